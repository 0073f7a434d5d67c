/**
 * App Check in a browser (the office, the residents' web build): with the build's reCAPTCHA
 * Enterprise site key, Firestore and the callables send an App Check token with every request, so
 * a project that enforces App Check still answers this build. Without a key nothing is started.
 */
import type { FirebaseApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';

/** Starts App Check for `app`; call it before the app's Auth, Firestore or Functions. */
export function startAppCheck(app: FirebaseApp, siteKey: string | undefined): void {
  if (siteKey === undefined) return;
  try {
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  } catch {
    // Already started for this app in this process (a second start-up attempt).
  }
}
