// The running Parse Server of this suite (started by scripts/parse-server-test.sh) and the master-key
// REST calls that put its classes into the state a case needs.

export interface ServerKeys {
  serverUrl: string;
  appId: string;
  clientKey: string;
  masterKey: string;
}

function required(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(
      `${name} is not set: run this suite with \`npm run test:parse\`, which starts the server`,
    );
  }
  return value;
}

export function serverKeys(): ServerKeys {
  return {
    serverUrl: required('PARSE_TEST_SERVER_URL', process.env.PARSE_TEST_SERVER_URL),
    appId: required('PARSE_TEST_APP_ID', process.env.PARSE_TEST_APP_ID),
    clientKey: required('PARSE_TEST_CLIENT_KEY', process.env.PARSE_TEST_CLIENT_KEY),
    masterKey: required('PARSE_TEST_MASTER_KEY', process.env.PARSE_TEST_MASTER_KEY),
  };
}

type Json = Record<string, unknown>;

async function call(
  keys: ServerKeys,
  method: string,
  path: string,
  body?: Json,
  auth: 'master' | 'client' = 'master',
): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': keys.appId,
    'Content-Type': 'application/json',
  };
  if (auth === 'master') headers['X-Parse-Master-Key'] = keys.masterKey;
  else headers['X-Parse-Client-Key'] = keys.clientKey;
  const answer = await fetch(`${keys.serverUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, json: text ? (JSON.parse(text) as Json) : {} };
}

async function expectOk(
  keys: ServerKeys,
  method: string,
  path: string,
  body?: Json,
  allowed: number[] = [],
): Promise<Json> {
  const { status, json } = await call(keys, method, path, body);
  if ((status < 200 || status >= 300) && !allowed.includes(status)) {
    throw new Error(`${method} ${path} answered ${status}: ${JSON.stringify(json)}`);
  }
  return json;
}

/** Removes a class with every object and its schema, so it can come back with other field types. */
export async function dropClass(keys: ServerKeys, className: string): Promise<void> {
  const found = await expectOk(keys, 'GET', `/classes/${className}?limit=1000`);
  for (const object of (found.results ?? []) as { objectId: string }[]) {
    await expectOk(keys, 'DELETE', `/classes/${className}/${object.objectId}`);
  }
  // 400 with code 103: the class never existed.
  await expectOk(keys, 'DELETE', `/schemas/${className}`, undefined, [400]);
}

/** Makes `className` hold exactly `objects`, created one after another in this order. */
export async function seedClass(
  keys: ServerKeys,
  className: string,
  objects: Json[],
): Promise<void> {
  await dropClass(keys, className);
  for (const object of objects) await expectOk(keys, 'POST', `/classes/${className}`, object);
}

/** Makes `className` an existing class with a text field `field` and no objects. */
export async function emptyClass(
  keys: ServerKeys,
  className: string,
  field: string,
): Promise<void> {
  await dropClass(keys, className);
  await expectOk(keys, 'POST', `/schemas/${className}`, {
    className,
    fields: { [field]: { type: 'String' } },
  });
}

/** The values of `field` in the order the server lists the class to a client, read over plain REST. */
export async function restOrder(
  keys: ServerKeys,
  className: string,
  field: string,
): Promise<unknown[]> {
  const { status, json } = await call(keys, 'GET', `/classes/${className}`, undefined, 'client');
  if (status !== 200) throw new Error(`listing ${className} answered ${status}`);
  return (json.results as Json[]).map((object) => object[field]);
}
