/*
 * Runs the built app from dist in Chromium against the project's own server, started in this
 * process on a throwaway data folder, and checks what the page does when its backend answers. Both
 * tests share the browser and server from beforeAll, but each opens its own context through
 * loopbackContext and watches the page's requests to /api.php. surahWords asks the same server
 * directly from Node for the text the practice test works from. The app must be built before the
 * run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { settingsFromEnv, startServer, type RunningServer } from '../../server/src/main';
import { launchChromium } from './support/chromium';
import { MirvaloPage } from './support/mirvaloPage';

let browser: Browser;
let backend: RunningServer;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-backend-'));
  // Port 0 lets the system pick a free port, so the tests take the address from backend.url. The
  // Quran service address points at loopback as well.
  backend = await startServer({
    ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist'), QURAN_SERVICE_URL: 'http://127.0.0.1:9' }),
    host: '127.0.0.1',
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  // Removed last, once the server that keeps its data there has closed.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives one array of words per verse. Trimming before the split keeps empty words from appearing
 * at either end.
 */
async function surahWords(number: number): Promise<string[][]> {
  const response = await fetch(`${backend.url}/api.php?action=surah&number=${number}&visitor_id=00000000-0000-4000-8000-000000000000`);
  const surah = (await response.json()) as { ayahs: { text: string }[] };
  return surah.ayahs.map((verse) => verse.text.trim().split(/\s+/));
}

/** A page whose requests beyond loopback (the built config.json's public service) are refused in the browser. */
async function loopbackContext(options: Parameters<Browser['newContext']>[0]) {
  const context = await browser.newContext(options);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

describe('a start with the backend answering', () => {
  it('merges the backend’s state, greets online and has the answer checked by the backend', async () => {
    const context = await loopbackContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const answers: unknown[] = [];
    // Listens before the page opens and keeps the body of every POST to /api.php, whatever its
    // action. The single entry expected later thus also shows that nothing else was posted.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api.php')) answers.push(request.postDataJSON());
    });
    const app = await new MirvaloPage(page).open(backend.url);
    await app.openTab('زيرون');
    await app.waitForText('أهلًا بك! نبدأ اليوم بسورة الإخلاص؟ أستطيع مساعدتك بخطة حفظ أو تذكير لطيف.');

    await app.openPractice();
    expect(await app.sourceLine()).not.toBe('المصدر: محفوظ على الجهاز للعمل دون اتصال');
    // The surah index came from the backend: all 114 surahs can be chosen.
    await page.getByTestId('surah-select').click();
    expect(await page.getByRole('option').count()).toBe(114);
    await page.keyboard.press('Escape');

    const word = await app.hiddenWord(await surahWords(112));
    await app.answer(word);
    await app.waitForText('أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.');
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ action: 'answer', answer: word, surah: 112 });

    await app.openTab('الحفظ');
    await app.waitForStat('مراجعات مكتملة', '1');
    await app.waitForStat('أيام متتابعة', '1');
    await context.close();
  });

  it('runs the start-up again when the home page is pulled down', async () => {
    const context = await loopbackContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    let stateRequests = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The start-up's state request is told apart by being a GET without an action parameter.
      if (url.pathname === '/api.php' && !url.searchParams.has('action') && request.method() === 'GET') stateRequests += 1;
    });
    await page.goto(backend.url);
    await page.getByText('أقسام التطبيق').waitFor();
    // The count must settle at one first, so that the second request can be put down to the pull.
    await expect.poll(() => stateRequests).toBe(1);
    // A pull, unlike a tap, is not kept for the app: it is made once the app runs the page.
    await page.waitForFunction(() => performance.getEntriesByName('mirvalo-live').length > 0);
    // Playwright's touchscreen offers only taps, so the drag is sent through the DevTools
    // protocol.
    const touch = await context.newCDPSession(page);
    const at = (y: number) => [{ x: 200, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
    // Four moves of 30 px pull the page down by 120 px in all.
    for (const y of [330, 360, 390, 420]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => stateRequests).toBe(2);
    await context.close();
  });
});
