/*
 * Runs the start-up of a device that held nothing, where the backend's answers can arrive before
 * the database opens. A gate passed to the harness as `engineStarts` holds back every open, so a
 * test can look at the fields first, then open the gate and check what was stored. The table at
 * the top covers the merge rule by itself, and the last test applies it to a database that did
 * hold older data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendMessage } from '../../../src/app/assistant/messaging';
import { ONLINE_GREETING } from '../../../src/app/assistant/texts';
import { deviceDataOver } from '../../../src/app/shell/startup';
import { LocalDatabase } from '../../../src/data/localDatabase';
import { ManualClock } from '../../../src/platform/fakes/services';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';
import { makeHome, type Backend } from '../support/homeHarness';
import { surahReply } from '../support/surahs';

/** A gate the test opens: the database's engine is allowed to start. */
function engineGate() {
  // The promise's executor runs synchronously, so `open` already holds the resolver when the
  // object below is built. Returning it any earlier would hand out the empty function.
  let open = () => {};
  const starts = new Promise<void>((resolve) => (open = resolve));
  return { starts, open };
}

const STATE = {
  progress: { total_reviews: 4, today_reviews: 2 },
  conversation_id: 3,
  conversations: [{ id: 3, title: 'أ' }],
  messages: [],
};

function backend(): Backend {
  // Replies are keyed by action. A request that names none reaches this function with an empty
  // action, and that is how the state is asked for; an action absent from the table gets a 404.
  const replies: Record<string, unknown> = {
    '': STATE,
    surahs: { surahs: [{ number: 112, name: 'سورة الإخلاص' }] },
    translations: { translations: [] },
    reciters: { reciters: [] },
    'site-content': { slides: [{ type: 'image', src: '/media/a.jpg' }] },
    surah: surahReply(112, { source_name: 'quran-json' }),
    chat: { reply: 'وعليكم السلام', message_id: 9, citations: [] },
  };
  return ({ action }) => (action in replies ? { json: replies[action] as never } : { status: 404, json: { error: 'غير معروف' } });
}

describe('which of two values a field keeps when the device’s data arrives late', () => {
  // These are the values from before the device was read. A device value is written only where the
  // current value still equals the one here: `prayerStatus` moved from 'b' to 'fresh' keeps
  // 'fresh', so the patch leaves it out.
  const before = { progressLine: 'a', prayerStatus: 'b', chatInputText: '' };
  it.each([
    ['nothing set it meanwhile: the device’s', { ...before }, { prayerStatus: 'kept' }, { prayerStatus: 'kept' }],
    ['the backend or the user set it: its own', { ...before, prayerStatus: 'fresh' }, { prayerStatus: 'kept' }, {}],
    [
      'nothing set any of them: the device’s, all',
      { ...before },
      { progressLine: 'kept', chatInputText: 'x' },
      { progressLine: 'kept', chatInputText: 'x' },
    ],
    ['some of each', { ...before, progressLine: 'fresh' }, { progressLine: 'kept', prayerStatus: 'kept' }, { prayerStatus: 'kept' }],
  ])('%s', (_case, now, device, written) => {
    expect(deviceDataOver(before as never, now as never, device as never)).toEqual(written);
  });
});

describe('a first visit (the device held nothing)', () => {
  const directories: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a directory is removed after
    // the test that made it and not again after later ones.
    for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
  });

  it('shows the backend’s state without the database, and stores it once the database runs', async () => {
    const gate = engineGate();
    const home = makeHome({ backend: backend(), engineStarts: gate.starts });
    // Not awaited here: the start-up finishes only after the gate opens further down, so awaiting
    // it now would hang the test.
    const started = home.start();
    await vi.waitFor(() => expect(home.fields.mediaSlides[0]).toMatchObject({ type: 'network_image' }));
    // The home page shows it; the other pages wait for the device's data.
    expect(home.fields.firstScreenShown).toBe(true);
    expect(home.fields.isLoading).toBe(true);
    expect(home.fields.progress.record).toEqual(STATE.progress);
    expect(home.requests.map((request) => request.action)).toEqual(expect.arrayContaining(['', 'surahs', 'site-content']));
    // The harness awaits the gate before it calls the opener, so no handle shows that everything
    // above came from the backend alone.
    expect(home.opener.handles).toHaveLength(0);

    gate.open();
    await started;
    expect(home.fields.isLoading).toBe(false);
    expect(home.fields.currentSurah).toMatchObject({ number: 112, sourceName: 'quran-json' });
    expect(home.fields.messages).toEqual([ONLINE_GREETING]);
    const db = home.localDatabase;
    expect(await db.getSetting('progress')).toEqual(STATE.progress);
    expect(await db.getMessages()).toEqual([ONLINE_GREETING]);
    expect(await db.storedSurahNumbers()).toEqual([112]);
  });

  it('stores the backend’s state once the first screen is idle, though the database ran before', async () => {
    let idle = () => {};
    const firstScreenIdle = new Promise<void>((resolve) => (idle = resolve));
    // An already settled promise still marks the visit as a first one, because the harness only
    // checks that `engineStarts` was given. The database can open straight away, which leaves the
    // idle signal as the one thing holding back the write.
    const home = makeHome({ backend: backend(), engineStarts: Promise.resolve(), services: { firstScreenIdle } });
    await home.start();
    expect(home.fields.progress.record).toEqual(STATE.progress);
    expect(await home.localDatabase.getSetting('progress')).toBeUndefined();
    idle();
    // Calling `idle` returns nothing to await, so the stored value is polled until it appears.
    await vi.waitFor(async () => expect(await home.localDatabase.getSetting('progress')).toEqual(STATE.progress));
  });

  it('keeps the first screen’s snapshot with the backend’s counters before the database runs', async () => {
    const gate = engineGate();
    const written: string[] = [];
    const firstScreen = {
      read: () => undefined,
      write: (text: string) => written.push(text),
      visitorId: () => undefined,
      holdsAnything: () => false,
    };
    const home = makeHome({ backend: backend(), engineStarts: gate.starts, services: { firstScreen } });
    home.startScreen();
    // Several snapshots may be written as replies arrive, so only the latest counts. Before the
    // first write `at(-1)` gives undefined, the expectation fails, and `waitFor` tries again.
    await vi.waitFor(() =>
      expect(written.map((text) => JSON.parse(text) as { parts: { quran: unknown } }).at(-1)?.parts.quran).toEqual(STATE.progress),
    );
    expect(home.opener.handles).toHaveLength(0);
    gate.open();
    home.leave();
  });

  it('practises the built-in surah offline once the database runs', async () => {
    const gate = engineGate();
    // With no backend given, every request fails as if offline. The surah can then only come from
    // the app itself, and the answer has to wait in the queue.
    const home = makeHome({ engineStarts: gate.starts });
    const started = home.start();
    gate.open();
    await started;
    expect(home.fields.currentSurah).toMatchObject({ number: 112, name: 'سورة الإخلاص' });
    await home.answer(home.hiddenWord());
    expect(home.fields.practiceFeedback).not.toBe('');
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(1);
  });

  it('never lets the device’s older data replace what the backend and the user set meanwhile, and loses no write', async () => {
    // A database the first-visit signal missed: the rule must hold all the same.
    const directory = mkdtempSync(join(tmpdir(), 'mirvalo-first-visit-'));
    directories.push(directory);
    // Both databases share this opener and its directory, so what `earlier` saves is what the home
    // later finds. Its clock is set to the same day as the harness's default, which makes the
    // saved prayer day today's.
    const opener = new BetterSqliteOpener(directory);
    const earlier = new LocalDatabase(opener, new ManualClock(new Date(2026, 2, 7, 8, 0, 0)));
    await earlier.saveSetting('progress', { total_reviews: 1, today_reviews: 1 });
    await earlier.saveMessages([{ role: 'user', content: 'قديمة' }]);
    await earlier.savePrayerDay('2026-03-07', { Fajr: '05:01' }, 292.5);

    const gate = engineGate();
    const home = makeHome({ backend: backend(), opener, engineStarts: gate.starts });
    const started = home.start();
    // The backend's state must be in the fields before the gate opens; otherwise the device's
    // counters of 1 and 1 would not be arriving late, and the rule would go untested.
    await vi.waitFor(() => expect(home.fields.progress.record).toEqual(STATE.progress));
    // The user writes before the database runs: the message waits for it.
    home.state.writeFields({ chatInputText: 'السلام عليكم' });
    const sent = sendMessage(home.state);

    gate.open();
    await Promise.all([started, sent]);
    const { fields } = home;
    expect(fields.progress.record).toEqual(STATE.progress);
    // What the backend said nothing of comes from the device.
    expect(fields.prayerTimings).toEqual({ Fajr: '05:01' });
    // The older stored message is gone from the list, and the one sent while the database was
    // closed follows the greeting set meanwhile.
    expect(fields.messages.map((message) => message.content)).toEqual([ONLINE_GREETING.content, 'السلام عليكم', 'وعليكم السلام']);

    const db = home.localDatabase;
    expect(await db.getSetting('progress')).toEqual(STATE.progress);
    expect((await db.getMessages()).map((message) => message.content)).toEqual([ONLINE_GREETING.content, 'السلام عليكم', 'وعليكم السلام']);
    // An empty queue shows that the message was delivered and is not left to be sent a second
    // time.
    expect(await db.queuedMessages()).toEqual([]);
    expect(await db.getPrayerDay('2026-03-07')).toBeDefined();
  });
});
