/**
 * App Check on a phone: Play Integrity through React Native Firebase's App Check module, configured
 * like the other native modules by the build's google-services.json. The JS SDK's Firestore, Auth and
 * callables get each token from it through a custom provider, so a project that enforces App
 * Check still answers the phone. Builds on the emulators start none (the emulators check no
 * token), nor do development builds: Play Integrity vouches only for the store's release builds,
 * and the debug provider would print its secret to the device log. A phone whose token cannot be had (a build not registered with Play Integrity) keeps
 * sending its requests without one, which a project that does not enforce App Check accepts.
 */
import type { FirebaseApp } from 'firebase/app';
import { CustomProvider, initializeAppCheck } from 'firebase/app-check';
import type { AppCheck as NativeAppCheck } from '@react-native-firebase/app-check';

/** How long the JS SDK may reuse a token before asking the native module again. */
const TOKEN_REUSE_MS = 30 * 60 * 1000;

/** Starts App Check for `app`; await it before starting the app's Auth, Firestore or Functions. */
export async function startAppCheck(
  app: FirebaseApp,
  _siteKey: string | undefined,
  onEmulators: boolean,
): Promise<void> {
  if (onEmulators || __DEV__) return;
  let nativeAppCheck: typeof import('@react-native-firebase/app-check');
  let native: NativeAppCheck;
  try {
    // Loaded here, not with the file: the native modules are looked up as they load.
    const { getApp: getNativeApp } = await import('@react-native-firebase/app');
    nativeAppCheck = await import('@react-native-firebase/app-check');
    const provider = new nativeAppCheck.ReactNativeFirebaseAppCheckProvider();
    provider.configure({ android: { provider: 'playIntegrity' } });
    native = nativeAppCheck.initializeAppCheck(getNativeApp(), {
      provider,
      isTokenAutoRefreshEnabled: true,
    });
  } catch {
    // No native App Check in this build (no google-services.json): requests go without tokens.
    return;
  }
  try {
    initializeAppCheck(app, {
      provider: new CustomProvider({
        getToken: async () => {
          const { token } = await nativeAppCheck.getToken(native);
          return { token, expireTimeMillis: Date.now() + TOKEN_REUSE_MS };
        },
      }),
      isTokenAutoRefreshEnabled: true,
    });
  } catch {
    // Already started for this app in this process (a second start-up attempt).
  }
}
