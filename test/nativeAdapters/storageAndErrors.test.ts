// The external storage directory (from the Firebase core module's file paths) and the error report.
/* eslint-disable @typescript-eslint/no-require-imports -- library mocks, fresh module copies and the JavaScript config plugin */
import { reportError } from '@/platform/native/errors';

// @react-native-firebase ships no Jest mock: the module's FilePath constants stand in.
const mockFilePath: { EXTERNAL_DIRECTORY: string | null } = { EXTERNAL_DIRECTORY: null };
jest.mock('@react-native-firebase/app', () => ({ FilePath: mockFilePath }));

afterEach(() => jest.restoreAllMocks());

test.each([
  [
    '/storage/emulated/0/Android/data/com.example.velmora/files',
    '/storage/emulated/0/Android/data/com.example.velmora/files',
  ],
  [null, undefined],
])('the external directory %s reads as %s', async (platformPath, expected) => {
  mockFilePath.EXTERNAL_DIRECTORY = platformPath;
  const { nativeStorage } = require('@/platform/native/storage');

  await expect(nativeStorage.externalStorageDirectory()).resolves.toBe(expected);
});

describe('an error nobody handled', () => {
  const globals = globalThis as { ErrorUtils?: unknown };
  const saved = globals.ErrorUtils;
  afterEach(() => {
    globals.ErrorUtils = saved;
  });

  test("goes to the console and to React Native's global handler as not fatal", () => {
    const handler = jest.fn();
    globals.ErrorUtils = { getGlobalHandler: () => handler };
    const console = jest.spyOn(global.console, 'error').mockImplementation(() => undefined);
    const error = new Error('lost');

    reportError(error);

    expect(console).toHaveBeenCalledWith(error);
    expect(handler).toHaveBeenCalledWith(error, false);
  });

  test('goes to the console alone where there is no global handler', () => {
    globals.ErrorUtils = undefined;
    const console = jest.spyOn(global.console, 'error').mockImplementation(() => undefined);

    expect(() => reportError('lost')).not.toThrow();
    expect(console).toHaveBeenCalledWith('lost');
  });
});
