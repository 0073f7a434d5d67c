/**
 * Which backend a build talks to, decided from the build's settings. The app reads it at start-up
 * (src/backend/firebase_options.ts) and the build reads it in metro.config.js and
 * app.config.js, so what a bundle carries and what it runs always agree.
 *
 * - All the Firebase settings the app uses: Firebase.
 * - None of the Firebase settings: the embedded local backend (development, the tests, the demo).
 * - Some but not all: neither; start-up fails and the log names the missing settings.
 * - EXPO_PUBLIC_KALVORA_BACKEND=local or =firebase overrides: local runs the embedded backend
 *   whatever else is set; firebase insists on every Firebase setting.
 *
 * Plain CommonJS without dependencies: Node loads it for the build, Metro bundles it into the app.
 * Messages name settings, never their values.
 */

const BACKEND_SETTING = 'EXPO_PUBLIC_KALVORA_BACKEND';

/** The project's options and the settings they come from; `required`: the app cannot run without it. */
const FIREBASE_SETTINGS = [
  { name: 'EXPO_PUBLIC_FIREBASE_API_KEY', option: 'apiKey', required: true },
  { name: 'EXPO_PUBLIC_FIREBASE_APP_ID', option: 'appId', required: true },
  // The web's push token is issued for the project's sender id.
  { name: 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', option: 'messagingSenderId', required: true },
  { name: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', option: 'projectId', required: true },
  // Nothing in the app uses Cloud Storage; the bucket is passed on when it is given.
  { name: 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', option: 'storageBucket', required: false },
];

/** The build settings that say which build profile this is (eas.json sets the first). */
const PROFILE_SETTINGS = ['KALVORA_BUILD_PROFILE', 'EAS_BUILD_PROFILE'];

function setting(env, name) {
  const value = env[name];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function list(names) {
  return names.join(', ');
}

/**
 * The backend of a build with these settings:
 * - `{ backend: 'firebase', options, explicit }`;
 * - `{ backend: 'local', explicit }`;
 * - `{ backend: 'misconfigured', problem, missing }`: `problem` is a sentence for the log.
 * `explicit`: EXPO_PUBLIC_KALVORA_BACKEND asked for it.
 */
function chooseBackend(env) {
  const asked = setting(env, BACKEND_SETTING);
  if (asked !== null && asked !== 'local' && asked !== 'firebase') {
    return {
      backend: 'misconfigured',
      problem: `${BACKEND_SETTING} must be "local" or "firebase".`,
      missing: [],
    };
  }
  if (asked === 'local') return { backend: 'local', explicit: true };

  const options = {};
  const missing = [];
  let anyGiven = false;
  for (const { name, option, required } of FIREBASE_SETTINGS) {
    const value = setting(env, name);
    if (value !== null) {
      options[option] = value;
      anyGiven = true;
    } else if (required) {
      missing.push(name);
    }
  }
  if (missing.length === 0) return { backend: 'firebase', options, explicit: asked === 'firebase' };
  if (!anyGiven && asked === null) return { backend: 'local', explicit: false };
  const why =
    asked === 'firebase' ? `${BACKEND_SETTING} is "firebase"` : 'some Firebase settings are set';
  return {
    backend: 'misconfigured',
    problem: `${why}, but ${list(missing)} ${missing.length === 1 ? 'is' : 'are'} missing.`,
    missing,
  };
}

/** The build profile named by the build's settings (development, preview, production), or null. */
function buildProfile(env) {
  for (const name of PROFILE_SETTINGS) {
    const value = setting(env, name);
    if (value !== null) return value;
  }
  return null;
}

/**
 * Why a build with these settings must not be made, or null when it may. A production build runs
 * on Firebase unless the local backend was asked for by name: a release must never turn into the
 * demo because a setting was forgotten.
 */
function buildProblem(env) {
  const choice = chooseBackend(env);
  if (buildProfile(env) !== 'production') return null;
  if (choice.backend === 'firebase') return null;
  if (choice.backend === 'local' && choice.explicit) return null;
  const missing =
    choice.backend === 'misconfigured' && choice.missing.length > 0
      ? choice.missing
      : FIREBASE_SETTINGS.filter((s) => s.required).map((s) => s.name);
  const detail = choice.backend === 'misconfigured' ? ` (${choice.problem})` : '';
  return (
    `A production build needs the Firebase settings ${list(missing)}${detail}. ` +
    `Set them for the build, or set ${BACKEND_SETTING}=local to build on the embedded local ` +
    'backend on purpose.'
  );
}

/**
 * Stops the build with a clear message when `buildProblem` finds one. The error is named
 * ConfigError, as Expo's own configuration errors are, so Expo's CLI prints the message alone
 * rather than with a stack trace that would bury it.
 */
function assertBuildAllowed(env) {
  const problem = buildProblem(env);
  if (problem === null) return;
  const error = new Error(problem);
  error.name = 'ConfigError';
  throw error;
}

module.exports = {
  BACKEND_SETTING,
  FIREBASE_SETTINGS,
  assertBuildAllowed,
  buildProblem,
  buildProfile,
  chooseBackend,
};
