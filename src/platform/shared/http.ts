import type { HttpClient } from '@/platform/http';

/** GET over `fetch`: the status and the body as text. */
export const fetchHttp: HttpClient = {
  async get(url, headers) {
    const response = await fetch(url, { method: 'GET', headers });
    return { status: response.status, body: await response.text() };
  },
};
