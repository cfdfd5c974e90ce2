/*
 * Checks how `loadConfig` accepts or refuses a raw settings object, and that `config()` returns
 * the very set `setConfig` put in force.
 */
import { config, loadConfig, setConfig } from '../../src/config';
import { testConfig } from '../harness';

describe('the built-in settings read at start', () => {
  // Withdraws the set that the last test puts in force, so that it does not stay behind.
  afterEach(() => setConfig(undefined));

  test('a complete set is taken as it is, other keys left out', () => {
    expect(loadConfig({ ...testConfig, other: 'x' })).toEqual(testConfig);
  });

  test.each([
    ['a missing', undefined],
    ['an empty', ''],
    ['a blank', '   '],
    ['a non-text', 443],
  ])('%s setting is refused, named by its variable and its key', (_kind, value) => {
    expect(() => loadConfig({ ...testConfig, restApiBase: value })).toThrow(
      'REST_API_BASE (restApiBase)',
    );
  });

  test('the refusal names every setting that is wrong, and only those', () => {
    let message = '';
    // Caught by hand, because the last check is about what the text lacks. If nothing is thrown,
    // `message` stays empty and the first check fails.
    try {
      loadConfig({ ...testConfig, siteOrigin: '', downloadToken: undefined });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('SITE_ORIGIN (siteOrigin)');
    expect(message).toContain('DOWNLOAD_TOKEN (downloadToken)');
    expect(message).not.toContain('REST_API_BASE');
  });

  test.each([[undefined], [null], ['settings'], [[]]])(
    'extra %j names every setting as missing',
    (extra) => {
      // The same text is matched in parts, so the order of the names is left open.
      expect(() => loadConfig(extra)).toThrow('VIDEO_SITE_PREFIX (videoSitePrefix)');
      expect(() => loadConfig(extra)).toThrow('SITE_ORIGIN (siteOrigin)');
    },
  );

  test('the settings in force are read once and kept', () => {
    setConfig(testConfig);
    expect(config()).toBe(testConfig);
    expect(config()).toBe(testConfig);
  });
});
