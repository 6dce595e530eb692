import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { backendProgress, startBackend, type TestBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { deviceDatabaseIntegrity, deviceDatabaseRows } from './support/faults';
import { fuzzedReply, startFuzzingProxy, type FuzzingProxy } from './support/fuzzingProxy';
import { MirvaloPage, SURAH_112_WORDS } from './support/mirvaloPage';
import { toneWav } from './support/wav';
import { digits } from '../../common/rules';
import { MESSAGE_PAGE } from '../../server/src/actions/conversations';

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

/** A conversation of forty questions and their replies, told to the backend directly. */
async function seedLongConversation(name: string): Promise<void> {
  const stored = await page.evaluate(() => localStorage.getItem('mirvalo.mirvalo_visitor_id'));
  const visitorId = (JSON.parse(stored!) as { value: string }).value;
  const post = async (body: object) => {
    const response = await fetch(`${backend.url}/api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, visitor_id: visitorId }),
    });
    expect(response.ok).toBe(true);
    return (await response.json()) as { conversation_id: number };
  };
  const { conversation_id } = await post({ action: 'new-conversation' });
  for (let index = 0; index < 40; index += 1) {
    const text = index === 0 ? `محادثة طويلة ${name}` : `رسالة ${name} ${digits(index)}`;
    await post({ action: 'chat', message: text, conversation_id, client_message_id: randomBytes(16).toString('hex') });
  }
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
  if ((await page.getByTestId('surah-select').innerText()).includes('سورة الإخلاص')) return;
  await page.getByTestId('surah-select').click();
  await page.getByRole('option', { name: '١١٢. سورة الإخلاص' }).click();
  await app.waitForVerseLabel('سورة الإخلاص، الآية');
}

/** Closes the sheets and dialogs left open by the step, the topmost first. */
async function closeSheets(): Promise<void> {
  // A sheet leaving the screen stays in the page while it slides away.
  const open = page.locator('.MuiDrawer-modal, .MuiDialog-root').filter({ visible: true });
  for (let attempt = 0; (await open.count()) > 0; attempt += 1) {
    expect(attempt).toBeLessThan(10);
    // Escape reaches a sheet only while the focus is in it (a button that went busy lost it), so
    // the backdrop is tapped next; a view of the sheet «بياناتي» closes to its first view.
    const close = open.last().getByRole('button', { name: 'إغلاق', exact: true });
    const heading = await open.last().innerText();
    if (await close.isVisible()) await close.click();
    else if (attempt % 2 === 0) await page.keyboard.press('Escape');
    else
      await open
        .last()
        // A dialog's container lies over its backdrop and takes the tap.
        .locator('.MuiBackdrop-root, .MuiDialog-container')
        .last()
        .click({ position: { x: 8, y: 8 } });
    await expect
      .poll(async () => (await open.count()) === 0 || (await open.last().innerText()) !== heading, { timeout: 5_000 })
      .toBe(true)
      .catch(() => undefined);
  }
}

async function sendQuestion(text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-input').press('Enter');
  await page.getByRole('button', { name: 'إرسال الرسالة' }).and(page.locator(':not([disabled])')).waitFor();
}

async function openMyData(): Promise<void> {
  await page.getByRole('button', { name: 'بياناتي' }).first().click();
  await page.getByRole('heading', { name: 'بياناتي' }).waitFor();
}

/** Waits until the sheet «بياناتي» has ended its work. */
async function myDataIdle(): Promise<void> {
  await page.locator('.MuiDrawer-modal .MuiLinearProgress-root').waitFor({ state: 'detached', timeout: 15_000 });
}

const nextFrame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));

/** Scrolls the chat to its end, then to its top, until the page of older messages is asked for. */
async function scrollUpUntilAsked(servedBefore: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.getByTestId('message-list').evaluate((list) => (list.scrollTop = list.scrollHeight));
        await nextFrame();
        await page.getByTestId('message-list').evaluate((list) => (list.scrollTop = 0));
        await nextFrame();
        return proxy.served;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(servedBefore);
}

/** The chat, once the backend's list of conversations has come. */
async function openConversations(): Promise<void> {
  await app.openTab('زيرون');
  await page.getByTestId('conversation-picker').waitFor();
}

/** Shows one of the two long conversations, the other one each time, by the picker. */
async function pickLongConversation(index: number): Promise<void> {
  await page.getByTestId('conversation-picker').click();
  await page.getByRole('option', { name: `محادثة طويلة ${index % 2 === 0 ? 'أولى' : 'ثانية'}` }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** Shows the conversation of the questions asked before the faults again. */
async function pickMainConversation(): Promise<void> {
  await page.getByTestId('conversation-picker').click();
  await page
    .getByRole('option', { name: /ما معنى الصمد/ })
    .first()
    .click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  await page.getByTestId('chat-message').filter({ hasText: 'ما معنى الصمد؟' }).first().waitFor();
}

/** The reader at surah 112, with the player as a new page has it. */
async function openReaderOf112(): Promise<void> {
  await app.reload();
  await practiseSurah112();
  await page.getByTestId('reader-title').filter({ hasText: 'سورة الإخلاص' }).waitFor();
}

/** Presses a play button and waits until its outcome is told. */
async function play(button: Locator, status: string): Promise<void> {
  await button.click();
  await page.getByTestId(status).filter({ hasText: /\S/ }).first().waitFor({ timeout: 15_000 });
}

type Fuzzed = {
  /** The requests fuzzed: an action's name, or one of the proxy's names for the public service and the audio files. */
  names: readonly string[];
  title?: string;
  open: () => Promise<void>;
  step: (index: number, servedBefore: number) => Promise<void>;
  close?: () => Promise<void>;
};

/** What the user does that calls each action, made once per fuzzed reply. */
const ACTIONS: Fuzzed[] = [
  // First those that may show another conversation; they end on the one stored before.
  {
    names: ['state'],
    title: 'state of a conversation picked',
    open: openConversations,
    step: (index) => pickLongConversation(index),
    close: pickMainConversation,
  },
  {
    names: ['messages'],
    open: openConversations,
    step: async (index, servedBefore) => {
      await pickLongConversation(index);
      await page
        .getByTestId('chat-message')
        .filter({ hasText: `رسالة ${index % 2 === 0 ? 'أولى' : 'ثانية'} ٣٠` })
        .first()
        .waitFor();
      await scrollUpUntilAsked(servedBefore);
    },
    close: pickMainConversation,
  },
  {
    names: ['new-conversation'],
    open: openConversations,
    step: async () => {
      await page.getByRole('button', { name: 'محادثة جديدة' }).click();
      await page.getByRole('button', { name: 'إرسال الرسالة' }).and(page.locator(':not([disabled])')).waitFor();
    },
    // A reply may name a conversation of this visitor's as the new one.
    close: pickMainConversation,
  },
  { names: ['state'], open: async () => {}, step: async () => app.reload() },
  {
    names: ['surahs', 'translations', 'reciters', 'site-content', 'service-recitations'],
    title: 'the catalogues of the start',
    open: async () => {},
    step: async () => app.reload(),
  },
  { names: ['answer'], open: () => practiseSurah112(), step: answerOnce },
  {
    names: ['translation'],
    open: () => practiseSurah112(),
    step: async () => {
      await page.getByTestId('translation-block').getByRole('button', { name: 'عرض', exact: true }).click();
      await page.getByTestId('translation-text').filter({ hasNotText: 'جارٍ جلب المعنى...' }).waitFor({ timeout: 15_000 });
    },
  },
  {
    names: ['surah-audio'],
    open: openReaderOf112,
    step: () => play(page.getByTestId('reader-play'), 'reader-play-status'),
  },
  {
    names: ['audio-file'],
    open: openReaderOf112,
    step: () => play(page.getByTestId('reader-play'), 'reader-play-status'),
  },
  {
    names: ['audio'],
    open: async () => {
      await practiseSurah112();
      await page.getByTestId('reciter-select').click();
      await page.getByRole('option', { name: 'قارئ التجربة' }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    },
    step: () => play(page.getByTestId('recitation-panel').getByRole('button', { name: 'تشغيل التلاوة' }), 'recitation-status'),
  },
  {
    names: ['surah'],
    open: () => app.openPractice(),
    step: async (index) => {
      await page.getByTestId('surah-select').click();
      // The list scrolls to the chosen entry and focuses it before its first frame: an entry
      // clicked before then may have moved away from under the tap.
      await page.locator('[role="listbox"] [role="option"]:focus').waitFor();
      await page
        .getByRole('option')
        .nth([35, 1, 0, 112][index % 4])
        .click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    },
  },
  { names: ['chat'], open: () => app.openTab('زيرون'), step: (index) => sendQuestion(`ما معنى الصمد؟ ${index}`) },
  { names: ['conversations'], open: () => app.openTab('زيرون'), step: (index) => sendQuestion(`ما معنى الفلق؟ ${index}`) },
  {
    names: ['chat-feedback'],
    open: () => app.openTab('زيرون'),
    step: async (index) => {
      const reply = page
        .getByTestId('chat-message')
        .filter({ has: page.getByTestId('feedback') })
        .last();
      await reply.getByRole('button', { name: index % 2 === 0 ? 'مفيد' : 'غير مفيد', exact: true }).click();
      await reply.locator('button[aria-label="مفيد"]:not([disabled])').waitFor();
    },
  },
  {
    names: ['surah'],
    title: 'surah of a reply',
    open: async () => {
      await app.openTab('زيرون');
      await sendQuestion('هات سورة الإخلاص');
      // Drawn again from the backend, the reply names its surah and offers it by a button.
      await app.reload();
      await app.openTab('زيرون');
    },
    step: async () => {
      await page.getByRole('button', { name: 'عرض السورة' }).last().click();
      await expect.poll(() => pending, { timeout: 15_000 }).toBe(0);
    },
  },
  {
    names: ['service-chapter-recitation'],
    open: async () => {
      await app.openTab('زيرون');
      await sendQuestion('هات سورة الإخلاص');
    },
    step: async () => {
      await page.getByTestId('surah-card').last().getByRole('combobox').click();
      await page.getByRole('option', { name: /مشاري العفاسي/ }).click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await page.getByTestId('surah-card').last().getByTestId('surah-card-status').waitFor({ timeout: 15_000 });
    },
  },
  {
    names: ['quran-search', 'quran-explanations'],
    open: () => app.openTab('زيرون'),
    step: async (index) => {
      await page.getByTestId('chat-input').fill(index % 2 === 0 ? 'الصمد' : 'الفلق');
    },
  },
  {
    names: ['transfer-offer'],
    open: async () => {},
    step: async () => {
      await openMyData();
      await page.getByRole('button', { name: 'نقل إلى جهاز آخر', exact: true }).click();
      await myDataIdle();
    },
  },
  {
    names: ['transfer-claim'],
    open: async () => {},
    step: async () => {
      await openMyData();
      await page.getByRole('button', { name: 'لدي رمز نقل', exact: true }).click();
      await page.getByRole('textbox', { name: 'رمز النقل' }).fill('ABCDE-FGHJK');
      await page.getByRole('button', { name: 'استلام', exact: true }).click();
      await myDataIdle();
    },
  },
  {
    names: ['juz'],
    open: () => app.openTab('الختمة'),
    step: async () => {
      await page.getByRole('button', { name: 'الجزء ٣٠' }).click();
      // The stored form opens once the reply has failed.
      await page.getByText('جارٍ تحميل الجزء...').waitFor({ state: 'detached', timeout: 15_000 });
    },
  },
  { names: ['prayer-times'], open: () => app.openTab('الصلاة'), step: () => app.askForPrayerTimes() },
  { names: ['qibla'], open: () => app.openTab('الصلاة'), step: () => app.askForPrayerTimes() },
  {
    names: ['adhan'],
    open: () => app.openTab('الصلاة'),
    step: () => play(page.getByRole('button', { name: 'تشغيل الأذان' }), 'adhan-status'),
  },
];

beforeAll(async () => {
  browser = await launchChromium();
  const tone = toneWav(1500);
  backend = await startBackend({
    catalogue: { reciters: [{ id: 'test', name: 'قارئ التجربة', local_dir: 'reciter' }], modes: { nuveri: { local_dir: 'nuveri' } } },
    audioFiles: { 'nuveri/112.mp3': tone, 'reciter/112.mp3': tone, 'adhans/a9.mp3': tone },
    env: { QURAN_SERVICE_URL: 'off' },
  });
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
  // Two conversations longer than a page of messages, for the picker and the older pages.
  await seedLongConversation('أولى');
  await seedLongConversation('ثانية');
  await app.reload();
  await app.openTab('زيرون');
  await page.getByRole('button', { name: 'محادثة جديدة' }).click();
  await page.getByRole('button', { name: 'إرسال الرسالة' }).and(page.locator(':not([disabled])')).waitFor();
  await sendQuestion('ما معنى الصمد؟');
  await app.openTab('الصلاة');
  await app.askForPrayerTimes();
  await app.waitForPrayerStatus('تم جلب المواقيت من');
  // And one answer left in the outbox: the backend's reply to it never came.
  await app.openPractice();
  proxy.fuzz = { names: ['answer'], replies: [{ kind: 'dropped' }] };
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
  ACTIONS.forEach(({ names, title, open, step, close }, order) => {
    it(
      `to ${title ?? names.join(', ')} neither throw, blank nor freeze the page`,
      async () => {
        await open();
        // What the page asks for as it opens is not fuzzed.
        await expect.poll(() => pending, { timeout: 15_000 }).toBe(0);
        try {
          for (let index = 0; index < REPLIES; index += 1) {
            const servedBefore = proxy.served;
            const replies = fc.sample(fuzzedReply, { seed: 1000 + order * 1000 + index, numRuns: names.length });
            proxy.fuzz = { names, replies };
            await step(index, servedBefore);
            await settled(servedBefore);
            await closeSheets();
          }
        } finally {
          // A failure here does not leave the next action's test a page still being fuzzed.
          proxy.fuzz = undefined;
        }
        await close?.();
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
    // The device keeps the conversation shown (its greeting comes and goes): every question asked
    // is in it, until more than a page of messages followed (the full-size battery's), when the
    // device keeps the newest page and the backend the rest.
    if (after.messages.length < MESSAGE_PAGE) {
      for (const message of storedBefore.messages.filter((row) => (row as { role: string }).role === 'user')) {
        expect.soft(after.messages).toContainEqual(message);
      }
    }

    await practiseSurah112();
    await answerOnce();
    await expect.poll(async () => (await backendProgress(page, backend.url)).total_reviews, { timeout: 30_000 }).toBe(savedAnswers);
    expect(errors).toEqual([]);
  }, 60_000);
});
