/**
 * The staff tools' root: the gate or the office on one staff state, behind staff sign-in.
 * `StaffApp` is given the services (the simulator hands it the local backend's); `StaffMain`
 * loads them for this build first (Firebase when configured, else the local backend). Each tool's
 * screen is loaded on its own once a sign-in starts or a kept session is back, and drawn as soon as
 * it has come: the office never loads the gate's camera and decoder, and no tool loads its screen
 * before its sign-in screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { StaffServices } from '../backend/port/backend_services';
import { AppColors } from '../theme/app_theme';
import { PrimaryButton } from '../widgets/common';
import { loadable, type Loadable } from '../widgets/loadable';
import { RenderFailure } from '../widgets/render_failure';
import { SignInScreen, TOOL_TITLES } from './sign_in_screen';
import { StaffAppState, type StaffTool } from './staff_state';
import { StaffStateProvider, useStaffState } from './staff_state_context';
import { Note } from './staff_widgets';

const SCREENS: Record<StaffTool, Loadable<object>> = {
  gate: loadable(
    () => import('./gate/gate_screen').then((m) => m.GateScreen),
    () => <Loading />,
  ),
  office: loadable(
    () => import('./office/office_screen').then((m) => m.OfficeScreen),
    () => <Loading />,
  ),
};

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
  const Screen = SCREENS[state.tool];
  // The screen's code comes beside the sign-in's own requests.
  useEffect(() => {
    if (state.signingIn) Screen.preload().catch(() => undefined);
  }, [Screen, state.signingIn]);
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
      body = <Screen />;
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
