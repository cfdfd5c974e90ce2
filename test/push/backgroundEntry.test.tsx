// Messages that come while the app is in the background or not running reach the handler that the
// process entry registers, before start-up has made any screen, as the messaging service requires.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, render } from '@testing-library/react-native';

import { _firebaseMessagingBackgroundHandler, NOTIFICATION_CHANNEL } from '@/main/push/messaging';
import { startProcess, main } from '@/main/startup';
import { AppHost } from '@/main/app/MyApp';
import { SimDevice } from '@/platform/sim';
import { endProcess } from '@/process';
import { freshProcess, settle, testConfig } from '../harness';
import { captureLog } from './pushHarness';

const MESSAGE = { notification: { title: 'Top-up', body: 'Done' }, data: { id: '1' } };

let log: ReturnType<typeof captureLog>;
// The log is captured anew for each test and given back afterwards, so the lines of one test do
// not reach the next.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

test('the entry registers the background handlers in its first pass, before start-up runs', async () => {
  const device = new SimDevice();
  // Not awaited on purpose. The checks up to the await see only what startProcess did before it
  // first gave up control, which is the moment the handlers must already be set.
  const started = startProcess(device.platform(), { settings: testConfig });
  const messaging = device.firebase.messagingClient;

  expect(messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
  expect(device.notifications.backgroundEventHandler).toBeDefined();
  // Being first in the list matters: no other call to the messaging client may come before the
  // registration.
  expect(messaging.calls[0]).toBe('setBackgroundMessageHandler');

  await started;
  await expect(device.notifications.backgroundEventHandler!()).resolves.toBeUndefined();
});

test('a message that wakes a killed app is handled although no screen is ever made', async () => {
  const device = new SimDevice();
  // A process started for the message alone: the entry runs, no root is shown.
  const started = startProcess(device.platform(), { settings: testConfig });
  // Delivered while start-up is still under way, so it is handled only if the handler was set in
  // the entry's first pass.
  await device.firebase.messagingClient.deliverBackground(MESSAGE);
  await started;

  expect(device.firebase.messagingClient.droppedBackgroundMessages).toEqual([]);
  // Start-up's own initialisation and the handler's.
  expect(device.firebase.initializations).toBe(2);
  expect(device.errors).toEqual([]);
});

// The counterpart of the test above: main is called without startProcess, so nothing has
// registered a handler when the message is delivered, and the device lists it as dropped.
test('without the entry, a background message before registration finds no handler and is lost', async () => {
  const device = new SimDevice();
  freshProcess(device);
  render(<AppHost />);
  const started = main();
  await device.firebase.messagingClient.deliverBackground(MESSAGE);
  await act(async () => {
    await started;
    await settle();
  });

  expect(device.firebase.messagingClient.droppedBackgroundMessages).toEqual([MESSAGE]);
});

test('services that cannot be set up stop the start with their reason on the screen', async () => {
  const reason = 'No preview server answers here: start the preview.';
  // Ends the process of an earlier test, so the host is rendered with none running.
  endProcess();
  const screen = render(<AppHost />);
  let failure: unknown;
  await act(async () => {
    // The services are passed as a promise that rejects. The start must both reject with that
    // error, caught here for the check below, and put its reason on the screen.
    await startProcess(Promise.reject(new Error(reason))).catch((e: unknown) => (failure = e));
    await settle();
  });
  expect((failure as Error).message).toBe(reason);
  expect(screen.getByTestId('startup-failure')).toBeTruthy();
  expect(screen.getByText(reason)).toBeTruthy();
});

describe('the channel of the notifications the messaging service posts itself', () => {
  test('the process entry makes "high_velmora_channel" before start-up runs', async () => {
    const device = new SimDevice();
    const started = startProcess(device.platform(), { settings: testConfig });
    // Read before anything is awaited: creating the channel is the one notification call made so
    // far.
    expect(device.notifications.history).toEqual([`createChannel(${NOTIFICATION_CHANNEL.id})`]);
    await started;
    await act(() => settle());
    // After the whole start there is still one channel, so start-up adds no second.
    expect(device.notifications.channels).toEqual([NOTIFICATION_CHANNEL]);
  });

  test('firebase.json names it the default channel of background messages', () => {
    // @react-native-firebase/messaging's android/build.gradle:92 reads
    // `messaging_android_notification_channel_id` into the manifest's
    // com.google.firebase.messaging.default_notification_channel_id (AndroidManifest.xml:36-38).
    const firebaseJson = JSON.parse(
      readFileSync(join(__dirname, '../../firebase.json'), 'utf8'),
    ) as Record<string, Record<string, unknown>>;
    // The JSON file cannot import the constant, so the id is written in two places, and this
    // comparison keeps them equal.
    expect(firebaseJson['react-native'].messaging_android_notification_channel_id).toBe(
      NOTIFICATION_CHANNEL.id,
    );
    // Pins the text itself, so changing both places together still fails here.
    expect(NOTIFICATION_CHANNEL.id).toBe('high_velmora_channel');
  });
});
