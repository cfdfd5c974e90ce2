// `npm run mutate [group ...]`: runs Stryker once per group of stryker.config.mjs (all groups when
// none is named), then prints the mutation score of each mutated file. Reports: reports/mutation/.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { GROUPS } = await import(path.join(root, 'stryker.config.mjs'));

const names = process.argv.slice(2);
// Every name is checked before the first run, so a mistyped last name exits with 2 before any
// group has been mutated.
for (const name of names) {
  if (!(name in GROUPS)) {
    console.error(`Unknown group "${name}"; the groups are: ${Object.keys(GROUPS).join(', ')}`);
    process.exit(2);
  }
}
const chosen = names.length > 0 ? names : Object.keys(GROUPS);

/**
 * Mutants whose status is in neither set, such as Ignored or CompileError, count on neither side
 * and leave the score unchanged.
 */
const DETECTED = new Set(['Killed', 'Timeout']);
const UNDETECTED = new Set(['Survived', 'NoCoverage']);

/** Per file: detected and undetected mutants, from a Stryker JSON report. */
function scores(report) {
  const rows = [];
  for (const [file, { mutants }] of Object.entries(report.files)) {
    const count = (set) => mutants.filter((m) => set.has(m.status)).length;
    const detected = count(DETECTED);
    const undetected = count(UNDETECTED);
    const survived = mutants.filter((m) => m.status === 'Survived').length;
    // The subtraction gives the NoCoverage count only while UNDETECTED holds just that status and
    // Survived.
    rows.push({ file, detected, undetected, survived, noCoverage: undetected - survived });
  }
  return rows;
}

const rows = [];
let failed = false;
for (const name of chosen) {
  console.log(`\n=== mutation group "${name}": ${GROUPS[name].mutate.join(', ')}`);
  const run = spawnSync('npx', ['stryker', 'run'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MUTATE_GROUP: name },
  });
  // A null status, from a signal or a failed start, counts as failure too. Skipping the group
  // keeps a report left by an earlier run out of the table, while later groups still run.
  if (run.status !== 0) {
    failed = true;
    console.error(`Stryker failed for group "${name}"`);
    continue;
  }
  const file = path.join(root, 'reports/mutation', name, 'mutation.json');
  rows.push(...scores(JSON.parse(readFileSync(file, 'utf8'))));
}

/**
 * 45 detected and 15 undetected give 75.0%; without mutants on either side, n/a avoids dividing
 * zero by zero.
 */
const percent = (d, u) => (d + u === 0 ? 'n/a' : ((100 * d) / (d + u)).toFixed(1) + '%');
console.log('\nMutation score per file (killed or timed out / all covered and uncovered mutants):');
for (const r of rows.sort((a, b) => a.file.localeCompare(b.file))) {
  console.log(
    `  ${r.file.padEnd(40)} ${percent(r.detected, r.undetected).padStart(7)}  ` +
      `(${r.detected} killed, ${r.survived} survived, ${r.noCoverage} without coverage)`,
  );
}
/**
 * The total weighs files by their mutants: 1 of 1 and 0 of 9 detected make 10.0%, not the 50%
 * average.
 */
const detected = rows.reduce((n, r) => n + r.detected, 0);
const undetected = rows.reduce((n, r) => n + r.undetected, 0);
console.log(`  ${'all'.padEnd(40)} ${percent(detected, undetected).padStart(7)}`);
process.exit(failed ? 1 : 0);
