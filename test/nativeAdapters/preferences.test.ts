// The preferences store over AsyncStorage, with AsyncStorage's own Jest mock.
/* eslint-disable @typescript-eslint/no-require-imports -- library mocks, fresh module copies and the JavaScript config plugin */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { nativePreferences } from '../../src/platform/native/preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

test('opening loads every stored value; a key never stored reads as undefined', async () => {
  await AsyncStorage.multiSet([
    ['homePageUrl', 'https://site.test/home/mobile'],
    ['domain', 'https://site.test/'],
    ['version', '3'],
  ]);

  const handle = await nativePreferences.open();

  expect(handle.get('homePageUrl')).toBe('https://site.test/home/mobile');
  expect(handle.get('domain')).toBe('https://site.test/');
  expect(handle.get('version')).toBe('3');
  expect(handle.get('missing')).toBeUndefined();
});

test('a write answers at once from memory and is stored for the next opening', async () => {
  const handle = await nativePreferences.open();

  handle.setString('domain', 'https://next.test/');
  expect(handle.get('domain')).toBe('https://next.test/');

  await flush();
  expect(await AsyncStorage.getItem('domain')).toBe('https://next.test/');
  expect((await nativePreferences.open()).get('domain')).toBe('https://next.test/');
});

test('a write the platform refuses leaves the value in memory and fails nothing', async () => {
  const handle = await nativePreferences.open();
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));

  expect(() => handle.setString('version', '7')).not.toThrow();
  await flush();

  expect(handle.get('version')).toBe('7');
  expect(await AsyncStorage.getItem('version')).toBeNull();
});

test('opening fails when the stored keys cannot be listed', async () => {
  jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('storage unavailable'));

  await expect(nativePreferences.open()).rejects.toThrow('storage unavailable');
});
