// RESULTS.md: the figures of the last run of each measure (the benchmarks, the mutation scores, the
// fuzz counts), each in a section between two markers that the measure's own run rewrites, with the
// machine and the load it ran under. The README says how to run each and what its figures mean.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, type } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'RESULTS.md');

export type Section = 'bench' | 'mutation' | 'fuzz';

const markers = (section: Section): [string, string] => [
  `<!-- ${section}: written by the last run -->`,
  `<!-- end of ${section} -->`,
];

/** The machine, and its load average over the last minute, as a run records them. */
export function machine(): { description: string; cores: string; load: string } {
  const cores = cpus();
  const model = cores[0]?.model.trim() || 'unknown processor';
  return {
    description: `${cores.length} cores (${model}), ${type()} ${release()}, Node ${process.version}`,
    cores: `${cores.length} cores`,
    load: (loadavg()[0] ?? 0).toFixed(1),
  };
}

/** The text of a section as the last run wrote it, or undefined when there is none. */
export function readSection(section: Section, file = RESULTS_FILE): string | undefined {
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  const [start, end] = markers(section);
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) return undefined;
  return text
    .slice(from + start.length, to)
    .replace(/^\n/, '')
    .replace(/\n$/, '');
}

/**
 * Replaces the section's text with `lines`, leaving the rest of the file as it is; a file or a
 * section that is missing is added at the end.
 */
export function writeResults(
  section: Section,
  lines: readonly string[],
  file = RESULTS_FILE,
): void {
  const [start, end] = markers(section);
  const body = `${start}\n${lines.join('\n')}\n${end}`;
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Results\n';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  const next =
    from >= 0 && to > from
      ? text.slice(0, from) + body + text.slice(to + end.length)
      : `${text.replace(/\n*$/, '\n\n')}${body}\n`;
  writeFileSync(file, next);
}
