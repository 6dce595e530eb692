import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { serveBuild, type StaticServer } from './support/staticServer';

let browser: Browser;
let app: StaticServer;

beforeAll(async () => {
  browser = await launchChromium();
  app = await serveBuild(undefined, { backend_url: 'http://127.0.0.1:9' });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('the service worker', () => {
  it('loads and runs the app with the network cut after one visit', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByText('أقسام التطبيق').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    app.online = false;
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
    app.online = true;
  });
});
