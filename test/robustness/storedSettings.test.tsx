// Stored settings of any type, texts or not, beside keys the app does not know: start-up takes only
// usable texts, the page-finished handler and the reload dialog read the stored content version
// back, and each stored value changes only through its writer.
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AppClass } from '@/main/home/AppClass';
import { homePageHosts } from '@/configRules';
import { parseSiteAddress } from '@/helpers/address';
import { DOMAIN, drive, fakeClockAndLogs, HOME, withApp, testConfig } from '../harness';
import {
  expectFieldsOfTheirKind,
  expectShellWorking,
  PROMOTIONS,
  PROPERTY_TIMEOUT_MS,
  propertyRuns,
  reportCases,
  tally,
} from './support';

// What may be the site's home page or domain under the tests' settings.
const isSiteAddress = (text: unknown): boolean =>
  parseSiteAddress(text, homePageHosts(testConfig)) !== undefined;

const RUNS = propertyRuns({ ci: 200, fuzz: 1_000 });

fakeClockAndLogs();

const notTexts = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.date({ noInvalidDate: true }),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.object({ maxDepth: 1 }),
  fc.jsonValue(),
);
const texts = fc.oneof(
  fc.constantFrom(
    '',
    'null',
    'NULL',
    ' ',
    '1.0.0',
    '2.0.3',
    HOME,
    DOMAIN,
    'https://moved.test/home/mobile',
    'https://moved.test/',
    'https://Moved.test/home/mobile',
    'https://moved.test/home/mobile?lang=en',
    'https://evil.test/home/mobile',
    'javascript:alert(1)',
  ),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
);
const values = fc.oneof({ weight: 2, arbitrary: texts }, notTexts);
const stores = fc.record(
  { version: values, homePageUrl: values, domain: values, theme: fc.anything() },
  { requiredKeys: [] },
);
const usable = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value !== 'null';

type Answer = 'Close' | 'Reload' | 'back';

describe('stored settings of any type', () => {
  test(
    `start-up, page finishes and the reload dialog keep to the settings' writers (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const cases = tally();
      await fc.assert(
        fc.asyncProperty(
          stores,
          fc.oneof(fc.constant('1.0.0'), texts),
          fc.constantFrom<Answer>('Close', 'Reload', 'back'),
          fc.oneof(fc.constant(HOME), fc.webUrl(), fc.string()),
          async (stored, serverVersion, answer, page) => {
            runs += 1;
            await withApp(
              (device) => {
                device.preferences.persisted = { ...stored };
                device.parse.classes.AppUpdate = [{ version: serverVersion }];
                device.http.routes[PROMOTIONS] = { status: 200, body: '[]' };
              },
              async (app) => {
                const { device, state } = app;
                const keptVersion = usable(stored.version) ? stored.version : '1.0.0';
                // A stored home page is taken with its domain when both may be the site's (or the
                // domain is absent); otherwise the defaults stand.
                const storedDomain = typeof stored.domain === 'string' ? stored.domain : undefined;
                const storedHome =
                  isSiteAddress(stored.homePageUrl) &&
                  (storedDomain === undefined || isSiteAddress(storedDomain));
                expect(AppClass.version).toBe(keptVersion);
                expect(state.serverVersion).toBe(keptVersion);
                expect(state.page).toEqual(
                  storedHome
                    ? {
                        homePageUrl: stored.homePageUrl,
                        domain: storedDomain,
                      }
                    : { homePageUrl: HOME, domain: DOMAIN },
                );
                // Start-up writes the default content version when none is usable, and nothing else.
                const afterStart = { ...stored, version: keptVersion };
                await drive(() => undefined);
                expect(device.preferences.persisted).toEqual(afterStart);

                // A finished page reads the stored version back and offers the backend's if it differs.
                await drive(() => {
                  device.webView.start(page);
                  device.webView.finish(page);
                });
                const offered = serverVersion !== keptVersion;
                cases.count(offered ? `offered, ${answer}` : 'same version');
                expect(screen.queryAllByTestId('reload-dialog')).toHaveLength(offered ? 1 : 0);
                expect(AppClass.version).toBe(serverVersion);
                if (offered) {
                  if (answer === 'back') await drive(() => device.ui.back());
                  else {
                    const dialog = screen.getByTestId('reload-dialog');
                    await drive(() => fireEvent.press(within(dialog).getByText(answer)));
                  }
                  expect(screen.queryAllByTestId('reload-dialog')).toHaveLength(0);
                }
                const accepted = offered && answer === 'Reload';
                await drive(() => undefined);
                expect(device.preferences.persisted).toEqual(
                  accepted ? { ...afterStart, version: serverVersion } : afterStart,
                );
                expect(device.webView.cacheClears).toBe(accepted ? 1 : 0);

                // The next finished page reads what is stored: a prompt closed without "Reload" returns.
                await drive(() => {
                  device.webView.start(page + '#again');
                  device.webView.finish(page + '#again');
                });
                const current = accepted ? serverVersion : keptVersion;
                expect(screen.queryAllByTestId('reload-dialog')).toHaveLength(
                  serverVersion !== current ? 1 : 0,
                );
                expect(AppClass.version).toBe(serverVersion);
                expect(device.errors).toEqual([]);
                expectFieldsOfTheirKind(state);
                if (serverVersion !== current) await drive(() => device.ui.back());
                await expectShellWorking(app);
              },
            );
          },
        ),
        { numRuns: RUNS },
      );
      reportCases('stored settings', runs, cases.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});
