// @ts-check
// The release rehearsal's report: one HTML page, a section per scenario, and in it a row per step with
// the phone's screenshot and the log lines the app wrote during that step beside it.

/** @type {Record<string, string>} */
const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** @param {unknown} text */
const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * A step of a scenario's road: its screenshot's file (relative to the report), what it shows, a note
 * or why it did not come to pass, and the app's log lines during it.
 * @typedef {{ label: string, file?: string | null, note?: string | null, error?: string | null,
 *   log: string[] }} ReportRow
 */
/**
 * @typedef {{ name: string, description?: string, road: string, rows: ReportRow[],
 *   failed: boolean }} ScenarioResult
 */

const STYLE = `
  body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #1d2330; background: #f4f5f8; }
  h1 { margin: 0 0 4px; } .meta { color: #5b6475; margin: 0 0 16px; }
  table.summary { border-collapse: collapse; margin-bottom: 24px; background: #fff; }
  table.summary td, table.summary th { border: 1px solid #d7dbe3; padding: 4px 10px; text-align: left; }
  .ok { color: #1b7f3b; font-weight: 600; } .failed { color: #b3261e; font-weight: 600; }
  section { background: #fff; border: 1px solid #d7dbe3; border-radius: 8px; padding: 12px 16px; margin-bottom: 24px; }
  .row { display: grid; grid-template-columns: minmax(200px, 360px) 1fr; gap: 16px; padding: 12px 0; border-top: 1px solid #eceef3; }
  .row img { width: 100%; border: 1px solid #d7dbe3; border-radius: 6px; }
  .row h3 { margin: 0 0 6px; font-size: 15px; }
  .note { color: #5b6475; } .error { color: #b3261e; }
  pre { background: #11151c; color: #d8dee9; padding: 8px; border-radius: 6px; white-space: pre-wrap; word-break: break-word; max-height: 420px; overflow: auto; margin: 0; }
  @media (max-width: 700px) { .row { grid-template-columns: 1fr; } }
`;

/** @param {ReportRow} row @param {number} index */
function renderRow(row, index) {
  // `file` is a bare name that resolves beside index.html, so the page and its screenshots must
  // stay in one folder. It is null when no page was open or the screenshot failed.
  const picture = row.file
    ? `<a href="${escapeHtml(row.file)}"><img src="${escapeHtml(row.file)}" alt="${escapeHtml(row.label)}" loading="lazy"></a>`
    : '<p class="note">(no screenshot)</p>';
  const log = row.log.length
    ? `<pre>${escapeHtml(row.log.join('\n'))}</pre>`
    : '<p class="note">No log lines during this step.</p>';
  return `<div class="row">
  <div>${picture}</div>
  <div>
    <h3>${index + 1}. ${escapeHtml(row.label)}</h3>
    ${row.note ? `<p class="note">${escapeHtml(row.note)}</p>` : ''}
    ${row.error ? `<p class="error">Did not come to pass: ${escapeHtml(row.error)}</p>` : ''}
    ${log}
  </div>
</div>`;
}

const anchor = (/** @type {string} */ name) => `scenario-${name.replace(/[^\w-]+/g, '-')}`;

/**
 * The report page of `results` (one per scenario: name, description, road, rows, failed).
 * @param {{ title: string, candidate: string, started: Date, results: ScenarioResult[] }} report
 */
export function renderReport({ title, candidate, started, results }) {
  const summary = results
    .map(
      (r) => `<tr><td><a href="#${anchor(r.name)}">${escapeHtml(r.name)}</a></td>
<td>${escapeHtml(r.description)}</td><td>${escapeHtml(r.road)}</td>
<td class="${r.failed ? 'failed' : 'ok'}">${r.failed ? 'a step did not come to pass' : 'as the road says'}</td></tr>`,
    )
    .join('\n');
  // A failed scenario's last row carries the error, since the player stops its road there.
  const sections = results
    .map(
      (r) => `<section id="${anchor(r.name)}">
<h2>${escapeHtml(r.name)} <span class="${r.failed ? 'failed' : 'ok'}">${r.failed ? 'failed' : 'ok'}</span></h2>
${r.description ? `<p>${escapeHtml(r.description)}</p>` : ''}
<p class="note">Played along ${escapeHtml(r.road)}.</p>
${r.rows.map(renderRow).join('\n')}
</section>`,
    )
    .join('\n');
  // `summary` and `sections` are finished markup whose texts are already escaped; escaping them
  // again would show their tags as text. `started` must be a Date, and its time is printed in UTC.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="meta">Candidate ${escapeHtml(candidate)}, rehearsed ${escapeHtml(started.toISOString())}</p>
<table class="summary">
<tr><th>Scenario</th><th>What it shows</th><th>Road</th><th>Result</th></tr>
${summary}
</table>
${sections}
</body>
</html>
`;
}
