// A preview server for a test file, over a stand-in export, and requests to it as the preview's own
// pages send them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { startPreviewServer } from '../../preview/server.mjs';
import type { Json, PreviewServer } from './types.mts';

/** The stand-in export's page: what the app's build writes, without the bundle. */
export const APP_PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>App</title></head><body><div id="root"></div></body></html>';

/** The Parse application id the server is started with. */
export const APP_ID = 'app-id';

/**
 * Starts a preview server before the file's tests and stops it after them; answers a reader of it
 * (it is there once the tests run).
 */
export function previewForTests(): () => PreviewServer {
  let preview: PreviewServer | undefined;
  let appDir = '';
  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'preview-app-'));
    writeFileSync(join(appDir, 'index.html'), APP_PAGE);
    preview = await startPreviewServer({ port: 0, appDir, quiet: true, parseAppId: APP_ID });
  });
  after(async () => {
    await preview?.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  return () => {
    if (!preview) throw new Error('the preview server is not started yet');
    return preview;
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON, or null. */
  body: Json;
}

/**
 * A request to `preview`; a body that is not a string goes as JSON. A request to the control API goes
 * as the host page sends it: from the preview's own origin, as JSON, with the control header.
 */
export async function request(
  preview: PreviewServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  const url = new URL(path, preview.origin);
  const headers: Record<string, string> =
    url.origin === preview.origin && url.pathname.startsWith('/__preview/api/')
      ? { Origin: preview.origin, 'Content-Type': 'application/json', 'X-Preview-Request': '1' }
      : {};
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    headers['Content-Type'] ??= 'application/json';
  }
  const response = await fetch(url, init);
  const text = await response.text();
  let parsed: Json = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: response.status, headers: response.headers, text, body: parsed };
}

/** A control API request (`path` after /__preview/api) that must succeed; answers its JSON body. */
export async function control(
  preview: PreviewServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<Json> {
  const sendsBody = method !== 'GET' && method !== 'HEAD';
  const answer = await request(
    preview,
    method,
    `/__preview/api${path}`,
    body ?? (sendsBody ? {} : undefined),
  );
  if (answer.status >= 400)
    throw new Error(`${method} ${path}: HTTP ${answer.status} ${answer.text}`);
  return answer.body;
}
