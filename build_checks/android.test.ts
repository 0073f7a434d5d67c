/**
 * The Android project each variant generates (`expo prebuild`, offline, in a scratch copy), read
 * the way a release build would use it: its manifest, resources and native modules.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ANDROID_NOTIFICATION_CHANNEL_ID } from '../src/config/notification_channel';
import { prebuildAndroid, type AndroidProject } from './android_project';
import { ANDROID_VARIANTS } from './android_variants';
import { repoRoot } from './builds';

/** Permissions the app's native libraries declare; their manifests merge into the app's. */
function libraryPermissions(): Set<string> {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: { [name: string]: string };
  };
  const found = new Set<string>();
  for (const name of Object.keys(pkg.dependencies)) {
    const manifest = path.join(
      repoRoot,
      'node_modules',
      name,
      'android/src/main/AndroidManifest.xml',
    );
    if (!existsSync(manifest)) continue;
    for (const m of readFileSync(manifest, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      found.add(m[1]);
    }
  }
  return found;
}

/** What prebuild may warn about, each for a reason. */
const EXPECTED_WARNINGS = [
  // Pushes show the launcher icon (@mipmap/ic_launcher), as the app means them to; the Firebase
  // messaging plugin asks for a separate notification icon whenever none is configured.
  /^For Android 8\.0 and above, it is necessary to set the notification icon/,
];

/** The storage domains a backup or a device transfer could copy the sign-in from. */
const SIGN_IN_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

describe.each(ANDROID_VARIANTS)('$name', (variant) => {
  let project: AndroidProject;
  let dispose = () => {};
  beforeAll(async () => {
    ({ project, dispose } = await prebuildAndroid(variant.settings, variant.files));
  });
  afterAll(() => dispose());

  it('is generated without a warning but the expected ones', () => {
    const unexpected = project.warnings.filter((w) => !EXPECTED_WARNINGS.some((e) => e.test(w)));
    expect(unexpected).toEqual([]);
  });

  it('is the app it claims to be', () => {
    expect(project.appBuildGradle).toContain(`applicationId '${variant.packageName}'`);
    expect(project.strings.get('app_name')).toBe(variant.appName);
  });

  it('holds only the permissions it uses', () => {
    const kept = [...project.permissions].filter(([, removed]) => !removed).map(([name]) => name);
    expect(kept.sort()).toEqual([...variant.permissions].sort());
    // What the libraries would bring in is removed when the manifests are merged.
    for (const permission of libraryPermissions()) {
      if (variant.permissions.includes(permission)) continue;
      expect([permission, project.permissions.get(permission)]).toEqual([permission, true]);
    }
  });

  it("lets neither a backup nor a device transfer carry the household's sign-in away", () => {
    expect(project.application['android:allowBackup']).toBe('false');
    const rules = project.application['android:dataExtractionRules'];
    expect(rules).toMatch(/^@xml\//);
    const xml = project.read(`app/src/main/res/xml/${rules!.slice('@xml/'.length)}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(body).not.toContain('<include');
      for (const domain of SIGN_IN_DOMAINS) {
        expect([section, body]).toEqual([
          section,
          expect.stringContaining(`<exclude domain="${domain}" path="." />`),
        ]);
      }
    }
  });

  it('keeps the light interface style, so dark mode does not darken the date picker', () => {
    expect(project.strings.get('expo_system_ui_user_interface_style')).toBe('light');
    // The style is applied at run time by expo-system-ui's native module.
    expect(project.nativeModules).toContain('expo-system-ui');
  });

  it("sends pushes to the app's own channel, the one it creates at start-up", () => {
    expect(
      project.metaData.get('com.google.firebase.messaging.default_notification_channel_id'),
    ).toBe(ANDROID_NOTIFICATION_CHANNEL_ID);
  });

  if (variant.check) it('has what this variant needs', () => variant.check!(project));
});
