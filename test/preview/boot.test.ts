/*
 * Checks where the app in the browser gets its boot data and stored settings: from an element in
 * its own page when that element is usable, otherwise from the preview server. Both groups replace
 * the global fetch and put the real one back after each case. The first calls fetchBoot directly
 * and looks at how answers are judged. The second also installs a fake document, then calls
 * readBoot before readSettings, and tells the source apart by the values returned and the requests
 * counted.
 */
import { fetchBoot, readBoot, readSettings } from '@/platform/preview/server';

/**
 * Has just the parts of a Response these cases need. The body is parsed when json() is called, so
 * an HTML body causes no error until someone reads it as JSON.
 */
function answer(status: number, contentType: string, body: string): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    json: async () => JSON.parse(body),
  } as unknown as Response;
}

describe('the app in the browser reads its boot data from the preview server', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('answers the boot data the server sends', async () => {
    // The content type carries a charset, so a check for exactly `application/json` would wrongly
    // refuse this answer.
    global.fetch = jest.fn(async () =>
      answer(200, 'application/json; charset=utf-8', '{"generation": 3, "scenario": {}}'),
    ) as unknown as typeof fetch;
    await expect(fetchBoot()).resolves.toEqual({ generation: 3, scenario: {} });
  });

  it('says how to start the preview when a page, not the server, answers', async () => {
    // The status is 200, so the content type is what gives away that a page answered.
    global.fetch = jest.fn(async () =>
      answer(200, 'text/html', '<!DOCTYPE html><html></html>'),
    ) as unknown as typeof fetch;
    await expect(fetchBoot()).rejects.toThrow(/npm run dev/);
  });

  it('reports an error answer of the server with its status', async () => {
    global.fetch = jest.fn(async () =>
      answer(503, 'application/json', '{"error": "busy"}'),
    ) as unknown as typeof fetch;
    await expect(fetchBoot()).rejects.toThrow('The preview server answered 503 to /boot');
  });
});

describe("the app's page brings its boot data, so start-up asks the server nothing", () => {
  const realFetch = global.fetch;
  // Generation 9 and `from: server` appear in no page below, so a result shows at once whether it
  // came from the server.
  const fetchMock = jest.fn(async (path: string) =>
    answer(
      200,
      'application/json',
      path.endsWith('/boot')
        ? '{"generation": 9, "scenario": {"from": "server"}}'
        : '{"from": "server"}',
    ),
  );
  /** The app's page, with `text` in its boot element (undefined: no such element). */
  const page = (text: string | undefined) => {
    (global as { document?: unknown }).document = {
      getElementById: (id: string) =>
        id === 'preview-boot' && text !== undefined ? { textContent: text } : null,
    };
  };
  beforeEach(() => {
    // mockClear forgets the recorded calls but keeps the implementation, which mockReset would
    // remove.
    fetchMock.mockClear();
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterEach(() => {
    global.fetch = realFetch;
    delete (global as { document?: unknown }).document;
  });

  it('reads the boot data and, once, the stored settings from the page; later reads ask the server', async () => {
    page('{"generation": 4, "scenario": {"platform": "ios"}, "settings": {"version": "1.0.1"}}');
    await expect(readBoot()).resolves.toEqual({ generation: 4, scenario: { platform: 'ios' } });
    // The page's settings are used up by this read. The next one goes to the server, where changes
    // written since the page was served can be found.
    await expect(readSettings()).resolves.toEqual({ version: '1.0.1' });
    expect(fetchMock).not.toHaveBeenCalled();
    await expect(readSettings()).resolves.toEqual({ from: 'server' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('takes the link that started the run from the page, and only a text', async () => {
    page('{"generation": 5, "scenario": {}, "link": "https://site.test/bills"}');
    await expect(readBoot()).resolves.toEqual({
      generation: 5,
      scenario: {},
      link: 'https://site.test/bills',
    });
    // A link that is not a text is left out, but the rest of the page's boot data still counts:
    // generation 6 is returned, not the server's 9.
    page('{"generation": 6, "scenario": {}, "link": 7}');
    await expect(readBoot()).resolves.toEqual({ generation: 6, scenario: {} });
  });

  // The page is taken as a whole or not at all: the last two rows hold valid settings, yet these
  // too are asked from the server once the boot data is refused.
  it.each([
    ['no boot element (a page Metro serves by itself)', undefined],
    ['an element whose text is no JSON', '{"generation": 4,'],
    ['boot data without a generation', '{"scenario": {}, "settings": {}}'],
    ['a scenario that is no object', '{"generation": 4, "scenario": [1], "settings": {}}'],
  ])(
    'asks the server for the boot data and the settings when the page has %s',
    async (_case, text) => {
      page(text);
      await expect(readBoot()).resolves.toEqual({ generation: 9, scenario: { from: 'server' } });
      await expect(readSettings()).resolves.toEqual({ from: 'server' });
      // Exactly one request for each, in the order of the reads.
      expect(fetchMock.mock.calls.map(([path]) => path)).toEqual([
        '/__preview/api/boot',
        '/__preview/api/settings',
      ]);
    },
  );
});
