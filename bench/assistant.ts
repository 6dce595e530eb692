/**
 * Assistant figures in headless Chromium at 4× CPU throttling, with 200 messages in the chat:
 * the cost of one keystroke in the message field (and whether the message list redraws), and
 * the time from the backend's search answer to the verses shown in the suggestion panel.
 * A report, not a test: it always exits 0.  Run: npx tsx bench/assistant.ts
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchChromium } from '../tests/browser/support/chromium';
import { CONTENT_TYPES } from './support';

/**
 * Taken from the module's own URL, so the paths below hold whatever directory the command is run
 * from.
 */
const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const DIST = join(ROOT, 'dist');
/**
 * The default applies only when the variable is unset. Seven runs of 17 characters give 119
 * keystroke samples.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const MESSAGES = 200;
const TYPED = 'الرحمن علم القران';
/**
 * This is also the measuring window of a keystroke: work that starts later than this after the key
 * is not counted for it. Seventeen characters take at least 17 × 120 = 2040 ms a run.
 */
const KEY_SPACING_MS = 120;

/**
 * Epoch milliseconds with a fraction. The probe in the page uses the same sum, so a time taken in
 * Node can be subtracted from one taken in the browser; performance.now() alone counts from a
 * different start in each process.
 */
const wallClock = () => performance.timeOrigin + performance.now();
/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: [1, 2, 3, 4] gives 3. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Roles alternate from the user at index 0, so the 200th message is an assistant's, and the
 * assistant's messages carry one citation each.
 */
function initialState() {
  const messages = Array.from({ length: MESSAGES }, (_, index) => ({
    id: index + 1,
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `رسالة رقم ${index + 1}: ${'نص للقياس '.repeat(12)}`,
    feedback: 0,
    citations: index % 2 === 0 ? [] : [{ label: 'سورة الرحمن', reference: '55:1', url: 'https://quran.com/55/1' }],
  }));
  return { progress: {}, conversation_id: 1, conversations: [{ id: 1, title: 'قياس' }], messages };
}

/**
 * The same 20 verses whatever the query, so the work of drawing the panel does not vary with how
 * much text had been typed.
 */
function searchReply() {
  const results = Array.from({ length: 20 }, (_, index) => ({ surah_number: 55, ayah_number: index + 1, text: 'ٱلرَّحْمَٰنُ عَلَّمَ ٱلْقُرْءَانَ' }));
  return { results, intent: { label: 'آيات', detail: 'وجدت آيات', suggestions: [{ label: 'اسأل زيرون', prompt: 'ما معنى الرحمن' }] } };
}

async function serve() {
  // Shared with main: one wall-clock time per search answer, in the order sent, growing across the
  // runs. main remembers the length before it types, to tell its own run's answers from earlier
  // ones.
  const answers: number[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const json = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      // The callback runs once the response has been handed over for sending, so the time noted
      // leaves out building and serializing the reply.
      response.end(JSON.stringify(body), () => {
        if (url.searchParams.get('action') === 'quran-search') answers.push(wallClock());
      });
    };
    // address is declared further down, but this runs only on a request, and the port is not known
    // to a client before serve returns.
    if (url.pathname === '/config.json') return json({ backend_url: address(), quran_service_url: address(), adhan_host_url: address() });
    if (url.pathname === '/api.php') {
      const action = url.searchParams.get('action') ?? '';
      if (action === '') return json(initialState());
      if (action === 'surahs')
        return json({ surahs: Array.from({ length: 114 }, (_, index) => ({ number: index + 1, name: `سورة ${index + 1}` })) });
      if (action === 'quran-search') return json(searchReply());
      return json({});
    }
    // normalize folds ".." segments before the prefix test. A path that fails the tests, or names
    // a directory, gets index.html, so the app's own routes load too.
    const file = normalize(join(DIST, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
    const target = file.startsWith(DIST) && existsSync(file) && statSync(file).isFile() ? file : join(DIST, 'index.html');
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(readFileSync(target));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // close resolves when the open connections have ended, which is why main closes the browser
  // first.
  return { url: address(), answers, close: () => new Promise<void>((done) => server.close(() => done())) };
}

// Watches, in the page: keyboard interactions (Event Timing), redraws of the message list, when
// the search answer reaches the page and when the first verse tile appears (wall clock).
const PROBE = `(() => {
  const b = (window.__bench = { keys: new Map(), listMutations: 0, tileAt: null, receivedAt: null });
  const originalFetch = window.fetch;
  window.fetch = async (...args) => {
    const response = await originalFetch(...args);
    if (String(args[0]).includes('action=quran-search')) b.receivedAt = performance.timeOrigin + performance.now();
    return response;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId || !entry.name.startsWith('key')) continue;
      b.keys.set(entry.interactionId, Math.max(b.keys.get(entry.interactionId) || 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new MutationObserver(() => {
    const list = document.querySelector('[data-testid="message-list"]');
    if (list && !b.listObserved) {
      b.listObserved = true;
      new MutationObserver((records) => (b.listMutations += records.length)).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    }
    if (b.tileAt === null && document.querySelector('[data-testid="verse-tile"]')) b.tileAt = performance.timeOrigin + performance.now();
  }).observe(document, { subtree: true, childList: true });
})()`;

type Metrics = Record<string, number>;
/**
 * Running totals in seconds from Chromium's performance metrics. Only the difference between two
 * readings means anything here.
 */
const MAIN_THREAD = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'];
/**
 * share is a fraction from 0 to 1. For 119 values and 0.9 the index is floor(118 × 0.9) = 106 in
 * the sorted copy; an empty list gives NaN.
 */
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * share)] ?? NaN;

async function main() {
  // Builds only when there is no build at all; an existing dist is measured as it stands, however
  // old.
  if (!existsSync(join(DIST, 'index.html'))) execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  const served = await serve();
  const browser = await launchChromium();
  const keyCosts: number[] = [];
  const keyDurations: number[] = [];
  const panelDelays: number[] = [];
  const inPageDelays: number[] = [];
  let listMutations = 0;
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new context per run starts with empty storage. Blocking service workers keep the page's
      // requests going to the server above, where the search answers are timed.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      // Must come before goto: the probe has to wrap fetch and start its observers before the
      // app's scripts run.
      await page.addInitScript(PROBE);
      await page.goto(served.url);
      await page.getByRole('button', { name: 'زيرون', exact: true }).click();
      // nth counts from 0, so this waits for the 200th message; typing earlier would mix the
      // drawing of the list into the keystroke figures.
      await page
        .getByTestId('chat-message')
        .nth(MESSAGES - 1)
        .waitFor();
      const cdp = await context.newCDPSession(page);
      // Throttled only now, so that loading the chat runs at full speed and just the typing and
      // the panel are slowed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await cdp.send('Performance.enable');
      const metrics = async (): Promise<Metrics> =>
        Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((metric) => [metric.name, metric.value]));
      // The key events sent below go to whichever element has the focus.
      await page.getByTestId('chat-input').focus();
      const before = served.answers.length;
      const started = wallClock();
      // Key events carrying the Arabic text, as a hardware keyboard sends them (Playwright would
      // insert letters outside the US layout as text, without key events to time). The cost of a
      // keystroke is the main thread's script, style and layout time until the next one.
      for (const character of TYPED) {
        const from = await metrics();
        // The text on keyDown is what makes the browser insert the character; the keyUp completes
        // the interaction for Event Timing.
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: character, text: character, unmodifiedText: character });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
        await new Promise((done) => setTimeout(done, KEY_SPACING_MS));
        const to = await metrics();
        // Seconds to milliseconds, summed over the three counters: script up by 0.004 s, style by
        // 0.002 s and layout by 0.001 s add one sample of 7 ms.
        keyCosts.push(MAIN_THREAD.reduce((sum, name) => sum + (to[name] - from[name]) * 1000, 0));
      }
      await page.getByTestId('verse-tile').first().waitFor();
      // The result is serialized on its way to Node, so the Map's values are spread into a plain
      // array first.
      const bench = await page.evaluate(() => {
        const b = (
          window as unknown as { __bench: { keys: Map<number, number>; listMutations: number; tileAt: number; receivedAt: number } }
        ).__bench;
        return { keys: [...b.keys.values()], listMutations: b.listMutations, tileAt: b.tileAt, receivedAt: b.receivedAt };
      });
      // slice(before) leaves out the answers of earlier runs, and at(-1) takes the latest of this
      // one. If none was noted, the delay counts from the start of typing.
      const answeredAt = served.answers.slice(before).at(-1) ?? started;
      panelDelays.push(bench.tileAt - answeredAt);
      // Both times come from the page, so this figure leaves out the transfer from the server.
      inPageDelays.push(bench.tileAt - bench.receivedAt);
      // Event Timing reports only interactions of 16 ms or more; the others count as 16.
      keyDurations.push(...bench.keys, ...Array<number>(Math.max(0, [...TYPED].length - bench.keys.length)).fill(16));
      // Added up over the runs instead of taking a median, so a single change in one run is enough
      // to miss the goal of 0.
      listMutations += bench.listMutations;
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  const keyMedian = median(keyCosts);
  const panelMedian = median(panelDelays);
  console.log(`assistant, ${MESSAGES} messages, CPU ×${THROTTLE}, ${RUNS} runs of ${[...TYPED].length} keystrokes`);
  console.table([
    {
      metric: 'keystroke: main-thread script + style + layout (ms)',
      median: keyMedian.toFixed(1),
      p90: percentile(keyCosts, 0.9).toFixed(1),
      goal: '< 16',
      verdict: keyMedian < 16 ? 'pass' : 'FAIL',
    },
    {
      metric: 'keystroke to next paint, Event Timing (ms)',
      median: median(keyDurations).toFixed(1),
      p90: percentile(keyDurations, 0.9).toFixed(1),
      goal: '—',
      verdict: 'n/a',
    },
    {
      metric: 'message list changes while typing',
      median: String(listMutations),
      p90: '',
      goal: '0',
      verdict: listMutations === 0 ? 'pass' : 'FAIL',
    },
    {
      metric: 'search answer sent → verses shown (ms)',
      median: panelMedian.toFixed(1),
      p90: percentile(panelDelays, 0.9).toFixed(1),
      goal: '< 100',
      verdict: panelMedian < 100 ? 'pass' : 'FAIL',
    },
    {
      metric: 'search answer in the page → verses shown (ms)',
      median: median(inPageDelays).toFixed(1),
      p90: percentile(inPageDelays, 0.9).toFixed(1),
      goal: '—',
      verdict: 'n/a',
    },
  ]);
  // In run order, so one slow run behind a high p90 can be recognized.
  console.log('raw panel delays:', panelDelays.map((value) => value.toFixed(1)).join(' '));
}

// An error is printed without setting an exit code. The tables are printed after the loop, so a
// failed run leaves no partial figures.
main().catch((error: unknown) => {
  console.error(error);
});
