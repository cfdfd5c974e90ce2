// The device build's Parse client itself (src/platform/native/parse: the SDK's React Native entry
// over AsyncStorage, here AsyncStorage's own Jest mock) against the real Parse Server.
/* eslint-disable @typescript-eslint/no-require-imports -- library mocks, fresh module copies and the JavaScript config plugin */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { nativeParse } from '@/platform/native/parse';
import type { ParseSettings } from '@/platform/parse';
import { restOrder, seedClass, serverKeys } from './server';

// Jest lifts this call above the imports, so the Parse client already gets the in-memory storage
// when it loads. The factory uses require because the imports have not run at that point.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const keys = serverKeys();
/**
 * The SDK's storage path contains the application id, so the key has to be built from the id this
 * suite uses.
 */
const INSTALLATION_ID_KEY = `Parse/${keys.appId}/currentInstallationId`;

/**
 * The live query address swaps only the leading "http", so http becomes ws and https would become
 * wss.
 */
function settings(change: Partial<ParseSettings> = {}): ParseSettings {
  return {
    applicationId: keys.appId,
    serverUrl: `${keys.serverUrl}/`,
    clientKey: keys.clientKey,
    liveQueryUrl: keys.serverUrl.replace(/^http/, 'ws'),
    debug: false,
    autoSendSessionId: true,
    ...change,
  };
}

beforeAll(async () => {
  await seedClass(keys, 'DomainName', [
    { domainName: 'https://two.example.org/home/mobile' },
    { domainName: 'https://one.example.org/home/mobile' },
  ]);
  await seedClass(keys, 'AppUpdate', [{ version: '4' }]);
});

test('reads both classes in the order the server lists them', async () => {
  await nativeParse.initialize(settings());

  const domains = await nativeParse.queryAll('DomainName');
  const versions = await nativeParse.queryAll('AppUpdate');

  expect(domains.success).toBe(true);
  // The expected order is asked from the server itself, not taken from the seeding above.
  expect(domains.results?.map((o) => o.get('domainName'))).toEqual(
    await restOrder(keys, 'DomainName', 'domainName'),
  );
  expect(versions.results?.map((o) => o.get('version'))).toEqual(['4']);
});

test('keeps its installation id in AsyncStorage and sends the same one on later requests', async () => {
  await nativeParse.initialize(settings());
  await nativeParse.queryAll('DomainName');
  // Read after a query, so that the client has had to use an id by then.
  const stored = await AsyncStorage.getItem(INSTALLATION_ID_KEY);
  expect(stored).toMatch(/^[0-9a-f-]{36}$/);

  await nativeParse.queryAll('AppUpdate');
  expect(await AsyncStorage.getItem(INSTALLATION_ID_KEY)).toBe(stored);
});

test('a refused client key is an unsuccessful answer', async () => {
  // Forty letters z differ from the suite's key, so the server refuses the query. The promise must
  // still resolve: callers look at `success` and need not catch.
  await nativeParse.initialize(settings({ clientKey: 'z'.repeat(40) }));

  await expect(nativeParse.queryAll('DomainName')).resolves.toEqual({ success: false });
});
