// A lint rule that keeps the layers of the app: every file of the app belongs to one zone, the zones
// are ranked from the top, and a file imports only files of its own zone or of zones below it. Two
// zones of one rank may reach each other unless one of them says it does not (`pages` imports
// nothing of `main`). Every import counts: value imports, type-only imports (`import type`,
// `export type ... from`, `import('…')` in a type), `import()` calls and `require()` calls.
//
// A zone lists its files as paths relative to the working directory: a folder ("src/main") holds
// everything below it, a file ("src/process.ts") itself. The most specific path decides a file's
// zone. A file under `roots` that no zone holds is reported, so that a new folder is given its place.
//
// Options: { roots: ['src'], project: 'tsconfig.json', zones: [{ name, rank, files, notInto? }] }.
// A higher rank is higher up. `project` is read for `paths`, so that aliased imports resolve.
import type { Rule } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * A layer: its name, its rank (higher is higher up), its files, and the zones of its own rank it
 * may not import.
 */
export interface Zone {
  name: string;
  rank: number;
  files: string[];
  notInto?: string[];
}

interface Options {
  roots?: string[];
  project?: string;
  zones: Zone[];
}

/** A module specifier of a file, with where its statement starts. */
interface Specifier {
  text: string;
  start: number;
}

const BASE_OPTIONS: ts.CompilerOptions = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  module: ts.ModuleKind.ESNext,
  jsx: ts.JsxEmit.ReactJSX,
  allowJs: true,
  resolveJsonModule: true,
};

const compilerOptionsCache = new Map<string, ts.CompilerOptions>();

/** The resolution options of the project: its `baseUrl` and `paths` over the base ones. */
function compilerOptions(cwd: string, project: string | undefined): ts.CompilerOptions {
  if (!project) return BASE_OPTIONS;
  const file = path.resolve(cwd, project);
  const cached = compilerOptionsCache.get(file);
  if (cached) return cached;
  let options = BASE_OPTIONS;
  if (fs.existsSync(file)) {
    const read = ts.readConfigFile(file, ts.sys.readFile);
    if (!read.error) {
      const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, path.dirname(file));
      const { baseUrl, paths, pathsBasePath } = parsed.options;
      options = { ...BASE_OPTIONS, baseUrl, paths, pathsBasePath };
    }
  }
  compilerOptionsCache.set(file, options);
  return options;
}

/** Whether a call is `require('…')` or `import('…')` with one literal text. */
function calledSpecifier(node: ts.Node): ts.StringLiteralLike | undefined {
  if (!ts.isCallExpression(node) || node.arguments.length !== 1) return undefined;
  const [argument] = node.arguments;
  if (!ts.isStringLiteralLike(argument)) return undefined;
  const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
  const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
  return isImport || isRequire ? argument : undefined;
}

/** Every module specifier of a file, with where its statement starts. */
function specifiersOf(file: string, text: string): Specifier[] {
  const kind = /\.[cm]?jsx?$/.test(file) ? ts.ScriptKind.JSX : ts.ScriptKind.TSX;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: Specifier[] = [];
  const add = (literal: ts.StringLiteralLike, at: ts.Node) =>
    found.push({ text: literal.text, start: at.getStart(source) });
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier, node);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      add(node.moduleReference.expression, node);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal, node);
    } else {
      const literal = calledSpecifier(node);
      if (literal) add(literal, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The app's own file a specifier names, or undefined for a library or a name that resolves nowhere. */
function resolve(specifier: string, file: string, options: ts.CompilerOptions): string | undefined {
  const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
  if (!resolved || resolved.isExternalLibraryImport) return undefined;
  let target = path.resolve(resolved.resolvedFileName);
  // A declaration file stands for the JavaScript module beside it.
  if (target.endsWith('.d.ts')) {
    const script = target.slice(0, -'.d.ts'.length) + '.js';
    if (fs.existsSync(script)) target = script;
  }
  return target;
}

/** The zone that holds `file`: the one with the most specific path. */
export function zoneOf(file: string, zones: Zone[], cwd: string): Zone | undefined {
  const relative = path.relative(cwd, file).split(path.sep).join('/');
  let best: Zone | undefined;
  let bestLength = -1;
  for (const zone of zones) {
    for (const entry of zone.files) {
      const held = relative === entry || relative.startsWith(entry.replace(/\/$/, '') + '/');
      if (held && entry.length > bestLength) {
        best = zone;
        bestLength = entry.length;
      }
    }
  }
  return best;
}

/** Whether a file of zone `from` may import a file of zone `to`. */
export function mayImport(from: Zone, to: Zone): boolean {
  if (from === to) return true;
  if (to.rank < from.rank) return true;
  return to.rank === from.rank && !(from.notInto ?? []).includes(to.name);
}

const ZONE_SCHEMA = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    rank: { type: 'number' },
    files: { type: 'array', items: { type: 'string' } },
    notInto: { type: 'array', items: { type: 'string' } },
  },
  required: ['name', 'rank', 'files'],
  additionalProperties: false,
};

const layers: Rule.RuleModule = {
  meta: {
    type: 'problem',
    docs: { description: 'A file imports only its own layer and the layers below it' },
    schema: [
      {
        type: 'object',
        properties: {
          roots: { type: 'array', items: { type: 'string' } },
          project: { type: 'string' },
          zones: { type: 'array', items: ZONE_SCHEMA },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} may not import {{to}}: "{{target}}" lies in a layer above or beside this one',
      unassigned: 'This file belongs to no layer: give its folder a zone',
    },
  },
  create(context) {
    const cwd = context.cwd ?? process.cwd();
    const { roots = ['src'], project, zones } = context.options[0] as Options;
    const file = path.resolve(context.filename);
    const own = zoneOf(file, zones, cwd);
    const inRoots = roots.some((root) => {
      const relative = path.relative(path.resolve(cwd, root), file);
      return !relative.startsWith('..') && !path.isAbsolute(relative);
    });
    const options = compilerOptions(cwd, project);
    return {
      Program(node) {
        if (!own) {
          if (inRoots) context.report({ node, messageId: 'unassigned' });
          return;
        }
        for (const specifier of specifiersOf(file, context.sourceCode.text)) {
          const target = resolve(specifier.text, file, options);
          if (!target) continue;
          const zone = zoneOf(target, zones, cwd);
          if (!zone || mayImport(own, zone)) continue;
          const at = context.sourceCode.getLocFromIndex(specifier.start);
          context.report({
            node,
            loc: { start: at, end: at },
            messageId: 'upward',
            data: { from: own.name, to: zone.name, target: path.relative(cwd, target) },
          });
        }
      },
    };
  },
};

export const rules = { layers };
