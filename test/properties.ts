// How many generated cases each property runs, and the line that states it.
//
// Each property names two counts: the one of the ordinary test run (CI), and a much larger one that
// `npm run fuzz` asks for by setting FUZZ=1. PROPERTY_RUNS_SCALE multiplies whichever is in force
// (mutation testing runs a fraction of the cases for each mutant). When PROPERTY_REPORT names a file,
// each property appends its count to it, one JSON line per property.
import { appendFileSync } from 'node:fs';

const fuzzing = process.env.FUZZ === '1';

function scale(): number {
  const value = Number(process.env.PROPERTY_RUNS_SCALE ?? '1');
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** The number of cases for a property: `ci` in the ordinary run, `fuzz` under `npm run fuzz`. */
export function propertyRuns(counts: { ci: number; fuzz: number }): number {
  return Math.max(1, Math.ceil((fuzzing ? counts.fuzz : counts.ci) * scale()));
}

/** The time limit of a test that runs a property: the fuzz counts take far longer. */
export const PROPERTY_TIMEOUT_MS = fuzzing ? 4 * 60 * 60 * 1000 : 120_000;

// The console line of the test run, kept before any test silences the app's lines.
const print = console.log.bind(console);

/** States in the test output how many cases a property ran, split by kind when given. */
export function reportCases(property: string, cases: number, kinds?: Record<string, number>): void {
  const split = kinds
    ? ' (' +
      Object.entries(kinds)
        .map(([kind, n]) => `${kind}: ${n}`)
        .join(', ') +
      ')'
    : '';
  print(`property "${property}": ${cases} cases${split}`);
  const report = process.env.PROPERTY_REPORT;
  if (report) appendFileSync(report, JSON.stringify({ property, cases }) + '\n');
}

/** Counts the cases of a property by kind. */
export function tally(): { kinds: Record<string, number>; count(kind: string): void } {
  const kinds: Record<string, number> = {};
  return { kinds, count: (kind) => void (kinds[kind] = (kinds[kind] ?? 0) + 1) };
}
