/**
 * App Check in a browser (the office, the residents' web build): with the build's reCAPTCHA
 * Enterprise site key, Firestore and the callables send an App Check token with every request, so
 * a project that enforces App Check still answers this build (a build on the emulators is given
 * no key). Without a key nothing is started,
 * and the App Check SDK is not even loaded: it would weigh on every page's first screen.
 */
import type { FirebaseApp } from 'firebase/app';

/** Starts App Check for `app`; await it before starting the app's Auth, Firestore or Functions. */
export async function startAppCheck(
  app: FirebaseApp,
  siteKey: string | undefined,
  _onEmulators: boolean,
): Promise<void> {
  if (siteKey === undefined) return;
  const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
  try {
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(siteKey),
      isTokenAutoRefreshEnabled: true,
    });
  } catch {
    // Already started for this app in this process (a second start-up attempt).
  }
}
