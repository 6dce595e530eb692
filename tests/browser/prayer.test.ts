/*
 * Drives the prayer tab and the daily reminder in a real browser against a test backend. The
 * prayer tests record the requests the page sends and compare them with what it shows: first from
 * the network, then from what the device kept. The reminder test fakes the clock, notifications
 * and playback, then lets the set minute pass. Browser and backend are shared, but each test opens
 * its own context, so permissions, stored times and chosen rules don't carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type TestBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { MirvaloPage } from './support/mirvaloPage';

let browser: Browser;
let backend: TestBackend;

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackend();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

const MAKKAH = { latitude: 21.4225, longitude: 39.8262 };

/** Counts the position requests of the page, whatever the permission answers. */
function countPositionRequests() {
  // Bound because the native method throws when called without its `geolocation` receiver. The
  // function is sent to the page as source, so it can't use variables from this module.
  const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
  (window as unknown as { positionRequests: number }).positionRequests = 0;
  navigator.geolocation.getCurrentPosition = (success, failure, options) => {
    // Counted before the call goes on, so a refused request counts as well.
    (window as unknown as { positionRequests: number }).positionRequests += 1;
    original(success, failure, options);
  };
}

async function openPrayerTab(page: Page): Promise<void> {
  await page.goto(backend.url);
  await page.getByText('أقسام التطبيق').waitFor();
  await page.getByRole('button', { name: 'الصلاة', exact: true }).click();
}

/** A phone-sized page at a position whose permission is given, and the queries of its requests for these actions. */
async function phoneAt(position: { latitude: number; longitude: number }, actions: readonly string[]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: position, permissions: ['geolocation'] });
  const page = await context.newPage();
  // The listener goes on filling this array after the function has returned, across reloads too,
  // in the order the requests are made.
  const asked: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request with no `action` becomes the empty string, which isn't among the actions the tests
    // pass.
    if (url.pathname === '/api.php' && actions.includes(url.searchParams.get('action') ?? '')) asked.push(url.searchParams);
  });
  return { context, page, asked };
}

/**
 * Read at once without waiting, so callers first wait for the status line that comes with the
 * times.
 */
const shownTimes = (page: Page) => page.getByTestId('prayer-grid').getByTestId('prayer-time').allTextContents();

describe('prayer times', () => {
  it('fetches and keeps the day’s times, then shows them with the network cut', async () => {
    const { context, page, asked } = await phoneAt(MAKKAH, ['prayer-times', 'qibla']);
    await openPrayerTab(page);
    // The offline reload further down needs a service worker in control of the page, and a first
    // visit can begin without one.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    expect(await shownTimes(page)).toEqual(['--', '--', '--', '--', '--', '--']);

    await page.getByRole('button', { name: 'استخدم موقعي' }).click();
    await page.getByTestId('prayer-status').filter({ hasText: 'تم جلب المواقيت من' }).waitFor();
    // Comparing the whole list also proves that one press sends exactly one request for each
    // action.
    expect(asked.map((query) => [query.get('action'), query.get('latitude'), query.get('longitude')])).toEqual([
      ['prayer-times', '21.4225', '39.8262'],
      ['qibla', '21.4225', '39.8262'],
    ]);
    expect(asked[0].get('date')).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    const times = await shownTimes(page);
    for (const time of times) expect(time).toMatch(/^\d{2}:\d{2}$/);
    const qibla = await page.getByTestId('qibla-text').textContent();
    // The bearing is written in Arabic-Indic digits, unlike the times above, which use 0 to 9.
    expect(qibla).toMatch(/^[٠-٩]+°$/);
    expect(await page.getByTestId('qibla-needle').getAttribute('transform')).toMatch(/^rotate\(/);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'استخدم موقعي' }).click();
    await page.getByTestId('prayer-status').filter({ hasText: 'لا يوجد اتصال. عُرضت مواقيت اليوم المحفوظة محليا.' }).waitFor();
    // Compared with the fetched times, so a grid that fell back to `--` would fail.
    expect(await shownTimes(page)).toEqual(times);

    // Still offline: the app itself must load from the device, and the kept times must appear
    // without the button being pressed.
    await page.reload();
    await page.getByRole('button', { name: 'الصلاة', exact: true }).click();
    await page.getByTestId('prayer-status').filter({ hasText: 'المواقيت المحفوظة على الجهاز لليوم الحالي.' }).waitFor();
    expect(await shownTimes(page)).toEqual(times);
    expect(await page.getByTestId('qibla-text').textContent()).toBe(qibla);
    await context.close();
  });

  it('falls back without a second request when the permission is refused', async () => {
    // The context has a position but grants no permission, so it is the refusal that stops the
    // page from getting one.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: MAKKAH });
    // Added before the page opens, so the counter is in place before the app's own scripts run.
    await context.addInitScript(countPositionRequests);
    const page = await context.newPage();
    let prayerRequests = 0;
    page.on('request', (request) => {
      if (/action=(prayer-times|qibla)/.test(request.url())) prayerRequests += 1;
    });
    await openPrayerTab(page);
    await page.getByRole('button', { name: 'استخدم موقعي' }).click();
    await page
      .getByTestId('prayer-status')
      .filter({ hasText: 'لا توجد مواقيت محفوظة لهذا اليوم: اسمح للتطبيق باستخدام الموقع.' })
      .waitFor();
    // One request for one press: the app doesn't ask again after the refusal.
    expect(await page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests)).toBe(1);
    // With no position there is nothing to ask the backend for, so neither times nor qibla may be
    // requested.
    expect(prayerRequests).toBe(0);
    expect(await shownTimes(page)).toEqual(['--', '--', '--', '--', '--', '--']);
    await context.close();
  });
});

describe('the calculation method', () => {
  const CAIRO = { latitude: 30.0444, longitude: 31.2357 };

  it('follows the place’s method, and keeps the user’s own across a reload', async () => {
    // Recording `prayer-times` alone keeps the qibla requests out, so the positions in `asked`
    // count the fetches of times.
    const { context, page, asked } = await phoneAt(CAIRO, ['prayer-times']);
    const app = await new MirvaloPage(page).open(backend.url);
    await app.waitForHome();
    await app.openTab('الصلاة');
    expect(await app.prayerRule('طريقة الحساب')).toBe('حسب الموقع');

    await app.askForPrayerTimes();
    await app.waitForPrayerStatus('تم جلب المواقيت من الحساب الفلكي وفق الهيئة المصرية العامة للمساحة.');
    await app.waitForPrayerBasis('مواقيت مصر وفق الهيئة المصرية العامة للمساحة، والعصر على المذهب الشافعي.');
    // Until the user chooses a rule, the request leaves both parameters out, and the method shown
    // is the one for the place.
    expect([asked[0].has('method'), asked[0].has('school')]).toEqual([false, false]);

    // No button is pressed after a choice: changing a rule must fetch the times again by itself.
    await app.choosePrayerRule('طريقة الحساب', 'تقويم أم القرى، مكة المكرمة');
    await app.waitForPrayerBasis('مواقيت مصر وفق تقويم أم القرى، مكة المكرمة، والعصر على المذهب الشافعي.');
    await app.choosePrayerRule('حساب العصر', 'الحنفي');
    await app.waitForPrayerBasis('مواقيت مصر وفق تقويم أم القرى، مكة المكرمة، والعصر على المذهب الحنفي.');
    // `slice(1)` skips the request made before a choice. The first choice sends method 4 and no
    // school, the second keeps the 4 and adds school 1.
    expect(asked.slice(1).map((query) => [query.get('method'), query.get('school')])).toEqual([
      ['4', null],
      ['4', '1'],
    ]);

    await app.reload();
    await app.waitForHome();
    await app.openTab('الصلاة');
    // This status belongs to kept times, so the basis below comes from the device and not from a
    // new fetch.
    await app.waitForPrayerStatus('المواقيت المحفوظة على الجهاز لليوم الحالي.');
    await app.waitForPrayerBasis('مواقيت مصر وفق تقويم أم القرى، مكة المكرمة، والعصر على المذهب الحنفي.');
    expect([await app.prayerRule('طريقة الحساب'), await app.prayerRule('حساب العصر')]).toEqual(['تقويم أم القرى، مكة المكرمة', 'الحنفي']);
    await app.askForPrayerTimes();
    await app.waitForPrayerStatus('تم جلب المواقيت من الحساب الفلكي وفق تقويم أم القرى، مكة المكرمة.');
    // `at(-1)` is the request just made; it shows that the restored choices are sent, not merely
    // displayed.
    expect([asked.at(-1)?.get('method'), asked.at(-1)?.get('school')]).toEqual(['4', '1']);
    await context.close();
  });
});

describe('the daily reminder', () => {
  it('fires at its minute with the chosen tone, kept on the device across a reload, and a notification', async () => {
    // The test reads the played tone back with fetch, which the app's own policy (connect-src) refuses for blob: addresses.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'UTC', bypassCSP: true });
    // An init script runs again on each load, so the fakes survive the reload below. Their records
    // go to `sessionStorage`, because variables of the page would be lost with it.
    await context.addInitScript(() => {
      // Notifications and playback faked at the edge: what the app shows and plays is recorded.
      const record = (key: string, value: unknown) => {
        const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as unknown[];
        sessionStorage.setItem(key, JSON.stringify([...list, value]));
      };
      class RecordedNotification {
        static get permission() {
          // Starts as `default`, as in a browser that hasn't asked yet, and becomes `granted` once
          // the app requests it.
          return sessionStorage.getItem('notifications') ?? 'default';
        }
        static async requestPermission() {
          sessionStorage.setItem('notifications', 'granted');
          return 'granted';
        }
        constructor(title: string, options: NotificationOptions) {
          record('shown', { title, body: options.body });
        }
      }
      Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
      // A plain function, not an arrow, so that `this` is the media element whose source is
      // recorded. The resolved promise stands for playback that has started.
      HTMLMediaElement.prototype.play = function () {
        record('played', this.src);
        return Promise.resolve();
      };
    });
    const page = await context.newPage();
    // Installed before the page loads, so the app's timers run on this clock. It starts two
    // minutes before the reminder, and the UTC time zone of the context makes 05:28 the local time
    // as well.
    await page.clock.install({ time: new Date('2025-03-07T05:28:00Z') });
    await page.goto(backend.url);
    await page.getByText('أقسام التطبيق').waitFor();
    await page.getByTestId('ramadan-summary').click();
    await page.getByTestId('countdown-label').filter({ hasText: 'المتبقي حتى نهاية رمضان' }).waitFor();

    await page.getByRole('button', { name: 'اختيار الوقت' }).click();
    await page.getByRole('dialog').locator('input[type="time"]').fill('05:30');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByTestId('alarm-status').filter({ hasText: 'تم ضبط المنبه يوميا عند 05:30.' }).waitFor();
    // A reminder set is news, not an error: drawn in the ink colour.
    expect(await page.getByTestId('alarm-status').evaluate((line) => getComputedStyle(line).color)).toBe('rgb(23, 61, 50)');

    // Playback is faked, so plain text will do, and it is easy to compare once read back.
    const tone = Buffer.from('ID3 a short tone');
    // The wait begins before the click, or the event could fire with nobody listening; it is
    // awaited after the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اختيار النغمة' }).click();
    await (await chooser).setFiles({ name: 'bell.mp3', mimeType: 'audio/mpeg', buffer: tone });
    await page.getByTestId('tone-line').filter({ hasText: 'النغمة محفوظة على الجهاز.' }).waitFor();

    // From here both the time and the tone must come from the device, as nothing is set again.
    await page.reload();
    await page.getByTestId('ramadan-summary').click();
    await page.getByRole('button', { name: '05:30' }).waitFor();
    await page.getByTestId('alarm-status').filter({ hasText: 'المنبه مضبوط يوميًا عند 05:30.' }).waitFor();
    await page.getByTestId('tone-line').filter({ hasText: 'النغمة محفوظة على الجهاز.' }).waitFor();
    // Two minutes and thirty seconds: from 05:28:00 the clock passes 05:30 and lands near
    // 05:30:30, plus the time the steps above took.
    await page.clock.fastForward('02:30');
    await page.getByTestId('alarm-status').filter({ hasText: 'حان وقت وردك القرآني.' }).waitFor();
    const clock = await page.getByTestId('clock').textContent();
    // The last digit of the minute is left open, since the clock keeps running while the test
    // works.
    expect(clock).toMatch(/^05:3\d:\d\d$/);
    // One more second must change the text, which shows that the clock goes on after the reminder
    // has fired.
    await page.clock.fastForward(1000);
    await expect.poll(() => page.getByTestId('clock').textContent()).not.toBe(clock);

    // A length of exactly 1 also rules out a second playback within the same minute.
    await expect.poll(() => page.evaluate(() => JSON.parse(sessionStorage.getItem('played') ?? '[]').length)).toBe(1);
    const played = await page.evaluate(async () => {
      const [source] = JSON.parse(sessionStorage.getItem('played')!) as string[];
      // A blob address lives no longer than the document that made it, so it is read here, before
      // the page goes away.
      return { source, text: await (await fetch(source)).text() };
    });
    expect(played.source).toMatch(/^blob:/);
    expect(played.text).toBe('ID3 a short tone');
    // Both title and body are compared, in a list of one: the reminder shows a single
    // notification.
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('shown') ?? '[]'))).toEqual([
      { title: 'وردك القرآني', body: 'حان وقت وردك القرآني.' },
    ]);
    await context.close();
  });
});
