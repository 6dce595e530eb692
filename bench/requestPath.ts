// CPU of the backend's request path beside a bare node:http server answering the same bytes, in
// one run: `surah` 2, and `quran-search` with queries never asked before, each request from one of
// a thousand visitors behind a trusted proxy, the rate limits at their defaults, one process on
// SQLite. Run with `npm run bench:request-path`; BENCH_REQUESTS per scenario (10,000 by default);
// BENCH_PROFILE=<folder> writes a CPU profile of the backend there (node --cpu-prof).
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { addresses, searchQueries, visitors, VISITORS } from './serverLoad';
import { median, printFigures, type Row } from './support';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000);
// Rounds of each scenario, the two servers taking turns, so that a busy machine weighs on both alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const LOAD_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2));
const GOAL_RATIO = 1.5;
const PROFILE_DIR = process.env.BENCH_PROFILE;
// Linux counts a process's CPU time in clock ticks of 10 ms.
const TICK_MS = 10;

interface Job {
  path: string;
  address: string;
}

interface Recorded {
  status: number;
  headers: [string, string][];
  body: string;
}

interface Cpu {
  /** User and system, every thread. */
  total: number;
  /** The kernel's share: the socket's reads and writes, mostly. */
  system: number;
  /** Threads beside the main one: the collector's helpers, the loader's thread. */
  others: number;
}

/** The CPU time a process has used so far, in milliseconds. */
function cpuMs(pid: number): Cpu {
  const ticks = (stat: string) => stat.split(') ')[1]!.split(' ');
  const whole = ticks(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  let main = 0;
  try {
    const thread = ticks(readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8'));
    main = Number(thread[11]) + Number(thread[12]);
  } catch {
    main = Number(whole[11]) + Number(whole[12]);
  }
  const total = Number(whole[11]) + Number(whole[12]);
  return { total: total * TICK_MS, system: Number(whole[12]) * TICK_MS, others: (total - main) * TICK_MS };
}

function started(child: ChildProcess): Promise<string> {
  return new Promise((resolveUrl, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolveUrl(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

function profileFlags(name: string): string[] {
  // A folder each: the loader's thread writes a profile of its own beside the main thread's.
  return PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${resolve(PROFILE_DIR, name)}`] : [];
}

const LIMITS_OFF = { RATE_LIMIT_VISITOR: 'off', RATE_LIMIT_ADDRESS: 'off', RATE_LIMIT_NEW_VISITORS: 'off' };

function startBackend(dataDir: string, profile: boolean, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, [...(profile ? profileFlags('backend') : []), '--import', 'tsx', resolve('server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TRUST_PROXY: 'loopback', WORKERS: '1', LLM_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

// The bare server: the recorded replies by path, written as they were, nothing else.
const BARE_SERVER = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const recorded = new Map(Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([path, reply]) =>
  [path, { status: reply.status, headers: reply.headers, body: Buffer.from(reply.body, 'base64') }]));
const server = createServer((request, response) => {
  const reply = recorded.get(request.url);
  if (!reply) { response.writeHead(404); return response.end(); }
  response.writeHead(reply.status, reply.headers);
  response.end(reply.body);
});
server.keepAliveTimeout = 10000;
server.listen(0, '127.0.0.1', () => process.stdout.write('bare on http://localhost:' + server.address().port + '\\n'));
process.on('SIGTERM', () => process.exit(0));
`;

const NODE_ADDS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function record(url: string, job: Job): Promise<Recorded> {
  return new Promise((done, fail) => {
    const sent = httpRequest(url + job.path, { headers: { 'accept-encoding': 'gzip, br', 'x-forwarded-for': job.address } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const headers: [string, string][] = [];
        const raw = response.rawHeaders;
        for (let i = 0; i < raw.length; i += 2) if (!NODE_ADDS.has(raw[i]!.toLowerCase())) headers.push([raw[i]!, raw[i + 1]!]);
        done({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') });
      });
    });
    sent.on('error', fail);
    sent.end();
  });
}

// One load thread: its jobs over its share of the keep-alive connections.
const LOAD_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { url, jobs, connections } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
let failed = 0;
let bytes = 0;
let next = 0;
const one = (job) => new Promise((done) => {
  const sent = request(url + job.path, { agent, headers: { 'accept-encoding': 'gzip, br', 'x-forwarded-for': job.address } }, (response) => {
    response.on('data', (chunk) => { bytes += chunk.length; });
    response.on('end', () => { if (response.statusCode !== 200) failed += 1; done(); });
  });
  sent.on('error', () => { failed += 1; done(); });
  sent.end();
});
Promise.all(Array.from({ length: connections }, async () => { while (next < jobs.length) await one(jobs[next++]); }))
  .then(() => { agent.destroy(); parentPort.postMessage({ failed, bytes }); });
`;

/** The failed requests of the jobs, and the bytes of all the bodies received (as sent, compressed or not). */
async function drive(url: string, jobs: Job[]): Promise<{ failed: number; bytes: number }> {
  const parts = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, thread) => {
      const connections = Math.round(((thread + 1) * CONNECTIONS) / LOAD_THREADS) - Math.round((thread * CONNECTIONS) / LOAD_THREADS);
      const worker = new Worker(LOAD_CLIENT, {
        eval: true,
        workerData: { url, jobs: jobs.filter((_, i) => i % LOAD_THREADS === thread), connections },
      });
      return new Promise<{ failed: number; bytes: number }>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      }).finally(() => void worker.terminate());
    }),
  );
  return { failed: parts.reduce((sum, part) => sum + part.failed, 0), bytes: parts.reduce((sum, part) => sum + part.bytes, 0) };
}

// Instructions, unlike time, are hardly moved by the machine's load: counted by `perf stat` where
// this machine lets a process be counted, so that two builds compare in any conditions.
const PERF_COUNTS = spawnSync('perf', ['stat', '-x', ',', '-e', 'instructions:u', 'true']).status === 0;
// perf takes a moment to attach to a process; an idle server runs no instructions meanwhile.
const PERF_ATTACH_MS = 500;

interface Instructions {
  user: number;
  kernel: number;
}

/** Counts a process's instructions until the returned function is called, which gives them. */
async function countInstructions(pid: number, file: string): Promise<() => Promise<Instructions | undefined>> {
  const perf = spawn('perf', ['stat', '-x', ',', '-e', 'instructions:u,instructions:k', '-p', String(pid), '-o', file], {
    stdio: 'ignore',
  });
  await new Promise((done) => setTimeout(done, PERF_ATTACH_MS));
  return async () => {
    const exited = new Promise((done) => perf.once('exit', done));
    perf.kill('SIGINT');
    await exited;
    const counted = (event: string) => {
      const line = readFileSync(file, 'utf8')
        .split('\n')
        .find((row) => row.includes(event));
      const value = Number(line?.split(',')[0]);
      return Number.isFinite(value) ? value : undefined;
    };
    const user = counted('instructions:u');
    const kernel = counted('instructions:k');
    return user === undefined || kernel === undefined ? undefined : { user, kernel };
  };
}

/** Microseconds of the process's CPU a request, over the jobs, and its instructions a request where perf counts them. */
async function cpuPerRequest(
  pid: number,
  url: string,
  jobs: Job[],
  perfFile: string,
): Promise<{ micros: Cpu; failed: number; bytes: number; instructions?: Instructions }> {
  const counting = PERF_COUNTS ? await countInstructions(pid, perfFile) : undefined;
  const before = cpuMs(pid);
  const { failed, bytes } = await drive(url, jobs);
  const after = cpuMs(pid);
  const counted = await counting?.();
  const per = (key: keyof Cpu) => ((after[key] - before[key]) * 1000) / jobs.length;
  const instructions = counted && { user: counted.user / jobs.length, kernel: counted.kernel / jobs.length };
  return { micros: { total: per('total'), system: per('system'), others: per('others') }, failed, bytes, instructions };
}

const jobOf = (path: (i: number) => string) => (_: unknown, i: number) => ({
  path: `/api.php?${path(i)}&visitor_id=${visitors[i % VISITORS]}`,
  address: addresses[i % VISITORS]!,
});

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'mirvalo-request-path-'));
  const queries = searchQueries(REQUESTS * (ROUNDS + 1));
  const surahJobs = Array.from(
    { length: REQUESTS },
    jobOf(() => 'action=surah&number=2'),
  );
  const warmJobs = Array.from(
    { length: REQUESTS },
    jobOf((i) => `action=quran-search&query=${encodeURIComponent(queries[i]!)}`),
  );
  // Every round asks searches never asked before: each takes its own slice of the queries.
  const searchRounds = Array.from({ length: ROUNDS }, (_, round) =>
    Array.from(
      { length: REQUESTS },
      jobOf((i) => `action=quran-search&query=${encodeURIComponent(queries[REQUESTS * (round + 1) + i]!)}`),
    ),
  );
  const children: ChildProcess[] = [];
  try {
    // The replies are recorded from a backend of their own, so that the measured one has asked none of them.
    const recorder = startBackend(join(root, 'recorder'), false);
    children.push(recorder);
    const recorderUrl = await started(recorder);
    const recorded: Record<string, Recorded> = {};
    for (const job of [...surahJobs.slice(0, VISITORS), ...warmJobs, ...searchRounds.flat()]) {
      recorded[job.path] ??= await record(recorderUrl, job);
    }
    await stop(recorder);
    const recordedFile = join(root, 'recorded.json');
    writeFileSync(recordedFile, JSON.stringify(recorded));
    const bareFile = join(root, 'bare.cjs');
    writeFileSync(bareFile, BARE_SERVER);

    const backend = startBackend(join(root, 'measured'), true);
    // The same backend without rate limits, to show what the limits cost.
    const unlimited = startBackend(join(root, 'unlimited'), false, LIMITS_OFF);
    const bare = spawn(process.execPath, [...profileFlags('bare'), bareFile, recordedFile], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(backend, unlimited, bare);
    const [backendUrl, unlimitedUrl, bareUrl] = await Promise.all([started(backend), started(unlimited), started(bare)]);

    // Warm them: every visitor is stored, the code is compiled; the searches asked here are not measured.
    for (const url of [backendUrl, unlimitedUrl, bareUrl]) {
      await drive(url, surahJobs);
      await drive(url, warmJobs);
    }
    const figures: Record<
      string,
      {
        backend: number;
        unlimited: number;
        bare: number;
        failed: number;
        bytes: Record<string, number>;
        split: Record<string, Cpu>;
        instructions: Record<string, Instructions | undefined>;
      }
    > = {};
    for (const [name, rounds] of [
      ['surah', Array.from({ length: ROUNDS }, () => surahJobs)],
      ['quran-search', searchRounds],
    ] as const) {
      const measured: Cpu[] = [];
      const withoutLimits: Cpu[] = [];
      const baseline: Cpu[] = [];
      const counted: Record<string, Instructions[]> = { backend: [], unlimited: [], bare: [] };
      // Bytes of the bodies each server sent, as sent: the comparison is fair only when they are the same.
      const bytes: Record<string, number> = { backend: 0, unlimited: 0, bare: 0 };
      let failed = 0;
      for (const [round, jobs] of rounds.entries()) {
        // Each round starts with another of the three servers, so that none is always first.
        const servers = [
          { name: 'backend', pid: backend.pid!, url: backendUrl, into: measured },
          { name: 'unlimited', pid: unlimited.pid!, url: unlimitedUrl, into: withoutLimits },
          { name: 'bare', pid: bare.pid!, url: bareUrl, into: baseline },
        ];
        for (let turn = 0; turn < servers.length; turn += 1) {
          const server = servers[(round + turn) % servers.length]!;
          const figure = await cpuPerRequest(server.pid, server.url, jobs, join(root, 'perf.txt'));
          server.into.push(figure.micros);
          if (figure.instructions) counted[server.name]!.push(figure.instructions);
          bytes[server.name] += figure.bytes;
          failed += figure.failed;
        }
      }
      const medianOf = (figures: Cpu[], key: keyof Cpu) => median(figures.map((figure) => figure[key]));
      const split = (figures: Cpu[]): Cpu => ({
        total: medianOf(figures, 'total'),
        system: medianOf(figures, 'system'),
        others: medianOf(figures, 'others'),
      });
      figures[name] = {
        backend: medianOf(measured, 'total'),
        unlimited: medianOf(withoutLimits, 'total'),
        bare: medianOf(baseline, 'total'),
        failed,
        bytes,
        split: { backend: split(measured), bare: split(baseline) },
        instructions: Object.fromEntries(
          Object.entries(counted).map(([server, rounds]) => [
            server,
            rounds.length === 0
              ? undefined
              : { user: median(rounds.map((round) => round.user)), kernel: median(rounds.map((round) => round.kernel)) },
          ]),
        ),
      };
    }
    const rows: Row[] = Object.entries(figures).flatMap(([name, figure]): Row[] => {
      const ratio = figure.backend / figure.bare;
      return [
        {
          metric: `${name}: CPU a request, backend / bare node:http`,
          median: `${figure.backend.toFixed(0)} µs / ${figure.bare.toFixed(0)} µs = ${ratio.toFixed(2)}×`,
          goal: `≤ ${GOAL_RATIO}×`,
          verdict: ratio <= GOAL_RATIO && figure.failed === 0 ? 'pass' : 'FAIL',
        },
        {
          metric: `${name}: of it, the rate limits (backend − the same without limits)`,
          median: `${(figure.backend - figure.unlimited).toFixed(0)} µs`,
          goal: '',
          verdict: 'n/a',
        },
        {
          metric: `${name}: of it, system CPU (the kernel), backend / bare`,
          median: `${figure.split.backend!.system.toFixed(0)} µs / ${figure.split.bare!.system.toFixed(0)} µs`,
          goal: '',
          verdict: 'n/a',
        },
        {
          metric: `${name}: of it, threads beside the main one, backend / bare`,
          median: `${figure.split.backend!.others.toFixed(0)} µs / ${figure.split.bare!.others.toFixed(0)} µs`,
          goal: '',
          verdict: 'n/a',
        },
        ...(['user', 'kernel'] as const).flatMap((space): Row[] => {
          const { backend, bare } = figure.instructions;
          if (!backend || !bare) return [];
          return [
            {
              metric: `${name}: instructions a request in ${space === 'user' ? 'user space' : 'the kernel'}, backend / bare`,
              median: `${(backend[space] / 1000).toFixed(1)} k / ${(bare[space] / 1000).toFixed(1)} k = ${(backend[space] / bare[space]).toFixed(2)}×`,
              goal: '',
              verdict: 'n/a',
            },
          ];
        }),
        {
          metric: `${name}: body bytes a reply as sent, backend / bare`,
          median: `${(figure.bytes.backend! / (ROUNDS * REQUESTS)).toFixed(0)} B / ${(figure.bytes.bare! / (ROUNDS * REQUESTS)).toFixed(0)} B`,
          goal: 'the same',
          verdict: figure.bytes.backend === figure.bytes.bare && figure.bytes.unlimited === figure.bytes.bare ? 'pass' : 'FAIL',
        },
      ];
    });
    printFigures(
      rows,
      [
        'CPU a request: the user and system CPU of the server process, all its threads (garbage collection and zlib included), over a round, divided by its requests',
        "bare node:http: a server that only replays the replies the backend gave, recorded beforehand, with the same status, headers and body bytes (gzipped where the backend gzipped them): the cost of Node's HTTP itself, the floor for any backend",
        'the ratio is the backend over that floor; the rate limits figure is the backend less the same backend with the limits off, both measured in the same round',
        `median of ${ROUNDS} rounds of ${REQUESTS} requests a scenario, the servers in turn; ${CONNECTIONS} keep-alive connections over ${LOAD_THREADS} load threads`,
        'searches measured are queries neither server was asked before (nor their replies cached); each request asks for gzip and brotli, as browsers do',
        `load average when the run ended: ${loadavg()
          .map((load) => load.toFixed(1))
          .join(', ')} on ${availableParallelism()} cores (a busy machine slows both servers, not alike)`,
        PERF_COUNTS
          ? 'instructions: counted by perf stat on each server during its turn (user space and kernel apart), the median round; the load of the machine hardly moves them'
          : 'instructions: not counted (perf stat cannot count a process on this machine)',
        `failed or non-2xx: ${Object.values(figures).reduce((sum, figure) => sum + figure.failed, 0)}`,
        ...(PROFILE_DIR ? [`CPU profiles in ${resolve(PROFILE_DIR)}/backend and /bare (the largest of backend/ is its main thread)`] : []),
      ],
      `CPU from /proc in ${TICK_MS} ms ticks, one server process each, SQLite, default rate limits, ${VISITORS} visitors behind a trusted proxy`,
    );
    process.exitCode = rows.every((row) => row.verdict === 'pass') ? 0 : 1;
  } finally {
    await Promise.all(children.filter((child) => child.exitCode === null && child.signalCode === null).map(stop));
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
