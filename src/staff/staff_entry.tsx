/**
 * Which app this launch is: the resident app, or a staff tool. On a phone the build decides (the
 * gate is its own app variant, `APP_VARIANT=gate`); in a browser the address does: `/gate` and
 * `/office` open the staff tools. On the web simulator (no Firebase settings) those addresses show
 * the simulator with that tool beside the resident's phone instead, unless `?frame=0`.
 */
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { Suspense, lazy } from 'react';
import { Platform } from 'react-native';

import { readFirebaseOptions } from '../data/firebase/firebase_options';
import { currentSimulatorMode } from '../simulator/simulator_mode';
import type { StaffTool } from './staff_state';

/** The staff tool an address opens: "/gate" or "/office", with or without a trailing part. */
export function toolOfPath(pathname: string): StaffTool | null {
  const first = pathname
    .split('/')
    .filter((part) => part !== '')[0]
    ?.toLowerCase();
  return first === 'gate' || first === 'office' ? first : null;
}

/** The app variant this build was made as ("gate" for the gate app), from app.config.js. */
export function appVariant(): string | null {
  const extra = Constants.expoConfig?.extra as { appVariant?: unknown } | undefined;
  return typeof extra?.appVariant === 'string' ? extra.appVariant : null;
}

/** The staff tool this launch shows on its own, or null for the resident app (or the simulator). */
export function launchedStaffTool(): StaffTool | null {
  if (Platform.OS !== 'web') return appVariant() === 'gate' ? 'gate' : null;
  const path = globalThis.location?.pathname;
  const tool = typeof path === 'string' ? toolOfPath(path) : null;
  if (tool === null) return null;
  if (readFirebaseOptions() === null && currentSimulatorMode().frame) return null;
  return tool;
}

const StaffMain = lazy(() => import('./staff_main').then((m) => ({ default: m.StaffMain })));

/** Runs the staff tool as the app. */
export function mainStaff(tool: StaffTool): void {
  registerRootComponent(function StaffRoot() {
    return (
      <Suspense fallback={null}>
        <StaffMain tool={tool} />
      </Suspense>
    );
  });
}
