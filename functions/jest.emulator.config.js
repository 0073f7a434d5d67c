/** The end-to-end suite, run by scripts/emulators.mjs inside `firebase emulators:exec`. */
module.exports = {
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.emulator.test.ts'],
  transform: { '\\.tsx?$': '<rootDir>/jest.transform.js' },
  testTimeout: 60000,
  maxWorkers: 1,
};
