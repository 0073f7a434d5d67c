/**
 * Checks of what the builds produce: the web and Android bundles and the generated Android
 * project. Slow (each builds the app), so apart from the unit tests: `npm run test:builds`, part of
 * `npm test`.
 */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/build_checks/**/*.test.ts'],
  // Builds take their time, most of all on a cold bundler cache.
  testTimeout: 10 * 60 * 1000,
};
