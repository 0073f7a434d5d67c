/**
 * The gate app's configuration: what `APP_VARIANT=gate` makes of app.config.js (read through
 * `expo config`, as every build reads it) and the EAS profiles that build it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expo, repoRoot } from './builds';

type Config = {
  name: string;
  icon: string;
  extra?: { appVariant?: string };
  android: { package: string; permissions: string[]; blockedPermissions: string[] };
};

/**
 * Only standard output is parsed, so warnings on the error stream do not break the JSON; a failing
 * command rejects before any parsing.
 */
const config = async (settings: { [name: string]: string }) =>
  JSON.parse(await expo(['config', '--json', '--type', 'public'], settings)) as Config;

describe('the app variants', () => {
  // The empty settings of the first row test the default: buildEnv drops the machine's own
  // APP_VARIANT, so nothing selects a variant.
  it.each([
    [{}, 'Kalvora', 'app.kalvora.client', 'resident', './assets/icon.png'],
    [{ APP_VARIANT: 'gate' }, 'Kalvora Gate', 'app.kalvora.gate', 'gate', './assets/gate-icon.png'],
  ])('%p builds %s (%s)', async (settings, name, pkg, variant, icon) => {
    const out = await config(settings);
    expect(out).toMatchObject({
      name,
      icon,
      extra: { appVariant: variant },
      android: { package: pkg },
    });
    const camera = 'android.permission.CAMERA';
    // Both lists are checked in both directions: the gate must request the camera and not block
    // it, while the resident app must block it and not request it.
    expect(out.android.permissions.includes(camera)).toBe(variant === 'gate');
    expect(out.android.blockedPermissions.includes(camera)).toBe(variant !== 'gate');
  });

  it("refuses a variant it does not know, rather than building the residents' app", async () => {
    // npxOutput puts the end of the command's output in its error, so this matches the printed
    // reason and not just a failed exit.
    await expect(config({ APP_VARIANT: 'guard' })).rejects.toThrow(
      /APP_VARIANT must be one of resident, gate/,
    );
  });

  it.each(['gate-preview', 'gate-production'])('eas.json has a %s profile', (name) => {
    const eas = JSON.parse(readFileSync(path.join(repoRoot, 'eas.json'), 'utf8')) as {
      build: { [profile: string]: { extends?: string; env?: { [name: string]: string } } };
    };
    // The base profile comes from the name: 'gate-preview' must extend 'preview' and pass
    // 'preview' as KALVORA_BUILD_PROFILE. toEqual also fails on any further key in the profile.
    const base = name.replace(/^gate-/, '');
    expect(eas.build[name]).toEqual({
      extends: base,
      env: { KALVORA_BUILD_PROFILE: base, APP_VARIANT: 'gate' },
    });
  });
});
