import { useContext } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { useAppState } from '../data/app_state_context';
import { OnboardingStage } from '../models/models';
import { AppColors } from '../theme/app_theme';
import { OverlayHost } from '../widgets/overlay_host';
import { MainShell } from './home/main_shell';
import { CodeScreen } from './onboarding/code_screen';
import { ProfileSetupScreen } from './onboarding/profile_setup_screen';

/** Used until the system reports the real insets, so the app draws at once. */
function fallbackMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

/**
 * The screen for the household's onboarding stage: the code screen, the profile setup screen or
 * the main shell. A screen whose stage stays the same keeps what was typed into it; a stage change
 * replaces it with a fresh one. Dialogs and sheets draw in the overlay layer above it.
 */
export function AppRoot() {
  const state = useAppState();
  const parentInsets = useContext(SafeAreaInsetsContext);

  let screen;
  switch (state.stage) {
    case OnboardingStage.profile:
      screen = <ProfileSetupScreen />;
      break;
    case OnboardingStage.app:
      screen = <MainShell />;
      break;
    default:
      screen = <CodeScreen />;
  }

  const body = (
    <View style={styles.root}>
      <StatusBar style="light" />
      {screen}
      <OverlayHost />
    </View>
  );
  if (parentInsets !== null) return body;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics()}>
      {body}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.page },
});
