// Expo app configuration. Firebase options are build settings (EXPO_PUBLIC_FIREBASE_*),
// read at run time by src/backend/firebase_options.ts; nothing secret lives here.
const fs = require('fs');
const path = require('path');
const { assertBuildAllowed } = require('./src/config/backend_choice');
const { ANDROID_NOTIFICATION_CHANNEL_ID } = require('./src/config/notification_channel');

// A production build without its Firebase settings stops here, before anything is built.
assertBuildAllowed(process.env);

/**
 * The apps built from this project, chosen with APP_VARIANT: the residents' app (the default) and
 * the gate app for the guards' phones, with its own package, name and icon. Only the gate may use
 * the camera; the residents' app removes the permission expo-camera's library would bring in.
 */
const VARIANTS = {
  resident: {
    name: 'Kalvora',
    package: 'app.kalvora.client',
    icon: './assets/icon.png',
    scheme: 'kalvora',
    permissions: [],
    plugins: [],
  },
  gate: {
    name: 'Kalvora Gate',
    package: 'app.kalvora.gate',
    icon: './assets/gate-icon.png',
    scheme: 'kalvora-gate',
    permissions: ['android.permission.CAMERA'],
    plugins: [
      [
        'expo-camera',
        {
          cameraPermission: 'Kalvora Gate uses the camera to scan the QR passes of residents.',
          recordAudioAndroid: false,
          barcodeScannerEnabled: true,
        },
      ],
    ],
  },
};

const variantName = (process.env.APP_VARIANT || 'resident').trim();
const variant = VARIANTS[variantName];
if (variant === undefined) {
  throw new Error(`APP_VARIANT must be one of ${Object.keys(VARIANTS).join(', ')}.`);
}

const googleServices = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
const hasGoogleServices = fs.existsSync(path.resolve(__dirname, googleServices));

/** What the Android app may do: Firebase's network access, and showing push notifications. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
];

/** Added by Expo's template or by libraries, unused by the app: removed from the final manifest. */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

module.exports = {
  expo: {
    name: variant.name,
    slug: 'kalvora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: variant.icon,
    scheme: variant.scheme,
    extra: { appVariant: variantName },
    android: {
      package: variant.package,
      // No backup or device transfer carries the household's sign-in to another phone (see
      // plugins/android_release.js for the transfer rules).
      allowBackup: false,
      permissions: [...ANDROID_PERMISSIONS, ...variant.permissions],
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS.filter(
        (permission) => !variant.permissions.includes(permission),
      ),
      ...(hasGoogleServices ? { googleServicesFile: googleServices } : {}),
    },
    // A browser asks every page for its icon: the launcher icon serves as the favicon.
    web: { bundler: 'metro', output: 'single', name: 'Kalvora', favicon: './assets/icon.png' },
    plugins: [
      ...(hasGoogleServices
        ? [
            '@react-native-firebase/app',
            '@react-native-firebase/messaging',
            '@react-native-firebase/app-check',
          ]
        : []),
      // Android shows the launcher icon (@mipmap/ic_launcher) on the app's notifications.
      ['expo-notifications', { defaultChannel: ANDROID_NOTIFICATION_CHANNEL_ID }],
      '@react-native-community/datetimepicker',
      // The light interface style (userInterfaceStyle) is applied on Android by expo-system-ui.
      'expo-system-ui',
      ['./plugins/android_release', { notificationChannelId: ANDROID_NOTIFICATION_CHANNEL_ID }],
      ...variant.plugins,
    ],
  },
};
