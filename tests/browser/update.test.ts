import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { MirvaloPage, SURAH_112_WORDS } from './support/mirvaloPage';
import { serveBuild, type StaticServer } from './support/staticServer';

let browser: Browser;
const roots: string[] = [];
const servers: StaticServer[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  for (const server of servers) await server.close();
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** The build served from a copy of its own, so that a test can deploy a newer one over it. */
async function servedCopy(): Promise<{ root: string; server: StaticServer }> {
  const root = mkdtempSync(join(tmpdir(), 'mirvalo-update-'));
  roots.push(root);
  cpSync(resolve('dist'), root, { recursive: true });
  const server = await serveBuild(root, { backend_url: 'http://127.0.0.1:9' });
  servers.push(server);
  return { root, server };
}

/** A newer build: its page carries a mark, and its service worker precaches that page. */
function deployNewBuild(root: string): void {
  const page = join(root, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="mirvalo-build" content="2">'));
  const worker = join(root, 'sw.js');
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"2"}'),
  );
}

/**
 * A newer build whose every hashed file has a new name, the old ones gone from the server, as a
 * real deployment leaves it; its page carries a mark.
 */
function deployRenamedBuild(root: string): void {
  const assets = join(root, 'assets');
  const names = readdirSync(assets)
    .filter((name) => /-[\w-]{6,}\.\w+$/.test(name) && !/\.(br|gz)$/.test(name))
    .sort((a, b) => b.length - a.length);
  const renamed = new RegExp(names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  for (const name of readdirSync(assets)) if (/\.(br|gz)$/.test(name)) rmSync(join(assets, name));
  for (const name of names) renameSync(join(assets, name), join(assets, `v2-${name}`));
  const texts = [...readdirSync(assets).map((name) => join(assets, name)), ...readdirSync(root).map((name) => join(root, name))].filter(
    (file) => /\.(js|css|html|json|webmanifest)$/.test(file),
  );
  for (const file of texts)
    writeFileSync(
      file,
      readFileSync(file, 'utf8').replace(renamed, (name) => `v2-${name}`),
    );
  deployNewBuild(root);
}

/**
 * Asks the browser to look for a new service worker until `done` holds: a check already under
 * way when the build was deployed (the app's own, say) may have read the old script, and a
 * second one made meanwhile joins it rather than reading again.
 */
async function checkForUpdateUntil(page: Page, done: () => Promise<boolean> | boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update()).catch(() => undefined);
        return done();
      },
      { timeout: 60_000, interval: 2_000 },
    )
    .toBe(true);
}

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="mirvalo-build"]')?.getAttribute('content') ?? '1');

/** The app in a fresh profile, controlled by its service worker, counting the page's loads. */
async function openControlled() {
  const { root, server } = await servedCopy();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const loaded = { count: 0 };
  page.on('load', () => (loaded.count += 1));
  const app = await new MirvaloPage(page).open(server.url);
  await app.waitForHome();
  await app.waitForServiceWorker();
  return { root, server, context, page, app, loads: () => loaded.count };
}

describe('a new build deployed while the app is open', () => {
  it('keeps a typed draft: a second tab does not reload the first, which shows the prompt; its button loads the new build', async () => {
    const { root, server, context, page: first, app, loads } = await openControlled();
    // Something kept on the device, and a draft that is not.
    await app.openTab('الختمة');
    await first.getByRole('combobox', { name: 'مدة الختمة' }).click();
    await first.getByRole('option', { name: '٦٠ يومًا' }).click();
    await first.getByRole('button', { name: 'حفظ الخطة' }).click();
    await first.getByTestId('khatmah-status').filter({ hasText: 'تم حفظ الخطة على هذا الجهاز.' }).waitFor();
    await app.openTab('زيرون');
    const draft = 'ما معنى الصمد؟';
    await first.getByTestId('chat-input').fill(draft);

    deployNewBuild(root);
    const second = await context.newPage();
    await second.goto(server.url);
    await first.getByTestId('update-prompt').filter({ hasText: 'تحديث جديد متاح' }).waitFor({ timeout: 30_000 });
    expect(loads()).toBe(1);
    expect(await first.getByTestId('chat-input').inputValue()).toBe(draft);
    expect(await buildOf(first)).toBe('1');
    await second.close();

    await first.getByRole('button', { name: 'تحديث', exact: true }).click();
    await expect.poll(loads, { timeout: 30_000 }).toBe(2);
    await app.waitForHome();
    expect(await buildOf(first)).toBe('2');
    await app.openTab('الختمة');
    await first.getByTestId('plan-day').filter({ hasText: 'اليوم ١ من ٦٠' }).waitFor();
    await context.close();
  });

  it('with nothing typed, the one tab reloads into the new build once', async () => {
    const { root, context, page, app, loads } = await openControlled();
    // As after a real deploy, the first visit has settled: the old worker lets the new one in
    // only once it has answered the fetches it is serving (the chunks loaded after the first screen).
    await page.waitForLoadState('networkidle');
    deployNewBuild(root);
    await checkForUpdateUntil(page, () => loads() >= 2);
    expect(loads()).toBe(2);
    await app.waitForHome();
    expect(await buildOf(page)).toBe('2');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // No second reload follows the first.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 3000)));
    expect(loads()).toBe(2);
    expect(await page.getByTestId('update-prompt').count()).toBe(0);
    await context.close();
  });

  it('let in while the page keeps fetching through the old worker, the one tab still reloads into the new build once', async () => {
    const { root, context, page, app, loads } = await openControlled();
    await page.waitForLoadState('networkidle');
    deployNewBuild(root);
    // Requests the old worker answers go on while the new build is let in, as the downloads after
    // the first screen do on a busy phone, and end a while after it waits.
    await page.evaluate(() => {
      void (async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        let sinceWaiting = 0;
        for (let fetched = 0; fetched < 600 && sinceWaiting < 200; fetched += 1) {
          await fetch('/assets/images/swr/01-dawn.webp')
            .then((response) => response.blob())
            .catch(() => undefined);
          if (registration?.waiting) sinceWaiting += 1;
        }
      })();
    });
    await checkForUpdateUntil(page, () => loads() >= 2);
    expect(loads()).toBe(2);
    await app.waitForHome();
    expect(await buildOf(page)).toBe('2');
    await context.close();
  });

  it('replacing every file: the open app keeps working on the build it runs, and the next load runs the new one with nothing lost', async () => {
    const { root, server, context, page, app } = await openControlled();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.waitForLoadState('networkidle');
    await app.openTab('زيرون');
    await page.getByTestId('chat-input').fill('ما معنى الفلق؟');

    deployRenamedBuild(root);
    const prompt = page.getByTestId('update-prompt').filter({ hasText: 'تحديث جديد متاح' });
    await checkForUpdateUntil(page, async () => (await prompt.count()) > 0);
    // Pages not opened yet load the running build's code, and an answer is kept.
    await app.openPractice();
    await app.answer(await app.hiddenWordTyped(SURAH_112_WORDS));
    expect(await app.feedback()).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    await app.openTab('الصلاة');
    await page.getByRole('button', { name: 'استخدم موقعي' }).waitFor();
    expect(await buildOf(page)).toBe('1');

    await page.getByRole('button', { name: 'تحديث', exact: true }).click();
    await page.locator('meta[name="mirvalo-build"]').waitFor({ state: 'attached', timeout: 30_000 });
    await app.waitForHome();
    expect(await buildOf(page)).toBe('2');
    await app.waitForStat('مراجعات مكتملة', '1');
    await app.openPractice();
    expect(server.requests.filter((path) => path.startsWith('/assets/v2-')).length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
