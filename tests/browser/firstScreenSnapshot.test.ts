import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

const SNAPSHOT_KEY = 'mirvalo.first_screen';
const VISITOR_KEY = 'mirvalo.mirvalo_visitor_id';
const TOTAL = '[data-testid="stat-مراجعات مكتملة"] [data-testid="stat-value"]';
const WASM = /\/assets\/sqlite3-[^/]+\.wasm$/;

/** A phone-sized page that records every value the total counter shows, and the page's errors. */
async function recordingPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/ERR_CONNECTION_REFUSED|ERR_UNSAFE_PORT|Failed to load resource/.test(message.text()))
      errors.push(message.text());
  });
  await page.addInitScript((selector) => {
    const seen: string[] = [];
    Object.assign(window, { __totals: seen });
    new MutationObserver(() => {
      const value = document.querySelector(selector)?.textContent ?? '';
      if (document.querySelector('main')?.getAttribute('aria-busy') === 'false' && seen.at(-1) !== value) seen.push(value);
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }, TOTAL);
  return { page, errors };
}

const totalsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __totals: string[] }).__totals);

/** A first start, so that the device holds its database and a visitor; the visitor's id. */
async function startedOnce(page: Page): Promise<string> {
  await page.goto(setup.app.url);
  await page.locator('main[aria-busy="false"]').waitFor();
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, VISITOR_KEY);
  const stored = (await page.evaluate((key) => localStorage.getItem(key), VISITOR_KEY))!;
  return (JSON.parse(stored) as { value: string }).value;
}

function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * Keeps a snapshot of 37 reviews in all, written as the app would for that visitor and day, from
 * a page of the origin where the app does not run (so that it cannot write its own over it).
 */
async function keepSnapshot(context: BrowserContext, visitor: string | null, day: string): Promise<void> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(`${setup.app.url}/config.json`);
  const snapshot = {
    visitor,
    day,
    parts: {
      quran: { total_reviews: 37, today_reviews: 2, current_streak: 4 },
      review: { days: [[day, 2]], queue: { day, dueToday: 0, mostOverdueSurah: null } },
    },
  };
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [SNAPSHOT_KEY, JSON.stringify(snapshot)] as const);
  await page.close();
}

describe('the first screen before the database is read', () => {
  it('shows the visitor’s own snapshot of today, hydrated without a mismatch', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const visitor = await startedOnce((await recordingPage(context)).page);
    await keepSnapshot(context, visitor, today());
    const { page, errors } = await recordingPage(context);
    // The database's engine is held back: what shows comes from the snapshot alone.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(WASM, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(setup.app.url);
    await page.locator(TOTAL).filter({ hasText: '37' }).waitFor();
    expect(await page.locator('main').getAttribute('aria-busy')).toBe('false');
    expect(await page.getByTestId('daily-card').textContent()).toContain('٢ من');
    release();
    // The practice tab waits for the database, and then the app runs on.
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('source-line').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['another visitor’s', (visitor: string) => ({ visitor: visitor.replace(/^./, visitor[0] === 'f' ? 'e' : 'f'), day: today() })],
    ['yesterday’s', (visitor: string) => ({ visitor, day: '2000-01-01' })],
  ])('never shows %s snapshot: the screen waits for the database', async (_case, snapshotOf) => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const visitor = await startedOnce((await recordingPage(context)).page);
    const { visitor: owner, day } = snapshotOf(visitor);
    await keepSnapshot(context, owner, day);
    const { page, errors } = await recordingPage(context);
    await page.goto(setup.app.url);
    await page.locator('main[aria-busy="false"]').waitFor();
    await page.locator(TOTAL).filter({ hasText: '0' }).waitFor();
    expect(await totalsSeen(page)).toEqual(['0']);
    // The device's own data replaces it.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).not.toContain('"total_reviews":37');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a first visit shows the first screen before the database’s engine has arrived', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const { page, errors } = await recordingPage(context);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await context.route(WASM, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(setup.app.url);
    await page.locator('main[aria-busy="false"]').waitFor();
    await page.locator(TOTAL).filter({ hasText: '0' }).waitFor();
    release();
    // What the device keeps still reaches the database.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY);
    await page.reload();
    await page.locator('main[aria-busy="false"]').waitFor();
    expect(asked).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
