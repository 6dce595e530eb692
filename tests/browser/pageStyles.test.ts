/*
 * Checks that the style sheet for the other pages stays out of the first parse, yet styles the
 * khatmah tab when it opens. The first test expects the sheet to do this with no style inserted by
 * script, online and again after an offline reload. The second makes the sheet fail and expects
 * the app to insert the styles itself. Both run through `withContext`, which starts the counting
 * before a page is opened and restores the shared server flag afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { serveAppWithoutBackend } from './support/appWithoutBackend';
import { MirvaloPage } from './support/mirvaloPage';

const setup = serveAppWithoutBackend();

// The khatmah tab, whose styles the build keeps only in the other pages' style sheet.
const KHATMAH_PAGE = 3;
/**
 * The part after `pages-` may be anything within one path segment, so a changed file name still
 * matches.
 */
const PAGES_SHEET = /\/assets\/pages-[^/]+\.css$/;

async function openKhatmah(app: MirvaloPage): Promise<void> {
  await app.openTab('الختمة');
  await app.page.getByRole('heading', { name: 'خطة ختمتك' }).waitFor();
}

/**
 * The plan's select draws its arrow at the left, as the right-to-left plugin turns its `right`;
 * the juz grid runs from the right.
 */
async function drawnRightToLeft(app: MirvaloPage): Promise<boolean> {
  const page = app.page.getByTestId(`page-${KHATMAH_PAGE}`);
  const field = await page.locator('.MuiInputBase-root').first().boundingBox();
  const arrow = await page.locator('.MuiSelect-icon').first().boundingBox();
  const first = await page.getByRole('button', { name: 'الجزء ١', exact: true }).boundingBox();
  const second = await page.getByRole('button', { name: 'الجزء ٢', exact: true }).boundingBox();
  // `boundingBox` gives null for an element that isn't visible; that counts as not drawn, so the
  // expectation fails instead of the arithmetic.
  if (!field || !arrow || !first || !second) return false;
  // For a field at x 20 and 200 wide, the arrow must end before 70: one 24 wide at 27 ends at 51
  // and passes, one at 190 doesn't.
  return arrow.x + arrow.width < field.x + field.width / 4 && first.x > second.x;
}

async function withContext(run: (context: BrowserContext, app: MirvaloPage) => Promise<void>): Promise<void> {
  const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const app = new MirvaloPage(await context.newPage());
    // Set up before `run`, which opens the app, so insertions made during loading are counted too.
    await app.countStyleInsertions();
    await run(context, app);
  } finally {
    // Restored in `finally`, as a failed expectation would otherwise leave the server offline for
    // the next test.
    setup.app.online = true;
    await context.close();
  }
}

describe('the other pages’ styles', () => {
  it('are not in the page the first paint parses, and draw a tab shown first with no style inserted, online and offline', async () => {
    // Fetched outside the browser, so this is the HTML as served, before a script could change it.
    const html = await (await fetch(setup.app.url)).text();
    expect(html).toMatch(/<template id="mirvalo-page-styles"><link rel="stylesheet" href="\/assets\/pages-[^"]+\.css"/);
    expect(html.length).toBeLessThan(100_000);

    await withContext(async (context, app) => {
      await app.open(setup.app.url);
      await app.waitForHome();
      // Zero here means that a later count belongs to the opening of the tab.
      expect(await app.styleInsertions()).toBe(0);
      await openKhatmah(app);
      expect(await app.unstyledClasses(KHATMAH_PAGE)).toEqual([]);
      expect(await drawnRightToLeft(app)).toBe(true);
      expect(await app.styleInsertions()).toBe(0);

      await app.waitForServiceWorker();
      setup.app.online = false;
      await context.setOffline(true);
      await app.reload();
      await app.waitForHome();
      await openKhatmah(app);
      expect(await app.unstyledClasses(KHATMAH_PAGE)).toEqual([]);
      expect(await drawnRightToLeft(app)).toBe(true);
      expect(await app.styleInsertions()).toBe(0);
    });
  });

  it('that fail to arrive are drawn by the app as the tab shows, right to left', async () => {
    await withContext(async (context, app) => {
      await context.route(PAGES_SHEET, (route) => route.fulfill({ status: 404, body: '' }));
      await app.open(setup.app.url);
      await app.waitForHome();
      await openKhatmah(app);
      expect(await app.unstyledClasses(KHATMAH_PAGE)).toEqual([]);
      expect(await drawnRightToLeft(app)).toBe(true);
      // Shows that the fallback really ran; the checks above would also pass if the sheet had
      // arrived.
      expect(await app.styleInsertions()).toBeGreaterThan(0);
    });
  });
});
