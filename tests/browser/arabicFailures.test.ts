/*
 * Takes the app through six tabs with the network cut and the microphone and location refused, and
 * checks that the user reads Arabic explanations instead of the browser's own error words. Each
 * failure is provoked and awaited, the visible text is stored under its tab, and all the stored
 * texts are matched against the forbidden words at the end. A second test covers the adhan failing
 * while the network is up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppWithBackend } from './support/backend';
import { MirvaloPage, type TabLabel } from './support/mirvaloPage';

const setup = useAppWithBackend();

// Words of a platform's own error report; none may reach the screen.
const ERROR_WORDS =
  /Failed|Exception|Error|not-allowed|network|fetch|denied|undefined|NaN|\[object|TypeError|DOMException|NotAllowed|NotSupported|Quota|SQLITE/i;

/** The text the user sees, the transient messages included. */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

/** The recogniser as Chromium has it when the microphone is refused: each start ends in "not-allowed". */
function refusedMicrophone() {
  // The function is serialised and run inside the page, so everything it uses must be defined
  // within it or be a browser global.
  class RefusedRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    onerror: ((event: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    onresult: unknown = null;
    onstart: unknown = null;
    start() {
      // The refusal arrives after start() has returned, error first and then end, so handlers
      // attached just after the call still receive both.
      setTimeout(() => {
        this.onerror?.({ error: 'not-allowed' });
        this.onend?.();
      }, 10);
    }
    stop() {}
    abort() {}
  }
  // The standard and the prefixed name are both replaced, so the app meets the refusal whichever
  // one it looks up.
  Object.assign(window, { SpeechRecognition: RefusedRecognition, webkitSpeechRecognition: RefusedRecognition });
}

describe('failures in Arabic', () => {
  it('shows no platform error word on any tab with the network cut and the microphone and location refused', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script applies to later page loads, so it is registered before the page is opened.
    await context.addInitScript(refusedMicrophone);
    const page = await context.newPage();
    const app = await new MirvaloPage(page).open(setup.backend.url);
    await app.waitForHome();
    await app.waitForServiceWorker();
    // Practice is opened while the network is still up, so its first surah is there for the
    // offline checks. The failures that follow come from content that still has to be fetched.
    await app.openPractice();
    await context.setOffline(true);

    // Holds a list for each tab because one tab can show several failures in turn; practice is
    // sampled three times.
    const seen: Partial<Record<TabLabel, string[]>> = {};
    const look = async (tab: TabLabel) => {
      (seen[tab] ??= []).push(await visibleText(page));
    };

    // The practice: the top bar, the reader, a surah the device does not hold, a recital, a recitation.
    await app.openTab('التسميع');
    // Accepts Arabic-Indic digits followed by a single word; a day written with Western digits
    // would fail.
    expect(await page.getByTestId('date-line').textContent()).toMatch(/^اليوم، [٠-٩]+ \S+$/);
    expect(await page.getByTestId('reader-title').textContent()).toBe('سورة الإخلاص، ٤ آيات');
    await page.getByTestId('surah-select').click();
    await page.getByRole('option', { name: '٢. سورة البقرة', exact: true }).click();
    await page.getByTestId('surah-load-failure').filter({ hasText: 'تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.' }).waitFor();
    // Sampled as soon as its message is visible, since the next action may replace the text.
    await look('التسميع');
    await page.getByRole('button', { name: 'سمّع الآية غيبًا', exact: true }).click();
    await page.getByTestId('recital-message').filter({ hasText: 'تعذر الاستماع: لم يُمنح الإذن المطلوب.' }).waitFor();
    await look('التسميع');
    await page.getByRole('button', { name: 'عرض', exact: true }).click();
    await page.getByTestId('translation-text').filter({ hasText: 'تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.' }).waitFor();
    await look('التسميع');

    // The assistant: a message and the microphone.
    await app.openTab('زيرون');
    await page.getByTestId('chat-input').fill('هات سورة الفاتحة');
    await page.getByTestId('chat-input').press('Enter');
    // Kept on the device and sent once the network is back.
    await page.getByTestId('chat-message').filter({ hasText: 'سيُرسل عند عودة الاتصال' }).waitFor();
    await page.getByRole('button', { name: 'التحدث إلى زيرون' }).click();
    await page.getByTestId('assistant-status').filter({ hasText: 'تعذر تفعيل الميكروفون: لم يُمنح الإذن المطلوب.' }).waitFor();
    await look('زيرون');

    // The khatmah: a juz the device does not hold.
    await app.openTab('الختمة');
    await page.getByRole('button', { name: 'الجزء ٢', exact: true }).click();
    // The practice tab showed this same sentence earlier, so only a visible match counts as the
    // khatmah's own failure.
    await page.getByText('تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.').and(page.locator(':visible')).waitFor();
    await look('الختمة');

    // The prayer page: the position refused, then the adhan without a network.
    await app.openTab('الصلاة');
    // This context was granted no geolocation permission, so the request for the position is
    // refused.
    await page.getByRole('button', { name: 'استخدم موقعي' }).click();
    await page
      .getByTestId('prayer-status')
      .filter({ hasText: 'لا توجد مواقيت محفوظة لهذا اليوم: اسمح للتطبيق باستخدام الموقع.' })
      .waitFor();
    await page.getByRole('button', { name: 'تشغيل الأذان' }).click();
    await page.getByText('تعذر تشغيل الأذان: لا يوجد اتصال بالشبكة.').waitFor();
    await look('الصلاة');

    await app.openTab('رمضانك');
    await look('رمضانك');
    await app.openTab('الحفظ');
    await look('الحفظ');

    for (const [tab, texts] of Object.entries(seen)) {
      // The tab is part of the compared object so that a failing run names it beside the word
      // found. match() gives null when a text has none of the words.
      for (const text of texts) expect({ tab, words: text.match(ERROR_WORDS) }).toEqual({ tab, words: null });
    }
    await context.close();
  });

  it('says in Arabic that the adhan host has no recording', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const app = await new MirvaloPage(page).open(setup.backend.url);
    await app.waitForHome();
    await app.openTab('الصلاة');
    // The network is up here, so the message has to speak of the missing recording and not of the
    // connection.
    await page.getByRole('button', { name: 'تشغيل الأذان' }).click();
    await page.getByText('لا يتوفر تسجيل للأذان على الخادم.').waitFor();
    await context.close();
  });
});
