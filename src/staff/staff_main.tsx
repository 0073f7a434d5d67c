/**
 * A staff tool on its own (the gate app, or the gate and the office in a browser): loads the
 * staff services of this build, then shows the tool. With Firebase settings the tool signs in to
 * the project; without them it runs on this device's embedded local backend.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { loadStaffServices } from '../backend/backend_root';
import type { StaffServices } from '../backend/port/backend_services';
import { AppColors } from '../theme/app_theme';
import { PrimaryButton } from '../widgets/common';
import { RenderFailure } from '../widgets/render_failure';
import { TOOL_TITLES } from './sign_in_screen';
import { StaffApp } from './staff_app';
import type { StaffTool } from './staff_state';
import { isStorageFull } from '../utils/storage_full';
import { SignInTexts } from './staff_texts';

/**
 * Each state carries only what its screen needs, so the services can be read only once kind is
 * narrowed to ready, and storageFull only after a failure.
 */
type Loaded =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly storageFull: boolean }
  | { readonly kind: 'ready'; readonly services: StaffServices };

export function StaffMain({
  tool,
  load = loadStaffServices,
}: {
  tool: StaffTool;
  load?: (tool: StaffTool) => Promise<StaffServices>;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'pending' });
  // The number of the newest load. A ref keeps it across renders, and changing it does not cause a
  // redraw.
  const attempt = useRef(0);
  const run = useCallback(() => {
    // Only the newest load may set the state. If load 1 is still pending when a new tool starts
    // load 2, load 1 settles with mine 1 against current 2 and is dropped, whether it succeeded or
    // failed.
    const mine = ++attempt.current;
    load(tool).then(
      (services) => mine === attempt.current && setLoaded({ kind: 'ready', services }),
      (error: unknown) =>
        mine === attempt.current &&
        setLoaded({ kind: 'failed', storageFull: isStorageFull(error) }),
    );
  }, [load, tool]);
  // Runs on mount and again whenever load or tool changes, since either gives run a new identity.
  // A parent that passes a new inline load function on each of its renders would therefore start
  // loading again each time.
  useEffect(() => {
    run();
  }, [run]);
  // Going back to pending first replaces the failure screen with the spinner, which also takes the
  // Retry button away while the new load is under way.
  const retry = () => {
    setLoaded({ kind: 'pending' });
    run();
  };
  // The title belongs to the browser tab, so it is set on web only. Reading document through
  // globalThis with an optional type lets the same code compile and run where there is no
  // document.
  useEffect(() => {
    const doc = (globalThis as { document?: { title: string } }).document;
    if (Platform.OS === 'web' && doc) doc.title = TOOL_TITLES[tool];
  }, [tool]);

  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
        <RenderFailure>
          {loaded.kind === 'ready' ? (
            <StaffApp tool={tool} services={loaded.services} />
          ) : loaded.kind === 'pending' ? (
            <View style={styles.centered}>
              <ActivityIndicator
                size="large"
                color={AppColors.white}
                accessibilityLabel="Loading"
              />
            </View>
          ) : (
            <View style={styles.centered}>
              <Text style={styles.title} accessibilityRole="header">
                {TOOL_TITLES[tool]}
              </Text>
              <Text style={styles.line}>
                {loaded.storageFull ? SignInTexts.storageFull : SignInTexts.unreachable}
              </Text>
              <PrimaryButton
                label="Retry"
                color={AppColors.white}
                labelColor={AppColors.navy}
                onPress={retry}
                style={styles.retry}
              />
            </View>
          )}
        </RenderFailure>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/**
 * The root is navy in all three states, which is why the text and spinner on it are white and the
 * white Retry button needs a navy label.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.navy },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { color: AppColors.white, fontSize: 24, fontWeight: '800' },
  line: { color: AppColors.white, fontSize: 15, textAlign: 'center', maxWidth: 380 },
  retry: { alignSelf: 'center', minWidth: 160 },
});
