import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { useAppWithBackend } from './support/backend';
import { deviceDatabaseIntegrity } from './support/faults';
import { MirvaloPage } from './support/mirvaloPage';

// The downloads with the storage full (a surah's recitation, the full Quran) are in audio.test.ts.
const STORAGE_FULL = 'امتلأت مساحة التخزين على الجهاز.';

const setup = useAppWithBackend();

/** No room left for the origin beyond what it already uses (`undefined` gives the room back). */
async function fillStorage(page: Page, cdp: CDPSession, full: boolean): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: setup.backend.url, ...(full ? { quotaSize: usage } : {}) });
}

async function savePlan(page: Page, days: string): Promise<void> {
  await page.getByRole('combobox', { name: 'مدة الختمة' }).click();
  await page.getByRole('option', { name: days }).click();
  await page.getByRole('button', { name: 'حفظ الخطة' }).click();
}

async function sendQuestion(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-input').press('Enter');
  await page.getByRole('button', { name: 'إرسال الرسالة' }).and(page.locator(':not([disabled])')).waitFor();
}

async function storedSurahs(page: Page): Promise<string[]> {
  await page.getByTestId('surah-select').click();
  const stored = await page.locator('[role="option"][data-stored="true"] span').allTextContents();
  await page.keyboard.press('Escape');
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return stored;
}

describe('the storage forced full', () => {
  it('says so in Arabic when saving a chat, a plan or a surah, and damages nothing already stored', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await context.newCDPSession(page);
    try {
      const app = await new MirvaloPage(page).open(setup.backend.url);
      await app.waitForHome();
      await app.waitForServiceWorker();
      // What is stored before the storage fills: a question and its reply, a plan, surah 112.
      await app.openTab('زيرون');
      await sendQuestion(page, 'ما معنى الصمد؟');
      await app.openTab('الختمة');
      await savePlan(page, '٦٠ يومًا');
      await page.getByTestId('khatmah-status').filter({ hasText: 'تم حفظ الخطة على هذا الجهاز.' }).waitFor();
      await app.openPractice();
      expect(await storedSurahs(page)).toEqual(['١١٢. سورة الإخلاص']);

      await fillStorage(page, cdp, true);
      // Storing a surah: the practice keeps the surah it had.
      await page.getByTestId('surah-select').click();
      await page.getByRole('option', { name: '٢. سورة البقرة' }).click();
      await page.getByText(`٢. سورة البقرة: ${STORAGE_FULL}`).waitFor();
      expect(await storedSurahs(page)).toEqual(['١١٢. سورة الإخلاص']);
      // Saving a plan.
      await app.openTab('الختمة');
      await savePlan(page, '٣٠ يومًا');
      await page.getByTestId('khatmah-status').filter({ hasText: STORAGE_FULL }).waitFor();
      // Saving a chat: the reply still comes from the backend, and the status says it is not kept here.
      await app.openTab('زيرون');
      await sendQuestion(page, 'ما معنى الفلق؟');
      await page.getByTestId('assistant-status').filter({ hasText: STORAGE_FULL }).waitFor();

      // Room again, and the network cut: what was stored before is there, whole.
      await fillStorage(page, cdp, false);
      await context.setOffline(true);
      await app.reload();
      await app.waitForHome();
      await app.openTab('زيرون');
      await page.getByTestId('chat-message').filter({ hasText: 'ما معنى الصمد؟' }).waitFor();
      await app.openTab('الختمة');
      await page
        .getByTestId('plan-day')
        .filter({ hasText: /اليوم ١ من (٦٠|٣٠)/ })
        .waitFor();
      await app.openPractice();
      await app.waitForVerseLabel('سورة الإخلاص، الآية');
      expect(await storedSurahs(page)).toEqual(['١١٢. سورة الإخلاص']);

      await context.setOffline(false);
      await page.goto(`${setup.backend.url}/api.php`);
      expect(await deviceDatabaseIntegrity(page)).toBe('ok');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
