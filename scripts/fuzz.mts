// `npm run fuzz [--results] [jest arguments]`: runs the property tests with their fuzz counts
// (FUZZ=1, far more generated cases than the ordinary run) and prints how many cases each property
// ran. Without arguments it runs every file that holds properties; PROPERTY_RUNS_SCALE scales the
// counts. With --results, the counts of a run of every file replace those in RESULTS.md.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { machine, writeResults } from './lib/results.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROPERTY_FILES = ['test/robustness/', 'test/push/payload.test.ts'];

const dir = mkdtempSync(path.join(tmpdir(), 'fuzz-'));
const report = path.join(dir, 'cases.jsonl');
const results = process.argv.includes('--results');
const args = process.argv.slice(2).filter((arg) => arg !== '--results');
const before = machine();
const started = Date.now();
const run = spawnSync(
  'npx',
  [
    'jest',
    '--maxWorkers=' + (process.env.FUZZ_WORKERS ?? '3'),
    ...(args.length ? args : PROPERTY_FILES),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FUZZ: '1', PROPERTY_REPORT: report },
  },
);

const lines = existsSync(report) ? readFileSync(report, 'utf8').split('\n').filter(Boolean) : [];
rmSync(dir, { recursive: true, force: true });
const counts = lines
  .map((line) => JSON.parse(line) as { property: string; cases: number })
  .sort((a, b) => b.cases - a.cases);
const total = counts.reduce((n, c) => n + c.cases, 0);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
const table = [
  ...counts.map(({ property, cases }) => `  ${String(cases).padStart(8)}  ${property}`),
  `  ${String(total).padStart(8)}  in all, ${counts.length} properties, ${minutes} min`,
];
console.log(['', 'Generated cases per property:', ...table].join('\n'));
if (results && run.status === 0 && args.length === 0 && counts.length > 0) {
  const after = machine();
  const scale = process.env.PROPERTY_RUNS_SCALE
    ? `, PROPERTY_RUNS_SCALE=${process.env.PROPERTY_RUNS_SCALE}`
    : '';
  writeResults('fuzz', [
    `\`npm run fuzz\`${scale}, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
      `${process.env.FUZZ_WORKERS ?? '3'} Jest workers on ${after.description}; ` +
      `load average ${before.load} at the start and ${after.load} at the end.`,
    '',
    '```',
    ...table,
    '```',
  ]);
  console.log('Wrote the counts into RESULTS.md.');
}
process.exit(run.status ?? 1);
