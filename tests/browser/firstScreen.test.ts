import { describe, expect, it } from 'vitest';
import { serveAppWithoutBackend } from './support/appWithoutBackend';

const setup = serveAppWithoutBackend();

// The chunks of the tabs other than the first, as the build names them.
const OTHER_TABS = /\/assets\/(PracticePage|AssistantPage|KhatmahPage|PrayerPage|RamadanPage|TopBar)-[^/]+\.js$/;

describe('the first screen', () => {
  it('comes in the page the server sends: the shell, the home page frame and its styles, waiting for the data', async () => {
    const html = await (await fetch(setup.app.url)).text();
    const root = html.slice(html.indexOf('<div id="root"'));
    for (const text of ['أقسام التطبيق', 'أهلاً بك', 'لنبدأ رحلة حفظ كتاب الله', 'ميرفالو يا زيرون', 'الحفظ', 'التسميع', 'رمضانك']) {
      expect(root.includes(text), text).toBe(true);
    }
    expect(root.includes('<main class="'), 'the main region').toBe(true);
    expect(/<main [^>]*aria-busy="true"/.test(root), 'the main region waits for the data').toBe(true);
    expect(root.includes('جارٍ التحميل'), 'a spinner').toBe(false);
    expect(/<style data-drawn-styles="mui-rtl [^"]+">/.test(html), 'the styles of the screen').toBe(true);
  });

  it('is taken over by the app as it is: no node redrawn, no style turned right to left, no other tab’s code fetched first', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !/ERR_UNSAFE_PORT|Failed to load resource/.test(message.text())) errors.push(message.text());
    });
    const otherTabs: number[] = [];
    page.on('request', (request) => {
      if (OTHER_TABS.test(new URL(request.url()).pathname)) otherTabs.push(Date.now());
    });
    await page.addInitScript(() => {
      const record = { removed: [] as string[], styleRules: 0 };
      Object.assign(window, { __firstScreen: record });
      const insertRule = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
        record.styleRules += 1;
        return insertRule.call(this, rule, index);
      };
      // From the end of parsing: the page's own script draws the device's data while it is parsed.
      document.addEventListener('DOMContentLoaded', () =>
        new MutationObserver((mutations) => {
          for (const mutation of mutations)
            for (const node of mutation.removedNodes) if (node instanceof Element) record.removed.push(node.outerHTML.slice(0, 80));
        }).observe(document, { childList: true, subtree: true }),
      );
    });
    await page.goto(setup.app.url);
    await page.locator('main[aria-busy="false"]').waitFor();
    const shownAt = Date.now();
    await page.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value').filter({ hasText: '0' }).waitFor();
    const record = (await page.evaluate(
      () => (window as unknown as { __firstScreen: { removed: string[]; styleRules: number } }).__firstScreen,
    )) ?? {
      removed: [],
      styleRules: -1,
    };
    // Nothing moves but the global styles, into their own sheet: the drawn style sheets stay where
    // they are, as do the page's elements. The band's logo gives way to the first slide once the
    // slides are read, fading out over 450 ms.
    expect(
      record.removed.filter(
        (html) => !html.startsWith('<style data-emotion="mui-rtl-global') && !html.includes('data-testid="band-layer"'),
      ),
    ).toEqual([]);
    expect(record.styleRules).toBe(0);
    expect(otherTabs.filter((at) => at < shownAt)).toEqual([]);
    // Once the first screen is idle, the other tabs' code loads without being asked for.
    await expect.poll(() => otherTabs.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a first visit, asks for the database’s engine only once the app’s scripts are here', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const asked: string[] = [];
    context.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(setup.app.url);
    await page.locator('main[aria-busy="false"]').waitFor();
    const first = (pattern: RegExp) => asked.findIndex((path) => pattern.test(path));
    // Both come once the page is idle; the worker's script may come after the engine.
    await expect
      .poll(() => first(/\/sqlite3-[^/]+\.wasm$/) > -1 && first(/\/sqlite\.worker-[^/]+\.js$/) > -1, { timeout: 15_000 })
      .toBe(true);
    expect(first(/\/main-[^/]+\.js$/)).toBeGreaterThan(-1);
    expect(first(/\/sqlite\.worker-[^/]+\.js$/)).toBeGreaterThan(first(/\/main-[^/]+\.js$/));
    await context.close();
  });

  it('on a first visit, asks for the app’s scripts, its settings and the other pages’ styles only once its first paint is presented', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(setup.app.url);
    await page.waitForFunction(() => performance.getEntriesByName('mirvalo-live').length > 0);
    const { painted, asked } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      asked: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(client-[^/]+\.js|config\.json|pages-[^/]+\.css)$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ name: new URL(entry.name).pathname.replace(/^(\/assets\/(client|pages))-.*$/, '$1'), at: entry.startTime })),
    }));
    expect(asked.map((entry) => entry.name).sort()).toEqual(['/assets/client', '/assets/pages', '/config.json']);
    for (const entry of asked) expect(entry.at, entry.name).toBeGreaterThanOrEqual(painted);
    await context.close();
  });

  it('answers a tap made before the app has taken over', async () => {
    const context = await setup.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app's main script is held back until the tab has been tapped on the prerendered bar.
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(setup.app.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    // The practice page mounts only once the app runs.
    expect(await page.getByTestId('page-1').count()).toBe(0);
    release();
    await page.getByTestId('verse-label').filter({ hasText: 'سورة الإخلاص، الآية' }).waitFor();
    expect(await page.getByTestId('page-1').isVisible()).toBe(true);
    await context.close();
  });
});
