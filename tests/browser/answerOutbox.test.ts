import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendProgress, checkWord, hiddenWord, surahWords, useAppWithBackend } from './support/backend';

const setup = useAppWithBackend();
const RIGHT_ON_DEVICE = 'أحسنت، تم التحقق محليا وحُفظ تقدمك.';

async function practising(page: Page) {
  await page.goto(setup.backend.url);
  await page.getByRole('button', { name: 'التسميع', exact: true }).click();
  await page.getByTestId('verse-label').filter({ hasText: 'الآية' }).waitFor();
  await page.getByTestId('source-line').filter({ hasNotText: 'محفوظ على الجهاز' }).waitFor();
  return surahWords(setup.backend.url, 112);
}

async function reviewsOnHome(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'الحفظ', exact: true }).click();
  return (await page.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value').textContent()) ?? '';
}

describe('answers checked with the network cut', () => {
  it('are counted by the backend after a reconnect and reload, exactly once each', async () => {
    // No service worker: the reload after reconnecting goes to the network.
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const verses = await practising(page);

    await context.setOffline(true);
    expect(await checkWord(page, await hiddenWord(page, verses))).toBe(RIGHT_ON_DEVICE);
    await page.getByRole('button', { name: 'آية أخرى' }).click();
    expect(await checkWord(page, await hiddenWord(page, verses))).toBe(RIGHT_ON_DEVICE);
    expect(await checkWord(page, 'كلمة')).toBe('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.');
    expect(await reviewsOnHome(page)).toBe('2');

    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('stat-أيام متتابعة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    expect(await reviewsOnHome(page)).toBe('2');
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 2, today_reviews: 2, total_answers: 3 });

    // Nothing is left to send: another start counts nothing more.
    await page.reload();
    await page.getByTestId('stat-أيام متتابعة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 2 });
    await context.close();
  });

  it('are not counted twice when the reply to an answer the backend recorded was lost', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const verses = await practising(page);

    // The backend gets the answer and records it; its reply never reaches the app.
    await page.route('**/api.php', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    expect(await checkWord(page, await hiddenWord(page, verses))).toBe(RIGHT_ON_DEVICE);
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 1 });

    await page.unroute('**/api.php');
    await page.reload();
    await page.getByTestId('stat-أيام متتابعة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 1 });
    expect(await reviewsOnHome(page)).toBe('1');
    await context.close();
  });
});
