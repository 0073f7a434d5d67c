/**
 * The backend services port over the Firebase SDKs: Authentication (anonymous, kept across
 * restarts), Cloud Firestore's "(default)" database, Cloud Functions in "us-central1" and Cloud
 * Messaging (React Native Firebase on a phone, the web SDK in a browser).
 *
 * Timestamps are `Date`s on the port's side in both directions; callable failures become
 * `CallableError`s carrying the backend's own message when it sent one. Firestore's code is loaded
 * when the app first reads or writes a document (firebase_services_firestore.ts): a first launch
 * shows the code screen without it.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  signInAnonymously,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import type { AuthService, AuthUser, BackendServices } from '../port/backend_services';
import type { FirebaseEmulators, FirebaseOptions } from '../firebase_options';
import { startAppCheck } from './firebase_services_app_check';
import { deferredDatabase } from './deferred_database';
import { createMessagingService } from './firebase_services_messaging';
import { FirebaseCallableService, FUNCTIONS_REGION, startAuth } from './firebase_services_shared';

// ---------------------------------------------------------------------------------------------
// Authentication
// ---------------------------------------------------------------------------------------------

function wrapUser(user: User): AuthUser {
  return {
    uid: user.uid,
    getIdTokenResult: async () => {
      const result = await user.getIdTokenResult(false);
      return { claims: result.claims ?? null };
    },
    getIdToken: (forceRefresh: true) => user.getIdToken(forceRefresh),
  };
}

class FirebaseAuthService implements AuthService {
  constructor(private readonly _auth: Auth) {}

  get currentUser(): AuthUser | null {
    const user = this._auth.currentUser;
    return user === null ? null : wrapUser(user);
  }

  async signInAnonymously(): Promise<AuthUser> {
    const credential = await signInAnonymously(this._auth);
    return wrapUser(credential.user);
  }

  async signOut(): Promise<void> {
    await signOut(this._auth);
  }
}

// ---------------------------------------------------------------------------------------------
// The whole port
// ---------------------------------------------------------------------------------------------

/** The name Firebase gives the app initialised without one. */
const DEFAULT_APP_NAME = '[DEFAULT]';

let started: Promise<BackendServices> | null = null;

async function start(
  options: FirebaseOptions,
  emulators: FirebaseEmulators | undefined,
  appCheckSiteKey: string | undefined,
): Promise<BackendServices> {
  // The default app only: the staff tools' own named app may already exist in the same page.
  const app = getApps().some((a) => a.name === DEFAULT_APP_NAME)
    ? getApp()
    : initializeApp({ ...options });
  await startAppCheck(app, appCheckSiteKey, emulators !== undefined);
  const auth = startAuth(app);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (emulators !== undefined) {
    connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
    connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
  }
  const firestore = deferredDatabase(async () =>
    (await import('./firebase_services_firestore')).startFirestoreDatabase(
      app,
      emulators?.firestore,
    ),
  );
  // The user kept from the last run is restored asynchronously; wait for it, or the app would
  // see nobody signed in and start a new anonymous user (losing the household).
  await auth.authStateReady();
  return {
    auth: new FirebaseAuthService(auth),
    firestore,
    functions: new FirebaseCallableService(functions),
    messaging: createMessagingService(app),
  };
}

/**
 * The Firebase services of the project, initialised once per process; a failed attempt is
 * forgotten so that a retry starts over.
 */
export function createFirebaseServices(
  options: FirebaseOptions,
  emulators?: FirebaseEmulators,
  appCheckSiteKey?: string,
): Promise<BackendServices> {
  if (started === null) {
    started = start(options, emulators, appCheckSiteKey).catch((error: unknown) => {
      started = null;
      throw error;
    });
  }
  return started;
}
