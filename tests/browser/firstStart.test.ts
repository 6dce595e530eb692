import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { serveAppWithoutBackend } from './support/appWithoutBackend';
import { MirvaloPage, SURAH_112_WORDS } from './support/mirvaloPage';

const setup = serveAppWithoutBackend();

describe('a first start without a backend', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('practises surah 112 from the built-in copy and keeps the counters after a reload', async () => {
    context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    await app.openTab('التسميع');
    await app.waitForSourceLine('المصدر: محفوظ على الجهاز للعمل دون اتصال');
    expect(await app.practiceTitle()).toContain('سورة الإخلاص');
    expect(await app.prompt()).toContain('·····');
    await app.answer(await app.hiddenWordTyped(SURAH_112_WORDS));
    await app.waitForText('أحسنت، تم التحقق محليا وحُفظ تقدمك.');

    await app.openTab('زيرون');
    await app.waitForText('أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.');

    await app.reload();
    await app.waitForHome();
    await app.waitForStat('مراجعات مكتملة', '1');
    await app.waitForStat('ورد اليوم', '١٧٪');
    expect(await app.dailyCard()).toContain('١ من ٦ مراجعات');
    expect(errors).toEqual([]);
  });

  it('fetches no database engine before the page is idle, then keeps an answer across a reload', async () => {
    context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The server's log of what it served, from this page's first request on.
    const first = setup.app.requests.length;
    const served = () => setup.app.requests.slice(first);
    const isEngine = (path: string) => /\/sqlite3[^/]*\.wasm$/.test(path);
    const databaseOpened = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        return root.getDirectoryHandle('.mirvalo').then(
          () => true,
          () => false,
        );
      });
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    await app.waitForServiceWorker();
    // The page stays on its first screen: once it is idle the database opens by itself.
    await expect.poll(databaseOpened, { timeout: 30_000 }).toBe(true);
    // The engine was fetched once, by the service worker as it installed (after the app had
    // taken the page over and registered it); the database's worker had it from that copy.
    expect(served().filter(isEngine)).toHaveLength(1);
    expect(served().findIndex(isEngine)).toBeGreaterThan(served().indexOf('/sw.js'));
    expect(served().indexOf('/sw.js')).toBeGreaterThan(-1);

    await app.openTab('التسميع');
    await app.waitForSourceLine('المصدر: محفوظ على الجهاز للعمل دون اتصال');
    await app.answer(await app.hiddenWordTyped(SURAH_112_WORDS));
    await app.waitForText('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    // localStorage, which also shows the counters, is left out: they come from the database.
    await page.evaluate(() => localStorage.clear());
    await app.reload();
    await app.waitForHome();
    await app.waitForStat('مراجعات مكتملة', '1');
    expect(errors).toEqual([]);
  });
});
