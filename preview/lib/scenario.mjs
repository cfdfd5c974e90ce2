// @ts-check
// What a scenario may hold: one zod schema, from which the server checks every scenario it loads, and
// from which `npm run scenario:docs` writes the README's table of scenario keys and the JSON Schema
// for editors (preview/scenario.schema.json). Every key is optional; a key the schema does not know
// (a misspelt "platfrom") is refused and named, so a scenario never loads as something it does not say.
import { z } from 'zod';
import { INSTALLER_ANSWERS, MAX_PACKAGE_SIZE, PERMISSION_ANSWERS } from './downloads.mjs';
import { issueLines } from './issues.mjs';
import { messageSchema, PERMISSIONS, PLATFORMS } from './push.mjs';

/**
 * Looked up as a plain key of a scenario's `rest`, so an entry counts only when it is written
 * exactly like this, query included. The same path with another query is another key, and its
 * `appName` is not found.
 */
const LATEST_VERSION_PATH = '/value/getAppLatestVersion?platform=android';

/**
 * Takes any JSON object whatever its keys and values; a list, a text or null is refused.
 */
const object = z.record(z.string(), z.unknown());
const count = z.int().min(0);
/**
 * Both ends are allowed: 0 is an empty package, and MAX_PACKAGE_SIZE itself still passes. The
 * offered package and the one left on the phone share this limit.
 */
const bytes = z.int().min(0).max(MAX_PACKAGE_SIZE);
/**
 * One path segment: "app.apk" passes, while "", "a/app.apk" and ".." are refused. The rule serves
 * the written `existingPackage.name` and also the `appName` that stands in for it, so a change
 * here affects both.
 */
const fileName = z
  .string()
  .min(1)
  .refine((name) => !name.includes('/') && name !== '..', 'must be a file name');

/**
 * `status` is required and `body` is not. Strict, so that a misspelt key beside them is reported
 * instead of ignored.
 */
const restAnswer = z
  .strictObject({
    status: z.int().min(100).max(599),
    body: z.unknown().optional(),
  })
  .superRefine((answer, ctx) => {
    const body = answer.body;
    // `in` throws on null and on plain values such as a text or a number, so both tests must come
    // before it. A body of {"raw": 5} is reported, {"raw": "<html>"} passes, and a body without
    // `raw` may be any JSON. The issue's path is relative to this answer; zod puts the `rest` key
    // in front.
    if (typeof body === 'object' && body !== null && 'raw' in body && typeof body.raw !== 'string')
      ctx.addIssue({ code: 'custom', path: ['body', 'raw'], message: 'must be a text' });
  });

/** The scenario's keys, each with the line the README's table shows for it. */
export const scenarioShape = {
  description: z
    .string()
    .describe("one line saying what the scenario shows; the control panel's picker shows it"),
  stored: object.describe(
    'the settings on the device at start: any of `"version"`, `"homePageUrl"`, `"domain"` (a key left out is absent); `{{ORIGIN}}` in a value stands for the preview\'s origin',
  ),
  parse: z
    .object({ fail: z.boolean().optional() })
    .catchall(z.array(object))
    .describe(
      '`{"DomainName": [objects], "AppUpdate": [objects], "fail": true/false}`: the objects in the server\'s order; `fail` makes every query fail as a server error would',
    ),
  rest: z
    .record(z.string(), restAnswer)
    .describe(
      'path and query after `/api` (e.g. `"/value/getAppLatestVersion?platform=android"`, `"/promotion/GetPromotionAds"`) → `{"status": n, "body": JSON}`, or `{"status": n, "body": {"raw": "text"}}` for a body that is not JSON, or `{"status": n}` for an empty body; a path not listed answers 404; `{{ORIGIN}}` in a text of a body stands for the preview\'s origin',
    ),
  platform: z.enum(PLATFORMS).describe('`"android"` (default) or `"ios"`'),
  documentStart: z
    .boolean()
    .describe(
      "Android: `false` runs the app's page script after the page's first scripts, as older web views do (the page waits for `velmora:ready`); `true` (default) at document start",
    ),
  launchable: z
    .array(z.string())
    .describe(
      'address prefixes some app of the phone opens (default `["tel:", "viber:", "https://", "mailto:", "sms:"]`), also matched against what an `intent:` address views; a link of the policy\'s own rules that no prefix matches ends in `Unhandled error: Could not launch <address>`, a link of any other scheme in the message "No app on this phone opens this link"',
    ),
  initialMessage: messageSchema
    .nullable()
    .describe(
      'the push message whose notification started the app: `{"notification": {...} | null, "data": {...}}`',
    ),
  permission: z
    .enum(PERMISSIONS)
    .describe(
      'the answer to the notification permission request: `"authorized"` (default), `"denied"`, `"notDetermined"`, `"provisional"`',
    ),
  channels: z
    .union([z.array(object), z.object({ fail: z.literal(true) })])
    .describe(
      'the documents of the "channels" collection, e.g. `[{"name": "news"}]`, or `{"fail": true}` for a read that fails',
    ),
  token: z
    .array(z.string().nullable())
    .describe(
      'the registration tokens successive requests deliver, `""` for an empty one, `null` for an absent one; a request beyond the list fails (default: one fixed token)',
    ),
  package: z
    .strictObject({
      size: bytes.optional(),
      failures: count.optional(),
      bytesPerSecond: z.int().min(1).optional(),
    })
    .describe(
      `the package the server offers: \`{"size": bytes, "failures": first attempts that break off midway, "bytesPerSecond": rate}\` (size defaults to the REST answer's \`fileSize\`, at most ${MAX_PACKAGE_SIZE} bytes)`,
    ),
  existingPackage: z
    .strictObject({ size: bytes, name: fileName.optional() })
    .nullable()
    .describe(
      'a package file left on the phone by an earlier run: `{"size": bytes, "name"?: file name}` (name defaults to the REST answer\'s `appName`)',
    ),
  storagePermission: z.enum(PERMISSION_ANSWERS).describe('`"granted"` (default) or `"denied"`'),
  sdkLevel: z.int().min(1).max(99).describe("the phone's Android SDK level (default 34)"),
  lockAfterSeconds: z
    .int()
    .min(0)
    .max(86400)
    .describe(
      "the app's built-in setting `LOCK_AFTER_SECONDS` for this run: the app lock after that many seconds in the background and at each cold start (left out: the build's own, no lock)",
    ),
  biometrics: z
    .enum(['success', 'failure', 'cancel', 'noneEnrolled', 'noScreenLock'])
    .describe(
      'how the phone\'s biometrics answer the prompts of the app lock and the keystore: `"success"` (default), `"failure"` (not recognised), `"cancel"`, `"noneEnrolled"` (no biometrics: the screen lock answers, and biometric items are refused) or `"noScreenLock"` (the phone has no screen lock at all); the control panel changes it',
    ),
  installer: z
    .enum(INSTALLER_ANSWERS)
    .describe(
      'the file opener\'s answer: `"done"` (default), `"cancelled"` (the user backed out of the installer), `"notInstalled"` (it failed), `"fileNotFound"`, `"noAppToOpen"`, `"permissionDenied"`, `"error"`',
    ),
};

/**
 * Every key is made optional here, in one place, so entries of `scenarioShape` are written without
 * `.optional()`. The refinement handles the one rule that spans two keys: a left-over package
 * needs a name, its own or the one in the latest-version answer. Zod skips it when a key has the
 * wrong type, which is what the casts inside rely on.
 */
export const scenarioSchema = z
  .strictObject(
    Object.fromEntries(Object.entries(scenarioShape).map(([k, v]) => [k, v.optional()])),
  )
  .superRefine((scenario, ctx) => {
    const existing = /** @type {{ name?: string } | undefined} */ (scenario.existingPackage);
    // Null is a permitted value and means there is no package to name. A name that is present was
    // already checked by the shape.
    if (!existing || 'name' in existing) return;
    const rest = /** @type {Record<string, { body?: unknown }> | undefined} */ (scenario.rest);
    const body = /** @type {{ appName?: unknown } | null | undefined} */ (
      rest?.[LATEST_VERSION_PATH]?.body
    );
    // `typeof null` is "object" too, hence the `?.`; a text body or a missing answer gives
    // undefined.
    const appName = typeof body === 'object' ? body?.appName : undefined;
    // Undefined fails this check just as "a/b.apk" does, so one test covers an absent and an
    // unusable `appName`. For example, {"existingPackage": {"size": 10}} with no `rest` is
    // refused, but passes once the latest-version body holds {"appName": "app.apk"}.
    if (!fileName.safeParse(appName).success) {
      ctx.addIssue({
        code: 'custom',
        path: ['existingPackage', 'name'],
        message: 'needed when the latest-version answer has no "appName"',
      });
    }
  })
  .describe(
    'A scenario of the browser preview (`npm start -- --scenario FILE`, or the control API).',
  );

/**
 * The problems of a scenario, one line each; empty when it is a scenario.
 * @param {unknown} scenario
 */
export function scenarioProblems(scenario) {
  if (typeof scenario !== 'object' || scenario === null || Array.isArray(scenario))
    return ['a scenario must be a JSON object'];
  const result = scenarioSchema.safeParse(scenario);
  // Only the problems are returned, not zod's parsed copy. The defaults named in the descriptions
  // are text alone, so nothing fills them in here.
  return result.success ? [] : issueLines(result.error);
}

/** The JSON Schema for editors, written to preview/scenario.schema.json. */
export function scenarioJsonSchema() {
  // With "any", a type that JSON Schema cannot express becomes an open schema instead of an
  // exception. The custom refinements are not carried over, so an editor accepts a file name with
  // a slash that `scenarioProblems` refuses.
  return {
    ...z.toJSONSchema(scenarioSchema, { io: 'input', unrepresentable: 'any' }),
    title: 'Preview scenario',
  };
}

/** The README's table of scenario keys, in the schema's order. */
export function scenarioTable() {
  // A bare `|` would end the table cell, so the one in `initialMessage`'s "{...} | null" is
  // written as `\|`.
  const rows = Object.entries(scenarioShape).map(
    ([key, schema]) => `| \`${key}\` | ${(schema.description ?? '').replaceAll('|', '\\|')} |`,
  );
  return ['| Key | Meaning |', '|---|---|', ...rows].join('\n');
}
