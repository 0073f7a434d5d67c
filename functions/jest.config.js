/** The functions' own suites (Node). The end-to-end suite over the emulators has its own config. */
module.exports = {
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.ts$'],
  transform: { '\\.tsx?$': '<rootDir>/jest.transform.js' },
  testTimeout: 20000,
};
