// Node's test runner over the test files of folders (`*.test.mts`, `*.test.ts`, `*.test.mjs`), each
// run in its own process with tsx, printed by the runner's own terminal reporter. Fails when a folder has
// no test file, when a file ran no test, and when any test failed: a run that ran nothing is no pass.
//   tsx scripts/node-tests.mts DIR [DIR ...]
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { run, type TestsStream } from 'node:test';
import { spec } from 'node:test/reporters';

const TEST_FILE = /\.test\.(mts|ts|mjs)$/;

/** The test files of `dir`, sorted; throws when there is none. */
export function testFiles(dir: string): string[] {
  const files = readdirSync(dir)
    .filter((name) => TEST_FILE.test(name))
    .sort()
    .map((name) => resolve(dir, name));
  if (files.length === 0) throw new Error(`no test file in ${dir}`);
  return files;
}

/** What ended in each file: its tests passed and failed, suites left out. */
export type Counts = Map<string, { passed: number; failed: number }>;

/**
 * Counts the stream's ended tests by file. A file that declares no test is reported as one test
 * named by its path, which passes: that one is not counted (it fails when the file could not run).
 */
async function counted(stream: TestsStream, files: readonly string[]): Promise<Counts> {
  const counts: Counts = new Map(files.map((file) => [file, { passed: 0, failed: 0 }]));
  for await (const event of stream) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { name, file, details } = event.data as {
      name: string;
      file?: string;
      details?: { type?: string };
    };
    if (details?.type === 'suite' || file === undefined) continue;
    if (event.type === 'test:pass' && resolve(name) === resolve(file)) continue;
    const count = counts.get(resolve(file)) ?? { passed: 0, failed: 0 };
    if (event.type === 'test:pass') count.passed += 1;
    else count.failed += 1;
    counts.set(resolve(file), count);
  }
  return counts;
}

/** The problems of a run: files that ran no test, and the count of failed tests. */
export function problems(counts: Counts): string[] {
  const found: string[] = [];
  let failed = 0;
  for (const [file, count] of counts) {
    if (count.passed + count.failed === 0)
      found.push(`${relative(process.cwd(), file)} ran no test`);
    failed += count.failed;
  }
  if (failed > 0) found.push(`${failed} test(s) failed`);
  return found;
}

async function main(): Promise<number> {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) throw new Error('name the folders whose tests to run');
  const files = dirs.flatMap((dir) => testFiles(dir));
  // Each file runs in a child process with this process's options, tsx's loader among them.
  const stream = run({ files, concurrency: true });
  const printed = stream.compose(new spec());
  printed.pipe(process.stdout);
  const counts = await counted(stream, files);
  await new Promise((done) => printed.once('end', done));
  const total = [...counts.values()].reduce((n, c) => n + c.passed + c.failed, 0);
  const found = problems(counts);
  console.log(
    `\n${total} tests in ${files.length} files${found.length ? `: ${found.join('; ')}` : ''}`,
  );
  return found.length > 0 || total === 0 ? 1 : 0;
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === resolve(join(import.meta.dirname, 'node-tests.mts'))
)
  process.exitCode = await main().catch((error: unknown) => {
    console.error(`node-tests: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  });
