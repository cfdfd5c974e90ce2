// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: [
      'preview/**/*.mjs',
      'e2e/**/*.mjs',
      'scripts/**/*.mjs',
      'scripts/**/*.js',
      'bench/**/*.mjs',
    ],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['preview/public/**/*.js', 'preview/host/**/*.js'],
    languageOptions: { globals: require('globals').browser },
  },
  {
    ignores: [
      'dist/*',
      '.preview-build/*',
      'node_modules/*',
      'e2e/artifacts/*',
      '.rehearsal/*',
      'android/*',
      'ios/*',
    ],
  },
]);
