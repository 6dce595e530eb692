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

describe('a second tab', () => {
  it('says the app is open elsewhere, then carries on with the same data once the first tab closes', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await context.newPage();
    await first.goto(app.url);
    await first.getByRole('button', { name: 'التسميع', exact: true }).click();
    await first.getByTestId('answer-input').fill('خطأ');
    await first.getByRole('button', { name: 'تحقّق' }).click();
    await first.getByText('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.').waitFor();

    const second = await context.newPage();
    await second.goto(app.url);
    await second.getByRole('alert').filter({ hasText: 'التطبيق مفتوح في تبويب آخر' }).waitFor();
    expect(await second.getByText('أقسام التطبيق').count()).toBe(0);

    await first.close();
    await second.getByText('أقسام التطبيق').waitFor();
    expect(await second.getByRole('alert').count()).toBe(0);
    await second.getByRole('button', { name: 'زيرون', exact: true }).click();
    await second.getByText('أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.').waitFor();
    await context.close();
  });
});
