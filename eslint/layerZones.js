// The layers of the app, from the top, as `eslint/layers.js` takes them. A file imports its own
// zone and the zones of lower rank; `pages` and `main` share a rank, and pages import nothing of main.
module.exports = [
  // Start-up, the application root, the home page and its state, the app's policies.
  { name: 'main', rank: 6, files: ['src/main'] },
  // The download page.
  { name: 'pages', rank: 6, files: ['src/pages'], notInto: ['main'] },
  // Records read from outside, and the settings store and the REST client.
  { name: 'models', rank: 5, files: ['src/models'] },
  { name: 'datas', rank: 5, files: ['src/datas'] },
  // Screen parts any screen draws: dialogs, banners, the spinner, icons.
  { name: 'components', rank: 4, files: ['src/components'] },
  // The ports, their adapters and the process-wide handles over them.
  { name: 'platform', rank: 3, files: ['src/platform'] },
  // The running process, the build's identity and the built-in settings.
  {
    name: 'process',
    rank: 2,
    files: [
      'src/process.ts',
      'src/buildIdentity.ts',
      'src/config.ts',
      'src/configKeys.ts',
      'src/configRules.js',
      'src/configRules.d.ts',
      'src/builtInSettings.json',
    ],
  },
  // Pure helpers: they import nothing of the app.
  { name: 'helpers', rank: 1, files: ['src/helpers'] },
];
