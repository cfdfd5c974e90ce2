// `npm run scenario:docs`: writes the README's table of scenario keys and preview/scenario.schema.json
// from the scenario schema (preview/lib/scenario.mjs), so the three cannot disagree.
//   node scripts/scenario-docs.mjs           rewrite both
//   node scripts/scenario-docs.mjs --check   exit 1 when either differs from the schema
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { scenarioJsonSchema, scenarioTable } from '../preview/lib/scenario.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const README = join(ROOT, 'README.md');
export const SCHEMA_FILE = join(ROOT, 'preview', 'scenario.schema.json');
const START = '<!-- scenario keys: written by npm run scenario:docs -->';
const END = '<!-- end of scenario keys -->';

/** Text laid out as the project's formatter lays out such a file. */
async function formatted(text, filepath) {
  return prettier.format(text, { ...(await prettier.resolveConfig(filepath)), filepath });
}

/** The README with its table of scenario keys replaced by the schema's. */
export async function readmeWithTable(readme) {
  const from = readme.indexOf(START);
  const to = readme.indexOf(END);
  if (from < 0 || to < from) throw new Error(`README.md lacks the markers ${START} … ${END}`);
  const table = await formatted(scenarioTable(), README);
  return `${readme.slice(0, from + START.length)}\n${table}${readme.slice(to)}`;
}

export const schemaText = () => formatted(JSON.stringify(scenarioJsonSchema()), SCHEMA_FILE);

async function main() {
  const check = process.argv.includes('--check');
  const readme = readFileSync(README, 'utf8');
  const wanted = [
    [README, readme, await readmeWithTable(readme)],
    [SCHEMA_FILE, readFileSync(SCHEMA_FILE, { encoding: 'utf8', flag: 'a+' }), await schemaText()],
  ];
  const stale = wanted.filter(([, now, next]) => now !== next);
  if (check) {
    for (const [file] of stale)
      console.error(`${file} differs from the scenario schema: run npm run scenario:docs`);
    process.exit(stale.length ? 1 : 0);
  }
  for (const [file, , next] of stale) writeFileSync(file, next);
  console.log(stale.length ? `Wrote ${stale.map(([f]) => f).join(', ')}.` : 'Up to date.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
