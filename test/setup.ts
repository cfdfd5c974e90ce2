/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');

// The build's name and version as a device build carries them: expo-constants' expoConfig is the
// app's config (app.config.ts), here with the default APP_NAME.
{
  const Constants = require('expo-constants').default;
  const appConfig = require('./appConfig').defaultAppConfig();
  Constants.__rawManifest_TEST = {
    name: appConfig.name,
    slug: appConfig.slug,
    version: appConfig.version,
  };
}
