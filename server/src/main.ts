import { pathToFileURL } from 'node:url';
import { startServer } from './app';
import { settingsFromEnv } from './config';

export { createHandler, createServices, startServer, type RunningServer } from './app';
export { settingsFromEnv, type ServerSettings } from './config';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const running = await startServer(settings);
  process.stdout.write(
    `Mirvalo backend on http://localhost:${running.port} (data ${settings.dataDir}, app ${settings.staticDir}` +
      `${settings.llm ? ', language model on' : ''})\n`,
  );
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
