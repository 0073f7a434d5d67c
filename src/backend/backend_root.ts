/**
 * The backend this build runs on, for the residents' app and the staff tools alike: the one place
 * that turns the build's backend settings (see src/config/backend_choice.js) into services.
 *
 * Each backend's code is loaded only when it is used. A Firebase build carries no local backend at
 * all: metro.config.js puts a stub in its place, and leaves out of each phone app the Firebase
 * services only the other app uses.
 */
import type { BackendServices, StaffServices } from './port/backend_services';
import {
  readBackendChoice,
  type BackendChoice,
  type FirebaseEmulators,
  type FirebaseOptions,
} from './firebase_options';

/** The build's settings name no usable backend; the message names the settings, never values. */
export class BackendSettingsError extends Error {
  constructor(problem: string) {
    super(`This build's backend settings are incomplete: ${problem}`);
    this.name = 'BackendSettingsError';
  }
}

/** Loads the code of each backend, only when it is used. */
export interface BackendLoaders {
  firebase(): Promise<{
    createFirebaseServices(
      options: FirebaseOptions,
      emulators?: FirebaseEmulators,
      appCheckSiteKey?: string,
    ): Promise<BackendServices>;
  }>;
  firebaseStaff(): Promise<{
    createFirebaseStaffServices(
      options: FirebaseOptions,
      emulators?: FirebaseEmulators,
      appCheckSiteKey?: string,
    ): Promise<StaffServices>;
  }>;
  local(): Promise<{
    getDefaultLocalBackend(): Promise<{
      services: BackendServices;
      staffServices(session: string): StaffServices;
    }>;
  }>;
}

const backendLoaders: BackendLoaders = {
  firebase: () => import('./firebase/firebase_services'),
  firebaseStaff: () => import('./firebase/firebase_staff_services'),
  local: () => import('./local'),
};

/**
 * Runs the loader of the build's backend. Settings that name none fail with
 * `BackendSettingsError`, and the log says which settings are missing (never their values).
 */
function onChoice<T>(
  choice: BackendChoice,
  firebase: (
    options: FirebaseOptions,
    emulators: FirebaseEmulators | undefined,
    appCheckSiteKey: string | undefined,
  ) => Promise<T>,
  local: () => Promise<T>,
): Promise<T> {
  switch (choice.backend) {
    case 'firebase':
      // A "demo-" project's build may name Firebase's emulators (src/config/backend_choice.js).
      return firebase(choice.options, choice.emulators, choice.appCheckSiteKey);
    case 'local':
      return local();
    case 'misconfigured':
      console.error(`Kalvora cannot start: ${choice.problem}`);
      return Promise.reject(new BackendSettingsError(choice.problem));
  }
}

/**
 * Starts loading the code of the residents' backend, so that in a browser it arrives beside the
 * residents' app instead of after it. Loading fails quietly here; `loadResidentServices` reports.
 */
export function preloadResidentServices(choice: BackendChoice = readBackendChoice()): void {
  if (choice.backend === 'firebase') void backendLoaders.firebase().catch(() => undefined);
  if (choice.backend === 'local') void backendLoaders.local().catch(() => undefined);
}

/** The residents' app's services. */
export function loadResidentServices(
  loaders: Pick<BackendLoaders, 'firebase' | 'local'> = backendLoaders,
  choice: BackendChoice = readBackendChoice(),
): Promise<BackendServices> {
  return onChoice(
    choice,
    async (options, emulators, appCheckSiteKey) =>
      (await loaders.firebase()).createFirebaseServices(options, emulators, appCheckSiteKey),
    async () => (await (await loaders.local()).getDefaultLocalBackend()).services,
  );
}

/** A staff tool's services; on the local backend the tool's name is its session's. */
export function loadStaffServices(
  tool: string,
  loaders: Pick<BackendLoaders, 'firebaseStaff' | 'local'> = backendLoaders,
  choice: BackendChoice = readBackendChoice(),
): Promise<StaffServices> {
  return onChoice(
    choice,
    async (options, emulators, appCheckSiteKey) =>
      (await loaders.firebaseStaff()).createFirebaseStaffServices(
        options,
        emulators,
        appCheckSiteKey,
      ),
    async () => (await (await loaders.local()).getDefaultLocalBackend()).staffServices(tool),
  );
}
