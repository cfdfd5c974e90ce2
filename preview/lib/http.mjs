// @ts-check
// Small HTTP helpers shared by the preview server's route modules.
import { Buffer } from 'node:buffer';
import { createReadStream, promises as fs } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */
/** @typedef {import('node:http').OutgoingHttpHeaders} Headers */

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
};

/** @param {string} filePath */
export function contentTypeFor(filePath) {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

const NO_STORE = { 'Cache-Control': 'no-store' };

/** @param {Res} res @param {number} status @param {unknown} value @param {Headers} [headers] */
export function sendJson(res, status, value, headers = {}) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...NO_STORE,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

/**
 * @param {Res} res
 * @param {number} status
 * @param {string} text
 * @param {string} [contentType]
 * @param {Headers} [headers]
 */
export function sendText(
  res,
  status,
  text,
  contentType = 'text/plain; charset=utf-8',
  headers = {},
) {
  res.writeHead(status, {
    ...NO_STORE,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** @param {Res} res @param {number} status @param {Headers} [headers] */
export function sendEmpty(res, status, headers = {}) {
  res.writeHead(status, { ...NO_STORE, 'Content-Length': 0, ...headers });
  res.end();
}

/** @param {Res} res @param {string} location */
export function redirect(res, location) {
  sendEmpty(res, 302, { Location: location });
}

export class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** The request bodies the control API reads are JSON documents of a few kilobytes at most. */
export const BODY_LIMIT = 2 * 1024 * 1024;
/** How long the rest of a refused body is read and dropped before the connection is ended. */
const DISCARD_MS = 10000;

/**
 * Reads and drops what is left of a request body, so a client that is still sending receives the
 * answer written meanwhile: a server that stops reading and closes makes the client's system reset
 * the connection, and the answer is lost. A body that keeps coming past DISCARD_MS ends the
 * connection.
 * @param {Req} req
 */
export function discardBody(req) {
  if (req.complete) return;
  const timer = setTimeout(() => req.socket?.destroy(), DISCARD_MS);
  timer.unref?.();
  const stop = () => clearTimeout(timer);
  req.once('end', stop);
  req.once('close', stop);
  req.resume();
}

/**
 * Reads the whole request body as text. A body over `limit` bytes (announced by its Content-Length,
 * or found so while reading) is a 413, which reaches the client: the rest of the body is dropped.
 * @param {Req} req
 * @param {number} [limit]
 * @returns {Promise<string>}
 */
export function readBody(req, limit = BODY_LIMIT) {
  return new Promise((resolveBody, reject) => {
    const tooLarge = () => {
      discardBody(req);
      reject(new HttpError(413, `request body over ${limit} bytes`));
    };
    if (Number(req.headers['content-length']) > limit) return tooLarge();
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', (error) => reject(isClientAbort(req, error) ? new ClientAbort() : error));
    // A client that broke the request off before the end sends nothing more, and no 'end' comes.
    req.on('close', () => {
      if (!req.complete) reject(new ClientAbort());
    });
  });
}

/** A request that its client broke off while sending it: nothing to answer, nothing went wrong here. */
export class ClientAbort extends Error {
  constructor() {
    super('the client broke the request off');
  }
}

/**
 * Whether `error` (of reading `req`) only says that the client went away mid-request.
 * @param {Req} req
 * @param {unknown} error
 */
export function isClientAbort(req, error) {
  const code = /** @type {NodeJS.ErrnoException | null | undefined} */ (error)?.code;
  return (
    error instanceof ClientAbort ||
    code === 'ECONNRESET' ||
    code === 'ECONNABORTED' ||
    (req.destroyed && !req.complete)
  );
}

/**
 * Reads the body as JSON; a body that does not parse is a 400. What it holds is for the caller to
 * check: nothing of its shape is known here.
 * @param {Req} req
 * @param {number} [limit]
 * @returns {Promise<unknown>}
 */
export async function readJson(req, limit = BODY_LIMIT) {
  const text = await readBody(req, limit);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
}

/**
 * The absolute path of `relative` inside `root`, or null when it would leave `root` (`..`, a NUL) or
 * cannot be decoded.
 * @param {string} root
 * @param {string} relative
 */
export function resolveInside(root, relative) {
  let decoded;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + sep + decoded);
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** Whether `path` is a regular file. @param {string} path */
export async function isFile(path) {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Streams a file with its content type; answers false (sending nothing) when it is not a file.
 * @param {Res} res
 * @param {string} path
 * @param {Headers} [headers]
 */
export async function serveFile(res, path, headers = {}) {
  let stat;
  try {
    stat = await fs.stat(path);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  res.writeHead(200, {
    'Content-Type': contentTypeFor(path),
    'Content-Length': stat.size,
    'Cache-Control': 'no-cache',
    ...headers,
  });
  if (res.req?.method === 'HEAD') {
    res.end();
    return true;
  }
  await /** @type {Promise<void>} */ (
    new Promise((done) => {
      const stream = createReadStream(path);
      stream.on('error', () => {
        res.destroy();
        done();
      });
      stream.on('end', done);
      stream.pipe(res);
    })
  );
  return true;
}
