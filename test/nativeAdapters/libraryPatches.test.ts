// The project's patch of react-native-webview (patches/, applied by `npm ci` through patch-package):
// it is applied to the installed library, and the Java it touches still parses. The check runs as
// Node runs it in CI (scripts/check-patches.mjs); the broken copies show that it fails when it must.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SCRIPT = join(ROOT, 'scripts', 'check-patches.mjs');
const PATCH = 'patches/react-native-webview+13.16.1.patch';
const LIBRARY = 'node_modules/react-native-webview/';
const CLIENT =
  LIBRARY + 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';

/**
 * execFileSync throws when the script exits with a non-zero status, so the catch is the normal
 * path for a failed check: ok turns false and output holds stderr instead of stdout.
 * process.execPath runs the script with the same Node that runs Jest.
 */
function check(root: string): { ok: boolean; output: string } {
  try {
    const output = execFileSync(process.execPath, [SCRIPT, '--root', root], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { ok: true, output };
  } catch (error) {
    const failed = error as { stderr?: string };
    return { ok: false, output: String(failed.stderr) };
  }
}

/** A copy of the patch and the installed files it touches, with `change` made to one of them. */
function copyWith(path: string, change: (text: string) => string): string {
  // mkdtempSync adds random characters to the prefix, so each broken copy has a directory of its
  // own and the installed library is never changed.
  const root = mkdtempSync(join(tmpdir(), 'patches-'));
  cpSync(join(ROOT, 'patches'), join(root, 'patches'), { recursive: true });
  // The patch itself says which files to copy. In a unified diff "+++ b/" precedes the path of the
  // changed file, so "+++ b/node_modules/x.ts" becomes "node_modules/x.ts", which is valid under
  // both roots.
  const touched = readFileSync(join(ROOT, PATCH), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('+++ b/'))
    .map((line) => line.slice('+++ b/'.length));
  for (const file of touched) cpSync(join(ROOT, file), join(root, file), { recursive: true });
  // This must follow the copying. A path that the patch does not touch is absent from the copy,
  // and reading it throws.
  writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')));
  return root;
}

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

test('the installed library carries the patch, and its patched Java parses', () => {
  const result = check(ROOT);
  // Comparing the whole object makes a failure print the script's stderr, not just a false.
  expect(result).toEqual({ ok: true, output: expect.stringContaining('parse') });
});

test('the patch touches the files the web view adapter relies on', () => {
  const touched = readFileSync(join(ROOT, PATCH), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('+++ b/' + LIBRARY))
    .map((line) => line.slice(('+++ b/' + LIBRARY).length));
  // arrayContaining accepts any order and further files: the patch may grow, but must not lose one
  // of these.
  expect(touched).toEqual(
    expect.arrayContaining([
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      'apple/RNCWebViewImpl.m',
      'src/RNCWebViewNativeComponent.ts',
    ]),
  );
});

// Both changes are plain text replacements. If the searched text is no longer in the patched file,
// replace returns it unchanged, the check passes and the test fails at `ok`, so these strings must
// follow the patch.
test.each<[string, (text: string) => string, RegExp]>([
  [
    'Java that no longer parses',
    (text) =>
      text.replace(
        'public boolean shouldOverrideUrlLoading(WebView view, String url) {',
        'public boolean shouldOverrideUrlLoading(WebView view, String url) {{',
      ),
    /RNCWebViewClient\.java does not parse as Java/,
  ],
  [
    'a file without the patch',
    (text) => text.replace('event.putBoolean("isTopFrame", request.isForMainFrame());\n', ''),
    /RNCWebViewClient\.java lacks \d+ added line.*isTopFrame/,
  ],
])('the check fails on %s', (_name, change, message) => {
  const root = copyWith(CLIENT, change);
  // Registered before the check runs, so the copy is deleted even when an assertion below fails.
  roots.push(root);
  const result = check(root);
  expect(result.ok).toBe(false);
  expect(result.output).toMatch(message);
});
