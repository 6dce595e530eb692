/**
 * Front-end figures in headless Chromium at 4× CPU throttling: time to the device's data,
 * cost of one clock tick on the practice page, and the compressed JavaScript of the first load.
 * A report, not a test: it always exits 0.  Run: npx tsx bench/frontend.ts
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, extname, join, normalize, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../tests/browser/support/chromium';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const DIST = join(ROOT, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const TICKS_PER_WINDOW = 40;
const TICK_SPACING_MS = 40;
const VIEWPORT = { width: 390, height: 844 };
const SPINNER_LABEL = 'جارٍ التحميل';
const HOME_HEADING = 'أقسام التطبيق';
const VERSE_TEXT = 'بِسْمِ ٱللَّهِ ٱلرَّحْمَٰنِ ٱلرَّحِيمِ';
const deadline = Date.now() + 170_000;

interface Row {
  metric: string;
  median: string;
  goal: string;
  verdict: 'pass' | 'FAIL' | 'n/a';
}
const rows: Row[] = [];
const notes: string[] = [];

// ---------- build and serve ----------

function ensureBuild(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
  console.log('dist/ is missing: building with vite …');
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: ROOT, stdio: 'inherit' });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

function surahReply(number: number, verses: number) {
  const ayahs = Array.from({ length: verses }, (_, index) => ({ number: index + 1, text: `${VERSE_TEXT} ${VERSE_TEXT}` }));
  return { number, name: 'سورة البقرة', source_name: 'bench', ayahs };
}

function backendReply(action: string | null, query: URLSearchParams, verses: number): unknown {
  switch (action) {
    case null:
    case '':
      return { progress: {}, conversation_id: 1, conversations: [], messages: [] };
    case 'surahs':
      return { surahs: Array.from({ length: 114 }, (_, index) => ({ number: index + 1, name: `سورة ${index + 1}` })) };
    case 'reciters':
      return { reciters: [] };
    case 'translations':
      return { translations: [] };
    case 'site-content':
      return { slides: [] };
    case 'surah':
      return surahReply(Number(query.get('number') ?? 112), verses);
    default:
      return {};
  }
}

interface Served {
  url: string;
  verses: number;
  /** Every request, with its arrival on the shared wall clock (ms since the epoch). */
  log: { at: number; path: string }[];
  close(): Promise<void>;
}

async function serve(): Promise<Served> {
  const state: Served = { url: '', verses: 7, log: [], close: async () => {} };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = decodeURIComponent(url.pathname);
    state.log.push({ at: performance.timeOrigin + performance.now(), path: url.pathname + url.search });
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(body));
    };
    if (path === '/config.json') return json(200, { backend_url: state.url, quran_service_url: state.url, adhan_host_url: state.url });
    if (path === '/api.php') {
      if (request.method === 'POST') {
        let body = '';
        request.on('data', (chunk) => (body += chunk));
        request.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(body || '{}');
          } catch {
            // an empty reply serves
          }
          json(200, backendReply(typeof parsed.action === 'string' ? parsed.action : '', url.searchParams, state.verses));
        });
        return;
      }
      return json(200, backendReply(url.searchParams.get('action'), url.searchParams, state.verses));
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    const found = file.startsWith(DIST) && existsSync(file) && statSync(file).isFile();
    if (!found && extname(path) !== '') {
      response.writeHead(404).end();
      return;
    }
    const target = found ? file : join(DIST, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(readFileSync(target));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
  return state;
}

// ---------- in-page probes (strings, so no bundler helpers leak into the page) ----------

const LOAD_PROBE = `(() => {
  const b = (window.__bench = { shown: null, spinner: null, origin: performance.timeOrigin,
    controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller) });
  const check = () => {
    const spinner = document.querySelector('[aria-label="${SPINNER_LABEL}"]');
    if (b.spinner === null && spinner) b.spinner = performance.now();
    if (b.shown === null && !spinner && document.body && document.body.textContent.includes('${HOME_HEADING}')) {
      b.shown = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Holds the app's one-second interval so the bench can pause it and fire the same callback itself. */
const TICK_PROBE = `(() => {
  const b = (window.__tick = { live: new Map(), paused: false, commits: 0 });
  // A minimal devtools hook: React reports every commit to it, production builds included.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = { supportsFiber: true, renderers: new Map(), inject: () => 1,
    onCommitFiberRoot: () => { b.commits++; }, onCommitFiberUnmount: () => {}, onPostCommitFiberRoot: () => {}, checkDCE: () => {} };
  const realSet = window.setInterval.bind(window);
  const realClear = window.clearInterval.bind(window);
  window.setInterval = function (fn, ms, ...rest) {
    if (ms !== 1000 || typeof fn !== 'function') return realSet(fn, ms, ...rest);
    const id = realSet(() => { if (!b.paused) fn(); }, ms);
    b.live.set(id, fn);
    return id;
  };
  window.clearInterval = function (id) { b.live.delete(id); return realClear(id); };
  const wait = (ms) => new Promise((done) => setTimeout(done, ms));
  b.drive = async (mode, count, spacing) => {
    const fns = [...b.live.values()];
    if (fns.length !== 1) throw new Error('expected one 1000 ms interval, found ' + fns.length);
    const fire = mode === 'tick' ? fns[0] : () => {};
    b.paused = true;
    const sync = [];
    const commits = b.commits;
    let mutations = 0;
    const observer = new MutationObserver((records) => { mutations += records.length; });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    for (let i = 0; i < count; i++) {
      await wait(spacing);
      const start = performance.now();
      fire();
      sync.push(performance.now() - start);
    }
    await wait(spacing);
    observer.disconnect();
    b.paused = false;
    return { sync, mutations, commits: b.commits - commits, total: b.commits };
  };
})();`;

// ---------- helpers ----------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length === 0 ? NaN : sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number, digits = 0) => (Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '—');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const timeLeft = () => deadline - Date.now();

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

interface LoadTiming {
  shown: number;
  origin: number;
  controlled: boolean;
  spinner: number | null;
}

async function timedLoad(page: Page, url: string): Promise<LoadTiming> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__bench && window.__bench.shown !== null', null, { polling: 50, timeout: 30_000 });
  return (await page.evaluate('window.__bench')) as LoadTiming;
}

// ---------- 1. time to the device's data, cold and warm ----------

interface LoadRun {
  cold: number;
  warm: number | undefined;
  warmControlled: boolean;
  wasmBeforeShown: boolean | undefined;
  wasmAt: number | undefined;
  workerAt: number | undefined;
  spinner: number | null;
  configAt: number | undefined;
  firstApiAt: number | undefined;
}

async function loadRuns(browser: Browser, served: Served): Promise<void> {
  served.verses = 7;
  const runs: LoadRun[] = [];
  const errors: string[] = [];
  for (let run = 0; run < RUNS && timeLeft() > 100_000; run++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      await context.addInitScript(LOAD_PROBE);
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      const requests: { at: number; url: string }[] = [];
      page.on('request', (request) => requests.push({ at: Date.now(), url: request.url() }));
      page.on('requestfinished', (request) => {
        const entry = requests.find((item) => item.url === request.url());
        const start = request.timing().startTime;
        if (entry && start > 0) entry.at = Math.min(entry.at, start);
      });
      await throttled(context, page);
      const logStart = served.log.length;
      const cold = await timedLoad(page, served.url);
      const shownAt = cold.origin + cold.shown;
      await page.waitForTimeout(200);
      const wasmSeen = requests.find((item) => item.url.endsWith('.wasm'));
      const serverWasm = served.log.slice(logStart).find((item) => item.path.endsWith('.wasm'));
      const wasmAt = wasmSeen?.at ?? serverWasm?.at;
      const since = served.log.slice(logStart);
      const worker = since.find((item) => item.path.includes('worker'));
      const config = since.find((item) => item.path.startsWith('/config.json'));
      const api = since.find((item) => item.path.startsWith('/api.php'));
      const controlled = await page
        .waitForFunction('navigator.serviceWorker.controller !== null', null, { polling: 100, timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      let warm: LoadTiming | undefined;
      if (controlled) warm = await timedLoad(page, served.url);
      runs.push({
        cold: cold.shown,
        warm: warm?.shown,
        warmControlled: warm?.controlled ?? false,
        wasmBeforeShown: wasmAt === undefined ? undefined : wasmAt < shownAt,
        wasmAt: wasmAt === undefined ? undefined : wasmAt - cold.origin,
        workerAt: worker === undefined ? undefined : worker.at - cold.origin,
        spinner: cold.spinner,
        configAt: config === undefined ? undefined : config.at - cold.origin,
        firstApiAt: api === undefined ? undefined : api.at - cold.origin,
      });
    } finally {
      await context.close();
    }
  }
  const coldMedian = median(runs.map((run) => run.cold));
  const warmRuns = runs.filter((run) => run.warm !== undefined && run.warmControlled).map((run) => run.warm!);
  const warmMedian = median(warmRuns);
  rows.push({
    metric: `data shown, cold (n=${runs.length})`,
    median: ms(coldMedian),
    goal: '≤ 500 ms',
    verdict: coldMedian <= 500 ? 'pass' : 'FAIL',
  });
  rows.push({
    metric: `data shown, warm from SW (n=${warmRuns.length})`,
    median: ms(warmMedian),
    goal: '≤ 500 ms',
    verdict: warmRuns.length === 0 ? 'n/a' : warmMedian <= 500 ? 'pass' : 'FAIL',
  });
  const at = (pick: (run: LoadRun) => number | null | undefined) => ms(median(runs.flatMap((run) => pick(run) ?? [])));
  // The device's data lives in SQLite, so the wasm must arrive before it shows; it stays off the
  // critical path of the first render: outside the first-load JS, fetched and compiled by its worker.
  rows.push({
    metric: 'SQLite wasm fetched by its worker (cold)',
    median: `at ${at((run) => run.wasmAt)}, ${runs.filter((run) => run.wasmBeforeShown === true).length}/${runs.length} before data`,
    goal: '(info)',
    verdict: 'n/a',
  });
  notes.push(
    'load method: in-page MutationObserver (init script) stamps performance.now() when the spinner is gone and the home heading is in the DOM; 0 = navigation start',
  );
  notes.push(`load: cold/warm per run (ms): ${runs.map((run) => `${run.cold.toFixed(0)}/${run.warm?.toFixed(0) ?? '—'}`).join(' ')}`);
  notes.push(
    `cold milestones (medians, from navigation start): config.json ${at((run) => run.configAt)}, spinner in DOM ${at((run) => run.spinner)}, ` +
      `SQLite worker requested ${at((run) => run.workerAt)}, wasm requested ${at((run) => run.wasmAt)}, first api.php ${at((run) => run.firstApiAt)}, data shown ${ms(coldMedian)}`,
  );
  if (runs.some((run) => run.warm !== undefined && !run.warmControlled))
    notes.push('warning: a warm load was not controlled by the service worker and was left out');
  if (errors.length > 0) notes.push(`page errors during loads: ${[...new Set(errors)].join(' | ')}`);
}

// ---------- 2. one clock tick on the practice page ----------

interface TickFigures {
  perTick: number;
  idle: number;
  noise: number;
  sync: number;
  mutations: number;
  commits: number;
  startupCommits: number;
  samples: number[];
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

async function tickRuns(browser: Browser, served: Served, verses: number): Promise<TickFigures | undefined> {
  served.verses = verses;
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    await context.addInitScript(LOAD_PROBE);
    await context.addInitScript(TICK_PROBE);
    const page = await context.newPage();
    const cdp = await throttled(context, page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await timedLoad(page, served.url);
    await page.getByRole('button', { name: 'التسميع' }).click();
    await page.getByTestId('source-line').filter({ hasText: 'المصدر: bench' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('prompt').filter({ hasText: '·····' }).waitFor();
    const served112 = served.log.filter((item) => item.path.includes('action=surah')).length;
    if (served112 === 0) throw new Error('the surah was never requested from the fake backend');
    await page.waitForTimeout(1500);

    const measure = async (mode: 'tick' | 'idle') => {
      const before = await taskSeconds(cdp);
      const result = (await page.evaluate(`window.__tick.drive(${JSON.stringify(mode)}, ${TICKS_PER_WINDOW}, ${TICK_SPACING_MS})`)) as {
        sync: number[];
        mutations: number;
        commits: number;
        total: number;
      };
      return { taskMs: ((await taskSeconds(cdp)) - before) * 1000, ...result };
    };
    // Warm-up, so the JIT has settled before the first measured window.
    for (let round = 0; round < 3; round++) await measure(round % 2 ? 'idle' : 'tick');
    const samples: number[] = [];
    const idles: number[] = [];
    const busy: number[] = [];
    const syncs: number[] = [];
    const mutations: number[] = [];
    const commits: number[] = [];
    let startupCommits = 0;
    for (let run = 0; run < RUNS && timeLeft() > 20_000; run++) {
      const [first, second] = run % 2 ? (['tick', 'idle'] as const) : (['idle', 'tick'] as const);
      const a = await measure(first);
      const b = await measure(second);
      const tick = first === 'tick' ? a : b;
      const idle = first === 'tick' ? b : a;
      samples.push((tick.taskMs - idle.taskMs) / TICKS_PER_WINDOW);
      idles.push(idle.taskMs / TICKS_PER_WINDOW);
      busy.push(tick.taskMs / TICKS_PER_WINDOW);
      syncs.push(...tick.sync);
      mutations.push(tick.mutations / TICKS_PER_WINDOW);
      commits.push(tick.commits / TICKS_PER_WINDOW);
      startupCommits ||= a.total - a.commits;
    }
    const sampleMedian = median(samples);
    return {
      // Medians of each kind of window, so one disturbed window cannot swing the figure.
      perTick: median(busy) - median(idles),
      idle: median(idles),
      noise: median(samples.map((value) => Math.abs(value - sampleMedian))),
      sync: median(syncs),
      mutations: median(mutations),
      commits: median(commits),
      startupCommits,
      samples,
    };
  } finally {
    await context.close();
  }
}

async function ticks(browser: Browser, served: Served): Promise<void> {
  const small = await tickRuns(browser, served, 7);
  const large = await tickRuns(browser, served, 286);
  if (!small || !large) return;
  rows.push({
    metric: `tick, 7-verse surah (n=${small.samples.length})`,
    median: ms(small.perTick, 3),
    goal: '< 1 ms',
    verdict: small.perTick < 1 ? 'pass' : 'FAIL',
  });
  rows.push({
    metric: `tick, 286-verse surah (n=${large.samples.length})`,
    median: ms(large.perTick, 3),
    goal: '< 1 ms',
    verdict: large.perTick < 1 ? 'pass' : 'FAIL',
  });
  const ratio = large.perTick / small.perTick;
  const noise = Math.max(small.noise, large.noise);
  const withinNoise = large.perTick - small.perTick <= noise;
  rows.push({
    metric: 'tick cost 286 / 7 verses',
    median: `${Number.isFinite(ratio) && small.perTick > 0 ? ratio.toFixed(2) : '—'}×${withinNoise ? ' (Δ within run spread)' : ''}`,
    goal: '≤ 1.2×',
    verdict: ratio <= 1.2 || withinNoise ? 'pass' : 'FAIL',
  });
  notes.push(
    `tick method: main-thread TaskDuration (CDP Performance.getMetrics) over ${TICKS_PER_WINDOW} firings of the app's own 1 s interval callback ` +
      `(driven ${TICK_SPACING_MS} ms apart, real interval paused) ÷ ${TICKS_PER_WINDOW}, minus the same for interleaved windows firing a no-op (median of each); includes the render tasks each tick causes`,
  );
  for (const [label, figures] of [
    ['7', small],
    ['286', large],
  ] as const) {
    notes.push(
      `tick ${label} verses: per window pair ${figures.samples.map((value) => value.toFixed(3)).join(' ')} ms; spread (median abs. deviation) ±${figures.noise.toFixed(3)} ms; idle window ${figures.idle.toFixed(3)} ms/slot; ` +
        `synchronous callback ${figures.sync.toFixed(1)} ms (0.1 ms clock); React commits per tick ${figures.commits.toFixed(1)} (${figures.startupCommits} before measuring), DOM mutation records per tick ${figures.mutations.toFixed(1)}`,
    );
  }
}

// ---------- 3. compressed JavaScript of the first load ----------

function gz(bytes: Buffer) {
  return gzipSync(bytes, { level: 9 }).length;
}
function br(bytes: Buffer) {
  return brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

function sizes(): void {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const local = (href: string) => join(DIST, href.replace(/^\//, '').split(/[?#]/)[0]);
  const entries = [
    ...[...html.matchAll(/<script\b[^>]*type=["']module["'][^>]*>/g)].map((tag) => /\bsrc=["']([^"']+)["']/.exec(tag[0])?.[1]),
    ...[...html.matchAll(/<link\b[^>]*rel=["']modulepreload["'][^>]*>/g)].map((tag) => /\bhref=["']([^"']+)["']/.exec(tag[0])?.[1]),
  ].filter((href): href is string => !!href && !/^[a-z]+:/i.test(href));
  const critical = new Set<string>();
  const isOffPath = (file: string) => /worker|opfs-async-proxy/i.test(basename(file)) || file.endsWith('.wasm');
  // The entry script loads the app itself with import(), at once; further import() calls load
  // other tabs' pages later and are not followed.
  const visit = (file: string, isEntry = false) => {
    if (critical.has(file) || !existsSync(file) || isOffPath(file)) return;
    critical.add(file);
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      visit(resolve(dirname(file), match[1]));
    }
    if (isEntry) {
      for (const match of code.matchAll(/import\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g)) visit(resolve(dirname(file), match[1]));
    }
  };
  for (const href of entries) visit(local(href), true);
  let gzipTotal = 0;
  let brotliTotal = 0;
  let rawTotal = 0;
  const names: string[] = [];
  for (const file of critical) {
    const bytes = readFileSync(file);
    rawTotal += bytes.length;
    gzipTotal += gz(bytes);
    brotliTotal += br(bytes);
    names.push(basename(file));
  }
  rows.push({ metric: 'first-load JS, gzip -9', median: kb(gzipTotal), goal: '< 200 kB', verdict: gzipTotal < 200_000 ? 'pass' : 'FAIL' });
  rows.push({
    metric: 'first-load JS, brotli q11',
    median: kb(brotliTotal),
    goal: '< 200 kB',
    verdict: brotliTotal < 200_000 ? 'pass' : 'FAIL',
  });
  notes.push(`first-load JS: ${names.join(', ')} (${kb(rawTotal)} raw); 1 kB = 1000 bytes`);

  const assets = join(DIST, 'assets');
  const offPath = readdirSync(assets)
    .map((name) => join(assets, name))
    .filter((file) => statSync(file).isFile() && isOffPath(file));
  let offGzip = 0;
  let offBrotli = 0;
  for (const file of offPath) {
    const bytes = readFileSync(file);
    offGzip += gz(bytes);
    offBrotli += br(bytes);
    notes.push(`off the critical path: ${basename(file)} ${kb(bytes.length)} raw, ${kb(gz(bytes))} gzip, ${kb(br(bytes))} brotli`);
  }
  rows.push({ metric: 'SQLite worker + wasm, gzip / brotli', median: `${kb(offGzip)} / ${kb(offBrotli)}`, goal: '(info)', verdict: 'n/a' });
}

// ---------- main ----------

function printTable(): void {
  const headers = ['metric', 'median', 'goal', 'result'];
  const table = rows.map((row) => [row.metric, row.median, row.goal, row.verdict]);
  const widths = headers.map((header, column) => Math.max(header.length, ...table.map((line) => line[column].length)));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ');
  console.log('');
  console.log(line(headers));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const cells of table) console.log(line(cells));
  console.log('');
  for (const note of notes) console.log(`· ${note}`);
  const failed = rows.filter((row) => row.verdict === 'FAIL').length;
  console.log(
    `\n${failed === 0 ? 'All goals met.' : `${failed} goal(s) NOT met.`} (Chromium headless, CPU throttling ${THROTTLE}×, no network throttling, loopback server)`,
  );
}

async function main(): Promise<void> {
  ensureBuild();
  sizes();
  const served = await serve();
  const browser = await launchChromium();
  try {
    console.log(`serving dist/ and a fake backend at ${served.url}; ${RUNS} runs per figure …`);
    await loadRuns(browser, served);
    await ticks(browser, served);
  } catch (error) {
    notes.push(`bench aborted: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser.close();
    await served.close();
  }
  printTable();
}

const watchdog = setTimeout(() => {
  notes.push('bench stopped by its 3-minute watchdog');
  printTable();
  process.exit(0);
}, 180_000);
watchdog.unref();

main()
  .catch((error) => console.error(error))
  .finally(() => process.exit(0));
