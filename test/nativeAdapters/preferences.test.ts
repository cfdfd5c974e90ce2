// The preferences store over AsyncStorage's own JavaScript layer. Only its native module is
// replaced: a store on "disk" that answers through callbacks, one turn later, as the native side does.
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh process: fresh copies of the modules */
import type { PreferencesStore } from '@/platform/preferences';

type Callback = (...args: unknown[]) => void;

/** The native module's contract (RNCAsyncStorage): callbacks with (errors, result). */
function nativeStore() {
  // The disk and the failure switches live outside the module copies, so they outlast a newProcess
  // call and a test can flip a switch midway.
  const disk = new Map<string, string>();
  const failures = { listKeys: false, write: false };
  // The callback never runs before the native call has returned. This gap lets the tests see a
  // value that is in memory but not yet on disk.
  const later = (run: () => void) => void setImmediate(run);
  const module = {
    getAllKeys: jest.fn((cb: Callback) =>
      later(() =>
        failures.listKeys ? cb({ message: 'storage unavailable' }) : cb(null, [...disk.keys()]),
      ),
    ),
    multiGet: jest.fn((keys: string[], cb: Callback) =>
      later(() =>
        cb(
          null,
          keys.map((k) => [k, disk.get(k) ?? null]),
        ),
      ),
    ),
    multiSet: jest.fn((pairs: [string, string][], cb: Callback) =>
      later(() => {
        // Writes report their errors as a list, while listing the keys reports a single object.
        // Returning before the loop leaves the disk untouched by a refused write.
        if (failures.write) return cb([{ message: 'disk full' }]);
        for (const [k, v] of pairs) disk.set(k, v);
        cb(null);
      }),
    ),
    multiRemove: jest.fn(),
    multiMerge: jest.fn(),
    clear: jest.fn(),
  };
  return { disk, failures, module };
}

let store: ReturnType<typeof nativeStore>;

/** The adapter as a new process loads it, over the same disk. */
function newProcess(): PreferencesStore {
  let preferences!: PreferencesStore;
  // Each call loads the modules into a registry of its own, so nothing held in memory carries
  // over. The native module must be in place before the adapter is required, because AsyncStorage
  // looks it up while loading. The callback runs synchronously, so `preferences` is set on return.
  jest.isolateModules(() => {
    require('react-native').NativeModules.RNCAsyncStorage = store.module;
    preferences = require('@/platform/native/preferences').nativePreferences;
  });
  return preferences;
}

/**
 * Immediates run in the order they were scheduled, so a write already handed to the native module
 * has been answered when this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  store = nativeStore();
});

test('opening loads every stored value; a key never stored reads as undefined', async () => {
  store.disk.set('homePageUrl', 'https://site.test/home/mobile');
  store.disk.set('domain', 'https://site.test/');
  store.disk.set('Parse/app/installationId', 'other library');

  const handle = await newProcess().open();

  expect(handle.get('homePageUrl')).toBe('https://site.test/home/mobile');
  expect(handle.get('domain')).toBe('https://site.test/');
  expect(handle.get('missing')).toBeUndefined();
});

test('overlapping openings get one store: a write through one is read through the other', async () => {
  const preferences = newProcess();
  // The second open starts before the native side has answered the first, so both must share the
  // opening under way; the single getAllKeys call below confirms it.
  const [a, b] = await Promise.all([preferences.open(), preferences.open()]);

  a.setString('version', '2.0.3');

  expect(b).toBe(a);
  expect(b.get('version')).toBe('2.0.3');
  expect(store.module.getAllKeys).toHaveBeenCalledTimes(1);
});

test('a write answers at once from memory, lands on disk, and is there for the next process', async () => {
  const handle = await newProcess().open();

  handle.setString('domain', 'https://next.test/');
  // Two writes to one key within the same turn: the later one must win on disk as well as in
  // memory.
  handle.setString('domain', 'https://last.test/');
  expect(handle.get('domain')).toBe('https://last.test/');
  // Nothing has landed yet, so the value just read came from memory.
  expect(store.disk.has('domain')).toBe(false);

  await turn();
  expect(store.disk.get('domain')).toBe('https://last.test/');
  expect((await newProcess().open()).get('domain')).toBe('https://last.test/');
});

test('a write the platform refuses leaves the value in memory and fails nothing', async () => {
  const handle = await newProcess().open();
  store.failures.write = true;

  // The refusal arrives a turn later, so this covers the call itself, and the turn below lets the
  // failure come in before the value is checked again.
  expect(() => handle.setString('version', '7')).not.toThrow();
  await turn();

  expect(handle.get('version')).toBe('7');
  expect(store.disk.has('version')).toBe(false);
});

test('an opening fails when the keys cannot be listed, and the next opening tries again', async () => {
  const preferences = newProcess();
  store.failures.listKeys = true;
  // The same store object is opened again below, so a failed opening that was remembered would
  // fail the second one too.
  await expect(preferences.open()).rejects.toThrow('storage unavailable');

  store.failures.listKeys = false;
  store.disk.set('version', '3');
  expect((await preferences.open()).get('version')).toBe('3');
});
