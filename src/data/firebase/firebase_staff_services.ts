/**
 * The staff services over the Firebase SDK: e-mail and password sign-in kept across restarts
 * (localStorage in a browser, AsyncStorage on a phone) and the callables in us-central1. The staff
 * tools use a Firebase app instance of their own, so a staff sign-in never replaces a resident's
 * anonymous user kept by the same browser or phone.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from 'firebase/functions';

import {
  CALLABLE_TIMEOUT_MS,
  type CallableService,
  type DocValue,
  type ServiceListener,
  type StaffAccount,
  type StaffAuthService,
  type StaffServices,
  type Unsubscribe,
} from './backend_services';
import type { FirebaseOptions } from './firebase_options';
import { authPersistence } from './firebase_services_persistence';
import { callableErrorFrom, fromFirestoreValue, toCallableData } from './firebase_services_values';
import { authErrorFrom } from './firebase_staff_services_values';

/** Where the callables run (the same region as the resident app's). */
const FUNCTIONS_REGION = 'us-central1';

/** The name of the staff tools' Firebase app instance. */
export const STAFF_APP_NAME = 'kalvora-staff';

/** Local emulators to talk to instead of the project (tests only). */
export interface StaffEmulators {
  /** e.g. "http://127.0.0.1:9099" */
  readonly authUrl: string;
  readonly functionsHost: string;
  readonly functionsPort: number;
}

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

class FirebaseStaffCallables implements CallableService {
  constructor(private readonly _functions: Functions) {}

  async call(
    name: string,
    data: { [key: string]: DocValue },
    timeoutMs: number = CALLABLE_TIMEOUT_MS,
  ): Promise<unknown> {
    try {
      const callable = httpsCallable(this._functions, name, { timeout: timeoutMs });
      const result = await callable(toCallableData(data));
      return fromFirestoreValue(result.data);
    } catch (error) {
      throw callableErrorFrom(error);
    }
  }
}

function staffApp(options: FirebaseOptions): FirebaseApp {
  return getApps().some((app) => app.name === STAFF_APP_NAME)
    ? getApp(STAFF_APP_NAME)
    : initializeApp({ ...options }, STAFF_APP_NAME);
}

function startAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // Already initialised in this process: use that instance.
    return getAuth(app);
  }
}

let started: Promise<StaffServices> | null = null;

/**
 * The staff services of the project, made once per process; a failed attempt is forgotten so a
 * retry starts over. The kept session is restored by `auth.ready()`.
 */
export function createFirebaseStaffServices(
  options: FirebaseOptions,
  emulators?: StaffEmulators,
): Promise<StaffServices> {
  if (started === null) {
    started = (async (): Promise<StaffServices> => {
      const app = staffApp(options);
      const auth = startAuth(app);
      const functions = getFunctions(app, FUNCTIONS_REGION);
      if (emulators !== undefined) {
        connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
        connectFunctionsEmulator(functions, emulators.functionsHost, emulators.functionsPort);
      }
      return {
        auth: new FirebaseStaffAuth(auth),
        functions: new FirebaseStaffCallables(functions),
      };
    })().catch((error: unknown) => {
      started = null;
      throw error;
    });
  }
  return started;
}
