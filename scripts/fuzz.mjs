// `npm run fuzz [jest arguments]`: runs the property tests with their fuzz counts (FUZZ=1, far more
// generated cases than the ordinary run) and prints how many cases each property ran. Without
// arguments it runs every file that holds properties; PROPERTY_RUNS_SCALE scales the counts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROPERTY_FILES = ['test/robustness/', 'test/push/payload.test.ts'];

const dir = mkdtempSync(path.join(tmpdir(), 'fuzz-'));
const report = path.join(dir, 'cases.jsonl');
const args = process.argv.slice(2);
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
const counts = lines.map((line) => JSON.parse(line));
let total = 0;
console.log('\nGenerated cases per property:');
for (const { property, cases } of counts.sort((a, b) => b.cases - a.cases)) {
  total += cases;
  console.log(`  ${String(cases).padStart(8)}  ${property}`);
}
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(`  ${String(total).padStart(8)}  in all, ${counts.length} properties, ${minutes} min`);
process.exit(run.status ?? 1);
