import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { settingsFromEnv, startServer, type RunningServer } from '../../../server/src/main';

export interface TestBackend {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real backend on loopback, serving the build, with a data directory of its own: a catalogue
 * of the test's choosing and files under audio/ (served at /audio/…).
 */
export async function startBackend(options: { catalogue?: object; audioFiles?: Record<string, Uint8Array> } = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-backend-'));
  if (options.catalogue) writeFileSync(join(dataDir, 'catalogue.json'), JSON.stringify(options.catalogue));
  for (const [name, bytes] of Object.entries(options.audioFiles ?? {})) {
    const file = join(dataDir, 'audio', name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }
  const server: RunningServer = await startServer({
    ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist') }),
    host: '127.0.0.1',
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
