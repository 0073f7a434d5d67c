/**
 * What the residents' services and the staff services both run on: Authentication started with
 * its session kept on the device, and the callables in us-central1. Nothing here imports Firestore
 * or Messaging, so the staff tools (the gate app) carry neither.
 */
import type { FirebaseApp } from 'firebase/app';
import { getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { httpsCallable, type Functions } from 'firebase/functions';

import { CALLABLE_TIMEOUT_MS, type CallableService, type DocValue } from '../port/backend_services';
import { authPersistence } from './firebase_services_persistence';
import { callableErrorFrom, fromFirestoreValue, toCallableData } from './firebase_services_values';

/** Where the callables run. */
export const FUNCTIONS_REGION = 'us-central1';

/** The app instance's Authentication, keeping its user across restarts. */
export function startAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // Already initialised in this process (a second start-up attempt): use that instance.
    return getAuth(app);
  }
}

/**
 * The callables: data and results in the port's values (timestamps as `Date`s), failures as
 * `CallableError`s carrying the backend's own message when it sent one.
 */
export class FirebaseCallableService implements CallableService {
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
