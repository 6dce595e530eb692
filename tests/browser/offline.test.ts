import { describe, expect, it } from 'vitest';
import { useAppWithoutBackend } from './support/offlineApp';

const setup = useAppWithoutBackend();

describe('the service worker', () => {
  it('loads and runs the app with the network cut after one visit', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.app.url);
    await page.getByText('أقسام التطبيق').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    setup.app.online = false;
    await context.setOffline(true);
    await page.reload();
    await page.getByText('أقسام التطبيق').waitFor();
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص · الآية' }).waitFor();
    await page.getByTestId('answer-input').fill('كلمة');
    await page.getByRole('button', { name: 'تحقّق' }).click();
    await page.getByText('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.').waitFor();
    expect(await page.evaluate(() => document.title)).toBe('ميرفالو يا زيرون');
    await context.close();
    setup.app.online = true;
  });
});
