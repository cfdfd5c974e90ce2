// A process holds the app's process-wide state; the next process on the same device starts with none
// of it, and once the process has ended the app's ways in find nothing. Each piece of it is a slot
// that a new process starts at its initial value.
import { config } from '@/config';
import { SETTINGS_STORE } from '@/datas/database_helper';
import { NetworkUtil } from '@/datas/NetworkUtil';
import { AppClass } from '@/main/home/AppClass';
import { controllerGlobal, localNotifications } from '@/main/home/handles';
import { currentHomeState } from '@/main/home/MyHomePageState';
import { platform, PLATFORM_SERVICES } from '@/platform';
import { SimDevice } from '@/platform/sim';
import { beginProcess, currentProcess, endProcess, processSlot } from '@/process';
import { PortRegistry, ReceivePort } from '@/platform/ports';
import { freshProcess, startApp, testConfig } from '../harness';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/** What the app's ways in to the process answer now. */
function processState() {
  // Two calls give two snapshots that can be compared field by field. The preferences are read
  // straight from their slot, so this needs a running process.
  return {
    version: AppClass.version,
    controller: controllerGlobal.current,
    notifications: localNotifications(),
    rest: NetworkUtil.shared(),
    port: PortRegistry.lookup('a-port'),
    home: currentHomeState(),
    settings: config(),
    preferences: currentProcess().get(SETTINGS_STORE),
  };
}

test('a fresh process on the same device holds none of the previous one', async () => {
  // Both processes get this same device, so what differs between the snapshots comes from the
  // change of process and not from a new device.
  const device = new SimDevice();
  const app = await startApp(device);
  PortRegistry.register(new ReceivePort().sendPort, 'a-port');
  const before = processState();
  expect(before).toMatchObject({ version: '1.0.0', home: app.state });
  expect(before.controller).toBe(device.webView.controller);
  expect(before.port).toBeDefined();
  expect(before.preferences).toBeDefined();
  // Takes the first process's screen down before the next process begins, so its tree is no longer
  // mounted when the second snapshot is taken.
  app.screen.unmount();

  const next = freshProcess(device, { ...testConfig, downloadToken: 'another_download_token' });
  const after = processState();
  // The version is empty here, not '1.0.0', because freshProcess opens a process without running
  // start-up. The changed token shows that the settings come from the new opening.
  expect(after).toMatchObject({
    version: '',
    controller: undefined,
    port: undefined,
    home: undefined,
    settings: { downloadToken: 'another_download_token' },
    preferences: undefined,
  });
  // Both processes have a client, so identity has to be compared to show that the second one is
  // new.
  expect(after.rest).not.toBe(before.rest);
  expect(platform()).toBe(next.get(PLATFORM_SERVICES));
});

test('after the process has ended, the ways in fail plainly and a late port lookup finds nothing', () => {
  const device = new SimDevice();
  freshProcess(device);
  PortRegistry.register(new ReceivePort().sendPort, 'a-port');
  endProcess();
  // After the end there are two kinds of answer: the port and home state lookups give undefined,
  // while platform() and the version throw.
  expect(PortRegistry.lookup('a-port')).toBeUndefined();
  expect(currentHomeState()).toBeUndefined();
  expect(() => platform()).toThrow('No process is running');
  expect(() => AppClass.version).toThrow('No process is running');
});

describe('a piece of process state is one slot, declared by its owner', () => {
  // The initial value is a function, so each process makes its own counter object; a shared object
  // would carry counts over.
  const VISITS = processSlot('visits', () => ({ count: 0 }));

  test('each process starts the slot at its initial value, made once on first use', () => {
    const device = new SimDevice();
    const first = freshProcess(device);
    // Changes the object in place, which works because get hands back the same object on later
    // calls.
    first.get(VISITS).count += 2;
    expect(currentProcess().get(VISITS)).toEqual({ count: 2 });
    expect(first.get(VISITS)).toBe(first.get(VISITS));

    const second = freshProcess(device);
    expect(second.get(VISITS)).toEqual({ count: 0 });
    second.set(VISITS, { count: 5 });
    expect(currentProcess().get(VISITS)).toEqual({ count: 5 });
    // Values belong to a process: setting 5 in the second leaves the first at 2, still readable
    // through its own handle.
    expect(first.get(VISITS)).toEqual({ count: 2 });
  });

  test('a slot without an initial value fails plainly until the opening gives it', () => {
    // The text names the slot in the error message, as the expected wording below shows.
    const GIVEN = processSlot<string>('given value');
    expect(() => beginProcess(() => undefined).get(GIVEN)).toThrow(
      'The process was opened without its given value',
    );
    // The opening callback receives the new process and fills the slot before it is read.
    expect(beginProcess((process) => process.set(GIVEN, 'here')).get(GIVEN)).toBe('here');
  });
});
