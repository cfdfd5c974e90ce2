// @ts-check
// The simulated phone's download manager, its storage and its package installer, and the package
// server. The manager runs here, outside the app, as a phone's manager runs outside the application:
// its tasks and their files outlive an app restart (a new scenario starts a fresh phone), and its
// reports reach the running app over an event stream. It really fetches the package over HTTP from
// this server, which checks the "auth" header. Nothing here logs a request's headers.
//
//   GET  /<any path>.apk                the package ("package" scenario key), for a valid "auth" header;
//                                       also under /__preview/download/
//   GET  /__preview/api/package         the package and every request for it: {size, failures,
//                                       bytesPerSecond, requests: [{path, auth: "valid" | "missing" |
//                                       "wrong", status, bytesSent, brokenOff}]}
//   GET  /__preview/api/downloads       the manager's tasks (its stored tasks)
//   POST /__preview/api/downloads       enqueue {url, savedDir, fileName, headers, ...}: {taskId} or
//                                       {taskId: null} when refused
//   POST /__preview/api/downloads/retry {taskId}: {taskId} of the new task, or {taskId: null}
//   GET  /__preview/api/downloads/events  the manager's reports: server-sent events, each
//                                       {"taskId", "status", "progress"}
//   GET  /__preview/api/device          {storageDirectory, files: [{path, size}]}
//   POST /__preview/api/device/files    {op: "exists" | "length" | "directoryExists" |
//                                       "createDirectory" | "remove", path}
//   POST /__preview/api/installer       the file opener: {path} → {answer, size}
//   GET  /__preview/api/installer       what the installer was handed: {handedOver: [{path, size,
//                                       answer, matchesPackage}]}
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { HttpError, readJson, sendEmpty, sendJson } from '../lib/http.mjs';
import { loadBuildEnv } from '../build.mjs';
import {
  existingPackageOf,
  INSTALLER_ANSWERS,
  packageBytes,
  packageOf,
  STORAGE_DIRECTORY,
} from '../lib/downloads.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

const Status = { undefined: 0, enqueued: 1, running: 2, complete: 3, failed: 4, canceled: 5 };
/** How long a request to an address outside this machine takes to fail: there is no network. */
const UNREACHABLE_MS = 1000;
const TICK_MS = 50;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** @param {unknown} v @returns {v is string} */
const isText = (v) => typeof v === 'string';

/** @typedef {import('../lib/context.d.ts').PreviewState} PreviewState */
/** @typedef {import('../lib/router.mjs').Router} Router */
/** @typedef {import('../lib/router.mjs').Res} Res */
/** @typedef {PreviewState['scenario']} Scenario */
/**
 * What the app asks the manager to fetch.
 * @typedef {{ url: string, savedDir: string, fileName: string, headers: Record<string, string> }} DownloadRequest
 */
/**
 * One of the manager's tasks.
 * @typedef {DownloadRequest & { taskId: string, timeCreated: number, status: number,
 *   progress: number, abort: AbortController }} Task
 */
/**
 * A request for the package, as GET /__preview/api/package lists it.
 * @typedef {{ path: string, auth: 'missing' | 'valid' | 'wrong', status: number, bytesSent: number,
 *   brokenOff: boolean }} PackageRequest
 */
/**
 * The phone of a scenario: its package, the manager's tasks, its files (each a list of chunks) and
 * directories, the requests for the package and what the installer was handed.
 * @typedef {ReturnType<typeof phoneOf>} DownloadPhone
 */
/** @typedef {ReturnType<typeof createManager>} Manager */

/**
 * A task as the manager's stored tasks list it.
 * @param {Task} task
 */
function publicTask(task) {
  return {
    taskId: task.taskId,
    status: task.status,
    progress: task.progress,
    url: task.url,
    filename: task.fileName,
    savedDir: task.savedDir,
    timeCreated: task.timeCreated,
  };
}

/** @param {string} url */
function isLoopback(url) {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'http:' || protocol === 'https:') && LOOPBACK.has(hostname);
  } catch {
    return false;
  }
}

/**
 * A phone as a scenario starts it: no task, no file but the package the scenario says it holds.
 * @param {Scenario} scenario
 */
function phoneOf(scenario) {
  const pkg = packageOf(scenario);
  const phone = {
    scenario,
    pkg,
    bytes: packageBytes(pkg.size),
    /** @type {Map<string, Task>} */
    tasks: new Map(),
    /** @type {Map<string, Buffer[]>} */
    files: new Map(),
    directories: new Set([STORAGE_DIRECTORY]),
    /** @type {PackageRequest[]} */
    requests: [],
    brokenOff: 0,
    /** @type {{ path: string, size: number | null | undefined, answer: string, matchesPackage: boolean }[]} */
    handedOver: [],
  };
  const existing = existingPackageOf(scenario);
  if (existing) phone.files.set(existing.path, [packageBytes(existing.size)]);
  return phone;
}

/**
 * The bytes of the file at `path` of `phone`, or undefined when it holds none.
 * @param {DownloadPhone} phone
 * @param {string} path
 */
const fileSize = (phone, path) => phone.files.get(path)?.reduce((n, chunk) => n + chunk.length, 0);

/**
 * The download manager of one server: its phone (reset by every scenario load, kept across
 * restarts), its task numbers and the event streams its reports go to.
 * @param {PreviewState} state
 */
function createManager(state) {
  const manager = {
    phone: phoneOf(state.scenario),
    nextTaskNumber: 1,
    /** @type {Set<Res>} */
    streams: new Set(),
  };
  state.events.on('scenario', (/** @type {Scenario} */ scenario) => {
    for (const task of manager.phone.tasks.values()) task.abort.abort();
    manager.phone = phoneOf(scenario);
  });
  return manager;
}

/**
 * Sets a task's status and progress and tells every listener.
 * @param {Manager} manager
 * @param {Task} task
 * @param {number} status
 * @param {number} progress
 */
function report(manager, task, status, progress) {
  task.status = status;
  task.progress = progress;
  const line = `data: ${JSON.stringify({ taskId: task.taskId, status, progress })}\n\n`;
  for (const res of manager.streams) res.write(line);
}

/**
 * One download: the file grows as the bytes come; a break leaves the part already written.
 * @param {Manager} manager
 * @param {Task} task
 * @param {DownloadPhone} phone
 */
async function runTask(manager, task, phone) {
  const path = `${task.savedDir}/${task.fileName}`;
  const alive = () => manager.phone === phone && !task.abort.signal.aborted;
  report(manager, task, Status.enqueued, 0);
  try {
    if (!isLoopback(task.url)) {
      await /** @type {Promise<void>} */ (new Promise((done) => setTimeout(done, UNREACHABLE_MS)));
      throw new Error('unreachable');
    }
    const response = await fetch(task.url, {
      headers: task.headers,
      signal: task.abort.signal,
      redirect: 'error',
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new Error(`status ${response.status}`);
    }
    const total = Number(response.headers.get('content-length')) || 0;
    /** @type {Buffer[]} */
    const chunks = [];
    let received = 0;
    phone.files.set(path, chunks);
    report(manager, task, Status.running, 0);
    for await (const chunk of response.body) {
      if (!alive()) return;
      chunks.push(Buffer.from(chunk));
      received += chunk.length;
      const progress = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
      if (progress !== task.progress) report(manager, task, Status.running, progress);
    }
    if (!alive()) return;
    report(manager, task, Status.complete, 100);
  } catch {
    if (alive()) report(manager, task, Status.failed, task.progress);
  }
}

/**
 * Enqueues a download on the manager's phone; its task id.
 * @param {Manager} manager
 * @param {DownloadRequest} request
 */
function startTask(manager, request) {
  const taskId = `preview-task-${manager.nextTaskNumber++}`;
  const task = {
    taskId,
    url: request.url,
    savedDir: request.savedDir,
    fileName: request.fileName,
    headers: request.headers,
    timeCreated: Date.now(),
    status: Status.enqueued,
    progress: 0,
    abort: new AbortController(),
  };
  const { phone } = manager;
  phone.tasks.set(taskId, task);
  void runTask(manager, task, phone);
  return taskId;
}

// --- the package ---------------------------------------------------------------------------------

/** The package: any path ending in ".apk", outside the preview's own paths but /__preview/download/. */
const PACKAGE_PATH =
  /^(?:\/__preview\/download\/|(?!\/__preview\/|\/_expo\/|\/assets\/)\/).*\.apk$/i;

/**
 * Sends the package at the scenario's pace, `TICK_MS` at a time; while the scenario asks for
 * failures, the connection breaks off half way. Ends when the phone is replaced or the peer goes.
 * @param {Manager} manager
 * @param {Res} res
 * @param {PackageRequest} record
 * @returns {Promise<void>}
 */
function streamPackage(manager, res, record) {
  const phone = manager.phone;
  const { bytes, pkg } = phone;
  const breakAt = phone.brokenOff < pkg.failures ? Math.floor(bytes.length / 2) : Infinity;
  if (breakAt !== Infinity) phone.brokenOff += 1;
  const perTick = Math.max(1, Math.round((pkg.bytesPerSecond * TICK_MS) / 1000));
  let sent = 0;
  return new Promise((done) => {
    const timer = setInterval(() => {
      if (res.destroyed || manager.phone !== phone) {
        clearInterval(timer);
        res.destroy();
        return done();
      }
      const end = Math.min(bytes.length, sent + perTick, breakAt);
      if (end > sent) res.write(bytes.subarray(sent, end));
      record.bytesSent = sent = end;
      if (sent >= breakAt) {
        record.brokenOff = true;
        clearInterval(timer);
        // Let the bytes written so far go out before the connection breaks.
        setTimeout(() => res.destroy(), TICK_MS);
        return done();
      }
      if (sent >= bytes.length) {
        clearInterval(timer);
        res.end();
        return done();
      }
    }, TICK_MS);
  });
}

/**
 * @param {Router} router
 * @param {Manager} manager
 * @param {() => string | undefined} token
 */
function registerPackageRoutes(router, manager, token) {
  router.get(PACKAGE_PATH, async (req, res, { path }) => {
    const auth = req.headers.auth;
    /** @type {PackageRequest} */
    const record = {
      path,
      auth: auth === undefined ? 'missing' : auth === token() ? 'valid' : 'wrong',
      status: 200,
      bytesSent: 0,
      brokenOff: false,
    };
    manager.phone.requests.push(record);
    if (record.auth !== 'valid') {
      record.status = 401;
      return sendJson(res, 401, { error: 'the package needs a valid "auth" header' });
    }
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': manager.phone.bytes.length,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return res.end();
    await streamPackage(manager, res, record);
  });

  router.get(`${CONTROL_API}/package`, (req, res) => {
    sendJson(res, 200, { ...manager.phone.pkg, requests: manager.phone.requests });
  });
}

// --- the download manager ------------------------------------------------------------------------

/**
 * Whether a body is a download request: {url, savedDir, fileName: text, headers: {text: text}}.
 * @param {unknown} body
 * @returns {body is DownloadRequest & { saveInPublicStorage?: unknown }}
 */
const isDownloadRequest = (body) =>
  isObject(body) &&
  isText(body.url) &&
  isText(body.savedDir) &&
  isText(body.fileName) &&
  isObject(body.headers) &&
  Object.values(body.headers).every(isText);

/** @param {Router} router @param {Manager} manager */
function registerManagerRoutes(router, manager) {
  router.get(`${CONTROL_API}/downloads`, (req, res) => {
    sendJson(res, 200, [...manager.phone.tasks.values()].map(publicTask));
  });

  router.post(`${CONTROL_API}/downloads`, async (req, res) => {
    const body = await readJson(req);
    if (!isDownloadRequest(body)) {
      throw new HttpError(400, 'expected {"url", "savedDir", "fileName": text, "headers": {...}}');
    }
    // The manager saves into the phone's own directories, not into public storage.
    const refused =
      body.saveInPublicStorage === true || body.fileName === '' || body.fileName.includes('/');
    sendJson(res, 200, { taskId: refused ? null : startTask(manager, body) });
  });

  router.post(`${CONTROL_API}/downloads/retry`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isText(body.taskId)) throw new HttpError(400, 'expected {"taskId"}');
    const { tasks } = manager.phone;
    const old = tasks.get(body.taskId);
    if (!old) return sendJson(res, 200, { taskId: null });
    old.abort.abort();
    tasks.delete(old.taskId);
    sendJson(res, 200, { taskId: startTask(manager, old) });
  });

  router.get(`${CONTROL_API}/downloads/events`, (req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 500\n\n');
    manager.streams.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    res.on('close', () => {
      clearInterval(keepAlive);
      manager.streams.delete(res);
    });
  });
}

// --- the phone's files ---------------------------------------------------------------------------

/**
 * One operation on the phone's files: its answer's body, or undefined for none (204).
 * @param {DownloadPhone} phone
 * @param {string} op
 * @param {string} path
 */
function fileOperation(phone, op, path) {
  switch (op) {
    case 'exists':
      return { exists: phone.files.has(path) };
    case 'length':
      if (!phone.files.has(path)) throw new HttpError(404, `no file at ${path}`);
      return { length: fileSize(phone, path) };
    case 'directoryExists':
      return { exists: phone.directories.has(path) };
    case 'createDirectory':
      phone.directories.add(path);
      return undefined;
    case 'remove':
      phone.files.delete(path);
      return undefined;
    default:
      throw new HttpError(400, `unknown file operation ${JSON.stringify(op)}`);
  }
}

/** @param {Router} router @param {Manager} manager */
function registerFileRoutes(router, manager) {
  router.get(`${CONTROL_API}/device`, (req, res) => {
    const { phone } = manager;
    sendJson(res, 200, {
      storageDirectory: STORAGE_DIRECTORY,
      files: [...phone.files.keys()].map((path) => ({ path, size: fileSize(phone, path) })),
    });
  });

  router.post(`${CONTROL_API}/device/files`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isText(body.op) || !isText(body.path))
      throw new HttpError(400, 'expected {"op", "path"}');
    const answer = fileOperation(manager.phone, body.op, body.path);
    return answer === undefined ? sendEmpty(res, 204) : sendJson(res, 200, answer);
  });
}

// --- the package installer -----------------------------------------------------------------------

/**
 * What the installer answers for the file at `path`, and what it records of it.
 * @param {DownloadPhone} phone
 * @param {string} path
 */
function handOver(phone, path) {
  const chunks = phone.files.get(path);
  const configured = phone.scenario.installer;
  const answer = !chunks
    ? 'fileNotFound'
    : configured !== undefined && INSTALLER_ANSWERS.includes(configured)
      ? configured
      : 'done';
  const size = chunks ? fileSize(phone, path) : null;
  const matchesPackage = chunks ? Buffer.concat(chunks).equals(phone.bytes) : false;
  phone.handedOver.push({ path, size, answer, matchesPackage });
  return { answer, size };
}

/** @param {Router} router @param {Manager} manager */
function registerInstallerRoutes(router, manager) {
  router.post(`${CONTROL_API}/installer`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isText(body.path)) throw new HttpError(400, 'expected {"path"}');
    sendJson(res, 200, handOver(manager.phone, body.path));
  });

  router.get(`${CONTROL_API}/installer`, (req, res) => {
    sendJson(res, 200, { handedOver: manager.phone.handedOver });
  });
}

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerDownloadRoutes(router, ctx) {
  /** @type {string | undefined} */
  let buildToken;
  const token = () =>
    ctx.downloadToken ?? (buildToken ??= loadBuildEnv({ port: ctx.port }).env.DOWNLOAD_TOKEN);
  const manager = createManager(ctx.state);
  registerPackageRoutes(router, manager, token);
  registerManagerRoutes(router, manager);
  registerFileRoutes(router, manager);
  registerInstallerRoutes(router, manager);
}
