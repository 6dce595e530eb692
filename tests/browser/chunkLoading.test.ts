import { describe, expect, it } from 'vitest';
import { serveAppWithoutBackend } from './support/appWithoutBackend';
import { MirvaloPage } from './support/mirvaloPage';

const setup = serveAppWithoutBackend();

/**
 * A page with no service worker (so nothing is precached) whose chunks matching `pattern` are cut
 * off while `cut.on`, and the page errors it meets.
 */
async function pageWithChunksCutOff(pattern: string) {
  const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cut = { on: true };
  await page.route(pattern, (route) => (cut.on ? route.abort('internetdisconnected') : route.continue()));
  return { context, page, errors, cut };
}

describe('code that has not arrived when the network is cut', () => {
  it('of a view waits behind its placeholder while the rest of the app runs, and shows once the network is back', async () => {
    // The practice page's code is cut off until the network comes back.
    const { context, page, errors, cut } = await pageWithChunksCutOff('**/assets/PracticePage-*.js');
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    await context.setOffline(true);
    await app.openTab('التسميع');
    await page.getByRole('progressbar', { name: 'جارٍ التحميل' }).waitFor();
    await app.openTab('الحفظ');
    await page.getByRole('button', { name: 'التسميع', exact: true }).waitFor();

    cut.on = false;
    await context.setOffline(false);
    await app.openTab('التسميع');
    await app.waitForVerseLabel('سورة الإخلاص، الآية');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('of the database engine, on a first visit, leaves the device’s data to be read once the network is back', async () => {
    const { context, page, errors, cut } = await pageWithChunksCutOff('**/assets/sqlite3-*.wasm');
    const readFailed = page.waitForEvent('console', (message) => message.text().includes('could not read the device’s data'));
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    // The engine is asked for once a page needs the device's data.
    await app.openTab('التسميع');
    await readFailed;
    await context.setOffline(true);
    cut.on = false;
    await context.setOffline(false);
    await app.openPractice();
    await app.waitForVerseLabel('سورة الإخلاص، الآية');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a first visit cut off while the app downloads, starts the app once the network is back', async () => {
    const { context, page, errors, cut } = await pageWithChunksCutOff('**/assets/main-*.js');
    await page.goto(setup.app.url);
    // The prerendered first screen shows a first visit's data, and waits for the app.
    await page.getByText('أقسام التطبيق').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('#root').getAttribute('data-first-screen')).toBe('first-visit');
    expect(await page.evaluate(() => performance.getEntriesByName('mirvalo-live').length)).toBe(0);

    cut.on = false;
    await context.setOffline(true);
    await context.setOffline(false);
    const app = new MirvaloPage(page);
    await app.waitForHome();
    await app.openPractice();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('of a build that a newer one has replaced reloads the page once, not over and over', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The server answers, but no longer has the practice page's chunk of the running build.
    await page.route('**/assets/PracticePage-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    let loads = 0;
    page.on('load', () => (loads += 1));
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    await app.openTab('التسميع');
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
    await app.waitForHome();
    await page.waitForTimeout(4000);
    expect(loads).toBe(2);
    await context.close();
  });
});
