/* Native modules that have no JS implementation under Jest. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
}));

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
