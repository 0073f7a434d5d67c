/**
 * The staff tools' root: the gate or the office on one staff state, behind staff sign-in.
 * `StaffApp` is given the services (the simulator hands it the local backend's); `StaffMain`
 * loads them for this build first (Firebase when configured, else the local backend). Each tool's
 * screen is loaded on its own once a sign-in starts or a kept session is back, and drawn as soon as
 * it has come: the office never loads the gate's camera and decoder, nor a tool its screen before
 * its sign-in screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { StaffServices } from '../backend/port/backend_services';
import { AppColors } from '../theme/app_theme';
import { PrimaryButton } from '../widgets/common';
import { RenderFailure } from '../widgets/render_failure';
import { SignInScreen, TOOL_TITLES } from './sign_in_screen';
import { StaffAppState, type StaffTool } from './staff_state';
import { StaffStateProvider, useStaffState } from './staff_state_context';
import { Note } from './staff_widgets';

const SCREEN_LOADERS: Record<StaffTool, () => Promise<ComponentType>> = {
  gate: () => import('./gate/gate_screen').then((m) => m.GateScreen),
  office: () => import('./office/office_screen').then((m) => m.OfficeScreen),
};

const screenLoads = new Map<StaffTool, Promise<ComponentType>>();
const loadedScreens = new Map<StaffTool, ComponentType>();

/** Loads a tool's screen (once; a failed load is tried again on the next call). */
function loadToolScreen(tool: StaffTool): Promise<ComponentType> {
  let load = screenLoads.get(tool);
  if (load === undefined) {
    load = SCREEN_LOADERS[tool]().then(
      (screen) => {
        loadedScreens.set(tool, screen);
        return screen;
      },
      (error: unknown) => {
        screenLoads.delete(tool);
        throw error;
      },
    );
    screenLoads.set(tool, load);
  }
  return load;
}

/**
 * The tool's screen once loaded (null until then), drawn as soon as it has come: no fallback is
 * held on show for a while, as one for a suspended lazy component is. A failed load is thrown
 * where it is drawn, for the failure page.
 */
function useToolScreen(
  tool: StaffTool,
  wanted: boolean,
): { screen: ComponentType | null; failure: { error: unknown } | null } {
  const [screen, setScreen] = useState<ComponentType | null>(() => loadedScreens.get(tool) ?? null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadToolScreen(tool).then(
      (loaded) => {
        if (!live) return;
        setFailure(null);
        setScreen(() => loaded);
      },
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [tool, wanted]);
  return { screen, failure };
}

function LoadFailed({ error }: { error: unknown }): never {
  throw error;
}

export function StaffApp({
  tool,
  services,
  state: given,
}: {
  tool: StaffTool;
  services: StaffServices;
  /** A state made elsewhere (tests); by default one is made for `services`. */
  state?: StaffAppState;
}) {
  const [state] = useState(
    () => given ?? new StaffAppState(services, { tool, recentScans: AsyncStorage }),
  );
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <StaffStateProvider state={state}>
      <StaffRoot />
    </StaffStateProvider>
  );
}

function StaffRoot() {
  const state = useStaffState();
  // Fetched beside the sign-in's own requests, or the kept session's check.
  const { screen: Screen, failure } = useToolScreen(
    state.tool,
    state.signingIn || state.stage === 'signedIn',
  );
  let body: ReactNode;
  switch (state.stage) {
    case 'starting':
      body = <Loading />;
      break;
    case 'failed':
      body = (
        <Centered>
          <Text style={styles.title} accessibilityRole="header">
            {TOOL_TITLES[state.tool]}
          </Text>
          <Note style={styles.line}>{state.signInError ?? ''}</Note>
          <PrimaryButton label="Retry" onPress={() => void state.retry()} />
          <PrimaryButton
            label="Sign Out"
            color={AppColors.slate}
            onPress={() => void state.signOut()}
            style={styles.second}
          />
        </Centered>
      );
      break;
    case 'signedOut':
      body = <SignInScreen />;
      break;
    case 'signedIn':
      body =
        failure !== null ? (
          <LoadFailed error={failure.error} />
        ) : Screen === null ? (
          <Loading />
        ) : (
          <Screen />
        );
      break;
  }
  return (
    <View style={styles.root}>
      <RenderFailure resetKey={state.getVersion()}>{body}</RenderFailure>
    </View>
  );
}

function Loading() {
  return (
    <Centered>
      <ActivityIndicator size="large" color={AppColors.navy} accessibilityLabel="Loading" />
    </Centered>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <View style={styles.centered}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.page },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 380, alignItems: 'center', gap: 12 },
  title: { fontSize: 22, fontWeight: '800', color: AppColors.ink },
  line: { textAlign: 'center', marginBottom: 8 },
  second: { marginTop: 0 },
});
