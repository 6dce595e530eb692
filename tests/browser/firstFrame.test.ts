/*
 * Checks that the lower part of the home page is left out of the first frame only when the
 * viewport is too short to show it, and that it is drawn afterwards. An init script samples the
 * page inside its first animation frame and leaves the result on `window`, where the test polls
 * for it. The first group of cases never lets the app's first module arrive, so what it sees is
 * the work of the page alone; the last test lets the app run and uses the same area through it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

// The page's first module, never answered: what shows is the page's own inline script's.
const FIRST_MODULE = /\/assets\/index-[^/]+\.js$/;
const BELOW = '[data-testid="progress-picture"]';

/** Records, in the page's first frame, whether the parts past the first screen were skipped. */
async function recordFirstFrame(page: Page): Promise<void> {
  // The function is serialised into the page and cannot see this module's constants, so the
  // selector is passed as an argument.
  await page.addInitScript((below) => {
    // Registered before the page's own scripts run, so this callback comes ahead of any they
    // request for the same frame. `skipped` is null when the element is missing, which fails the
    // comparison instead of passing for "not skipped".
    requestAnimationFrame(() => {
      const parts = document.querySelector(below)?.parentElement;
      Object.assign(window, {
        __firstFrame: {
          marked: document.documentElement.hasAttribute('data-first-frame'),
          skipped: parts ? getComputedStyle(parts).contentVisibility === 'hidden' : null,
        },
      });
    });
  }, BELOW);
}

const firstFrame = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __firstFrame?: object }).__firstFrame).then((handle) => handle.jsonValue());

describe('the home page’s parts past the first screen', () => {
  it.each([
    ['a phone', 844, true],
    ['a screen tall enough to show them', 1000, false],
  ])('on %s are skipped by the first frame only where they do not show, then drawn', async (_screen, height, skipped) => {
    // Requests made through a service worker can bypass `route`, so workers are blocked to keep
    // the module held.
    const context = await setup.browser.newContext({ viewport: { width: 390, height }, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await recordFirstFrame(page);
      await context.route(FIRST_MODULE, () => {});
      // Does not wait for `load`, which a request left pending can hold up.
      await page.goto(setup.app.url, { waitUntil: 'domcontentloaded' });
      expect(await firstFrame(page)).toEqual({ marked: true, skipped });
      // Lifted by the page's own script, the app's modules not even arrived.
      await page.waitForFunction(() => !document.documentElement.hasAttribute('data-first-frame'));
      // With this option the check also fails where an ancestor's `content-visibility: auto` is
      // skipping its contents.
      expect(await page.locator(BELOW).evaluate((element) => element.parentElement!.checkVisibility({ contentVisibilityAuto: true }))).toBe(
        true,
      );
      const card = page.getByTestId('my-data-card');
      await card.scrollIntoViewIfNeeded();
      const box = await card.boundingBox();
      // The box is measured from the top of the viewport, so this says the card's bottom edge is
      // on screen: at y 760 and 80 high it ends at 840, within 844.
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
      await expect.poll(() => card.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(60);
    } finally {
      await context.close();
    }
  });

  it('are the app’s once it runs: the page scrolls to its end and their cards open', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(setup.app.url);
      await page.waitForFunction(() => performance.getEntriesByName('mirvalo-live').length > 0);
      const scroller = page.getByTestId('page-0');
      // The browser clamps the oversized `scrollTop`: with 2000 of content in a 700 viewport it
      // becomes 1300, and 1300 + 700 equals the full height.
      const end = await scroller.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop + element.clientHeight === element.scrollHeight;
      });
      expect(end).toBe(true);
      await page.getByTestId('my-data-card').click();
      await page.getByRole('heading', { name: 'بياناتي' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
