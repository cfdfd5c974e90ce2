// A lint rule that finds import cycles which only exist through type-only imports
// (`import type`, `export type ... from`). `import/no-cycle` leaves those edges out; this rule adds
// them, so the graph of the app's own files has no cycle of any kind. It reports an import whose
// target lies on a cycle with the importing file when the value imports alone make no such cycle
// (those are `import/no-cycle`'s to report).
import type { Rule } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const COMPILER_OPTIONS: ts.CompilerOptions = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  allowJs: true,
};

/** The imports of a file: the resolved target of each specifier and whether any of it is a value. */
/** An import of a file: the file it resolves to, whether it brings in types only, where it starts. */
interface Edge {
  target: string;
  typeOnly: boolean;
  start: number;
}

function importsOf(file: string, text: string): Edge[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const edges: Edge[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    let typeOnly = false;
    if (ts.isImportDeclaration(statement)) {
      specifier = statement.moduleSpecifier;
      const clause = statement.importClause;
      const named = clause?.namedBindings;
      typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((element) => element.isTypeOnly)));
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      specifier = statement.moduleSpecifier;
      const clause = statement.exportClause;
      typeOnly =
        statement.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
    }
    if (!specifier || !ts.isStringLiteral(specifier)) continue;
    const resolved = ts.resolveModuleName(specifier.text, file, COMPILER_OPTIONS, ts.sys);
    const target = resolved.resolvedModule;
    if (!target || target.isExternalLibraryImport) continue;
    edges.push({
      target: path.resolve(target.resolvedFileName),
      typeOnly,
      start: statement.getStart(source),
    });
  }
  return edges;
}

/**
 * The sources of a folder and its subfolders (TypeScript and JavaScript, whose imports are all
 * values), declaration files, installed packages and test artifacts left out.
 */
const SKIPPED_FOLDERS = new Set(['node_modules', 'artifacts']);

function sourceFiles(directory: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name) && !entry.name.startsWith('.')) sourceFiles(full, found);
    }
    else if (/\.[mc]?[jt]sx?$/.test(entry.name) && !/\.d\.[mc]?ts$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** The strongly connected components of a graph (Tarjan): a map from file to component number. */
function components(graph: ReadonlyMap<string, readonly string[]>): Map<string, number> {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const component = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  let next = 0;
  let count = 0;
  const at = (map: ReadonlyMap<string, number>, node: string): number => map.get(node) ?? 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(at(low, node), at(low, target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(at(low, node), at(index, target)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.set(member, count);
    } while (member !== node);
    count += 1;
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return component;
}

/** The components of the whole graph, and of its value imports alone, for a set of files. */
interface Analysis {
  stamp: string;
  all: Map<string, number>;
  values: Map<string, number>;
}

let cached: Analysis | undefined;

/** The whole graph of `roots`, built again whenever one of its files changed. */
function analyse(roots: readonly string[]): Analysis {
  const files = roots.flatMap((root) =>
    fs.statSync(root).isDirectory() ? sourceFiles(root) : [root],
  );
  const stamp = files.map((file) => file + ':' + fs.statSync(file).mtimeMs).join('|');
  if (cached?.stamp === stamp) return cached;
  const all = new Map<string, string[]>();
  const values = new Map<string, string[]>();
  for (const file of files) {
    const imports = importsOf(file, fs.readFileSync(file, 'utf8'));
    all.set(
      file,
      imports.map((edge) => edge.target),
    );
    values.set(
      file,
      imports.filter((edge) => !edge.typeOnly).map((edge) => edge.target),
    );
  }
  cached = { stamp, all: components(all), values: components(values) };
  return cached;
}

/** The rule, as the plugin `graph` of the lint configuration names it. */
const noTypeImportCycle: Rule.RuleModule = {
  meta: {
    type: 'problem',
    docs: { description: 'No import cycle, type-only imports counted' },
    schema: [{ type: 'object', properties: { roots: { type: 'array' } } }],
    messages: {
      cycle:
        'Import cycle through type-only imports: "{{target}}" imports this file back, directly or not',
    },
  },
  create(context) {
    const cwd = context.cwd ?? process.cwd();
    const options = context.options[0] as { roots?: string[] } | undefined;
    const roots = (options?.roots ?? ['src']).map((root) => path.resolve(cwd, root));
    const file = path.resolve(context.filename);
    return {
      Program(node) {
        const graph = analyse(roots);
        const own = graph.all.get(file);
        if (own === undefined) return;
        for (const edge of importsOf(file, context.sourceCode.text)) {
          if (graph.all.get(edge.target) !== own) continue;
          // A cycle of value imports alone is import/no-cycle's to report.
          if (graph.values.get(edge.target) === graph.values.get(file)) continue;
          const line = context.sourceCode.getLocFromIndex(edge.start);
          context.report({
            node,
            loc: { start: line, end: line },
            messageId: 'cycle',
            data: { target: path.relative(cwd, edge.target) },
          });
        }
      },
    };
  },
};

export const rules = { 'no-type-import-cycle': noTypeImportCycle };
