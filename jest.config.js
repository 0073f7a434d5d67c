/** Unit and component tests (the browser suite runs separately, see e2e/). */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['./jest.setup.js'],
  // On a fresh clone the transform cache is empty, and the first test of a suite pays for
  // compiling every React Native module it touches (several seconds under full parallel load).
  testTimeout: 30000,
  // The app's path alias (tsconfig.json): @/ is src/.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-qrcode-svg|firebase|@firebase|date-fns))',
  ],
};
