/**
 * Which app this launch is: the resident app, or a staff tool. On a phone the build decides (the
 * gate is its own app variant, `APP_VARIANT=gate`); in a browser the address does: `/gate` and
 * `/office` open the staff tools. A web build on the embedded local backend leaves those
 * addresses to the simulator, which shows the tool beside the resident's phone.
 */
import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { readBackendChoice } from '../backend/firebase_options';
import { loadable } from '../widgets/loadable';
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
  if (appVariant() === 'gate') return 'gate';
  if (Platform.OS !== 'web') return null;
  const path = globalThis.location?.pathname;
  const tool = typeof path === 'string' ? toolOfPath(path) : null;
  if (tool === null) return null;
  return readBackendChoice().backend === 'local' ? null : tool;
}

const StaffMain = loadable(() => import('./staff_main').then((m) => m.StaffMain));

/** Runs the staff tool as the app. */
export function mainStaff(tool: StaffTool): void {
  registerRootComponent(function StaffRoot() {
    return <StaffMain tool={tool} />;
  });
}
