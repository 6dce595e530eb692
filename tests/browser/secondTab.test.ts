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
    // The prerendered frame is there, but not the device's data, which the other tab holds.
    expect(await second.locator('main').getAttribute('aria-busy')).toBe('true');
    expect(await second.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value').textContent()).toBe('\u00a0');

    await first.close();
    await second.locator('main[aria-busy="false"]').waitFor();
    await second.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value').filter({ hasText: '0' }).waitFor();
    expect(await second.getByRole('alert').count()).toBe(0);
    await second.getByRole('button', { name: 'زيرون', exact: true }).click();
    await second.getByText('أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.').waitFor();
    await context.close();
  });
});
