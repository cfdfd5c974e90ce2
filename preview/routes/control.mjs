// @ts-check
// The control API under /__preview/api/: the app's boot data, the generation the host page follows,
// scenarios (and the bundled ones), the device's settings store and the app's log (with the times
// the lines arrived, for ?times=1).
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { HttpError, readJson, sendEmpty, sendJson } from '../lib/http.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

/**
 * The app sends its log in batches small enough for a keepalive request and splits longer lines (see
 * src/platform/preview/server.ts); other senders may post a whole long line at once.
 */
const LOG_BODY_LIMIT = 64 * 1024 * 1024;

/**
 * An app instance says which generation it belongs to; the writes of one that a new scenario or a
 * restart has replaced (still running until the host reloads its frame) are dropped.
 * @param {Record<string, unknown>} body
 * @param {{ generation: number }} state
 */
function isStale(body, state) {
  return typeof body.generation === 'number' && body.generation !== state.generation;
}

/**
 * A stored text may name the preview's origin as {{ORIGIN}}, so a scenario works on any port.
 * @param {unknown} value
 * @param {string} origin
 */
const withOrigin = (value, origin) =>
  typeof value === 'string' ? value.replaceAll('{{ORIGIN}}', origin) : value;

/**
 * The device's stored settings as the app reads them at start: {{ORIGIN}} made the preview's origin.
 * @param {{ state: import('../lib/context.d.ts').PreviewState, origin: string }} ctx
 */
export function settingsOf(ctx) {
  return Object.fromEntries(
    [...ctx.state.settings].map(([key, value]) => [key, withOrigin(value, ctx.origin)]),
  );
}

/**
 * What the app of this run starts from: its generation and scenario, and "link" only when a link
 * started this run. The app's page carries them, and `GET /boot` answers them.
 * @param {import('../lib/context.d.ts').PreviewState} state
 */
export function bootOf(state) {
  const link = state.startLink === null ? {} : { link: state.startLink };
  return { generation: state.generation, scenario: state.scenario, ...link };
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerControlRoutes(router, ctx) {
  const { state } = ctx;
  router.get(`${CONTROL_API}/boot`, (req, res) => {
    sendJson(res, 200, bootOf(state));
  });

  router.get(`${CONTROL_API}/state`, (req, res) => {
    sendJson(res, 200, { generation: state.generation });
  });

  router.post(`${CONTROL_API}/scenario`, async (req, res) => {
    const scenario = await readJson(req);
    let generation;
    try {
      generation = state.loadScenario(scenario);
    } catch (error) {
      throw new HttpError(400, error instanceof Error ? error.message : String(error));
    }
    sendJson(res, 200, { generation });
  });

  // The bundled scenarios of preview/scenarios/, for the control panel's picker: the default first.
  router.get(`${CONTROL_API}/scenarios`, async (req, res) => {
    const dir = join(ctx.paths.preview, 'scenarios');
    const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.json')).sort();
    const list = [];
    for (const file of names) {
      const name = file.slice(0, -'.json'.length);
      try {
        const scenario = JSON.parse(await fs.readFile(join(dir, file), 'utf8'));
        list.push({ name, description: String(scenario.description ?? ''), scenario });
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        list.push({ name, description: `not readable: ${why}`, scenario: null });
      }
    }
    list.sort((a, b) => (a.name === 'default' ? -1 : b.name === 'default' ? 1 : 0));
    sendJson(res, 200, list);
  });

  router.post(`${CONTROL_API}/restart`, (req, res) => {
    sendJson(res, 200, { generation: state.bumpGeneration() });
  });

  router.get(`${CONTROL_API}/settings`, (req, res) => {
    sendJson(res, 200, settingsOf(ctx));
  });

  router.put(`${CONTROL_API}/settings`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || typeof body.key !== 'string' || !('value' in body)) {
      throw new HttpError(400, 'expected {"key": text, "value": any JSON value}');
    }
    if (isStale(body, state)) return sendJson(res, 409, { error: 'a replaced app instance' });
    state.settings.set(body.key, body.value);
    sendEmpty(res, 204);
  });

  // {"lines": [...], "continues": true} says that the last line goes on in the next batch.
  router.post(`${CONTROL_API}/log`, async (req, res) => {
    const body = await readJson(req, LOG_BODY_LIMIT);
    if (
      !isObject(body) ||
      !Array.isArray(body.lines) ||
      !body.lines.every((l) => typeof l === 'string') ||
      !(body.continues === undefined || typeof body.continues === 'boolean')
    ) {
      throw new HttpError(400, 'expected {"lines": [text, ...], "continues"?: true or false}');
    }
    if (isStale(body, state)) return sendJson(res, 409, { error: 'a replaced app instance' });
    state.appendLog(body.lines, body.continues === true);
    sendEmpty(res, 204);
  });

  // The log epoch header changes whenever the log is cleared, so a tail can start again from 0.
  router.get(`${CONTROL_API}/log`, (req, res, { query }) => {
    const since = Number(query.get('since'));
    const from = Number.isInteger(since) && since >= 0 ? since : 0;
    const lines = query.get('times') === '1' ? state.timedLogSince(from) : state.logSince(from);
    sendJson(res, 200, lines, {
      'X-Log-Epoch': String(state.logEpoch),
      'X-Log-Length': String(state.log.length),
    });
  });

  router.all(`${CONTROL_API}/*`, (req, res, { path }) => {
    sendJson(res, 404, { error: `no such control API route: ${req.method} ${path}` });
  });
}
