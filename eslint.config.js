// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // The package's index pulls in every icon set, and each set brings its font into the export:
    // import the sets the app draws one by one.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the icon set itself, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
    },
  },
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
      'android/*',
      'ios/*',
    ],
  },
]);
