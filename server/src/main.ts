import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { startServer } from './app';
import { type ServerSettings, settingsFromEnv, workersFromEnv } from './config';
import { openStorage } from './storage/open';

export { answerClientError, createHandler, createServices, startServer, type RunningServer } from './app';
export { settingsFromEnv, workersFromEnv, type ServerSettings } from './config';

function describe(settings: ServerSettings, port: number, workers: number): string {
  const store = settings.databaseUrl ? 'PostgreSQL' : `data ${settings.dataDir}`;
  return (
    `Mirvalo backend on http://localhost:${port} (${workers > 1 ? `${workers} processes, ` : ''}${store}, app ${settings.staticDir}` +
    `${settings.llm ? ', language model on' : ''})\n`
  );
}

/** One server in this process; a worker of a cluster tells its primary when it listens. */
async function runServer(settings: ServerSettings): Promise<void> {
  const running = await startServer(settings);
  if (!cluster.isWorker) process.stdout.write(describe(settings, running.port, 1));
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The primary of `WORKERS` processes sharing one port. It brings the schema up to date before any
 * worker starts, starts a new worker when one dies, and stops them all on SIGINT or SIGTERM.
 */
async function runPrimary(settings: ServerSettings, workers: number): Promise<void> {
  mkdirSync(settings.dataDir, { recursive: true });
  await (await openStorage(settings)).close();
  let stopping = false;
  let reported = false;
  const listening = new Set<number>();
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!reported && listening.size >= workers) {
      reported = true;
      process.stdout.write(describe(settings, address.port, workers));
    }
  });
  // Workers that fail on their own before they listen (a database that does not answer, say) are
  // not started again and again: after a few in a row the primary gives up.
  let failedStarts = 0;
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    failedStarts = wasListening || signal ? 0 : failedStarts + 1;
    if (failedStarts >= 3) {
      process.stderr.write('workers stopped before they listened three times in a row; stopping\n');
      process.exitCode = 1;
      stop();
      return;
    }
    process.stderr.write(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another\n`);
    setTimeout(() => stopping || cluster.fork(), wasListening ? 0 : 500);
  });
  function stop(): void {
    stopping = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(process.exitCode ?? 0);
    for (const worker of running) worker?.process.kill('SIGTERM');
  }
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let started = 0; started < workers; started += 1) cluster.fork();
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const workers = workersFromEnv(process.env);
  if (workers > 1 && cluster.isPrimary) return runPrimary(settings, workers);
  return runServer(settings);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
