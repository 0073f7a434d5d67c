/** The functions' own suites (Node). The end-to-end suite over the emulators has its own config. */
module.exports = {
  testEnvironment: 'node',
  rootDir: __dirname,
  // The app's path alias (../tsconfig.json), for the app's own code these suites drive.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/../src/$1' },
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$'],
  transform: { '\\.tsx?$': '<rootDir>/jest.transform.js' },
  testTimeout: 20000,
};
