/*
 * Checks how the environment settings select the local backend, Firebase or a misconfigured answer
 * that names what is missing. Each test writes its settings into process.env and reads the choice
 * afterwards; the cleanup after every test keeps one case from leaking into the next.
 */
import { readBackendChoice } from './firebase_options';

const SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:234:android:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '234',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-village',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'kalvora-village.appspot.com',
};
/**
 * Everything in SETTINGS but the storage bucket. The order matters, since a test below compares
 * this list with the reported `missing` array.
 */
const REQUIRED = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
];
const NAMES = [...Object.keys(SETTINGS), 'EXPO_PUBLIC_KALVORA_BACKEND'];

function given(settings: { [name: string]: string }) {
  Object.assign(process.env, settings);
}

// The settings are changed on the existing environment object: the bundler's env support may
// hold a reference to it.
afterEach(() => {
  // Deleted rather than set to undefined, which Node would store as the text "undefined".
  for (const name of NAMES) delete process.env[name];
});

describe('readBackendChoice', () => {
  it('runs the local backend when no Firebase setting is given', () => {
    expect(readBackendChoice()).toEqual({ backend: 'local', explicit: false });
  });

  it('runs Firebase with the project options, trimmed, when all are given', () => {
    // The spaces around the project ID must be gone from the options expected below.
    given({ ...SETTINGS, EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' kalvora-village ' });
    expect(readBackendChoice()).toEqual({
      backend: 'firebase',
      explicit: false,
      options: {
        apiKey: 'key-123',
        appId: '1:234:android:abc',
        messagingSenderId: '234',
        projectId: 'kalvora-village',
        storageBucket: 'kalvora-village.appspot.com',
      },
    });
  });

  it('needs no storage bucket, which the app never uses', () => {
    given(SETTINGS);
    delete process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET;
    const choice = readBackendChoice();
    expect(choice.backend).toBe('firebase');
    // Comparing the backend first narrows the type so that `options` can be read. `in` asks for
    // the key to be absent, not merely undefined.
    expect(choice.backend === 'firebase' && 'storageBucket' in choice.options).toBe(false);
  });

  it.each(REQUIRED)('names %s, missing or blank, and never a value', (name) => {
    for (const missing of [undefined, '   ']) {
      // Puts all settings back on each turn, so only the one under test is missing.
      given(SETTINGS);
      if (missing === undefined) delete process.env[name];
      else process.env[name] = missing;

      const choice = readBackendChoice();

      expect(choice).toEqual({
        backend: 'misconfigured',
        missing: [name],
        problem: expect.stringContaining(name),
      });
      // The narrowing is for the type checker; the expectation above has already ruled out the
      // other choices.
      const problem = choice.backend === 'misconfigured' ? choice.problem : '';
      // Setting names may appear in the problem text, but their values, the API key among them,
      // may not.
      for (const value of Object.values(SETTINGS)) expect(problem).not.toContain(value);
    }
  });

  it('does not fall back to the local backend when only the unused bucket is given', () => {
    given({ EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'kalvora-village.appspot.com' });
    // A single setting, even an optional one, counts as an attempt to use Firebase, so all four
    // required names are reported.
    expect(readBackendChoice()).toEqual({
      backend: 'misconfigured',
      missing: REQUIRED,
      problem: expect.stringContaining('EXPO_PUBLIC_FIREBASE_API_KEY'),
    });
  });

  // Each row gives a label, the backend asked for, the settings beside it and the expected result.
  // Names are matched by exact case: "Firebase" is as unknown as "demo", even with complete
  // settings.
  it.each([
    ['local wins over complete Firebase settings', 'local', SETTINGS, 'local'],
    ['local wins over incomplete ones', 'local', { EXPO_PUBLIC_FIREBASE_API_KEY: 'k' }, 'local'],
    ['firebase with every setting', 'firebase', SETTINGS, 'firebase'],
    ['firebase without settings', 'firebase', {}, 'misconfigured'],
    ['an unknown backend', 'demo', {}, 'misconfigured'],
    ['an unknown backend beside complete settings', 'Firebase', SETTINGS, 'misconfigured'],
  ])('EXPO_PUBLIC_KALVORA_BACKEND: %s', (_, asked, settings, backend) => {
    given({ ...settings, EXPO_PUBLIC_KALVORA_BACKEND: asked });
    expect(readBackendChoice().backend).toBe(backend);
  });
});
