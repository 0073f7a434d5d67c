/*
 * Pins down how a set of environment variables turns into a backend choice and into a reason to
 * stop a build. Both functions take the variables as a plain object, so each case spells out its
 * own environment. `chooseBackend` answers with an object told apart by its `backend` field,
 * `buildProblem` with null or a message. The emulator cases put the same settings through both,
 * since a choice that cannot work must also stop the build.
 */
import { buildProblem, chooseBackend } from './backend_choice';

/**
 * Cases spread this complete set first and override single keys after it. The order matters: the
 * later key wins.
 */
const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:234:android:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '234',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-village',
};

describe('buildProblem', () => {
  // A null in the last column means the build may go on, a pattern means it stops with that
  // message. An empty value counts as missing: the last row blanks only the app id, and the
  // pattern wants ` (` right after that name, so no second setting may be listed.
  it.each([
    ['a production build on Firebase', { KALVORA_BUILD_PROFILE: 'production', ...FIREBASE }, null],
    [
      'a production build that asked for the local backend',
      { KALVORA_BUILD_PROFILE: 'production', EXPO_PUBLIC_KALVORA_BACKEND: 'local' },
      null,
    ],
    ['a preview build without settings', { KALVORA_BUILD_PROFILE: 'preview' }, null],
    ['a build of no profile without settings', {}, null],
    [
      'a production build without settings',
      { KALVORA_BUILD_PROFILE: 'production' },
      /production build needs the Firebase settings EXPO_PUBLIC_FIREBASE_API_KEY, .*EXPO_PUBLIC_KALVORA_BACKEND=local/,
    ],
    [
      'an EAS production build without settings',
      { EAS_BUILD_PROFILE: 'production' },
      /production build needs/,
    ],
    [
      'a production build missing one setting',
      { KALVORA_BUILD_PROFILE: 'production', ...FIREBASE, EXPO_PUBLIC_FIREBASE_APP_ID: '' },
      /needs the Firebase settings EXPO_PUBLIC_FIREBASE_APP_ID \(/,
    ],
  ])('%s', (_, env, expected) => {
    const problem = buildProblem(env);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  // One setting is given and three are absent, so there is a message to inspect. `toContain` fails
  // on null, so the test also fails if no problem is reported.
  it('never quotes a setting in its message', () => {
    const problem = buildProblem({
      KALVORA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
    });
    expect(problem).not.toContain('key-123');
  });
});

describe("Firebase's emulators", () => {
  const DEMO = { ...FIREBASE, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kalvora' };
  const EMULATORS = {
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
  };

  it('a demo- project with all three settings talks to them', () => {
    expect(chooseBackend({ ...DEMO, ...EMULATORS })).toMatchObject({
      backend: 'firebase',
      options: { projectId: 'demo-kalvora' },
      emulators: {
        auth: 'http://127.0.0.1:9099',
        firestore: { host: '127.0.0.1', port: 8080 },
        functions: { host: '127.0.0.1', port: 5001 },
      },
    });
    expect(chooseBackend(DEMO)).not.toHaveProperty('emulators');
  });

  it.each([
    ['a real project', { ...FIREBASE, ...EMULATORS }, /used only with a "demo-" project/],
    [
      'a real project with one of them',
      { ...FIREBASE, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      /^EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST is set, but emulators are used only/,
    ],
    [
      'two of the three',
      { ...DEMO, ...EMULATORS, EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: ' ' },
      /but EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST is missing/,
    ],
    [
      'a host without a port',
      { ...DEMO, ...EMULATORS, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1' },
      /EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be a host and a port/,
    ],
    ['no Firebase settings at all', EMULATORS, /emulator settings are set, but .*are missing/],
  ])('%s: no backend, and every build stops', (_, env, problem) => {
    expect(chooseBackend(env)).toMatchObject({ backend: 'misconfigured', problem });
    // No row names a build profile, so this stop does not depend on a production build.
    expect(buildProblem(env)).toMatch(/emulator settings cannot be used/);
  });

  it('a production build never talks to them, demo- project or not', () => {
    // With FIREBASE the emulator settings are already unusable, with DEMO they are valid. The same
    // opening words for both show that the production rule is reported ahead of the project check.
    for (const project of [FIREBASE, DEMO]) {
      const problem = buildProblem({
        KALVORA_BUILD_PROFILE: 'production',
        ...project,
        ...EMULATORS,
      });
      expect(problem).toMatch(/^A production build talks to the project's own services: unset /);
      expect(problem).not.toContain('127.0.0.1');
    }
    expect(buildProblem({ KALVORA_BUILD_PROFILE: 'preview', ...DEMO, ...EMULATORS })).toBeNull();
  });

  // The same emulator settings without the explicit choice count as a misconfiguration, so the
  // named backend has to be looked at first.
  it('the local backend asked for by name ignores them', () => {
    expect(chooseBackend({ EXPO_PUBLIC_KALVORA_BACKEND: 'local', ...EMULATORS })).toEqual({
      backend: 'local',
      explicit: true,
    });
  });
});

describe('the App Check site key', () => {
  // The spaces around the key are deliberate: the expected value below has none.
  const KEY = { EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: ' site-key-1 ' };

  it.each([
    ['a Firebase build with a key starts App Check with it', { ...FIREBASE, ...KEY }, 'site-key-1'],
    ['a Firebase build without one starts none', FIREBASE, undefined],
    [
      'a build on the emulators starts none, which they would not check',
      {
        ...FIREBASE,
        ...KEY,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-kalvora',
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
        EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
      },
      undefined,
    ],
  ])('%s', (_, env, key) => {
    const choice = chooseBackend(env);
    expect(choice).toMatchObject({ backend: 'firebase' });
    // The fallback text keeps a wrong backend from passing in the rows that expect undefined.
    expect(choice.backend === 'firebase' ? choice.appCheckSiteKey : 'not Firebase').toBe(key);
  });

  // `explicit` is false here because nothing asked for the local backend by name; it is where a
  // build without Firebase settings ends up.
  it('is no Firebase setting of its own: alone it leaves the build on the local backend', () => {
    expect(chooseBackend(KEY)).toEqual({ backend: 'local', explicit: false });
  });
});
