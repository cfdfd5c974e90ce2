// What `npm start` checks before it builds: the packages, PORT, the port itself and the preview's
// built-in settings. Each failure is one line and a non-zero exit.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadBuildEnv, PROJECT_DIR } from '../../preview/build.mjs';
import {
  dependencyProblem,
  portFrom,
  portProblem,
  settingsProblem,
} from '../../preview/preflight.mjs';

/**
 * Run as a separate process, because the tests check its exit code and its exact output. The
 * individual checks are also called directly as functions.
 */
const START = join(PROJECT_DIR, 'preview', 'start.mjs');

/** A server listening on a free port of 127.0.0.1, and that port. */
async function holdPort(): Promise<{ holder: net.Server; port: number }> {
  const holder = net.createServer();
  // Waits until the server is listening. Port 0 asks for a free port, and the number exists only
  // after that.
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  const address = holder.address();
  // address() gives null when the server is not listening and a string for a pipe, so this also
  // narrows the type to one that has a port.
  if (address === null || typeof address === 'string') throw new Error('not a TCP server');
  return { holder, port: address.port };
}

test('PORT is digits only, 1 to 65535', () => {
  for (const good of ['1', '8080', '65535'])
    assert.deepEqual(portFrom(good), { port: Number(good) });
  // Several of these would pass a conversion with Number: '0x1F90' and ' 8080' both give 8080,
  // '8e3' gives 8000 and '80.0' gives 80. The text itself has to be checked, not only the
  // resulting value and its range.
  for (const bad of ['', '0', '65536', ' 8080', '8080 ', '0x1F90', '8e3', '80.0', '-1', 'abc']) {
    assert.match(portFrom(bad).problem ?? '', /PORT must be/, JSON.stringify(bad));
  }
});

test('a port in use is found before any build', async () => {
  const { holder, port } = await holdPort();
  try {
    assert.match((await portProblem(port)) ?? '', new RegExp(`port ${port} is already in use`));
    // spawnSync blocks this process until the child ends, but the port stays bound meanwhile, so
    // the child still finds it in use.
    const run = spawnSync(process.execPath, [START], {
      env: { ...process.env, PORT: String(port) },
      encoding: 'utf8',
      timeout: 60000,
    });
    assert.equal(run.status, 1);
    // Nothing about building may have been printed, which shows that the check comes before the
    // costly work and not merely before the server starts.
    assert.ok(!/Building|bundle/.test(run.stdout), run.stdout);
    // Comparing the whole list of lines also fails on an extra one, such as a stack trace.
    assert.deepEqual(run.stderr.trim().split('\n'), [
      `preview: port ${port} is already in use on 127.0.0.1 (another preview still running? stop it, or set PORT to another port)`,
    ]);
  } finally {
    holder.close();
  }
  assert.equal(await portProblem(port), null, 'free again once closed');
});

test('npm start, npm run dev and npm run rehearse make the same checks first: one line each', async () => {
  const { holder, port: busy } = await holdPort();
  // Takes a port and releases it again to get a number that is free. The dev case needs it: PORT
  // has to pass its check so that only METRO_PORT can be the cause of the failure. Closing is
  // awaited so that the port is really released.
  const probe = await holdPort();
  const free = probe.port;
  await new Promise((done) => probe.holder.close(done));
  const REHEARSE = join(PROJECT_DIR, 'e2e', 'rehearse.mjs');
  // The wording is the same for all three commands apart from the variable to change, so the user
  // is told the one that matters for the command they ran.
  const inUse = (port: number, name: string): string =>
    `port ${port} is already in use on 127.0.0.1 (another preview still running? stop it, or set ${name} to another port)`;
  /** What runs, the script and its arguments, the environment it adds, and the one line it prints. */
  type Case = [string, string[], Record<string, string | number>, string];
  const cases: Case[] = [
    ['start, a busy PORT', [START], { PORT: busy }, `preview: ${inUse(busy, 'PORT')}`],
    [
      "dev, Metro's port busy",
      [START, '--dev'],
      { PORT: free, METRO_PORT: busy },
      `preview: ${inUse(busy, 'METRO_PORT')}`,
    ],
    [
      'rehearse, a busy port',
      [REHEARSE],
      { REHEARSE_PORT: busy },
      `rehearse: ${inUse(busy, 'REHEARSE_PORT')}`,
    ],
    [
      'rehearse, a port that is not one',
      [REHEARSE],
      { REHEARSE_PORT: '80a' },
      'rehearse: REHEARSE_PORT must be a port number (digits only, 1 to 65535), not "80a"',
    ],
  ];
  try {
    for (const [what, argv, env, line] of cases) {
      // As npm runs them: with tsx, which reads the TypeScript they import.
      const run = spawnSync(process.execPath, ['--import', 'tsx', ...argv], {
        env: {
          ...process.env,
          ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, String(v)])),
        },
        encoding: 'utf8',
        timeout: 60000,
      });
      assert.equal(run.status, 1, what);
      assert.ok(
        !/Building|bundle|Metro's dev server on/.test(run.stdout),
        `${what}: ${run.stdout}`,
      );
      assert.deepEqual(run.stderr.trim().split('\n'), [line], what);
    }
  } finally {
    holder.close();
  }
});

test('a PORT that is not digits ends the start with one line', () => {
  const run = spawnSync(process.execPath, [START], {
    env: { ...process.env, PORT: '80a' },
    encoding: 'utf8',
  });
  assert.equal(run.status, 1);
  assert.equal(run.stderr.trim().split('\n').length, 1);
  assert.match(run.stderr, /PORT must be a port number/);
});

test('packages missing or at another version: run npm ci', () => {
  const dir = mkdtempSync(join(tmpdir(), 'preflight-'));
  try {
    // A small project of its own, with two exact versions and one range, so the result does not
    // depend on what is really installed.
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ dependencies: { a: '1.0.0', b: '2.0.0' }, devDependencies: { c: '^3' } }),
    );
    const install = (name: string, version: string): void => {
      mkdirSync(join(dir, 'node_modules', name), { recursive: true });
      writeFileSync(join(dir, 'node_modules', name, 'package.json'), JSON.stringify({ version }));
    };
    // With no node_modules at all, every package is named, the development one included.
    assert.match(dependencyProblem(dir) ?? '', /\(a, b, c\): run npm ci$/);
    install('a', '1.0.0');
    // Off by a patch version, which an exact 2.0.0 does not allow. Version 3.4.0 of c fits ^3, so
    // only b is named until the right version replaces it.
    install('b', '2.0.1');
    install('c', '3.4.0');
    assert.match(dependencyProblem(dir) ?? '', /\(b\): run npm ci$/);
    install('b', '2.0.0');
    assert.equal(dependencyProblem(dir), null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  assert.equal(dependencyProblem(PROJECT_DIR), null, 'this checkout is installed');
});

test("the preview's built-in settings: the file present, every setting set and well formed", () => {
  const { env, source } = loadBuildEnv({ port: 8303 });
  // Lays the changes over settings that are known to pass, so each case breaks one thing. An
  // undefined value overwrites the loaded one and so counts as missing. The default for from
  // applies only to undefined, which lets the null below get through as a source that was not
  // found.
  const check = (changes: Record<string, string | undefined>, from = source): string | null =>
    settingsProblem({ env: { ...env, ...changes }, source: from, projectDir: PROJECT_DIR });
  assert.equal(check({}), null);
  assert.match(check({}, null) ?? '', /neither \.env\.preview nor \.env\.example exists/);
  // Blank text counts as missing. An origin may not end in a slash, and javascript:alert(1) parses
  // as an address but has the wrong scheme. The REST base must end in /api, and the live query
  // address needs a web socket scheme.
  const cases: [Record<string, string | undefined>, RegExp][] = [
    [{ SITE_ORIGIN: undefined }, /SITE_ORIGIN is missing/],
    [{ PARSE_APP_ID: '  ' }, /PARSE_APP_ID is missing/],
    [{ SITE_ORIGIN: 'http://127.0.0.1:8303/' }, /SITE_ORIGIN must be an http\(s\) origin/],
    [{ SITE_ORIGIN: 'javascript:alert(1)' }, /SITE_ORIGIN must be/],
    [{ REST_API_BASE: 'http://127.0.0.1:8303/rest' }, /REST_API_BASE must be .*"\/api"/],
    [{ PARSE_LIVE_QUERY_URL: 'http://127.0.0.1:8303/parse' }, /PARSE_LIVE_QUERY_URL must be a ws/],
    [{ PARSE_SERVER_URL: 'not an address' }, /PARSE_SERVER_URL must be/],
  ];
  for (const [changes, expected] of cases) {
    const line = check(changes) ?? '';
    assert.match(line, expected, JSON.stringify(changes));
    assert.ok(!line.includes('\n'), 'one line');
  }
});
