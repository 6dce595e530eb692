/*
 * Checks that the result of playing or saving a surah is shown beside the reader, in one case
 * where the recitation exists and one where it is missing. One browser and one backend serve both
 * tests, while `practicePage` gives each a fresh context, so a surah saved in one isn't already
 * kept in the other. The reader opens on surah 112, which has audio; `nextSurah` moves on to one
 * that has none, which brings about the failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { startBackend, type TestBackend } from './support/backend';
import { toneWav } from './support/wav';

// The reader plays the nuveri recitation: surah 112's is a file of the backend, the others'
// addresses answer 404 from the audio host (this backend).
let browser: Browser;
let backend: TestBackend;

beforeAll(async () => {
  // Both start at the same time; the results follow the order of the array, not the order of
  // finishing.
  [browser, backend] = await Promise.all([
    launchChromium(),
    startBackend({
      catalogue: { modes: { nuveri: { local_dir: 'nuveri', url_template: '/audio/nuveri/{surah3}.mp3' } } },
      audioFiles: { 'nuveri/112.mp3': toneWav(1500) },
      env: { QURAN_SERVICE_URL: 'off' },
    }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned.
  await browser?.close();
  await backend?.close();
});

async function practicePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.getByText('أقسام التطبيق').waitFor();
  await page.getByRole('button', { name: 'التسميع', exact: true }).click();
  await page.getByTestId('reader-title').filter({ hasText: 'سورة الإخلاص' }).waitFor();
  return page;
}

/**
 * Waiting for the new title keeps the next click from landing on the surah being left.
 */
async function nextSurah(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'السورة التالية' }).click();
  await page.getByTestId('reader-title').filter({ hasText: name }).waitFor();
}

const practice = (page: Page) => page.getByTestId('page-1');
/**
 * Narrowed to the reader inside the practice page, so a heart elsewhere with the same test id
 * isn't matched.
 */
const readerHeart = (page: Page) => practice(page).getByTestId('mushaf-reader').getByTestId('offline-heart');

describe('outcomes shown where the user acted', () => {
  it('tells a failed play beside the reader on the practice page, and nothing of it on the assistant page', async () => {
    const page = await practicePage();
    await nextSurah(page, 'سورة الفلق');
    await page.getByTestId('reader-play').click();
    const status = practice(page).getByTestId('reader-play-status');
    await status.filter({ hasText: 'تعذر' }).waitFor();
    const text = (await status.textContent())!;

    await page.getByRole('button', { name: 'زيرون', exact: true }).click();
    // The assistant page must be drawn first; otherwise the count of 0 below could pass merely
    // because nothing was there yet.
    await page.getByTestId('page-2').getByRole('textbox').first().waitFor();
    expect(await page.getByTestId('assistant-status').count()).toBe(0);
    expect(await page.getByTestId('page-2').textContent()).not.toContain(text);
    // Back on the practice page, the failure is still beside the reader.
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    expect(await status.textContent()).toBe(text);
    await page.close();
  });

  it('shows the reader heart’s message: saved with its recitation, or its text only when the recitation is missing', async () => {
    const page = await practicePage();
    await readerHeart(page).click();
    await page.getByText('حُفظت السورة وتلاوة النوفيري للعمل دون إنترنت.').waitFor();
    // Polled, since the attribute may change a moment after the message appears.
    await expect.poll(() => readerHeart(page).getAttribute('data-kept')).toBe('true');

    await nextSurah(page, 'سورة الفلق');
    await readerHeart(page).click();
    await page.getByText('حُفظ نص السورة. تعذر تنزيل التلاوة: تعذر تنزيل الملف الصوتي.').waitFor();
    // The recitation is not kept, so the heart does not say it is.
    expect(await readerHeart(page).getAttribute('data-kept')).toBe('false');
    await page.close();
  });
});
