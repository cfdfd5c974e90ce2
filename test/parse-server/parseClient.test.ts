// The app's Parse client (the same SDK calls as on the device, through the SDK's Node entry) against
// the real Parse Server that scripts/parse-server-test.sh runs over PostgreSQL.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import Parse from 'parse/node';

import type { AppConfig } from '@/config';
import { DatabaseHelper } from '@/datas/database_helper';
import { AppClass } from '@/main/home/AppClass';
import { controllerGlobal } from '@/main/home/handles';
import { MyHomePage } from '@/main/home/MyHomePage';
import { MyHomePageState } from '@/main/home/MyHomePageState';
import type { ParseClient, ParseQueryResponse, ParseSettings } from '@/platform/parse';
import { createParseClient } from '@/platform/shared/parseSdk';
import { SimDevice } from '@/platform/sim';
import type { WebViewController } from '@/platform/webView';
import { openProcess } from '@/main/startup';
import { emptyClass, restOrder, seedClass, serverKeys } from './server';

/**
 * Read while the file loads, so a missing PARSE_TEST_ variable throws here, before a single case
 * has run.
 */
const keys = serverKeys();

/** The built-in settings of these runs: the site's domain may move to any host of example.org. */
const BUILT_IN: AppConfig = {
  siteOrigin: 'https://start.example.org',
  parseAppId: keys.appId,
  parseClientKey: keys.clientKey,
  parseServerUrl: keys.serverUrl,
  parseLiveQueryUrl: keys.serverUrl.replace(/^http/, 'ws'),
  restApiBase: 'https://rest.example.org/api',
  downloadToken: 'download_token_abcdefg',
  fileHostMatch: 'files.example.net',
  videoSitePrefix: 'https://video.example.com/',
  homePageHosts: 'example.org',
};
/**
 * One client serves all the cases, so each case, or the beforeEach of its group, calls initialize
 * with the settings it wants before it queries.
 */
const client: ParseClient = createParseClient(Parse);

/**
 * Complete settings for the running server. `change` is spread last, so a case overrides just the
 * field it is about, for example a wrong client key, and the rest stays valid.
 */
function settings(change: Partial<ParseSettings> = {}): ParseSettings {
  return {
    applicationId: keys.appId,
    serverUrl: keys.serverUrl,
    clientKey: keys.clientKey,
    liveQueryUrl: keys.serverUrl.replace(/^http/, 'ws'),
    debug: false,
    autoSendSessionId: true,
    ...change,
  };
}

/**
 * A response without `results` gives an empty list, since a class with no objects is answered that
 * way. The values come back in the order of the response and are not converted.
 */
function fieldValues(response: ParseQueryResponse, field: string): unknown[] {
  return (response.results ?? []).map((object) => object.get(field));
}

// Listed neither alphabetically nor by length, so a client that sorted would show.
const DOMAINS = [
  'https://m.example.org/home/mobile',
  'https://a.example.org/home/mobile',
  'https://zz.example.org/home/mobile',
  'https://b.example.org/',
];
/**
 * An ascending sort, by text or by number, would move 1.3.0 from the front to the end. As text,
 * 1.2.10 also sorts before 1.2.9, so the two kinds of sort would differ as well.
 */
const VERSIONS = ['1.3.0', '1.2.10', '1.2.9'];

describe('queries of the seeded classes', () => {
  // Seeded once for the group, because its cases only read. seedClass drops a class before filling
  // it, so objects left by an earlier run do not count.
  beforeAll(async () => {
    await seedClass(
      keys,
      'DomainName',
      DOMAINS.map((domainName) => ({ domainName })),
    );
    await seedClass(
      keys,
      'AppUpdate',
      VERSIONS.map((version) => ({ version })),
    );
  });

  test.each([
    ['DomainName', 'domainName', DOMAINS],
    ['AppUpdate', 'version', VERSIONS],
  ])('%s: every object, in the order the server lists them', async (className, field, seeded) => {
    await client.initialize(settings());
    const response = await client.queryAll(className);

    expect(response.success).toBe(true);
    const values = fieldValues(response, field);
    // The expected order is read from the server over plain REST instead of being taken from the
    // seeding order, so the case holds whatever order the server lists in.
    expect(values).toEqual(await restOrder(keys, className, field));
    // Comparing with the REST listing alone would also pass if both lists lacked an object. This
    // line checks the contents against what was seeded, sorting copies so that the shared
    // constants keep their order.
    expect([...values].sort()).toEqual([...seeded].sort());
  });

  test.each([
    ['without a trailing slash', ''],
    ['with a trailing slash', '/'],
    ['with two trailing slashes', '//'],
  ])('a server address %s reaches the same server', async (_name, suffix) => {
    // Only the client gets the suffix. restOrder below still uses the plain address, so equal
    // lists show that both reached the same data.
    await client.initialize(settings({ serverUrl: keys.serverUrl + suffix }));
    const response = await client.queryAll('DomainName');

    expect(response.success).toBe(true);
    expect(fieldValues(response, 'domainName')).toEqual(
      await restOrder(keys, 'DomainName', 'domainName'),
    );
  });
});

describe('a class with no objects', () => {
  // Drops the versions seeded by the group above and creates the class again from its schema
  // alone, so it exists with a `version` field and no objects.
  beforeAll(async () => {
    await emptyClass(keys, 'AppUpdate', 'version');
  });

  test('an existing class without objects: a successful answer with no list', async () => {
    await client.initialize(settings());

    // toEqual ignores properties that are undefined, but `results: []` would fail here: an empty
    // class must come without a list.
    expect(await client.queryAll('AppUpdate')).toEqual({ success: true });
  });

  // The server refuses clients a class it does not have (client class creation is off, its default):
  // the callers see an unsuccessful answer and do nothing, as they do for an empty class.
  test('a class the server has never had: an unsuccessful answer', async () => {
    await client.initialize(settings());

    // No case may ever seed this name: creating one object with the master key would make the
    // class exist and change the answer.
    expect(await client.queryAll('NeverCreatedClass')).toEqual({ success: false });
  });
});

/** A loopback server that answers every request with HTTP 500, as a failing backend would. */
function failingServer(): Promise<Server & { requests: string[] }> {
  // The handler pushes into this same array after it is attached to the server, so a case that
  // wants a fresh count must empty it in place, not assign a new one.
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.writeHead(500, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ code: 1, error: 'Internal server error.' }));
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, and
  // from then on address() can tell the port.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(Object.assign(server, { requests }))),
  );
}

/** A loopback port on which nothing listens. */
async function deadPort(): Promise<number> {
  // Listening on port 0 finds a port that is free, and closing the server gives it up again. The
  // port is read before the close, because address() has no answer afterwards, and the close is
  // awaited so that connections are refused by the time the caller uses the number.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('requests that fail answer unsuccessfully instead of failing', () => {
  let erroring: Server & { requests: string[] };
  let down: number;

  beforeAll(async () => {
    await seedClass(keys, 'DomainName', [{ domainName: DOMAINS[0] }]);
    erroring = await failingServer();
    down = await deadPort();
  });
  afterAll(async () => {
    await new Promise((resolve) => erroring.close(resolve));
  });

  // The changes are functions because this table is built while the file loads, before beforeAll
  // has run. Read directly, `down` and `erroring` would still be undefined.
  test.each<[string, () => Partial<ParseSettings>]>([
    ['a server that is down', () => ({ serverUrl: `http://127.0.0.1:${down}/parse` })],
    [
      'a server that answers with a server error',
      () => ({ serverUrl: `http://127.0.0.1:${(erroring.address() as AddressInfo).port}/parse` }),
    ],
    ['an application id the server does not know', () => ({ applicationId: 'x'.repeat(40) })],
    ['a client key the server refuses', () => ({ clientKey: 'y'.repeat(40) })],
  ])('%s', async (_name, change) => {
    await client.initialize(settings(change()));

    // `resolves` is the point here: a rejected promise would fail the case even if its error
    // described the problem well.
    await expect(client.queryAll('DomainName')).resolves.toEqual({ success: false });
  });

  test('a server error is the answer of one class query: the client does not retry', async () => {
    // The table above has already sent a request to this server, so the record is emptied before
    // counting.
    erroring.requests.length = 0;
    const port = (erroring.address() as AddressInfo).port;
    await client.initialize(settings({ serverUrl: `http://127.0.0.1:${port}/parse/` }));

    expect(await client.queryAll('DomainName')).toEqual({ success: false });
    // A retry would add a second entry. The SDK sends its queries as POST, and the address ending
    // in `/parse/` must not produce a double slash before `classes`.
    expect(erroring.requests).toEqual(['POST /parse/classes/DomainName']);
  });

  test('the same client succeeds again once it is given the right server', async () => {
    // The failure comes first on purpose: the later success then shows that nothing of the failed
    // attempt sticks to the client after a new initialize.
    await client.initialize(settings({ serverUrl: `http://127.0.0.1:${down}/parse` }));
    expect((await client.queryAll('DomainName')).success).toBe(false);

    await client.initialize(settings());
    expect(fieldValues(await client.queryAll('DomainName'), 'domainName')).toEqual([DOMAINS[0]]);
  });
});

/**
 * Stands in for the web view and keeps the opened addresses in order. The last one counts as the
 * current address, and before any load that is an empty string.
 */
class RecordingController implements WebViewController {
  loads: string[] = [];
  async currentUrl(): Promise<string> {
    return this.loads.at(-1) ?? '';
  }
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async goBack(): Promise<void> {}
  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
  }
  async clearCache(): Promise<void> {}
  async sendPageEvent(): Promise<void> {}
}

describe("the site-domain refresh over the real server's answers", () => {
  const START = 'https://start.example.org/home/mobile';
  let device: SimDevice;
  let web: RecordingController;
  let state: MyHomePageState;
  let redraws: jest.Mock;

  beforeEach(async () => {
    // A new device for each case, so an address stored by one case is not found by the next. The
    // refusal cases below depend on this when they expect nothing stored.
    device = new SimDevice();
    // The platform is simulated except for `parse`, which is replaced by the client that talks to
    // the real server.
    openProcess({ ...device.platform(), parse: client }, { settings: BUILT_IN });
    web = new RecordingController();
    controllerGlobal.set(web);
    // A state that start-up has not initialised: the refresh alone runs, and its redraws are counted.
    state = new MyHomePageState(new MyHomePage(START, 'https://start.example.org/'));
    redraws = jest.fn();
    state.subscribe(redraws);
    await client.initialize(settings());
  });

  test('text addresses: the first one that differs from the current one is stored and opened', async () => {
    await seedClass(keys, 'DomainName', [
      { domainName: START },
      { domainName: 'https://next.example.org/home/mobile' },
      { domainName: 'https://later.example.org/home/mobile' },
    ]);
    const listed = await restOrder(keys, 'DomainName', 'domainName');
    // Which address is first depends on the server's listing, so it is looked up. If the server
    // lists in seeding order, START is skipped and next.example.org is the expected one.
    const firstOther = listed.find((url) => url !== START);

    await state.getDomainFromOnline();

    // Exactly one load: the refresh stops at the first differing address and does not go on to
    // open the other one.
    expect(web.loads).toEqual([firstOther]);
    expect(state.page.homePageUrl).toBe(firstOther);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(await DatabaseHelper.getData('homePageUrl')).toBe(firstOther);
  });

  test.each<[string, unknown]>([
    ['a number', 42],
    ['a boolean', true],
    ['an object', { url: 'https://next.example.org/home/mobile' }],
    ['a list', ['https://next.example.org/home/mobile']],
  ])(
    'a "domainName" holding %s reaches the caller unchanged and is refused there',
    async (_name, value) => {
      // Parse Server fixes a field's type with the first object saved. seedClass removes the
      // schema too, which is what lets `domainName` be a number in one case and a boolean in the
      // next.
      await seedClass(keys, 'DomainName', [{ domainName: value }]);

      const response = await client.queryAll('DomainName');
      expect(response.success).toBe(true);
      // Checked before the refresh runs, to show that the client passes the value through and that
      // the refusal comes from its caller.
      expect(fieldValues(response, 'domainName')).toEqual([value]);

      await expect(state.getDomainFromOnline()).rejects.toThrow('"domainName"');
      // The refusal must leave no trace: nothing opened, the page still at START, and neither key
      // stored.
      expect(web.loads).toEqual([]);
      expect(state.page.homePageUrl).toBe(START);
      expect(await DatabaseHelper.getData('homePageUrl')).toBeUndefined();
      expect(await DatabaseHelper.getData('domain')).toBeUndefined();
    },
  );
});

describe("the content check over the real server's answers", () => {
  let state: MyHomePageState;
  let reloadAsked: jest.Mock;

  beforeEach(async () => {
    openProcess({ ...new SimDevice().platform(), parse: client });
    AppClass.version = '2';
    // A state that start-up has not initialised: the check alone runs.
    state = new MyHomePageState(new MyHomePage('https://start.example.org/home/mobile', undefined));
    reloadAsked = jest.fn();
    state.events.on('contentUpdateFound', reloadAsked);
    await client.initialize(settings());
  });
  afterEach(() => {
    // The version is static and outlives the case, so it is cleared for whatever runs next.
    AppClass.version = '';
  });

  test('each text version that differs from the acknowledged one asks for the reload dialog', async () => {
    // Version 2 equals the acknowledged one and asks for nothing, while 3 differs, which makes one
    // event in all.
    await seedClass(keys, 'AppUpdate', [{ version: '2' }, { version: '3' }]);
    const listed = await restOrder(keys, 'AppUpdate', 'version');

    await state.checkVersion();

    expect(reloadAsked).toHaveBeenCalledTimes(1);
    // The check goes through the whole list, so serverVersion ends as the last version listed,
    // whether or not that one asked for the dialog.
    expect(state.serverVersion).toBe(listed.at(-1));
  });

  // The boolean is false on purpose: a falsy value must be refused like the others, not passed
  // over as if the field were absent.
  test.each<[string, unknown]>([
    ['a number', 3],
    ['a boolean', false],
    ['an object', { version: '3' }],
  ])(
    'a "version" holding %s reaches the caller unchanged and is refused there',
    async (_name, value) => {
      await seedClass(keys, 'AppUpdate', [{ version: value }]);

      const response = await client.queryAll('AppUpdate');
      expect(fieldValues(response, 'version')).toEqual([value]);

      await expect(state.checkVersion()).rejects.toThrow('"AppUpdate"');
      expect(reloadAsked).not.toHaveBeenCalled();
      expect(state.serverVersion).toBe('');
    },
  );
});
