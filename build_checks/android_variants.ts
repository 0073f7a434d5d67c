/**
 * The Android apps the project builds, and what each one's generated project must show. Each
 * variant is prebuilt in its own scratch copy with its own settings and files.
 */
import type { Settings } from './builds';
import type { AndroidProject } from './android_project';

export interface AndroidVariant {
  readonly name: string;
  /** Build settings, e.g. APP_VARIANT or the Firebase settings. */
  readonly settings: Settings;
  /** Files written into the scratch copy before the prebuild (path → content). */
  readonly files?: { readonly [path: string]: string };
  readonly packageName: string;
  readonly appName: string;
  /** Every permission the final app may hold; anything else declared must be removed. */
  readonly permissions: readonly string[];
  /** Further checks of this variant's project. */
  readonly check?: (project: AndroidProject) => void;
}

/** A google-services.json of the shape the Firebase console hands out, for a project that is not real. */
function dummyGoogleServices(packageName: string): string {
  return JSON.stringify({
    project_info: { project_number: '111', project_id: 'kalvora-dummy' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:111:android:0000',
          android_client_info: { package_name: packageName },
        },
        api_key: [{ current_key: 'dummy-android-key' }],
      },
    ],
    configuration_version: '1',
  });
}

const RESIDENT_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

export const ANDROID_VARIANTS: readonly AndroidVariant[] = [
  {
    name: 'resident app, local backend',
    settings: {},
    packageName: 'app.kalvora.client',
    appName: 'Kalvora',
    permissions: RESIDENT_PERMISSIONS,
  },
  {
    name: 'resident app on Firebase',
    settings: {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'dummy-api-key',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:111:android:0000',
      EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '111',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'kalvora-dummy',
    },
    files: { 'google-services.json': dummyGoogleServices('app.kalvora.client') },
    packageName: 'app.kalvora.client',
    appName: 'Kalvora',
    permissions: RESIDENT_PERMISSIONS,
    check: (project) => {
      // React Native Firebase is wired in with the project's file.
      expect(project.appBuildGradle).toContain("apply plugin: 'com.google.gms.google-services'");
      expect(project.hasFile('app/google-services.json')).toBe(true);
    },
  },
  {
    name: 'gate app',
    settings: { APP_VARIANT: 'gate' },
    packageName: 'app.kalvora.gate',
    appName: 'Kalvora Gate',
    // The gate scans passes with the camera; it records no sound.
    permissions: [...RESIDENT_PERMISSIONS, 'android.permission.CAMERA'],
    check: (project) => {
      expect(project.nativeModules).toContain('expo-camera');
      expect(project.permissions.get('android.permission.RECORD_AUDIO')).toBe(true);
      expect(project.read('app/src/main/AndroidManifest.xml')).toContain(
        'android:scheme="kalvora-gate"',
      );
    },
  },
];
