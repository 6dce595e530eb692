/**
 * Choosing a surah on the practice page, in headless Chromium at 4× CPU throttling against the
 * project's own backend: the main thread's long tasks (50 ms or more) from the tap that opens the
 * selector until the chosen surah's text is drawn, for a short surah (108) and a long one (2).
 * With BENCH_PROFILE=<folder>, each switch's CPU profile is written there (open it in DevTools).
 * A report, not a test: it always exits 0.  Run: npx tsx bench/surahSwitch.ts  (needs a build)
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { settingsFromEnv, startServer } from '../server/src/main';
import { launchChromium } from '../tests/browser/support/chromium';
import { median, printFigures, type Row } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const GOAL_MS = 100;
const PROFILE_DIR = process.env.BENCH_PROFILE;

interface Target {
  number: number;
  /** A word of its first verse, to know its text is drawn. */
  firstWords: string;
}

const TARGETS: Target[] = [
  { number: 108, firstWords: 'أَعۡطَيۡنَٰكَ' },
  { number: 2, firstWords: 'الٓمٓ' },
];

declare global {
  interface Window {
    __switch: { tasks: number[]; drawnAt: number };
  }
}

async function tap(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  // As a finger taps: no pointer hovers first.
  await locator.dispatchEvent('click');
  void page;
}

async function oneSwitch(
  page: Page,
  cdp: CDPSession,
  target: Target,
  profileName?: string,
): Promise<{ longTasks: number; longest: number }> {
  await page.evaluate((firstWords) => {
    const probe = { tasks: [] as number[], drawnAt: 0 };
    window.__switch = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const area = document.querySelector('[data-testid="mushaf-text-area"]')!;
    new MutationObserver(() => {
      if (probe.drawnAt === 0 && area.textContent?.includes(firstWords)) probe.drawnAt = performance.now();
    }).observe(area, { subtree: true, childList: true, characterData: true });
  }, target.firstWords);
  if (profileName) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await page.getByTestId('surah-select').locator('[role="combobox"]').click();
  // A CSS query: a query by role and name would itself cost the page's main thread.
  const option = page.locator(`li[role="option"][data-value="${target.number}"]`);
  await option.waitFor();
  await tap(page, option);
  await page.waitForFunction(() => window.__switch.drawnAt > 0, undefined, { timeout: 60_000 });
  // The tasks of the frame that draws it, and what follows at once.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 300)))));
  if (profileName && PROFILE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${profileName}.cpuprofile`), JSON.stringify(profile));
  }
  const tasks = await page.evaluate(() => window.__switch.tasks);
  return { longTasks: tasks.reduce((sum, task) => sum + task, 0), longest: Math.max(0, ...tasks) };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-bench-'));
  if (PROFILE_DIR) mkdirSync(PROFILE_DIR, { recursive: true });
  const backend = await startServer({
    ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist') }),
    host: '127.0.0.1',
  });
  const browser = await launchChromium();
  const results = new Map<number, { longTasks: number[]; longest: number[] }>(
    TARGETS.map((target) => [target.number, { longTasks: [], longest: [] }]),
  );
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(backend.url);
      await page.getByRole('button', { name: 'التسميع', exact: true }).click();
      await page.getByTestId('mushaf-text-area').waitFor();
      await page.waitForTimeout(1_500);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      for (const target of TARGETS) {
        const figures = await oneSwitch(page, cdp, target, run === 0 ? `surah-${target.number}` : undefined);
        results.get(target.number)!.longTasks.push(figures.longTasks);
        results.get(target.number)!.longest.push(figures.longest);
        await page.waitForTimeout(500);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const rows: Row[] = TARGETS.flatMap((target) => {
    const { longTasks, longest } = results.get(target.number)!;
    const total = median(longTasks);
    return [
      {
        metric: `switch to surah ${target.number}: long tasks in all`,
        median: `${total.toFixed(0)} ms`,
        goal: `≤ ${GOAL_MS} ms`,
        verdict: total <= GOAL_MS ? 'pass' : 'FAIL',
      },
      { metric: `switch to surah ${target.number}: longest task`, median: `${median(longest).toFixed(0)} ms`, goal: '', verdict: 'n/a' },
    ];
  });
  const notes = TARGETS.map(
    (target) =>
      `surah ${target.number}, per run: ${results
        .get(target.number)!
        .longTasks.map((value) => value.toFixed(0))
        .join(' ')} ms`,
  );
  printFigures(rows, notes, `${THROTTLE}× CPU throttling, medians of ${RUNS} runs, from opening the selector to the text drawn`);
}

void main().catch((error: unknown) => {
  console.error(error);
});
