// npm run doctor [-- --env FILE] [--master-key-file FILE] [--deadline SECONDS] [--timeout SECONDS]
//   [--verbose]
// Checks the deployment that FILE (default .env) describes, from outside: one line per check, with
// its fix when it fails; the exit status is 1 when a check failed. With the master key (the
// environment's PARSE_MASTER_KEY, or --master-key-file) it also checks the Parse classes' schemas and
// deletes what its write probe could create.
import { resolve } from 'node:path';

import { NOTIFICATION_ICON, OWN_BUILD_VERSION } from '../app.config';
import { formatResult, runDoctor } from './operator/doctor';
import { masterKeyFrom, optionValue, readEnvFile } from './operator/env';

async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes('--help')) {
    console.log(
      'npm run doctor -- [--env FILE] [--master-key-file FILE] [--deadline SECONDS] [--timeout SECONDS] [--verbose]',
    );
    return 0;
  }
  const file = optionValue(argv, '--env') ?? '.env';
  const seconds = (name: string, fallback: number) => {
    const value = Number(optionValue(argv, name) ?? fallback);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} takes a number of seconds`);
    return value * 1000;
  };
  const deployment = readEnvFile(file);
  const masterKey = masterKeyFrom(argv, process.env) ?? (deployment.PARSE_MASTER_KEY || undefined);
  console.log(`Checking the deployment of ${file}${masterKey ? ' (with the master key)' : ''}.`);
  const run = await runDoctor({
    deployment,
    projectDir: resolve(__dirname, '..'),
    notificationIcon: NOTIFICATION_ICON,
    buildVersion: OWN_BUILD_VERSION,
    masterKey,
    deadlineMs: seconds('--deadline', 60),
    requestTimeoutMs: seconds('--timeout', 10),
    report: (result) => console.log(formatResult(result)),
    onRequest: argv.includes('--verbose')
      ? (method, address) => console.log(`      ${method} ${address}`)
      : undefined,
  });
  console.log(
    run.failed === 0
      ? `Every check passed (${run.results.length}).`
      : `${run.failed} of ${run.results.length} checks failed.`,
  );
  return run.failed === 0 ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(`doctor: ${(error as Error).message}`);
    process.exitCode = 2;
  },
);
