/** The end-to-end suite, run by scripts/emulators.mjs once the emulators it starts are up. */
module.exports = {
  testEnvironment: 'node',
  rootDir: __dirname,
  // The app's path alias (../tsconfig.json), for the app's own code these suites drive.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/../src/$1' },
  testMatch: ['<rootDir>/src/**/*.emulator.test.ts'],
  transform: { '\\.tsx?$': '<rootDir>/jest.transform.js' },
  testTimeout: 60000,
  maxWorkers: 1,
};
