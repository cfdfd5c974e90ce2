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

const isText = (v) => typeof v === 'string';

let nextTaskNumber = 1;

export default function registerDownloadRoutes(router, ctx) {
  const { state } = ctx;
  let buildToken;
  const token = () =>
    ctx.downloadToken ?? (buildToken ??= loadBuildEnv({ port: ctx.port }).env.DOWNLOAD_TOKEN);

  /** The phone: reset by every scenario load, kept across restarts. */
  let phone;
  const streams = new Set();

  function freshPhone(scenario) {
    for (const task of phone?.tasks.values() ?? []) task.abort?.abort();
    const pkg = packageOf(scenario);
    phone = {
      scenario,
      pkg,
      bytes: packageBytes(pkg.size),
      tasks: new Map(),
      files: new Map(),
      directories: new Set([STORAGE_DIRECTORY]),
      requests: [],
      brokenOff: 0,
      handedOver: [],
    };
    const existing = existingPackageOf(scenario);
    if (existing) phone.files.set(existing.path, [packageBytes(existing.size)]);
  }
  freshPhone(state.scenario);
  state.events.on('scenario', freshPhone);

  const fileSize = (path) => phone.files.get(path)?.reduce((n, chunk) => n + chunk.length, 0);

  function report(task, status, progress) {
    task.status = status;
    task.progress = progress;
    const line = `data: ${JSON.stringify({ taskId: task.taskId, status, progress })}\n\n`;
    for (const res of streams) res.write(line);
  }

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

  function isLoopback(url) {
    try {
      const { protocol, hostname } = new URL(url);
      return (protocol === 'http:' || protocol === 'https:') && LOOPBACK.has(hostname);
    } catch {
      return false;
    }
  }

  /** One download: the file grows as the bytes come; a break leaves the part already written. */
  async function run(task, current) {
    const path = `${task.savedDir}/${task.fileName}`;
    const alive = () => phone === current && !task.abort.signal.aborted;
    report(task, Status.enqueued, 0);
    try {
      if (!isLoopback(task.url)) {
        await new Promise((done) => setTimeout(done, UNREACHABLE_MS));
        throw new Error('unreachable');
      }
      const response = await fetch(task.url, {
        headers: task.headers,
        signal: task.abort.signal,
        redirect: 'error',
      });
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`status ${response.status}`);
      }
      const total = Number(response.headers.get('content-length')) || 0;
      const chunks = [];
      let received = 0;
      current.files.set(path, chunks);
      report(task, Status.running, 0);
      for await (const chunk of response.body) {
        if (!alive()) return;
        chunks.push(Buffer.from(chunk));
        received += chunk.length;
        const progress = total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
        if (progress !== task.progress) report(task, Status.running, progress);
      }
      if (!alive()) return;
      report(task, Status.complete, 100);
    } catch {
      if (alive()) report(task, Status.failed, task.progress);
    }
  }

  function start(request) {
    const taskId = `preview-task-${nextTaskNumber++}`;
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
    phone.tasks.set(taskId, task);
    void run(task, phone);
    return taskId;
  }

  // --- the package -------------------------------------------------------------------------------

  /** The package: any path ending in ".apk", outside the preview's own paths but /__preview/download/. */
  const PACKAGE_PATH =
    /^(?:\/__preview\/download\/|(?!\/__preview\/|\/_expo\/|\/assets\/)\/).*\.apk$/i;

  router.get(PACKAGE_PATH, async (req, res, { path }) => {
    const auth = req.headers.auth;
    const record = {
      path,
      auth: auth === undefined ? 'missing' : auth === token() ? 'valid' : 'wrong',
      status: 200,
      bytesSent: 0,
      brokenOff: false,
    };
    phone.requests.push(record);
    if (record.auth !== 'valid') {
      record.status = 401;
      return sendJson(res, 401, { error: 'the package needs a valid "auth" header' });
    }
    const current = phone;
    const { bytes, pkg } = current;
    const breakAt = current.brokenOff < pkg.failures ? Math.floor(bytes.length / 2) : Infinity;
    if (breakAt !== Infinity) current.brokenOff += 1;
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') return res.end();
    const perTick = Math.max(1, Math.round((pkg.bytesPerSecond * TICK_MS) / 1000));
    let sent = 0;
    await new Promise((done) => {
      const timer = setInterval(() => {
        if (res.destroyed || phone !== current) {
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
  });

  router.get(`${CONTROL_API}/package`, (req, res) => {
    sendJson(res, 200, { ...phone.pkg, requests: phone.requests });
  });

  // --- the download manager ----------------------------------------------------------------------

  router.get(`${CONTROL_API}/downloads`, (req, res) => {
    sendJson(res, 200, [...phone.tasks.values()].map(publicTask));
  });

  router.post(`${CONTROL_API}/downloads`, async (req, res) => {
    const body = await readJson(req);
    if (
      !isObject(body) ||
      !isText(body.url) ||
      !isText(body.savedDir) ||
      !isText(body.fileName) ||
      !isObject(body.headers) ||
      !Object.values(body.headers).every(isText)
    ) {
      throw new HttpError(400, 'expected {"url", "savedDir", "fileName": text, "headers": {...}}');
    }
    // The manager saves into the phone's own directories, not into public storage.
    const refused =
      body.saveInPublicStorage === true || body.fileName === '' || body.fileName.includes('/');
    sendJson(res, 200, { taskId: refused ? null : start(body) });
  });

  router.post(`${CONTROL_API}/downloads/retry`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isText(body.taskId)) throw new HttpError(400, 'expected {"taskId"}');
    const old = phone.tasks.get(body.taskId);
    if (!old) return sendJson(res, 200, { taskId: null });
    old.abort.abort();
    phone.tasks.delete(old.taskId);
    sendJson(res, 200, { taskId: start(old) });
  });

  router.get(`${CONTROL_API}/downloads/events`, (req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write('retry: 500\n\n');
    streams.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15000);
    res.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(res);
    });
  });

  // --- the phone's files ---------------------------------------------------------------------------

  router.get(`${CONTROL_API}/device`, (req, res) => {
    sendJson(res, 200, {
      storageDirectory: STORAGE_DIRECTORY,
      files: [...phone.files.keys()].map((path) => ({ path, size: fileSize(path) })),
    });
  });

  router.post(`${CONTROL_API}/device/files`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isText(body.op) || !isText(body.path))
      throw new HttpError(400, 'expected {"op", "path"}');
    const { op, path } = body;
    switch (op) {
      case 'exists':
        return sendJson(res, 200, { exists: phone.files.has(path) });
      case 'length':
        if (!phone.files.has(path)) throw new HttpError(404, `no file at ${path}`);
        return sendJson(res, 200, { length: fileSize(path) });
      case 'directoryExists':
        return sendJson(res, 200, { exists: phone.directories.has(path) });
      case 'createDirectory':
        phone.directories.add(path);
        return sendEmpty(res, 204);
      case 'remove':
        phone.files.delete(path);
        return sendEmpty(res, 204);
      default:
        throw new HttpError(400, `unknown file operation ${JSON.stringify(op)}`);
    }
  });

  // --- the package installer -----------------------------------------------------------------------

  router.post(`${CONTROL_API}/installer`, async (req, res) => {
    const body = await readJson(req);
    if (!isObject(body) || !isText(body.path)) throw new HttpError(400, 'expected {"path"}');
    const chunks = phone.files.get(body.path);
    const configured = phone.scenario.installer;
    const answer = !chunks
      ? 'fileNotFound'
      : INSTALLER_ANSWERS.includes(configured)
        ? configured
        : 'done';
    const size = chunks ? fileSize(body.path) : null;
    phone.handedOver.push({
      path: body.path,
      size,
      answer,
      matchesPackage: chunks ? Buffer.concat(chunks).equals(phone.bytes) : false,
    });
    sendJson(res, 200, { answer, size });
  });

  router.get(`${CONTROL_API}/installer`, (req, res) => {
    sendJson(res, 200, { handedOver: phone.handedOver });
  });
}
