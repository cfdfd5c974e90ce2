// The push simulator: messages sent to the running app, the topics it subscribed to in this run, and
// the site's detail page for a routed message.
//
//   POST /__preview/api/push          {"via": "foreground" | "opened", "notification": {...} | null,
//                                      "data": {text: text}}: one message on that stream
//   GET  /__preview/api/push          {"generation", "listening", "pending"}: whether the app of this
//                                      run has started listening, and how many messages wait for it
//   GET  /__preview/api/push/inbox    the app takes the messages waiting for it (?generation=N); when
//                                      none waits, the answer is held until one comes, the run ends
//                                      or `pushHoldMs` (20 s by default) passes
//   GET  /__preview/api/topics        the topics subscribed in this run, in order of request
//   POST /__preview/api/topics        the app subscribes to {"generation": N, "topic": text}
//   GET  /noti-direct-show/<json>     the detail page: shows the JSON of its address, decoded
//
// A run is one generation of the app: every restart or scenario load empties the topics and the
// messages that were still waiting.
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { HttpError, readJson, sendEmpty, sendJson, sendText } from '../lib/http.mjs';
import { normaliseMessage, pushProblems, TOPIC_NAME } from '../lib/push.mjs';
import { injectAgent } from './site.mjs';

/** How long an inbox request with nothing to take is held open before it answers empty. */
export const PUSH_HOLD_MS = 20000;

const escapeHtml = (text) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** The detail page's text from the raw path after "/noti-direct-show/": decoded, or why it is not. */
export function decodeDetailPath(raw) {
  try {
    return { json: decodeURIComponent(raw) };
  } catch {
    return { json: raw, problem: 'The address holds an invalid percent escape; shown as it came.' };
  }
}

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

export default function registerPushRoutes(router, { state, pushHoldMs = PUSH_HOLD_MS }) {
  const run = { generation: state.generation, topics: [], queue: [], listening: false };
  /** The inbox requests held open for this run, oldest first. */
  let waiting = [];

  const answerInbox = (waiter, messages, current) => {
    clearTimeout(waiter.timer);
    waiting = waiting.filter((w) => w !== waiter);
    if (!waiter.res.writableEnded && !waiter.res.destroyed) {
      sendJson(waiter.res, 200, { messages, current });
    }
  };

  state.events.on('generation', (generation) => {
    run.generation = generation;
    run.topics = [];
    run.queue = [];
    run.listening = false;
    // The app of the ended run learns at once that it has been replaced.
    for (const waiter of [...waiting]) answerInbox(waiter, [], false);
  });

  const generationOf = (value) => {
    const n = Number(value);
    return Number.isInteger(n) ? n : undefined;
  };

  router.post(`${CONTROL_API}/push`, async (req, res) => {
    const body = await readJson(req);
    const problems = pushProblems(body);
    if (problems.length) throw new HttpError(400, problems.join('; '));
    run.queue.push({ via: body.via, ...normaliseMessage(body) });
    const pending = run.queue.length;
    // The oldest held request whose app is still there takes everything that waits.
    const waiter = waiting.find((w) => !w.res.destroyed);
    if (waiter) {
      const messages = run.queue;
      run.queue = [];
      answerInbox(waiter, messages, true);
    }
    sendJson(res, 200, { generation: run.generation, pending });
  });

  router.get(`${CONTROL_API}/push`, (req, res) => {
    sendJson(res, 200, {
      generation: run.generation,
      listening: run.listening,
      pending: run.queue.length,
    });
  });

  router.get(`${CONTROL_API}/push/inbox`, (req, res, { query }) => {
    if (generationOf(query.get('generation')) !== run.generation) {
      return sendJson(res, 200, { messages: [], current: false });
    }
    run.listening = true;
    if (run.queue.length) {
      const messages = run.queue;
      run.queue = [];
      return sendJson(res, 200, { messages, current: true });
    }
    const waiter = { res, timer: undefined };
    waiter.timer = setTimeout(() => answerInbox(waiter, [], true), pushHoldMs);
    waiter.timer.unref();
    // An app that goes away (a reload, a closed tab) leaves its messages to the next request.
    res.on('close', () => {
      clearTimeout(waiter.timer);
      waiting = waiting.filter((w) => w !== waiter);
    });
    waiting.push(waiter);
  });

  router.get(`${CONTROL_API}/topics`, (req, res) => {
    sendJson(res, 200, run.topics);
  });

  router.post(`${CONTROL_API}/topics`, async (req, res) => {
    const body = await readJson(req);
    if (typeof body !== 'object' || body === null || typeof body.topic !== 'string') {
      throw new HttpError(400, 'expected {"generation": number, "topic": text}');
    }
    if (generationOf(body.generation) !== run.generation) {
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
