// npm run contracts: writes the contract files of the operator's services to contracts/ from the
// app's schemas. With --check it writes nothing and fails when a committed file differs.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { CONTRACTS_DIRECTORY, contractFiles } from './operator/contracts';

const root = resolve(__dirname, '..');
const check = process.argv.includes('--check');
const directory = join(root, CONTRACTS_DIRECTORY);
let stale = 0;
if (!check) mkdirSync(directory, { recursive: true });
for (const [name, text] of Object.entries(contractFiles())) {
  const path = join(directory, name);
  const current = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  if (current === text) {
    console.log(`${CONTRACTS_DIRECTORY}/${name}: up to date`);
  } else if (check) {
    stale += 1;
    console.log(`${CONTRACTS_DIRECTORY}/${name}: differs from the schemas (run npm run contracts)`);
  } else {
    writeFileSync(path, text);
    console.log(`${CONTRACTS_DIRECTORY}/${name}: written`);
  }
}
process.exitCode = stale > 0 ? 1 : 0;
