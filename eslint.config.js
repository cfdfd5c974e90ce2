// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// The project's own rules are TypeScript, loaded through tsx.
const { require: requireTs } = require('tsx/cjs/api');
const typeImportCycles = requireTs('./eslint/typeImportCycles.ts', __filename);
const layers = requireTs('./eslint/layers.ts', __filename);
const LAYER_ZONES = require('./eslint/layerZones');

/** Expo's settings and rules for TypeScript, which name .ts and .tsx alone, for .mts and .cts too. */
const expoTypeScript = expoConfig.find((config) => config.files?.includes('**/*.ts'));
/** The tooling around the app: TypeScript run with tsx, checked by tsconfig.tools.json. */
const TOOLING = [
  'bench/*.mts',
  'bench/lib/**/*.mts',
  'scripts/**/*.{ts,mts}',
  'eslint/**/*.ts',
  'test/previewServer/**/*.mts',
  'test/bench/**/*.mts',
  'preview/**/*.{js,mjs,mts}',
  'e2e/**/*.{mjs,mts}',
  'plugins/**/*.{js,ts}',
];

/** Libraries that talk to the device; only the native adapters of the platform ports import them. */
const DEVICE_LIBRARIES = [
  'react-native-webview',
  '@notifee/react-native',
  '@kesha-antonov/react-native-background-downloader',
  '@react-native-async-storage/async-storage',
  'react-native-permissions',
  'expo-file-system',
  'expo-intent-launcher',
  'expo-device',
  'expo-navigation-bar',
];
/** The same libraries with their subpaths, and every Firebase module. */
const DEVICE_LIBRARY_GROUPS = [
  ...DEVICE_LIBRARIES.map((name) => `${name}/*`),
  '@react-native-firebase/*',
];
const DEVICE_LIBRARY_MESSAGE = 'Device libraries are reached through the ports of src/platform.';

/**
 * The icon package's index pulls in every icon set, and each set brings its font into the export:
 * the app imports the sets it draws one by one.
 */
const ICON_INDEX = {
  name: '@expo/vector-icons',
  message: "Import the icon set itself, e.g. '@expo/vector-icons/MaterialIcons'.",
};

/** What app code outside the native adapters does not import. */
const APP_RESTRICTED_PATHS = [
  ...DEVICE_LIBRARIES.map((name) => ({ name, message: DEVICE_LIBRARY_MESSAGE })),
  ICON_INDEX,
  {
    name: 'react-native',
    importNames: ['BackHandler', 'Linking', 'StatusBar'],
    message: DEVICE_LIBRARY_MESSAGE,
  },
];
const DEVICE_LIBRARY_PATTERN = { group: DEVICE_LIBRARY_GROUPS, message: DEVICE_LIBRARY_MESSAGE };

module.exports = defineConfig([
  expoConfig,
  {
    // The app's import graph has no cycles. The TypeScript resolver follows the project's paths so
    // that every .ts/.tsx import is a real edge of the graph.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx'] },
      },
    },
    plugins: { graph: typeImportCycles },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // import/no-cycle leaves type-only imports out; this one counts them too.
      'graph/no-type-import-cycle': ['error', { roots: ['src', 'index.ts'] }],
      'import/no-unresolved': 'error',
    },
  },
  {
    // The layers of the app (eslint/layerZones.js), from the top: main and pages (pages import
    // nothing of main); models and datas; screen parts; the platform; the process and the built-in
    // settings; pure helpers. A file imports its own layer and those below; type-only imports count.
    files: ['src/**/*.{ts,tsx,js}'],
    plugins: { layer: layers },
    rules: {
      'layer/layers': ['error', { roots: ['src'], project: './tsconfig.json', zones: LAYER_ZONES }],
    },
  },
  {
    // Device libraries are reached only through the platform ports: their adapters in
    // src/platform/native are the one place that imports them.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: APP_RESTRICTED_PATHS,
          patterns: [DEVICE_LIBRARY_PATTERN],
        },
      ],
    },
  },
  {
    // The process holds slots that their owners declare; it imports nothing of the app, so that
    // every module may reach it without closing a cycle.
    files: ['src/process.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: APP_RESTRICTED_PATHS,
          patterns: [
            DEVICE_LIBRARY_PATTERN,
            {
              group: ['./*', '../*'],
              message:
                'The process imports nothing of the app: declare the state as a slot in its owner.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/native/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICON_INDEX] }] },
  },
  {
    ...expoTypeScript,
    files: ['**/*.mts', '**/*.cts'],
  },
  {
    // The tooling's import graph has no cycles either, type-only imports counted; its imports
    // resolve as tsconfig.tools.json resolves them (with their .mts and .mjs extensions).
    files: TOOLING,
    languageOptions: { globals: require('globals').node },
    settings: {
      'import/extensions': ['.ts', '.mts', '.js', '.mjs'],
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.mts', '.cts'] },
      'import/resolver': {
        typescript: { project: './tsconfig.tools.json' },
        node: { extensions: ['.ts', '.mts', '.js', '.mjs'] },
      },
    },
    plugins: { graph: typeImportCycles },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'graph/no-type-import-cycle': [
        'error',
        {
          roots: [
            'bench',
            'scripts',
            'eslint',
            'test/previewServer',
            'test/bench',
            'preview',
            'e2e',
            'plugins',
          ],
        },
      ],
      'import/no-unresolved': 'error',
    },
  },
  {
    files: ['preview/**/*.mjs', 'e2e/**/*.mjs', 'plugins/**/*.js', 'eslint.config.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['preview/host/**/*.mts', 'preview/agent/**/*.mts'],
    languageOptions: { globals: require('globals').browser },
  },
  {
    ignores: [
      'dist/*',
      '.preview-build/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'reports/*',
      '.stryker-tmp/*',
      '.rehearsal/*',
      'android/*',
      'ios/*',
    ],
  },
]);
