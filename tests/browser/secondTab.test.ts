/*
 * Opens two pages in one browser context, so both share the same stored data, with the app's
 * backend address refusing connections. The first page starts the practice and gives a wrong
 * answer; the second must announce the conflict and show a loading state. Closing the first page
 * must then let the second finish loading by itself.
 */
import { describe, expect, it } from 'vitest';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

describe('a second tab', () => {
  it('says the app is open elsewhere, then carries on with the same data once the first tab closes', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await context.newPage();
    await first.goto(setup.app.url);
    await first.getByRole('button', { name: 'التسميع', exact: true }).click();
    await first.getByTestId('answer-input').fill('خطأ');
    await first.getByRole('button', { name: 'تحقّق' }).click();
    await first.getByText('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.').waitFor();

    const second = await context.newPage();
    await second.goto(setup.app.url);
    await second.getByRole('alert').filter({ hasText: 'التطبيق مفتوح في تبويب آخر' }).waitFor();
    // The home page shows what the first tab last kept of it; the other pages wait for the
    // database, which the other tab holds.
    await second.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value').filter({ hasText: '0' }).waitFor();
    await second.getByRole('button', { name: 'التسميع', exact: true }).click();
    // Read once, without polling: the first tab is still open here, so the loading state has
    // nothing that could end it.
    expect(await second.locator('main').getAttribute('aria-busy')).toBe('true');
    expect(await second.getByRole('progressbar', { name: 'جارٍ التحميل' }).count()).toBe(1);

    // The second page is neither reloaded nor clicked after this, so the wait below passes only if
    // the page notices the closing itself.
    await first.close();
    await second.locator('main[aria-busy="false"]').waitFor();
    await second.getByTestId('answer-input').waitFor();
    expect(await second.getByRole('alert').count()).toBe(0);
    await second.getByRole('button', { name: 'زيرون', exact: true }).click();
    await second.getByText('أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.').waitFor();
    await context.close();
  });
});
