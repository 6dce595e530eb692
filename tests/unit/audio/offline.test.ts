/*
 * Exercises toggleOfflineSurah against in-memory documents and a loopback file server, then checks
 * the local database, the stored files, the state fields and the message shown. Keeping a surah
 * stores its text, asks the backend stub for an address and downloads the recording from the file
 * server, so the lookup and the download can be made to fail separately. The server and the
 * `online` flag are shared by the tests, which therefore set the flag first and put back a served
 * file they change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../../../src/platform/fakes/services';
import type { JsonValue } from '../../../src/platform/types';
import type { Backend, BackendReply } from '../support/homeHarness';
import { surahReply } from '../support/surahs';
import { audioHome } from './audioHome';
import { patternBytes, startFileServer } from './fileServer';

let files: Awaited<ReturnType<typeof startFileServer>>;
/**
 * The stub reads this at request time, so a test can drop the connection between two toggles of
 * one home. The second test leaves it false, so later ones cannot count on the initial value.
 */
let online = true;
beforeAll(async () => {
  files = await startFileServer();
  files.behaviours.set('/nuveri/036.mp3', { bytes: patternBytes(50_000) });
});
afterAll(() => files.close());

const YASIN = surahReply(36);

/**
 * The offline check comes first and the match on 36 precedes the general 404. `files.url` is read
 * inside the function because `files` is assigned in beforeAll, after the module body has run.
 */
const backend: Backend = ({ action, query }): BackendReply => {
  if (!online) return 'offline';
  if (action === 'surah-audio' && query.number === '36') return { json: { url: `${files.url}/nuveri/036.mp3` } };
  if (action === 'surah-audio') return { status: 404, json: { error: 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.' } };
  return 'offline';
};

const home = (documents = new MemoryDocuments()) => audioHome({ backend, documents });

describe('keeping a surah offline', () => {
  it('stores the text, the nuveri audio and the setting, and lists the surah for offline use', async () => {
    online = true;
    const harness = home();
    const { state, localDatabase, documents } = harness;
    state.writeFields({ surahs: [{ number: 1, name: 'سورة الفاتحة' }] });
    const toggling = state.ops.toggleOfflineSurah(YASIN, 'heart-1');
    // Read before awaiting: the busy mark has to be set in the synchronous part of the call, or a
    // second tap could slip in.
    expect(state.fields.offlineBusySurah).toBe(36);
    await toggling;
    expect(state.fields).toMatchObject({
      offlineBusySurah: undefined,
      offlineSurahMessage: { text: 'حُفظت السورة وتلاوة النوفيري للعمل دون إنترنت.', origin: 'heart-1' },
    });
    expect([...state.fields.offlineSurahNumbers]).toEqual([36]);
    expect(state.fields.surahs).toEqual([
      { number: 1, name: 'سورة الفاتحة' },
      { number: 36, name: 'سورة يس' },
    ]);
    expect(await localDatabase.getSetting('saved_surah_numbers')).toEqual([36]);
    expect(await localDatabase.getSurah(36)).toMatchObject({ number: 36, name: 'سورة يس', ayahs: YASIN.ayahs });
    expect(documents.files.get('surah_36_nuveri.mp3')?.length).toBe(50_000);
  });

  it('letting go keeps the text and the audio; keeping again offline says only the text was saved, and the heart stays open', async () => {
    online = true;
    const { state, localDatabase, documents } = home();
    // The counter belongs to the shared server and the first test has already downloaded this
    // file, so the test compares against a baseline.
    const fetchedBefore = files.hitsOf('/nuveri/036.mp3');
    await state.ops.toggleOfflineSurah(YASIN);
    // The same call on a kept surah lets it go. The setting becomes an empty list, unlike the
    // undefined expected below where a keep fails in a fresh home.
    await state.ops.toggleOfflineSurah(YASIN);
    expect([...state.fields.offlineSurahNumbers]).toEqual([]);
    expect(await localDatabase.getSetting('saved_surah_numbers')).toEqual([]);
    expect(await localDatabase.getSurah(36)).toBeDefined();
    expect(documents.files.has('surah_36_nuveri.mp3')).toBe(true);

    online = false;
    await state.ops.toggleOfflineSurah(YASIN);
    expect([...state.fields.offlineSurahNumbers]).toEqual([]);
    expect(await localDatabase.getSetting('saved_surah_numbers')).toEqual([]);
    expect(state.fields.offlineSurahMessage?.text).toBe('حُفظ نص السورة. تعذر تنزيل التلاوة: تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.');
    // One download over three toggles: letting go fetches nothing, and the offline attempt ends at
    // the backend stub.
    expect(files.hitsOf('/nuveri/036.mp3')).toBe(fetchedBefore + 1);
  });

  it('keeps the text when the recording cannot be downloaded, saying why, and does not mark the surah kept', async () => {
    online = true;
    files.behaviours.set('/nuveri/036.mp3', { declareEmpty: true });
    const { state, localDatabase } = home();
    await state.ops.toggleOfflineSurah(YASIN);
    // Restored before the assertions, so that a failing one does not leave the altered reply to
    // later tests.
    files.behaviours.set('/nuveri/036.mp3', { bytes: patternBytes(50_000) });
    expect([...state.fields.offlineSurahNumbers]).toEqual([]);
    expect(await localDatabase.getSurah(36)).toBeDefined();
    expect(await localDatabase.getSetting('saved_surah_numbers')).toBeUndefined();
    expect(state.fields.offlineSurahMessage?.text).toBe('حُفظ نص السورة. تعذر تنزيل التلاوة: تعذر تنزيل الملف الصوتي.');
  });

  it('takes a record without a usable number as the current surah, and stores no part of a surah', async () => {
    online = true;
    const { state, localDatabase } = home();
    // With 112 both current and kept, the record numbered 'x' resolves to 112 and the first toggle
    // lets it go. The next toggle finds it not kept, tries to store it, and is refused as
    // incomplete.
    state.writeFields({ currentSurahNumber: 112, offlineSurahNumbers: new Set([112]) });
    await state.ops.toggleOfflineSurah({ number: 'x', name: 'بلا رقم' });
    expect([...state.fields.offlineSurahNumbers]).toEqual([]);

    await state.ops.toggleOfflineSurah({ number: 'x', name: 'بلا رقم' });
    expect(state.fields.offlineSurahMessage?.text).toBe('تعذر حفظ السورة محليًا: ليست هذه السورة كاملة.');
    await state.ops.toggleOfflineSurah({ ...YASIN, ayahs: (YASIN.ayahs as JsonValue[]).slice(1) });
    expect(state.fields.offlineSurahMessage?.text).toBe('تعذر حفظ السورة محليًا: ليست هذه السورة كاملة.');
    expect(await localDatabase.getSurah(36)).toBeUndefined();
    expect(state.fields.offlineBusySurah).toBeUndefined();
    expect([...state.fields.offlineSurahNumbers]).toEqual([]);
  });

  it('ignores a second tap while the first is busy', async () => {
    online = true;
    const { state } = home();
    const first = state.ops.toggleOfflineSurah(YASIN);
    // If this call were not ignored, it would be a toggle of its own and could undo the first.
    await state.ops.toggleOfflineSurah(YASIN);
    await first;
    expect([...state.fields.offlineSurahNumbers]).toEqual([36]);
  });

  it('stops the download when the screen is gone: the text stays, the surah is not marked kept, nothing shows', async () => {
    online = true;
    const { state, localDatabase } = home();
    const toggling = state.ops.toggleOfflineSurah(YASIN);
    // Disposes while the toggle is still in flight, so its later steps run against a state that is
    // gone.
    state.dispose();
    await toggling;
    expect(await localDatabase.getSurah(36)).toBeDefined();
    expect(await localDatabase.getSetting('saved_surah_numbers')).toBeUndefined();
    expect(state.fields.offlineSurahMessage).toBeUndefined();
  });
});
