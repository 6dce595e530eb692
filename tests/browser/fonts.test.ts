/*
 * Checks which typeface really draws the verses, the basmala, the prompt, the answer field and the
 * practice title. One page goes through the same practice steps twice, online and then reloaded
 * offline, so the second round shows whether the faces survive without the network.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fontsUsed } from './support/fonts';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

async function practicePage(page: Page) {
  await page.getByRole('button', { name: 'التسميع', exact: true }).click();
  await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص، الآية' }).waitFor();
  await page.getByTestId('answer-input').fill('ٱلصَّمَدُ');
  // The answer is filled in first, because a face loads once some text needs it; measured before
  // loading ends, the text could still be in a fallback.
  await page.evaluate(() => document.fonts.ready);
}

async function expectShippedFaces(page: Page) {
  expect(await fontsUsed(page, '[data-testid="mushaf-text"] > span')).toEqual(['Amiri Quran']);
  expect(await fontsUsed(page, '[data-testid="basmala"]')).toEqual(['Amiri Quran']);
  expect(await fontsUsed(page, '[data-testid="prompt"] span')).toEqual(['Amiri Quran']);
  expect(await fontsUsed(page, '[data-testid="answer-input"]')).toEqual(['Noto Sans Arabic']);
  expect(await fontsUsed(page, '[data-testid="practice-title"]')).toEqual(['Noto Sans Arabic']);
}

describe('the shipped faces', () => {
  it('draw the verses in the Quranic face and the interface in the Arabic face, online and offline', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.app.url);
    await page.getByText('أقسام التطبيق').waitFor();
    // The offline reload needs a service worker already controlling this page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await practicePage(page);
    await expectShippedFaces(page);

    setup.app.online = false;
    await context.setOffline(true);
    await page.reload();
    await page.getByText('أقسام التطبيق').waitFor();
    await practicePage(page);
    await expectShippedFaces(page);
    await context.close();
    // The flag belongs to the shared setup and outlives the closed context.
    setup.app.online = true;
  });
});
