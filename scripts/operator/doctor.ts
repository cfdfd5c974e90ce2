// The doctor: checks a deployment from outside, as the app will meet it, one line per check with its
// fix. It asks only the addresses the deployment names (its settings, and the package link and home
// pages its own services answer with), each request bounded in time, the whole run bounded too.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

import BUILT_IN_SETTINGS from '../../src/builtInSettings.json';
import {
  describeSetting,
  homePageHosts,
  isMissing,
  OPTIONAL_SETTINGS,
  wrongSettings,
} from '../../src/configRules';
import { getHeadersWithOutToken } from '../../src/datas/constant';
import { STATUS_BANNERS } from '../../src/datas/restStatuses';
import { AppVersion } from '../../src/models/AppVersion';
import { IntroModel } from '../../src/models/intro_model';
import {
  PARSE_CLASSES,
  type ParseClassName,
  parseFieldTypes,
  READ_ONLY_PERMISSIONS,
  readParseObject,
} from '../../src/models/parseClasses';
import { parseDecimalInteger, versionParts } from '../../src/models/versionNumbers';
import { downloadAddress, isPlainFileName } from '../../src/pages/downloadAddress';
import { resolvePackageAddress } from '../../src/helpers/credentialRule';
import { siteAddressesOn } from '../../src/helpers/address';
import { LATEST_VERSION_PATH, PROMOTIONS_PATH } from './contracts';
import {
  type Answer,
  BoundedRequests,
  describeFailure,
  type Fetch,
  isLoopbackAddress,
  isLoopbackHost,
  jsonOf,
} from './http';
import { decodePng, readPngHeader, transparencyOf } from './png';

/**
 * Only FAIL adds to the failed count of a run. A skip stands for a check that does not apply, as
 * with a loopback address, or that lacks the result of an earlier check.
 */
export type Outcome = 'ok' | 'FAIL' | 'skip';

/**
 * The fix is optional because ok and skip results have none; formatResult prints it for a FAIL
 * only.
 */
export interface CheckResult {
  name: string;
  outcome: Outcome;
  detail: string;
  fix?: string;
}

/** The deployment as its environment file gives it: variable name to value. */
export type Deployment = Readonly<Record<string, string | undefined>>;

/**
 * The deployment is passed in rather than read from process.env, so one process can check any set
 * of values. Relative file paths are resolved against projectDir, not the working directory.
 */
export interface DoctorOptions {
  deployment: Deployment;
  /** Where relative paths of the deployment (the Firebase files, the icon) are read from. */
  projectDir: string;
  /** The notification icon the app config sets, relative to projectDir. */
  notificationIcon: string;
  /** The version of the build, as app.config.ts gives it. */
  buildVersion: string;
  /**
   * Without it, the Parse checks use the client key alone: schemas and permissions are not
   * compared, and a probe object the server accepted is reported instead of deleted.
   */
  masterKey?: string;
  /**
   * Used in place of the global fetch when given, which lets a caller answer the requests itself.
   */
  fetch?: Fetch;
  /**
   * Limit for a single request, 10 seconds when not given.
   */
  requestTimeoutMs?: number;
  /**
   * Limit for the whole run, 60 seconds when not given. Checks that have not started by then are
   * recorded as failed.
   */
  deadlineMs?: number;
  /** Each result as soon as it is known. */
  report?: (result: CheckResult) => void;
  /** Each request as it is sent (its method and address; never its headers). */
  onRequest?: (method: string, address: string) => void;
}

/**
 * The results stand in the order the checks ran, and failed is the number of FAIL outcomes among
 * them.
 */
export interface DoctorRun {
  results: CheckResult[];
  failed: number;
  /** Every address the doctor asked. */
  asked: string[];
}

const SKIPPED_LOOPBACK = 'skipped (loopback)';

/**
 * Marks an expectation that was not met, as opposed to an error thrown by a request. The check
 * function tells the two apart by this class: this one keeps its own message and fix, while
 * another error is reported as an address that did not answer.
 */
class CheckFailure extends Error {
  constructor(
    message: string,
    readonly fix: string,
  ) {
    super(message);
  }
}

/**
 * Throws, so nothing after a call runs. TypeScript does not narrow types after a plain call, since
 * the constant has no explicit function type; where the compiler must see that the path ends,
 * callers write return fail(...).
 */
const fail = (message: string, fix: string): never => {
  throw new CheckFailure(message, fix);
};

/**
 * Keyed by the setting names the app uses, not by the environment variable names; settingValues
 * translates from one to the other.
 */
type Values = Record<keyof typeof BUILT_IN_SETTINGS, string | undefined>;

/**
 * BUILT_IN_SETTINGS maps each setting name to its variable. Values are trimmed, so a stray space
 * at the end of a line in the environment file does not become part of an address or a key, and a
 * value of spaces alone becomes an empty string.
 */
function settingValues(deployment: Deployment): Values {
  return Object.fromEntries(
    Object.entries(BUILT_IN_SETTINGS).map(([name, variable]) => [
      name,
      deployment[variable]?.trim(),
    ]),
  ) as Values;
}

/**
 * Splits a comma-separated value and drops empty items: "a, ,b" gives a and b, and an unset
 * variable gives an empty list.
 */
const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** The status of an answer as the app's user would see it. */
function statusText(status: number): string {
  const banner = STATUS_BANNERS[status];
  return banner ? `${status} (the app shows "${banner}")` : String(status);
}

/**
 * Exactly 200 is asked for, so 204 or a redirect fails too. The message adds the banner the user
 * would see when the status has one.
 */
function expectStatus(answer: Answer, what: string, fix: string): void {
  if (answer.status !== 200) fail(`${what} answered ${statusText(answer.status)}, not 200`, fix);
}

/**
 * Turns a parse error into a CheckFailure with the caller's fix. Left alone, the error would reach
 * the general handler and be reported as an address that did not answer, although it did.
 */
function parseJson(answer: Answer, what: string, fix: string): unknown {
  try {
    return jsonOf(answer);
  } catch (error) {
    return fail(`${what}: ${(error as Error).message}`, fix);
  }
}

/**
 * Keeps fileSize as the number it was parsed to, because the package check compares it with byte
 * counts, next to the answer it came from.
 */
interface LatestVersion {
  version: AppVersion;
  fileSize: number;
}

/**
 * Runs the checks one after another, and the order matters: the settings come first because the
 * rest rely on them, the android answer feeds the package check, and the DomainName objects supply
 * addresses for the home page check. A failed check is recorded and the next one still runs,
 * except after wrong settings.
 */
export async function runDoctor(options: DoctorOptions): Promise<DoctorRun> {
  const env = options.deployment;
  const values = settingValues(env);
  const deadlineMs = options.deadlineMs ?? 60_000;
  // The clock starts here, and the one signal serves twice: it is handed to the requests, and
  // check looks at it before starting each check.
  const deadline = AbortSignal.timeout(deadlineMs);
  const requests = new BoundedRequests(
    options.fetch ?? fetch,
    options.requestTimeoutMs ?? 10_000,
    deadline,
    options.onRequest,
  );
  const results: CheckResult[] = [];
  // Stores the result and passes it on at once, so a caller can print progress while slow checks
  // are still running.
  const record = (result: CheckResult) => {
    results.push(result);
    options.report?.(result);
  };

  // Runs one check and turns whatever happens into exactly one result. A returned string means ok
  // with that detail, a returned result is taken as it is, which is how a check skips itself, and
  // a thrown error becomes a FAIL.
  async function check(
    name: string,
    run: () => Promise<string | CheckResult> | string | CheckResult,
  ) {
    // Once the time is up, the remaining checks still get a line each, as failed. Leaving them out
    // would make a run that was cut short look like one with fewer problems.
    if (deadline.aborted) {
      record({
        name,
        outcome: 'FAIL',
        detail: `not run: the doctor's ${deadlineMs / 1000} s ran out`,
        fix: 'make the slow service answer sooner, or give more time (--deadline SECONDS)',
      });
      return;
    }
    try {
      const outcome = await run();
      record(typeof outcome === 'string' ? { name, outcome: 'ok', detail: outcome } : outcome);
    } catch (error) {
      if (error instanceof CheckFailure) {
        record({ name, outcome: 'FAIL', detail: error.message, fix: error.fix });
      } else {
        record({
          name,
          outcome: 'FAIL',
          detail: `no answer: ${describeFailure(error)}`,
          fix: 'make the address reachable from here (host name, firewall, certificate)',
        });
      }
    }
  }
  const skip = (name: string, detail: string): CheckResult => ({ name, outcome: 'skip', detail });

  // --- settings ---------------------------------------------------------------------------------

  const missing = (Object.keys(BUILT_IN_SETTINGS) as (keyof Values)[]).filter(
    (name) => !OPTIONAL_SETTINGS.includes(name) && isMissing(values[name]),
  );
  const wrong = wrongSettings(values);
  // The casts to string further down rest on this: past the early return, each setting that is not
  // optional is present and has passed the form rules.
  const settingsUsable = missing.length === 0 && wrong.length === 0;
  await check('built-in settings', () => {
    if (missing.length > 0) {
      fail(
        `missing: ${missing.map(describeSetting).join(', ')}`,
        'set each in the environment file (see .env.example)',
      );
    }
    if (wrong.length > 0) fail(wrong.join('; '), 'correct each in the environment file');
    return `all ${Object.keys(BUILT_IN_SETTINGS).length} given and of their form`;
  });
  // Stops after the one failed check, since the later ones would only repeat the same problem with
  // undefined addresses. No request has been sent yet, so asked is empty.
  if (!settingsUsable) {
    const doctorRun = {
      results,
      failed: results.filter((r) => r.outcome === 'FAIL').length,
      asked: [],
    };
    return doctorRun;
  }
  const site = values.siteOrigin as string;
  const loopback = isLoopbackAddress(site);
  // The hosts a home page may be on. They are used three times: to permit requests, to judge the
  // DomainName objects, and for one check per host near the end.
  const hosts = homePageHosts({ ...values, siteOrigin: site }) as string[];
  // Addresses are registered before they are asked. Those learned during the run, such as the
  // package link, its redirects and the home pages, are added where they are found.
  for (const address of [site, values.parseServerUrl, values.restApiBase]) {
    requests.allow(address as string);
  }
  for (const host of hosts) requests.allow(`https://${host}/`);

  // A missing id becomes an empty string rather than ending the run, so the later checks can still
  // report on their own files and services.
  const androidId = env.ANDROID_APPLICATION_ID?.trim() ?? '';
  const iosId = env.IOS_BUNDLE_ID?.trim() ?? '';
  await check('build identity', () => {
    // Both ids are examined before failing, so one run names both problems.
    const problems: string[] = [];
    // Needs at least two parts separated by dots, each starting with a letter: com.example.wallet
    // passes, while wallet and com.1example do not.
    if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(androidId)) {
      problems.push(
        `ANDROID_APPLICATION_ID ${androidId ? `"${androidId}" is not a package name` : 'is missing'}`,
      );
    }
    // Looser than the Android pattern: hyphens are allowed, so com.example.my-wallet passes here
    // and would fail there, and a part may start with a digit. Underscores are not allowed.
    if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(iosId)) {
      problems.push(`IOS_BUNDLE_ID ${iosId ? `"${iosId}" is not a bundle id` : 'is missing'}`);
    }
    if (problems.length)
      fail(
        problems.join('; '),
        'set them to the ids of your Firebase apps and store listings, such as com.example.wallet',
      );
    const name = env.APP_NAME?.trim() || 'Velmora';
    return `"${name}" (APP_NAME), Android ${androidId}, iOS ${iosId}, version ${options.buildVersion}`;
  });

  await check('https', () => {
    const addresses = [
      ['SITE_ORIGIN', site, 'https:'],
      ['PARSE_SERVER_URL', values.parseServerUrl, 'https:'],
      ['REST_API_BASE', values.restApiBase, 'https:'],
      ['PARSE_LIVE_QUERY_URL', values.parseLiveQueryUrl, 'wss:'],
    ] as const;
    // Loopback addresses are taken out one by one, so in a mixed deployment the outside addresses
    // are still held to a secure scheme. The check is skipped only when none is left.
    const outside = addresses.filter(([, address]) => !isLoopbackAddress(address as string));
    if (outside.length === 0) return skip('https', SKIPPED_LOOPBACK);
    // The protocol of a parsed URL includes its colon, which is why the table says https: and wss:
    // in that form.
    const plain = outside.filter(
      ([, address, scheme]) => new URL(address as string).protocol !== scheme,
    );
    if (plain.length) {
      fail(
        `${plain.map(([name]) => name).join(', ')} not secure: a release build allows no plain http`,
        'serve them over https (wss for the live query address)',
      );
    }
    return `${outside.map(([name]) => name).join(', ')} secure`;
  });

  // --- Firebase files ---------------------------------------------------------------------------

  const fileOf = (variable: string, fallback: string) => {
    // Keeps the path as configured for messages, and the full path for reading. A relative path is
    // taken from projectDir; a variable that is unset or blank gives the fallback.
    const path = env[variable]?.trim() || fallback;
    return { path, full: isAbsolute(path) ? path : join(options.projectDir, path) };
  };
  await check('Firebase file (Android)', () => {
    const { path, full } = fileOf('GOOGLE_SERVICES_JSON', './google-services.json');
    const fix = `in the Firebase console, Project settings, add an Android app with the package ${androidId || 'ANDROID_APPLICATION_ID'} and download its google-services.json to ${path}`;
    // Only a missing file is skipped when the site is on loopback. A file that exists is examined
    // there as well.
    if (!existsSync(full))
      return loopback
        ? skip('Firebase file (Android)', SKIPPED_LOOPBACK)
        : fail(`${path} is missing (prebuild stops: "Cannot copy google-services.json")`, fix);
    let json: {
      project_info?: { project_id?: unknown };
      client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
    };
    try {
      json = JSON.parse(readFileSync(full, 'utf8'));
    } catch {
      return fail(`${path} is not JSON`, fix);
    }
    // One Firebase file can describe several apps of a project, so it is enough that one of its
    // clients has this package name. The names found are all listed when none fits.
    const packages = (json.client ?? []).map(
      (c) => c.client_info?.android_client_info?.package_name,
    );
    if (!packages.includes(androidId)) {
      fail(
        `${path} names ${packages.map((p) => String(p)).join(', ') || 'no package'}, not ${androidId}`,
        fix,
      );
    }
    return `${path}: project ${String(json.project_info?.project_id ?? '?')}, package ${androidId}`;
  });
  await check('Firebase file (iOS)', () => {
    const { path, full } = fileOf('GOOGLE_SERVICE_INFO_PLIST', './GoogleService-Info.plist');
    const fix = `in the Firebase console, Project settings, add an Apple app with the bundle id ${iosId || 'IOS_BUNDLE_ID'} and download its GoogleService-Info.plist to ${path}`;
    if (!existsSync(full))
      return loopback
        ? skip('Firebase file (iOS)', SKIPPED_LOOPBACK)
        : fail(`${path} is missing`, fix);
    const text = readFileSync(full, 'utf8');
    // Reads the string element that follows a key, with any whitespace or line breaks between
    // them. The key goes into the pattern as it is, so it must hold no characters special to
    // regular expressions. It gives undefined when the key is absent or its value is not a string
    // element.
    const field = (key: string) =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
    const bundle = field('BUNDLE_ID');
    if (bundle === undefined) fail(`${path} is not a property list with a BUNDLE_ID`, fix);
    if (bundle !== iosId) fail(`${path} names the bundle id ${bundle}, not ${iosId}`, fix);
    return `${path}: project ${field('PROJECT_ID') ?? '?'}, bundle id ${iosId}`;
  });

  // --- the REST API -----------------------------------------------------------------------------

  const restHeaders = await getHeadersWithOutToken();
  const restFix = 'answer as contracts/rest-api.openapi.json describes';
  // Used for both platforms. It checks what they share, namely the status, the JSON, the version
  // and the size, and leaves the rules for the download link and file name to the android check.
  async function latestVersion(platformName: 'android' | 'ios'): Promise<LatestVersion> {
    const url = `${values.restApiBase}${LATEST_VERSION_PATH}?platform=${platformName}`;
    const answer = await requests.request(url, { headers: restHeaders });
    const what = `GET ${url}`;
    expectStatus(answer, what, restFix);
    let version: AppVersion;
    try {
      version = AppVersion.fromJson(parseJson(answer, what, restFix));
    } catch (error) {
      // A failure raised by parseJson inside this try already has its message and fix, so it
      // passes through unchanged; only errors from reading the answer's fields are wrapped here.
      if (error instanceof CheckFailure) throw error;
      return fail((error as Error).message, restFix);
    }
    // A missing versionCode is tried as an empty string and the message shows null for it, so an
    // absent field and a malformed one are reported the same way.
    if (!versionParts(version.versionCode ?? '')) {
      fail(
        `versionCode ${JSON.stringify(version.versionCode ?? null)} is not whole numbers separated by dots`,
        restFix,
      );
    }
    let fileSize = 0;
    try {
      fileSize = parseDecimalInteger(version.fileSize ?? '');
    } catch {
      fail(
        `fileSize ${JSON.stringify(version.fileSize ?? null)} is not a whole number of bytes`,
        restFix,
      );
    }
    return { version, fileSize };
  }

  // Handed from this check to the package check. It is set as soon as the answer has been read, so
  // a complaint about appName, for example, does not stop the package from being examined; it
  // stays undefined when the answer itself was unusable.
  let android: LatestVersion | undefined;
  await check('REST latest version (android)', async () => {
    android = await latestVersion('android');
    const { version, fileSize } = android;
    const link = downloadAddress(version.douwnloadLink);
    if (!link) {
      fail(
        `douwnloadLink ${JSON.stringify(version.douwnloadLink ?? null)} is not an address the app downloads from`,
        'give an absolute https address written as it is parsed (plain http only to loopback)',
      );
    }
    if (!isPlainFileName(version.appName ?? '')) {
      fail(
        `appName ${JSON.stringify(version.appName ?? null)} is not a plain file name`,
        'name the package file, such as wallet-1.2.8.apk',
      );
    }
    // Zero parses as a whole number, so it passes latestVersion and has to be turned down here.
    if (fileSize <= 0)
      fail(
        `fileSize ${fileSize} is not the length of a package`,
        "give the package's exact length in bytes",
      );
    return `offers ${version.versionCode} (this build is ${options.buildVersion}), ${version.appName} of ${fileSize} bytes`;
  });
  await check('REST latest version (ios)', async () => {
    const { version } = await latestVersion('ios');
    return `offers ${version.versionCode} (this build is ${options.buildVersion})`;
  });
  await check('REST promotions', async () => {
    const url = `${values.restApiBase}${PROMOTIONS_PATH}`;
    const answer = await requests.request(url, { headers: restHeaders });
    expectStatus(answer, `GET ${url}`, restFix);
    const json = parseJson(answer, `GET ${url}`, restFix);
    if (!Array.isArray(json)) return fail('the promotion answer is not a JSON array', restFix);
    // A failure thrown in the callback leaves forEach, so the first bad ad ends the check. Ads are
    // counted from 1 in the message: index 0 is reported as ad 1.
    json.forEach((ad, index) => {
      try {
        IntroModel.fromJson(ad);
      } catch (error) {
        fail(`ad ${index + 1}: ${(error as Error).message}`, restFix);
      }
    });
    return json.length === 0 ? 'no ads (no overlay is shown)' : `${json.length} ads`;
  });

  // --- the package ------------------------------------------------------------------------------

  await check('package download', async () => {
    // Without the android answer there is neither a link nor a size to compare. The cause has
    // already been recorded as a failure, so this is a skip and does not count twice.
    if (!android)
      return skip('package download', 'not checked: the latest-version answer (android) failed');
    const link = downloadAddress(android.version.douwnloadLink) as URL;
    const token = values.downloadToken as string;
    requests.allow(link.href);
    // The callback below overwrites this at each hop, so after a redirect answered 302 and a
    // package answered 200 it holds the 200 and its length. The resolver's own result is judged by
    // its kind and does not supply them.
    let last: { status: number; length?: number } = { status: 0 };
    // Follows redirects by the rule imported from the app's helpers, so a chain that rule refuses
    // also fails here. The callback only performs a request and returns the status and location;
    // whether to go on is decided by the resolver.
    const resolved = await resolvePackageAddress(
      link.href,
      { auth: token },
      async (url, headers) => {
        // A redirect names the next address: the package host's own answer.
        requests.allow(url);
        const answer = await requests.request(url, { headers, read: 'headers' });
        const length = answer.headers.get('content-length');
        // A missing header must stay undefined: Number(null) is 0, which would be reported as an
        // empty package instead of leading to the body being measured below.
        last = { status: answer.status, length: length === null ? undefined : Number(length) };
        return { status: answer.status, location: answer.headers.get('location') };
      },
    );
    if (resolved.kind === 'unreachable')
      fail(`${link.href} did not answer`, 'make the package host reachable');
    if (resolved.kind === 'refused')
      fail(
        `the app would not download it: ${resolved.reason}`,
        'serve the package over https, at most 5 redirects, each to https',
      );
    if (last.status !== 200) {
      fail(
        `with the "auth" header the package answered ${last.status}`,
        'let the package host accept the DOWNLOAD_TOKEN of the build in the "auth" header',
      );
    }
    // Without a Content-Length the body has to be read to learn its size. The read is limited to
    // fileSize, so a wrong address cannot make the doctor fetch an endless file.
    if (last.length === undefined) {
      const final = resolved.kind === 'address' ? resolved.url : link.href;
      const body = await requests.request(final, {
        headers: { auth: token },
        read: android.fileSize,
      });
      // A truncated body was longer than the limit, by an unknown amount. One byte more than
      // fileSize is enough to fail the comparison: with a fileSize of 1000, a longer package is
      // reported as 1001 bytes.
      last = {
        status: body.status,
        length: body.truncated ? android.fileSize + 1 : body.body.length,
      };
    }
    if (last.length !== android.fileSize) {
      fail(
        `the package is ${last.length} bytes, the answer says fileSize ${android.fileSize}: the app would not install it`,
        "give fileSize the package's exact length",
      );
    }
    // The same link without the token. Only a 4xx answer counts as a refusal, so a 200, a redirect
    // or a 5xx fails the check.
    const bare = await requests.request(link.href, { read: 'headers' });
    if (bare.status < 400 || bare.status >= 500) {
      fail(
        `without the "auth" header the package answered ${bare.status}: anyone may download it`,
        'refuse requests without the right "auth" header (401)',
      );
    }
    return `${android.fileSize} bytes with the "auth" header, refused without it (${bare.status})`;
  });

  // --- Parse ------------------------------------------------------------------------------------

  const parseUrl = (values.parseServerUrl as string).replace(/\/+$/, '');
  const clientHeaders = {
    'X-Parse-Application-Id': values.parseAppId as string,
    'X-Parse-Client-Key': values.parseClientKey as string,
  };
  // Whether this is undefined decides, inside checkParseClass, if the steps that need the master
  // key are taken.
  const masterHeaders = options.masterKey
    ? {
        'X-Parse-Application-Id': values.parseAppId as string,
        'X-Parse-Master-Key': options.masterKey,
      }
    : undefined;
  // Filled while the DomainName objects are checked and read by the home page check, so that check
  // has to come later. If an object fails, the addresses accepted before it remain.
  const homePages: string[] = [];
  const setupFix = 'run npm run parse:setup with the master key';

  // Tries the class as the app's key would: find, get one object, then an update and a create that
  // should both be refused. With the master key it goes on to compare the schema and permissions.
  // The first failure ends the check for that class.
  async function checkParseClass(className: ParseClassName): Promise<string> {
    const contract = PARSE_CLASSES[className];
    const classUrl = `${parseUrl}/classes/${className}`;
    const found = await requests.request(classUrl, { headers: clientHeaders });
    if (found.status !== 200) {
      fail(
        `finding with the client key answered ${found.status}`,
        `let the public key find and get "${className}": ${setupFix}`,
      );
    }
    const json = parseJson(found, `GET ${classUrl}`, setupFix) as { results?: unknown };
    if (!Array.isArray(json.results))
      fail('the answer has no list of results', 'point PARSE_SERVER_URL at the Parse Server API');
    const objects = json.results as Record<string, unknown>[];
    const notes: string[] = [];
    for (const object of objects) {
      // The reader expects an object with a get method, so the plain JSON object from the REST
      // answer is wrapped in one that looks fields up by name.
      const fields = readParseObject({ get: (field) => object[field] }, contract.schema);
      const id = String(object.objectId);
      if (!fields)
        fail(
          `object ${id} has no text in ${Object.keys(contract.schema.shape).join(', ')}`,
          `write a text there with the master key, or delete the object`,
        );
      // Only this class holds addresses. Each is held to the list of permitted hosts before it is
      // kept, so the home page check asks none outside that list.
      if (className === 'DomainName') {
        const address = (fields as { domainName: string }).domainName;
        if (!siteAddressesOn(address, hosts)) {
          fail(
            `object ${id}: "${address}" is not a home page the app takes (on ${hosts.join(', ')}, written as parsed)`,
            'correct the object, or list its host in HOME_PAGE_HOSTS and build again',
          );
        }
        homePages.push(address);
      }
    }
    const first = objects[0];
    // Parse grants find and get separately, so a successful list does not prove that a single
    // object can be read. In an empty class there is no id to ask for, and both the get and the
    // update are passed over.
    if (first && typeof first.objectId === 'string') {
      const got = await requests.request(`${classUrl}/${encodeURIComponent(first.objectId)}`, {
        headers: clientHeaders,
      });
      if (got.status !== 200)
        fail(
          `getting object ${first.objectId} with the client key answered ${got.status}`,
          setupFix,
        );
      // An update that changes nothing: refused as any other, and harmless if it is not.
      const update = await requests.request(`${classUrl}/${encodeURIComponent(first.objectId)}`, {
        method: 'PUT',
        headers: { ...clientHeaders, 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (update.status >= 200 && update.status < 300)
        fail('the client key may update its objects', setupFix);
    }
    // Creating is tried last among the client key's requests because, unlike the empty update, it
    // leaves a new object behind if the server accepts it.
    const created = await requests.request(classUrl, {
      method: 'POST',
      headers: { ...clientHeaders, 'Content-Type': 'application/json' },
      body: '{}',
    });
    if (created.status >= 200 && created.status < 300) {
      let id = '?';
      try {
        id = String((jsonOf(created) as { objectId?: unknown }).objectId);
      } catch {
        // The id stays unknown.
      }
      // The deletion comes before fail, since fail throws and nothing after it would run. The
      // message gives the status when the deletion did not answer 200, so the operator knows
      // whether the object is still there.
      if (masterHeaders) {
        const removed = await requests.request(`${classUrl}/${encodeURIComponent(id)}`, {
          method: 'DELETE',
          headers: masterHeaders,
        });
        fail(
          `the client key may create objects (the probe object ${id} was ${removed.status === 200 ? 'deleted with the master key' : `not deleted: ${removed.status}`})`,
          setupFix,
        );
      }
      fail(
        `the client key may create objects: the probe object ${id} is left, delete it with the master key (DELETE ${classUrl}/${id})`,
        setupFix,
      );
    }
    // Parse Server answers its schemas endpoint only to the master key, so without one this
    // comparison is left out and the final detail does not mention it.
    if (masterHeaders) {
      const schemaUrl = `${parseUrl}/schemas/${className}`;
      const schema = await requests.request(schemaUrl, { headers: masterHeaders });
      if (schema.status !== 200) fail(`the class has no schema (${schema.status})`, setupFix);
      const { fields, classLevelPermissions } = parseJson(schema, `GET ${schemaUrl}`, setupFix) as {
        fields?: Record<string, { type?: string }>;
        classLevelPermissions?: Record<string, unknown>;
      };
      // Goes through the contract's fields only; further columns on the server, such as the ones
      // Parse adds itself, are not compared.
      for (const [field, { type }] of Object.entries(parseFieldTypes(contract))) {
        if (fields?.[field]?.type !== type) fail(`the field ${field} is not a ${type}`, setupFix);
      }
      // Each permission is compared as JSON text, so an empty object and one that grants access to
      // everyone differ, and so does a permission the server leaves out. All the differing names
      // are gathered into one message.
      const differing = Object.entries(READ_ONLY_PERMISSIONS)
        .filter(
          ([key, value]) => JSON.stringify(classLevelPermissions?.[key]) !== JSON.stringify(value),
        )
        .map(([key]) => key);
      if (differing.length)
        fail(`the class-level permissions differ in ${differing.join(', ')}`, setupFix);
      notes.push('schema and permissions as the contract');
    }
    const count =
      objects.length === 0
        ? 'no objects'
        : `${objects.length} object${objects.length > 1 ? 's' : ''}`;
    return [`${count}, found and got with the client key, a write refused`, ...notes].join('; ');
  }
  await check('Parse "DomainName"', () => checkParseClass('DomainName'));
  await check('Parse "AppUpdate"', () => checkParseClass('AppUpdate'));

  // --- the site: link files and home pages -----------------------------------------------------------

  const overHttp = loopback ? ` (over http; https ${SKIPPED_LOOPBACK})` : '';
  // Fetches one of the two association files and holds it to what they have in common: https
  // outside loopback, no redirect, status 200 and a JSON content type. What the file must say is
  // left to the caller.
  async function linkFile(path: string): Promise<unknown> {
    const url = `${site}${path}`;
    if (!loopback && !site.startsWith('https:'))
      fail(`${url} is not https`, 'serve the site over https');
    const answer = await requests.request(url);
    // Tested before the general status check, which would also fail on a redirect but could not
    // say where it leads or why that matters.
    if (answer.status >= 300 && answer.status < 400) {
      fail(
        `${url} redirects (${answer.status} to ${answer.headers.get('location')}): phones do not follow it`,
        'serve the file itself at that address',
      );
    }
    expectStatus(
      answer,
      `GET ${url}`,
      'publish the file as the README\'s "Links into the app" shows',
    );
    // Parameters after the type are accepted, so "application/json; charset=utf-8" passes. A
    // missing header is tested as an empty string and fails.
    if (!/^application\/json\b/.test(answer.headers.get('content-type') ?? '')) {
      fail(
        `${url} is served as ${answer.headers.get('content-type')}, not application/json`,
        'serve it with Content-Type: application/json',
      );
    }
    return parseJson(answer, `GET ${url}`, 'publish valid JSON');
  }
  await check('assetlinks.json', async () => {
    // Several fingerprints may be given, separated by commas, and each must be listed in the file.
    // Both sides are put in upper case, so ab:cd and AB:CD are equal.
    const fingerprints = list(env.ANDROID_CERT_SHA256).map((f) => f.toUpperCase());
    if (fingerprints.length === 0) {
      fail(
        'ANDROID_CERT_SHA256 is not set',
        'set it to the SHA-256 fingerprint of the signing certificate (keytool -list -v -keystore KEYSTORE, or eas credentials)',
      );
    }
    const json = await linkFile('/.well-known/assetlinks.json');
    // JSON that is not a list counts as having no statements, which leads to the message about the
    // missing statement rather than to a type error.
    const statements = Array.isArray(json)
      ? (json as { relation?: unknown; target?: Record<string, unknown> }[])
      : [];
    // Relation, namespace and package must fit within one statement. The first that fits is used,
    // so the fingerprints have to be listed in that one.
    const ours = statements.find(
      (s) =>
        Array.isArray(s.relation) &&
        s.relation.includes('delegate_permission/common.handle_all_urls') &&
        s.target?.namespace === 'android_app' &&
        s.target?.package_name === androidId,
    );
    if (!ours)
      fail(`no statement hands all URLs to ${androidId}`, 'add the statement the README shows');
    // The optional chaining is for the compiler, which does not know that fail above has thrown
    // when no statement was found.
    const listed = ((ours?.target?.sha256_cert_fingerprints as unknown[]) ?? []).map((f) =>
      String(f).toUpperCase(),
    );
    const absent = fingerprints.filter((f) => !listed.includes(f));
    if (absent.length)
      fail(
        `the signing certificate ${absent.join(', ')} is not listed for ${androidId}`,
        'list the fingerprint of the key every package is signed with',
      );
    return `names ${androidId} and its certificate${overHttp}`;
  });
  await check('apple-app-site-association', async () => {
    const team = env.IOS_TEAM_ID?.trim();
    if (!team)
      fail(
        'IOS_TEAM_ID is not set',
        'set it to your Apple team id (Apple Developer account, Membership)',
      );
    // Apple names an app by team id and bundle id joined with a dot: team ABCDE12345 and
    // com.example.wallet give ABCDE12345.com.example.wallet.
    const appId = `${team}.${iosId}`;
    const json = (await linkFile('/.well-known/apple-app-site-association')) as {
      applinks?: { details?: { appIDs?: unknown; appID?: unknown }[] };
    };
    // An entry can name its apps in a list, appIDs, or singly in appID. Both forms are gathered
    // into one list, and an entry with neither adds nothing.
    const ids = (json?.applinks?.details ?? []).flatMap((d) => [
      ...(Array.isArray(d.appIDs) ? d.appIDs : []),
      ...(d.appID === undefined ? [] : [d.appID]),
    ]);
    if (!ids.includes(appId))
      fail(`no applinks entry names ${appId}`, 'add the entry the README shows');
    return `names ${appId}${overHttp}`;
  });
  await check('home page', async () => {
    // The site's own home page is asked even when the DomainName class is empty. The Set removes
    // repeats, so an object that holds the same address does not cause a second request.
    const pages = [...new Set([`${site}/home/mobile`, ...homePages])];
    for (const page of pages) {
      requests.allow(page);
      if (!isLoopbackAddress(page) && !page.startsWith('https:'))
        fail(`${page} is not https`, 'serve the site over https');
      const answer = await requests.request(page, { read: 'headers' });
      // A redirect passes here, unlike for the link files: anything below 400 counts as a page
      // that answers.
      if (answer.status >= 400)
        fail(`${page} answered ${answer.status}`, 'serve the home page there');
    }
    return `${pages.join(', ')} answered${loopback ? ' (loopback)' : ' over https'}`;
  });
  for (const host of hosts) {
    const name = `home page host ${host}`;
    await check(name, async () => {
      // The request below passes with whatever status comes back, even 404, because only a host
      // that answers over https is asked for. A failed connection or certificate throws and is
      // recorded by check.
      if (isLoopbackHost(host)) return skip(name, SKIPPED_LOOPBACK);
      const answer = await requests.request(`https://${host}/`, { read: 'headers' });
      return `answered ${answer.status} over https`;
    });
  }

  // --- the notification icon ----------------------------------------------------------------------

  await check('notification icon', () =>
    checkNotificationIcon(options.projectDir, options.notificationIcon),
  );

  // Skipped checks are in results but not in failed, so a loopback deployment can end with zero
  // failures.
  return {
    results,
    failed: results.filter((r) => r.outcome === 'FAIL').length,
    asked: requests.asked,
  };
}

/** The notification icon: Android draws only its alpha, so it must be clear where it is not drawn. */
export function checkNotificationIcon(projectDir: string, icon: string): string {
  const fix = `make ${icon} white (or one colour) on a transparent background, such as a 96x96 RGBA PNG`;
  const full = isAbsolute(icon) ? icon : join(projectDir, icon);
  if (!existsSync(full)) return fail(`${icon} is missing`, fix);
  const file = readFileSync(full);
  let header;
  try {
    header = readPngHeader(file);
  } catch (error) {
    return fail(`${icon}: ${(error as Error).message}`, fix);
  }
  // PNG colour types 4 and 6 carry an alpha channel for each pixel; images of the other types can
  // be transparent only through a separate transparency chunk.
  const alpha = header.colorType === 4 || header.colorType === 6 || header.hasTransparencyChunk;
  if (!alpha)
    fail(
      `${icon} has no transparency: Android draws it as a ${header.width}x${header.height} white square`,
      fix,
    );
  // The pixels are decoded only after the header has shown that transparency is possible. Having
  // an alpha channel is not enough, as it may be opaque throughout, so the shares of clear and
  // solid pixels are measured.
  const { clear, solid, coloured } = transparencyOf(decodePng(file));
  // The shares are fractions of 1. A 96x96 icon has 9216 pixels and 5% of them is 460.8, so 460
  // clear pixels fail and 461 pass.
  if (clear < 0.05)
    fail(
      `${icon} is clear in only ${(clear * 100).toFixed(1)}% of its pixels: it shows as a white block`,
      fix,
    );
  // The opposite case: an image that is clear or half clear everywhere passes the test above but
  // has no shape to draw.
  if (solid === 0) fail(`${icon} has no opaque pixel: it shows as nothing`, fix);
  // Colour does not fail the check, since Android ignores it; above a share of 5% it only adds a
  // remark to the detail.
  return `${icon}: ${header.width}x${header.height}, ${Math.round(clear * 100)}% clear${coloured > 0.05 ? ' (its colours are not shown: Android draws the shape in one colour)' : ', monochrome'}`;
}

/** One result as the doctor prints it. */
export function formatResult({ name, outcome, detail, fix }: CheckResult): string {
  // Outcomes are padded to four characters, the length of FAIL and skip, so the names line up
  // after ok as well.
  const head = `${outcome.padEnd(4)}  ${name}: ${detail}`;
  return outcome === 'FAIL' && fix ? `${head}. Fix: ${fix}` : head;
}
