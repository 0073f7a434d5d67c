/**
 * App Check on a phone: its tokens come from Play Integrity through React Native Firebase's App
 * Check module, which the native build does not carry yet, and the browser's reCAPTCHA cannot run
 * here. Nothing is started, so a project must not enforce App Check while the Android apps are in
 * use (see docs/going-live.md).
 */
import type { FirebaseApp } from 'firebase/app';

export async function startAppCheck(
  _app: FirebaseApp,
  _siteKey: string | undefined,
): Promise<void> {}
