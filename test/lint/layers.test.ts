/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../eslint/layers');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ZONES = require('../../eslint/layerZones');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const parser = require('@typescript-eslint/parser');

/** One file of each zone, as the app lays them out; each exports `value` and a type `T`. */
const FILE_OF: Record<string, string> = {
  main: 'src/main/home/state.ts',
  pages: 'src/pages/downloadPage.ts',
  models: 'src/models/record.ts',
  datas: 'src/datas/store.ts',
  components: 'src/components/Dialog.tsx',
  platform: 'src/platform/native/adapter.ts',
  process: 'src/process.ts',
  settings: 'src/config.ts',
  helpers: 'src/helpers/text.ts',
};
const EXPORTS = 'export const value = 1;\nexport type T = number;\n';

/** The specifier by which `from` names `to`, relative as the app writes it. */
function specifier(from: string, to: string): string {
  // Counts the folders between src/ and the file: the path's parts less "src" and the file name.
  // 'src/main/home/state.ts' has 4 parts, so 2 steps up; 'src/process.ts' has 2, so 0, and the
  // specifier then needs './' to be relative at all.
  const up = from.split('/').length - 2;
  // Both paths must start with src/, since the steps up end there and the target loses that
  // prefix. From src/helpers/text.ts to src/platform/native/adapter.ts this gives
  // '../platform/native/adapter.ts', and the next line drops the extension.
  const relative = (up === 0 ? './' : '../'.repeat(up)) + to.replace(/^src\//, '');
  return relative.replace(/\.tsx?$/, '');
}

/** Lints the files of a small project with the layer rule alone; answers the messages by file. */
function lint(
  files: Record<string, string>,
  extra: Record<string, string> = {},
): Record<string, string[]> {
  // Each call gets a folder of its own, so no file left by one case can be resolved by another.
  // Linter.verify takes its text from memory; the copies on disk give the imports something to
  // resolve to.
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  try {
    for (const [name, text] of Object.entries({ ...files, ...extra })) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // The folder has to be the linter's base path: a flat config matches its file patterns
    // relative to it and does not apply to files outside it.
    const linter = new Linter({ cwd: root });
    const config = [
      {
        files: ['**/*.{ts,tsx,js}'],
        languageOptions: { parser },
        plugins: { layer: plugin },
        rules: {
          'layer/layers': ['error', { roots: ['src'], project: 'tsconfig.json', zones: ZONES }],
        },
      },
    ];
    const found: Record<string, string[]> = {};
    // The files of `extra` are written but not linted, so an import target or a tsconfig.json can
    // be supplied without messages of its own in the answer.
    for (const [name, text] of Object.entries(files)) {
      const messages = linter.verify(text, config as never, join(root, name));
      // A parse error comes back from verify as a message too, not as an exception, so a case that
      // expects an empty list also proves that its text could be parsed.
      found[name] = messages.map((m) => `${m.line}: ${m.message}`);
    }
    return found;
  } finally {
    // Runs when verify throws as well, so a failing case leaves no folder behind.
    rmSync(root, { recursive: true, force: true });
  }
}

/** Lints `from` importing `to` (a value import on line 1); answers the messages of `from`. */
function edge(from: string, to: string, statement?: (spec: string) => string): string[] {
  // The arguments are keys of FILE_OF, not paths; an unknown key gives undefined and fails in
  // specifier().
  const fromFile = FILE_OF[from];
  const toFile = FILE_OF[to];
  const spec = specifier(fromFile, toFile);
  const text = (statement ?? ((s) => `import { value } from '${s}';\n`))(spec) + EXPORTS;
  return lint({ [fromFile]: text }, { [toFile]: EXPORTS })[fromFile];
}

describe('the layers of the app', () => {
  // From the top: main and pages; models and datas; screen parts; platform; the process and the
  // built-in settings; pure helpers.
  test.each([
    ['main', 'pages', true],
    ['main', 'models', true],
    ['main', 'components', true],
    ['main', 'platform', true],
    ['main', 'helpers', true],
    ['pages', 'main', false],
    ['pages', 'datas', true],
    ['pages', 'platform', true],
    ['models', 'datas', true],
    ['datas', 'models', true],
    ['datas', 'components', true],
    ['models', 'main', false],
    ['datas', 'pages', false],
    ['components', 'platform', true],
    ['components', 'models', false],
    ['components', 'main', false],
    ['platform', 'process', true],
    ['platform', 'settings', true],
    ['platform', 'helpers', true],
    ['platform', 'components', false],
    ['platform', 'datas', false],
    ['platform', 'main', false],
    ['process', 'helpers', true],
    ['settings', 'process', true],
    ['process', 'settings', true],
    ['settings', 'platform', false],
    ['helpers', 'process', false],
    ['helpers', 'settings', false],
    ['helpers', 'platform', false],
    ['helpers', 'components', false],
  ])('%s importing %s: allowed %s', (from, to, allowed) => {
    const messages = edge(from, to);
    if (allowed) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(/^1: .* may not import /)]);
  });

  // Helpers importing platform is forbidden in the table above, so a single report here shows that
  // this form of import is noticed, and that it is not counted twice.
  test.each([
    ['import type', (s: string) => `import type { T } from '${s}';\n`],
    ['import { type T }', (s: string) => `import { type T } from '${s}';\n`],
    ['export type ... from', (s: string) => `export type { T } from '${s}';\n`],
    ['export * from', (s: string) => `export * from '${s}';\n`],
    ['an import type in a type', (s: string) => `export type U = import('${s}').T;\n`],
    ['import()', (s: string) => `export const later = () => import('${s}');\n`],
    ['require()', (s: string) => `export const early = () => require('${s}');\n`],
  ])('%s counts as an edge', (_kind, statement) => {
    expect(edge('helpers', 'platform', statement)).toEqual([
      expect.stringContaining('helpers may not import platform'),
    ]);
  });

  test('the message names both zones and the file reached', () => {
    // The message gives the path from the project's root with its extension, although the
    // specifier written in the source was '../main/home/state'.
    expect(edge('pages', 'main')).toEqual([
      '1: pages may not import main: "src/main/home/state.ts" lies in a layer above or beside this one',
    ]);
  });

  test("an alias of the project's paths resolves like a relative import", () => {
    const tsconfig = JSON.stringify({ compilerOptions: { paths: { '@/*': ['./src/*'] } } });
    const found = lint(
      {
        'src/platform/native/adapter.ts': "import { value } from '@/main/home/state';\n",
        'src/main/home/state.ts': "import { value } from '@/platform/native/adapter';\n",
      },
      { 'tsconfig.json': tsconfig },
    );
    expect(found).toEqual({
      'src/platform/native/adapter.ts': [expect.stringContaining('platform may not import main')],
      'src/main/home/state.ts': [],
    });
  });

  test('a library, and a file outside the roots, are no edges; a file of no zone is reported', () => {
    // '../../tools/x' climbs from src/helpers to the project's root and so leaves the only root,
    // src. The same border decides the stray files: src/utils/stray.ts must have a zone,
    // tools/x.ts need not.
    const found = lint(
      {
        'src/helpers/text.ts': "import { z } from 'zod';\nimport { x } from '../../tools/x';\n",
        'src/utils/stray.ts': 'export const stray = 1;\n',
        'tools/x.ts': 'export const x = 1;\n',
      },
      { 'node_modules/zod/index.d.ts': 'export const z: number;\n' },
    );
    expect(found).toEqual({
      'src/helpers/text.ts': [],
      'src/utils/stray.ts': ['1: This file belongs to no layer: give its folder a zone'],
      'tools/x.ts': [],
    });
  });

  test('the most specific path decides the zone of a file', () => {
    // src/config.ts is of the settings, though a zone holding all of src/ would take it.
    const zones = [
      { name: 'app', rank: 2, files: ['src'] },
      { name: 'settings', rank: 1, files: ['src/config.ts'] },
    ];
    // The wider zone stands first in the list, so taking the first match would answer 'app' here.
    // The two paths after it guard against matching by bare text: configKeys.ts begins with
    // "config" and srcx with "src", yet neither belongs to the shorter name.
    expect(plugin.zoneOf('/p/src/config.ts', zones, '/p').name).toBe('settings');
    expect(plugin.zoneOf('/p/src/configKeys.ts', zones, '/p').name).toBe('app');
    expect(plugin.zoneOf('/p/srcx/a.ts', zones, '/p')).toBeUndefined();
  });
});
