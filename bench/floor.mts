// The framework's floor for the app's start in the browser: a blank Expo web app with the app's
// dependencies that, at its first render, puts the home page in a frame of the web view's size. It is
// a temporary project beside the real one (as the blank app of bench/bundle.mts), its entry importing
// every third-party module of the app's web import graph, exported for the web with the app's
// settings, Babel and Metro configuration, and served by a preview server of its own like the app.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportPlatform, readPackage, writeBlankProject } from './bundle.mts';
import { appImportGraph } from './lib/importGraph.mts';

/** The entry of the blank web app: the modules imported for their own sake, and the page's frame. */
export function blankWebEntry(modules: readonly string[], homePath: string): string {
  return [
    '// Imports what the app imports from its dependencies; its first render puts the home page in a',
    '// frame that fills the screen, as the web view does.',
    ...modules.map((m) => `import ${JSON.stringify(m)};`),
    "import { registerRootComponent } from 'expo';",
    "import { createElement } from 'react';",
    "import { View } from 'react-native';",
    '',
    `const HOME = new URL(${JSON.stringify(homePath)}, window.location.href).href;`,
    '',
    "// The app's start-up marks that a blank app has: its bundle evaluated, its root's first render.",
    "performance.mark('startup: bundle evaluated');",
    'let attached = false;',
    '',
    'registerRootComponent(function Blank() {',
    "  if (!attached) performance.mark('startup: root attached');",
    '  attached = true;',
    '  return createElement(',
    '    View,',
    '    { style: { flex: 1 } },',
    "    createElement('iframe', {",
    "      id: 'site-frame',",
    '      src: HOME,',
    "      title: 'Site',",
    "      style: { border: 0, width: '100%', height: '100%', display: 'block' },",
    '    }),',
    '  );',
    '});',
    '',
  ].join('\n');
}

/** The app's evaluated web settings (`expo.web`), as `npx expo config` reads them. */
function appWebSettings(
  projectDir: string,
  env: NodeJS.ProcessEnv,
): Promise<{ web: Record<string, unknown>; platforms: unknown }> {
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: projectDir,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let errors = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (errors += d));
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`npx expo config failed: ${errors.trim()}`));
      try {
        const config = JSON.parse(output) as { web?: Record<string, unknown>; platforms?: unknown };
        done({ web: config.web ?? {}, platforms: config.platforms });
      } catch (error) {
        fail(new Error(`npx expo config answered no JSON: ${(error as Error).message}`));
      }
    });
  });
}

/**
 * Writes and exports the blank web app with the app's build settings `env`, as the preview's export
 * runs (`--clear`). Answers { appDir, modules, dispose() }: the export's folder, the modules its entry
 * imports, and the removal of the temporary project.
 */
export async function buildBlankWebApp({
  projectDir,
  env,
  homePath,
  log = () => {},
}: {
  projectDir: string;
  env: NodeJS.ProcessEnv;
  homePath: string;
  log?: (line: string) => void;
}): Promise<{ appDir: string; modules: string[]; dispose: () => Promise<void> }> {
  const pkg = readPackage(projectDir);
  const graph = appImportGraph({ projectDir, entry: pkg.main ?? 'index.js', platform: 'web' });
  const work = await fs.mkdtemp(join(tmpdir(), 'velmora-floor-'));
  const dispose = () => fs.rm(work, { recursive: true, force: true });
  try {
    const blankDir = join(work, 'blank');
    await writeBlankProject(blankDir, projectDir, graph.modules, {
      entry: blankWebEntry(graph.modules, homePath),
      expo: await appWebSettings(projectDir, env),
    });
    log(`floor: exporting a blank web app with the app's ${graph.modules.length} modules…`);
    const appDir = join(work, 'out');
    await exportPlatform(blankDir, appDir, {
      platform: 'web',
      env,
      clear: true,
      logFile: join(work, 'export.log'),
    });
    if (!existsSync(join(appDir, 'index.html')))
      throw new Error(`the blank web app's export wrote no index.html into ${appDir}`);
    return { appDir, modules: graph.modules, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}
