/**
 * The mushaf reader in headless Chromium at 4× CPU throttling, against the project's own backend,
 * moving from surah 1 to surah 2 (286 verses) with the reader's next-surah button:
 * - the frame that draws the new text: its length when it is a long animation frame (≥ 50 ms),
 *   else "under 50 ms";
 * - the longest main-thread task from the tap until the new text is shown;
 * - what five ticks of the app's one-second clock then change in the reader (DOM mutations).
 * The tap is dispatched without a pointer hovering, as a finger taps (no tooltip opens).
 * A report, not a test: it always exits 0.  Run: npx tsx bench/reader.ts  (needs a build)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { settingsFromEnv, startServer } from '../server/src/main';
import { launchChromium } from '../tests/browser/support/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;

interface Probe {
  /** When the new verses were committed to the page. */
  committedAt: number;
  frames: { start: number; duration: number }[];
  longestTask: number;
  mutations: number;
}

declare global {
  interface Window {
    __reader: Probe;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function shownIn(page: Page, text: string): Promise<void> {
  await page.getByTestId('reader-title').filter({ hasText: text }).waitFor();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function oneRun(page: Page, url: string, throttle: (rate: number) => Promise<void>) {
  await page.goto(url);
  await page.getByRole('button', { name: 'التسميع', exact: true }).click();
  await page.getByTestId('surah-select').click();
  await page.getByRole('option', { name: '١. سورة الفاتحة' }).click();
  await shownIn(page, 'سورة الفاتحة');
  await page.waitForTimeout(500);
  await throttle(THROTTLE);
  await page.evaluate(() => {
    const probe: Probe = { committedAt: 0, frames: [], longestTask: 0, mutations: 0 };
    window.__reader = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.frames.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'long-animation-frame' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longestTask = Math.max(probe.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
    const area = document.querySelector('[data-testid="mushaf-text-area"]')!;
    new MutationObserver(() => {
      if (probe.committedAt === 0 && area.textContent?.includes('الٓمٓ')) probe.committedAt = performance.now();
    }).observe(area, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: 'السورة التالية' }).dispatchEvent('click');
  await shownIn(page, 'سورة البقرة، ٢٨٦ آية');
  await page.waitForTimeout(300);
  const moved = await page.evaluate(() => {
    const { committedAt, frames, longestTask } = window.__reader;
    const frame = frames.find(({ start, duration }) => start <= committedAt && committedAt <= start + duration);
    return { frame: frame?.duration, longestTask };
  });

  await page.waitForTimeout(1_000);
  await page.evaluate(() => {
    new MutationObserver((records) => (window.__reader.mutations += records.length)).observe(
      document.querySelector('[data-testid="mushaf-reader"]')!,
      { subtree: true, childList: true, characterData: true, attributes: true },
    );
  });
  await page.waitForTimeout(5_000);
  return { ...moved, mutations: await page.evaluate(() => window.__reader.mutations) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-bench-'));
  const backend = await startServer({
    ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist') }),
    host: '127.0.0.1',
  });
  const browser = await launchChromium();
  const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      runs.push(await oneRun(page, backend.url, (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => undefined)));
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const frames = runs.map((run) => run.frame ?? 0);
  const longFrames = frames.filter((frame) => frame > 0).length;
  const rows = [
    [
      'frame drawing surah 2 (286 verses)',
      longFrames === 0 ? 'under 50 ms' : `${median(frames).toFixed(1)} ms`,
      `under 50 ms (${longFrames} of ${runs.length} runs at 50 ms or more)`,
    ],
    ['longest task of the move', `${median(runs.map((run) => run.longestTask)).toFixed(1)} ms`, 'under 100 ms (0: none of 50 ms or more)'],
    ['reader DOM changes over 5 clock ticks', String(median(runs.map((run) => run.mutations))), '0'],
  ];
  console.log(`mushaf reader at ${THROTTLE}× CPU throttling, medians of ${runs.length} runs`);
  for (const [metric, value, goal] of rows) console.log(`  ${metric.padEnd(40)} ${value.padStart(12)}   goal ${goal}`);
  console.log(
    `  per run: frames ${frames.map((value) => (value ? value.toFixed(1) : '<50')).join(' ')}; longest tasks ${runs.map((run) => run.longestTask.toFixed(1)).join(' ')} ms`,
  );
}

void main().catch((error: unknown) => {
  console.error(error);
});
