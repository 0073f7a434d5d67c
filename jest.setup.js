/* Native modules that have no JS implementation under Jest. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'notification-id'),
  dismissNotificationAsync: jest.fn(async () => undefined),
  registerTaskAsync: jest.fn(async () => null),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
}));

// Background tasks: defined tasks are kept, so a test can run one as the system would.
jest.mock('expo-task-manager', () => {
  const tasks = new Map();
  return {
    defineTask: jest.fn((name, task) => tasks.set(name, task)),
    isTaskDefined: jest.fn((name) => tasks.has(name)),
    __runTask: (name, body) => tasks.get(name)(body),
  };
});

jest.mock('@react-native-community/datetimepicker', () => {
  const React = require('react');
  const { View } = require('react-native');
  const DateTimePicker = (props) =>
    React.createElement(View, { testID: 'date-time-picker', ...props });
  return {
    __esModule: true,
    default: DateTimePicker,
    DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
  };
});

// The gate's camera: a view standing for the preview, with the permission answer tests can change
// through `useCameraPermissions.mockReturnValue(...)`.
jest.mock('expo-camera', () => {
  const React = require('react');
  const { View } = require('react-native');
  const CameraView = (props) => React.createElement(View, { testID: 'camera-view', ...props });
  return {
    CameraView,
    useCameraPermissions: jest.fn(() => [
      { granted: true, canAskAgain: true, status: 'granted', expires: 'never' },
      jest.fn(async () => ({ granted: true })),
      jest.fn(async () => ({ granted: true })),
    ]),
  };
});

// expo-sqlite over sql.js: the phone's default store runs real SQL under Jest.
jest.mock('expo-sqlite', () => require('./src/backend/local/storage/testing/sql_js_connection'));

// React Native Firebase's App Check module is native: a stand-in that starts nothing.
jest.mock('@react-native-firebase/app-check', () => ({
  initializeAppCheck: jest.fn(() => ({})),
  getToken: jest.fn(async () => ({ token: 'native-app-check-token' })),
  ReactNativeFirebaseAppCheckProvider: jest
    .fn()
    .mockImplementation(() => ({ configure: jest.fn() })),
}));

// The JS SDK's App Check loads an ES module Jest does not transform; phones use it only to take
// the native module's tokens, so a stand-in that starts nothing serves the suites.
jest.mock('firebase/app-check', () => ({
  initializeAppCheck: jest.fn(),
  CustomProvider: jest.fn().mockImplementation((options) => ({ options })),
}));
