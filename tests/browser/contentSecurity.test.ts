/*
 * Runs the built app from `dist` behind the real backend and collects any breach of the policy the
 * server sends in one list, which has to be empty at the end. Setup creates the browser, a
 * temporary data directory and then the server that reads from it; teardown closes the server
 * before deleting the directory. Breaches reach the list by two routes, console messages and a DOM
 * event, and both are hooked up before the first navigation.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv, startServer, type RunningServer } from '../../server/src/main';
import { launchChromium } from './support/chromium';

let browser: Browser;
let backend: RunningServer;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'mirvalo-csp-'));
  mkdirSync(join(dataDir, 'audio', 'adhans'), { recursive: true });
  writeFileSync(join(dataDir, 'audio', 'adhans', 'a9.mp3'), Buffer.alloc(16));
  // `dist` is resolved from the working directory, so the app has to be built first. The port is
  // left open with 0, which is why the test navigates to `backend.url`. `host` follows the spread
  // so that it wins over the host in the settings.
  backend = await startServer({ ...settingsFromEnv({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: resolve('dist') }), host: '127.0.0.1' });
});

afterAll(async () => {
  // `?.` covers a setup that stopped before the browser or the server was assigned.
  await browser?.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the Content-Security-Policy the backend sends', () => {
  it('lets the built app run with no violation: its scripts, the database worker and its wasm, the service worker, every page', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
    });
    // The binding and the init script outlast navigation, so the reload below reports into the
    // same list.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation: (text: string) => void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      );
    });
    const response = await page.goto(backend.url);
    // Without a policy there would be no violations either, and the empty list at the end would
    // prove nothing.
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByText('أقسام التطبيق').waitFor();
    for (const tab of ['التسميع', 'زيرون', 'الختمة', 'الصلاة', 'رمضانك', 'الحفظ']) {
      await page.getByRole('button', { name: tab, exact: true }).click();
    }
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'الآية' }).waitFor();
    // `ready` resolves only once a worker is active and never rejects, so a failed registration
    // shows up as a timeout. It is mapped to `true` because a registration cannot be serialised
    // out of the page.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))).toBe(true);
    // Loaded again, from the service worker, under the same policy.
    await page.reload();
    await page.getByText('أقسام التطبيق').waitFor();
    expect(violations).toEqual([]);
    await context.close();
  });
});
