/*
 * Checks that answers and chat messages made without a network are kept on the device and reach
 * the backend once the connection is back, without being counted twice. Two of the answer tests
 * start from a helper that leaves two correct answers unsent, then reconnect with or without a
 * reload; a third loses only the backend's reply. The chat test follows one question through
 * waiting, a reload and its sending. The tests compare what the page shows with what the backend
 * itself reports.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendProgress, checkWord, hiddenWord, surahWords, useAppWithBackend } from './support/backend';

const setup = useAppWithBackend();
const RIGHT_ON_DEVICE = 'أحسنت، تم التحقق محليا وحُفظ تقدمك.';

/**
 * Returns once a verse is shown and the source line no longer names the copy kept on the device.
 * The surah's words are fetched here too, while the network is up, so that callers can work out
 * the hidden word offline.
 */
async function practising(page: Page) {
  await page.goto(setup.backend.url);
  await page.getByRole('button', { name: 'التسميع', exact: true }).click();
  await page.getByTestId('verse-label').filter({ hasText: 'الآية' }).waitFor();
  await page.getByTestId('source-line').filter({ hasNotText: 'محفوظ على الجهاز' }).waitFor();
  return surahWords(setup.backend.url, 112);
}

/**
 * Leaves the page on the home tab. The figure is read once, without polling, so where the
 * backend's number is expected the callers first wait for the streak tile.
 */
async function reviewsOnHome(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'الحفظ', exact: true }).click();
  return (await page.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value').textContent()) ?? '';
}

/** A page with no service worker (a reload goes to the network) that has checked two right answers offline. */
async function twoRightAnswersOffline() {
  const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const verses = await practising(page);
  // The cut comes after the verses are loaded. From here the verdict has to be the device's own
  // wording, which the two expectations confirm.
  await context.setOffline(true);
  expect(await checkWord(page, await hiddenWord(page, verses))).toBe(RIGHT_ON_DEVICE);
  await page.getByRole('button', { name: 'آية أخرى' }).click();
  expect(await checkWord(page, await hiddenWord(page, verses))).toBe(RIGHT_ON_DEVICE);
  return { context, page };
}

describe('answers checked with the network cut', () => {
  it('reach the backend when the network comes back, without a refresh, and the home page shows its counters', async () => {
    const { context, page } = await twoRightAnswersOffline();
    // The starting point: two answers are checked on the device and the backend has counted none,
    // so the later 2 can only come from the reconnection.
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 0 });

    await context.setOffline(false);
    await expect
      .poll(() => backendProgress(page, setup.backend.url), { timeout: 20_000 })
      .toMatchObject({ total_reviews: 2, total_answers: 2 });
    // The streak is the backend's alone: it shows once the backend's counters replace the device's.
    await page.getByRole('button', { name: 'الحفظ', exact: true }).click();
    await page.getByTestId('stat-أيام متتابعة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    expect(await reviewsOnHome(page)).toBe('2');
    await context.close();
  });

  it('are counted by the backend after a reconnect and reload, exactly once each', async () => {
    const { context, page } = await twoRightAnswersOffline();
    // A wrong answer is queued as well but is no review: with the two right ones the backend
    // should end at 3 answers and 2 reviews.
    expect(await checkWord(page, 'كلمة')).toBe('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.');
    expect(await reviewsOnHome(page)).toBe('2');

    // The network must return before the reload, because with service workers blocked the page
    // itself is loaded from the backend.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('stat-أيام متتابعة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    expect(await reviewsOnHome(page)).toBe('2');
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 2, today_reviews: 2, total_answers: 3 });

    // Nothing is left to send: another start counts nothing more.
    await page.reload();
    // The streak appearing again shows that this start has heard from the backend, so the count is
    // not compared too early.
    await page.getByTestId('stat-أيام متتابعة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 2 });
    await context.close();
  });

  it('are not counted twice when the reply to an answer the backend recorded was lost', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const verses = await practising(page);

    // The backend gets the answer and records it; its reply never reaches the app.
    await page.route('**/api.php', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // route.fetch() really delivers the request, and only then is it aborted towards the page.
      // The app sees a connection failure for an answer the backend has already stored.
      await route.fetch();
      await route.abort('connectionreset');
    });
    expect(await checkWord(page, await hiddenWord(page, verses))).toBe(RIGHT_ON_DEVICE);
    // The two sides now disagree: the backend has counted 1, while the app has had no
    // confirmation.
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 1 });

    // The route is lifted before the reload, so a repeated sending can get through. The count
    // staying at 1 shows that the repeat is recognised.
    await page.unroute('**/api.php');
    await page.reload();
    await page.getByTestId('stat-أيام متتابعة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    expect(await backendProgress(page, setup.backend.url)).toMatchObject({ total_reviews: 1 });
    expect(await reviewsOnHome(page)).toBe('1');
    await context.close();
  });
});

const WILL_SEND = 'سيُرسل عند عودة الاتصال';

describe('a chat message typed with the network cut', () => {
  it('shows as waiting, survives a reload, and is sent once when the network is back, its reply shown without a refresh', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Collects the body of each chat request the page attempts, the failed ones included, so that
    // their ids can be compared at the end.
    const chats: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api.php') && request.postDataJSON()?.action === 'chat')
        chats.push(request.postDataJSON());
    });
    await page.goto(setup.backend.url);
    await page.getByText('أقسام التطبيق').waitFor();
    // Unlike the answer tests, this one reloads while offline, which works only if a service
    // worker already controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await page.getByRole('button', { name: 'زيرون', exact: true }).click();
    await page.getByTestId('chat-input').waitFor();

    await context.setOffline(true);
    await page.getByTestId('chat-input').fill('ما معنى الصمد؟');
    await page.getByTestId('chat-input').press('Enter');
    // A locator is resolved at each use, so this one also serves after the reload.
    const waiting = page.locator('[data-testid="chat-message"][data-waiting]');
    await waiting.filter({ hasText: 'ما معنى الصمد؟' }).filter({ hasText: WILL_SEND }).waitFor();
    // No error in place of a reply.
    expect(await page.getByTestId('chat-message').filter({ hasText: 'تعذر الاتصال بالخادم' }).count()).toBe(0);

    await page.reload();
    await page.getByRole('button', { name: 'زيرون', exact: true }).click();
    await waiting.filter({ hasText: 'ما معنى الصمد؟' }).filter({ hasText: WILL_SEND }).waitFor();

    await context.setOffline(false);
    // Detached means that no bubble carries the waiting mark any more. The bubble itself stays, as
    // the count of 1 below requires.
    await waiting.waitFor({ state: 'detached', timeout: 20_000 });
    const question = page.getByTestId('chat-message').filter({ hasText: 'ما معنى الصمد؟' });
    await expect.poll(() => question.count()).toBe(1);
    const messages = page.getByTestId('chat-message');
    await expect.poll(async () => (await messages.last().getAttribute('data-role')) ?? '').toBe('assistant');

    // The backend holds the exchange once, whatever the tries before it.
    const stored = await page.evaluate(() => localStorage.getItem('mirvalo.mirvalo_visitor_id'));
    const visitorId = (JSON.parse(stored!) as { value: string }).value;
    const state = (await (await fetch(`${setup.backend.url}/api.php?visitor_id=${visitorId}`)).json()) as {
      messages: { role: string; content: string }[];
    };
    expect(state.messages.filter((message) => message.content === 'ما معنى الصمد؟')).toHaveLength(1);
    expect(state.messages.map((message) => message.role)).toEqual(['user', 'assistant']);
    // There may have been several tries, but they must share one id: three requests with the same
    // id give a set of size 1, while a new id on a retry would give 2.
    const ids = new Set(chats.map((body) => (body as { client_message_id: string }).client_message_id));
    expect(ids.size).toBe(1);
    await context.close();
  });
});
