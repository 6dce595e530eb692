/*
 * Exercises the assistant's chat in Chromium against the project's own server, which is started
 * here with a temporary data directory and serves the app from dist. Browser and server are shared
 * by all the tests, while each test opens its own context and so starts with empty browser
 * storage. Most replies come from the server as they are; route handlers change or block responses
 * where a test needs particular sources, failures or a long history. Speech is replaced inside the
 * page, and the test decides when an utterance ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settingsFromEnv, startServer, type RunningServer } from '../../server/src/main';
import { launchChromium } from './support/chromium';

let browser: Browser;
let backend: RunningServer;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-assistant-'));
  // Port 0 lets the system pick a free port, and the tests read the resulting address from
  // backend.url. dist is resolved from the working directory, so the app must be built beforehand.
  // host comes after the spread and therefore wins over the settings.
  backend = await startServer({ ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist') }), host: '127.0.0.1' });
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The server is closed before its data
  // directory is removed.
  await browser?.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Speech faked at the edge: utterances are recorded and end when the test says so, and the
 * recogniser hears `heard` once it starts. Without `heard` the device has no recogniser.
 */
function fakeSpeech(heard: string | undefined) {
  // Runs inside the page, so it can use only its argument and browser globals. Hanging this record
  // on window lets the test read it and end utterances through page.evaluate.
  const speech = {
    spoken: [] as string[],
    langs: [] as string[],
    ends: [] as (() => void)[],
  };
  const scope = window as unknown as Record<string, unknown>;
  scope.__speech = speech;
  // An utterance does not finish by itself: its end callback waits in the list until the test or
  // cancel() calls it, which keeps the speaking state in place for as long as a test needs it.
  window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    speech.spoken.push(utterance.text);
    speech.ends.push(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent));
  };
  // splice(0) empties the list before the callbacks run, so each utterance ends once, and one
  // started from within a callback waits for its own end.
  window.speechSynthesis.cancel = () => {
    for (const end of speech.ends.splice(0)) end();
  };
  // Both names are removed first, so a page without the fake has no recogniser at all, and a page
  // with it cannot pick up the browser's own.
  delete scope.SpeechRecognition;
  delete scope.webkitSpeechRecognition;
  if (heard === undefined) return;
  class FakeRecognition {
    lang = '';
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    start() {
      // The language is recorded at start() because the app sets it on the instance after
      // construction.
      speech.langs.push(this.lang);
      setTimeout(() => {
        this.onstart?.();
        // Has the shape of a recognition result: a list of alternatives that carries isFinal, so
        // results[0][0].transcript is the heard text. It is delivered 50 ms after onstart.
        const result = Object.assign([{ transcript: heard }], { isFinal: true });
        setTimeout(() => this.onresult?.({ results: [result] }), 50);
      }, 10);
    }
    /**
     * This is the one place where onend fires, so the fake goes on listening until the app itself
     * decides to stop.
     */
    stop() {
      setTimeout(() => this.onend?.(), 10);
    }
    abort() {}
  }
  scope.SpeechRecognition = FakeRecognition;
}

/**
 * Returns when the chat input is there. Routes and init scripts that must affect the first load
 * have to be set on the context before this call.
 */
async function openChat(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'زيرون', exact: true }).click();
  await page.getByTestId('chat-input').waitFor();
  return page;
}

const chatMessages = (page: Page) => page.getByTestId('chat-message');
const sendButton = (page: Page) => page.getByRole('button', { name: 'إرسال الرسالة' });

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-input').press('Enter');
}

describe('the chat with the project’s backend', () => {
  it('brings a surah card and its sources, with the bubbles at their edges, and rates the reply', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openChat(context);
    await send(page, 'هات سورة الإخلاص');
    const reply = chatMessages(page).filter({ has: page.getByTestId('surah-card') });
    await reply.waitFor();
    expect(await reply.getByTestId('surah-card').textContent()).toContain('سورة الإخلاص');
    const source = reply.getByTestId('citation').first();
    expect(await source.getAttribute('href')).toBe('https://quran.com/112');
    expect(await source.getAttribute('target')).toBe('_blank');
    expect((await source.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    // The send button being enabled again marks the end of the exchange, so the bubbles are
    // measured after the reply is complete.
    await sendButton(page).and(page.locator(':not([disabled])')).waitFor();

    // Right to left: the assistant's bubbles stand at the right edge, the user's at the left.
    const user = await chatMessages(page).filter({ hasText: 'هات سورة الإخلاص' }).getByTestId('bubble').boundingBox();
    const greeting = await chatMessages(page).first().getByTestId('bubble').boundingBox();
    // In the 390 px wide view the user's bubble must start within 30 px of the left edge, and the
    // greeting must end beyond 330, within 60 px of the right edge.
    expect(user!.x).toBeLessThan(30);
    expect(greeting!.x + greeting!.width).toBeGreaterThan(390 - 60);
    expect(user!.x + user!.width).toBeLessThan(greeting!.x + greeting!.width);

    const useful = reply.getByRole('button', { name: 'مفيد', exact: true });
    await useful.click();
    // Waits for the pressed state, which shows that the rating was taken up and not just that the
    // click happened.
    await reply.locator('button[aria-label="مفيد"][aria-pressed="true"]').waitFor();

    // Reloaded from the backend, the reply names its surah: the button fetches the card.
    await page.reload();
    await page.getByRole('button', { name: 'زيرون', exact: true }).click();
    await page.getByRole('button', { name: 'عرض السورة' }).click();
    await page.getByTestId('surah-card').waitFor();
    await context.close();
  });

  it('searches as the user types and asks for the verse tapped, naming its surah once', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openChat(context);
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api.php')) sent.push(request.postDataJSON());
    });
    // Types key by key, where fill() would set the whole text at once, so the search has to cope
    // with each partial word.
    await page.getByTestId('chat-input').pressSequentially('الصمد');
    const panel = page.getByTestId('suggestion-panel');
    const tile = panel.getByTestId('verse-tile').filter({ hasText: 'سورة الإخلاص، الآية ٢' });
    await tile.getByText('المعنى، English Saheeh:', { exact: false }).waitFor();
    expect(await panel.textContent()).toContain('فهمت قصدك: ');
    await tile.click();
    // Polls because the request follows the tap asynchronously. Other requests may be in the list;
    // one matching chat message is enough.
    await expect.poll(() => sent).toContainEqual(expect.objectContaining({ action: 'chat', message: 'هات الآية ٢ من سورة الإخلاص' }));
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });

  it('keeps a message whose sending failed on the device, waiting, and shows it so after a reload without the backend', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Only sending a chat message fails; the other requests go through, so the page is not offline
    // as a whole.
    await context.route('**/api.php', (route) =>
      route.request().method() === 'POST' && route.request().postDataJSON()?.action === 'chat' ? route.abort() : route.continue(),
    );
    const page = await openChat(context);
    await send(page, 'سؤال لن يصل');
    const waiting = chatMessages(page).filter({ hasText: 'سؤال لن يصل' }).filter({ hasText: 'سيُرسل عند عودة الاتصال' });
    await waiting.waitFor();
    expect(await chatMessages(page).filter({ hasText: 'تعذر الاتصال بالخادم: ' }).count()).toBe(0);

    await context.unrouteAll();
    // The trailing wildcard also covers addresses with a query string, so loading the conversation
    // fails too, and the message shown after the reload can only come from the device.
    await context.route('**/api.php**', (route) => route.abort());
    await page.reload();
    await page.getByRole('button', { name: 'زيرون', exact: true }).click();
    await waiting.waitFor();
    expect(await chatMessages(page).filter({ hasText: 'سؤال لن يصل' }).count()).toBe(1);
    await context.close();
  });

  it('never opens a source address that is not plainly https, and opens one that is without opener or referrer', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // One row for each of the two replies, seven sources in all. The first six must not open:
    // other schemes, an address without a scheme, an upper-case scheme and leading spaces. Only
    // the last is plain https.
    const hostile = [
      ['http://evil.test/a', 'javascript:window.__ran=1', 'data:text/html,<p>x</p>', '//evil.test/b', 'HTTPS://evil.test/c'],
      ['  https://evil.test/d', 'https://quran.com/112'],
    ];
    let replies = 0;
    await context.route('**/api.php', async (route) => {
      if (route.request().method() !== 'POST' || route.request().postDataJSON()?.action !== 'chat') return route.continue();
      // The server's real reply is fetched and only its citations are replaced. replies++ picks
      // the next row, so this handler serves exactly two chat messages; a third would find no row.
      const response = await route.fetch();
      const json = await response.json();
      json.citations = hostile[replies++].map((url, index) => ({ label: `مصدر ${index + 1}`, reference: '', url }));
      await route.fulfill({ response, json });
    });
    // Answers for the outside site locally, so that opening the source needs no real network.
    await context.route('https://quran.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>quran</p>' }));
    const page = await openChat(context);
    for (const text of ['هات سورة الإخلاص', 'هات سورة الناس']) {
      await send(page, text);
      // Each reply is awaited before the next message is sent, which keeps the rows, and so the
      // positions of the sources, in a known order.
      await sendButton(page).and(page.locator(':not([disabled])')).waitFor();
    }
    const sources = page.getByTestId('citation');
    expect(await sources.count()).toBe(7);
    // Positions 0 to 5 are the refused sources: they carry no href, and clicking them must do
    // nothing.
    for (let index = 0; index < 6; index += 1) {
      expect(await sources.nth(index).getAttribute('href')).toBeNull();
      await sources.nth(index).click();
    }
    // There is no event for something not happening, so a page that opened late gets a moment to
    // appear. Then the context must still hold one page, and the script address must not have set
    // its marker.
    await page.waitForTimeout(300);
    expect(context.pages()).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // The wait for the new page starts before the click, so the event cannot be missed.
    const [opened] = await Promise.all([context.waitForEvent('page'), sources.nth(6).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe('https://quran.com/112');
    // Read inside the opened page: a null opener and an empty referrer are the effect that the
    // link's attributes must have.
    expect(await opened.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
    await context.close();
  });
});

describe('a long chat', () => {
  it('opens at its end, follows new replies, and keeps its offset across tab changes', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route('**/api.php?visitor_id=*', async (route) => {
      const response = await route.fetch();
      const json = await response.json();
      // Sixty alternating messages, the user's first. The filler word is repeated 0 to 36 times,
      // for example 6 times at index 8, so the bubbles differ in height and the list cannot rely
      // on a uniform row.
      json.messages = Array.from({ length: 60 }, (_, index) => ({
        role: index % 2 === 0 ? 'user' : 'assistant',
        content: `رسالة ${index + 1} ${'نص '.repeat((index % 7) * 6)}`,
      }));
      await route.fulfill({ response, json });
    });
    const page = await openChat(context);
    const list = page.getByTestId('message-list');
    // Zero when the list stands at its very end; the checks allow just under 2 px because scroll
    // positions can be fractional.
    const distanceToEnd = () => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop);
    await expect.poll(distanceToEnd).toBeLessThan(2);

    await send(page, 'هات سورة الإخلاص');
    await page.getByTestId('surah-card').waitFor();
    await sendButton(page).and(page.locator(':not([disabled])')).waitFor();
    await expect.poll(distanceToEnd).toBeLessThan(2);
    // The scroll that ends the exchange settles within a second.
    await page.waitForTimeout(800);

    // The position is set only after the closing scroll has settled; otherwise that scroll could
    // move the list and the later check for 500 would fail.
    await list.evaluate((element) => element.scrollTo(0, 500));
    await page.getByRole('button', { name: 'الحفظ', exact: true }).click();
    await page.getByRole('button', { name: 'زيرون', exact: true }).click();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(500);
    await context.close();
  });
});

describe('a conversation longer than one page', () => {
  it('shows its newest page and brings the older ones in front as the user scrolls up, the bubble in view staying put', async () => {
    // The conversation is written straight to the server under a fresh visitor id before any page
    // opens. The requests are awaited one by one, so the 60 exchanges are stored in order as 120
    // messages.
    const visitorId = crypto.randomUUID();
    for (let exchange = 1; exchange <= 60; exchange += 1) {
      const response = await fetch(`${backend.url}/api.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: 'chat', message: `سؤال رقم ${exchange}`, conversation_id: null, visitor_id: visitorId }),
      });
      expect(response.status).toBe(200);
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Puts the id into storage before the app's own code runs, in the JSON wrapper the app reads,
    // so the page opens as the visitor who owns the conversation.
    await context.addInitScript(
      (id) => localStorage.setItem('mirvalo.mirvalo_visitor_id', JSON.stringify({ type: 'string', value: id })),
      visitorId,
    );
    // Collects the before value of each request for older messages, which tells later how many
    // pages were asked for and in which direction.
    const pages: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('action=messages')) pages.push(new URL(request.url()).searchParams.get('before') ?? '');
    });
    const page = await openChat(context);
    const list = page.getByTestId('message-list');
    // The anchors matter: without them a search for question 1 would also match 10 to 19.
    const question = (exchange: number) => chatMessages(page).filter({ hasText: new RegExp(`^سؤال رقم ${exchange}$`) });
    await question(60).waitFor();
    await expect.poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop)).toBeLessThan(2);
    // The newest 50 of 120 messages are 71 to 120, and message 71 is question 36 (2 × 36 − 1). The
    // next page begins at message 21, which is question 11, and the last one brings the remaining
    // 20.
    expect(await chatMessages(page).count()).toBe(50);
    expect(await chatMessages(page).first().textContent()).toBe('سؤال رقم 36');

    // The bubble's distance from the top of its parent element, comparable before and after older
    // messages are put in front of it.
    const offsetOf = (exchange: number) =>
      question(exchange).evaluate((row) => row.getBoundingClientRect().top - row.parentElement!.getBoundingClientRect().top);
    await list.evaluate((element) => element.scrollTo(0, 0));
    // Measured after the scroll to the top and before waiting for the older page, as the reference
    // for the frames checked below.
    const before = await offsetOf(36);
    await expect.poll(() => chatMessages(page).count()).toBe(100);
    expect(await chatMessages(page).first().textContent()).toBe('سؤال رقم 11');
    // Over a few frames, while the bubbles that came in front take their real heights.
    for (let frame = 0; frame < 5; frame += 1) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(Math.abs((await offsetOf(36)) - before)).toBeLessThan(2);
    }

    await list.evaluate((element) => element.scrollTo(0, 0));
    await expect.poll(() => chatMessages(page).count()).toBe(120);
    expect(await chatMessages(page).first().textContent()).toBe('سؤال رقم 1');
    // At the top again with nothing older left: the number of requests must stay at two, and the
    // second must have asked for messages before the first one's boundary.
    await list.evaluate((element) => element.scrollTo(0, 0));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(pages).toHaveLength(2);
    expect(Number(pages[1])).toBeLessThan(Number(pages[0]));
    await context.close();
  });
});

describe('voice', () => {
  it('dictates, sends after the silence, and holds the send until the reply has been spoken', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(fakeSpeech, 'هات سورة الإخلاص');
    const page = await openChat(context);
    await page.getByRole('button', { name: 'التحدث إلى زيرون' }).click();
    await page.getByTestId('assistant-status').filter({ hasText: 'تمت صياغة الرسالة.' }).waitFor();
    expect(await page.getByTestId('chat-input').inputValue()).toBe('هات سورة الإخلاص');
    // The test never presses send. The card appearing shows that the app sent the dictated text by
    // itself.
    await page.getByTestId('surah-card').waitFor();

    await page.getByTestId('speaking').waitFor();
    // The reply is complete but its utterance has not ended, so sending must still be blocked.
    expect(await sendButton(page).isDisabled()).toBe(true);
    const speech = () => page.evaluate(() => (window as unknown as { __speech: { spoken: string[]; langs: string[] } }).__speech);
    // Exactly one entry: the recogniser was started once, with this language.
    expect((await speech()).langs).toEqual(['ar-EG']);
    expect((await speech()).spoken.at(-1)).toContain('سورة الإخلاص');
    // Ends the pending utterances by hand, as the browser would when speech finishes; only then
    // may the send button come back.
    await page.evaluate(() => {
      for (const end of (window as unknown as { __speech: { ends: (() => void)[] } }).__speech.ends.splice(0)) end();
    });
    await sendButton(page).and(page.locator(':not([disabled])')).waitFor();
    expect(await page.getByTestId('speaking').count()).toBe(0);
    await context.close();
  });

  it('says so where the browser has no recogniser', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // With undefined, the fake removes both recogniser names and returns before installing its
    // own, which leaves the page without speech recognition.
    await context.addInitScript(fakeSpeech, undefined);
    const page = await openChat(context);
    await page.getByRole('button', { name: 'التحدث إلى زيرون' }).click();
    await page.getByTestId('assistant-status').filter({ hasText: 'الميكروفون غير متاح في هذا الجهاز.' }).waitFor();
    await context.close();
  });
});
