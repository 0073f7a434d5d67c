// Expo app configuration. Firebase options are build settings (EXPO_PUBLIC_FIREBASE_*),
// read at run time by src/data/firebase/firebase_options.ts; nothing secret lives here.
const fs = require('fs');
const path = require('path');
const { assertBuildAllowed } = require('./src/config/backend_choice');
const { ANDROID_NOTIFICATION_CHANNEL_ID } = require('./src/config/notification_channel');

// A production build without its Firebase settings stops here, before anything is built.
assertBuildAllowed(process.env);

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
    name: 'Kalvora',
    slug: 'kalvora',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    scheme: 'kalvora',
    android: {
      package: 'app.kalvora.client',
      // No backup or device transfer carries the household's sign-in to another phone (see
      // plugins/android_release.js for the transfer rules).
      allowBackup: false,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      ...(hasGoogleServices ? { googleServicesFile: googleServices } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Kalvora' },
    plugins: [
      ...(hasGoogleServices
        ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
        : []),
      // Android shows the launcher icon (@mipmap/ic_launcher) on the app's notifications.
      ['expo-notifications', { defaultChannel: ANDROID_NOTIFICATION_CHANNEL_ID }],
      '@react-native-community/datetimepicker',
      // The light interface style (userInterfaceStyle) is applied on Android by expo-system-ui.
      'expo-system-ui',
      ['./plugins/android_release', { notificationChannelId: ANDROID_NOTIFICATION_CHANNEL_ID }],
    ],
  },
};
