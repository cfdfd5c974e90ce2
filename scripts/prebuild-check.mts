// `npm run prebuild:check`: generates the native projects with `expo prebuild` in a temporary copy of
// the project (never in the repository) and checks what the build will contain:
// - Android: exactly the app's permissions (storage only up to SDK 28; camera, microphone and
//   location removed whatever a library declares), the in-app browser's and the share sheet's
//   declarations, res/raw/noti, the mipmap
//   launcher_icon at every density, the Firebase configuration and Gradle plugin, the file provider
//   through which the installer reads the downloaded package, the downloader's dependency, the
//   application id, version and name;
// - iOS: remote notifications in the background modes, the push entitlement, the usage texts (and
//   none for location), the Firebase configuration and start-up, static frameworks, the
//   downloader's background session;
// - on both, links on the site's host open the app: the main activity's verified https intent filter
//   and the "applinks:" associated domain, for the https site origin the check builds with.
// The copy gets placeholder Firebase files and a placeholder application id; the deployment's own
// .env and Firebase files are never copied. Works offline: the template comes with the expo package.
//   npm run prebuild:check -- [--platform android|ios|all] [--keep]
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APPLICATION_ID = 'com.example.velmora.check';
const VERSION = '1.2.7';
const VERSION_CODE = '10207';
// App Links need an https origin, which the preview's settings do not have; the check builds with one.
const SITE_ORIGIN = 'https://site.example';
const SITE_HOST = 'site.example';
// The schemes the URL launcher asks the system about (plugins/withLauncherQueries.js).
const LAUNCHER_SCHEMES = ['tel', 'viber', 'https', 'http', 'mailto', 'sms'];

const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** Kept out whatever a library declares: the camera, the microphone and location (see app.config.ts). */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.DETECT_SCREEN_CAPTURE',
];
const STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const ICON_SIZES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
// What the copy leaves out: dependencies (linked instead), generated output, the device's settings
// and the deployment's Firebase files.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.preview-build',
  'google-services.json',
  'GoogleService-Info.plist',
]);

type Platform = 'android' | 'ios';

function parseArgs(argv: readonly string[]): { platforms: Platform[]; keep: boolean } {
  const options: { platforms: Platform[]; keep: boolean } = {
    platforms: ['android', 'ios'],
    keep: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--keep') options.keep = true;
    else if (arg === '--platform') {
      const value = argv[++i];
      if (value === 'all') options.platforms = ['android', 'ios'];
      else if (value === 'android' || value === 'ios') options.platforms = [value];
      else throw new Error(`--platform takes android, ios or all, not ${JSON.stringify(value)}`);
    } else throw new Error(`unknown argument: ${arg}`);
  }
  return options;
}

const failures: string[] = [];
function check(name: string, ok: boolean, detail = ''): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${!ok && detail ? `\n       ${detail}` : ''}`);
  if (!ok) failures.push(name);
}

function read(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** The attributes of every `<tag .../>` or `<tag ...>` element of an XML text. */
type Attributes = Record<string, string | undefined>;

function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Attributes = {};
    for (const [, name = '', value] of (match[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g))
      attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

/** Each `<intent-filter>` of an XML text: its attributes and its inner XML. */
function intentFilters(xml: string): { attributes: Attributes; inner: string }[] {
  return [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
    attributes: elements(`<intent-filter${m[1]}>`, 'intent-filter')[0] ?? {},
    inner: m[2] ?? '',
  }));
}

/** The XML of the main activity element, or '' when there is none. */
function mainActivity(manifest: string): string {
  for (const m of manifest.matchAll(/<activity\b([^>]*)>([\s\S]*?)<\/activity>/g)) {
    if (/android:name="\.MainActivity"/.test(m[1] ?? '')) return m[0];
  }
  return '';
}

/** Width and height of a PNG file, or undefined when it is not one. */
function pngSize(file: string): { width: number; height: number } | undefined {
  if (!existsSync(file)) return undefined;
  const bytes = readFileSync(file);
  if (
    bytes.length < 24 ||
    bytes.toString('latin1', 1, 4) !== 'PNG' ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  )
    return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function isWav(file: string): boolean {
  if (!existsSync(file)) return false;
  const bytes = readFileSync(file);
  return (
    bytes.length > 44 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WAVE' &&
    bytes.readUInt32LE(4) === bytes.length - 8
  );
}

/** A copy of the project in a temporary folder, with node_modules linked and placeholder Firebase files. */
function prepareCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
  for (const name of readdirSync(ROOT)) {
    if (NOT_COPIED.has(name)) continue;
    if (name.startsWith('.env') && name !== '.env.example') continue;
    cpSync(join(ROOT, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'placeholder-google-services.json'),
    JSON.stringify(
      {
        project_info: {
          project_number: '000000000000',
          project_id: 'placeholder',
          storage_bucket: 'placeholder',
        },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:000000000000:android:0000000000000000',
              android_client_info: { package_name: APPLICATION_ID },
            },
            api_key: [{ current_key: 'placeholder' }],
          },
        ],
        configuration_version: '1',
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'placeholder-GoogleService-Info.plist'),
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>BUNDLE_ID</key><string>${APPLICATION_ID}</string>
<key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
<key>PROJECT_ID</key><string>placeholder</string>
</dict></plist>
`,
  );
  return dir;
}

function prebuild(dir: string, platform: Platform): Promise<void> {
  const args = ['expo', 'prebuild', '--platform', platform, '--no-install'];
  console.log(`\n$ npx ${args.join(' ')}   (in ${dir})`);
  return new Promise<void>((done, fail) => {
    const child = spawn('npx', args, {
      cwd: dir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        APP_NAME: '',
        ANDROID_APPLICATION_ID: APPLICATION_ID,
        IOS_BUNDLE_ID: APPLICATION_ID,
        GOOGLE_SERVICES_JSON: './placeholder-google-services.json',
        GOOGLE_SERVICE_INFO_PLIST: './placeholder-GoogleService-Info.plist',
        IOS_APS_ENVIRONMENT: '',
        SITE_ORIGIN,
      },
    });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0
        ? done()
        : fail(new Error(`prebuild for ${platform} ended with ${signal ?? code}`)),
    );
  });
}

function checkAndroid(dir: string): void {
  const android = join(dir, 'android');
  const main = join(android, 'app/src/main');
  const res = join(main, 'res');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  console.log('\nAndroid');
  check('AndroidManifest.xml generated', manifest.length > 0);

  const permissions = elements(manifest, 'uses-permission');
  const requested = permissions
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']);
  check(
    'the manifest asks for exactly the app permissions',
    JSON.stringify([...new Set(requested)].sort()) === JSON.stringify(ANDROID_PERMISSIONS) &&
      requested.length === ANDROID_PERMISSIONS.length,
    `asked: ${requested.join(', ')}`,
  );
  for (const name of STORAGE_PERMISSIONS) {
    const entry = permissions.find(
      (p) => p['android:name'] === name && p['tools:node'] !== 'remove',
    );
    check(
      `${basename(name.replace(/\./g, '/'))} only up to SDK 28, replacing what libraries declare`,
      entry?.['android:maxSdkVersion'] === '28' &&
        entry?.['tools:replace'] === 'android:maxSdkVersion',
      JSON.stringify(entry),
    );
  }
  for (const name of BLOCKED_PERMISSIONS) {
    const entry = permissions.find((p) => p['android:name'] === name);
    check(
      `${basename(name.replace(/\./g, '/'))} is not declared (removed if a library asks for it)`,
      !entry || entry['tools:node'] === 'remove',
      JSON.stringify(entry),
    );
  }
  // Merged into the app's manifest at build time, from the libraries' own manifests.
  const manifestOf = (name: string): string =>
    read(join(ROOT, `node_modules/${name}/android/src/main/AndroidManifest.xml`));
  check(
    'the in-app browser (expo-web-browser) can find a browser that serves Custom Tabs',
    manifestOf('expo-web-browser').includes('android.support.customtabs.action.CustomTabsService'),
  );
  check(
    "the share sheet (expo-sharing) serves the app's files through its own provider",
    /android:authorities="\$\{applicationId\}\.SharingFileProvider"/.test(
      manifestOf('expo-sharing'),
    ) &&
      /<files-path[^>]*path="\."/.test(
        read(
          join(
            ROOT,
            'node_modules/expo-sharing/android/src/main/res/xml/sharing_provider_paths.xml',
          ),
        ),
      ),
  );

  check('res/raw/noti is a WAV sound', isWav(join(res, 'raw/noti.wav')));
  check(
    'res/raw/noti is the sound of assets/',
    existsSync(join(res, 'raw/noti.wav')) &&
      readFileSync(join(res, 'raw/noti.wav')).equals(readFileSync(join(ROOT, 'assets/noti.wav'))),
  );
  check(
    'res/raw holds one resource named noti',
    existsSync(join(res, 'raw')) &&
      readdirSync(join(res, 'raw')).filter((f) => f.startsWith('noti.')).length === 1,
  );
  for (const [density, size] of Object.entries(ICON_SIZES)) {
    const found = pngSize(join(res, `mipmap-${density}/launcher_icon.png`));
    check(
      `mipmap-${density}/launcher_icon is a ${size}x${size} PNG`,
      found?.width === size && found?.height === size,
      JSON.stringify(found),
    );
  }

  const rootGradle = read(join(android, 'build.gradle'));
  const appGradle = read(join(android, 'app/build.gradle'));
  check(
    'Firebase: google-services.json copied into android/app',
    existsSync(join(android, 'app/google-services.json')),
  );
  check(
    "Firebase: the Google services Gradle plugin on the build's class path",
    rootGradle.includes('com.google.gms:google-services'),
  );
  check(
    'Firebase: the app applies the Google services plugin',
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle),
  );
  check(
    'background downloader: its storage library is a dependency',
    appGradle.includes('com.tencent:mmkv-shared'),
  );
  check(
    `application id ${APPLICATION_ID}`,
    appGradle.includes(`applicationId '${APPLICATION_ID}'`),
  );
  check(
    `version ${VERSION}, version code ${VERSION_CODE}`,
    appGradle.includes(`versionName "${VERSION}"`) &&
      appGradle.includes(`versionCode ${VERSION_CODE}`),
  );
  check(
    'app name Velmora',
    read(join(res, 'values/strings.xml')).includes('<string name="app_name">Velmora</string>'),
  );

  // A link on the site's host opens the app, once the system has verified the host's assetlinks.json.
  const appLinks = intentFilters(mainActivity(manifest)).filter((filter) =>
    elements(filter.inner, 'data').some(
      (d) => d['android:scheme'] === 'https' && d['android:host'] === SITE_HOST,
    ),
  );
  const viewAction = (inner: string): boolean =>
    elements(inner, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW');
  const categories = (inner: string): (string | undefined)[] =>
    elements(inner, 'category').map((c) => c['android:name']);
  check(
    `App Links: the main activity opens https://${SITE_HOST} links, verified (autoVerify), from a browser`,
    appLinks.length === 1 &&
      appLinks[0]?.attributes['android:autoVerify'] === 'true' &&
      viewAction(appLinks[0].inner) &&
      categories(appLinks[0].inner).includes('android.intent.category.DEFAULT') &&
      categories(appLinks[0].inner).includes('android.intent.category.BROWSABLE'),
    JSON.stringify(appLinks),
  );

  // The launcher asks the system about the schemes the app hands over by name (package visibility).
  const queriesBlocks = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]);
  const queriedSchemes = queriesBlocks.flatMap((block) =>
    elements(block, 'data').map((d) => d['android:scheme']),
  );
  check(
    `package visibility: <queries> lists ${LAUNCHER_SCHEMES.join(', ')}`,
    LAUNCHER_SCHEMES.every((scheme) => queriedSchemes.includes(scheme)),
    JSON.stringify(queriedSchemes),
  );

  // The installer reads the package through expo-file-system's provider; the app's path list
  // replaces the library's and must cover the app's directory on external storage.
  const libraryManifest = read(
    join(ROOT, 'node_modules/expo-file-system/android/src/main/AndroidManifest.xml'),
  );
  const provider = elements(libraryManifest, 'provider').find(
    (p) => p['android:name'] === '.FileSystemFileProvider',
  );
  check(
    'file provider: expo-file-system declares ${applicationId}.FileSystemFileProvider, granting URI permissions',
    provider?.['android:authorities'] === '${applicationId}.FileSystemFileProvider' &&
      provider?.['android:grantUriPermissions'] === 'true' &&
      provider?.['android:exported'] === 'false' &&
      elements(libraryManifest, 'meta-data').some(
        (m) =>
          m['android:name'] === 'android.support.FILE_PROVIDER_PATHS' &&
          m['android:resource'] === '@xml/file_system_provider_paths',
      ),
    JSON.stringify(provider),
  );
  const paths = read(join(res, 'xml/file_system_provider_paths.xml'));
  const roots = ['files-path', 'cache-path', 'external-files-path'].map(
    (tag): [string, Attributes[]] => [tag, elements(paths, tag)],
  );
  check(
    "file provider: the app's path list serves the external files directory (the package) and keeps the library's roots",
    roots.every(([, found]) => found.some((e) => e.path === '.')),
    paths || 'res/xml/file_system_provider_paths.xml is missing',
  );
}

function checkIos(dir: string): void {
  const ios = join(dir, 'ios');
  const app = existsSync(ios)
    ? readdirSync(ios).find((n) => existsSync(join(ios, n, 'Info.plist')))
    : undefined;
  console.log('\niOS');
  check('the app target generated', Boolean(app));
  if (!app) return;
  const plist = read(join(ios, app, 'Info.plist'));
  const entitlements = read(join(ios, app, `${app}.entitlements`));
  const delegate = read(join(ios, app, 'AppDelegate.swift'));
  const podProperties = JSON.parse(read(join(ios, 'Podfile.properties.json')) || '{}') as Record<
    string,
    unknown
  >;
  check(
    'remote notifications in the background modes',
    /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>\s*<\/array>/.test(
      plist,
    ),
  );
  check(
    'the push entitlement',
    /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(entitlements),
  );
  check(
    `universal links: the associated domains entitlement holds applinks:${SITE_HOST}`,
    new RegExp(
      `<key>com\\.apple\\.developer\\.associated-domains</key>\\s*<array>\\s*<string>applinks:${SITE_HOST.replace(/\./g, '\\.')}</string>\\s*</array>`,
    ).test(entitlements),
    entitlements,
  );
  for (const key of [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSFaceIDUsageDescription',
  ]) {
    check(
      `usage text ${key}`,
      new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`).test(plist),
    );
  }
  check(
    'no location usage text: the web view asks for no location',
    !/NSLocation\w*UsageDescription/.test(plist),
  );
  check(
    `bundle id ${APPLICATION_ID}`,
    read(join(ios, `${app}.xcodeproj/project.pbxproj`)).includes(
      `PRODUCT_BUNDLE_IDENTIFIER = "${APPLICATION_ID}";`,
    ),
  );
  check(
    `version ${VERSION}`,
    new RegExp(`<key>CFBundleShortVersionString</key>\\s*<string>${VERSION}</string>`).test(plist),
  );
  check(
    'Firebase: GoogleService-Info.plist copied into the app',
    existsSync(join(ios, app, 'GoogleService-Info.plist')),
  );
  check('Firebase: configured at start', delegate.includes('FirebaseApp.configure()'));
  check('static frameworks for the Firebase SDK', podProperties['ios.useFrameworks'] === 'static');
  check(
    "background downloader: the background session's events reach it",
    delegate.includes('handleEventsForBackgroundURLSession'),
  );
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dir = prepareCopy();
  let status = 0;
  try {
    for (const platform of options.platforms) {
      await prebuild(dir, platform);
      if (platform === 'android') checkAndroid(dir);
      else checkIos(dir);
    }
    check(
      'the repository has no generated android/ or ios/',
      !existsSync(join(ROOT, 'android')) && !existsSync(join(ROOT, 'ios')),
    );
    console.log(
      failures.length ? `\n${failures.length} check(s) failed.` : '\nEvery prebuild check passed.',
    );
    status = failures.length ? 1 : 0;
  } catch (error) {
    console.error(`\nprebuild check: ${error instanceof Error ? error.message : String(error)}`);
    status = 1;
  } finally {
    if (options.keep)
      console.log(`The generated projects are kept in ${relative(process.cwd(), dir) || dir}.`);
    else rmSync(dir, { recursive: true, force: true });
  }
  process.exit(status);
}

await main();
