/** Types of backend_choice.js (plain CommonJS, shared with the build's Node config files). */

export type BuildSettings = { readonly [name: string]: string | undefined };

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
}

export type BackendChoice =
  | { readonly backend: 'firebase'; readonly options: FirebaseOptions; readonly explicit: boolean }
  | { readonly backend: 'local'; readonly explicit: boolean }
  | {
      readonly backend: 'misconfigured';
      readonly problem: string;
      readonly missing: readonly string[];
    };

export const BACKEND_SETTING: 'EXPO_PUBLIC_KALVORA_BACKEND';
export const FIREBASE_SETTINGS: readonly {
  readonly name: string;
  readonly option: keyof FirebaseOptions;
  readonly required: boolean;
}[];
export function chooseBackend(env: BuildSettings): BackendChoice;
export function buildProfile(env: BuildSettings): string | null;
export function buildProblem(env: BuildSettings): string | null;
export function assertBuildAllowed(env: BuildSettings): void;
