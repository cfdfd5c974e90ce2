// @ts-check
// The push simulator: messages sent to the running app, the topics it subscribed to in this run, and
// the site's detail page for a routed message.
//
//   POST /__preview/api/push          {"via": "foreground" | "opened", "notification": {...} | null,
//                                      "data": {text: text}, "token"?: text}: one message on that
//                                      stream; with "token", only to the app that holds that token
//   GET  /__preview/api/push          {"generation", "listening", "pending", "token"}: whether the
//                                      app of this run has started listening, how many messages wait
//                                      for it, and the token it holds (null before it registered)
//   GET  /__preview/api/push/inbox    the app takes the messages waiting for it (?generation=N); when
//                                      none waits, the answer is held until one comes, the run ends
//                                      or `pushHoldMs` (20 s by default) passes
//   POST /__preview/api/push/token    the app registers the token it holds: {"generation", "token"}
//   POST /__preview/api/push/token-refresh  the service gives the app a new token (the old one
//                                      reaches nobody from then on), which the app takes from the
//                                      device inbox (routes/links.mjs)
//   GET  /__preview/api/topics        the topics subscribed in this run, in order of request
//   POST /__preview/api/topics        the app subscribes to {"generation": N, "topic": text}
//   GET  /noti-direct-show/<json>     the detail page: shows the JSON of its address, decoded
//
// A run is one generation of the app: every restart or scenario load empties the topics and the
// messages that were still waiting.
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { createInbox, deviceInbox, generationOf, PUSH_HOLD_MS } from '../lib/inbox.mjs';
import { HttpError, readJson, sendEmpty, sendJson, sendText } from '../lib/http.mjs';
import { normaliseMessage, pushProblems, TOPIC_NAME } from '../lib/push.mjs';
import { injectAgent } from './site.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

/** @type {Record<string, string>} */
const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** @param {string} text */
const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * The detail page's text from the raw path after "/noti-direct-show/": decoded, or why it is not.
 * @param {string} raw
 * @returns {{ json: string, problem?: string }}
 */
export function decodeDetailPath(raw) {
  try {
    return { json: decodeURIComponent(raw) };
  } catch {
    return { json: raw, problem: 'The address holds an invalid percent escape; shown as it came.' };
  }
}

/** @param {string} json */
function fieldsTable(json) {
  let value;
  try {
    value = JSON.parse(json);
  } catch {
    return '<p id="payload-status" class="note">The text is not JSON.</p>';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return '<p id="payload-status" class="note">The JSON is not an object.</p>';
  }
  const rows = Object.entries(value)
    .map(
      ([key, v]) =>
        `<tr><th scope="row">${escapeHtml(key)}</th><td>${escapeHtml(
          typeof v === 'string' ? v : JSON.stringify(v),
        )}</td></tr>`,
    )
    .join('');
  return (
    `<p id="payload-status" class="note">${Object.keys(value).length} entries.</p>` +
    `<table id="payload-fields">${rows}</table>`
  );
}

/** @param {string} raw */
export function detailPage(raw) {
  const { json, problem } = decodeDetailPath(raw);
  const body = json
    ? `<pre id="payload-json">${escapeHtml(json)}</pre>` +
      (problem ? `<p class="note">${escapeHtml(problem)}</p>` : '') +
      fieldsTable(json)
    : '<p id="payload-status" class="note">No payload in the address.</p>';
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Notification detail</title>
    <link rel="stylesheet" href="/site.css" />
    <style>
      #payload-json { white-space: pre-wrap; word-break: break-all; background: #fff; padding: 12px;
        border-radius: 10px; font-size: 13px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }
      #payload-fields { border-collapse: collapse; font-size: 13px; width: 100%; }
      #payload-fields th, #payload-fields td { text-align: left; vertical-align: top;
        padding: 3px 6px; border-bottom: 1px solid #dde2ec; word-break: break-all; }
    </style>
  </head>
  <body style="--band: #5a2a55">
    <header>
      <h1 id="page-heading">Notification detail</h1>
      <p>The payload JSON this page was given, decoded.</p>
    </header>
    <main>
      ${body}
      <nav><ul><li><a id="to-home-mobile" href="/home/mobile">Mobile home</a></li></ul></nav>
    </main>
  </body>
</html>
`;
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerPushRoutes(router, ctx) {
  const { state, pushHoldMs = PUSH_HOLD_MS } = ctx;
  const inbox = createInbox(state, pushHoldMs);
  /** @type {{ topics: string[], token: string | null, refreshes: number }} */
  const run = { topics: [], token: null, refreshes: 0 };
  state.events.on('generation', () => {
    run.topics = [];
    run.token = null;
    run.refreshes = 0;
  });

  router.post(`${CONTROL_API}/push`, async (req, res) => {
    const body = await readJson(req);
    const problems = pushProblems(body);
    if (problems.length || !isObject(body)) throw new HttpError(400, problems.join('; '));
    // A message to one device's token reaches only the app that holds it, as the messaging service
    // answers a token no device holds.
    if (body.token !== undefined && body.token !== run.token) {
      throw new HttpError(
        404,
        run.token === null
          ? 'no app of this run has registered a token yet'
          : `no app of this run holds the token ${JSON.stringify(body.token)}`,
      );
    }
    const pending = inbox.put({ via: body.via, ...normaliseMessage(body) });
    sendJson(res, 200, { generation: inbox.generation, pending });
  });

  router.get(`${CONTROL_API}/push`, (req, res) => {
    sendJson(res, 200, {
      generation: inbox.generation,
      listening: inbox.listening,
      pending: inbox.pending,
      token: run.token,
    });
  });

  router.get(`${CONTROL_API}/push/inbox`, (req, res, { query }) => {
    inbox.take(req, res, generationOf(query.get('generation')));
  });

  // The app tells the messaging service which token it holds (what the service itself knows).
  router.post(`${CONTROL_API}/push/token`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || typeof body.token !== 'string') {
      throw new HttpError(400, 'expected {"generation": number, "token": text}');
    }
    if (generationOf(body.generation) !== inbox.generation) {
      throw new HttpError(409, 'the app that asked belongs to an earlier run');
    }
    run.token = body.token;
    sendEmpty(res, 204);
  });

  // The messaging service replaces the device's token: the old one reaches nobody from now on, and
  // the app hears of the new one.
  router.post(`${CONTROL_API}/push/token-refresh`, (req, res) => {
    run.refreshes += 1;
    const token = `preview-registration-token-${inbox.generation}-${run.refreshes}`;
    run.token = token;
    deviceInbox(ctx).put({ token });
    sendJson(res, 200, { generation: inbox.generation, token });
  });

  router.get(`${CONTROL_API}/topics`, (req, res) => {
    sendJson(res, 200, run.topics);
  });

  router.post(`${CONTROL_API}/topics`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || typeof body.topic !== 'string') {
      throw new HttpError(400, 'expected {"generation": number, "topic": text}');
    }
    if (generationOf(body.generation) !== inbox.generation) {
      throw new HttpError(409, 'the app that asked belongs to an earlier run');
    }
    if (!TOPIC_NAME.test(body.topic)) {
      throw new HttpError(400, `Invalid topic name: ${JSON.stringify(body.topic)}`);
    }
    run.topics.push(body.topic);
    sendEmpty(res, 204);
  });

  router.get(/^\/noti-direct-show\/(.*)$/, (req, res, { params }) => {
    sendText(res, 200, injectAgent(detailPage(params[0])), 'text/html; charset=utf-8');
  });

  router.get('/noti-direct-show', (req, res) => {
    sendText(res, 200, injectAgent(detailPage('')), 'text/html; charset=utf-8');
  });
}
