import type { ConfigContext, ExpoConfig } from 'expo/config';

import BUILT_IN_SETTINGS from './src/builtInSettings.json';
import { wrongSettingsMessage } from './src/configRules';

// The version of the application package, written here only: the app reads it from its config at run
// time (the package update check compares against it, the update dialog names it), and package.json
// carries the same text (a test checks both). Raise it for every package you publish.
export const OWN_BUILD_VERSION = '1.2.7';

// Android's version code grows with the version ("1.10.3" is 11003), so a downloaded package of a
// later version installs over this one.
const VERSION_CODE = OWN_BUILD_VERSION.split('.').reduce(
  (code, part) => code * 100 + Number(part),
  0,
);

// The notifications' small icon on Android: white on transparency, as Android draws only its alpha
// (an opaque icon shows as a white square). The messaging plugin names it in the manifest
// (@drawable/notification_icon) and plugins/withVelmoraResources writes it at every density.
export const NOTIFICATION_ICON = './assets/notification-icon.png';

// The Android permissions the app needs, and no others: the site and the services, notifications,
// storage on Android 9 and lower (limited to SDK 28 by plugins/withVelmoraResources), and vibration
// for the notification channel. Handing the downloaded package to the installer
// (REQUEST_INSTALL_PACKAGES) is declared once, by plugins/withPackageInstaller, with the file
// provider's paths the installer reads the package through.
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  // The app lock and the keystore's biometric items (USE_FINGERPRINT for Android 9 and lower).
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];
// Declared by the project template, not needed by the app. The camera and the microphone stay
// undeclared whatever a library asks: only then does the web view's file chooser offer the camera
// app without the app holding the permission (react-native-webview's needsCameraPermission), and
// a page's own camera (getUserMedia) stays out, as the web view would grant it to any origin once
// the app held it. Location stays off: the web view's geolocation is disabled and asks nothing.
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  // Declared by the screen capture library for its screenshot listener, which the app does not use.
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
];

/**
 * What identifies the build: application id, bundle id and the name under the icon, and the Firebase
 * configuration files of the deployment (never committed). Read from the environment (.env).
 */
function buildSettings() {
  const env = process.env;
  return {
    appName: env.APP_NAME || 'Velmora',
    androidPackage: env.ANDROID_APPLICATION_ID || undefined,
    iosBundleId: env.IOS_BUNDLE_ID || undefined,
    googleServicesJson: env.GOOGLE_SERVICES_JSON || './google-services.json',
    googleServiceInfoPlist: env.GOOGLE_SERVICE_INFO_PLIST || './GoogleService-Info.plist',
    apsEnvironment: env.IOS_APS_ENVIRONMENT || 'development',
  };
}

/**
 * The built-in settings from the environment. A build with a setting that is given but not of its
 * form is refused here; a missing one is named by the app when it starts (the native project can be
 * generated without the deployment's settings).
 */
function builtInSettings(): Record<string, string | undefined> {
  const extra: Record<string, string | undefined> = {};
  for (const [name, variable] of Object.entries(BUILT_IN_SETTINGS)) {
    extra[name] = process.env[variable];
  }
  const wrong = wrongSettingsMessage(extra);
  if (wrong !== undefined) throw new Error(wrong);
  return extra;
}

/**
 * The browser preview's export and dev server say so (preview/build.mjs, preview/dev.mjs). A web
 * bundle has no use for the Firebase files, and Expo would warn on every build that it cannot read
 * the deployment's files, which the preview never has.
 */
const WEB_PREVIEW = process.env.VELMORA_WEB_PREVIEW === '1';

export default ({ config }: ConfigContext): ExpoConfig => {
  const build = buildSettings();
  const settings = builtInSettings();
  return {
    ...config,
    name: build.appName,
    slug: 'velmora',
    version: OWN_BUILD_VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    platforms: ['android', 'ios', 'web'],
    android: {
      package: build.androidPackage,
      versionCode: VERSION_CODE,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
      googleServicesFile: WEB_PREVIEW ? undefined : build.googleServicesJson,
    },
    ios: {
      bundleIdentifier: build.iosBundleId,
      buildNumber: OWN_BUILD_VERSION,
      googleServicesFile: WEB_PREVIEW ? undefined : build.googleServiceInfoPlist,
      entitlements: { 'aps-environment': build.apsEnvironment },
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        // The site's file inputs in the web view offer the camera and the photo library. No location
        // text: the web view's geolocation is off and asks nothing.
        NSCameraUsageDescription: 'The site can use the camera to take a picture you upload.',
        NSMicrophoneUsageDescription: 'The site can record sound for a video you upload.',
        NSPhotoLibraryUsageDescription:
          'The site can upload pictures you choose from your library.',
        // The app lock and the site's items kept behind the user's biometrics.
        NSFaceIDUsageDescription: 'Face ID unlocks the app and the sign-in it keeps for you.',
      },
    },
    web: { bundler: 'metro', output: 'single', name: 'Velmora', lang: 'en-US' },
    extra: { ...settings },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      ['@react-native-firebase/messaging', { android: { notificationIcon: NOTIFICATION_ICON } }],
      '@kesha-antonov/react-native-background-downloader',
      // The Firebase SDK for iOS is linked as static frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      // The notification sound and icon, the launcher icon and the storage permissions' limit.
      ['./plugins/withVelmoraResources', { notificationIcon: NOTIFICATION_ICON }],
      // The URL launcher's questions to the system need the schemes declared; the package installer
      // needs its permission and a content URI for the downloaded package.
      './plugins/withLauncherQueries',
      './plugins/withPackageInstaller',
      // Links on the site's host open the app (App Links, universal links); https origins only.
      ['./plugins/withAppLinks', { siteOrigin: settings.siteOrigin }],
    ],
  };
};
