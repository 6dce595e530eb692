/*
 * Checks the khatmah plan in a real browser against a running backend. One test opens a juz online
 * and compares it with what the sheet shows once the network is cut; the other changes the plan's
 * length and start, marks a day and reloads. Each test opens its own context, so nothing stored in
 * the browser passes between them, while the browser and backend are shared.
 */
import { describe, expect, it } from 'vitest';
import { useAppWithBackend } from './support/backend';

const setup = useAppWithBackend();

describe('the khatmah plan', () => {
  it('opens a juz online, and with the network cut opens its stored form', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByRole('button', { name: 'الختمة', exact: true }).click();
    await page.getByRole('button', { name: 'الجزء ٣٠' }).click();
    await page.getByTestId('juz-heading').filter({ hasText: 'الجزء ٣٠' }).waitFor();
    expect(await page.getByTestId('juz-heading').textContent()).toBe('الجزء ٣٠');
    // Kept for the offline half, where the stored juz must give exactly this text, verse number
    // included.
    const online = await page.getByTestId('juz-verse').first().textContent();
    expect(online!.endsWith(' ۝ ١')).toBe(true);
    // Juz 30 holds the starts of surahs 78 to 114, each with its title and the basmala.
    const starts = page.getByTestId('juz-surah-start');
    expect(await starts.count()).toBe(37);
    expect(await page.getByTestId('juz-basmala').count()).toBe(37);
    // The title and the basmala run together because textContent joins neighbouring elements
    // without a space.
    expect(await starts.nth(1).textContent()).toBe('سورة النازعاتبِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ');
    // The element just before the second start is the last verse of surah 78, which has 40 verses,
    // so a start placed one verse early or late fails here.
    const beforeAnNaziat = await starts.nth(1).evaluate((start) => start.previousElementSibling!.textContent);
    expect(beforeAnNaziat!.endsWith(' ۝ ٤٠')).toBe(true);
    expect(await page.getByTestId('juz-status').textContent()).toBe('اقرأ على مهل، ويمكنك العودة إلى الخطة في أي وقت.');
    // The sheet opens at 0.82 of the height.
    const height = await page.getByTestId('juz-sheet').evaluate((list) => list.closest('.MuiDrawer-paper')!.getBoundingClientRect().height);
    // With 0 digits the match allows less than half a pixel either way: 844 * 0.82 is 692.08.
    expect(height).toBeCloseTo(844 * 0.82, 0);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the same juz is opened again, or the online heading could
    // still be on the page.
    await page.getByTestId('juz-sheet').waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.getByRole('button', { name: 'الجزء ٣٠' }).click();
    await page.getByTestId('juz-heading').filter({ hasText: 'محفوظ محليا' }).waitFor();
    expect(await page.getByTestId('juz-heading').textContent()).toBe('الجزء ٣٠، محفوظ محليا');
    // The stored copy holds the verse numbers and the surahs' starts too.
    expect(await page.getByTestId('juz-verse').first().textContent()).toBe(online);
    expect(await page.getByTestId('juz-surah-start').count()).toBe(37);
    expect(await page.getByTestId('juz-status').textContent()).toBe('تم فتح الجزء المحفوظ على الجهاز.');
    await page.keyboard.press('Escape');

    // A juz never opened gives the failure.
    await page.getByRole('button', { name: 'الجزء ٧', exact: true }).click();
    await page.getByTestId('juz-status').filter({ hasText: 'تعذر الاتصال بالخادم' }).waitFor();
    await context.close();
  });

  it('keeps a saved plan and its marked days across a reload', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.backend.url);
    await page.getByRole('button', { name: 'الختمة', exact: true }).click();
    // A new context has empty storage, so this is the plan before any choice is made.
    expect(await page.getByTestId('plan-day').textContent()).toBe('اليوم ١ من ٣٠');

    await page.getByRole('combobox', { name: 'مدة الختمة' }).click();
    await page.getByRole('option', { name: '٦٠ يومًا' }).click();
    const start = new Date(Date.now() - 3 * 86_400_000);
    // The key is built from local date parts; toISOString would give the UTC day, which near
    // midnight can differ from the local one.
    const startKey = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
    await page.getByTestId('plan-start').fill(startKey);
    // The start day counts as day 1, so a start three days ago makes today day 4.
    await page.getByTestId('plan-day').filter({ hasText: 'اليوم ٤ من ٦٠' }).waitFor();
    await page.getByRole('button', { name: 'أتممت ورد اليوم' }).click();
    await page.getByRole('button', { name: 'تم إنجاز ورد اليوم' }).waitFor();
    await page.getByTestId('khatmah-status').filter({ hasText: 'تم حفظ الخطة على هذا الجهاز.' }).waitFor();

    await page.reload();
    await page.getByRole('button', { name: 'الختمة', exact: true }).click();
    await page.getByTestId('plan-day').filter({ hasText: 'اليوم ٤ من ٦٠' }).waitFor();
    // One day of 60 is 1.67 percent, shown rounded as 2.
    expect(await page.getByTestId('plan-completion').textContent()).toBe('أتممت ١ من ٦٠ يومًا، ٢٪');
    expect(await page.getByRole('button', { name: 'تم إنجاز ورد اليوم' }).count()).toBe(1);
    // Thirty juz over 60 days make half a juz a day, so day 4 ends the second juz.
    expect(await page.getByTestId('plan-portion').textContent()).toBe('وردك المقترح: الجزء ٢');
    await context.close();
  });
});
