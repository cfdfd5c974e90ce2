// @ts-check
// The Android resources and manifest entries the app refers to by name:
// - res/raw/noti: the sound of the notification channel (from assets/noti.wav);
// - mipmap/launcher_icon: the launcher icon at every density (from assets/icon.png);
// - drawable/notification_icon: the notifications' small icon at every density (from the
//   notificationIcon option, a white image on transparency);
// - the storage permissions, limited to Android 9 (SDK 28) and lower, where the download page asks
//   for them (libraries declare them up to SDK 32; the app's entry replaces that limit).
const fs = require('node:fs');
const path = require('node:path');
const {
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const SOUND = { source: 'assets/noti.wav', name: 'noti' };
const ICON = { source: 'assets/icon.png', name: 'launcher_icon' };
// Launcher icon sizes in pixels per density (48 dp).
const ICON_SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const NOTIFICATION_ICON_NAME = 'notification_icon';
// Notification icon sizes in pixels per density (24 dp).
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const STORAGE_MAX_SDK = '28';

/**
 * The image helper of Expo's own icon generation, resolved through the expo package that brings it.
 * @param {string} projectRoot
 * @returns {typeof import('@expo/image-utils')}
 */
function imageUtils(projectRoot) {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  const prebuildConfig = path.dirname(
    require.resolve('@expo/prebuild-config/package.json', { paths: [expoDir] }),
  );
  return require(require.resolve('@expo/image-utils', { paths: [prebuildConfig] }));
}

/**
 * @param {string} projectRoot
 * @param {string} resDir
 * @param {string | undefined} notificationIcon
 */
async function writeResources(projectRoot, resDir, notificationIcon) {
  const sound = path.join(projectRoot, SOUND.source);
  if (!fs.existsSync(sound)) throw new Error(`The notification sound ${SOUND.source} is missing`);
  const rawDir = path.join(resDir, 'raw');
  fs.mkdirSync(rawDir, { recursive: true });
  fs.copyFileSync(sound, path.join(rawDir, `${SOUND.name}${path.extname(SOUND.source)}`));

  const icon = path.join(projectRoot, ICON.source);
  if (!fs.existsSync(icon)) throw new Error(`The launcher icon ${ICON.source} is missing`);
  const { generateImageAsync } = imageUtils(projectRoot);
  for (const [density, size] of Object.entries(ICON_SIZES)) {
    const { source } = await generateImageAsync(
      { projectRoot, cacheType: `velmora-launcher-icon-${size}` },
      { src: icon, width: size, height: size, resizeMode: 'cover' },
    );
    const dir = path.join(resDir, `mipmap-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${ICON.name}.png`), source);
  }

  if (!notificationIcon) return;
  const small = path.join(projectRoot, notificationIcon);
  if (!fs.existsSync(small))
    throw new Error(`The notification icon ${notificationIcon} is missing`);
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const { source } = await generateImageAsync(
      { projectRoot, cacheType: `velmora-notification-icon-${size}` },
      {
        src: small,
        width: size,
        height: size,
        resizeMode: 'contain',
        backgroundColor: 'transparent',
      },
    );
    const dir = path.join(resDir, `drawable-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${NOTIFICATION_ICON_NAME}.png`), source);
  }
}

/**
 * Each storage permission once, for SDK 28 and lower, overriding what libraries declare.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest['manifest']} manifest
 */
function limitStoragePermissions(manifest) {
  const entries = manifest['uses-permission'] ?? [];
  const others = entries.filter((entry) => !STORAGE_PERMISSIONS.includes(entry.$['android:name']));
  const storage = STORAGE_PERMISSIONS.map((name) => ({
    $: {
      'android:name': name,
      'android:maxSdkVersion': STORAGE_MAX_SDK,
      'tools:replace': 'android:maxSdkVersion',
    },
  }));
  manifest['uses-permission'] = [...others, ...storage];
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ notificationIcon?: string }>} */
const withVelmoraResources = (config, options = {}) => {
  const { notificationIcon } = options;
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      const resDir = path.join(platformProjectRoot, 'app/src/main/res');
      await writeResources(projectRoot, resDir, notificationIcon);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    limitStoragePermissions(manifest);
    return mod;
  });
};

// Run once however often the configuration names it.
module.exports = createRunOncePlugin(withVelmoraResources, 'withVelmoraResources');
Object.assign(module.exports, {
  SOUND,
  ICON,
  ICON_SIZES,
  NOTIFICATION_ICON_NAME,
  NOTIFICATION_ICON_SIZES,
  STORAGE_PERMISSIONS,
  STORAGE_MAX_SDK,
});
