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
 * - The three emulator settings (tests and development) point a Firebase build at Firebase's local
 *   emulators. They count only together, only for a "demo-" project (Firebase's emulator-only
 *   projects, which reach no real service) and never in a production build: anything else stops
 *   the build, so no real project's build can talk to an emulator by accident.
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

/**
 * The web's App Check site key (reCAPTCHA Enterprise). Optional: with it a browser build sends App
 * Check tokens, without it none (a project that enforces App Check then refuses the build). Not
 * used with the emulators, which check no App Check token.
 */
const APP_CHECK_SETTING = 'EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY';

/** Firebase's local emulators, each "host:port"; all three or none. */
const EMULATOR_SETTINGS = [
  { name: 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST', service: 'auth' },
  { name: 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', service: 'firestore' },
  { name: 'EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST', service: 'functions' },
];

/** Firebase's prefix of emulator-only project ids. */
const DEMO_PROJECT_PREFIX = 'demo-';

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

function hostAndPort(text) {
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\]):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : 0;
  return port > 0 && port < 65536 ? { host: match[1], port } : null;
}

function emulatorsGiven(env) {
  return EMULATOR_SETTINGS.filter(({ name }) => setting(env, name) !== null);
}

/**
 * The emulators a Firebase build of `projectId` talks to: `{ emulators }` (null: none, the
 * project's own services) or `{ problem, missing }`.
 */
function chooseEmulators(env, projectId) {
  const given = emulatorsGiven(env);
  if (given.length === 0) return { emulators: null };
  const names = list(given.map((s) => s.name));
  if (!projectId.startsWith(DEMO_PROJECT_PREFIX)) {
    return {
      problem:
        `${names} ${given.length === 1 ? 'is' : 'are'} set, but emulators are used only with a ` +
        `"${DEMO_PROJECT_PREFIX}" project and EXPO_PUBLIC_FIREBASE_PROJECT_ID names none.`,
      missing: [],
    };
  }
  const missing = EMULATOR_SETTINGS.filter((s) => !given.includes(s)).map((s) => s.name);
  if (missing.length > 0) {
    return {
      problem: `${names} ${given.length === 1 ? 'is' : 'are'} set, but ${list(missing)} ${
        missing.length === 1 ? 'is' : 'are'
      } missing.`,
      missing,
    };
  }
  const hosts = {};
  for (const { name, service } of EMULATOR_SETTINGS) {
    hosts[service] = hostAndPort(setting(env, name));
    if (hosts[service] === null) {
      return { problem: `${name} must be a host and a port, as in 127.0.0.1:9099.`, missing: [] };
    }
  }
  const { host, port } = hosts.auth;
  return {
    emulators: {
      auth: `http://${host}:${port}`,
      firestore: hosts.firestore,
      functions: hosts.functions,
    },
  };
}

/**
 * The backend of a build with these settings:
 * - `{ backend: 'firebase', options, explicit, emulators?, appCheckSiteKey? }`;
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
  if (missing.length === 0) {
    const {
      emulators,
      problem,
      missing: emulatorsMissing,
    } = chooseEmulators(env, options.projectId);
    if (problem !== undefined) {
      return { backend: 'misconfigured', problem, missing: emulatorsMissing };
    }
    const choice = { backend: 'firebase', options, explicit: asked === 'firebase' };
    if (emulators !== null) return { ...choice, emulators };
    const siteKey = setting(env, APP_CHECK_SETTING);
    return siteKey === null ? choice : { ...choice, appCheckSiteKey: siteKey };
  }
  const emulatorsOnly = !anyGiven && emulatorsGiven(env).length > 0;
  if (!anyGiven && !emulatorsOnly && asked === null) return { backend: 'local', explicit: false };
  const why =
    asked === 'firebase'
      ? `${BACKEND_SETTING} is "firebase"`
      : emulatorsOnly
        ? 'Firebase emulator settings are set'
        : 'some Firebase settings are set';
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
  const production = buildProfile(env) === 'production';
  const emulators = emulatorsGiven(env);
  if (production && emulators.length > 0) {
    return (
      `A production build talks to the project's own services: unset ` +
      `${list(emulators.map((s) => s.name))}.`
    );
  }
  // Emulator settings that cannot be honoured stop every build, not only its start-up.
  if (emulators.length > 0 && choice.backend === 'misconfigured') {
    return `This build's emulator settings cannot be used: ${choice.problem}`;
  }
  if (!production) return null;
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
  APP_CHECK_SETTING,
  BACKEND_SETTING,
  EMULATOR_SETTINGS,
  FIREBASE_SETTINGS,
  assertBuildAllowed,
  buildProblem,
  buildProfile,
  chooseBackend,
};
