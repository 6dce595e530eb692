import { describe, expect, it } from 'vitest';
import { serveAppWithoutBackend } from './support/appWithoutBackend';
import { MirvaloPage } from './support/mirvaloPage';

const setup = serveAppWithoutBackend();

describe('the service worker', () => {
  it('loads and runs the app with the network cut after one visit', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const app = await new MirvaloPage(page).open(setup.app.url);
    await app.waitForHome();
    await app.waitForServiceWorker();

    setup.app.online = false;
    await context.setOffline(true);
    await app.reload();
    await app.waitForHome();
    await app.openTab('التسميع');
    await app.waitForVerseLabel('سورة الإخلاص، الآية');
    await app.answer('كلمة');
    await app.waitForText('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.');
    expect(await page.evaluate(() => document.title)).toBe('ميرفالو يا زيرون');
    await context.close();
    setup.app.online = true;
  });
});
