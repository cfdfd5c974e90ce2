// The preview server for the doctor's tests, on a free port of loopback: prints {"origin"} once it
// listens, then loads each scenario given as one JSON line on stdin (answering {"loaded": n}), and
// stops when stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

// The preview server is plain JavaScript; its start is typed here by what this file uses.
const SERVER_MODULE: string = '../../preview/server.mjs';

interface Preview {
  origin: string;
  state: { loadScenario(scenario: unknown): number };
  close(): Promise<void>;
}

async function main(): Promise<void> {
  const { startPreviewServer } = (await import(SERVER_MODULE)) as {
    startPreviewServer(options: Record<string, unknown>): Promise<Preview>;
  };
  const [parseAppId, downloadToken] = process.argv.slice(2);
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-doctor-app-'));
  const preview = await startPreviewServer({
    port: 0,
    appDir,
    parseAppId,
    downloadToken,
    quiet: true,
  });
  console.log(JSON.stringify({ origin: preview.origin }));
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    try {
      console.log(JSON.stringify({ loaded: preview.state.loadScenario(JSON.parse(line)) }));
    } catch (error) {
      console.log(JSON.stringify({ error: (error as Error).message }));
    }
  });
  lines.on('close', () => {
    void preview.close().then(() => {
      rmSync(appDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
