/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../eslint/typeImportCycles');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const parser = require('@typescript-eslint/parser');

/** Lints every file of a small project with the rule alone; answers the messages by file name. */
function lint(files: Record<string, string>): Record<string, string[]> {
  // ESLint's verify takes one text at a time, so a neighbouring file can only be seen on disk.
  // Each call gets its own temporary directory, which keeps the projects of different tests apart.
  const root = mkdtempSync(join(tmpdir(), 'type-cycles-'));
  try {
    // The whole project is written before the first file is linted, because a cycle needs both of
    // its ends to exist by then.
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    // The config's file pattern is matched relative to cwd. With another cwd the temporary files
    // would lie outside it and the rule would not run on them.
    const linter = new Linter({ cwd: root });
    const config = [
      {
        files: ['**/*.ts'],
        languageOptions: { parser },
        plugins: { graph: plugin },
        rules: { 'graph/no-type-import-cycle': ['error', { roots: ['.'] }] },
      },
    ];
    const found: Record<string, string[]> = {};
    for (const [name, text] of Object.entries(files)) {
      const messages = linter.verify(text, config as never, join(root, name));
      // A parse error has no ruleId, so its text is kept instead. A broken fixture then shows up
      // in the comparison rather than passing as an ordinary report.
      found[name] = messages.map((m) => `${m.line}: ${m.ruleId ?? m.message}`);
    }
    return found;
  } finally {
    // Runs when linting throws as well, so a failing test leaves no directory behind.
    rmSync(root, { recursive: true, force: true });
  }
}

describe('no import cycle through type-only imports', () => {
  test('a cycle closed by a type-only import is reported on both of its imports', () => {
    expect(
      lint({
        'hub.ts': "import { part } from './part';\nexport class Hub { run = part; }\n",
        'part.ts': "import type { Hub } from './hub';\nexport const part = (hub?: Hub) => hub;\n",
      }),
    ).toEqual({
      'hub.ts': ['1: graph/no-type-import-cycle'],
      'part.ts': ['1: graph/no-type-import-cycle'],
    });
  });

  // The first cell only fills the test title; the second is the text of part.ts, which closes the
  // cycle back to hub.ts.
  test.each([
    [
      'import { type Hub }',
      "import { type Hub } from './hub';\nexport const part = (hub?: Hub) => hub;\n",
    ],
    ['export type ... from', "export type { Hub } from './hub';\nexport const part = 1;\n"],
  ])('%s counts as a type-only edge', (_name, part) => {
    const found = lint({
      'hub.ts': "import { part } from './part';\nexport class Hub { run = part; }\n",
      'part.ts': part,
    });
    expect(found['part.ts']).toEqual(['1: graph/no-type-import-cycle']);
  });

  // Here a.ts points at b.ts, which imports nothing, so no cycle exists. The files c.ts and d.ts
  // do form one, but neither edge is type-only. Clean files still appear in the answer with an
  // empty list.
  test('a one-way graph, and a cycle of value imports alone, are not its to report', () => {
    expect(
      lint({
        'a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'b.ts': 'export type B = number;\n',
        'c.ts': "import { d } from './d';\nexport const c = () => d;\n",
        'd.ts': "import { c } from './c';\nexport const d = () => c;\n",
      }),
    ).toEqual({ 'a.ts': [], 'b.ts': [], 'c.ts': [], 'd.ts': [] });
  });
});
