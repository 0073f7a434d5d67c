/*
 * Checks that the Firebase options are read from the environment as a complete set or not at all,
 * with the variables set and removed around each test.
 */
import { readFirebaseOptions } from './firebase_options';

const SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key-123',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:234:android:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '234',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-village',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'kalvora-village.appspot.com',
};

// The settings are changed on the existing environment object: the bundler's env support may
// hold a reference to it.
afterEach(() => {
  // Deleted rather than set to undefined, which Node would store as the text "undefined" and so
  // count as a value.
  for (const name of Object.keys(SETTINGS)) delete process.env[name];
});

describe('readFirebaseOptions', () => {
  it('gives the five project options when all are set', () => {
    Object.assign(process.env, SETTINGS);
    expect(readFirebaseOptions()).toEqual({
      apiKey: 'key-123',
      appId: '1:234:android:abc',
      messagingSenderId: '234',
      projectId: 'kalvora-village',
      storageBucket: 'kalvora-village.appspot.com',
    });
  });

  it.each(Object.keys(SETTINGS))('gives none when %s is missing or blank', (name) => {
    Object.assign(process.env, SETTINGS);
    delete process.env[name];
    expect(readFirebaseOptions()).toBeNull();
    // Three spaces are trimmed to nothing, so a blank setting counts as missing.
    process.env[name] = '   ';
    expect(readFirebaseOptions()).toBeNull();
  });
});
