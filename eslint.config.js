// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const firebaseImports = {
  patterns: [
    {
      regex: '^(firebase|@firebase|@react-native-firebase)(/.*)?$',
      message:
        'Only src/backend/firebase/ talks to Firebase; go through the backend services port.',
    },
  ],
};

// Order matters: where several entries match a file, the later one wins, so the entry that turns
// `no-restricted-imports` off must stay below the one that sets it to error. The `ignores` entry
// applies to the whole config only while it holds no other key such as `rules` or `files`.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist*/**',
      'node_modules/**',
      'test-results/**',
      'coverage/**',
      '.expo/**',
      'functions/lib/**',
      'functions/node_modules/**',
    ],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', firebaseImports],
    },
  },
  {
    // Node scripts: the build's configs, the benchmarks, the browser suite and the backend's tools.
    files: [
      '*.config.js',
      'bench/**/*.mjs',
      'e2e/**/*.mjs',
      'scripts/**/*.mjs',
      'functions/*.js',
      'packages/*/*.js',
      'functions/*.mjs',
      'functions/scripts/**',
    ],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        console: 'readonly',
      },
    },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // The Firebase side of the backend (Cloud Functions and their tests) is Firebase's own code.
    files: ['src/backend/firebase/**', 'functions/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
