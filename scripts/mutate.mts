// `npm run mutate [--results] [group ...]`: runs Stryker once per group of stryker.config.mjs (all
// groups when none is named), then prints the mutation score of each mutated file. Reports:
// reports/mutation/. With --results, the rows of the groups run replace theirs in RESULTS.md (the
// other groups' rows stay, each with the date and the machine's load of its own run).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { GROUPS } from '../stryker.config.mjs';
import { machine, readSection, writeResults } from './lib/results.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type GroupName = keyof typeof GROUPS;
const isGroup = (name: string): name is GroupName => Object.hasOwn(GROUPS, name);

const args = process.argv.slice(2);
const results = args.includes('--results');
const names = args.filter((arg) => arg !== '--results');
const unknown = names.filter((name) => !isGroup(name));
if (unknown.length > 0) {
  console.error(`Unknown group "${unknown[0]}"; the groups are: ${Object.keys(GROUPS).join(', ')}`);
  process.exit(2);
}
const chosen: GroupName[] =
  names.length > 0 ? names.filter(isGroup) : (Object.keys(GROUPS) as GroupName[]);

const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

/** The part of Stryker's JSON report read here. */
interface Report {
  files: Record<string, { mutants: { status: string }[] }>;
}

/** A mutated file's counts. */
interface Score {
  file: string;
  group: GroupName;
  detected: number;
  undetected: number;
  survived: number;
  noCoverage: number;
}

/** Per file: detected and undetected mutants, from a Stryker JSON report. */
function scores(report: Report, group: GroupName): Score[] {
  return Object.entries(report.files).map(([file, { mutants }]) => {
    const count = (set: ReadonlySet<string>): number =>
      mutants.filter((m) => set.has(m.status)).length;
    const detected = count(DETECTED);
    const undetected = count(UNDETECTED);
    const survived = mutants.filter((m) => m.status === 'Survived').length;
    return { file, group, detected, undetected, survived, noCoverage: undetected - survived };
  });
}

/** Runs one group; answers its scores, or undefined when Stryker failed. */
function runGroup(name: GroupName): Score[] | undefined {
  console.log(`\n=== mutation group "${name}": ${GROUPS[name].mutate.join(', ')}`);
  const run = spawnSync('npx', ['stryker', 'run'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MUTATE_GROUP: name },
  });
  if (run.status !== 0) {
    console.error(`Stryker failed for group "${name}"`);
    return undefined;
  }
  const file = path.join(root, 'reports/mutation', name, 'mutation.json');
  return scores(JSON.parse(readFileSync(file, 'utf8')) as Report, name);
}

const percent = (d: number, u: number): string =>
  d + u === 0 ? 'n/a' : ((100 * d) / (d + u)).toFixed(1) + '%';

function printScores(rows: readonly Score[]): void {
  console.log(
    '\nMutation score per file (killed or timed out / all covered and uncovered mutants):',
  );
  for (const r of [...rows].sort((a, b) => a.file.localeCompare(b.file))) {
    console.log(
      `  ${r.file.padEnd(40)} ${percent(r.detected, r.undetected).padStart(7)}  ` +
        `(${r.detected} killed, ${r.survived} survived, ${r.noCoverage} without coverage)`,
    );
  }
  const detected = rows.reduce((n, r) => n + r.detected, 0);
  const undetected = rows.reduce((n, r) => n + r.undetected, 0);
  console.log(`  ${'all'.padEnd(40)} ${percent(detected, undetected).padStart(7)}`);
}

const TABLE_HEADER = [
  '| file | group | mutants | score | survived | without coverage | run |',
  '| --- | --- | --- | --- | --- | --- | --- |',
];

/** The table rows RESULTS.md holds for groups other than `ran`. */
function keptRows(ran: ReadonlySet<string>): string[] {
  const section = readSection('mutation') ?? '';
  return section
    .split('\n')
    .filter((line) => /^\| `/.test(line))
    .filter((line) => !ran.has(line.split('|')[2]?.trim() ?? ''));
}

function writeScores(rows: readonly Score[], ran: ReadonlySet<string>, run: string): void {
  const order = Object.keys(GROUPS);
  const groupOf = (line: string): number => order.indexOf(line.split('|')[2]?.trim() ?? '');
  const lines = [
    ...keptRows(ran),
    ...rows.map(
      (r) =>
        `| \`${r.file}\` | ${r.group} | ${r.detected + r.undetected} | ` +
        `${percent(r.detected, r.undetected)} | ${r.survived} | ${r.noCoverage} | ${run} |`,
    ),
  ].sort((a, b) => groupOf(a) - groupOf(b) || a.localeCompare(b));
  writeResults('mutation', [...TABLE_HEADER, ...lines]);
  console.log('Wrote the scores of the groups run into RESULTS.md.');
}

const before = machine();
const rows: Score[] = [];
const ran = new Set<string>();
let failed = false;
for (const name of chosen) {
  const found = runGroup(name);
  if (found) {
    rows.push(...found);
    ran.add(name);
  } else failed = true;
}
printScores(rows);
if (results && rows.length > 0) {
  const after = machine();
  const day = new Date().toISOString().slice(0, 10);
  writeScores(rows, ran, `${day}, ${after.cores}, load ${before.load}→${after.load}`);
}
process.exit(failed ? 1 : 0);
