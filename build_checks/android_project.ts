/** The generated Android project of one variant, read for the checks. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { npx, npxOutput, scratchCopy, type Settings } from './builds';

type Attributes = { [name: string]: string | undefined };
type XmlNode = { $?: Attributes; [child: string]: unknown };

export interface AndroidProject {
  readonly manifest: AndroidConfig.Manifest.AndroidManifest;
  /** `<uses-permission>` entries: name → true when the merge removes it (`tools:node="remove"`). */
  readonly permissions: Map<string, boolean>;
  /** The `<application>` element's attributes. */
  readonly application: Attributes;
  /** `<meta-data>` of the application: name → value. */
  readonly metaData: Map<string, string | undefined>;
  /** Text of res/values/strings.xml entries: name → text. */
  readonly strings: Map<string, string>;
  readonly appBuildGradle: string;
  /** Reads a file of the project (path from android/). */
  read(relative: string): string;
  hasFile(relative: string): boolean;
  /** Packages autolinked into the native app. */
  readonly nativeModules: string[];
  /** The lines prebuild printed as warnings. */
  readonly warnings: string[];
}

/**
 * How prebuild is run. The native template that expo 56.0.23 ships is marked for SDK 57, so
 * prebuild would recommend expo 57 and react-native 0.86 over the project's own SDK 56 versions,
 * which it keeps anyway: those two are left out of its dependency check.
 */
export const PREBUILD_ARGS = [
  'prebuild',
  '--platform',
  'android',
  '--no-install',
  '--skip-dependency-update',
  'expo,react-native',
];

/** Runs `expo prebuild` for Android in a scratch copy (offline) and reads what it generated. */
export async function prebuildAndroid(
  settings: Settings,
  files: { readonly [path: string]: string } = {},
): Promise<{ project: AndroidProject; dispose: () => void }> {
  const copy = scratchCopy();
  try {
    for (const [file, content] of Object.entries(files)) {
      writeFileSync(path.join(copy.dir, file), content);
    }
    const { stderr } = await npxOutput(['expo', ...PREBUILD_ARGS], settings, copy.dir);
    const warnings = stderr.split('\n').filter((line) => line.trim() !== '');
    const linked = JSON.parse(
      await npx(
        ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
        settings,
        copy.dir,
      ),
    ) as { modules: { packageName: string }[] };
    const project = await readProject(
      copy.dir,
      linked.modules.map((m) => m.packageName),
      warnings,
    );
    return { project, dispose: copy.dispose };
  } catch (error) {
    copy.dispose();
    throw error;
  }
}

async function readProject(
  projectDir: string,
  nativeModules: string[],
  warnings: string[],
): Promise<AndroidProject> {
  const android = path.join(projectDir, 'android');
  const main = path.join(android, 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const permissions = new Map<string, boolean>();
  for (const entry of (manifest.manifest['uses-permission'] ?? []) as XmlNode[]) {
    const name = entry.$?.['android:name'];
    if (name) permissions.set(name, entry.$?.['tools:node'] === 'remove');
  }
  const application = (manifest.manifest.application?.[0] ?? {}) as XmlNode;
  const metaData = new Map<string, string | undefined>();
  for (const entry of (application['meta-data'] ?? []) as XmlNode[]) {
    const name = entry.$?.['android:name'];
    if (name) metaData.set(name, entry.$?.['android:value']);
  }
  const stringsXml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(main, 'res', 'values', 'strings.xml'),
  });
  const strings = new Map<string, string>();
  for (const entry of (stringsXml.resources.string ?? []) as { $: Attributes; _?: string }[]) {
    if (entry.$.name) strings.set(entry.$.name, entry._ ?? '');
  }
  return {
    manifest,
    permissions,
    application: application.$ ?? {},
    metaData,
    strings,
    appBuildGradle: readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8'),
    read: (relative) => readFileSync(path.join(android, relative), 'utf8'),
    hasFile: (relative) => existsSync(path.join(android, relative)),
    nativeModules,
    warnings,
  };
}
