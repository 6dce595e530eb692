import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { useAppWithoutBackend } from './support/offlineApp';

const setup = useAppWithoutBackend();

describe('a first start without a backend', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('practises surah 112 from the built-in copy and keeps the counters after a reload', async () => {
    context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(setup.app.url);
    await page.getByText('أقسام التطبيق').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('source-line').filter({ hasText: 'المصدر: محفوظ على الجهاز للعمل دون اتصال' }).waitFor();
    expect(await page.getByTestId('practice-title').textContent()).toContain('سورة الإخلاص');

    const expected = await page.evaluate(() => {
      const prompt = document.querySelector('[data-testid="prompt"]')!.textContent!;
      return prompt;
    });
    expect(expected).toContain('·····');
    const hidden = await hiddenWord(page);
    await page.getByTestId('answer-input').fill(hidden.replace(/[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g, ''));
    await page.getByRole('button', { name: 'تحقّق' }).click();
    await page.getByText('أحسنت، تم التحقق محليا وحُفظ تقدمك.').waitFor();

    await page.getByRole('button', { name: 'زيرون', exact: true }).click();
    await page.getByText('أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.').waitFor();

    await page.reload();
    await page.getByText('أقسام التطبيق').waitFor();
    await expectStat(page, 'مراجعات مكتملة', '1');
    await expectStat(page, 'ورد اليوم', '١٧٪');
    expect(await page.getByTestId('daily-card').textContent()).toContain('١ من ٦ مراجعات');
    expect(errors).toEqual([]);
  });
});

async function expectStat(page: import('playwright-core').Page, label: string, value: string) {
  await page.getByTestId(`stat-${label}`).getByTestId('stat-value').filter({ hasText: value }).waitFor();
}

/** Reads the hidden word back from the verse shown, as a person who knows the surah would. */
async function hiddenWord(page: import('playwright-core').Page): Promise<string> {
  const verses = ['قُلْ هُوَ ٱللَّهُ أَحَدٌ', 'ٱللَّهُ ٱلصَّمَدُ', 'لَمْ يَلِدْ وَلَمْ يُولَدْ', 'وَلَمْ يَكُن لَّهُۥ كُفُوًا أَحَدٌ'];
  const label = (await page.getByTestId('verse-label').textContent())!;
  const number = '١٢٣٤'.indexOf(label.trim().slice(-1)) + 1;
  const words = verses[number - 1].split(' ');
  const prompt = (await page.getByTestId('prompt').textContent())!.replace('·····', ' ##BLANK## ').split(/\s+/).filter(Boolean);
  return words[prompt.indexOf('##BLANK##')];
}
