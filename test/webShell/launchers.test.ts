import { Linking } from 'react-native';

import { nativeLauncher } from '../../src/platform/native/launcher';
import {
  createPreviewLauncher,
  DEFAULT_LAUNCHABLE,
  launchablePrefixes,
  launchLogLine,
} from '../../src/platform/preview/launcher';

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
      await expect(launcher.launch(url)).rejects.toThrow('No application opens ' + url);
      expect(log).not.toHaveBeenCalled();
      expect(show).not.toHaveBeenCalled();
    }
  });
});
