/*
 * Checks what the home page shows before its data can be read: a snapshot kept in `localStorage`,
 * zeros on a first visit, or a blank while it waits. A typical test starts the app once to create
 * a visitor, closes its pages, rewrites the snapshot with a total of 37, and opens a new page in
 * the same context, whose storage is shared. The odd total tells the snapshot from the database,
 * which holds no reviews. Holding back the first module or the database engine shows which stage
 * drew the screen. Routes and recorders have to be in place before the navigation they watch.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

const SNAPSHOT_KEY = 'mirvalo.first_screen';
const VISITOR_KEY = 'mirvalo.mirvalo_visitor_id';
const TOTAL = '[data-testid="stat-مراجعات مكتملة"] [data-testid="stat-value"]';
const WASM = /\/assets\/sqlite3-[^/]+\.wasm$/;
// The page's first module: held back, only what the page's own inline script draws shows.
const FIRST_MODULE = /\/assets\/index-[^/]+\.js$/;
/**
 * A no-break space, what the counter holds while its value is unknown. It is compared exactly, so
 * an ordinary space or an empty string would not match.
 */
const NOT_YET_READ = '\u00a0';

/** A phone-sized page that records every value the total counter shows, and the page's errors. */
async function recordingPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Failed requests are expected with no backend; other console errors count, which is how a
    // hydration mismatch logged by the app would fail a test.
    if (message.type() === 'error' && !/ERR_CONNECTION_REFUSED|ERR_UNSAFE_PORT|Failed to load resource/.test(message.text()))
      errors.push(message.text());
  });
  // Runs anew in each document, before its scripts, so the list starts empty on every navigation
  // or reload.
  await page.addInitScript((selector) => {
    const seen: string[] = [];
    Object.assign(window, { __totals: seen });
    // Watches the whole document because `main` does not exist yet. Attributes are included since
    // a change of `aria-busy` alone can make the present value count.
    new MutationObserver(() => {
      const value = document.querySelector(selector)?.textContent ?? '';
      // Values shown while the page is busy are ignored, and repeats in a row are dropped: 0, 0,
      // 37 is kept as ['0', '37']. A value that flashes by and is replaced later therefore stays
      // on record.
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
  // The screen can stop being busy before either key is written, so both are waited for; reading
  // the visitor at once could give null.
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, VISITOR_KEY);
  const stored = (await page.evaluate((key) => localStorage.getItem(key), VISITOR_KEY))!;
  return (JSON.parse(stored) as { value: string }).value;
}

/**
 * The local calendar day, not the UTC one that `toISOString` would give, which differs around
 * midnight. Months count from 0, so 5 March is month 2 and comes out as "03".
 */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/**
 * Keeps a snapshot of 37 reviews in all, written as the app would for that visitor and day, from
 * a page of the origin where the app does not run (so that it cannot write its own over it).
 */
async function keepSnapshot(context: BrowserContext, visitor: string | null, day: string): Promise<void> {
  // Pages left from the first start still run the app and share this storage, so one of them could
  // write its own snapshot after ours.
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(`${setup.app.url}/config.json`);
  // Has no `drawn` part, unlike the snapshot `keepDrawnSnapshot` writes: here the total exists
  // only as data, not as markup.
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

/** Holds back requests matching `pattern` in `context` until the returned function is called. */
async function holdBack(context: BrowserContext, pattern: RegExp): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned. Requests that match share this one promise: those waiting go on together, and later
  // ones pass straight through.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Waits for the performance entry that marks the app as running; before it, what shows may still
 * be the page's own drawing.
 */
const appLive = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('mirvalo-live').length > 0);

/**
 * Names only the fields the tests touch. The snapshot is read and written back whole, so its other
 * fields survive the edit.
 */
interface DrawnSnapshot {
  visitor: string | null;
  day: string;
  parts: { quran: Record<string, number> };
  drawn: { build: string; regions: Record<string, string> };
}

/**
 * The snapshot the app kept on its first start (its drawn regions included), with its total of
 * reviews made 37 in both its fields and its drawing, then changed by `edit`; kept from a page
 * of the origin where the app does not run.
 */
async function keepDrawnSnapshot(context: BrowserContext, edit: (snapshot: DrawnSnapshot) => void = () => {}): Promise<void> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(`${setup.app.url}/config.json`);
  const snapshot = await page.evaluate(
    ([key, total]) => {
      // The key has to exist, so `startedOnceWithDrawing` must have run in this context first.
      const kept = JSON.parse(localStorage.getItem(key)!) as DrawnSnapshot;
      kept.parts.quran.total_reviews = 37;
      // Parsed into a separate document, so changing the markup does not touch the open page. The
      // region is taken to have a single root element, whose `outerHTML` is stored back.
      const stats = new DOMParser().parseFromString(kept.drawn.regions.stats, 'text/html').body.firstElementChild!;
      stats.querySelector(total)!.textContent = '37';
      kept.drawn.regions.stats = stats.outerHTML;
      return kept;
    },
    [SNAPSHOT_KEY, TOTAL.replace(/^\[data-testid="stat-[^"]+"\] /, '[data-testid="stat-مراجعات مكتملة"] ')] as const,
  );
  // Runs here in the test process, on a copy, after the total is set and before anything is
  // written, so an edit has the last word.
  edit(snapshot);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [SNAPSHOT_KEY, JSON.stringify(snapshot)] as const);
  await page.close();
}

/** A first start, and the snapshot it kept once its regions are drawn in it. */
async function startedOnceWithDrawing(context: BrowserContext): Promise<void> {
  const { page } = await recordingPage(context);
  const visitor = await startedOnce(page);
  // `startedOnce` returns as soon as some snapshot exists, which may be one without its drawing or
  // without this visitor. An absent key is read as `{}`, which fails the check and keeps the wait
  // going.
  await page.waitForFunction(
    ([key, visitor]) => {
      const kept = JSON.parse(localStorage.getItem(key) ?? '{}') as Partial<DrawnSnapshot>;
      return kept.visitor === visitor && kept.drawn !== undefined;
    },
    [SNAPSHOT_KEY, visitor] as const,
  );
}

describe('the first screen drawn by the page itself, before any module runs', () => {
  it('shows the visitor’s own snapshot of today, which the app takes over without a mismatch', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await startedOnceWithDrawing(context);
    await keepDrawnSnapshot(context);
    const { page, errors } = await recordingPage(context);
    // Both are held separately so that the stages can be let through in order: first the page
    // alone, then the app without its database, then everything.
    const releaseModules = await holdBack(context, FIRST_MODULE);
    const releaseDatabase = await holdBack(context, WASM);
    await page.goto(setup.app.url, { waitUntil: 'domcontentloaded' });
    await page.locator(TOTAL).filter({ hasText: '37' }).waitFor();
    expect(await page.locator('main').getAttribute('aria-busy')).toBe('false');
    // Tells a drawn snapshot from the zeros of a first visit, which set "first-visit"; the
    // attribute is absent when nothing was drawn.
    expect(await page.locator('#root').getAttribute('data-first-screen')).toBe('kept');
    releaseModules();
    await appLive(page);
    // The engine is still held, so the app can only have this 37 from the snapshot it took over.
    expect(await page.locator(TOTAL).textContent()).toBe('37');
    releaseDatabase();
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('source-line').waitFor();
    // Only the first value is fixed: once the database is read, its own total may replace the 37.
    // A 0 or a blank in first place would mean the counter flickered before the snapshot was
    // shown.
    expect((await totalsSeen(page))[0]).toBe('37');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each case spoils one field and leaves the others valid, so each of the three is shown to be
  // enough by itself to refuse the drawing. The first only appends a letter: visitor "ab" becomes
  // "abx".
  it.each([
    ['another visitor’s', (snapshot: DrawnSnapshot) => void (snapshot.visitor = `${snapshot.visitor}x`)],
    ['yesterday’s', (snapshot: DrawnSnapshot) => void (snapshot.day = '2000-01-01')],
    ['another build’s', (snapshot: DrawnSnapshot) => void (snapshot.drawn.build = '2000-01-01T00:00:00.000Z')],
  ])('leaves %s snapshot undrawn: the page waits for the app', async (_case, edit) => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await startedOnceWithDrawing(context);
    await keepDrawnSnapshot(context, edit);
    const { page, errors } = await recordingPage(context);
    const releaseModules = await holdBack(context, FIRST_MODULE);
    await page.goto(setup.app.url, { waitUntil: 'domcontentloaded' });
    // These reads do not retry, and need not: the module is held, so the app cannot change the
    // screen between them.
    expect(await page.locator('main').getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('#root').getAttribute('data-first-screen')).toBeNull();
    expect(await page.locator(TOTAL).textContent()).toBe(NOT_YET_READ);
    releaseModules();
    await page.locator('main[aria-busy="false"]').waitFor();
    await appLive(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a first visit’s zero counters, which the app takes over without a mismatch', async () => {
    // No first start here: a new context has empty storage, and that is what makes this a first
    // visit.
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const { page, errors } = await recordingPage(context);
    const releaseModules = await holdBack(context, FIRST_MODULE);
    await page.goto(setup.app.url, { waitUntil: 'domcontentloaded' });
    expect(await page.locator('main').getAttribute('aria-busy')).toBe('false');
    expect(await page.locator('#root').getAttribute('data-first-screen')).toBe('first-visit');
    expect(await page.locator(TOTAL).textContent()).toBe('0');
    // The card writes its numbers in Arabic-Indic digits, so zero reviews today reads "٠".
    expect(await page.getByTestId('daily-card').textContent()).toContain('٠ من');
    releaseModules();
    await appLive(page);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('source-line').waitFor();
    // The whole list is compared, after the practice page has opened, so a total that left 0 at
    // any point on the way would fail.
    expect(await totalsSeen(page)).toEqual(['0']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the first screen before the database is read', () => {
  it('shows the visitor’s own snapshot of today, hydrated without a mismatch', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    // The page opened for this start is closed by `keepSnapshot`; the visitor's id is what has to
    // be carried over, since a snapshot under another id is not shown.
    const visitor = await startedOnce((await recordingPage(context)).page);
    await keepSnapshot(context, visitor, today());
    const { page, errors } = await recordingPage(context);
    // The database's engine is held back: what shows comes from the snapshot alone.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the engine is held, so unlike the tests above the app's modules run and may draw the
    // snapshot themselves.
    await context.route(WASM, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(setup.app.url);
    await page.locator(TOTAL).filter({ hasText: '37' }).waitFor();
    expect(await page.locator('main').getAttribute('aria-busy')).toBe('false');
    // The snapshot's `today_reviews` is 2, shown as "٢".
    expect(await page.getByTestId('daily-card').textContent()).toContain('٢ من');
    release();
    // The practice tab waits for the database, and then the app runs on.
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('source-line').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first character is swapped for "f", or for "e" if it already is "f": "3ab" becomes "fab"
  // and "fab" becomes "eab". The id always differs yet keeps its length. The second case keeps the
  // owner and changes only the day.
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
    // Checking the final 0 alone would miss a 37 shown for a moment and then corrected; the record
    // would hold both.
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
    // Set before the wait, so it records that the engine was requested even while the request is
    // held.
    let asked = false;
    await context.route(WASM, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(setup.app.url);
    await page.locator('main[aria-busy="false"]').waitFor();
    await page.locator(TOTAL).filter({ hasText: '0' }).waitFor();
    // Released only after the zeros have been seen, which proves that the screen did not need the
    // engine.
    release();
    // What the device keeps still reaches the database.
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, SNAPSHOT_KEY);
    // The route still applies after the reload, but its promise is already resolved, so the engine
    // is no longer delayed.
    await page.reload();
    await page.locator('main[aria-busy="false"]').waitFor();
    // If the pattern matched no request, nothing would have been held back and the steps above
    // would pass without testing anything.
    expect(asked).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
