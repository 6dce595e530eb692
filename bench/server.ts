// Load test of the backend on loopback: surah 2, a search for a common word, and practice answers,
// 50 concurrent clients each, against one server process. Run with `npx tsx bench/server.ts`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { loadCorpus } from '../server/src/quran/corpus';
import { searchForm } from '../server/src/quran/normalize';
import { VerseIndex } from '../server/src/quran/search';

const CONNECTIONS = 50;
const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 2));
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const VISITOR = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const GOALS = { searchP95Ms: 10, surahPerSecond: 2000, memoryMb: 300 };

interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

const scenarios: Scenario[] = [
  { name: 'surah 2', method: 'GET', path: `/api.php?action=surah&number=2&visitor_id=${VISITOR}` },
  {
    name: 'quran-search "الله"',
    method: 'GET',
    path: `/api.php?action=quran-search&query=${encodeURIComponent('الله')}&visitor_id=${VISITOR}`,
  },
  {
    name: 'answer',
    method: 'POST',
    path: '/api.php',
    body: JSON.stringify({ action: 'answer', answer: 'هو', surah: 112, verse: 1, word: 1, visitor_id: VISITOR }),
  },
];

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function startBackend(dataDir: string): Promise<{ url: string; pid: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LLM_URL: '', LLM_MODEL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolveUrl(`http://127.0.0.1:${match[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)));
    setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000).unref();
  });
  return { url, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

async function run(url: string, scenario: Scenario, seconds: number) {
  // The load runs on worker threads so that the client, not the server, is never the limit.
  const result = await autocannon({
    url: url + scenario.path,
    method: scenario.method,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    ...(scenario.body ? { body: scenario.body, headers: { 'content-type': 'application/json' } } : {}),
  });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p90: result.latency.p90,
    // autocannon reports p90 and p97.5; the p95 lies between them.
    p97_5: result.latency.p97_5,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    total: result.requests.total,
  };
}

/** The search itself, without HTTP or the reply cache, over distinct words of the text. */
function searchWithoutCache(): { p50: number; p95: number; words: number } {
  const corpus = loadCorpus();
  const index = new VerseIndex(corpus);
  const words = [...new Set(corpus.verses.flatMap((verse) => searchForm(verse.text).split(' ')))].filter((word) => word.length >= 3);
  const sample = words.filter((_, i) => i % Math.ceil(words.length / 3000) === 0);
  for (const word of sample.slice(0, 300)) index.search(word, 20);
  const times = sample.map((word) => {
    const started = performance.now();
    index.search(word, 20);
    return performance.now() - started;
  });
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95), words: sample.length };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-bench-'));
  const backend = await startBackend(dataDir);
  let peakMb = residentMb(backend.pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(backend.pid))), 200);
  const figures: Record<string, Awaited<ReturnType<typeof run>>> = {};
  try {
    console.log(`backend ${backend.url}, pid ${backend.pid}, ${CONNECTIONS} connections, ${DURATION_SECONDS} s per scenario`);
    for (const scenario of scenarios) {
      await run(backend.url, scenario, 1);
      const figure = await run(backend.url, scenario, DURATION_SECONDS);
      figures[scenario.name] = figure;
      console.log(
        `${scenario.name.padEnd(22)} ${figure.perSecond.toFixed(0).padStart(7)} req/s  ` +
          `p50 ${figure.p50} ms  p90 ${figure.p90} ms  p97.5 ${figure.p97_5} ms  p99 ${figure.p99} ms  ` +
          `(${figure.total} requests, ${figure.non2xx} non-2xx, ${figure.errors} errors)`,
      );
    }
  } finally {
    clearInterval(sampler);
    peakMb = Math.max(peakMb, residentMb(backend.pid));
    backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const search = figures['quran-search "الله"']!;
  const surah = figures['surah 2']!;
  const checks = [
    [`quran-search p95 under ${GOALS.searchP95Ms} ms`, search.p97_5 < GOALS.searchP95Ms, `p97.5 ${search.p97_5} ms (p90 ${search.p90} ms)`],
    [`surah at least ${GOALS.surahPerSecond} req/s`, surah.perSecond >= GOALS.surahPerSecond, `${surah.perSecond.toFixed(0)} req/s`],
    [`memory under ${GOALS.memoryMb} MB`, peakMb < GOALS.memoryMb, `peak RSS ${peakMb.toFixed(0)} MB`],
    ['no failed requests', Object.values(figures).every((figure) => figure.non2xx === 0 && figure.errors === 0), ''],
  ] as const;
  const raw = searchWithoutCache();
  console.log(`search alone, no cache: p50 ${raw.p50.toFixed(3)} ms, p95 ${raw.p95.toFixed(3)} ms over ${raw.words} distinct words`);
  for (const [goal, met, figure] of checks) console.log(`${met ? 'met   ' : 'MISSED'} ${goal} ${figure}`);
  process.exitCode = checks.every(([, met]) => met) ? 0 : 1;
}

await main();
