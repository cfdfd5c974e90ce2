// The site's keystore and private screens, as the site's pages call them over the keyed page
// channel of the simulated web view: items kept per origin, never logged, never reached from a
// frame or another origin; biometric items asking each time; the private state ending with the
// document that asked for it.

import { serviceOf } from '@/main/lock/siteKeystore';
import { SimDevice } from '@/platform/sim';
import type { SimPageWindow } from '@/platform/sim/webView';
import {
  callOutcome,
  drive,
  fakeClockAndLogs,
  HOME,
  ORIGIN,
  type RunningApp,
  startApp,
} from '../harness';
import { finishPage, servePromotions } from '../updates/fixtures';

const log = fakeClockAndLogs();

type Store = Record<'set' | 'get' | 'remove', (...args: unknown[]) => Promise<unknown>>;
/**
 * The arguments are typed as unknown so that the tests can pass the wrong kinds of value that a
 * page's script might pass.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>> & { secureStore: Store };

const MOVED = 'https://moved.test';

/**
 * The device can be handed in, so a test may prepare it first or start the app again on the same
 * one with its keystore intact.
 */
async function appOn(device = new SimDevice(), url = HOME) {
  servePromotions(device, []);
  device.parse.classes.AppUpdate = [{ version: '1.0.0' }];
  const app = await startApp(device);
  if (url === HOME) await finishPage(app, HOME);
  else await drive(() => app.device.webView.navigate(url));
  return app;
}

/**
 * Taken afresh from the current page, so after a navigation the calls come from the new document's
 * origin.
 */
const api = (app: RunningApp) =>
  (app.device.webView.page as SimPageWindow).window.VelmoraApp as Api;

describe('the keystore', () => {
  test('keeps, reads and removes an item; the log shows its name and never its value', async () => {
    const app = await appOn();
    const store = api(app).secureStore;
    // The value carries the word SECRET so that one search through all the log lines, further
    // down, finds any leak of it.
    expect(await callOutcome(() => store.set('session', 'refresh-7f3a-SECRET'))).toEqual({
      result: { kept: true },
    });
    expect(await callOutcome(() => store.get('session'))).toEqual({
      result: 'refresh-7f3a-SECRET',
    });
    expect(await callOutcome(() => store.remove('session'))).toEqual({ result: { removed: true } });
    // A removed item reads as null, not as an error, so the site cannot tell it from one that was
    // never kept.
    expect(await callOutcome(() => store.get('session'))).toEqual({ result: null });
    expect(log.lines.filter((l) => l.includes('SECRET'))).toEqual([]);
    expect(log.lines).toContain('Site interface call 1: secureStore.set({"name":"session"})');
    // The answers are numbered like the calls: 2 is the first get, whose result is the value
    // itself and is therefore left out of the log.
    expect(log.lines).toContain('Site interface answer 2: (withheld)');
    // Nothing of the item's value went anywhere but the keystore.
    expect(app.device.errors).toEqual([]);
  });

  test('items are kept per origin: a moved home page starts empty, the old items stay', async () => {
    const device = new SimDevice();
    const first = await appOn(device);
    await callOutcome(() => api(first).secureStore.set('session', 'old-host-value'));
    // The first app has to be gone before the second starts; the device outlives both, as a phone
    // outlives a restart of the app.
    first.screen.unmount();
    // The next start finds the home page moved to another host of the deployment.
    device.preferences.persisted = { homePageUrl: MOVED + '/home/mobile', domain: MOVED + '/' };
    // Started directly, because appOn would finish the page at HOME and this start has its home
    // page on the other host.
    const moved = await startApp(device);
    await finishPage(moved, MOVED + '/home/mobile');
    expect(await callOutcome(() => api(moved).secureStore.get('session'))).toEqual({
      result: null,
    });
    await callOutcome(() => api(moved).secureStore.set('session', 'new-host-value'));
    // Read from the simulated keystore itself: the interface of the moved page shows only its own
    // origin's items, so it could not prove that the old one is still there. The same name
    // 'session' exists twice, once under each service.
    expect(device.keystore.items.get(serviceOf(ORIGIN))?.get('session')?.value).toBe(
      'old-host-value',
    );
    expect(device.keystore.items.get(serviceOf(MOVED))?.get('session')?.value).toBe(
      'new-host-value',
    );
  });

  test('a frame inside the page and a page of another origin reach no item', async () => {
    const app = await appOn();
    await callOutcome(() => api(app).secureStore.set('session', 'site-only'));
    // The set above has logged lines of its own; without clearing them, the checks for no "Site
    // interface" line would fail.
    log.clear();
    // A frame posts an envelope of its own making straight to the bridge.
    await drive(() =>
      app.device.webView.postFromFrame(
        JSON.stringify({
          key: null,
          type: 'call',
          body: { id: 1, method: 'secureStore.get', args: { name: 'session' } },
        }),
      ),
    );
    // The envelope names a real method and an existing item, but its key is null. No line in the
    // log means that it was dropped before it counted as a call.
    expect(log.lines.filter((l) => l.startsWith('Site interface'))).toEqual([]);
    await drive(() => app.device.webView.navigate('https://elsewhere.test/steal'));
    // The interface object exists on the foreign page too, so the refusal comes as a rejected call
    // and not as a missing function. It names the one origin that is answered.
    const answer = await callOutcome(() => api(app).secureStore.get('session'));
    expect(answer.error).toBe('The app answers only pages of ' + ORIGIN);
    expect(log.lines.filter((l) => l.startsWith('Site interface'))).toEqual([]);
  });

  test('a biometric item asks the user at its write and at each read; a failed or cancelled one rejects', async () => {
    const app = await appOn();
    const store = api(app).secureStore;
    const prompts = app.device.biometrics.prompts;
    // The prompts are counted from here, so any shown at the start do not matter. The three that
    // follow are one for the write and one for each of the two reads; an unlock is not remembered
    // between them.
    const before = prompts.length;
    await callOutcome(() => store.set('card', '4111', { unlock: 'biometric' }));
    expect(await callOutcome(() => store.get('card'))).toEqual({ result: '4111' });
    expect(await callOutcome(() => store.get('card'))).toEqual({ result: '4111' });
    expect(prompts.length - before).toBe(3);
    // One answer for each of the next two reads. Both reject, with different texts, so the site
    // can tell a failed recognition from a cancelled prompt.
    app.device.biometrics.next = ['failure', 'cancel'];
    expect(await callOutcome(() => store.get('card'))).toEqual({
      error: 'The user was not recognised',
    });
    expect(await callOutcome(() => store.get('card'))).toEqual({
      error: 'The unlock was cancelled',
    });
    // An item kept without unlock reads without asking.
    await callOutcome(() => store.set('theme', 'dark', { unlock: 'none' }));
    // A new base for the count, taken after the write, so that only the read is measured.
    const asked = prompts.length;
    expect(await callOutcome(() => store.get('theme'))).toEqual({ result: 'dark' });
    expect(prompts.length).toBe(asked);
  });

  test('without enrolled biometrics a biometric item is refused and nothing is kept', async () => {
    const device = new SimDevice();
    // This phone has a screen lock but no biometrics, and the screen lock is not accepted in their
    // place.
    device.biometrics.enrolled = 'screenLock';
    const app = await appOn(device);
    expect(
      await callOutcome(() => api(app).secureStore.set('card', '4111', { unlock: 'biometric' })),
    ).toEqual({ error: 'No biometrics are enrolled on this phone' });
    // An empty map shows that the refusal came before anything was written, not even a service
    // without items.
    expect(device.keystore.items.size).toBe(0);
  });

  // Each row breaks one rule and expects the error to name the argument at fault. The rows about
  // names give no value either, yet the error must speak of the name. 4097 characters is one more
  // than the 4096 the message allows.
  test.each([
    ['an empty name', () => [''], '"name" must be'],
    ['a name of the app (leading "_")', () => ['_index'], '"name" must be'],
    ['a name with "/"', () => ['a/b'], '"name" must be'],
    ['a name of 65 characters', () => ['n'.repeat(65)], '"name" must be'],
    ['a name that is no text', () => [{ toString: 'x' }], '"name" must be'],
    ['a value too long', () => ['big', 'v'.repeat(4097)], '"value" must be a text of at most 4096'],
    ['a value that is no text', () => ['n', 42], '"value" must be a text'],
    ['another unlock', () => ['n', 'v', { unlock: 'pin' }], '"unlock" must be'],
  ])('%s is refused and keeps nothing', async (_what, args, error) => {
    const app = await appOn();
    const answer = await callOutcome(() => api(app).secureStore.set(...args()));
    expect(answer.error).toContain('Bad arguments: ');
    expect(answer.error).toContain(error);
    expect(app.device.keystore.items.size).toBe(0);
  });

  // The hosts are chosen to collide under careless escaping. If "." became "_2e" while "_" stayed
  // as it is, site.test and site_2etest would end up the same and two origins would share their
  // items.
  test('distinct origins have distinct services, none holding "-"', () => {
    const origins = [
      'https://site.test',
      'https://site.test:8443',
      'http://site.test',
      'https://site-test',
      'https://site_2etest',
      'https://xn--st-6ka.test',
    ];
    const services = origins.map(serviceOf);
    // A set drops duplicates, so equal sizes mean that no two origins share a service. The pattern
    // below also shuts out ":" and "/", which every origin contains.
    expect(new Set(services).size).toBe(origins.length);
    for (const service of services) expect(service).toMatch(/^[A-Za-z0-9._]+$/);
  });
});

describe('private screens', () => {
  test('setPrivate blocks screenshots and covers the app switcher until the next document', async () => {
    const app = await appOn();
    const privacy = app.device.screenPrivacy;
    expect(await callOutcome(() => api(app).setPrivate(true))).toEqual({
      result: { private: true },
    });
    expect(privacy).toMatchObject({ captureBlocked: true, switcherCover: true });
    // A change inside the same document keeps it.
    await drive(() => app.device.webView.pushState(ORIGIN + '/card/details'));
    expect(privacy.captureBlocked).toBe(true);
    // A load of the same origin still ends the private state: it belongs to the document, not to
    // the site, so each page that needs it has to ask again.
    await drive(() => app.device.webView.navigate(ORIGIN + '/home/other'));
    expect(privacy).toMatchObject({ captureBlocked: false, switcherCover: false });
    expect(log.lines).toEqual(
      expect.arrayContaining(['Screen private', 'Screen no longer private']),
    );
    // Made private again first, because the navigation had already ended that state and
    // setPrivate(false) would otherwise have nothing to change.
    expect(await callOutcome(() => api(app).setPrivate(true))).toEqual({
      result: { private: true },
    });
    expect(await callOutcome(() => api(app).setPrivate(false))).toEqual({
      result: { private: false },
    });
    expect(privacy.captureBlocked).toBe(false);
  });

  test('setPrivate of anything but true or false is refused', async () => {
    const app = await appOn();
    // 'yes' counts as true in JavaScript, so a mere test for truth would accept it. The empty list
    // of calls shows that the phone's privacy was not touched in either direction.
    const answer = await callOutcome(() => api(app).setPrivate('yes'));
    expect(answer.error).toBe('Bad arguments: setPrivate takes true or false');
    expect(app.device.screenPrivacy.calls).toEqual([]);
  });
});
