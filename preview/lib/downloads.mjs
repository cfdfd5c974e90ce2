// @ts-check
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
//   "installer":         the file opener's answer: "done" (default), "cancelled" (the user backed out
//                        of the installer), "notInstalled" (it failed), "fileNotFound", "noAppToOpen",
//                        "permissionDenied" or "error"
import { isObject } from '../../src/platform/preview/protocol/index.ts';

/** The simulated phone's application directory on external storage. */
export const STORAGE_DIRECTORY = '/storage/emulated/0/Android/data/com.velmora.app/files';

export const INSTALLER_ANSWERS = [
  'done',
  'cancelled',
  'notInstalled',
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

/** @typedef {import('../../src/platform/preview/protocol/index.ts').Scenario} Scenario */

/**
 * The body of the scenario's latest-version answer for Android, when it is an object.
 * @param {Scenario} scenario
 * @returns {Record<string, unknown>}
 */
function latestVersion(scenario) {
  const entry = isObject(scenario.rest) ? scenario.rest[LATEST_VERSION_PATH] : undefined;
  return isObject(entry) && isObject(entry.body) ? entry.body : {};
}

/**
 * The package the scenario describes, with its defaults.
 * @param {Scenario} scenario
 * @returns {{ size: number, failures: number, bytesPerSecond: number }}
 */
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

/**
 * The file an earlier run left, as {path, size}, or null.
 * @param {Scenario} scenario
 * @returns {{ path: string, size: number } | null}
 */
export function existingPackageOf(scenario) {
  const existing = scenario.existingPackage;
  if (!isObject(existing)) return null;
  const name = existing.name ?? latestVersion(scenario).appName;
  return { path: `${STORAGE_DIRECTORY}/${name}`, size: existing.size };
}

/**
 * The package's bytes: a zip signature, then a fixed pattern, so any two copies can be compared.
 * @param {number} size
 */
export function packageBytes(size) {
  const bytes = Buffer.alloc(size);
  const signature = [0x50, 0x4b, 0x03, 0x04];
  for (let i = 0; i < size; i += 1) {
    bytes[i] = i < signature.length ? signature[i] : (i * 131 + (i >>> 9)) & 0xff;
  }
  return bytes;
}
