// The package download in the preview: the scenario keys it reads, the simulated phone's storage
// directory, and the package the server serves.
//
// Scenario keys (all optional):
//   "package":           {"size": bytes, "failures": n, "bytesPerSecond": rate} — the package served at
//                        any path ending in ".apk"; the first n downloads break off midway
//   "existingPackage":   {"size": bytes, "name"?: text} — a package file left by an earlier run, in the
//                        storage directory under "name" (default: the "appName" of the REST answer)
//   "storagePermission": "granted" (default) or "denied"
//   "sdkLevel":          the Android SDK level (default 34)
//   "installer":         the file opener's answer: "done" (default), "fileNotFound", "noAppToOpen",
//                        "permissionDenied" or "error"

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCount = (v) => Number.isInteger(v) && v >= 0;

/** The simulated phone's application directory on external storage. */
export const STORAGE_DIRECTORY = '/storage/emulated/0/Android/data/com.velmora.app/files';

export const INSTALLER_ANSWERS = [
  'done',
  'fileNotFound',
  'noAppToOpen',
  'permissionDenied',
  'error',
];
export const PERMISSION_ANSWERS = ['granted', 'denied'];

export const DEFAULT_PACKAGE_SIZE = 256 * 1024;
export const DEFAULT_BYTES_PER_SECOND = 256 * 1024;
/** Larger packages are not served: the server keeps the phone's files in memory. */
export const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;

const LATEST_VERSION_PATH = '/value/getAppLatestVersion?platform=android';

/** The body of the scenario's latest-version answer for Android, when it is an object. */
function latestVersion(scenario) {
  const entry = isObject(scenario.rest) ? scenario.rest[LATEST_VERSION_PATH] : undefined;
  return isObject(entry) && isObject(entry.body) ? entry.body : {};
}

export function downloadScenarioProblems(scenario) {
  const problems = [];
  if ('package' in scenario) {
    const pkg = scenario.package;
    if (!isObject(pkg)) {
      problems.push('"package" must be {"size": bytes, "failures": n, "bytesPerSecond": rate}');
    } else {
      if ('size' in pkg && !(isCount(pkg.size) && pkg.size <= MAX_PACKAGE_SIZE))
        problems.push(`"package.size" must be a whole number of bytes up to ${MAX_PACKAGE_SIZE}`);
      if ('failures' in pkg && !isCount(pkg.failures))
        problems.push('"package.failures" must be a whole number');
      if (
        'bytesPerSecond' in pkg &&
        !(Number.isInteger(pkg.bytesPerSecond) && pkg.bytesPerSecond > 0)
      )
        problems.push('"package.bytesPerSecond" must be a whole number above 0');
    }
  }
  if ('existingPackage' in scenario && scenario.existingPackage !== null) {
    const existing = scenario.existingPackage;
    if (!isObject(existing) || !(isCount(existing.size) && existing.size <= MAX_PACKAGE_SIZE)) {
      problems.push('"existingPackage" must be {"size": bytes} (and "name": text) or null');
    } else if ('name' in existing && !validFileName(existing.name)) {
      problems.push('"existingPackage.name" must be a file name');
    } else if (!('name' in existing) && !validFileName(latestVersion(scenario).appName)) {
      problems.push(
        '"existingPackage" needs "name" when the latest-version answer has no "appName"',
      );
    }
  }
  if ('storagePermission' in scenario && !PERMISSION_ANSWERS.includes(scenario.storagePermission))
    problems.push(`"storagePermission" must be one of ${PERMISSION_ANSWERS.join(', ')}`);
  if (
    'sdkLevel' in scenario &&
    !(Number.isInteger(scenario.sdkLevel) && scenario.sdkLevel >= 1 && scenario.sdkLevel <= 99)
  )
    problems.push('"sdkLevel" must be an Android SDK level (a whole number)');
  if ('installer' in scenario && !INSTALLER_ANSWERS.includes(scenario.installer))
    problems.push(`"installer" must be one of ${INSTALLER_ANSWERS.join(', ')}`);
  return problems;
}

function validFileName(name) {
  return typeof name === 'string' && name !== '' && !name.includes('/') && name !== '..';
}

/** The package the scenario describes, with its defaults. */
export function packageOf(scenario) {
  const pkg = isObject(scenario.package) ? scenario.package : {};
  const announced = latestVersion(scenario).fileSize;
  const fromAnswer =
    typeof announced === 'string' && /^\d+$/.test(announced) ? Number(announced) : undefined;
  return {
    size: pkg.size ?? Math.min(fromAnswer ?? DEFAULT_PACKAGE_SIZE, MAX_PACKAGE_SIZE),
    failures: pkg.failures ?? 0,
    bytesPerSecond: pkg.bytesPerSecond ?? DEFAULT_BYTES_PER_SECOND,
  };
}

/** The file an earlier run left, as {path, size}, or null. */
export function existingPackageOf(scenario) {
  const existing = scenario.existingPackage;
  if (!isObject(existing)) return null;
  const name = existing.name ?? latestVersion(scenario).appName;
  return { path: `${STORAGE_DIRECTORY}/${name}`, size: existing.size };
}

/** The package's bytes: a zip signature, then a fixed pattern, so any two copies can be compared. */
export function packageBytes(size) {
  const bytes = Buffer.alloc(size);
  const signature = [0x50, 0x4b, 0x03, 0x04];
  for (let i = 0; i < size; i += 1) {
    bytes[i] = i < signature.length ? signature[i] : (i * 131 + (i >>> 9)) & 0xff;
  }
  return bytes;
}
