/**
 * Front-end figures in headless Chromium at 4× CPU throttling: when the first screen paints and
 * when the device's data is painted, cold and from the service worker; the cost of a clock tick
 * that redraws the clock line; the JavaScript fetched before the first screen is interactive; and
 * Lighthouse's mobile run against the production build served by the project's own backend.
 * A report, not a test: it always exits 0.  Run: npm run bench:frontend
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, launchChromium } from '../tests/browser/support/chromium';
import { digits } from '../common/rules';
import { SURAH_VERSE_COUNTS } from '../src/shared/surahRecord';
import { CONTENT_TYPES, median, printFigures, quantile, type Row } from './support';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
// BENCH_DIST measures another build (an earlier one, for a baseline) in the same conditions.
const DIST = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(ROOT, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * A comma-separated choice of parts, compared exactly and without trimming: 'load,tick' leaves
 * Lighthouse out, while a space after the comma would leave out tick as well.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'load,tick,lighthouse').split(','));
const LIGHTHOUSE_RUNS = 3;
const THROTTLE = 4;
/**
 * A window waits once more after its last firing, so it lasts at least 41 × 40 = 1640 ms.
 */
const TICKS_PER_WINDOW = 40;
const TICK_SPACING_MS = 40;
/**
 * The number of rounds, each with one window of every kind. It does not go below 10 when
 * BENCH_RUNS is small, because a tick costs little and needs more samples than a page load.
 */
const TICK_WINDOW_PAIRS = Math.max(RUNS, 10);
const VIEWPORT = { width: 390, height: 844 };
/**
 * The load probe searches the page for this text to know that the home screen is there, so it must
 * match the app's wording exactly.
 */
const HOME_HEADING = 'أقسام التطبيق';
const VERSE_TEXT = 'بِسْمِ ٱللَّهِ ٱلرَّحْمَٰنِ ٱلرَّحِيمِ';
/**
 * Counted in units of 1000 bytes, as kb prints them: 170.0 kB.
 */
const FIRST_LOAD_GOAL_BYTES = 170_000;
/**
 * The name of the performance mark the app sets; the probe reports the page as live when an entry
 * of this name arrives.
 */
const APP_LIVE_MARK = 'mirvalo-live';
/**
 * Printed to the page's console by the probe and compared whole by timedLoad. Both signals are put
 * into the probe's text from these constants, so they change together.
 */
const PAINTED_SIGNAL = 'mirvalo-bench:painted';
const LIVE_SIGNAL = 'mirvalo-bench:live';
// Builds that draw the device's data before any module runs also mark when the app has taken the
// page over (hydrated it); older ones (a BENCH_DIST baseline) do not, and their data's paint is that moment.
const liveMarked = () => readFileSync(join(DIST, 'index.html'), 'utf8').includes('data-first-screen');
const WATCHDOG_MS = 9 * 60_000;

/**
 * Both lists are filled by the parts as they go and printed once at the end. Figures gathered
 * before an error or the watchdog therefore still appear.
 */
const rows: Row[] = [];
const notes: string[] = [];

// ---------- helpers ----------

const ms = (value: number, digits = 0) => (Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '—');
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (met: boolean): Row['verdict'] => (met ? 'pass' : 'FAIL');

function ensureBuild(): void {
  // An existing index.html is enough to skip the build; its age is not looked at here.
  if (existsSync(join(DIST, 'index.html'))) return;
  console.log('dist/ is missing: building …');
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
}

// ---------- a fake backend beside dist/, for the load and tick figures ----------

// Each surah with its real verse count, which the app checks before it shows a reply.
function surahReply(number: number) {
  // The counts are indexed from 0, so surah 2 reads index 1 and gets 286 verses. A number outside
  // the table gives an empty list.
  const ayahs = Array.from({ length: SURAH_VERSE_COUNTS[number - 1] ?? 0 }, (_, index) => ({
    number: index + 1,
    text: `${VERSE_TEXT} ${VERSE_TEXT}`,
  }));
  return { number, name: 'سورة البقرة', source_name: 'bench', ayahs };
}

/**
 * An absent or empty action is the app's request for its initial state, and an action not listed
 * gets an empty object, so each request ends in valid JSON.
 */
function backendReply(action: string | null, query: URLSearchParams): unknown {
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
      return surahReply(Number(query.get('number') ?? 112));
    default:
      return {};
  }
}

interface Served {
  url: string;
  close(): Promise<void>;
}

async function serveWithFakeBackend(): Promise<Served> {
  // Made before the server, because the handler reads the URL from it for config.json and the port
  // is known only after listening. The address is filled in further down.
  const state: Served = { url: '', close: async () => {} };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const path = decodeURIComponent(url.pathname);
    const json = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify(body));
    };
    // The three addresses all point back here, so the measured app talks to nothing beyond this
    // server.
    if (path === '/config.json') return json({ backend_url: state.url, quran_service_url: state.url, adhan_host_url: state.url });
    if (path === '/api.php') {
      // GET requests name their action in the query, POST requests in a JSON body, which has to be
      // collected first.
      if (request.method !== 'POST') return json(backendReply(url.searchParams.get('action'), url.searchParams));
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      // The body arrives in chunks and can be parsed only at its end. Malformed JSON leaves parsed
      // empty, which answers with the initial state. Parameters other than the action still come
      // from the URL.
      request.on('end', () => {
        let parsed: Record<string, unknown> = {};
        try {
          parsed = JSON.parse(body || '{}') as Record<string, unknown>;
        } catch {
          // an empty reply serves
        }
        json(backendReply(typeof parsed.action === 'string' ? parsed.action : '', url.searchParams));
      });
      // No answer yet: the 'end' handler above sends it. Falling through would answer the same
      // request a second time with a file.
      return;
    }
    const file = normalize(join(DIST, path === '/' ? 'index.html' : path));
    const found = file.startsWith(DIST) && existsSync(file) && statSync(file).isFile();
    // A missing path with an extension is a missing file and gets 404, while one without is taken
    // for a route of the app: /gone.js is refused, /gone gets index.html. Without this, a missing
    // script would come back as HTML with status 200.
    if (!found && extname(path) !== '') return void response.writeHead(404).end();
    const target = found ? file : join(DIST, 'index.html');
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(readFileSync(target));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((done) => {
      // Browsers keep connections open for reuse, and server.close alone would wait for them.
      server.closeAllConnections();
      server.close(() => done());
    });
  return state;
}

// ---------- in-page probes (strings, so no bundler helpers leak into the page) ----------

/**
 * Stamps the first contentful paint, the largest contentful paint, the moment the device's data
 * is in the DOM (the main region no longer busy, the home heading there) and the moment that frame
 * has been painted: a task posted from the requestAnimationFrame callback of the next frame runs
 * once the frame is presented.
 */
const LOAD_PROBE = `(() => {
  const b = (window.__bench = { fcp: null, lcp: null, inDom: null, painted: null, live: null,
    controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller) });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('${APP_LIVE_MARK}')) { b.live = entry.startTime; console.debug('${LIVE_SIGNAL}'); }
  })
    .observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') b.fcp = entry.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) b.lcp = entry.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    const main = document.querySelector('main');
    if (b.inDom !== null || !main || main.getAttribute('aria-busy') !== 'false' || !document.body.textContent.includes('${HOME_HEADING}')) return;
    b.inDom = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { b.painted = performance.now(); console.debug('${PAINTED_SIGNAL}'); };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
})();`;

/** Counts the style rules the app inserts at run time (each one passed through the right-to-left plugin). */
const STYLE_PROBE = `(() => {
  window.__styleRules = 0;
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) { window.__styleRules++; return insert.call(this, rule, index); };
})();`;

/**
 * Holds the app's one-second interval so the bench can pause it and fire the same callback
 * itself: as the clock ticks through a day (the clock line stays as it is), or with the clock
 * moved a day forward first, so that the tick redraws the clock line of the top bar.
 */
const TICK_PROBE = `(() => {
  const b = (window.__tick = { live: new Map(), paused: false, commits: 0, offset: 0 });
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) { if (args.length === 0) super(RealDate.now() + b.offset); else super(...args); }
    static now() { return RealDate.now() + b.offset; }
  }
  window.Date = ShiftedDate;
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
    const fire = mode === 'newDay' ? () => { b.offset += 86400000; fns[0](); } : mode === 'sameDay' ? () => fns[0]() : () => {};
    b.paused = true;
    const commits = b.commits;
    let mutations = 0;
    const observer = new MutationObserver((records) => { mutations += records.length; });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    for (let i = 0; i < count; i++) {
      await wait(spacing);
      fire();
    }
    await wait(spacing);
    observer.disconnect();
    b.paused = false;
    return { mutations, commits: b.commits - commits };
  };
})();`;

/**
 * The rate belongs to the page behind this session, not to the whole browser. The session is
 * returned because callers send further commands on it.
 */
async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

// ---------- 1. first paint and the device's data painted, cold and warm; the first load's JavaScript ----------

interface LoadTiming {
  /**
   * Both paints stay null when the browser has not reported them by the time the figures are read.
   */
  fcp: number | null;
  lcp: number | null;
  inDom: number;
  painted: number;
  /** The app has taken the page over (the mark after hydration), or the data's paint where it is not marked. */
  live: number;
  /**
   * Whether a service worker was in charge when the document began, which is what separates a true
   * warm load from another cold one.
   */
  controlled: boolean;
}

/**
 * Waits for the probe's console signals rather than polling the page: Playwright's first
 * evaluation in a new document injects its own script, some 40 ms of the page's main thread at
 * 4× throttling, which a poll would place in the middle of the load it measures.
 */
async function timedLoad(page: Page, url: string): Promise<LoadTiming> {
  // Resolves on the first console message with exactly this text and rejects after 30 s, which
  // ends the part that is running.
  const signalled = (text: string) => page.waitForEvent('console', { predicate: (message) => message.text() === text, timeout: 30_000 });
  // Listening starts before the navigation, since a quick page could signal before a later
  // listener was in place. The live signal is awaited only when the build sends it; otherwise the
  // wait would run into its timeout.
  const signals = Promise.all([signalled(PAINTED_SIGNAL), liveMarked() ? signalled(LIVE_SIGNAL) : undefined]);
  // 'commit' returns as soon as the new document begins to arrive; the signals, not the load
  // event, decide when the load is over.
  await page.goto(url, { waitUntil: 'commit' });
  await signals;
  const timing = (await page.evaluate('window.__bench')) as Omit<LoadTiming, 'live'> & { live: number | null };
  // A page painted at 420 ms without a live mark gets live = 420, so later code need not treat
  // older builds apart.
  return { ...timing, live: timing.live ?? timing.painted };
}

/**
 * The fields used from Chromium's trace format. ts and dur are in microseconds, while the rest of
 * the bench counts in milliseconds.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Busy time of each worker thread (its tasks' total) up to `until` (trace clock, µs). */
function workerBusy(events: TraceEvent[], until: number): { database: number; serviceWorker: number } {
  // Names come in events of their own, so a first pass collects them under process and thread id
  // together, and the second pass can look up each task's thread wherever its name stood in the
  // trace.
  const threads = new Map<string, string>();
  for (const event of events)
    if (event.name === 'thread_name' && event.args?.name) threads.set(`${event.pid}:${event.tid}`, event.args.name);
  const busy = { database: 0, serviceWorker: 0 };
  for (const event of events) {
    // 'X' marks a complete event, which carries its own duration. Tasks starting after the limit
    // are left out.
    if (event.name !== 'RunTask' || event.ph !== 'X' || event.ts > until) continue;
    const thread = threads.get(`${event.pid}:${event.tid}`) ?? '';
    // A task that crosses the limit counts only up to it: started at 900,000 µs and lasting
    // 300,000 with the limit at 1,000,000, it adds 100 ms.
    const duration = Math.min(event.dur ?? 0, until - event.ts) / 1000;
    // Every dedicated worker is counted as the database's, so another worker in the app would be
    // added to this figure.
    if (thread.startsWith('DedicatedWorker')) busy.database += duration;
    else if (thread.startsWith('ServiceWorker')) busy.serviceWorker += duration;
  }
  return busy;
}

/** The compressed size of a file of the build, from its precompressed sibling when there is one. */
function compressedSizes(file: string): { raw: number; gzip: number; brotli: number } {
  const raw = statSync(file).size;
  const sibling = (suffix: string) => (existsSync(file + suffix) ? statSync(file + suffix).size : undefined);
  // Without a .gz beside it, the file is compressed here at level 9. Without a .br, the gzip size
  // stands in, so the brotli total can be too high but does not drop a file.
  const gzip = sibling('.gz') ?? gzipSync(readFileSync(file), { level: 9 }).length;
  return { raw, gzip, brotli: sibling('.br') ?? gzip };
}

/**
 * One cold load with what was observed during it, and the warm load that followed in the same
 * context. warm stays undefined when no service worker took control.
 */
interface LoadRun {
  cold: LoadTiming;
  warm: LoadTiming | undefined;
  workers: { database: number; serviceWorker: number };
  /** Same-origin scripts the page fetched, with when (ms from navigation start). */
  scripts: { path: string; at: number; worker: boolean }[];
  styleRules: number;
}

/**
 * Each run makes a cold load under tracing, waits for the service worker and loads again for the
 * warm figure. Medians over the runs become rows, and the script sizes come from the first run
 * alone.
 */
async function loadRuns(browser: Browser, served: Served): Promise<void> {
  const runs: LoadRun[] = [];
  const errors: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context has no cache, storage or service worker, which is what makes the first load
    // cold.
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      // Added to the context, so the probes run at the start of every document in it, the warm
      // load's included.
      await context.addInitScript(LOAD_PROBE);
      await context.addInitScript(STYLE_PROBE);
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(error.message));
      const scripts: LoadRun['scripts'] = [];
      // Set right before the navigation; the request listener below reads it later to turn clock
      // times into milliseconds since the load began.
      let origin = 0;
      const isScript = (url: URL) => url.href.startsWith(served.url) && /\.(m?js|wasm)$/.test(url.pathname);
      // The page's own requests come through its DevTools session; the database worker's do not.
      const pageRequests = new Set<string>();
      const cdp = await throttled(context, page);
      await cdp.send('Network.enable');
      // This session sees the page's requests only. Comparing them with the context's list below
      // is how the workers' scripts are told apart.
      cdp.on('Network.requestWillBeSent', (event: { request: { url: string } }) => {
        const url = new URL(event.request.url);
        if (isScript(url)) pageRequests.add(url.pathname);
      });
      // The context reports the workers' requests too. Those made by the service worker itself are
      // skipped, since they would list the same files again.
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (!isScript(url) || request.serviceWorker()) return;
        scripts.push({ path: url.pathname, at: Date.now() - origin, worker: false });
      });
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
      origin = Date.now();
      const cold = await timedLoad(page, served.url);
      // Stopped straight after the cold load, so that neither the wait for the service worker nor
      // the warm load gets into the trace.
      const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
      // The latest navigationStart is the measured one, as the blank page may have left an earlier
      // event. The 0 covers a trace without one.
      const navigation = Math.max(0, ...trace.traceEvents.filter((event) => event.name === 'navigationStart').map((event) => event.ts));
      // Read before the warm load, which replaces the window and starts the counter again from 0.
      const styleRules = (await page.evaluate('window.__styleRules')) as number;
      // The worker's own script counts with the worker, though the page asks for it.
      for (const script of scripts) script.worker = !pageRequests.has(script.path) || /\.worker-/.test(script.path);
      // Control may come some time after the cold load. Failing to get it within 20 s becomes
      // false instead of an error, so the cold figures of the run are kept.
      const controlled = await page
        .waitForFunction('navigator.serviceWorker.controller !== null', null, { polling: 100, timeout: 20_000 })
        .then(() => true)
        .catch(() => false);
      // The same page and context as before, so the files and data stored by the first load are
      // there.
      const warm = controlled ? await timedLoad(page, served.url) : undefined;
      // painted counts milliseconds from navigation start and the trace counts microseconds on its
      // own clock: a navigation at 5,000,000 and a paint at 400 ms give a limit of 5,400,000.
      runs.push({ cold, warm, workers: workerBusy(trace.traceEvents, navigation + cold.painted * 1000), scripts, styleRules });
    } finally {
      await context.close();
    }
  }
  // A null or undefined value becomes an empty list and vanishes in flatMap, so a median covers
  // the runs that have the figure. A 0 is kept.
  const pick = (choose: (run: LoadRun) => number | null | undefined) => runs.flatMap((run) => choose(run) ?? []);
  const coldPainted = median(pick((run) => run.cold.painted));
  // A second load that began without a service worker in control would be no warm load, so it is
  // left out and mentioned in the notes.
  const warmRuns = runs.filter((run) => run.warm?.controlled);
  const warmPainted = median(warmRuns.map((run) => run.warm!.painted));
  rows.push({
    metric: `first contentful paint, cold (n=${runs.length})`,
    median: ms(median(pick((run) => run.cold.fcp))),
    goal: '(info)',
    verdict: 'n/a',
  });
  rows.push({
    metric: `device data painted, cold (n=${runs.length})`,
    median: ms(coldPainted),
    goal: '≤ 500 ms',
    verdict: verdict(coldPainted <= 500),
  });
  // With no controlled warm load there is nothing to judge, so the verdict is n/a and not a
  // failure.
  rows.push({
    metric: `device data painted, warm from SW (n=${warmRuns.length})`,
    median: ms(warmPainted),
    goal: '≤ 300 ms',
    verdict: warmRuns.length === 0 ? 'n/a' : verdict(warmPainted <= 300),
  });
  rows.push({
    metric: `app taken over (hydrated), cold / warm`,
    median: `${ms(median(pick((run) => run.cold.live)))} / ${ms(median(warmRuns.map((run) => run.warm!.live)))}`,
    goal: '(info)',
    verdict: 'n/a',
  });
  rows.push({
    metric: 'database worker / service worker busy, cold',
    median: `${ms(median(pick((run) => run.workers.database)))} / ${ms(median(pick((run) => run.workers.serviceWorker)))}`,
    goal: '(info, unthrottled)',
    verdict: 'n/a',
  });
  notes.push(
    'load method: in-page observers (init script); first contentful paint and LCP from the Paint Timing and LCP entries; "data painted" is a task posted ' +
      'from the requestAnimationFrame after the main region stops being aria-busy with the home heading in the DOM, i.e. once that frame is presented; 0 = navigation start',
  );
  notes.push(
    `load per run, cold FCP/LCP/data-in-DOM/data-painted/app-taken-over then warm FCP/data-painted/app-taken-over (ms): ${runs
      .map(
        (run) =>
          `${run.cold.fcp?.toFixed(0) ?? '—'}/${run.cold.lcp?.toFixed(0) ?? '—'}/${run.cold.inDom.toFixed(0)}/${run.cold.painted.toFixed(0)}/${run.cold.live.toFixed(0)}` +
          ` ${run.warm?.fcp?.toFixed(0) ?? '—'}/${run.warm?.painted.toFixed(0) ?? '—'}/${run.warm?.live.toFixed(0) ?? '—'}`,
      )
      .join('  ')}`,
  );
  notes.push(
    'CPU throttling reaches only the page: Chromium refuses Emulation.setCPUThrottlingRate on worker targets ("only supported for pages"), so the workers ' +
      `run unthrottled and their busy time up to the data's paint is reported apart, from a trace of each cold load (×${THROTTLE} would add about ${THROTTLE - 1}× that time where it is on the critical path)`,
  );
  if (runs.some((run) => run.warm !== undefined && !run.warm.controlled))
    notes.push('warning: a warm load was not controlled by the service worker and was left out');
  // Repeated runs tend to raise the same message, so each distinct one is printed once.
  if (errors.length > 0) notes.push(`page errors during loads: ${[...new Set(errors)].join(' | ')}`);

  // The goal is exactly 0: the median must show no rule inserted while the first screen was drawn.
  const styleRules = median(pick((run) => run.styleRules));
  rows.push({
    metric: 'style rules inserted at run time, first screen',
    median: String(styleRules),
    goal: '0',
    verdict: verdict(styleRules === 0),
  });

  // The JavaScript of the page's own thread fetched before the app took the page over.
  const firstRun = runs[0];
  // With BENCH_RUNS at 0 there is no run to take scripts from, and the script rows are left out.
  if (!firstRun) return;
  const liveAt = firstRun.cold.live;
  // at is Node's time since just before goto, and liveAt is the page's time since navigation
  // start, so the comparison allows 50 ms of difference. The Map keeps one entry per path, so a
  // script requested twice is counted once.
  const firstLoad = [
    ...new Map(firstRun.scripts.filter((script) => !script.worker && script.at <= liveAt + 50).map((s) => [s.path, s])).values(),
  ];
  const offThread = [...new Map(firstRun.scripts.filter((script) => script.worker).map((s) => [s.path, s])).values()];
  // Sizes are taken from the build on disk, because the fake backend sends files uncompressed and
  // the transferred bytes would say nothing about a real delivery.
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const script of firstLoad) {
    const sizes = compressedSizes(join(DIST, script.path));
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  rows.push({
    metric: 'first-load JS, gzip -9',
    median: kb(total.gzip),
    goal: `< ${kb(FIRST_LOAD_GOAL_BYTES)}`,
    verdict: verdict(total.gzip < FIRST_LOAD_GOAL_BYTES),
  });
  rows.push({
    metric: 'first-load JS, brotli q11',
    median: kb(total.brotli),
    goal: `< ${kb(FIRST_LOAD_GOAL_BYTES)}`,
    verdict: verdict(total.brotli < FIRST_LOAD_GOAL_BYTES),
  });
  notes.push(
    `first-load JS: every script the page's thread fetched before the app took the page over (run 1): ${firstLoad
      .map((script) => `${basename(script.path)} @${script.at} ms`)
      .join(', ')} (${kb(total.raw)} raw); 1 kB = 1000 bytes`,
  );
  // Shown for information only: these files load in threads of their own and are not part of the
  // first-load goal.
  let workerGzip = 0;
  for (const script of offThread) workerGzip += compressedSizes(join(DIST, script.path)).gzip;
  rows.push({ metric: 'database worker scripts + wasm, gzip', median: kb(workerGzip), goal: '(info)', verdict: 'n/a' });
  notes.push(`database worker (its own thread): ${offThread.map((script) => `${basename(script.path)} @${script.at} ms`).join(', ')}`);
}

// ---------- 2. clock ticks: through a day, and one that redraws the clock line ----------

type TickKind = 'sameDay' | 'newDay';

/**
 * Times are milliseconds per firing with the idle cost taken off. samples holds one difference per
 * round, while perTick is the difference of two medians, so it need not equal the median of
 * samples.
 */
interface TickSeries {
  perTick: number;
  spread: { low: number; high: number; deviation: number };
  commits: number;
  mutations: number;
  samples: number[];
}

/**
 * idle is the cost per slot of a window that fires nothing, the base the series were reduced by.
 */
interface TickFigures {
  series: Record<TickKind, TickSeries>;
  idle: number;
  runtimeRules: number;
}

/**
 * A running total of the main thread's task time in seconds. If the metric is missing the result
 * is NaN, which carries through to the printed figure instead of passing for 0.
 */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

/** Clock ticks on the practice tab with surah n current. */
async function tickRuns(browser: Browser, served: Served, surahNumber: number): Promise<TickFigures> {
  // Without a service worker, none of its installing or caching can fall into a measured window.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    // The three probes serve different steps: timedLoad waits for the signals of the first,
    // measure calls the second, and the rule count at the end reads the third. The second must be
    // in place before the app's scripts, since it replaces setInterval and Date.
    await context.addInitScript(LOAD_PROBE);
    await context.addInitScript(TICK_PROBE);
    await context.addInitScript(STYLE_PROBE);
    const page = await context.newPage();
    const cdp = await throttled(context, page);
    // Has to be sent before metrics are read. timeTicks makes the durations wall time on a steady
    // clock.
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await timedLoad(page, served.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    // 'bench' is the source name in the fake backend's surah reply, so this line shows that a
    // reply has reached the screen.
    await page.getByTestId('source-line').filter({ hasText: 'المصدر: bench' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('surah-select').click();
    // The option is found by its exact name, the number in the app's own digits followed by the
    // name the fake backend made up for that surah.
    await page.getByRole('option', { name: `${digits(surahNumber)}. سورة ${surahNumber}`, exact: true }).click();
    // The title shows the verse count, so this waits for the chosen surah to replace the one shown
    // before; ticks measured earlier could run against the wrong length.
    await page
      .getByTestId('reader-title')
      .filter({ hasText: digits(SURAH_VERSE_COUNTS[surahNumber - 1]!) })
      .waitFor();
    await page.getByTestId('prompt').filter({ hasText: '·····' }).waitFor();
    // The clock line has to be on screen, or a new-day tick would have nothing to redraw.
    await page.getByTestId('date-line').waitFor();
    // Leaves time for work that follows the surah change to finish, so it is not charged to the
    // first windows.
    await page.waitForTimeout(1500);

    // Reads the task time around one window of firings. The window's own timers and observer are
    // in the figure as well, but an idle window has the same, so the subtraction below removes
    // them.
    const measure = async (mode: TickKind | 'idle') => {
      const before = await taskSeconds(cdp);
      // Passed as text because drive lives in the page. JSON.stringify puts the quotes around the
      // mode.
      const result = (await page.evaluate(`window.__tick.drive(${JSON.stringify(mode)}, ${TICKS_PER_WINDOW}, ${TICK_SPACING_MS})`)) as {
        mutations: number;
        commits: number;
      };
      // Seconds to milliseconds, shared over the firings: 0.060 s more task time over 40 firings
      // gives 1.5 ms per slot.
      return { perSlot: (((await taskSeconds(cdp)) - before) * 1000) / TICKS_PER_WINDOW, ...result };
    };
    // Warm-up, so that the JIT has settled before the first measured window.
    for (const mode of ['newDay', 'idle', 'sameDay', 'idle'] as const) await measure(mode);
    const kinds: TickKind[] = ['sameDay', 'newDay'];
    // Each round adds one entry to every list, so the same index in the three lists belongs to the
    // same round. The differences below depend on that.
    const windows: Record<TickKind | 'idle', { perSlot: number; commits: number; mutations: number }[]> = {
      sameDay: [],
      newDay: [],
      idle: [],
    };
    for (let round = 0; round < TICK_WINDOW_PAIRS; round++) {
      // The order turns each round, so that no kind always follows another.
      const order: (TickKind | 'idle')[] = [
        ['idle', 'sameDay', 'newDay'],
        ['sameDay', 'newDay', 'idle'],
        ['newDay', 'idle', 'sameDay'],
      ][round % 3] as (TickKind | 'idle')[];
      // Windows follow each other strictly; two at once would share one main thread and one paused
      // interval.
      for (const mode of order) windows[mode].push(await measure(mode));
    }
    // The base for both kinds of tick, taken over all rounds.
    const idle = median(windows.idle.map((window) => window.perSlot));
    const series = Object.fromEntries(
      kinds.map((kind) => {
        // Compared with the idle window of the same round, so a slow spell that covers the whole
        // round cancels out: 1.9 ms against 0.4 ms gives 1.5 ms.
        const samples = windows[kind].map((window, index) => window.perSlot - windows.idle[index]!.perSlot);
        // The centre for the median absolute deviation below, a spread that one wild round hardly
        // moves.
        const middle = median(samples);
        return [
          kind,
          {
            // Medians of each kind of window, so one disturbed window cannot swing the figure.
            perTick: median(windows[kind].map((window) => window.perSlot)) - idle,
            spread: {
              low: quantile(samples, 0.1),
              high: quantile(samples, 0.9),
              deviation: median(samples.map((value) => Math.abs(value - middle))),
            },
            commits: median(windows[kind].map((window) => window.commits / TICKS_PER_WINDOW)),
            mutations: median(windows[kind].map((window) => window.mutations / TICKS_PER_WINDOW)),
            samples,
          },
        ];
      }),
    ) as Record<TickKind, TickSeries>;
    // Visiting every other tab, for the style rules that only their drawing needs.
    for (const tab of ['زيرون', 'الختمة', 'الصلاة', 'رمضانك', 'الحفظ']) {
      // A click and half a second per tab, enough for its drawing to insert whatever rules it
      // needs before the counter is read.
      await page.getByRole('button', { name: tab, exact: true }).click();
      await page.waitForTimeout(500);
    }
    // The counter has run since the document began, so it covers the first screen, the practice
    // tab and the tabs just visited.
    return { series, idle, runtimeRules: (await page.evaluate('window.__styleRules')) as number };
  } finally {
    await context.close();
  }
}

/**
 * goalMs decides the verdict and goal is only the printed text, so a change to one needs the other
 * changed too.
 */
const TICK_GOALS: Record<TickKind, { label: string; goalMs: number; goal: string }> = {
  sameDay: { label: 'clock tick, clock line unchanged', goalMs: 1, goal: '< 1 ms' },
  // A new day redraws the clock line and whatever else follows the date; it stays within one 60 Hz frame.
  newDay: { label: 'clock tick of a new day (redraws the clock line)', goalMs: 1000 / 60, goal: '< 16.7 ms (a frame)' },
};

async function ticks(browser: Browser, served: Served): Promise<void> {
  // Surah 1 has 7 verses and surah 2 has 286. Each gets its own context, so the short and the long
  // page share no state.
  const small = await tickRuns(browser, served, 1);
  const large = await tickRuns(browser, served, 2);
  for (const kind of ['sameDay', 'newDay'] as const) {
    for (const [label, figures] of [
      ['7', small],
      ['286', large],
    ] as const) {
      const series = figures.series[kind];
      // The count in the label is rounds times firings: 10 rounds of 40 are 400 ticks.
      rows.push({
        metric: `${TICK_GOALS[kind].label}, ${label}-verse surah (${series.samples.length * TICKS_PER_WINDOW} ticks)`,
        median: `${ms(series.perTick, 3)} (p10–p90 ${series.spread.low.toFixed(3)}–${series.spread.high.toFixed(3)})`,
        goal: TICK_GOALS[kind].goal,
        verdict: verdict(series.perTick < TICK_GOALS[kind].goalMs),
      });
    }
  }
  const smallTick = small.series.newDay;
  const largeTick = large.series.newDay;
  // Shows whether the cost of a redrawing tick grows with the length of the surah on screen. A
  // value near 1 means it does not.
  const ratio = largeTick.perTick / smallTick.perTick;
  // Such small costs can miss the ratio through noise alone. At 2.0 and 2.6 ms the ratio is 1.3,
  // but with a deviation of 0.7 ms the difference of 0.6 counts as within the spread and the row
  // passes.
  const withinSpread = largeTick.perTick - smallTick.perTick <= Math.max(smallTick.spread.deviation, largeTick.spread.deviation);
  // A base of 0 or below, possible after the idle cost is taken off, makes the ratio meaningless,
  // so a dash is printed in its place.
  rows.push({
    metric: 'redrawing tick, 286 / 7 verses',
    median: `${Number.isFinite(ratio) && smallTick.perTick > 0 ? ratio.toFixed(2) : '—'}×${withinSpread ? ' (Δ within spread)' : ''}`,
    goal: '≤ 1.2×',
    verdict: verdict(ratio <= 1.2 || withinSpread),
  });
  // Taken from the run with the short surah only.
  rows.push({
    metric: 'style rules inserted at run time, every tab visited',
    median: String(small.runtimeRules),
    goal: '(info)',
    verdict: 'n/a',
  });
  notes.push(
    `tick method: the app's own 1 s interval callback fired by the bench (the real interval paused), ${TICKS_PER_WINDOW} firings ${TICK_SPACING_MS} ms apart per window, ` +
      'on the practice tab (its top bar shows the clock line); "redrawing" ticks move the clock a day forward first, so each commits the new clock line; ' +
      `main-thread TaskDuration (CDP Performance.getMetrics) per firing, minus the same for windows firing nothing, over ${TICK_WINDOW_PAIRS} rounds of the three kinds ` +
      'in turn; includes the commit, style, layout and paint each tick causes; the spread is p10–p90 of the per-round differences',
  );
  for (const [label, figures] of [
    ['7', small],
    ['286', large],
  ] as const) {
    for (const kind of ['sameDay', 'newDay'] as const) {
      const series = figures.series[kind];
      notes.push(
        `${label} verses, ${kind === 'newDay' ? 'redrawing' : 'unchanged'}: per round ${series.samples.map((value) => value.toFixed(3)).join(' ')} ms; ` +
          `median abs. deviation ±${series.spread.deviation.toFixed(3)} ms; React commits per tick ${series.commits.toFixed(2)}, DOM mutation records per tick ${series.mutations.toFixed(2)}`,
      );
    }
    notes.push(`${label} verses: idle window ${figures.idle.toFixed(3)} ms per slot`);
  }
}

// ---------- 3. Lighthouse against the production build served by the backend ----------

async function freePort(): Promise<number> {
  // Listens on port 0 to have the system choose, reads the number and closes again. It resolves
  // only after the close, so that the backend can take the port.
  return new Promise((resolvePort, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/** `npm start` on a free port with a throwaway data directory: it builds when the build is stale, then serves it. */
async function startBackend(): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-lighthouse-'));
  // The inherited environment comes first, so the values after it win. Normal output is dropped,
  // while errors go to the bench's own error stream and stay visible.
  const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LLM_URL: '', LLM_MODEL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  // The two minutes include a build, which the start script makes first when the existing one is
  // stale.
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked at each turn, so a backend that died is reported at once with its exit code instead
    // of after the full two minutes.
    if (child.exitCode !== null) throw new Error(`npm start stopped with ${child.exitCode}`);
    // A refused connection only means that the server is not up yet, so a rejected fetch counts as
    // false and the loop tries again.
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error('npm start did not serve the app within 120 s');
    await new Promise((wait) => setTimeout(wait, 300));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      // Waits for the process to end before its data directory is removed. If it has already
      // exited, no further 'exit' event would come, so the code is checked first.
      await new Promise((done) => (child.exitCode !== null ? done(undefined) : child.once('exit', done)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The limit page: dist/ as it is, but index.html without its scripts (the prerendered page alone,
 * which never registers the service worker), with the same precompressed copies the backend sends.
 */
async function serveLimitPage(): Promise<Served> {
  // Takes out script elements with their contents and the preload links for modules, which would
  // otherwise still make the browser fetch JavaScript.
  const page = readFileSync(join(DIST, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const accepts = String(request.headers['accept-encoding'] ?? '');
    // The changed page exists only in memory, and the precompressed copy on disk still has the
    // scripts, so this one is compressed here.
    if (path === '/' || path === '/index.html') {
      response.writeHead(200, { 'content-type': CONTENT_TYPES['.html']!, 'content-encoding': 'gzip' });
      return void response.end(gzipSync(page, { level: 9 }));
    }
    const file = normalize(join(DIST, path));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) return void response.writeHead(404).end();
    const headers: Record<string, string> = { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' };
    let body = readFileSync(file);
    // Encoding and body are assigned together, so that the header cannot disagree with the bytes.
    // Brotli is preferred when the client accepts it and the copy exists, then gzip, then the
    // plain file.
    if (accepts.includes('br') && existsSync(`${file}.br`)) [headers['content-encoding'], body] = ['br', readFileSync(`${file}.br`)];
    else if (accepts.includes('gzip') && existsSync(`${file}.gz`))
      [headers['content-encoding'], body] = ['gzip', readFileSync(`${file}.gz`)];
    response.writeHead(200, headers);
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((done) => {
        // Idle connections kept by the browser would otherwise hold up the close.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Scores run from 0 to 100, the paint, blocking and speed figures are milliseconds, and cls has no
 * unit.
 */
interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  /** Bytes transferred until Lighthouse's load ended (the network quiet). */
  bytes: number;
}

async function lighthouseRuns(): Promise<void> {
  // The order matters: starting the backend may rebuild dist, and the limit page reads index.html
  // from it as soon as it is made.
  const backend = await startBackend();
  const limit = await serveLimitPage();
  const runs: LighthouseRun[] = [];
  const limitRuns: LighthouseRun[] = [];
  // Both servers stay up for all the runs and are stopped in finally, after a failed run too.
  try {
    // The app and the limit page in turn, so that both meet the same load on the machine.
    for (let run = 0; run < LIGHTHOUSE_RUNS * 2; run++) {
      // Even runs measure the app and odd runs the limit page, so six runs give three of each.
      const target = run % 2 === 0 ? backend.url : limit.url;
      // A fresh browser and profile each run: no cache, no service worker.
      const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...chromiumArgs()] });
      try {
        const result = await lighthouse(target, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { categories, audits } = result.lhr;
        // An audit that is absent or has no number becomes NaN instead of a figure that looks
        // real.
        const numeric = (id: string) => audits[id]?.numericValue ?? NaN;
        // Lighthouse gives scores from 0 to 1; they are multiplied by 100 to match the goals
        // below.
        (target === backend.url ? runs : limitRuns).push({
          performance: (categories.performance?.score ?? NaN) * 100,
          accessibility: (categories.accessibility?.score ?? NaN) * 100,
          bestPractices: (categories['best-practices']?.score ?? NaN) * 100,
          fcp: numeric('first-contentful-paint'),
          lcp: numeric('largest-contentful-paint'),
          tbt: numeric('total-blocking-time'),
          cls: numeric('cumulative-layout-shift'),
          speedIndex: numeric('speed-index'),
          bytes: numeric('total-byte-weight'),
        });
      } finally {
        // Runs on failure as well, so a failed audit does not leave its browser behind.
        chrome.kill();
      }
    }
  } finally {
    await backend.stop();
    await limit.close();
  }
  // The median run by score, and its metrics, as Lighthouse's own advice for several runs has it.
  const byScore = [...runs].sort((a, b) => a.performance - b.performance);
  // Halves the length and drops the fraction: of three sorted runs it takes index 1, the middle
  // one.
  const middle = byScore[byScore.length >> 1];
  if (!middle) return;
  // The sort is ascending, so the first entry is the lowest. Judging by it means that one run
  // under 98 misses the goal.
  const lowest = byScore[0]!;
  const limitMiddle = [...limitRuns].sort((a, b) => a.performance - b.performance)[limitRuns.length >> 1];
  // The worst run decides here, while the two paint rows show the run with the median score.
  const worstTbt = Math.max(...runs.map((run) => run.tbt));
  rows.push({
    metric: `Lighthouse mobile performance, lowest of ${runs.length}`,
    median: `${lowest.performance.toFixed(0)} (median ${middle.performance.toFixed(0)}; limit page ${limitMiddle?.performance.toFixed(0) ?? '—'})`,
    goal: '≥ 98 in each',
    verdict: verdict(lowest.performance >= 98),
  });
  rows.push({
    metric: '  first contentful paint / limit page',
    median: `${ms(middle.fcp)} / ${ms(limitMiddle?.fcp ?? NaN)}`,
    goal: '(info)',
    verdict: 'n/a',
  });
  rows.push({
    metric: '  largest contentful paint / limit page',
    median: `${ms(middle.lcp)} / ${ms(limitMiddle?.lcp ?? NaN)}`,
    goal: '(info)',
    verdict: 'n/a',
  });
  rows.push({ metric: '  total blocking time, highest', median: ms(worstTbt), goal: '≤ 30 ms', verdict: verdict(worstTbt <= 30) });
  // A median of its own over all the runs, not the bytes of the run with the median score.
  const bytes = median(runs.map((run) => run.bytes));
  const limitBytes = median(limitRuns.map((run) => run.bytes));
  // Compares the app's traffic with the same page without its scripts: 300 kB against 200 kB
  // prints 1.50× and passes.
  rows.push({
    metric: '  bytes until loaded / limit page',
    median: `${kb(bytes)} / ${kb(limitBytes)} = ${(bytes / limitBytes).toFixed(2)}×`,
    goal: '≤ 2×',
    verdict: verdict(bytes / limitBytes <= 2),
  });
  rows.push({ metric: '  cumulative layout shift', median: middle.cls.toFixed(3), goal: '(info)', verdict: 'n/a' });
  const bestPractices = median(runs.map((run) => run.bestPractices));
  // Accessibility is held to 100 in the lowest run, best practices to 95 in the median one.
  const lowestAccessibility = Math.min(...runs.map((run) => run.accessibility));
  rows.push({
    metric: 'Lighthouse accessibility (lowest) / best practices',
    median: `${lowestAccessibility.toFixed(0)} / ${bestPractices.toFixed(0)}`,
    goal: '100 / ≥ 95',
    verdict: verdict(lowestAccessibility === 100 && bestPractices >= 95),
  });
  notes.push(
    `Lighthouse ${LIGHTHOUSE_RUNS}× (mobile, simulated slow 4G and ${THROTTLE}× CPU, Debian's Chromium) against \`npm start\` on ${backend.url}; per run score/FCP/LCP/TBT/CLS/SI/bytes (total-byte-weight, until the load ended): ` +
      [runs, limitRuns]
        .map((list) =>
          list
            .map(
              (run) =>
                `${run.performance.toFixed(0)}/${run.fcp.toFixed(0)}/${run.lcp.toFixed(0)}/${run.tbt.toFixed(0)}/${run.cls.toFixed(3)}/${run.speedIndex.toFixed(0)}/${kb(run.bytes)}`,
            )
            .join('  '),
        )
        .join('; the limit page (index.html without its scripts, served with the same compressed copies): '),
  );
}

// ---------- main ----------

function printTable(): void {
  // Reads the shared lists as they are at the moment of the call, so it also serves when the bench
  // is cut short.
  printFigures(
    rows,
    notes,
    `Chromium headless, CPU throttling ${THROTTLE}× on the page, no network throttling but Lighthouse's, loopback servers`,
  );
}

async function part(name: string, run: () => Promise<void>): Promise<void> {
  // A part not chosen adds neither a row nor a note.
  if (!PARTS.has(name)) return;
  try {
    await run();
  } catch (error) {
    // An error becomes a note and is not passed on, so the parts after it still run and the rows
    // already added stay in the table.
    notes.push(`${name} aborted: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function main(): Promise<void> {
  // Lighthouse first: `npm start` rebuilds a stale build, which the other parts then measure.
  await part('lighthouse', lighthouseRuns);
  // Still needed after Lighthouse: that part may have been left out or have failed before a build
  // was made.
  ensureBuild();
  // With Lighthouse alone chosen, neither the fake backend nor the shared browser is started.
  if (!PARTS.has('load') && !PARTS.has('tick')) return;
  const served = await serveWithFakeBackend();
  const browser = await launchChromium();
  try {
    console.log(`serving dist/ and a fake backend at ${served.url}; ${RUNS} runs per figure …`);
    // One after the other on purpose, as both parts use the same browser and measure processor
    // time.
    await part('load', () => loadRuns(browser, served));
    await part('tick', () => ticks(browser, served));
  } finally {
    // The browser goes first, so that no page is still asking the server for something while it
    // closes.
    await browser.close();
    await served.close();
  }
}

/**
 * Covers a wait that does not end. The figures collected so far are printed before the process
 * exits, and the code stays 0 as for a full report.
 */
const watchdog = setTimeout(() => {
  notes.push(`bench stopped by its ${WATCHDOG_MS / 60_000}-minute watchdog`);
  printTable();
  process.exit(0);
}, WATCHDOG_MS);
// The pending timer alone does not keep the process alive.
watchdog.unref();

// The table is printed after an error as well. The explicit exit ends the process even if a
// server, child process or timer is still open.
main()
  .catch((error: unknown) => console.error(error))
  .finally(() => {
    printTable();
    process.exit(0);
  });
