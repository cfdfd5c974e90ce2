// The scenario schema is the one source of the server's checks, the README's table of scenario keys
// and the JSON Schema for editors; every bundled scenario passes it and says what it shows.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { scenarioProblems } from '../../preview/lib/scenario.mjs';
import { README, readmeWithTable, SCHEMA_FILE, schemaText } from '../../scripts/scenario-docs.mts';

const SCENARIOS = join(import.meta.dirname, '..', '..', 'preview', 'scenarios');

test('the README table and the JSON Schema file are those the schema writes', async () => {
  const readme = readFileSync(README, 'utf8');
  // The README goes in as it stands and must come back unchanged, so a table that lags behind the
  // schema fails here, with the command to run as the message.
  assert.equal(readme, await readmeWithTable(readme), 'run npm run scenario:docs');
  assert.equal(readFileSync(SCHEMA_FILE, 'utf8'), await schemaText(), 'run npm run scenario:docs');
});

test('every bundled scenario is valid and has a one-line description', () => {
  const files = readdirSync(SCENARIOS).filter((f) => f.endsWith('.json'));
  // Without this check an empty folder would pass, as the loop would have nothing to look at.
  assert.ok(files.includes('default.json'));
  for (const file of files) {
    const scenario = JSON.parse(readFileSync(join(SCENARIOS, file), 'utf8'));
    assert.deepEqual(scenarioProblems(scenario), [], file);
    assert.equal(typeof scenario.description, 'string', `${file} has a description`);
    // A description of 140 characters passes and one of 141 fails.
    assert.ok(!scenario.description.includes('\n') && scenario.description.length <= 140, file);
  }
});

test('the checks name the key at fault', () => {
  // The expected key is the full path joined by dots. In the first case "/a" has a body but no
  // status, so the path names a key that is not there: rest./a.status.
  const cases: [unknown, RegExp][] = [
    [{ rest: { '/a': { body: { raw: 'text' } } } }, /"rest\.\/a\.status"/],
    [{ rest: { '/a': { status: 200, body: { raw: 1 } } } }, /"rest\.\/a\.body\.raw"/],
    [{ existingPackage: { size: 10 } }, /"existingPackage\.name"/],
    [{ launchable: 'tel:' }, /"launchable"/],
    [{ description: 3 }, /"description"/],
    [[], /must be a JSON object/],
  ];
  for (const [scenario, expected] of cases) {
    // The scenario itself is the message, since the cases have no names.
    assert.match(scenarioProblems(scenario).join('; '), expected, JSON.stringify(scenario));
  }
});
