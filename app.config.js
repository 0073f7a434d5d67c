// Expo app configuration. Firebase options are build settings (EXPO_PUBLIC_FIREBASE_*),
// read at run time by src/data/firebase/firebase_options.ts; nothing secret lives here.
const fs = require('fs');
const path = require('path');

const googleServices = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
const hasGoogleServices = fs.existsSync(path.resolve(__dirname, googleServices));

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
      ...(hasGoogleServices ? { googleServicesFile: googleServices } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Kalvora' },
    plugins: [
      ...(hasGoogleServices
        ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
        : []),
      // Android shows the launcher icon (@mipmap/ic_launcher) on the app's notifications.
      'expo-notifications',
      '@react-native-community/datetimepicker',
    ],
  },
};
