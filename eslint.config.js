// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Imports go one way: app → screen → platform. */
const importsOneWay = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map((folder) => ({ group: [`**/${folder}/*`], message: `Imports go one way: app → screen → platform.` })) },
    ],
  },
});

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json would match the `*.web.*` files of Expo's config and be read as JavaScript.
    ignores: ['dist/*', 'android/*', '.preview-build/*', 'e2e-artifacts/*', 'tsconfig.web.json'],
  },
  {
    // Every package imported is declared in package.json; what the app ships, in `dependencies`.
    rules: { 'import/no-extraneous-dependencies': ['error', { devDependencies: false }] },
  },
  {
    // Tests and their helpers, the tools around the app, and the build's configuration.
    files: [
      '**/*.test.*',
      'src/**/testing/**',
      'jest.setup.ts',
      '*.config.*',
      'android-build/**',
      'babel/**',
      'bench/**',
      'e2e/**',
      'preview/**',
      'scripts/**',
    ],
    rules: { 'import/no-extraneous-dependencies': ['error', { devDependencies: true }] },
  },
  {
    // Test support (fakes, event sequences, a site of "the network") lives in `testing/` folders:
    // only tests, other test support and the benchmarks Jest runs import it, never the app or the preview.
    files: ['src/**', 'previewContract/**', 'preview/**', 'bench/**', 'scripts/**'],
    ignores: ['**/*.test.*', '**/testing/**', 'bench/*.bench.*'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: '.',
              from: ['./src/**/testing/**', './preview/testing/**'],
              message: 'Test support is for tests: the app and the preview do not import it.',
            },
          ],
        },
      ],
    },
  },
  importsOneWay(['src/screen/**'], ['app']),
  importsOneWay(['src/platform/**'], ['app', 'screen']),
  {
    // The names the app's browser twin and the preview share: both import them, they import neither.
    files: ['previewContract/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './previewContract',
              from: ['./src', './preview'],
              message: 'The contract of the twin and the preview imports neither the app nor the preview.',
            },
          ],
        },
      ],
    },
  },
]);
