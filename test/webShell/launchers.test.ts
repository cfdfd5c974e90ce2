/*
 * Checks the launchers that pass addresses to other apps: the device's, which goes through React
 * Native's Linking, and the preview's, which decides by a list of address prefixes and then logs
 * and shows what it opened. In both, launch reports a refusal by rejecting, while openDirect turns
 * it into the answer false. The preview's list comes from a configured value that is checked
 * first.
 */
import { Linking } from 'react-native';

import { nativeLauncher } from '@/platform/native/launcher';
import {
  createPreviewLauncher,
  DEFAULT_LAUNCHABLE,
  launchablePrefixes,
  launchLogLine,
} from '@/platform/preview/launcher';

// The spies sit on the shared Linking and console objects, so their stubbed behaviour has to be
// removed before the next test.
afterEach(() => jest.restoreAllMocks());

describe('device URL launcher', () => {
  test('asks the system and opens outside the app', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    expect(await nativeLauncher.canLaunch('tel:1')).toBe(true);
    expect(await nativeLauncher.launch('tel:1')).toBe(true);
    expect(canOpen).toHaveBeenCalledWith('tel:1');
    expect(open).toHaveBeenCalledWith('tel:1');
  });

  test('a refusal of the system reaches the caller', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    expect(await nativeLauncher.canLaunch('viber://chat')).toBe(false);
    await expect(nativeLauncher.launch('viber://chat')).rejects.toThrow('no activity');
  });
});

describe('preview URL launcher', () => {
  // The last column tells whether a problem is reported. An absent value quietly means the default
  // and an empty list is accepted as it is, but a malformed value is dropped whole: from ['tel:',
  // 5] not even 'tel:' is kept.
  test.each([
    ['absent', undefined, DEFAULT_LAUNCHABLE, false],
    ['a list of texts', ['tel:', 'http://'], ['tel:', 'http://'], false],
    ['an empty list', [], [], false],
    ['a text', 'tel:', DEFAULT_LAUNCHABLE, true],
    ['a list with a number', ['tel:', 5], DEFAULT_LAUNCHABLE, true],
    ['null', null, DEFAULT_LAUNCHABLE, true],
  ])('"launchable" %s gives %p', (_name, value, prefixes, problem) => {
    const answer = launchablePrefixes(value);
    expect(answer.prefixes).toEqual(prefixes);
    expect(answer.problem !== undefined).toBe(problem);
  });

  // A prefix has to match at the very start and in the same case. The http address contains tel:
  // only in its query and TEL:1 differs in case, so both are refused.
  test.each([
    ['tel:+15550100', true],
    ['viber://chat?number=1', true],
    ['https://files.example.net/f', true],
    ['http://127.0.0.1:8080/links?call=tel:1', false],
    ['TEL:1', false],
  ])('with the default, %s can be opened: %p', async (url, opens) => {
    const show = jest.fn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const launcher = createPreviewLauncher(DEFAULT_LAUNCHABLE, show);
    expect(await launcher.canLaunch(url)).toBe(opens);
    if (opens) {
      expect(await launcher.launch(url)).toBe(true);
      expect(log.mock.calls).toEqual([[launchLogLine(url)]]);
      expect(show.mock.calls).toEqual([[url]]);
    } else {
      // A refused launch must leave no trace: the log line and the display belong to addresses
      // that were opened.
      await expect(launcher.launch(url)).rejects.toThrow('No application opens ' + url);
      expect(log).not.toHaveBeenCalled();
      expect(show).not.toHaveBeenCalled();
    }
  });
});

describe('opening in other apps without a question first', () => {
  test.each([
    ['an app takes it', '', true],
    ['the system refuses it', 'No Activity found to handle Intent', false],
  ])('on the device, when %s, the answer is %p', async (_name, failure, taken) => {
    const open = jest.spyOn(Linking, 'openURL');
    if (failure) open.mockRejectedValue(new Error(failure));
    else open.mockResolvedValue(undefined);
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    // Spying on a function that is already mocked returns the same mock with its earlier calls, so
    // these are cleared for the check below to concern openDirect alone.
    canOpen.mockClear();
    expect(await nativeLauncher.openDirect('mailto:a@b.test')).toBe(taken);
    expect(canOpen).not.toHaveBeenCalled();
  });

  test('in the preview, a prefix of "launchable" decides, for addresses and what an intent views', async () => {
    const show = jest.fn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const launcher = createPreviewLauncher(['mailto:', 'bank:'], show);
    const intent = {
      action: 'android.intent.action.VIEW',
      category: 'android.intent.category.BROWSABLE' as const,
      extra: {},
    };
    expect(await launcher.openDirect('mailto:a@b.test')).toBe(true);
    expect(await launcher.openDirect('sms:1')).toBe(false);
    expect(await launcher.startIntent({ ...intent, data: 'bank://pay' })).toBe(true);
    expect(await launcher.startIntent({ ...intent, data: 'other://pay' })).toBe(false);
    expect(await launcher.startIntent(intent)).toBe(false);
    // Of the five attempts only the two accepted ones are logged, each in its own wording, and
    // shown.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      launchLogLine('mailto:a@b.test'),
      'Intent launcher started: action android.intent.action.VIEW, category android.intent.category.BROWSABLE, data bank://pay',
    ]);
    expect(show).toHaveBeenCalledTimes(2);
  });
});
