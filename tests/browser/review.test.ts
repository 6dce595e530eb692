/*
 * Recites a verse through a fake speech recogniser and follows the result from the marked words to
 * the review calendar and, five days later, to the queue of due verses. The fakes are injected as
 * a script before the app loads, and `say` passes them the words to report. The date is fixed by
 * the test, so the due count and the streak can be predicted. A second test removes speech
 * recognition altogether and checks the disabled button.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

/**
 * A recogniser at the edge: the page's Web Speech constructor, driven by the test through
 * `__say`. Every draw of the practice takes the first verse and hides its first word.
 */
const FAKES = `(() => {
  Math.random = () => 0.1;
  class FakeRecognition {
    constructor() { this.onresult = null; this.onstart = null; this.onend = null; this.onerror = null; }
    start() {
      window.__recognition = { lang: this.lang, continuous: this.continuous, interimResults: this.interimResults, processLocally: this.processLocally === true };
      window.__active = this;
      setTimeout(() => this.onstart && this.onstart(), 0);
    }
    stop() { setTimeout(() => this.onend && this.onend(), 0); }
    abort() { this.stop(); }
  }
  window.SpeechRecognition = FakeRecognition;
  window.__say = (text, isFinal) => {
    const result = [{ transcript: text }];
    result.isFinal = isFinal;
    window.__active.onresult({ results: [result] });
  };
})();`;

const DAY = 24 * 60 * 60 * 1000;
const START = new Date('2026-03-07T10:00:00Z');

/**
 * `evaluate` passes a single argument to the page, so both values travel as a tuple. Without
 * `final` the result is an interim one, which the app may still see replaced.
 */
async function say(page: Page, text: string, final = false) {
  await page.evaluate(([words, isFinal]) => (window as unknown as { __say(t: string, f: boolean): void }).__say(words, isFinal), [
    text,
    final,
  ] as const);
}

describe('reciting by voice and the review picture', () => {
  // Declared outside the test so that `afterAll` can close it even when an expectation fails
  // halfway.
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('marks the words of a recital, logs it, and keeps the queue and the calendar across a reload', async () => {
    context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'UTC' });
    // Runs again on the reload below, so the draw stays predictable there too.
    await context.addInitScript(FAKES);
    const page = await context.newPage();
    const errors: string[] = [];
    // Errors thrown in the page don't fail the test by themselves; they are gathered here and
    // checked at the end.
    page.on('pageerror', (error) => errors.push(error.message));
    // Fixes the date the page reads while its timers go on running, so the silence that ends the
    // recital passes in real time.
    await page.clock.setFixedTime(START);
    await page.goto(setup.app.url);
    await page.getByTestId('due-count').filter({ hasText: '٠' }).waitFor();

    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص، الآية ١' }).waitFor();
    await page.getByRole('button', { name: 'سمّع الآية غيبًا' }).click();
    await page.getByRole('button', { name: 'أنهِ التسميع' }).waitFor();
    // These are the settings as they stood when the app called `start`; the fake turns an unset
    // `processLocally` into false.
    expect(await page.evaluate(() => (window as unknown as { __recognition: unknown }).__recognition)).toEqual({
      lang: 'ar-SA',
      continuous: true,
      interimResults: true,
      processLocally: false,
    });
    // The verse is hidden while it is recited.
    await expect.poll(() => page.getByTestId('prompt').textContent()).toBe('····· ··· ··· ···');

    await say(page, 'قل هو');
    const words = page.getByTestId('recital-words');
    // `nth(1)` is the second match, so this waits until both words are marked.
    await words.locator('[data-status="right"]').nth(1).waitFor();
    expect(await words.locator('[data-status="right"]').allTextContents()).toEqual(['قُلْ', 'هُوَ']);
    // Of four words two have been said; the others are pending, not wrong, while the recital goes
    // on.
    expect(await words.locator('[data-status="pending"]').count()).toBe(2);

    // Two words said wrong, then three seconds of silence end the recital.
    await say(page, 'قل هو الرحمن واحد', true);
    await words.locator('[data-status="wrong"]').nth(1).waitFor({ timeout: 10_000 });
    // Each text is two words run together: what was said, then the word of the verse.
    expect(await words.locator('[data-status="wrong"]').allTextContents()).toEqual(['الرحمنٱللَّهُ', 'واحدأَحَدٌ']);
    await page.getByTestId('recital-message').filter({ hasText: 'الكلمات الصحيحة: ٢ من ٤' }).waitFor();
    await expect.poll(() => page.getByTestId('prompt').textContent()).toBe('····· هُوَ ٱللَّهُ أَحَدٌ');
    // The words missed are marked in the prompt.
    await page.getByTestId('missed-word').nth(1).waitFor();
    expect(await page.getByTestId('missed-word').allTextContents()).toEqual(['ٱللَّهُ', 'أَحَدٌ']);

    await page.getByRole('button', { name: 'الحفظ', exact: true }).click();
    // The context is in UTC, so the review falls on the day of `START` wherever the test runs.
    const today = page.locator('[data-day="2026-03-07"]');
    expect(await today.getAttribute('data-count')).toBe('1');
    expect(await page.getByTestId('review-streak').textContent()).toBe('أيام المراجعة المتتالية: ١');
    // A verse just reviewed isn't due on the same day, even with two words missed.
    expect(await page.getByTestId('due-count').textContent()).toBe('٠');

    // Five days on, the verse is due; the log and the calendar are still on the device.
    await page.clock.setFixedTime(new Date(START.getTime() + 5 * DAY));
    await page.reload();
    await page.getByTestId('due-count').filter({ hasText: '١' }).waitFor();
    expect(await page.locator('[data-day="2026-03-07"]').getAttribute('data-count')).toBe('1');
    expect(await page.locator('[data-day="2026-03-07"]').getAttribute('data-level')).toBe('1');
    // The review of 7 March is still counted on its day, but the days missed since have ended the
    // streak.
    expect(await page.getByTestId('review-streak').textContent()).toBe('أيام المراجعة المتتالية: ٠');

    await page.getByTestId('due-today').click();
    await page.getByTestId('review-note').waitFor();
    expect(await page.getByTestId('verse-label').textContent()).toBe('سورة الإخلاص، الآية ١');
    // The reload dropped what was on the page, so these marks come from what the device kept of
    // the recital.
    expect(await page.getByTestId('missed-word').allTextContents()).toEqual(['ٱللَّهُ', 'أَحَدٌ']);
    expect(errors).toEqual([]);
  });

  it('says so, and cannot be pressed, where the browser has no recogniser', async () => {
    const bare = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    await bare.addInitScript(() => {
      // Both names are removed before the app's scripts run, since Chromium offers the recogniser
      // under the prefixed one.
      delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
      delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
    });
    const page = await bare.newPage();
    await page.goto(setup.app.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    // The name of the button itself tells that the feature is unavailable, so a screen reader
    // announces it as well.
    const button = page.getByRole('button', { name: 'سمّع الآية غيبًا، غير متاح في هذا المتصفح' });
    await button.waitFor();
    expect(await button.isDisabled()).toBe(true);
    await bare.close();
  });
});
