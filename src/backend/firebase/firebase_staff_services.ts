/**
 * The staff services over the Firebase SDK: e-mail and password sign-in kept across restarts
 * (localStorage in a browser, AsyncStorage on a phone) and the callables in us-central1, both
 * started as the residents' services start them (firebase_services_shared.ts), and live views of
 * single documents (the gate follows the walk-in requests it asked; nothing is kept on the device).
 * The staff tools use a Firebase app instance of their own, so a staff sign-in never replaces a resident's anonymous
 * user kept by the same browser or phone.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import type {
  ServiceListener,
  StaffAccount,
  StaffAuthService,
  StaffServices,
  Unsubscribe,
} from '../port/backend_services';
import type { FirebaseEmulators, FirebaseOptions } from '../firebase_options';
import { startAppCheck } from './firebase_services_app_check';
import { listenWhenLoaded, loadOnce } from './deferred_database';
import type { DocumentWatcher } from './firebase_services_firestore';
import { FirebaseCallableService, FUNCTIONS_REGION, startAuth } from './firebase_services_shared';
import { authErrorFrom } from './firebase_staff_services_values';

/** The name of the staff tools' Firebase app instance. */
export const STAFF_APP_NAME = 'kalvora-staff';

/**
 * Local emulators to talk to instead of the project: Authentication and Functions, and Firestore
 * for the documents the tools follow (without it, they are followed on the project).
 */
export type StaffEmulators = Pick<FirebaseEmulators, 'auth' | 'functions'> &
  Partial<Pick<FirebaseEmulators, 'firestore'>>;

function accountOf(user: User): StaffAccount {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    getIdTokenResult: async (forceRefresh = false) => {
      const result = await user.getIdTokenResult(forceRefresh);
      return { claims: result.claims ?? null };
    },
  };
}

class FirebaseStaffAuth implements StaffAuthService {
  constructor(private readonly _auth: Auth) {}

  get currentUser(): StaffAccount | null {
    const user = this._auth.currentUser;
    return user === null ? null : accountOf(user);
  }

  async ready(): Promise<StaffAccount | null> {
    await this._auth.authStateReady();
    return this.currentUser;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<StaffAccount> {
    try {
      const credential = await signInWithEmailAndPassword(this._auth, email, password);
      return accountOf(credential.user);
    } catch (error) {
      throw authErrorFrom(error);
    }
  }

  async signOut(): Promise<void> {
    await signOut(this._auth);
  }

  onChange(listener: ServiceListener<StaffAccount | null>): Unsubscribe {
    return onAuthStateChanged(this._auth, (user) =>
      listener(user === null ? null : accountOf(user)),
    );
  }
}

/**
 * Live views of single documents on the staff app's database, whose code is loaded when the first
 * one starts: the office follows none, so its page never loads it, nor the gate's before a walk-in
 * request is asked. Code that cannot be loaded fails the view as "unavailable" (as a lost
 * connection does) and is tried again at the next one.
 */
function documentWatcher(
  app: FirebaseApp,
  emulator: FirebaseEmulators['firestore'] | undefined,
): DocumentWatcher {
  const load = loadOnce(() =>
    import('./firebase_services_firestore').then((firestore) =>
      firestore.startDocumentWatcher(app, emulator),
    ),
  );
  return (path, onNext, onError) =>
    listenWhenLoaded(load(), (watch) => watch(path, onNext, onError), onError);
}

function staffApp(options: FirebaseOptions): FirebaseApp {
  return getApps().some((app) => app.name === STAFF_APP_NAME)
    ? getApp(STAFF_APP_NAME)
    : initializeApp({ ...options }, STAFF_APP_NAME);
}

let started: Promise<StaffServices> | null = null;

/**
 * The staff services of the project, made once per process; a failed attempt is forgotten so a
 * retry starts over. The kept session is restored by `auth.ready()`.
 */
export function createFirebaseStaffServices(
  options: FirebaseOptions,
  emulators?: StaffEmulators,
  appCheckSiteKey?: string,
): Promise<StaffServices> {
  if (started === null) {
    started = (async (): Promise<StaffServices> => {
      const app = staffApp(options);
      await startAppCheck(app, appCheckSiteKey, emulators !== undefined);
      const auth = startAuth(app);
      const functions = getFunctions(app, FUNCTIONS_REGION);
      if (emulators !== undefined) {
        connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
        connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
      }
      return {
        auth: new FirebaseStaffAuth(auth),
        functions: new FirebaseCallableService(functions),
        watchDocument: documentWatcher(app, emulators?.firestore),
      };
    })().catch((error: unknown) => {
      started = null;
      throw error;
    });
  }
  return started;
}
