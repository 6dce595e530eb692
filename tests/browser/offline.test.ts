/*
 * Visits the app once with a connection, then cuts both the server flag and the browser's network
 * and checks that a reload still draws it. The tests share one `setup`, so each puts `online` back
 * to true at its end, because the next first visit needs the server. Waiting for the service
 * worker has to come before the cut, as the reload depends on what it stored.
 */
import { describe, expect, it } from 'vitest';
import { serveAppWithoutBackend } from './support/appWithoutBackend';
import { MirvaloPage } from './support/mirvaloPage';

const setup = serveAppWithoutBackend();

describe('the service worker', () => {
  it('loads and runs the app with the network cut after one visit', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    await app.waitForServiceWorker();

    setup.app.online = false;
    await context.setOffline(true);
    await app.reload();
    await app.waitForHome();
    await app.openTab('التسميع');
    await app.waitForVerseLabel('سورة الإخلاص، الآية');
    await app.answer('كلمة');
    await app.waitForText('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.');
    expect(await page.evaluate(() => document.title)).toBe('ميرفالو يا زيرون');
    await context.close();
    setup.app.online = true;
  });

  it('keeps the band’s pictures for an offline start, each fetched once', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    const pictures = () => setup.app.requests.filter((path) => path.startsWith('/assets/images/swr/'));
    // Emptied in place, so paths recorded by the earlier test don't count towards this visit.
    setup.app.requests.length = 0;
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    await app.waitForServiceWorker();
    await expect.poll(() => new Set(pictures()).size, { timeout: 30_000 }).toBe(4);
    // The poll stops at the fourth distinct path; the pause lets a repeated fetch arrive. Paths a,
    // b, c, d, d would then differ from their set.
    await page.waitForTimeout(500);
    expect(pictures().sort()).toEqual([...new Set(pictures())].sort());

    setup.app.online = false;
    await context.setOffline(true);
    await app.reload();
    await app.waitForHome();
    const dots = page.getByTestId('band-dots').locator('button');
    await expect.poll(() => dots.count()).toBe(4);
    for (let dot = 0; dot < 4; dot++) {
      await dots.nth(dot).click();
      const image = page.getByTestId('band-image').last();
      await expect.poll(() => image.getAttribute('src')).toMatch(/\/assets\/images\/swr\//);
      // An image that failed to load has a `naturalWidth` of 0.
      await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    await context.close();
    setup.app.online = true;
  });
});
