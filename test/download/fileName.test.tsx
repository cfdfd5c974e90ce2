import { isPlainFileName } from '@/pages/download_support';
import { startUpdateApp } from './helpers';

describe('the package name from the latest-version answer stays inside the storage directory', () => {
  test.each([
    ['velmora-1.2.8.apk', true],
    ['other name.apk', true],
    ['..apk', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../velmora.apk', false],
    ['../../shared_prefs/x.xml', false],
    ['sub/velmora.apk', false],
    ['..\\velmora.apk', false],
    ['velmora\u0000.apk', false],
    ['line\nbreak.apk', false],
  ])('%p is a plain file name: %p', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  test.each(['../velmora.apk', 'a/b.apk', ''])(
    '"Update" with the name %p touches no file, opens nothing and shows no page',
    async (appName) => {
      const app = await startUpdateApp(
        (d) => {
          d.system.fileLengths.set(`${d.system.externalDirectory}/${appName}`, 5);
        },
        { appName },
      );
      await app.pressUpdate();
      expect(app.device.system.opened).toEqual([]);
      expect(app.isPageShown()).toBe(false);
      expect(app.device.system.permissionChecks).toBe(0);
    },
  );
});
