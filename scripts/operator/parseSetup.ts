// Sets up the classes the app reads on a Parse Server, with the master key: creates each with its
// fields and its read-only class-level permissions, adds a missing field, and puts the permissions
// right. What is already as the contract says is left as it is, so a second run changes nothing.
// Objects are never touched, nor a field of another type (that needs a person's decision).
import {
  PARSE_CLASSES,
  type ParseClassName,
  parseFieldTypes,
  READ_ONLY_PERMISSIONS,
} from '../../src/models/parseClasses';
import { BoundedRequests, describeFailure, type Fetch, jsonOf } from './http';

export interface ParseAdmin {
  serverUrl: string;
  appId: string;
  masterKey: string;
  fetch?: Fetch;
  timeoutMs?: number;
}

export interface ClassSetup {
  className: ParseClassName;
  /** What was done: "created", "fields added: …", "permissions set", or nothing. */
  changes: string[];
  /** What could not be put right, with what to do. */
  problems: string[];
}

interface Schema {
  fields?: Record<string, { type?: string }>;
  classLevelPermissions?: Record<string, unknown>;
}

/** Whether the class's permissions are those of the contract, operation by operation. */
export function permissionsDiffer(current: Record<string, unknown> | undefined): string[] {
  return Object.entries(READ_ONLY_PERMISSIONS)
    .filter(([key, value]) => JSON.stringify(current?.[key]) !== JSON.stringify(value))
    .map(([key]) => key);
}

export async function setUpParseClasses(admin: ParseAdmin): Promise<ClassSetup[]> {
  const server = admin.serverUrl.replace(/\/+$/, '');
  const requests = new BoundedRequests(
    admin.fetch ?? fetch,
    admin.timeoutMs ?? 10_000,
    AbortSignal.timeout(60_000),
  );
  requests.allow(server);
  const headers = {
    'X-Parse-Application-Id': admin.appId,
    'X-Parse-Master-Key': admin.masterKey,
    'Content-Type': 'application/json',
  };
  async function call(
    method: string,
    className: string,
    body?: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    let answer;
    try {
      answer = await requests.request(`${server}/schemas/${className}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new Error(`${server} did not answer: ${describeFailure(error)}`);
    }
    let json: Record<string, unknown> = {};
    try {
      json = jsonOf(answer) as Record<string, unknown>;
    } catch {
      // A body that is not JSON is named by its status below.
    }
    if (answer.status === 401 || answer.status === 403) {
      throw new Error(
        `the server refused the master key (${answer.status}): check PARSE_APP_ID and the master key, and that this machine may use it (masterKeyIps)`,
      );
    }
    return { status: answer.status, json };
  }
  const expectOk = (what: string, answer: { status: number; json: Record<string, unknown> }) => {
    if (answer.status !== 200 && answer.status !== 201) {
      throw new Error(`${what} answered ${answer.status}: ${String(answer.json.error ?? '')}`);
    }
  };

  const setups: ClassSetup[] = [];
  for (const [className, contract] of Object.entries(PARSE_CLASSES) as [
    ParseClassName,
    (typeof PARSE_CLASSES)[ParseClassName],
  ][]) {
    const setup: ClassSetup = { className, changes: [], problems: [] };
    setups.push(setup);
    const fields = parseFieldTypes(contract);
    const found = await call('GET', className);
    // Code 103: no such class.
    if (found.status !== 200 && found.json.code === 103) {
      expectOk(
        `creating ${className}`,
        await call('POST', className, {
          className,
          fields,
          classLevelPermissions: READ_ONLY_PERMISSIONS,
        }),
      );
      setup.changes.push(
        `created with ${Object.keys(fields).join(', ')} and read-only permissions`,
      );
      continue;
    }
    expectOk(`reading the schema of ${className}`, found);
    const schema = found.json as Schema;
    const missing: Record<string, { type: string }> = {};
    for (const [field, { type }] of Object.entries(fields)) {
      const current = schema.fields?.[field]?.type;
      if (current === undefined) missing[field] = { type };
      else if (current !== type) {
        setup.problems.push(
          `the field ${field} is a ${current}, the app reads a ${type}: move its values and delete the field in the dashboard, then run this again`,
        );
      }
    }
    if (Object.keys(missing).length > 0) {
      expectOk(
        `adding fields to ${className}`,
        await call('PUT', className, { className, fields: missing }),
      );
      setup.changes.push(`fields added: ${Object.keys(missing).join(', ')}`);
    }
    const differing = permissionsDiffer(schema.classLevelPermissions);
    if (differing.length > 0) {
      expectOk(
        `setting the permissions of ${className}`,
        await call('PUT', className, { className, classLevelPermissions: READ_ONLY_PERMISSIONS }),
      );
      setup.changes.push(`permissions set (${differing.join(', ')} differed)`);
    }
  }
  return setups;
}

/** One class's line, as the script prints it. */
export function formatSetup({ className, changes, problems }: ClassSetup): string {
  const done = changes.length ? changes.join('; ') : 'already as the contract says, unchanged';
  return `${problems.length ? 'FAIL' : 'ok  '}  "${className}": ${done}${problems.map((p) => `; ${p}`).join('')}`;
}
