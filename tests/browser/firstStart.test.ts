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
});
