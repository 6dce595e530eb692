/*
 * Runs the whole start-up through the harness, with fake services and a real SQLite database, and
 * checks the fields and stored rows it leaves. The groups cover a start offline, one with the
 * backend answering, the restoring of device data including reads that fail, the patch built from
 * a state reply, and the release of resources on dispose. Most tests prepare the database or
 * preferences first, since the start-up reads them once it runs. Those about reconnecting start
 * the screen itself, because that is what subscribes to connectivity.
 */
import { describe, expect, it, vi } from 'vitest';
import { OFFLINE_GREETING, ONLINE_GREETING } from '../../../src/app/assistant/texts';
import { decodeProgress } from '../../../src/app/quran/records';
import { applyState, initialize } from '../../../src/app/shell/startup';
import type { SqlOpener } from '../../../src/platform/types';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import { makeHome, startUp, type Backend } from '../support/homeHarness';
import { surahReply } from '../support/surahs';

const SURAH_1 = {
  number: 1,
  name: 'سورة الفاتحة',
  source_name: 'quran-json',
  ayahs: [{ number: 1, text: 'بِسْمِ ٱللَّهِ ٱلرَّحْمَٰنِ ٱلرَّحِيمِ' }],
};

/**
 * Overrides replace whole replies by action. One set to undefined still counts as present, so the
 * harness answers it with status 200 and an empty body rather than the 400 given to unknown
 * actions.
 */
function onlineBackend(overrides: Partial<Record<string, unknown>> = {}): Backend {
  const replies: Record<string, unknown> = {
    '': { progress: { total_reviews: 4, today_reviews: '2' }, conversation_id: 3, conversations: [{ id: 3, title: 'أ' }], messages: [] },
    surahs: {
      surahs: [
        { number: 1, name: 'سورة الفاتحة' },
        { number: 112, name: 'سورة الإخلاص' },
      ],
    },
    reciters: {
      reciters: [
        { id: 'husary', name: 'الحصري' },
        { id: 'minshawi', name: 'المنشاوي' },
      ],
    },
    translations: {
      translations: [
        { id: 'english_saheeh', name: 'English' },
        { id: 'urdu', name: 'اردو' },
      ],
    },
    'site-content': {
      slides: [
        { type: 'image', src: '/media/a.jpg' },
        { type: 'audio', src: 'x' },
      ],
    },
    surah: surahReply(112, { source_name: 'quran-json' }),
    ...overrides,
  };
  return ({ action }) => (action in replies ? { json: replies[action] as never } : { status: 400, json: { error: 'غير معروف' } });
}

describe('first start without a network', () => {
  it('stores the built-in surah, shows it, and stores the offline greeting', async () => {
    const home = makeHome();
    await startUp(home);
    const { fields } = home.state;
    expect(fields.isLoading).toBe(false);
    expect(fields.currentSurah).toMatchObject({ number: 112, name: 'سورة الإخلاص' });
    expect(fields.surahSourceLine).toBe('المصدر: محفوظ على الجهاز للعمل دون اتصال');
    expect(fields.currentVerse).toMatchObject({ number: 1, text: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ' });
    expect(fields.practiceFeedback).toBe('');
    expect(fields.messages).toEqual([OFFLINE_GREETING]);
    expect(await home.localDatabase.getMessages()).toEqual([OFFLINE_GREETING]);
    // The harness lists slide 2 before slide 1 and adds a text file, so this also checks that the
    // bundled slides are sorted and that the other file is left out.
    expect(fields.mediaSlides.map((slide) => slide.src)).toEqual(['assets/images/swr/slide-1.jpg', 'assets/images/swr/slide-2.jpg']);
  });
});

describe('start with the backend answering', () => {
  it('merges the state and catalogues, stores them, and greets online', async () => {
    const home = makeHome({ backend: onlineBackend() });
    await startUp(home);
    const { fields } = home.state;
    // `record` keeps the reply as it came: `today_reviews` stays the string '2' here and in the
    // stored setting below.
    expect(fields.progress.record).toEqual({ total_reviews: 4, today_reviews: '2' });
    expect(fields.conversationId).toBe(3);
    expect(fields.messages).toEqual([ONLINE_GREETING]);
    expect(await home.localDatabase.getMessages()).toEqual([ONLINE_GREETING]);
    expect(await home.localDatabase.getSetting('progress')).toEqual({ total_reviews: 4, today_reviews: '2' });
    expect(fields.surahs).toHaveLength(2);
    expect(fields.selectedReciterId).toBe('husary');
    expect(fields.translationId).toBe('english_saheeh');
    // The path is resolved against the backend's address for display, while `remoteSrc` keeps it
    // as the backend sent it.
    expect(fields.mediaSlides[0]).toMatchObject({
      type: 'network_image',
      src: 'https://backend.test/media/a.jpg',
      remoteSrc: '/media/a.jpg',
    });
    // One image from the backend plus the two bundled slides makes three; the backend's audio
    // entry is not shown as a slide.
    expect(fields.mediaSlides).toHaveLength(3);
    expect(fields.surahSourceLine).toBe('المصدر: quran-json');
    const catalogue = home.requests.filter((request) => ['surahs', 'reciters', 'translations', 'site-content'].includes(request.action));
    expect(catalogue).toHaveLength(4);
  });

  it('keeps a stored reciter the backend still offers, and replaces one it dropped', async () => {
    for (const [stored, expected] of [
      ['minshawi', 'minshawi'],
      ['gone', 'husary'],
    ]) {
      // A new home for each pair, so the reciter chosen in the first round cannot influence the
      // second. 'gone' is not in the backend's list, so the first one offered, 'husary', takes its
      // place.
      const home = makeHome({ backend: onlineBackend() });
      await home.localDatabase.saveSetting('audio_reciter_id', stored);
      await startUp(home);
      expect(home.state.fields.selectedReciterId).toBe(expected);
    }
  });

  it('drops the whole catalogue merge when one request fails, but still loads the surah', async () => {
    // The empty body is not valid JSON, so this one request fails. The surahs and reciters did
    // arrive but are dropped with it, while the progress and the surah text come from requests of
    // their own and are kept.
    const home = makeHome({ backend: onlineBackend({ translations: undefined }) });
    await startUp(home);
    expect(home.state.fields.surahs).toEqual([]);
    expect(home.state.fields.reciters).toEqual([]);
    expect(home.state.fields.progress.record).toEqual({ total_reviews: 4, today_reviews: '2' });
    expect(home.state.fields.currentSurah).toMatchObject({ sourceName: 'quran-json' });
  });

  it('keeps the lists shown when a refresh’s catalogue replies list nothing', async () => {
    let backend = onlineBackend();
    // The wrapper looks up `backend` at each request, so assigning a new one later changes the
    // replies for a home already built. Passing the function directly would fix the first set of
    // replies.
    const home = makeHome({ backend: (request) => backend(request) });
    await startUp(home);
    // Three ways of listing nothing usable: a string where the list belongs, no list at all, and a
    // list whose entries are not records. None of them may empty what is already shown.
    backend = onlineBackend({ surahs: { surahs: 'x' }, reciters: { error: null }, translations: { translations: [1, null] } });
    await initialize(home.state);
    const { fields } = home.state;
    expect(fields.surahs.map((entry) => entry.number)).toEqual([1, 112]);
    expect(fields.reciters.map((reciter) => reciter.id)).toEqual(['husary', 'minshawi']);
    expect(fields.translations.map((entry) => entry.id)).toEqual(['english_saheeh', 'urdu']);
    expect(fields.translationId).toBe('english_saheeh');
  });

  it('replaces a chosen translation with the first offered at every refresh', async () => {
    const home = makeHome({ backend: onlineBackend() });
    await startUp(home);
    // 'urdu' is still among the translations offered, so it is not replaced for having been
    // dropped. This differs from the reciter, whose stored choice survives as long as the backend
    // lists it.
    home.state.writeFields({ translationId: 'urdu' });
    await initialize(home.state);
    expect(home.state.fields.translationId).toBe('english_saheeh');
  });
});

describe('device data', () => {
  it('restores progress, kept surahs, reciters and today’s prayer day', async () => {
    const home = makeHome();
    const db = home.localDatabase;
    await db.saveSetting('progress', { total_reviews: 9 });
    // Bad entries are treated differently in the two lists: 'x' is dropped because it is no
    // number, whereas the reciter 7 below is kept as the text '7'.
    await db.saveSetting('saved_surah_numbers', [1, 'x', 112]);
    await db.saveSetting('offline_quran_reciters', ['husary', 7]);
    await db.saveSurah(SURAH_1);
    await db.savePrayerDay('2026-03-07', { Fajr: '05:01' }, 292.5);
    // The harness's clock stands at the 7th, so this row must be ignored. Were it read instead,
    // the timings would show 05:02 and the bearing 10.
    await db.savePrayerDay('2026-03-06', { Fajr: '05:02' }, 10);
    await db.saveMessages([{ role: 'user', content: 'السلام' }]);
    await startUp(home);
    const { fields } = home.state;
    expect(fields.progress.record).toEqual({ total_reviews: 9 });
    expect([...fields.offlineSurahNumbers]).toEqual([1, 112]);
    expect([...fields.offlineReciters]).toEqual(['husary', '7']);
    // No catalogue arrives offline, so the list is built from the surahs on the device: the one
    // saved above and the built-in 112.
    expect(fields.surahs).toEqual([
      { number: 1, name: 'سورة الفاتحة' },
      { number: 112, name: 'سورة الإخلاص' },
    ]);
    expect(fields.prayerTimings).toEqual({ Fajr: '05:01' });
    // The saved bearing of 292.5 is rounded to 293 and written in Arabic-Indic digits.
    expect(fields.qiblaText).toBe('٢٩٣°');
    expect(fields.prayerStatus).toBe('المواقيت المحفوظة على الجهاز لليوم الحالي.');
    expect(fields.messages).toEqual([{ role: 'user', content: 'السلام' }]);
  });

  it('reads the plan from the preferences', async () => {
    const good = new MemoryPreferences();
    good.values.set('khatmah_completed', ['3', '7']);
    good.values.set('khatmah_duration', 60);
    // A date and time without a zone is read as local time, which is why the expected value is
    // built from local parts.
    good.values.set('khatmah_start', '2026-01-10T08:00:00.000');
    good.values.set('alarm_time', '05:30');
    const home = makeHome({ preferences: good });
    await startUp(home);
    expect([...home.state.fields.completedDays]).toEqual([3, 7]);
    expect(home.state.fields.khatmahDays).toBe(60);
    expect(home.state.fields.khatmahStart).toEqual(new Date(2026, 0, 10, 8, 0, 0));
    expect(home.state.fields.alarmTime).toBe('05:30');
  });

  it('drops a completed day that is not a number, says so, and starts with the surah, the messages and the counters', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const preferences = new MemoryPreferences();
    preferences.values.set('khatmah_completed', ['3', 'seven', '7']);
    preferences.values.set('alarm_time', '05:30');
    const home = makeHome({ preferences });
    await home.localDatabase.saveSetting('progress', { total_reviews: 9, today_reviews: 2 });
    await home.localDatabase.saveMessages([{ role: 'user', content: 'السلام' }]);
    await startUp(home);
    const { fields } = home.state;
    expect([...fields.completedDays]).toEqual([3, 7]);
    expect(fields.alarmTime).toBe('05:30');
    expect(fields.currentSurah?.number).toBe(112);
    expect(fields.currentVerse).toBeDefined();
    expect(fields.messages).toEqual([{ role: 'user', content: 'السلام' }]);
    expect(fields.progress.record).toEqual({ total_reviews: 9, today_reviews: 2 });
    // Comparing the whole list requires exactly one warning, so the bad entry is reported once and
    // nothing else in the start-up complains.
    expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('"seven"')]);
    warnings.mockRestore();
  });

  it('restores the other subsystems when one subsystem’s restore fails, and names it on the console', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const home = makeHome();
    await home.localDatabase.saveSetting('progress', { total_reviews: 9 });
    // Set on this instance only, after the progress was saved, so just the chat's read fails and
    // the other subsystems still have something to restore.
    home.localDatabase.getMessages = () => Promise.reject(new Error('unreadable chat'));
    await startUp(home);
    const { fields } = home.state;
    expect(fields.progress.record).toEqual({ total_reviews: 9 });
    expect(fields.currentSurah?.number).toBe(112);
    expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining('assistant')]);
    warnings.mockRestore();
  });

  it('goes on with the initial values when the database cannot open, and reads it at the next chance to reconnect', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const home = makeHome();
    // The cast reaches the opener inside the database. Swapping it there lets the same database
    // object fail at first and open later, as the home keeps its one instance throughout.
    const database = home.localDatabase as unknown as { opener: SqlOpener };
    const workingOpener = database.opener;
    database.opener = { open: () => Promise.reject(new Error('no storage')) };
    // The screen's own start is needed here: `startUp` would run the initial reads without
    // subscribing to connectivity, and the reconnect below would reach nobody.
    home.startScreen();
    await vi.waitFor(() => expect(home.state.fields.isLoading).toBe(false));
    // Even the built-in surah is missing, since it is shown by way of the database. Loading must
    // end all the same, or the screen would wait forever.
    expect(home.state.fields.currentSurah).toBeUndefined();
    expect(warnings).toHaveBeenCalled();

    database.opener = workingOpener;
    home.connectivity.reconnect();
    await vi.waitFor(() => expect(home.state.fields.currentSurah?.number).toBe(112));
    // Once read, a reconnect starts nothing over.
    const reads = vi.spyOn(home.localDatabase, 'getSurah');
    home.connectivity.reconnect();
    // That something does not happen cannot be polled for, so the test allows 50 ms of real time.
    // The harness's manual clock does not affect this timer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads).not.toHaveBeenCalled();
    home.leave();
    warnings.mockRestore();
  });

  it('reads the device again when the chance to reconnect came while its reads were under way, one of them failed', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const home = makeHome();
    // Bound because the originals are called later as plain functions and put back on the object;
    // without the binding a held read would lose its database.
    const getMessages = home.localDatabase.getMessages.bind(home.localDatabase);
    const heldReads: (() => void)[] = [];
    const getSetting = home.localDatabase.getSetting.bind(home.localDatabase);
    home.localDatabase.getMessages = () => Promise.reject(new Error('unreadable chat'));
    // The other subsystems' reads are still under way when the chat's has failed and the network is back.
    home.localDatabase.getSetting = ((...args: Parameters<typeof getSetting>) =>
      new Promise((resolve) => heldReads.push(() => resolve(getSetting(...args))))) as typeof getSetting;
    home.startScreen();
    await vi.waitFor(() => expect(warnings).toHaveBeenCalled());
    // The working reads go back before the reconnect, so a second pass can succeed. The spy is
    // placed after that and therefore sees only calls made from here on.
    home.localDatabase.getMessages = getMessages;
    home.localDatabase.getSetting = getSetting;
    const reads = vi.spyOn(home.localDatabase, 'getMessages');
    // The order matters: the signal has to come while the first pass still waits on its held
    // settings. Releasing them first could let that pass finish, and the test would then cover a
    // plain reconnect.
    home.connectivity.reconnect();
    for (const read of heldReads) read();
    await vi.waitFor(() => expect(reads).toHaveBeenCalled());
    home.leave();
    warnings.mockRestore();
  });
});

describe('applyState', () => {
  it('fails on a progress that is not a record and greets when there are no messages', () => {
    expect(() => applyState(makeHome().state, { progress: [1] })).toThrow();
    // The text '12' becomes the number 12, the entry 3 is dropped from the messages, and the keys
    // the reply lacks get empty values.
    expect(applyState(makeHome().state, { conversation_id: '12', messages: [{ role: 'user', content: 'a' }, 3] })).toEqual({
      progress: decodeProgress({}),
      conversationId: 12,
      conversations: [],
      messages: [{ role: 'user', content: 'a' }],
      hasOlderMessages: false,
    });
    // A null conversation counts as an answer, so the empty list brings the greeting. A reply
    // without the key, as in the first case below, leaves the conversation alone.
    expect(applyState(makeHome().state, { conversation_id: null, messages: [] }).messages).toEqual([ONLINE_GREETING]);
  });

  it.each([
    ['no conversation named', { messages: [] }],
    ['a conversation that is not a number', { conversation_id: 'x', messages: [] }],
    ['no messages list', { conversation_id: 12 }],
    ['messages that are not messages', { conversation_id: 12, messages: [3, 'a'] }],
  ])('leaves the device’s conversation as it is for a reply with %s', (_name, reply) => {
    const patch = applyState(makeHome().state, reply);
    // The keys must be absent from the patch, not merely empty: an empty list would wipe the
    // messages shown from the device.
    expect(patch).not.toHaveProperty('messages');
    expect(patch).not.toHaveProperty('conversationId');
  });
});

describe('lifecycle', () => {
  it('ticks the clock every second, configures speech, and releases everything on dispose', async () => {
    const home = makeHome();
    home.state.initState();
    expect(home.speechSynthesizer.configured).toEqual({ language: 'ar-SA', rate: 0.9, volume: 1, pitch: 1 });
    // The time is read after the screen has started, so the difference comes only from ticks:
    // three of one second for the 3000 ms.
    const before = home.state.fields.now.getTime();
    home.clock.advance(3000);
    expect(home.state.fields.now.getTime() - before).toBe(3000);
    // A duration that reaches the fields proves the player's subscription was live, which gives
    // the listener count of zero after dispose its meaning.
    home.audioPlayer.emitDuration(61_000);
    expect(home.state.fields.audioDuration).toBe(61_000);
    home.state.dispose();
    expect(home.clock.pendingTimers).toBe(0);
    expect(home.audioPlayer.listenerCount).toBe(0);
    expect(home.audioPlayer.released).toBe(true);
    expect(home.speechRecognizer.stopped).toBe(1);
    expect(home.speechSynthesizer.stopped).toBe(1);
    // `toBe` compares identity, so even a write that set equal values in a new object would be
    // noticed after the screen is gone.
    const frozen = home.state.fields;
    home.clock.advance(5000);
    expect(home.state.fields).toBe(frozen);
  });
});
