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
  importsOneWay(['src/screen/**'], ['app']),
  importsOneWay(['src/platform/**'], ['app', 'screen']),
]);
