// Checks the project's patches of its dependencies (patches/, applied by patch-package at
// `npm install` / `npm ci`): every line a patch adds is in the installed file, and every Java file a
// patch touches still parses. No Android toolchain runs here, so a patch that broke Java syntax
// would otherwise only fail in a device build. Kotlin and Objective-C are left to review.
//   node scripts/check-patches.mjs [--root DIR]   (DIR holds patches/ and node_modules/; default: the project)
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { parse } from 'java-parser';

/**
 * The files of a patch in git's diff format, each with the lines its hunks add.
 * @param {string} text
 * @returns {{ path: string, added: string[] }[]}
 */
export function patchedFiles(text) {
  /** @type {{ path: string, added: string[] }[]} */
  const files = [];
  let current;
  let inHunk = false;
  for (const line of text.split('\n')) {
    if (line.startsWith('diff --git ')) {
      inHunk = false;
      current = undefined;
    } else if (!inHunk && line.startsWith('+++ ')) {
      const path = line.slice(4).replace(/^b\//, '');
      current = path === '/dev/null' ? undefined : { path, added: [] };
      if (current) files.push(current);
    } else if (line.startsWith('@@')) {
      inHunk = true;
    } else if (inHunk && current && line.startsWith('+')) {
      current.added.push(line.slice(1));
    }
  }
  return files;
}

/**
 * What is wrong with the installed patched files under `root`; empty when nothing is.
 * @param {string} root
 * @returns {string[]}
 */
export function checkPatches(root) {
  const problems = [];
  const dir = join(root, 'patches');
  const patches = readdirSync(dir).filter((name) => name.endsWith('.patch'));
  if (patches.length === 0) problems.push('No patches in ' + dir);
  for (const name of patches) {
    const files = patchedFiles(readFileSync(join(dir, name), 'utf8'));
    if (files.length === 0) problems.push(`${name}: no files`);
    for (const { path, added } of files) {
      let text;
      try {
        text = readFileSync(join(root, path), 'utf8');
      } catch {
        problems.push(`${name}: ${path} is not installed`);
        continue;
      }
      const lines = new Set(text.split('\n'));
      const missing = added.filter((line) => !lines.has(line));
      if (missing.length > 0)
        problems.push(
          `${name}: ${path} lacks ${missing.length} added line(s), first: ${missing[0]}`,
        );
      if (!path.endsWith('.java')) continue;
      try {
        parse(text);
      } catch (error) {
        problems.push(`${name}: ${path} does not parse as Java: ${String(error.message ?? error)}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--root');
  const root =
    at > 0 ? resolve(process.argv[at + 1]) : resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkPatches(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log('The patches are applied, and their Java parses.');
}
