import type { ConfigContext, ExpoConfig } from 'expo/config';

import BUILT_IN_SETTINGS from './src/builtInSettings.json';

// The version of the application package; the package update check compares against it.
export const OWN_BUILD_VERSION = '1.2.7';

function builtInSettings(): Record<string, string | undefined> {
  const extra: Record<string, string | undefined> = {};
  for (const [name, variable] of Object.entries(BUILT_IN_SETTINGS)) {
    extra[name] = process.env[variable];
  }
  return extra;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  version: OWN_BUILD_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  web: { bundler: 'metro', output: 'single', name: 'Velmora', lang: 'en-US' },
  extra: { ...builtInSettings() },
  // The package installer needs its permission and a content URI for the downloaded package.
  plugins: [...(config.plugins ?? []), './plugins/withPackageInstaller'],
});
