// The app's import graph as an Android build resolves it: from the entry file, every source file of the
// project that the build reaches, and the third-party modules those files import. Files are resolved
// the way Metro does for a platform (`x.android.ts`, then `x.native.ts`, then `x.ts`, …; on the web
// `x.web.ts`, then `x.ts`), so the adapters of the other platforms and the test simulations stay out
// unless something really imports them. Imports that only bring in types are dropped as the TypeScript transform drops them.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, extname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE_EXTENSIONS = ['tsx', 'ts', 'jsx', 'js', 'mjs', 'cjs', 'json'];

/** Metro's order of candidate files for `base` on `platform`. */
function candidates(base: string, platform: string): string[] {
  const suffixes = platform === 'web' ? ['.web', ''] : [`.${platform}`, '.native', ''];
  const files = [base];
  for (const suffix of suffixes)
    for (const ext of SOURCE_EXTENSIONS) files.push(`${base}${suffix}.${ext}`);
  for (const suffix of suffixes)
    for (const ext of SOURCE_EXTENSIONS) files.push(join(base, `index${suffix}.${ext}`));
  return files;
}

function resolveRelative(fromFile: string, request: string, platform: string): string | undefined {
  const base = resolve(dirname(fromFile), request);
  for (const file of candidates(base, platform)) {
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

/** The modules a file loads at run time: imports with a value, re-exports, require(), import(). */
export function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  if (extname(file) === '.json') return [];
  // Transpiled on its own, as the bundler's transform sees it: type-only imports disappear, JSX becomes
  // imports of the automatic runtime.
  const js = ts.transpileModule(text, {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ESNext,
      jsx: ts.JsxEmit.ReactJSX,
      isolatedModules: true,
      verbatimModuleSyntax: false,
    },
  }).outputText;
  // Imports, re-exports, require() and import() calls, in the order they appear.
  return ts.preProcessFile(js, true, true).importedFiles.map((file) => file.fileName);
}

const isRelative = (request: string): boolean =>
  request.startsWith('./') || request.startsWith('../');
const ASSET = /\.(png|jpe?g|gif|webp|bmp|svg|ttf|otf|mp3|mp4|wav)$/i;

/** The files an entry reaches, the third-party modules they import, and the assets they require. */
export interface ImportGraph {
  files: string[];
  modules: string[];
  assets: Record<string, string[]>;
}

/** A request relative to `file`'s folder for the project path `target`. */
function relativeRequest(file: string, target: string): string {
  const path = relative(dirname(file), target);
  return path.startsWith('.') ? path : './' + path;
}

/**
 * Walks the graph from `entry` (a path relative to `projectDir`). Answers { files, modules, assets }:
 * the project files reached (relative paths, sorted), the third-party requests they import, exactly
 * as written (sorted, without Node's built-in modules), and the project's asset files they require
 * (relative path → the files that require it).
 */
export function appImportGraph({
  projectDir,
  entry,
  platform = 'android',
}: {
  projectDir: string;
  entry: string;
  platform?: string;
}): ImportGraph {
  const files = new Set<string>();
  const modules = new Set<string>();
  const assets = new Map<string, string[]>();
  const unresolved: string[] = [];
  const pending = [resolve(projectDir, entry)];
  while (pending.length) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    for (const written of runtimeImports(file)) {
      // `@/…` is the project's `src/…` (tsconfig.json's paths, which Metro reads as well).
      const request = written.startsWith('@/')
        ? relativeRequest(file, join(projectDir, 'src', written.slice(2)))
        : written;
      if (isRelative(request) || request.startsWith('/')) {
        if (ASSET.test(request)) {
          const asset = relative(projectDir, resolve(dirname(file), request));
          assets.set(asset, [...(assets.get(asset) ?? []), relative(projectDir, file)]);
          continue;
        }
        const target = resolveRelative(file, request, platform);
        if (target) pending.push(target);
        else unresolved.push(`${relative(projectDir, file)}: ${request}`);
      } else if (!builtinModules.includes(request.replace(/^node:/, ''))) {
        modules.add(request);
      }
    }
  }
  if (unresolved.length) throw new Error(`unresolved imports:\n  ${unresolved.join('\n  ')}`);
  return {
    files: [...files].map((f) => relative(projectDir, f)).sort(),
    modules: [...modules].sort(),
    assets: Object.fromEntries([...assets].sort(([a], [b]) => (a < b ? -1 : 1))),
  };
}
