/** Types of backend_choice.js (plain CommonJS, shared with the build's Node config files). */

export type BuildSettings = { readonly [name: string]: string | undefined };

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
}

/** Firebase's local emulators to use instead of the project's services (tests, development). */
export interface FirebaseEmulators {
  /** The Authentication emulator's address, e.g. "http://127.0.0.1:9099". */
  readonly auth: string;
  readonly functions: { readonly host: string; readonly port: number };
  readonly firestore: { readonly host: string; readonly port: number };
}

export type BackendChoice =
  | {
      readonly backend: 'firebase';
      readonly options: FirebaseOptions;
      readonly explicit: boolean;
      /** Set only for a "demo-" project built with all three emulator settings. */
      readonly emulators?: FirebaseEmulators;
      /** The web's App Check site key, when the build has one (never with the emulators). */
      readonly appCheckSiteKey?: string;
    }
  | { readonly backend: 'local'; readonly explicit: boolean }
  | {
      readonly backend: 'misconfigured';
      readonly problem: string;
      readonly missing: readonly string[];
    };

export const APP_CHECK_SETTING: 'EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY';
export const BACKEND_SETTING: 'EXPO_PUBLIC_KALVORA_BACKEND';
export const EMULATOR_SETTINGS: readonly {
  readonly name: string;
  readonly service: keyof FirebaseEmulators;
}[];
export const FIREBASE_SETTINGS: readonly {
  readonly name: string;
  readonly option: keyof FirebaseOptions;
  readonly required: boolean;
}[];
export function chooseBackend(env: BuildSettings): BackendChoice;
export function buildProfile(env: BuildSettings): string | null;
export function buildProblem(env: BuildSettings): string | null;
export function assertBuildAllowed(env: BuildSettings): void;
