/*
 * Opens the app in a persistent Chromium profile, answers practice questions or chats for a few
 * steps, then cuts off the page or the whole browser and reopens it to check that what the screen
 * had confirmed is still there. Each run takes its scenario from a generator seeded with the run
 * number. The answering and chatting helpers note what the screen confirmed in a shared Run
 * record, and the test body compares the reopened app with that record. One backend serves all the
 * runs, while each run has its own profile directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBackend, westernNumber, type TestBackend } from './support/backend';
import { launchPersistentChromium } from './support/chromium';
import { deviceDatabaseIntegrity, faultRuns, killBrowserOf, seededRandom } from './support/faults';
import { MirvaloPage, SURAH_112_WORDS } from './support/mirvaloPage';

// `npm run test:faults` makes 30 runs; `npm test` a few. Each run is a fresh profile and seed.
const RUNS = faultRuns(3);
/**
 * Either wording counts as a saved correct answer; any other feedback leaves the expected count as
 * it is.
 */
const SAVED_ANSWER = ['أحسنت، تم التحقق محليا وحُفظ تقدمك.', 'أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.'];
const WAITING_MESSAGE = 'سيُرسل عند عودة الاتصال';
const PHONE = { viewport: { width: 390, height: 844 } };

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});

/**
 * What the screen has promised during one run. The helpers add to it before the cut, and the test
 * reads it after the reopening.
 */
interface Run {
  random: () => number;
  /** Correct answers the screen showed as saved. */
  savedAnswers: number;
  /** Questions the screen showed as kept: answered, or waiting to be sent. */
  savedQuestions: string[];
}

const pause = (page: Page, ms: number) => page.evaluate((wait) => new Promise((done) => setTimeout(done, wait)), ms);

/**
 * A persistent context normally starts with a page already open, so that one is used before a new
 * one is made.
 */
async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Answers correctly; the last answer is cut off by the close, the others wait for their verdict. */
async function answering(app: MirvaloPage, run: Run, steps: number): Promise<void> {
  await app.openPractice();
  for (let step = 0; step < steps; step += 1) {
    await app.page.getByTestId('answer-input').fill(await app.hiddenWordTyped(SURAH_112_WORDS));
    await app.page.getByRole('button', { name: 'تحقّق' }).click();
    // With steps = 3, two answers are awaited and may be counted, and the third is left in flight.
    // With steps = 1 nothing is counted, and the run only tests the reopening and the database.
    if (step === steps - 1) return;
    // The button being enabled again marks the end of the check, so the feedback read next belongs
    // to this answer.
    await app.page.getByRole('button', { name: 'تحقّق' }).and(app.page.locator(':not([disabled])')).waitFor();
    const feedback = await app.feedback();
    if (SAVED_ANSWER.includes(feedback)) run.savedAnswers += 1;
    await app.page.getByRole('button', { name: 'آية أخرى' }).click();
  }
}

async function chatting(app: MirvaloPage, run: Run, steps: number, seed: number): Promise<void> {
  await app.openTab('زيرون');
  const input = app.page.getByTestId('chat-input');
  await input.waitFor();
  for (let step = 0; step < steps; step += 1) {
    // The seed and step make each text unique within the profile, so a text filter finds the
    // bubble of this question and no other.
    const question = `ما معنى الصمد؟ سؤال ${seed}-${step}`;
    await input.fill(question);
    await input.press('Enter');
    if (step === steps - 1) return;
    const sent = app.page.getByTestId('chat-message').filter({ hasText: question });
    const settled = app.page.getByRole('button', { name: 'إرسال الرسالة' }).and(app.page.locator(':not([disabled])'));
    // Either outcome ends the step. Both can match at once, and waitFor rejects a locator with
    // several matches, hence first().
    await settled.or(app.page.getByText(WAITING_MESSAGE)).first().waitFor();
    await input.fill('');
    // If the last bubble is still the question itself or holds a failure notice, no reply came,
    // and the question is not recorded as kept.
    const answered = (await app.page.getByTestId('chat-message').last().textContent()) ?? '';
    const waiting = (await sent.filter({ hasText: WAITING_MESSAGE }).count()) > 0;
    // Kept when the reply came (online) or the question waits in the outbox (offline).
    if (waiting || (!answered.includes('تعذر') && !answered.includes(question))) run.savedQuestions.push(question);
  }
}

async function reviewsShown(page: Page): Promise<number> {
  const value = page.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value');
  // Waits for a figure in Arabic-Indic or Western digits, so that text shown before the count is
  // ready is not parsed as a number.
  await value.filter({ hasText: /^[٠-٩0-9]+$/ }).waitFor();
  return westernNumber((await value.textContent()) ?? '');
}

describe('the app closed abruptly while answering and chatting', () => {
  for (let seed = 1; seed <= RUNS; seed += 1) {
    it(`keeps every answer and message it showed as saved, in a whole database (run ${seed})`, async () => {
      const run: Run = { random: seededRandom(seed * 7919), savedAnswers: 0, savedQuestions: [] };
      // The six draws are made in a fixed order before anything else; inserting or moving one
      // changes the scenario that a given run number stands for.
      const offline = run.random() < 0.5;
      const chat = run.random() < 0.4;
      const killBrowser = run.random() < 0.5;
      const reopenOffline = run.random() < 0.4;
      // One to three steps: a draw of 0.5 gives 1 + floor(1.5) = 2. The cut below comes 0 to 599
      // ms after the last step.
      const steps = 1 + Math.floor(run.random() * 3);
      const cutAfterMs = Math.floor(run.random() * 600);
      const profile = mkdtempSync(join(tmpdir(), 'mirvalo-abrupt-'));
      let context = await launchPersistentChromium(profile, PHONE);
      try {
        let app = await new MirvaloPage(await firstPage(context)).open(backend.url);
        await app.waitForHome();
        if (offline || reopenOffline) {
          // The worker has to be in place before the network goes, because an offline reopening
          // needs it to load the app.
          await app.waitForServiceWorker();
          await context.setOffline(offline);
        }
        if (chat) await chatting(app, run, steps, seed);
        else await answering(app, run, steps);
        await pause(app.page, cutAfterMs);

        if (killBrowser) {
          expect(killBrowserOf(profile)).toBeGreaterThan(0);
          // The browser is already dead, so a rejected close is expected and ignored. The new
          // launch uses the same profile directory, which holds what the app had stored, and a new
          // context needs its offline state set again.
          await context.close().catch(() => undefined);
          context = await launchPersistentChromium(profile, PHONE);
          await context.setOffline(reopenOffline);
          app = new MirvaloPage(await firstPage(context));
        } else {
          // The new tab is opened before the old one closes, so the context is not left without a
          // page.
          const next = await context.newPage();
          await app.page.close();
          await context.setOffline(reopenOffline);
          app = new MirvaloPage(next);
        }
        await app.open(backend.url);
        // The last answer was cut off uncounted but may have been recorded all the same, so the
        // check below is a lower bound and not an equality.
        await app.waitForHome();
        // Online, the backend's counters follow the device's; offline the device's must hold them.
        await expect.poll(() => reviewsShown(app.page), { timeout: 15_000 }).toBeGreaterThanOrEqual(run.savedAnswers);
        if (run.savedQuestions.length > 0) {
          await app.openTab('زيرون');
          for (const question of run.savedQuestions)
            await app.page.getByTestId('chat-message').filter({ hasText: question }).first().waitFor();
        }

        // A document of the origin that does not run the app, so that the database file is free.
        await context.setOffline(false);
        await app.page.goto(`${backend.url}/api.php`);
        expect(await deviceDatabaseIntegrity(app.page)).toBe('ok');
      } finally {
        // The browser is closed, and anything left of it killed, before its profile directory is
        // deleted, also when an expectation failed.
        await context.close().catch(() => undefined);
        killBrowserOf(profile);
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});
