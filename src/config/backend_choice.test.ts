import { buildProblem } from './backend_choice';

const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:234:android:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '234',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-village',
};

describe('buildProblem', () => {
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

  it('never quotes a setting in its message', () => {
    const problem = buildProblem({
      KALVORA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
    });
    expect(problem).not.toContain('key-123');
  });
});
