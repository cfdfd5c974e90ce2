/*
 * Checks reading and writing of stored settings through DatabaseHelper on a simulated device. The
 * device keeps the persisted values while freshProcess replaces the process, so a restart is a
 * second freshProcess on the same device. Reads answer undefined when there is no usable text,
 * whereas writes reject when they cannot be done.
 */
import { DatabaseHelper } from '@/datas/database_helper';
import { SimDevice } from '@/platform/sim';
import { freshProcess, settle } from '../harness';

describe('settings store', () => {
  let device: SimDevice;
  beforeEach(() => {
    device = new SimDevice();
    freshProcess(device);
  });

  test('a key never written reads as absent', async () => {
    await expect(DatabaseHelper.getData('homePageUrl')).resolves.toBeUndefined();
  });

  test('a write is read back at once, and again after a restart', async () => {
    await expect(DatabaseHelper.setData('https://a.test/home/mobile', 'homePageUrl')).resolves.toBe(
      true,
    );
    await expect(DatabaseHelper.getData('homePageUrl')).resolves.toBe('https://a.test/home/mobile');
    // Lets pending work finish before the restart, so that the new process reads what the device
    // has kept.
    await settle();
    freshProcess(device);
    await expect(DatabaseHelper.getData('homePageUrl')).resolves.toBe('https://a.test/home/mobile');
  });

  test('the store is opened once and its handle kept', async () => {
    await DatabaseHelper.getData('version');
    await DatabaseHelper.setData('1', 'version');
    await DatabaseHelper.getData('domain');
    expect(device.preferences.opens).toBe(1);
  });

  test('two first accesses that overlap get the same store: each sees what the other wrote', async () => {
    // None of the three calls is awaited before the next, so they overlap on the first opening.
    // The result of `read` is left unchecked, since it overlaps the write of the same key.
    const write = DatabaseHelper.setData('2.0.3', 'version');
    const read = DatabaseHelper.getData('domain');
    const otherWrite = DatabaseHelper.setData('https://b.test/', 'domain');
    await Promise.all([write, read, otherWrite]);

    await expect(DatabaseHelper.getData('version')).resolves.toBe('2.0.3');
    await expect(DatabaseHelper.getData('domain')).resolves.toBe('https://b.test/');
  });

  test('a store that cannot be opened reads as absent and refuses writes', async () => {
    // The same failure shows differently: a read hides it as an absent value, a write passes it on
    // to the caller.
    device.preferences.failOpen = true;
    await expect(DatabaseHelper.getData('version')).resolves.toBeUndefined();
    await expect(DatabaseHelper.setData('1.0.0', 'version')).rejects.toThrow();
  });

  test.each([undefined, null])('writing %p fails and stores nothing', async (value) => {
    await expect(DatabaseHelper.setData(value, 'version')).rejects.toThrow('No value');
    await settle();
    expect(device.preferences.persisted).toEqual({});
    await expect(DatabaseHelper.getData('version')).resolves.toBeUndefined();
  });

  test.each([42, true, { a: 1 }, ['x']])(
    'a stored %p that is not a text reads as absent',
    async (v) => {
      // Put on the device directly, before the first access, so that the value is already there
      // when the store is opened.
      device.preferences.persisted = { version: v };
      await expect(DatabaseHelper.getData('version')).resolves.toBeUndefined();
    },
  );
});
