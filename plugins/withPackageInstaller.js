// @ts-check
// Lets the app hand a downloaded package to the system's package installer:
// - the manifest asks for REQUEST_INSTALL_PACKAGES (without it the installer refuses the package);
// - the installer reads the package through a content URI of expo-file-system's file provider, which
//   serves only the app's internal files and cache. The package lives in the app's directory on
//   external storage, so the app's own copy of the provider's path list (an app resource takes the
//   place of the library's resource of the same name) adds the external files and cache directories.
const { AndroidConfig, createRunOncePlugin, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
const PROVIDER_PATHS_FILE = 'file_system_provider_paths.xml';

const PROVIDER_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <files-path name="expo_files" path="." />
    <cache-path name="cached_expo_files" path="." />
    <external-files-path name="external_files" path="." />
    <external-cache-path name="external_cache" path="." />
</paths>
`;

/**
 * Writes the provider's path list into the Android project's resources; answers its path.
 * @param {string} platformProjectRoot
 */
function writeProviderPaths(platformProjectRoot) {
  const dir = path.join(platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, PROVIDER_PATHS_FILE);
  fs.writeFileSync(file, PROVIDER_PATHS);
  return file;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPackageInstaller = (config) => {
  config = AndroidConfig.Permissions.withPermissions(config, [INSTALL_PERMISSION]);
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeProviderPaths(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
};

// Run once however often the configuration names it.
module.exports = createRunOncePlugin(withPackageInstaller, 'withPackageInstaller');
module.exports.INSTALL_PERMISSION = INSTALL_PERMISSION;
module.exports.PROVIDER_PATHS = PROVIDER_PATHS;
module.exports.writeProviderPaths = writeProviderPaths;
