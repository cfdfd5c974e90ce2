// npm run parse:setup [-- --env FILE] [--server URL] [--app-id ID] [--master-key-file FILE]
// Creates the Parse classes the app reads ("DomainName", "AppUpdate") on the server with their
// fields, readable by the public key (find, get) and writable only with the master key. The server's
// address and application id come from the environment file (default .env: PARSE_SERVER_URL,
// PARSE_APP_ID) unless given; the master key from the environment's PARSE_MASTER_KEY or the file
// --master-key-file names, never from the command line. Run twice, it changes nothing.
import { existsSync } from 'node:fs';

import { masterKeyFrom, optionValue, readEnvFile } from './operator/env';
import { formatSetup, setUpParseClasses } from './operator/parseSetup';

async function main(argv: readonly string[]): Promise<number> {
  const file = optionValue(argv, '--env') ?? '.env';
  const fromFile = existsSync(file) || optionValue(argv, '--env') ? readEnvFile(file) : {};
  const serverUrl = optionValue(argv, '--server') ?? fromFile.PARSE_SERVER_URL;
  const appId = optionValue(argv, '--app-id') ?? fromFile.PARSE_APP_ID;
  const masterKey = masterKeyFrom(argv, process.env);
  const missing = [
    serverUrl ? '' : 'the server address (--server, or PARSE_SERVER_URL in the environment file)',
    appId ? '' : 'the application id (--app-id, or PARSE_APP_ID in the environment file)',
    masterKey ? '' : 'the master key (PARSE_MASTER_KEY in the environment, or --master-key-file)',
  ].filter(Boolean);
  if (missing.length > 0 || !serverUrl || !appId || !masterKey) {
    console.error(`parse:setup needs ${missing.join(', ')}.`);
    return 2;
  }
  console.log(`Setting up the app's classes on ${serverUrl}.`);
  const setups = await setUpParseClasses({ serverUrl, appId, masterKey });
  for (const setup of setups) console.log(formatSetup(setup));
  return setups.some((setup) => setup.problems.length > 0) ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(`parse:setup: ${(error as Error).message}`);
    process.exitCode = 1;
  },
);
