import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistentChromium } from './support/chromium';
import { serveBuild, type StaticServer } from './support/staticServer';

let app: StaticServer;
let profile: string;

beforeAll(async () => {
  app = await serveBuild(undefined, { backend_url: 'http://127.0.0.1:9' });
  profile = mkdtempSync(join(tmpdir(), 'mirvalo-profile-'));
});

afterAll(async () => {
  await app?.close();
  rmSync(profile, { recursive: true, force: true });
});

describe('a browser restart', () => {
  it('keeps the progress and the chat history stored on the device', async () => {
    const first = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(app.url);
    await page.getByRole('button', { name: 'التسميع', exact: true }).click();
    await page.getByTestId('verse-label').filter({ hasText: 'الآية' }).waitFor();
    // Every word of surah 112 is one of these; the hidden one is among them.
    const words = ['قل', 'هو', 'الله', 'احد', 'الصمد', 'لم', 'يلد', 'ولم', 'يولد', 'يكن', 'له', 'كفوا'];
    for (const word of words) {
      await page.getByTestId('answer-input').fill(word);
      await page.getByRole('button', { name: 'تحقّق' }).click();
      await page.getByRole('button', { name: 'تحقّق' }).and(page.locator(':not([disabled])')).waitFor();
      if ((await page.getByTestId('practice-feedback').textContent())?.includes('أحسنت')) break;
    }
    expect(await page.getByTestId('practice-feedback').textContent()).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    await first.close();

    const second = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto(app.url);
    await again.getByTestId('stat-مراجعات مكتملة').getByTestId('stat-value').filter({ hasText: '1' }).waitFor();
    await again.getByRole('button', { name: 'زيرون', exact: true }).click();
    await again.getByText('أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.').waitFor();
    await second.close();
  });
});
