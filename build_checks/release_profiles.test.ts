/**
 * The build profiles of eas.json, and the production profile's refusal to build without the
 * Firebase settings (checked through `expo config`, which reads app.config.js as every build does).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expo, repoRoot } from './builds';

type Profile = { env?: { [name: string]: string }; android?: { buildType?: string } };
/**
 * Read once as the module loads, so a missing or malformed eas.json fails every test here,
 * including those that do not use it.
 */
const eas = JSON.parse(readFileSync(path.join(repoRoot, 'eas.json'), 'utf8')) as {
  build: { [name: string]: Profile };
};

describe('eas.json', () => {
  it.each([
    ['development', 'apk'],
    ['preview', 'apk'],
    ['production', 'app-bundle'],
  ])('has a %s profile that names itself to the build', (name, buildType) => {
    const profile = eas.build[name];
    expect(profile.env?.KALVORA_BUILD_PROFILE).toBe(name);
    expect(profile.android?.buildType).toBe(buildType);
  });
});

describe('a production build', () => {
  // The profile is set here because buildEnv strips the machine's own; the case's settings are
  // spread last and would win over it.
  const config = (settings: { [name: string]: string }) =>
    expo(['config', '--json', '--type', 'public'], {
      KALVORA_BUILD_PROFILE: 'production',
      ...settings,
    });

  it('stops with a clear message without the Firebase settings, and no stack trace', async () => {
    // Success and failure both become a string, so an unexpected success fails the match below
    // showing 'the build went ahead'. The message is used, not error.stack, whose own frames would
    // trip the stack trace check.
    const output = await config({}).then(
      () => 'the build went ahead',
      (error: Error) => error.message,
    );
    expect(output).toMatch(
      /A production build needs the Firebase settings EXPO_PUBLIC_FIREBASE_API_KEY/,
    );
    // With the m flag this finds an indented "at " at the start of any line, the form of a Node
    // stack frame.
    expect(output).not.toMatch(/^\s+at /m);
  });

  // The second row gives no Firebase settings at all: naming the local backend must be enough for
  // the production profile to proceed.
  it.each([
    [
      'with the Firebase settings',
      {
        EXPO_PUBLIC_FIREBASE_API_KEY: 'dummy-key',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:111:android:0000',
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '111',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-dummy',
      },
    ],
    ['on the local backend asked for by name', { EXPO_PUBLIC_KALVORA_BACKEND: 'local' }],
  ])('goes ahead %s', async (_, settings) => {
    const out = JSON.parse(await config(settings)) as { name: string };
    expect(out.name).toBe('Kalvora');
  });
});
