/**
 * The functions' own suites (Node), and the security rules' cases, which run against Google's
 * Firestore emulator started for them (scripts/jest_rules_emulator.mjs) only when a rules case is
 * among the tests run. The end-to-end suite over the emulators has its own config.
 */
const shared = {
  testEnvironment: 'node',
  rootDir: __dirname,
  // The app's path alias (../tsconfig.json), for the app's own code these suites drive.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/../src/$1' },
  transform: { '\\.tsx?$': '<rootDir>/jest.transform.js' },
};

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'functions',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$', '/rules\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'rules',
      testMatch: ['<rootDir>/src/rules.test.ts'],
      globalSetup: '<rootDir>/scripts/jest_rules_emulator.mjs',
      globalTeardown: '<rootDir>/scripts/jest_rules_emulator_teardown.mjs',
    },
  ],
};
