// Load test of the backend on loopback: surah 2, verse searches over thousands of different
// queries, and practice answers, 50 concurrent clients each, on SQLite and on PostgreSQL, with 1 and
// with 4 server processes. Run with `npm run bench:server` (BENCH_SECONDS per scenario, 6 by default).
//
// The clients stand for many visitors behind a proxy on this machine: each request carries one of
// a thousand visitor ids and its own X-Forwarded-For address (the server is told to trust loopback
// as its proxy), and asks for gzip and brotli as browsers do. The rate limits stay at their defaults.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { type PostgresCluster, postgresAvailable, SKIPPED_LINE, startPostgresCluster } from '../tests/server/support/postgres';
import { addresses, searchQueries, visitors, VISITORS } from './serverLoad';
import { percentile } from './support';

/**
 * Both kinds of load share this figure: autocannon opens this many connections, and the uncached
 * searches split it over their threads.
 */
const CONNECTIONS = 50;
/**
 * Two processors are left for the server and the rest of the system, within one to four threads: 8
 * processors give 6, capped to 4, and 2 give 0, raised to 1.
 */
const LOAD_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2));
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const PROCESS_COUNTS = [1, 4];
// BENCH_STORES=sqlite or postgres measures only that store.
const ONLY_STORE = process.env.BENCH_STORES?.toLowerCase();
/**
 * The generated queries are split by these two counts: the first part feeds the throughput
 * scenario and the rest is held back for the timed searches, so the two sets share no query.
 */
const SEARCH_QUERIES = 20_000;
const UNCACHED_QUERIES = 4000;
/**
 * The search and memory goals are strict upper bounds and the surah goal is an inclusive lower
 * bound. Memory is judged per process, not summed over a run's processes.
 */
const GOALS = { searchP95Ms: 10, surahPerSecond: 2000, memoryMb: 300 };

interface Store {
  name: 'SQLite' | 'PostgreSQL';
  env: () => Promise<Record<string, string>>;
}

/**
 * Latencies are in milliseconds, and the two failure counts must both be zero for a run to pass.
 */
interface Figure {
  perSecond: number;
  p50: number;
  p97_5: number;
  non2xx: number;
  errors: number;
}

/**
 * The process ids come from a function because the server's children are looked up afresh at each
 * call, so workers that start after the address is printed are still measured.
 */
interface Backend {
  url: string;
  pids: () => number[];
  stop: () => Promise<void>;
}

/**
 * autocannon's load threads load a request's set-up from a file, so each scenario's is written as
 * a small CommonJS module: every request picks a visitor (with its address) and, for searches, a query.
 */
function writeSetup(folder: string, name: string, scenario: 'surah' | 'search' | 'answer', queries: string[]): string {
  const file = join(folder, `${name}.cjs`);
  // The template is filled in at two moments: the `${}` parts are written now as JSON literals,
  // and the rest runs in each load thread. Every thread loads the module for itself, so `sent`
  // restarts in each while `process.pid` is the same in all; the random suffix is what keeps their
  // answer ids apart.
  writeFileSync(
    file,
    `const visitors = ${JSON.stringify(visitors)};
const addresses = ${JSON.stringify(addresses)};
const queries = ${JSON.stringify(scenario === 'search' ? queries : [])};
let sent = 0;
module.exports = function setupRequest(request) {
  const i = Math.floor(Math.random() * visitors.length);
  const headers = { ...request.headers, 'accept-encoding': 'gzip, br', 'x-forwarded-for': addresses[i] };
  sent += 1;
  if (${JSON.stringify(scenario)} === 'surah') {
    return { ...request, method: 'GET', headers, path: '/api.php?action=surah&number=2&visitor_id=' + visitors[i] };
  }
  if (${JSON.stringify(scenario)} === 'search') {
    const query = queries[Math.floor(Math.random() * queries.length)];
    return { ...request, method: 'GET', headers, path: '/api.php?action=quran-search&query=' + encodeURIComponent(query) + '&visitor_id=' + visitors[i] };
  }
  const body = JSON.stringify({ action: 'answer', answer: 'هو', surah: 112, verse: 1, word: 1, visitor_id: visitors[i],
    answer_id: 'bench-' + process.pid + '-' + sent + '-' + Math.random().toString(36).slice(2, 10) });
  return { ...request, method: 'POST', path: '/api.php', headers: { ...headers, 'content-type': 'application/json' }, body };
};
`,
  );
  return file;
}

/**
 * Linux reports VmRSS in kB, so 204800 becomes 200 MB. A process that has gone, or a system
 * without /proc, gives 0, which leaves a running maximum unchanged.
 */
function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    // A process without children yields an empty text, which splits into one empty string; the
    // filter drops it before it could turn into pid 0.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

async function startBackend(env: Record<string, string>, workers: number): Promise<Backend> {
  // Later entries win: the fixed settings override the caller's environment, and the store's own
  // settings override both. Port 0 lets the system choose a free port, so the address has to be
  // read from the server's output.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LLM_URL: '',
      LLM_MODEL: '',
      TRUST_PROXY: 'loopback',
      WORKERS: String(workers),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles this: the printed address, an early exit or the timeout. Later
  // calls change nothing, so the exit of a normal stop does not raise an error here.
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the search runs over everything received so far.
      // The listener stays on after the match, which keeps the pipe drained while the server runs.
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      // Only the port is taken from the printed address; the host is the IPv4 loopback the server
      // was told to bind, whatever localhost resolves to.
      if (match) resolveUrl(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
    // Without unref this timer would hold the benchmark open for up to a minute after its work is
    // done.
    setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000).unref();
  });
  return {
    url,
    pids: () => [child.pid!, ...childrenOf(child.pid!)],
    stop: () =>
      new Promise<void>((done) => {
        // The listener is in place before the signal is sent, and waiting for the exit keeps this
        // server from overlapping the next one.
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

async function load(url: string, setupFile: string, seconds: number): Promise<Figure> {
  // The load runs on worker threads so that the client, not the server, is never the limit.
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
    requests: [{ setupRequest: setupFile }],
  });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p97_5: result.latency.p97_5,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

// The timing client of the uncached searches, one per load thread, so that the client is never the limit.
const UNCACHED_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, jobs, connections } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const times = [];
let failed = 0;
let next = 0;
const one = (job) => new Promise((done) => {
  const started = performance.now();
  const sent = request(url + job.path, { agent, headers: { 'accept-encoding': 'gzip, br', 'x-forwarded-for': job.address } }, (response) => {
    response.resume();
    response.on('end', () => {
      times.push(performance.now() - started);
      if (response.statusCode !== 200) failed += 1;
      done();
    });
  });
  sent.on('error', () => { failed += 1; done(); });
  sent.end();
});
Promise.all(Array.from({ length: connections }, async () => {
  while (next < jobs.length) await one(jobs[next++]);
})).then(() => { agent.destroy(); parentPort.postMessage({ times, failed }); });
`;

/** Searches that each ask a query not asked before, 50 at a time over the load threads, timed one by one. */
async function uncachedSearch(url: string, queries: string[]): Promise<{ p50: number; p95: number; failed: number }> {
  // Visitors are dealt out in turn, so 4000 queries over 1000 visitors come to four requests each,
  // spread evenly over the rate limits.
  const jobs = queries.map((query, i) => ({
    path: `/api.php?action=quran-search&query=${encodeURIComponent(query)}&visitor_id=${visitors[i % VISITORS]}`,
    address: addresses[i % VISITORS]!,
  }));
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, thread) => {
      // Jobs go to the threads in rotation. Connections are differences of rounded running totals,
      // so they add up to exactly 50: with four threads the totals 13, 25, 38 and 50 give 13, 12,
      // 13 and 12.
      const worker = new Worker(UNCACHED_CLIENT, {
        eval: true,
        workerData: {
          url,
          jobs: jobs.filter((_, i) => i % LOAD_THREADS === thread),
          connections: Math.round(((thread + 1) * CONNECTIONS) / LOAD_THREADS) - Math.round((thread * CONNECTIONS) / LOAD_THREADS),
        },
      });
      return new Promise<{ times: number[]; failed: number }>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      }).finally(() => void worker.terminate());
    }),
  );
  // A request that breaks off has no time and appears only among the failures, while one answered
  // with another status than 200 counts in both.
  const times = parts.flatMap((part) => part.times).sort((a, b) => a - b);
  // With 4000 times, the 95th percentile is the 3800th smallest.
  return { p50: percentile(times, 50), p95: percentile(times, 95), failed: parts.reduce((sum, part) => sum + part.failed, 0) };
}

function column(text: string, width = 16): string {
  return text.padStart(width);
}

async function main(): Promise<void> {
  // Holds the set-up modules and every data folder, so removing this one folder at the end clears
  // them all.
  const root = mkdtempSync(join(tmpdir(), 'mirvalo-bench-'));
  const queries = searchQueries(SEARCH_QUERIES + UNCACHED_QUERIES);
  const loadQueries = queries.slice(0, SEARCH_QUERIES);
  const freshQueries = queries.slice(SEARCH_QUERIES);
  const setups = {
    surah: writeSetup(root, 'surah', 'surah', []),
    search: writeSetup(root, 'search', 'search', loadQueries),
    answer: writeSetup(root, 'answer', 'answer', []),
  };
  let cluster: PostgresCluster | undefined;
  const stores: Store[] = [];
  // The environment is built anew for each process count, so every run starts in an empty data
  // folder.
  if (ONLY_STORE !== 'postgres') stores.push({ name: 'SQLite', env: async () => ({ DATA_DIR: mkdtempSync(join(root, 'data-')) }) });
  if (ONLY_STORE === 'sqlite') {
    // PostgreSQL left out on request
  } else if (postgresAvailable()) {
    // One cluster serves all the PostgreSQL runs; each run gets its own database in it.
    cluster = await startPostgresCluster({ durable: true });
    const database = cluster;
    stores.push({
      name: 'PostgreSQL',
      env: async () => ({ DATA_DIR: mkdtempSync(join(root, 'data-')), DATABASE_URL: await database.createDatabase() }),
    });
  } else {
    console.log(SKIPPED_LINE.replace('tests are', 'figures are'));
  }

  const runs: { label: string; figures: Record<string, Figure>; uncached: Awaited<ReturnType<typeof uncachedSearch>>; peakMb: number }[] =
    [];
  console.log(
    `${CONNECTIONS} connections, ${DURATION_SECONDS} s per scenario, ${VISITORS} visitors, ` +
      `${loadQueries.length} different search queries, ${LOAD_THREADS} load threads`,
  );
  try {
    for (const store of stores) {
      for (const workers of PROCESS_COUNTS) {
        const label = `${store.name} ×${workers}`;
        const backend = await startBackend(await store.env(), workers);
        let peakMb = 0;
        // Keeps the highest figure of any single process: with 150 so far and processes at 120 and
        // 180, the peak becomes 180.
        const sample = () => (peakMb = Math.max(peakMb, ...backend.pids().map(residentMb)));
        const sampler = setInterval(sample, 200);
        const figures: Record<string, Figure> = {};
        try {
          for (const [name, file] of Object.entries(setups)) {
            // A one-second warm-up whose figures are dropped, so that start-up costs stay out of
            // the measured run.
            await load(backend.url, file, 1);
            figures[name] = await load(backend.url, file, DURATION_SECONDS);
          }
          const uncached = await uncachedSearch(backend.url, freshQueries);
          // Catches growth since the last 200 ms tick.
          sample();
          runs.push({ label, figures, uncached, peakMb });
          console.log(
            `${label.padEnd(14)} surah ${figures.surah!.perSecond.toFixed(0)}/s, search ${figures.search!.perSecond.toFixed(0)}/s, ` +
              `answer ${figures.answer!.perSecond.toFixed(0)}/s, uncached search p95 ${uncached.p95.toFixed(1)} ms`,
          );
        } finally {
          // Sampling ends before the server does, and both happen even when a scenario throws.
          clearInterval(sampler);
          await backend.stop();
        }
      }
    }
  } finally {
    // Runs after the last backend has stopped, so no server loses its database while working.
    await cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  }

  const header = `${''.padEnd(30)}${runs.map((run) => column(run.label)).join('')}`;
  const row = (name: string, cell: (run: (typeof runs)[number]) => string) =>
    `${name.padEnd(30)}${runs.map((run) => column(cell(run))).join('')}`;
  console.log(`\n${header}`);
  for (const [name, title] of [
    ['surah', 'surah 2 (req/s)'],
    ['search', 'quran-search (req/s)'],
    ['answer', 'answer (req/s)'],
  ] as const) {
    console.log(row(title, (run) => run.figures[name]!.perSecond.toFixed(0)));
    console.log(row('  p50 / p97.5 (ms)', (run) => `${run.figures[name]!.p50} / ${run.figures[name]!.p97_5}`));
  }
  console.log(row(`uncached search p50 (ms)`, (run) => run.uncached.p50.toFixed(1)));
  console.log(row(`uncached search p95 (ms)`, (run) => run.uncached.p95.toFixed(1)));
  console.log(row('peak RSS of one process (MB)', (run) => run.peakMb.toFixed(0)));
  console.log(
    row('failed or non-2xx', (run) =>
      String(Object.values(run.figures).reduce((sum, figure) => sum + figure.non2xx + figure.errors, 0) + run.uncached.failed),
    ),
  );
  console.log(`(uncached: ${freshQueries.length} queries never asked before, ${CONNECTIONS} at a time)\n`);

  // The surah goal is checked on the first run alone, which has one process: SQLite, unless only
  // PostgreSQL was asked for.
  const single = runs[0]!;
  const checks: [string, boolean, string][] = [
    // Every store and process count is held to the search goal, each on its own line.
    ...runs.map((run): [string, boolean, string] => [
      `uncached quran-search p95 under ${GOALS.searchP95Ms} ms (${run.label})`,
      run.uncached.p95 < GOALS.searchP95Ms,
      `${run.uncached.p95.toFixed(1)} ms`,
    ]),
    [
      `surah at least ${GOALS.surahPerSecond} req/s (${single.label})`,
      single.figures.surah!.perSecond >= GOALS.surahPerSecond,
      `${single.figures.surah!.perSecond.toFixed(0)} req/s`,
    ],
    [
      `memory under ${GOALS.memoryMb} MB a process`,
      runs.every((run) => run.peakMb < GOALS.memoryMb),
      `peak ${Math.max(...runs.map((run) => run.peakMb)).toFixed(0)} MB`,
    ],
    [
      'no failed or limited requests',
      runs.every(
        (run) => run.uncached.failed === 0 && Object.values(run.figures).every((figure) => figure.non2xx === 0 && figure.errors === 0),
      ),
      '',
    ],
  ];
  for (const [goal, met, figure] of checks) console.log(`${met ? 'met   ' : 'MISSED'} ${goal} ${figure}`);
  // Setting the code instead of exiting at once lets pending output finish; one missed goal makes
  // it 1.
  process.exitCode = checks.every(([, met]) => met) ? 0 : 1;
}

// The server's path is relative to the working directory, so this is checked before any folder or
// cluster is created.
if (!existsSync(resolve('server/src/main.ts'))) throw new Error('run from the repository root');
await main();
