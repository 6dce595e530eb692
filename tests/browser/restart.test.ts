/*
 * Starts a browser twice on the same profile directory and checks that the progress and chat of
 * the first run are there in the second. The app's server stays up in between, so the address, and
 * with it the browser's storage, is the same. The profile is a new temporary directory, removed at
 * the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistentChromium } from './support/chromium';
import { MirvaloPage, SURAH_112_WORDS } from './support/mirvaloPage';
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
    // A persistent context normally opens with a page of its own, which is used before making
    // another.
    const page = first.pages()[0] ?? (await first.newPage());
    const before = await new MirvaloPage(page).open(app.url);
    await before.openPractice();
    await before.answer(await before.hiddenWordTyped(SURAH_112_WORDS));
    expect(await before.feedback()).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    // Closed before the second launch, as two browsers can't share a profile at the same time.
    await first.close();

    const second = await launchPersistentChromium(profile, { viewport: { width: 390, height: 844 } });
    const after = await new MirvaloPage(second.pages()[0] ?? (await second.newPage())).open(app.url);
    // The single review is the one answered before the restart.
    await after.waitForStat('مراجعات مكتملة', '1');
    await after.openTab('زيرون');
    await after.waitForText('أهلًا بك! يمكنك متابعة الحفظ والتسميع دون اتصال بالإنترنت.');
    await second.close();
  });
});
