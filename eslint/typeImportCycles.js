// A lint rule that finds import cycles which only exist through type-only imports
// (`import type`, `export type ... from`). `import/no-cycle` leaves those edges out; this rule adds
// them, so the graph of the app's own files has no cycle of any kind. It reports an import whose
// target lies on a cycle with the importing file when the value imports alone make no such cycle
// (those are `import/no-cycle`'s to report).
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const COMPILER_OPTIONS = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  allowJs: false,
};

/** The imports of a file: the resolved target of each specifier and whether any of it is a value. */
function importsOf(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const edges = [];
  for (const statement of source.statements) {
    let specifier;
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

function sourceFiles(directory, found = []) {
  for (const entry of fs.readdirSync(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/** The strongly connected components of a graph (Tarjan): a map from file to component number. */
function components(graph) {
  const index = new Map();
  const low = new Map();
  const component = new Map();
  const stack = [];
  const onStack = new Set();
  let next = 0;
  let count = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node), index.get(target)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.set(member, count);
    } while (member !== node);
    count += 1;
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return component;
}

let cached;

/** The whole graph of `roots`, built again whenever one of its files changed. */
function analyse(roots) {
  const files = roots.flatMap((root) =>
    fs.statSync(root).isDirectory() ? sourceFiles(root) : [root],
  );
  const stamp = files.map((file) => file + ':' + fs.statSync(file).mtimeMs).join('|');
  if (cached?.stamp === stamp) return cached;
  const all = new Map();
  const values = new Map();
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

module.exports = {
  rules: {
    'no-type-import-cycle': {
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
        const roots = (context.options[0]?.roots ?? ['src']).map((root) => path.resolve(cwd, root));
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
    },
  },
};
