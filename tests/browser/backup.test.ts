/*
 * Exercises backup files and device-to-device transfer end to end, with a real Chromium and real
 * backends on temporary data directories. Each browser context stands for one device: A is filled
 * by using the app, its data travels as a file or behind a short code, and the tests compare what
 * the other device then shows. The helpers depend on which tab is open, since the data sheet is
 * reached from a card on the home page or from the top bar elsewhere. One backend serves most
 * tests; another, with very short-lived offers, serves the expiry test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settingsFromEnv, startServer, type RunningServer } from '../../server/src/main';
import { launchChromium } from './support/chromium';
import { MirvaloPage } from './support/mirvaloPage';

let browser: Browser;
let backend: RunningServer;
/** A second backend whose offers lapse after two seconds. */
let hastyBackend: RunningServer;
/**
 * Filled in the order the backends start, so index 0 is the main backend's directory; the transfer
 * test relies on that to find its database.
 */
const dataDirs: string[] = [];

/**
 * Port 0 lets the system choose a free port, so the backends do not collide. The Quran service URL
 * points at the local machine, keeping outside services out of the run, and entries in `env`
 * override the defaults because they are spread last.
 */
async function startBackend(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-backup-'));
  dataDirs.push(dataDir);
  return startServer({
    ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist'), QURAN_SERVICE_URL: 'http://127.0.0.1:9', ...env }),
    host: '127.0.0.1',
  });
}

beforeAll(async () => {
  browser = await launchChromium();
  // Started one after the other, not in parallel, which fixes the order of `dataDirs`.
  backend = await startBackend();
  hastyBackend = await startBackend({ TRANSFER_LIFETIME_SECONDS: '2' });
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  await hastyBackend?.close();
  // The directories go last, after both servers have closed and no longer use the files in them.
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh profile, as a new phone. */
async function profile(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Aborts every http or https request to a host other than the loopback address. The colon or
  // slash demanded after the address keeps a longer host name that merely begins with it from
  // slipping through.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

/**
 * The default URL is evaluated at each call, after setup has assigned `backend`.
 */
async function openApp(context: BrowserContext, url = backend.url): Promise<{ page: Page; app: MirvaloPage }> {
  const page = await context.newPage();
  const app = await new MirvaloPage(page).open(url);
  await app.waitForHome();
  return { page, app };
}

/**
 * Asks the backend directly, outside any browser, and splits each verse at whitespace. The caller
 * needs these words to work out which one the practice page hides.
 */
async function surahWords(number: number): Promise<string[][]> {
  const response = await fetch(`${backend.url}/api.php?action=surah&number=${number}&visitor_id=00000000-0000-4000-8000-000000000000`);
  const surah = (await response.json()) as { ayahs: { text: string }[] };
  return surah.ayahs.map((verse) => verse.text.trim().split(/\s+/));
}

const statValue = (page: Page, label: string) => page.getByTestId(`stat-${label}`).getByTestId('stat-value').textContent();

/** Practises (a word answered right, then one missed), marks today's plan portion, chats and sets the reminder. Gives the verse missed. */
async function useTheApp(page: Page, app: MirvaloPage): Promise<string> {
  await app.openPractice();
  await app.answer(await app.hiddenWord(await surahWords(112)));
  await app.waitForText('أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.');
  await page.getByRole('button', { name: 'آية أخرى' }).click();
  // Waits for feedback without the praise, so that the label read next belongs to the new verse
  // and not to the one just answered.
  await page.getByTestId('practice-feedback').filter({ hasNotText: 'أحسنت' }).waitFor();
  const verse = await app.verseLabel();
  await app.answer('خطأ');
  await app.waitForText('اقتربت! راجع الكلمة في المصحف وحاول مرة أخرى.');

  await app.openTab('الختمة');
  await page.getByRole('button', { name: 'أتممت ورد اليوم' }).click();
  await page.getByTestId('khatmah-status').filter({ hasText: 'تم حفظ الخطة على هذا الجهاز.' }).waitFor();

  await app.openTab('زيرون');
  await page.getByTestId('chat-input').fill('ما معنى الصمد؟');
  await page.getByTestId('chat-input').press('Enter');
  // Index 2 is the third message: the greeting, the question and then the reply.
  await page.getByTestId('chat-message').nth(2).waitFor();
  // The reply's bubble can appear before sending is possible again; waiting for an enabled button
  // lets the exchange finish before the tab changes.
  await page.getByRole('button', { name: 'إرسال الرسالة' }).and(page.locator(':not([disabled])')).waitFor();

  await app.openTab('رمضانك');
  await page.getByRole('button', { name: 'اختيار الوقت' }).click();
  await page.getByRole('dialog').locator('input[type="time"]').fill('05:30');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByTestId('alarm-status').filter({ hasText: 'تم ضبط المنبه يوميا عند 05:30.' }).waitFor();
  return verse;
}

/** What the home page, the plan, the chat and the reminder show, to compare two devices. */
async function shownData(page: Page, app: MirvaloPage) {
  await app.openTab('الحفظ');
  const reviews = await statValue(page, 'مراجعات مكتملة');
  const streak = await statValue(page, 'أيام متتابعة');
  await app.openTab('الختمة');
  const planDay = await page.getByTestId('plan-day').textContent();
  const planDone = await page.getByRole('button', { name: 'تم إنجاز ورد اليوم' }).count();
  await app.openTab('زيرون');
  // Waits for two messages, because `allTextContents` takes whatever is there at once and could
  // return a half-loaded chat.
  await page.getByTestId('chat-message').nth(1).waitFor();
  const chat = await page.getByTestId('chat-message').allTextContents();
  await app.openTab('رمضانك');
  // The button's name is either the prompt to choose a time or the time set, so one pattern finds
  // it in both states.
  const reminder = await page.getByRole('button', { name: /^(اختيار الوقت|\d\d:\d\d)$/ }).textContent();
  await app.openTab('الحفظ');
  return { reviews, streak, planDay, planDone, chat, reminder };
}

/** Opens the sheet from the top bar of a tab other than home, or from the home page's card. */
async function openSheet(page: Page, from: 'top bar' | 'card') {
  if (from === 'card') await page.getByTestId('my-data-card').click();
  else await page.getByRole('button', { name: 'بياناتي' }).click();
  await page.getByRole('heading', { name: 'بياناتي' }).waitFor();
}

async function closeSheet(page: Page) {
  await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
  // Waiting for the heading to go keeps the next `openSheet` from taking the closing sheet for a
  // new one.
  await page.getByRole('heading', { name: 'بياناتي' }).waitFor({ state: 'detached' });
}

async function saveBackupFile(page: Page, { withIdentity }: { withIdentity: boolean }): Promise<{ name: string; text: string }> {
  // Leaves the home tab first, because this helper opens the sheet from the top bar. The page
  // stays on this tab afterwards.
  await page.getByRole('button', { name: 'الختمة', exact: true }).click();
  await openSheet(page, 'top bar');
  if (withIdentity) await page.getByRole('checkbox', { name: 'تضمين هويتي على الخادم' }).check();
  // The wait is registered before the click; a download that began earlier would go unnoticed. The
  // same pattern serves the file chooser below.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'حفظ نسخة احتياطية', exact: true }).click();
  const file = await download;
  const text = readFileSync((await file.path())!, 'utf8');
  await page.getByTestId('my-data-message').filter({ hasText: 'حُفظت النسخة الاحتياطية في ملف.' }).waitFor();
  await closeSheet(page);
  return { name: file.suggestedFilename(), text };
}

/** Chooses the file in the sheet; gives the summary shown, or the failure. */
async function chooseFile(page: Page, text: string): Promise<void> {
  await openSheet(page, 'card');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'استعادة نسخة احتياطية', exact: true }).click();
  await (await chooser).setFiles({ name: 'mirvalo-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Confirms the restore the sheet asks about, once the app has read its data again; gives the summary it showed. */
async function confirmRestore(page: Page): Promise<string> {
  // Read before confirming, while the sheet is still asking its question.
  const summary = (await page.getByTestId('restore-summary').textContent()) ?? '';
  await page.getByRole('button', { name: 'استعادة', exact: true }).click();
  await page.getByTestId('my-data-message').filter({ hasText: 'استُعيدت النسخة الاحتياطية.' }).waitFor();
  await closeSheet(page);
  // The success message alone is not enough: the page must also stop being busy, or the next
  // reading could show the data from before the restore.
  await page.locator('main[aria-busy="false"]').waitFor();
  return summary;
}

async function restore(page: Page, text: string): Promise<string> {
  await chooseFile(page, text);
  return confirmRestore(page);
}

/** Shows verses until the one missed on the other device is shown with its mark. */
async function findMissedMark(page: Page, app: MirvaloPage, verse: string): Promise<void> {
  await app.openPractice();
  // Verses are stepped through until the label and the mark appear together. Sixty turns bound the
  // search, so a lost mark ends in a clear error instead of an endless loop.
  for (let turn = 0; turn < 60; turn++) {
    if ((await app.verseLabel()) === verse && (await page.getByTestId('missed-word').count()) > 0) return;
    await page.getByRole('button', { name: 'آية أخرى' }).click();
  }
  throw new Error(`the missed word of ${verse} is not marked`);
}

describe('a backup file', () => {
  it('carries a profile’s data to a fresh one, restores twice without doubling, and refuses a damaged file', async () => {
    const contextA = await profile();
    const a = await openApp(contextA);
    const missedVerse = await useTheApp(a.page, a.app);
    // As A shows it at its next start (the greeting before the first message is not kept).
    await a.app.reload();
    await a.app.waitForHome();
    const shownOnA = await shownData(a.page, a.app);
    // One right answer and one miss leave a single completed review, so the miss does not count.
    expect(shownOnA.reviews).toBe('1');
    // A backup needs no network.
    await contextA.setOffline(true);
    const file = await saveBackupFile(a.page, { withIdentity: true });
    expect(file.name).toMatch(/^mirvalo-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // Checks only the envelope: the format name, version 1 and a fingerprint of 64 hexadecimal
    // digits.
    expect(JSON.parse(file.text)).toMatchObject({ format: 'mirvalo-backup', version: 1, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await contextA.close();

    const contextB = await profile();
    const b = await openApp(contextB);
    const summary = await restore(b.page, file.text);
    expect(summary).toContain('مراجعة واحدة');
    expect(summary).toContain('وهويتك على الخادم');
    const shownOnB = await shownData(b.page, b.app);
    expect(shownOnB).toEqual(shownOnA);
    // The missed word is not part of `shownData`, so it needs its own check.
    await findMissedMark(b.page, b.app, missedVerse);

    // The search above ended on the practice page, while `restore` opens the sheet from the home
    // page's card.
    await b.app.openTab('الحفظ');
    await restore(b.page, file.text);
    // Restoring the same file again must replace or merge without adding up: the review count
    // stays at 1 and does not become 2.
    expect(await shownData(b.page, b.app)).toEqual(shownOnA);

    // Depends on the file being written with a space after the colon. If nothing were replaced,
    // the file would stay valid and the case below would fail for lack of its message.
    const newer = file.text.replace('"version": 1', '"version": 2');
    // Three kinds of refusal, each with its own message: a file cut to its first third, one with a
    // single changed letter that still parses, so that only the fingerprint gives it away, and one
    // that claims a newer version.
    for (const [damaged, message] of [
      [file.text.slice(0, file.text.length / 3), 'الملف ناقص أو مقطوع، فلم يُستعد منه شيء.'],
      [file.text.replace('ما معنى الصمد', 'ما معنى الصمت'), 'الملف تالف: محتواه لا يطابق بصمته، فلم يُستعد منه شيء.'],
      [newer, 'هذه النسخة من إصدار أحدث من التطبيق؛ حدّث التطبيق ثم أعد المحاولة.'],
    ] as const) {
      await chooseFile(b.page, damaged);
      await b.page.getByTestId('my-data-message').filter({ hasText: message }).waitFor();
      // Without a summary there is nothing to confirm, so a refused file cannot reach the restore
      // step.
      expect(await b.page.getByTestId('restore-summary').count()).toBe(0);
      await closeSheet(b.page);
    }
    expect(await shownData(b.page, b.app)).toEqual(shownOnA);
    await contextB.close();
  });
});

/**
 * Leaves the sheet open with the code on show; later steps read the QR link or the expiry notice
 * from that same sheet.
 */
async function offerCode(page: Page): Promise<string> {
  await openSheet(page, 'card');
  await page.getByRole('button', { name: 'نقل إلى جهاز آخر', exact: true }).click();
  const code = page.getByTestId('transfer-code');
  await code.waitFor();
  expect(await page.getByRole('img', { name: 'رمز QR لرابط النقل' }).count()).toBe(1);
  return (await code.textContent())!;
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Opens the sheet only if the field is not already there, so several codes can be tried in a row
  // on one page.
  if ((await page.getByRole('textbox', { name: 'رمز النقل' }).count()) === 0) {
    await openSheet(page, 'card');
    await page.getByRole('button', { name: 'لدي رمز نقل', exact: true }).click();
  }
  const field = page.getByRole('textbox', { name: 'رمز النقل' });
  // Typing clears the last outcome, so the next one is this claim's.
  await field.fill('');
  await field.fill(code);
  await page.getByTestId('my-data-message').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'استلام', exact: true }).click();
}

async function claimFails(page: Page, code: string, message: string): Promise<void> {
  await typeCode(page, code);
  await page.getByTestId('my-data-message').filter({ hasText: message }).waitFor();
}

/** The same locator (the first five shown characters), another secret. */
function wrongCode(code: string): string {
  // Swaps the last character for Z, or for Y if it is already Z. The result always differs from
  // the real code yet keeps a valid shape, so it is refused for being wrong and not for being
  // malformed.
  const last = code.at(-1) === 'Z' ? 'Y' : 'Z';
  return code.slice(0, -1) + last;
}

describe('moving to another device', () => {
  it('hands A’s data and identity to B by the typed code, once; the backend keeps no plain text', async () => {
    const contextA = await profile();
    const a = await openApp(contextA);
    await useTheApp(a.page, a.app);
    await a.app.reload();
    await a.app.waitForHome();
    const shownOnA = await shownData(a.page, a.app);
    const code = await offerCode(a.page);
    // Two groups of five, without 0, 1, I, L and O, which are easily confused when read from one
    // screen and typed on another.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{5}-[2-9A-HJKMNP-Z]{5}$/);

    // Opens the server's own database read-only and looks at the stored row before B claims the
    // offer.
    const db = new Database(join(dataDirs[0]!, 'mirvalo.db'), { readonly: true });
    const [stored] = db.prepare('SELECT * FROM transfer_offers WHERE sealed IS NOT NULL').all() as Record<string, string>[];
    db.close();
    // Adds the sealed value decoded from base64, one character per byte, since readable text would
    // otherwise stay hidden behind the encoding.
    const storedText = JSON.stringify(stored) + Buffer.from(stored!.sealed, 'base64').toString('latin1');
    // The last entry is the code without its dash and its first four characters, so the remaining
    // six must not be stored.
    for (const plain of ['الصمد', 'total_reviews', 'mirvalo-backup', '05:30', code.replace('-', '').slice(4)]) {
      expect(storedText).not.toContain(plain);
      // Arabic letters take several bytes in UTF-8, so each phrase is also sought in its
      // byte-per-character form, the form it would have in the decoded value.
      expect(storedText).not.toContain(Buffer.from(plain).toString('latin1'));
    }

    const contextB = await profile();
    const b = await openApp(contextB);
    // The code is typed in lower case with a space for the dash, ABCDE-FGHJK becoming abcde fghjk,
    // and must still be accepted.
    await typeCode(b.page, code.toLowerCase().replace('-', ' '));
    await b.page.getByTestId('restore-summary').waitFor();
    await confirmRestore(b.page);
    expect(await shownData(b.page, b.app)).toEqual(shownOnA);
    const visitorOf = (page: Page) => page.evaluate(() => localStorage.getItem('mirvalo.mirvalo_visitor_id'));
    // The restore brings A's visitor id along, so both devices are now the same visitor to the
    // backend.
    expect(await visitorOf(b.page)).toBe(await visitorOf(a.page));

    // The QR code's link claims its offer as it opens: a second claim.
    const contextC = await profile();
    const link = (await a.page.getByRole('img', { name: 'رمز QR لرابط النقل' }).getAttribute('data-link'))!;
    // The code sits in the fragment, the part of a URL that a browser does not send with its
    // request.
    expect(link).toBe(`${backend.url}/#transfer=${code.replace('-', '')}`);
    const c = await openApp(contextC, link);
    await c.page.getByTestId('my-data-message').filter({ hasText: 'استُخدم رمز النقل هذا من قبل.' }).waitFor();
    // The app drops the code from the address after using it.
    expect(new URL(c.page.url()).hash).toBe('');
    await claimFails(c.page, code, 'استُخدم رمز النقل هذا من قبل.');
    await contextC.setOffline(true);
    // With the network cut the same code gives the connection message, so being offline is not
    // mistaken for a used code.
    await claimFails(c.page, code, 'النقل يحتاج إلى اتصال بالإنترنت؛ اتصل ثم أعد المحاولة.');
    await Promise.all([contextA.close(), contextB.close(), contextC.close()]);
  });

  it('locks an offer after five wrong codes', async () => {
    const contextA = await profile();
    const a = await openApp(contextA);
    const code = await offerCode(a.page);
    const contextB = await profile();
    const b = await openApp(contextB);
    // Attempts one to four are reported simply as wrong; the fifth, below, is the one that locks
    // the offer.
    for (let attempt = 1; attempt <= 4; attempt++) await claimFails(b.page, wrongCode(code), 'رمز النقل غير صحيح.');
    const locked = 'أُقفل رمز النقل بعد محاولات خاطئة كثيرة؛ اطلب رمزًا جديدًا من الجهاز الآخر.';
    await claimFails(b.page, wrongCode(code), locked);
    // Even the right code is refused now, which shows that the lock belongs to the offer and not
    // to the wrong guess.
    await claimFails(b.page, code, locked);
    await Promise.all([contextA.close(), contextB.close()]);
  });

  it('refuses an offer that has lapsed', async () => {
    const contextA = await profile();
    // Both devices must use this backend, since the offer exists only where it was made.
    const a = await openApp(contextA, hastyBackend.url);
    const code = await offerCode(a.page);
    // Waiting for A's own expiry notice puts B's claim after the two seconds without a fixed
    // pause.
    await a.page.getByText('انتهت صلاحية الرمز. اطلب رمزًا جديدًا.').waitFor();
    const contextB = await profile();
    const b = await openApp(contextB, hastyBackend.url);
    await claimFails(b.page, code, 'انتهت صلاحية رمز النقل؛ اطلب رمزًا جديدًا من الجهاز الآخر.');
    await Promise.all([contextA.close(), contextB.close()]);
  });
});
