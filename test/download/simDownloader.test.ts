// The simulated download manager keeps to what the device's lists after a restart: running, paused
// and completed tasks, never failed or cancelled ones (the native side stops and drops those).
import { DownloadTaskStatus } from '@/platform/downloader';
import { SimDownloader } from '@/platform/sim';

test.each([
  [DownloadTaskStatus.running, true],
  [DownloadTaskStatus.paused, true],
  [DownloadTaskStatus.complete, true],
  [DownloadTaskStatus.failed, false],
  [DownloadTaskStatus.canceled, false],
])('a stored task with status %i is listed: %s', async (status, listed) => {
  const downloader = new SimDownloader();
  const id = downloader.addStoredTask('https://downloads.site.test/v.apk', status, 40);
  const tasks = await downloader.loadTasks();
  expect(tasks.map((t) => t.taskId)).toEqual(listed ? [id] : []);
});
