// The package download meets redirects and unreachable servers the way the device's download
// manager meets them: the token goes only to addresses that may carry it, on every hop.
import { act } from '@testing-library/react-native';

import { LINK, startUpdateApp } from './helpers';

const TOKEN = 'download_token_abcdefg';
const later = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

test('a redirect to another https host: the download goes there, the token along every hop', async () => {
  const app = await startUpdateApp((d) => {
    d.downloader.servers = { [LINK]: { status: 302, location: 'https://cdn.test/v.apk' } };
  });
  await app.pressUpdate();
  await app.settle();

  const { downloader } = app.device;
  expect(downloader.hops).toEqual([
    { url: LINK, headers: { auth: TOKEN } },
    { url: 'https://cdn.test/v.apk', headers: { auth: TOKEN } },
  ]);
  expect(downloader.tasks.map((t) => t.address)).toEqual(['https://cdn.test/v.apk']);
  expect(app.isPageShown()).toBe(true);
});

test('a redirect to plain http elsewhere: the manager refuses, and the token never goes there', async () => {
  const app = await startUpdateApp((d) => {
    d.downloader.servers = { [LINK]: { status: 301, location: 'http://cdn.test/v.apk' } };
  });
  await app.pressUpdate();
  await app.settle();

  const { downloader } = app.device;
  expect(downloader.hops.map((h) => h.url)).toEqual([LINK]);
  expect(downloader.tasks).toEqual([]);
  // The page stays, as for any refusal of the manager.
  expect(app.isPageShown()).toBe(true);
});

test('an unreachable server fails the task after its id; the retry reaches it', async () => {
  let requests = 0;
  const app = await startUpdateApp((d) => {
    d.downloader.servers = {
      // Out of reach for the first request only.
      get [LINK]() {
        requests += 1;
        return requests === 1 ? new Error('timeout') : { status: 200, location: null };
      },
    };
  });
  await app.pressUpdate();
  await later();
  await app.settle();

  const { downloader } = app.device;
  const [first, second] = downloader.tasks.map((t) => t.taskId);
  expect(downloader.retries).toEqual([first]);
  expect(downloader.tasks.map((t) => t.address)).toEqual([LINK, LINK]);
  expect(second).toBeDefined();
});
