import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backendProgress, startBackend, type TestBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { deviceDatabaseIntegrity, deviceDatabaseRows } from './support/faults';
import { fuzzedReply, startFuzzingProxy, type FuzzingProxy } from './support/fuzzingProxy';
import { MirvaloPage, SURAH_112_WORDS } from './support/mirvaloPage';

// `npm run test:faults` sends 300 replies per action; `npm test` a few.
const REPLIES = Number(process.env.FUZZ_REPLIES) > 0 ? Number(process.env.FUZZ_REPLIES) : 3;
const SAVED_ANSWER = ['أحسنت، تم التحقق محليا وحُفظ تقدمك.', 'أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.'];
const MAKKAH = { latitude: 21.4225, longitude: 39.8262 };

let browser: Browser;
let backend: TestBackend;
let proxy: FuzzingProxy;
let context: BrowserContext;
let page: Page;
let app: MirvaloPage;
const errors: string[] = [];
let pending = 0;
let savedAnswers = 0;
let storedBefore: { surahs: unknown[]; messages: unknown[]; prayerDays: unknown[] };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Every request to the backend has ended (answered, failed or cut), and the page still answers. */
async function settled(servedBefore: number): Promise<void> {
  await expect.poll(() => proxy.served, { timeout: 15_000 }).toBeGreaterThan(servedBefore);
  await expect.poll(() => pending, { timeout: 15_000 }).toBe(0);
  const answered = await Promise.race([page.evaluate(() => 'answered'), pause(5000).then(() => 'frozen')]);
  expect(answered).toBe('answered');
  expect(((await page.locator('main').innerText()) ?? '').trim().length).toBeGreaterThan(20);
  expect(errors).toEqual([]);
}

async function snapshot() {
  await page.goto(`${proxy.url}/api.php`);
  const state = {
    surahs: await deviceDatabaseRows(page, 'SELECT number, name, ayahs_json FROM surahs ORDER BY number'),
    messages: await deviceDatabaseRows(page, 'SELECT role, content FROM chat_messages ORDER BY id'),
    prayerDays: await deviceDatabaseRows(page, 'SELECT day, timings_json, qibla_direction FROM prayer_days ORDER BY day'),
    integrity: await deviceDatabaseIntegrity(page),
  };
  await app.open(proxy.url);
  await app.waitForHome();
  return state;
}

async function answerOnce(): Promise<void> {
  await page.getByTestId('answer-input').fill(await app.hiddenWordTyped(SURAH_112_WORDS));
  await page.getByRole('button', { name: 'تحقّق' }).click();
  await page.getByRole('button', { name: 'تحقّق' }).and(page.locator(':not([disabled])')).waitFor();
  if (SAVED_ANSWER.includes(await app.feedback())) savedAnswers += 1;
  await page.getByRole('button', { name: 'آية أخرى' }).click();
}

async function practiseSurah112(): Promise<void> {
  await app.openPractice();
  await page.getByTestId('surah-select').click();
  await page.getByRole('option', { name: '١١٢. سورة الإخلاص' }).click();
  await app.waitForVerseLabel('سورة الإخلاص، الآية');
}

/** Closes a sheet left open by the step. */
async function closeSheets(): Promise<void> {
  const sheet = page.locator('.MuiDrawer-modal');
  if ((await sheet.count()) === 0) return;
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

async function sendQuestion(text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-input').press('Enter');
  await page.getByRole('button', { name: 'إرسال الرسالة' }).and(page.locator(':not([disabled])')).waitFor();
}

/** What the user does that calls each action, made once per fuzzed reply. */
const ACTIONS: { action: string; open: () => Promise<void>; step: (index: number) => Promise<void> }[] = [
  { action: 'state', open: async () => {}, step: async () => app.reload() },
  { action: 'answer', open: () => practiseSurah112(), step: answerOnce },
  {
    action: 'surah',
    open: () => app.openPractice(),
    step: async (index) => {
      await page.getByTestId('surah-select').click();
      await page
        .getByRole('option')
        .nth([35, 1, 0, 112][index % 4])
        .click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    },
  },
  { action: 'chat', open: () => app.openTab('زيرون'), step: (index) => sendQuestion(`ما معنى الصمد؟ ${index}`) },
  {
    action: 'quran-search',
    open: () => app.openTab('زيرون'),
    step: async (index) => {
      await page.getByTestId('chat-input').fill(index % 2 === 0 ? 'الصمد' : 'الفلق');
    },
  },
  {
    action: 'juz',
    open: () => app.openTab('الختمة'),
    step: async () => {
      await page.getByRole('button', { name: 'الجزء ٣٠' }).click();
      // The stored form opens once the reply has failed.
      await page.getByText('جارٍ تحميل الجزء...').waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  { action: 'prayer-times', open: () => app.openTab('الصلاة'), step: () => app.askForPrayerTimes() },
  { action: 'qibla', open: () => app.openTab('الصلاة'), step: () => app.askForPrayerTimes() },
];

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackend();
  proxy = await startFuzzingProxy(backend.url);
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: MAKKAH, permissions: ['geolocation'] });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api.php') pending += 1;
  });
  const ended = (request: { url(): string }) => {
    if (new URL(request.url()).pathname === '/api.php') pending -= 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);

  // What the device holds before the faults: a surah, an answer counted, a chat, the day's prayer times.
  app = await new MirvaloPage(page).open(proxy.url);
  await app.waitForHome();
  await app.openPractice();
  await answerOnce();
  await app.openTab('زيرون');
  await sendQuestion('ما معنى الصمد؟');
  await app.openTab('الصلاة');
  await app.askForPrayerTimes();
  await app.waitForPrayerStatus('تم جلب المواقيت من');
  // And one answer left in the outbox: the backend's reply to it never came.
  await app.openPractice();
  proxy.fuzz = { action: 'answer', replies: [{ kind: 'dropped' }] };
  await answerOnce();
  storedBefore = await snapshot();
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await proxy?.close();
  await backend?.close();
});

describe('fuzzed backend replies', () => {
  ACTIONS.forEach(({ action, open, step }, order) => {
    it(
      `to "${action}" neither throw, blank nor freeze the page`,
      async () => {
        const replies = fc.sample(fuzzedReply, { seed: 1000 + order, numRuns: REPLIES });
        await open();
        for (let index = 0; index < replies.length; index += 1) {
          const servedBefore = proxy.served;
          proxy.fuzz = { action, replies: [replies[index]] };
          await step(index);
          await settled(servedBefore);
          await closeSheets();
        }
        proxy.fuzz = undefined;
      },
      30_000 + REPLIES * 8_000,
    );
  });

  it('leave the practice usable, every stored record as it was, and no queued answer lost', async () => {
    proxy.fuzz = undefined;
    const after = await snapshot();
    expect.soft(after.integrity).toBe('ok');
    // A surah or a prayer day stored before is still there, unchanged. Soft checks: a failure here
    // still lets the count of answers below be checked.
    for (const surah of storedBefore.surahs) expect.soft(after.surahs).toContainEqual(surah);
    for (const day of storedBefore.prayerDays) expect.soft(after.prayerDays).toContainEqual(day);
    // The device keeps the conversation shown (its greeting comes and goes): every question asked is in it.
    for (const message of storedBefore.messages.filter((row) => (row as { role: string }).role === 'user')) {
      expect.soft(after.messages).toContainEqual(message);
    }

    await practiseSurah112();
    await answerOnce();
    await expect.poll(async () => (await backendProgress(page, backend.url)).total_reviews, { timeout: 30_000 }).toBe(savedAnswers);
    expect(errors).toEqual([]);
  }, 60_000);
});
