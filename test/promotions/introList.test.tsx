/*
 * Checks what the app does with each kind of answer to its request for promotions, from a full
 * list to a broken body. Each test prepares a simulated device, starts the app on it and finishes
 * a page, then reads the overlay on the screen, the page state and the requests the device
 * recorded. The counts of AppUpdate queries and package requests show which check followed the
 * answer. The answer has to be in place before the app starts, which is why the helper takes it as
 * a callback on the device.
 */
import { act, screen } from '@testing-library/react-native';

import { SimDevice } from '@/platform/sim';
import { drive, fakeClockAndLogs, HOME, type RunningApp, startApp, testConfig } from '../harness';
import {
  ads,
  finishPage,
  LATEST_ANDROID,
  OTHER_PAGE,
  PROMOTIONS,
  queriesOf,
  requestsTo,
  servePromotions,
} from '../updates/fixtures';

const log = fakeClockAndLogs();

/**
 * Lets the test put its promotion answer on the device first, adds one AppUpdate row for the
 * content check, and only then starts the app.
 */
async function appWith(promotions: (device: SimDevice) => void): Promise<RunningApp> {
  const device = new SimDevice();
  promotions(device);
  device.parse.classes.AppUpdate = [{ version: '1.0.0' }];
  return startApp(device);
}

const overlay = () => screen.queryByTestId('promotion-overlay');

describe('the promotion list', () => {
  test('is asked of the promotion endpoint with the fixed headers, once per home page life', async () => {
    const app = await appWith((device) => servePromotions(device, ads(2)));
    await finishPage(app, HOME);
    // Ties the fixture's address to the configured base, as the lookups and counts in these tests
    // go by PROMOTIONS.
    expect(PROMOTIONS).toBe(testConfig.restApiBase + '/promotion/GetPromotionAds');
    const request = app.device.http.requests.find((r) => r.url === PROMOTIONS);
    expect(request?.headers['Access-Control-Allow-Origin']).toBe('*');
    // The overlay is closed before the second finish, so the single request counted below cannot
    // be put down to an overlay still being up.
    await act(async () => {
      app.state.closeAds();
    });
    await drive();
    await finishPage(app, HOME);
    expect(requestsTo(app.device, PROMOTIONS)).toBe(1);
    expect(overlay()).toBeNull();
  });

  test('log.lines the decoded answer and keeps the ads in order', async () => {
    // The two ads mix values, nulls, keys left out and an unknown key, `extra`. The log keeps
    // `extra`, while the models drop it and give null for keys left out.
    const list = [
      { id: 2, imageUrl: 'https://img.test/b.png', name: null, extra: [1, 2] },
      {
        id: null,
        imageUrl: null,
        name: 'n',
        content: 'c',
        linkUrl: 'https://site.test/x',
        type: 't',
      },
    ];
    const app = await appWith((device) => servePromotions(device, list));
    await finishPage(app, HOME);
    expect(log.lines).toContain(JSON.stringify(list));
    expect(app.state.introList.map((ad) => ad.toJson())).toEqual([
      {
        id: 2,
        imageUrl: 'https://img.test/b.png',
        name: null,
        content: null,
        linkUrl: null,
        type: null,
      },
      {
        id: null,
        imageUrl: null,
        name: 'n',
        content: 'c',
        linkUrl: 'https://site.test/x',
        type: 't',
      },
    ]);
    expect(overlay()).toBeTruthy();
    // The second ad has no image address and still gets its dot.
    expect(screen.getAllByTestId(/^ad-dot-/)).toHaveLength(2);
  });

  test('the status code is not looked at: a list in an error answer is shown', async () => {
    const app = await appWith((device) => servePromotions(device, ads(1), 500));
    await finishPage(app, HOME);
    expect(screen.getByText('Internal server error')).toBeTruthy();
    expect(overlay()).toBeTruthy();
    expect(app.state.isAdsShown).toBe(true);
  });

  // Both rows end without ads: one gets no answer at all, the other a valid empty list.
  test.each([
    ['no response', (device: SimDevice) => (device.http.routes[PROMOTIONS] = { error: 'offline' })],
    ['an empty list', (device: SimDevice) => servePromotions(device, [])],
  ])('%s opens no overlay and runs the content check again instead', async (_name, serve) => {
    const app = await appWith(serve);
    await finishPage(app, HOME);
    expect(overlay()).toBeNull();
    expect(app.state.isAdsShown).toBe(false);
    expect(app.state.adsPending).toBe(false);
    // The broken answers in the next table leave this count at 1, so the second query here is the
    // one that the empty outcome adds.
    expect(queriesOf(app.device, 'AppUpdate')).toBe(2);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(0);
    // Later finishes of the home page run the package check.
    await finishPage(app, HOME);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
  });

  // The bodies are served as raw text, so they reach the app's own decoding. The last row shows
  // that a list is taken whole or not at all: its first ad is good, yet introList stays empty.
  test.each([
    ['a body that is not JSON', 'Promotions'],
    ['an object', '{"ads": []}'],
    ['an element that is not an object', '[1]'],
    ['an id that is a text', '[{"id": "1"}]'],
    ['an id that is not an integer', '[{"id": 1.5}]'],
    ['an image address that is a number', '[{"imageUrl": 5}]'],
    [
      'a good ad before a bad one',
      '[{"id": 1, "imageUrl": "https://img.test/a.png"}, {"type": 3}]',
    ],
  ])('%s ends the request with an error: no overlay, no further check', async (_name, body) => {
    const app = await appWith((device) => servePromotions(device, body));
    await finishPage(app, HOME);
    expect(app.device.errors).toHaveLength(1);
    expect(overlay()).toBeNull();
    expect(app.state.isAdsShown).toBe(false);
    // The pending mark is cleared on failure too.
    expect(app.state.adsPending).toBe(false);
    expect(app.state.introList).toEqual([]);
    expect(queriesOf(app.device, 'AppUpdate')).toBe(1);
    expect(requestsTo(app.device, LATEST_ANDROID)).toBe(0);
  });

  test('a page other than the home page asks for no promotions', async () => {
    const app = await appWith((device) => servePromotions(device, ads(2)));
    await finishPage(app, OTHER_PAGE);
    expect(requestsTo(app.device, PROMOTIONS)).toBe(0);
    // The mark stays up because the home page has not finished yet.
    expect(app.state.adsPending).toBe(true);
  });
});
