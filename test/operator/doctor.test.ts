// The doctor against the preview server (a loopback deployment without Firebase files): every check
// runs and passes but the https and Firebase-file ones, which are skipped; against scenarios and
// settings that break each contract it fails and names what broke. Both run as an operator runs them:
// the preview server and `npm run doctor` in processes of their own.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import { checkNotificationIcon } from '../../scripts/operator/doctor';
import { BoundedRequests, UnnamedAddressError } from '../../scripts/operator/http';

/**
 * Paths are built from this file's own folder, so the tests work from whatever directory Jest is
 * started in; the child processes get ROOT as their working directory too.
 */
const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * One text feeds both sides: the preview server takes its app id and download token from it, and
 * each doctor run gets a copy of it. The two therefore agree unless a test changes a setting.
 */
const EXAMPLE = readFileSync(join(ROOT, '.env.example'), 'utf8');
/**
 * Parsed once and shared by the whole file, so a test that needs a change works on a
 * structuredClone and leaves this object as it is.
 */
const DEFAULT_SCENARIO = JSON.parse(
  readFileSync(join(ROOT, 'preview', 'scenarios', 'default.json'), 'utf8'),
) as Record<string, any>;
/**
 * With the m flag, ^ and $ match at line breaks, so the group holds what follows "NAME=" on that
 * line alone. A name the example lacks gives undefined in spite of the cast.
 */
const ENV_VALUE = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(EXAMPLE)?.[1] as string;

// Longer than the doctor's own 40 s limit below, so a hung run is reported with the output it had
// printed and not as a bare Jest timeout.
jest.setTimeout(60_000);

let preview: ChildProcessWithoutNullStreams;
let replies: Interface;
let origin: string;
let work: string;

/**
 * Resolves with the next line the preview server prints. A line that arrives while nobody listens
 * is lost, so this must be called before the action that causes the reply.
 */
const nextLine = () =>
  new Promise<string>((done) => {
    replies.once('line', done);
  });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velmora-doctor-'));
  preview = spawn(
    TSX,
    [
      join(ROOT, 'test/operator/previewFixture.ts'),
      ENV_VALUE('PARSE_APP_ID'),
      ENV_VALUE('DOWNLOAD_TOKEN'),
    ],
    { cwd: ROOT },
  );
  replies = createInterface({ input: preview.stdout });
  // The server picks a free port and prints its origin as its first line, so waiting for that line
  // also means that it is listening.
  origin = (JSON.parse(await nextLine()) as { origin: string }).origin;
});

afterAll(async () => {
  // The exit listener is in place before stdin closes, since closing stdin is what tells the
  // server to stop. Waiting for the exit keeps the process from outliving the suite.
  const ended = new Promise((done) => preview.once('exit', done));
  preview.stdin.end();
  await ended;
  rmSync(work, { recursive: true, force: true });
});

async function load(scenario: unknown): Promise<void> {
  // Listen first, write second: the reply could otherwise pass before the listener is there.
  const reply = nextLine();
  preview.stdin.write(JSON.stringify(scenario) + '\n');
  // The server answers {"error": …} to a scenario it cannot load, which fails the test here and
  // not later in a puzzling doctor result. A loaded scenario stays in force until the next load,
  // across tests.
  expect(JSON.parse(await reply)).toHaveProperty('loaded');
}

/** The preview's environment file on this run's port, with `change` applied. */
function envFile(change: Record<string, string | null> = {}): string {
  let text = EXAMPLE.replaceAll('http://127.0.0.1:8080', origin).replaceAll(
    'ws://127.0.0.1:8080',
    origin.replace('http:', 'ws:'),
  );
  for (const [name, value] of Object.entries(change)) {
    // null blanks the whole line, which removes the setting; a string rewrites it. The new text
    // goes in as a replacement pattern, where "$" has a special meaning, so values should not
    // contain one.
    text = text.replace(new RegExp(`^${name}=.*$`, 'm'), value === null ? '' : `${name}=${value}`);
    // A setting the example has no active line for is appended. The test runs on the text after
    // the replacement, so a line just rewritten is not added a second time.
    if (value !== null && !new RegExp(`^${name}=`, 'm').test(text)) text += `\n${name}=${value}\n`;
  }
  // A random name gives each run its own file; all of them go when the work folder is removed at
  // the end.
  const path = join(work, `env-${Math.random().toString(36).slice(2)}`);
  writeFileSync(path, text);
  return path;
}

interface DoctorOutput {
  /**
   * null when a signal ended the process and there is no exit code.
   */
  status: number | null;
  /**
   * Standard output and standard error together, in the order the pieces arrived.
   */
  lines: string[];
  ms: number;
}

/**
 * Resolves whatever the exit status is, because most tests here expect a failing doctor and check
 * the status themselves. It rejects only when the run takes over 40 s.
 */
function doctor(env: string, ...args: string[]): Promise<DoctorOutput> {
  const started = Date.now();
  return new Promise((done, failed) => {
    // PARSE_MASTER_KEY is set over the inherited environment, so a key exported in the developer's
    // shell does not reach the doctor and change its Parse checks.
    const child = spawn(TSX, [join(ROOT, 'scripts/doctor.ts'), '--env', env, ...args], {
      cwd: ROOT,
      env: { ...process.env, PARSE_MASTER_KEY: '' },
    });
    let out = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.stderr.on('data', (data: Buffer) => (out += data.toString()));
    // Killing the child makes it exit as well, but the promise is already rejected by then, so the
    // later call of done has no effect.
    const timer = setTimeout(() => {
      child.kill();
      failed(new Error(`the doctor ran over 40 s:\n${out}`));
    }, 40_000);
    child.on('exit', (status) => {
      clearTimeout(timer);
      done({ status, lines: out.trimEnd().split('\n'), ms: Date.now() - started });
    });
  });
}

/** The line of the check `name`. */
const lineOf = (output: DoctorOutput, name: string) =>
  output.lines.find((line) => line.slice(6).startsWith(`${name}:`)) ?? `(no line for ${name})`;

/** The default scenario with its Android answer changed. */
function withAndroid(change: Record<string, unknown>, rest: Record<string, unknown> = {}) {
  const key = '/value/getAppLatestVersion?platform=android';
  const scenario = structuredClone(DEFAULT_SCENARIO);
  // Only the named fields of the answer's body change and the others stay valid, so a test breaks
  // one thing at a time. An entry in `rest`, by contrast, replaces a whole path's answer.
  scenario.rest[key].body = { ...scenario.rest[key].body, ...change };
  Object.assign(scenario.rest, rest);
  return scenario;
}

test('against the preview every check passes, the https and Firebase-file ones skipped (loopback)', async () => {
  const scenario = structuredClone(DEFAULT_SCENARIO);
  // The home page must lie on this run's port, which is known only once the server is up, so it
  // cannot come from the scenario file.
  scenario.parse.DomainName = [{ domainName: `${origin}/home/mobile` }];
  await load(scenario);
  const output = await doctor(envFile(), '--verbose');
  expect(output.status).toBe(0);
  // Result lines begin with a six-character column ("ok" and four spaces, "FAIL" and two, "skip"
  // and two), which is why slice(6) yields the check's name and text.
  const results = output.lines.filter((line) => /^(ok|FAIL|skip) /.test(line));
  expect(results.filter((line) => !line.startsWith('ok'))).toEqual([
    'skip  https: skipped (loopback)',
    'skip  Firebase file (Android): skipped (loopback)',
    'skip  Firebase file (iOS): skipped (loopback)',
    'skip  home page host 127.0.0.1: skipped (loopback)',
    'skip  home page host localhost: skipped (loopback)',
  ]);
  // The full list in its order: a check that is added, renamed or moved must be changed here and
  // in the total of 17 below.
  expect(results.map((line) => line.slice(6).split(':')[0])).toEqual([
    'built-in settings',
    'build identity',
    'https',
    'Firebase file (Android)',
    'Firebase file (iOS)',
    'REST latest version (android)',
    'REST latest version (ios)',
    'REST promotions',
    'package download',
    'Parse "DomainName"',
    'Parse "AppUpdate"',
    'assetlinks.json',
    'apple-app-site-association',
    'home page',
    'home page host 127.0.0.1',
    'home page host localhost',
    'notification icon',
  ]);
  expect(lineOf(output, 'package download')).toContain(
    '1048576 bytes with the "auth" header, refused without it (401)',
  );
  expect(lineOf(output, 'Parse "DomainName"')).toContain('1 object, found and got');
  // The total counts the skipped checks too: 12 ok and 5 skipped make 17.
  expect(output.lines).toContain('Every check passed (17).');
  // Every request went to the deployment's one origin, and the package was asked with and without
  // the token; no value of a header is printed.
  const asked = output.lines.filter((line) => /^ {6}[A-Z]+ /.test(line)).map((line) => line.trim());
  // Without this the loop below would pass on an empty list, for instance if the verbose lines
  // changed their form.
  expect(asked.length).toBeGreaterThan(10);
  // A request line reads "METHOD address", so the second word is the address. The slash after the
  // origin keeps a longer port that merely starts with the same digits from matching.
  for (const request of asked) expect(request.split(' ')[1]?.startsWith(`${origin}/`)).toBe(true);
  expect(asked.filter((r) => r.endsWith('/velmora-1.2.8.apk'))).toHaveLength(2);
  expect(asked).toContain(`POST ${origin}/parse/classes/AppUpdate`);
  expect(output.lines.join('\n')).not.toContain(ENV_VALUE('DOWNLOAD_TOKEN'));
});

describe('a scenario that breaks a contract fails the check that meets it, naming what broke', () => {
  // A row that sets `parse` replaces that whole part of the scenario, so the row about DomainName
  // puts the AppUpdate object back beside it.
  const APP_UPDATE = { AppUpdate: [{ version: '1.0.1' }] };
  // Each row gives a title, a scenario, the check that must fail and a text its line must contain.
  // The table is built while Jest collects the tests, before beforeAll runs, so no row can use
  // `origin`.
  test.each([
    [
      'a package size that is no number',
      withAndroid({ fileSize: 'abc' }),
      'REST latest version (android)',
      'fileSize "abc" is not a whole number of bytes',
    ],
    [
      'a version that is not a text',
      withAndroid({ versionCode: 128 }),
      'REST latest version (android)',
      'wrong type at "versionCode"',
    ],
    [
      'a version that is no version',
      withAndroid({ versionCode: '1.3-beta' }),
      'REST latest version (android)',
      'versionCode "1.3-beta" is not whole numbers',
    ],
    [
      'a package link in the clear',
      withAndroid({ douwnloadLink: 'http://files.example.net/v.apk' }),
      'REST latest version (android)',
      'is not an address the app downloads from',
    ],
    [
      'a package of another length',
      { ...withAndroid({}), package: { size: 1000 } },
      'package download',
      'the package is 1000 bytes, the answer says fileSize 1048576',
    ],
    [
      'promotions that are no list',
      withAndroid({}, { '/promotion/GetPromotionAds': { status: 200, body: { ads: [] } } }),
      'REST promotions',
      'the promotion answer is not a JSON array',
    ],
    [
      'an ad of the wrong form',
      withAndroid({}, { '/promotion/GetPromotionAds': { status: 200, body: [{ id: 'one' }] } }),
      'REST promotions',
      'ad 1: A promotion ad has a value of the wrong type at "id"',
    ],
    [
      'promotions failing',
      withAndroid({}, { '/promotion/GetPromotionAds': { status: 500, body: {} } }),
      'REST promotions',
      'answered 500 (the app shows "Internal server error")',
    ],
    [
      'a content version that is no text',
      { ...withAndroid({}), parse: { AppUpdate: [{ version: 2 }] } },
      'Parse "AppUpdate"',
      'has no text in version',
    ],
    [
      'a home page on a host the build does not list',
      {
        ...withAndroid({}),
        parse: {
          ...APP_UPDATE,
          DomainName: [{ domainName: 'https://elsewhere.example/home/mobile' }],
        },
      },
      'Parse "DomainName"',
      '"https://elsewhere.example/home/mobile" is not a home page the app takes',
    ],
    [
      'a failing Parse Server',
      { ...withAndroid({}), parse: { fail: true } },
      'Parse "DomainName"',
      'finding with the client key answered 500',
    ],
  ])('%s', async (_what, scenario, check, named) => {
    await load(scenario);
    // The settings stay those of the example, so the failure comes from the scenario alone.
    const output = await doctor(envFile());
    expect(output.status).toBe(1);
    expect(lineOf(output, check)).toMatch(/^FAIL {2}/);
    expect(lineOf(output, check)).toContain(named);
    // A failing line must also tell the operator what to do, after the words "Fix:".
    expect(lineOf(output, check)).toContain('. Fix: ');
  });
});

describe('settings that do not match the services fail their check', () => {
  // Once is enough, as no test in this block loads another scenario. It also clears away the last
  // broken one of the block above.
  beforeAll(() => load(DEFAULT_SCENARIO));

  // The server keeps the example's values while the doctor gets one different setting, so the two
  // disagree on just that point. %j prints the change as the test's title.
  test.each([
    [
      { DOWNLOAD_TOKEN: 'another_download_tokn' },
      'package download',
      'with the "auth" header the package answered 401',
    ],
    [
      { ANDROID_CERT_SHA256: 'AA:BB' },
      'assetlinks.json',
      'the signing certificate AA:BB is not listed for com.example.velmora',
    ],
    [
      { IOS_TEAM_ID: 'OTHERTEAM1' },
      'apple-app-site-association',
      'no applinks entry names OTHERTEAM1.com.example.velmora',
    ],
    [
      { PARSE_APP_ID: 'otherAppId000000000000000000000000000000' },
      'Parse "AppUpdate"',
      'finding with the client key answered 403',
    ],
  ])('%j', async (change, check, named) => {
    const output = await doctor(envFile(change));
    expect(output.status).toBe(1);
    expect(lineOf(output, check)).toContain(named);
  });

  test('a missing built-in setting stops the doctor before it asks anything', async () => {
    const output = await doctor(envFile({ REST_API_BASE: null }), '--verbose');
    expect(output.status).toBe(1);
    expect(lineOf(output, 'built-in settings')).toContain('missing: REST_API_BASE (restApiBase)');
    // Request lines appear with --verbose, so the flag is what gives this empty list its meaning.
    expect(output.lines.filter((line) => /^ {6}[A-Z]+ /.test(line))).toEqual([]);
  });

  test('Firebase files that are there are checked even on loopback, against the build ids', async () => {
    // The Android file names a foreign package and the iOS one the right bundle id, so a single
    // run shows that one file is refused while the other is accepted.
    const json = join(work, 'google-services.json');
    writeFileSync(
      json,
      JSON.stringify({
        project_info: { project_id: 'p' },
        client: [{ client_info: { android_client_info: { package_name: 'com.other.app' } } }],
      }),
    );
    const plist = join(work, 'GoogleService-Info.plist');
    writeFileSync(
      plist,
      '<plist><dict><key>BUNDLE_ID</key><string>com.example.velmora</string><key>PROJECT_ID</key><string>p</string></dict></plist>',
    );
    const output = await doctor(
      envFile({ GOOGLE_SERVICES_JSON: json, GOOGLE_SERVICE_INFO_PLIST: plist }),
    );
    expect(lineOf(output, 'Firebase file (Android)')).toContain(
      'names com.other.app, not com.example.velmora',
    );
    expect(lineOf(output, 'Firebase file (iOS)')).toMatch(
      /^ok {4}.*bundle id com\.example\.velmora/,
    );
  });
});

describe('the doctor is bounded', () => {
  let silent: Server;
  const sockets: Socket[] = [];
  let port: number;
  beforeAll(async () => {
    // Takes connections and never answers.
    silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    port = (silent.address() as { port: number }).port;
  });
  afterAll(async () => {
    // The close callback waits for open connections to end, and these never end by themselves. The
    // order is therefore to start closing, destroy the sockets, then wait.
    const closed = new Promise<void>((done) => silent.close(() => done()));
    for (const socket of sockets) socket.destroy();
    await closed;
  });

  test('a service that never answers fails in time, and the run ends at its deadline', async () => {
    await load(DEFAULT_SCENARIO);
    // One second for a request and 2.5 s for the whole run: the Android check meets the first
    // limit, and the promotions check, further down the list, finds the second one used up.
    const output = await doctor(
      envFile({ REST_API_BASE: `http://127.0.0.1:${port}/api` }),
      '--timeout',
      '1',
      '--deadline',
      '2.5',
    );
    expect(output.status).toBe(1);
    expect(lineOf(output, 'REST latest version (android)')).toContain(
      'no answer: no answer in time',
    );
    expect(lineOf(output, 'REST promotions')).toContain("not run: the doctor's 2.5 s ran out");
    // The time includes starting the process through tsx, hence a margin far above 2.5 s.
    expect(output.ms).toBeLessThan(15_000);
  });

  test('a request to an address the deployment does not name is never sent', async () => {
    const sent: string[] = [];
    // Used directly, with a send function that records each address, so a request that slipped
    // through would show up in `sent`.
    const requests = new BoundedRequests(
      async (url) => {
        sent.push(url);
        throw new Error('not reached');
      },
      1000,
      new AbortController().signal,
    );
    // A page's address allows its whole origin, so another path on it passes. The three refused
    // addresses differ from it in host, scheme and port, one each.
    requests.allow('https://site.example/home/mobile');
    expect(requests.isAllowed('https://site.example/api/x')).toBe(true);
    for (const other of [
      'https://other.example/',
      'http://site.example/',
      'https://site.example:8443/',
    ]) {
      await expect(requests.request(other)).rejects.toBeInstanceOf(UnnamedAddressError);
    }
    expect(sent).toEqual([]);
  });
});

test.each([
  [
    'assets/notification-icon.png',
    /^\.?\/?assets\/notification-icon\.png: 96x96, \d+% clear, monochrome$/,
  ],
  ['assets/icon.png', /has no transparency: Android draws it as a 1024x1024 white square/],
  ['assets/splash.jpg', /not a PNG file/],
])('the notification icon check on %s', (icon, expected) => {
  // The check returns its finding or throws its complaint. Both end up in one string, so a single
  // table covers good and bad icons.
  let outcome: string;
  try {
    outcome = checkNotificationIcon(ROOT, icon);
  } catch (error) {
    outcome = (error as Error).message;
  }
  expect(outcome).toMatch(expected);
});
