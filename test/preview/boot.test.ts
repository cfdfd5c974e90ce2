import { fetchBoot } from '../../src/platform/preview/server';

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
    global.fetch = jest.fn(async () =>
      answer(200, 'application/json; charset=utf-8', '{"generation": 3, "scenario": {}}'),
    ) as unknown as typeof fetch;
    await expect(fetchBoot()).resolves.toEqual({ generation: 3, scenario: {} });
  });

  it('says how to start the preview when a page, not the server, answers', async () => {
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
