// @ts-check
// The preview phone's own files for the user (statements the app saved), kept here so that the
// Device panel and the flows can look at them:
//   POST /__preview/api/device/documents        {name, mimeType, data (base64)} from the app: saves the
//                                                file (a taken name gets a number), answers it
//   GET  /__preview/api/device/documents        the saved files: name, size, type, sha256
//   GET  /__preview/api/device/documents/<name> the bytes of one
// A new scenario starts a fresh phone with no files.
// And the demo statement the statements page hands out:
//   GET  /statements/2026-11.pdf   the PDF as an attachment, only with the session cookie of the
//                                  statements pages (a cookie limited to their path); without it,
//                                  the site's sign-in page, as a real site answers
import { createHash } from 'node:crypto';
import { CONTROL_API } from '../lib/controlGuard.mjs';
import { HttpError, readJson, sendJson } from '../lib/http.mjs';
import { isObject } from '../../src/platform/preview/protocol/index.ts';

/** The largest file the app saves, as base64 with the rest of the request around it. */
const LIMIT = Math.ceil((50 * 1024 * 1024) / 3) * 4 + 64 * 1024;
const DIRECTORY = '/data/user/0/app/files/downloads';

/** @param {unknown} value @returns {value is string} */
const isText = (value) => typeof value === 'string';

/** "a (2).pdf" for "a.pdf" taken once already. */
/** @param {string} name @param {number} n */
function numbered(name, n) {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** A one-page PDF statement. */
export function statementPdf() {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 14 Tf 24 96 Td (Statement November 2026: 12.50) Tj ET';
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let pdf = '%PDF-1.4\n';
  /** @type {number[]} */
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) pdf += `${String(at).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

export const STATEMENT_PATH = '/statements/2026-11.pdf';
export const STATEMENT_COOKIE = 'statement_session=s-2026-11';

/**
 * @param {import('../lib/context.d.ts').Router} router
 * @param {import('../lib/context.d.ts').PreviewContext} ctx
 */
export default function registerDocumentRoutes(router, ctx) {
  const statement = statementPdf();
  router.get(STATEMENT_PATH, (req, res) => {
    const cookies = String(req.headers.cookie ?? '').split(/;\s*/);
    if (!cookies.includes(STATEMENT_COOKIE)) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end('<!doctype html><title>Sign in</title><h1>Sign in to see your statements</h1>');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': 'attachment; filename="statement-2026-11.pdf"',
      'Content-Length': statement.length,
      'Cache-Control': 'no-store',
    });
    res.end(statement);
  });

  /** @typedef {{ bytes: Buffer, mimeType: string }} SavedFile */
  /** The saved files by name. @type {Map<string, SavedFile>} */
  let files = new Map();
  ctx.state.events.on('scenario', () => {
    files = new Map();
  });
  /** @param {string} name @param {SavedFile} file */
  const describe = (name, file) => ({
    name,
    path: `${DIRECTORY}/${name}`,
    size: file.bytes.length,
    mimeType: file.mimeType,
    sha256: createHash('sha256').update(file.bytes).digest('hex'),
  });

  router.post(`${CONTROL_API}/device/documents`, async (req, res) => {
    const body = await readJson(req, LIMIT);
    if (!isObject(body) || !isText(body.name) || !isText(body.mimeType) || !isText(body.data))
      throw new HttpError(400, 'expected {"name", "mimeType", "data"}');
    if (body.name === '' || /[/\\\u0000-\u001f]/.test(body.name) || body.name.startsWith('.'))
      throw new HttpError(400, 'the name is not safe for a file');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body.data)) throw new HttpError(400, 'data is not base64');
    let name = body.name;
    for (let n = 1; files.has(name); n += 1) name = numbered(body.name, n);
    const file = { bytes: Buffer.from(body.data, 'base64'), mimeType: body.mimeType };
    files.set(name, file);
    const saved = describe(name, file);
    sendJson(res, 200, { name, path: saved.path, size: saved.size, mimeType: saved.mimeType });
  });

  router.get(`${CONTROL_API}/device/documents`, (req, res) => {
    sendJson(
      res,
      200,
      [...files].map(([name, file]) => describe(name, file)),
    );
  });

  router.get(`${CONTROL_API}/device/documents/*`, (req, res, { params }) => {
    let name;
    try {
      name = decodeURIComponent(params[0] ?? '');
    } catch {
      throw new HttpError(400, 'the name is not percent-encoded');
    }
    const file = files.get(name);
    if (!file) throw new HttpError(404, `no saved file ${name}`);
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': file.bytes.length,
      'Cache-Control': 'no-store',
    });
    res.end(file.bytes);
  });
}
