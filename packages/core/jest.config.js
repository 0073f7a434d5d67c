/** The HOA core's own suites: plain Node, compiled by esbuild like the functions that host it. */
module.exports = {
  testEnvironment: 'node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  transform: { '\\.ts$': '<rootDir>/jest.transform.js' },
  testTimeout: 20000,
};
