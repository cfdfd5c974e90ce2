// `npm run scenario:docs`: writes the README's table of scenario keys and preview/scenario.schema.json
// from the scenario schema (preview/lib/scenario.mjs), so the three cannot disagree, and the README's
// list of bundled scenarios from the descriptions in preview/scenarios/.
//   npm run scenario:docs              rewrite both
//   npm run scenario:docs -- --check   exit 1 when either differs from the schema
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { scenarioJsonSchema, scenarioTable } from '../preview/lib/scenario.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const README = join(ROOT, 'README.md');
export const SCHEMA_FILE = join(ROOT, 'preview', 'scenario.schema.json');
const SCENARIOS = join(ROOT, 'preview', 'scenarios');
const KEYS: [string, string] = [
  '<!-- scenario keys: written by npm run scenario:docs -->',
  '<!-- end of scenario keys -->',
];
const BUNDLED: [string, string] = [
  '<!-- bundled scenarios: written by npm run scenario:docs -->',
  '<!-- end of bundled scenarios -->',
];

/** Text laid out as the project's formatter lays out such a file. */
async function formatted(text: string, filepath: string): Promise<string> {
  return prettier.format(text, { ...(await prettier.resolveConfig(filepath)), filepath });
}

/** The bundled scenarios as a table: each file's name and its description. */
function bundledTable(): string {
  const rows = readdirSync(SCENARIOS)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file) => {
      const { description } = JSON.parse(readFileSync(join(SCENARIOS, file), 'utf8')) as {
        description?: unknown;
      };
      return `| [\`${file.slice(0, -5)}\`](preview/scenarios/${file}) | ${String(description).replaceAll('|', '\\|')} |`;
    });
  return ['| Scenario | What it shows |', '|---|---|', ...rows].join('\n');
}

/** `readme` with the text between the two markers replaced by `table`. */
async function replaced(
  readme: string,
  [start, end]: readonly [string, string],
  table: string,
): Promise<string> {
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  if (from < 0 || to < from) throw new Error(`README.md lacks the markers ${start} … ${end}`);
  const text = await formatted(table, README);
  return `${readme.slice(0, from + start.length)}\n${text}${readme.slice(to)}`;
}

/** The README with its table of scenario keys and its list of bundled scenarios written anew. */
export async function readmeWithTable(readme: string): Promise<string> {
  return replaced(await replaced(readme, KEYS, scenarioTable()), BUNDLED, bundledTable());
}

export const schemaText = (): Promise<string> =>
  formatted(JSON.stringify(scenarioJsonSchema()), SCHEMA_FILE);

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const readme = readFileSync(README, 'utf8');
  const wanted: [string, string, string][] = [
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
