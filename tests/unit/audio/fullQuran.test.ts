/*
 * Exercises the download of all 114 surahs for one reciter, the playing of a single recitation and
 * the clean-up at start-up. A harness backend answers each audio request with an address on the
 * loopback file server, and the files land in an in-memory store. That gives two separate records:
 * the harness requests show which surahs were asked for, and the server's hits show which files
 * were fetched. Tests that imitate a reload build a second home over the same store and database.
 * The onAudioRequest hook is shared by the whole module, so a test that sets it must put it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { _MirvaloHomeState } from '../../../src/app/shell/homeState';
import { MemoryDocuments } from '../../../src/platform/fakes/services';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';
import { startUp, type Backend } from '../support/homeHarness';
import { audioHome } from './audioHome';
import { patternBytes, startFileServer } from './fileServer';

let files: Awaited<ReturnType<typeof startFileServer>>;
/**
 * The number is padded to three digits: surah 7 becomes /reciter/7/007.mp3.
 */
const filePath = (surah: number) => `/reciter/7/${String(surah).padStart(3, '0')}.mp3`;

beforeAll(async () => {
  files = await startFileServer();
});
beforeEach(() => {
  // Each file is 1000 bytes plus its surah number, so surah 114 has 1114, and a length alone tells
  // a whole file from a cut or swapped one. Setting all of them again before each test also undoes
  // the faults that an earlier test put in place.
  for (let surah = 1; surah <= 114; surah += 1) files.behaviours.set(filePath(surah), { bytes: patternBytes(1000 + surah, surah) });
  files.hits.clear();
});
afterAll(() => files.close());

/** Called for every "audio" request, as the backend sees it. */
let onAudioRequest: (surah: number) => void = () => {};

const backend: Backend = ({ action, query }) => {
  if (action !== 'audio' || query.reciter !== '7') return 'offline';
  // Runs before the address is returned, so a test can cancel or dispose while this surah's
  // request is still being answered.
  onAudioRequest(Number(query.surah));
  return { json: { url: `${files.url}${filePath(Number(query.surah))}` } };
};

/** A device's database that outlives one home state, as the device's does a reload. */
function lastingDatabase(): BetterSqliteOpener {
  const directory = mkdtempSync(join(tmpdir(), 'mirvalo-audio-'));
  // The list is declared further down, which works because this function first runs inside a test,
  // after the module has been evaluated.
  directories.push(directory);
  return new BetterSqliteOpener(directory);
}
const directories: string[] = [];
afterAll(() => {
  for (const directory of directories) rmSync(directory, { recursive: true, force: true });
});

/**
 * Passing the same store and opener to a second call models a reload: the state is new, while
 * files and settings remain.
 */
function home(documents = new MemoryDocuments(), opener?: BetterSqliteOpener) {
  const harness = audioHome({ backend, documents, opener });
  harness.state.writeFields({ reciters: [{ id: '7', name: 'مشاري العفاسي' }], selectedReciterId: '7' });
  return harness;
}

/** Starts the download and answers its confirmation dialog. */
function confirmedDownload(state: _MirvaloHomeState, answer = true): Promise<void> {
  // Not awaited, because the download waits for the answer given below. The dialog must already be
  // open when the call returns, since the check follows with no pause.
  const running = state.ops.downloadFullQuran();
  expect(state.fields.fullQuranConfirmationOpen).toBe(true);
  state.ops.answerFullQuranConfirmation(answer);
  expect(state.fields.fullQuranConfirmationOpen).toBe(false);
  return running;
}

const audioRequests = (harness: ReturnType<typeof home>) => harness.requests.filter((request) => request.action === 'audio');
/**
 * The anchored pattern leaves out temporary files and other reciters. For surah_10_7.mp3 the split
 * gives surah, 10 and 7.mp3, so the result is 10.
 */
const keptSurahs = (documents: MemoryDocuments) =>
  [...documents.files.keys()].filter((name) => /^surah_\d+_7\.mp3$/.test(name)).map((name) => Number(name.split('_')[1]));

describe('the full-Quran download', () => {
  it('keeps all 114 surahs, marks the reciter saved, and a second run asks for nothing', async () => {
    const harness = home();
    const { state, documents, localDatabase } = harness;
    const counts: number[] = [];
    state.subscribe(() => {
      // Subscribers also run for changes to other fields, so a count equal to the last one is not
      // added again.
      if (counts.at(-1) !== state.fields.downloadedSurahCount) counts.push(state.fields.downloadedSurahCount);
    });
    await confirmedDownload(state);
    expect(counts.at(-1)).toBe(114);
    expect(keptSurahs(documents)).toHaveLength(114);
    expect(documents.files.get('surah_114_7.mp3')?.length).toBe(1114);
    expect(state.fields).toMatchObject({
      downloadingReciterId: undefined,
      recitationStatus: 'اكتمل تنزيل القرآن لهذا القارئ، ويمكن تشغيله دون إنترنت.',
    });
    expect([...state.fields.offlineReciters]).toEqual(['7']);
    expect(await localDatabase.getSetting('offline_quran_reciters')).toEqual(['7']);

    // The total covers both runs, so an unchanged number means the second run found all 114 files
    // whole without asking the backend.
    const before = audioRequests(harness).length;
    await confirmedDownload(state);
    expect(audioRequests(harness).length).toBe(before);
    expect(state.fields.recitationStatus).toBe('اكتمل تنزيل القرآن لهذا القارئ، ويمكن تشغيله دون إنترنت.');
  });

  it('stops between surahs when cancelled, and the next run, after a reload, fetches only the rest', async () => {
    const documents = new MemoryDocuments();
    const opener = lastingDatabase();
    const first = home(documents, opener);
    onAudioRequest = (surah) => {
      // Cancels from inside the request for surah 10, while other surahs may be under way in
      // parallel.
      if (surah === 10) first.state.ops.cancelFullQuranDownload();
    };
    await confirmedDownload(first.state);
    // Put back before the second run, which could otherwise cancel the first state again and would
    // leave the hook set for later tests.
    onAudioRequest = () => {};
    // The surahs under way when the cancel came are finished, no new one is started.
    const kept = keptSurahs(documents).sort((a, b) => a - b);
    // Surah 10 was already under way and is finished, which gives the lower bound; the upper one
    // leaves room for three later surahs started beside it. The exact number depends on timing.
    expect(kept.length).toBeGreaterThanOrEqual(10);
    expect(kept.length).toBeLessThanOrEqual(13);
    // An unbroken run from 1 shows that surahs are taken in order and that none under way at the
    // cancel was dropped.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, index) => index + 1));
    expect(first.state.fields.recitationStatus).toBe('أُلغي التنزيل؛ الملفات المكتملة محفوظة ويمكن استكمال الباقي.');
    expect([...first.state.fields.offlineReciters]).toEqual([]);
    first.state.dispose();

    // The page was reloaded in the middle of the next surah: its partial file is left over.
    const cutOff = kept.length + 1;
    documents.files.set(`surah_${cutOff}_7.mp3.download`, patternBytes(300));
    files.hits.clear();
    const second = home(documents, opener);
    await confirmedDownload(second.state);
    // With 12 surahs kept, for example, cutOff is 13 and the rest is the 102 surahs from 13 to
    // 114.
    const rest = Array.from({ length: 114 - kept.length }, (_, index) => index + cutOff);
    expect(
      audioRequests(second)
        .map((request) => Number(request.query.surah))
        .sort((a, b) => a - b),
    ).toEqual(rest);
    // Checks the file server as well as the backend: no file kept by the first run is fetched
    // again.
    expect([...files.hits.keys()].sort()).toEqual(rest.map(filePath).sort());
    expect(keptSurahs(documents)).toHaveLength(114);
    expect([...documents.files.keys()].some((name) => name.endsWith('.download'))).toBe(false);
  });

  it('stops when the state is let go, the files under way included', async () => {
    const harness = home();
    const { state, documents } = harness;
    onAudioRequest = (surah) => {
      // Disposing, unlike cancelling, also abandons the files under way, so surah 10 is asked for
      // but never fetched.
      if (surah === 10) state.dispose();
    };
    await confirmedDownload(state);
    onAudioRequest = () => {};
    // Each lane looks before asking for its next surah.
    expect(audioRequests(harness).length).toBeLessThanOrEqual(10);
    // The file asked for as the state went was never fetched, and nothing half-written is left.
    expect(files.hits.get(filePath(10)) ?? 0).toBe(0);
    expect([...documents.files.keys()].filter((name) => name.endsWith('.download'))).toEqual([]);
    expect(keptSurahs(documents).every((surah) => surah < 10)).toBe(true);
  });

  it('counts failing surahs, goes on, and gives the saved mark only to a clean run', async () => {
    // Three failures spread over the run show that later surahs are still tried after each one.
    for (const surah of [2, 50, 113]) files.behaviours.set(filePath(surah), { status: 404 });
    const harness = home();
    const { state } = harness;
    await confirmedDownload(state);
    expect(state.fields.recitationStatus).toBe('تعذر تنزيل ٣ سور. اضغط استكمال التنزيل لإعادة المحاولة.');
    expect([...state.fields.offlineReciters]).toEqual([]);

    for (const surah of [2, 50, 113]) files.behaviours.set(filePath(surah), { bytes: patternBytes(500) });
    // Marks where the first run's requests end, so that the slice below holds just those of the
    // second.
    const before = audioRequests(harness).length;
    await confirmedDownload(state);
    expect(
      audioRequests(harness)
        .slice(before)
        .map((request) => request.query.surah),
    ).toEqual(['2', '50', '113']);
    expect([...state.fields.offlineReciters]).toEqual(['7']);
  });

  it('stops at once when the device’s storage is full, keeping every complete file', async () => {
    // Room for 5050 bytes: surahs 1 to 5 need 5015, and surah 6 would bring the total to 6021.
    // Surahs download in parallel, so the checks below do not depend on which ones fitted.
    const documents = new MemoryDocuments(5 * 1010);
    const { state } = home(documents);
    await confirmedDownload(state);
    expect(state.fields.recitationStatus).toBe(
      'توقف التنزيل: امتلأت مساحة التخزين على الجهاز. الملفات المكتملة محفوظة؛ أفرغ بعض المساحة ثم استكمل التنزيل.',
    );
    expect(state.fields.downloadedSurahCount).toBeLessThan(10);
    expect([...documents.files.keys()].some((name) => name.endsWith('.download'))).toBe(false);
    // Whatever was kept must have its full length; a file cut when the space ran out would be
    // shorter than 1000 plus its number.
    for (const name of documents.files.keys()) {
      const surah = Number(name.split('_')[1]);
      expect(documents.files.get(name)?.length).toBe(1000 + surah);
    }
    expect([...state.fields.offlineReciters]).toEqual([]);
  });

  it('keeps no file cut short by a disk that takes fewer bytes than given, and says the storage is full', async () => {
    const documents = new MemoryDocuments(5 * 1010, 'short');
    const { state } = home(documents);
    await confirmedDownload(state);
    expect(state.fields.recitationStatus).toBe(
      'توقف التنزيل: امتلأت مساحة التخزين على الجهاز. الملفات المكتملة محفوظة؛ أفرغ بعض المساحة ثم استكمل التنزيل.',
    );
    // Without this, the loop over kept surahs below would pass on an empty store.
    expect(keptSurahs(documents).length).toBeGreaterThan(0);
    expect([...documents.files.keys()].some((name) => name.endsWith('.download'))).toBe(false);
    for (const surah of keptSurahs(documents)) expect(documents.files.get(`surah_${surah}_7.mp3`)?.length).toBe(1000 + surah);
    expect([...state.fields.offlineReciters]).toEqual([]);
  });

  it('does not skip a file under its final name whose size is not the recorded one', async () => {
    const documents = new MemoryDocuments();
    const opener = lastingDatabase();
    const first = home(documents, opener);
    await confirmedDownload(first.state);
    first.state.dispose();
    // Cut short behind the app's back, and one left by a build that recorded nothing.
    documents.files.set('surah_5_7.mp3', patternBytes(18));
    // Has the right length for surah 6, but its size record is removed below, so the file cannot
    // be judged from the device alone.
    documents.files.set('surah_6_7.mp3', patternBytes(1006, 6));
    const second = home(documents, opener);
    const recorded = (await second.localDatabase.getSetting('audio_file_sizes')) as Record<string, number>;
    delete recorded['surah_6_7.mp3'];
    // Saved before the download starts, as the run compares the files with these recorded sizes.
    await second.localDatabase.saveSetting('audio_file_sizes', recorded);
    files.hits.clear();
    await confirmedDownload(second.state);
    // Surah 6 needs a request too, because only the server's declared length can confirm it. The
    // other 112 files match their records and cause none.
    expect(audioRequests(second).map((request) => request.query.surah)).toEqual(['5', '6']);
    // The unrecorded file has the length the server declares: its body is not fetched again.
    expect(documents.files.get('surah_5_7.mp3')?.length).toBe(1005);
    expect(second.state.fields.recitationStatus).toBe('اكتمل تنزيل القرآن لهذا القارئ، ويمكن تشغيله دون إنترنت.');
  });

  it('does nothing when declined, or without a reciter', async () => {
    const harness = home();
    await confirmedDownload(harness.state, false);
    expect(harness.state.fields.downloadingReciterId).toBeUndefined();
    harness.state.writeFields({ selectedReciterId: undefined });
    // Called directly, since confirmedDownload expects the dialog to open and without a reciter it
    // must stay closed.
    await harness.state.ops.downloadFullQuran();
    await harness.state.ops.playRecitation();
    expect(harness.state.fields.fullQuranConfirmationOpen).toBe(false);
    expect(audioRequests(harness)).toEqual([]);
    expect(harness.audioPlayer.calls).toEqual([]);
  });

  it('refuses a reciter id that would leave the documents directory', async () => {
    const harness = home();
    // The reciter id becomes part of the file name, so a path in it has to be refused before the
    // backend is asked.
    harness.state.writeFields({ reciters: [{ id: '../x', name: 'x' }], selectedReciterId: '../x' });
    await harness.state.ops.playRecitation();
    expect(harness.state.fields.recitationStatus).toBe('تعذر تنزيل الملف الصوتي.');
    expect(audioRequests(harness)).toEqual([]);
  });
});

describe('the reciter’s recitation', () => {
  it('plays a kept file without asking the backend, else streams it, taking the player from any card', async () => {
    const documents = new MemoryDocuments();
    documents.files.set('surah_36_7.mp3', patternBytes(100));
    const harness = home(documents);
    // The recorded size equals the file's 100 bytes, which lets it count as whole without a
    // question to the server.
    await harness.localDatabase.saveSetting('audio_file_sizes', { 'surah_36_7.mp3': 100 });
    const { state, audioPlayer } = harness;
    // Puts the player in the hands of a verse card, with its key and synchronised segments.
    // Starting the recitation must clear these, or the card would go on following audio that is
    // not its own.
    state.writeFields({
      currentSurahNumber: 36,
      activeAudioKey: '36:nuveri',
      syncSurahNumber: 36,
      syncSegments: [{ verse: 1, fromMs: 0, toMs: 1 }],
    });
    await state.ops.playRecitation();
    expect(audioPlayer.calls).toEqual(['source memory:surah_36_7.mp3', 'play']);
    expect(state.fields).toMatchObject({
      recitationStatus: 'تشغيل النسخة المحفوظة على الجهاز',
      activeAudioKey: undefined,
      syncSurahNumber: undefined,
    });
    expect(audioRequests(harness)).toEqual([]);

    state.writeFields({ currentSurahNumber: 2 });
    await state.ops.playRecitation();
    // Skips the two calls made for surah 36. With no kept file, the player gets the remote address
    // itself instead of waiting for a download.
    expect(audioPlayer.calls.slice(2)).toEqual([`source ${files.url}${filePath(2)}`, 'play']);
    expect(state.fields.recitationStatus).toBe('التلاوة قيد التشغيل');
    // The file is also stored while it streams, and playRecitation may resolve before that is
    // done, hence the poll.
    await expect.poll(() => documents.files.has('surah_2_7.mp3')).toBe(true);
  });

  it('keeps the chosen reciter as a setting', async () => {
    const harness = home();
    harness.state.ops.selectReciter('7');
    // Choosing a reciter is not awaited, so the poll gives the setting time to reach the database.
    await expect.poll(() => harness.localDatabase.getSetting('audio_reciter_id')).toBe('7');
  });
});

describe('start-up', () => {
  it('removes temporary files a closed page left behind, and kept files whose size is not the recorded one', async () => {
    const documents = new MemoryDocuments();
    // The temporary file goes even though a whole surah 3 stands beside it. Surah 3 stays because
    // its 10 bytes match the record, and surah 4 goes because it has 5308 of 16,416. The adhan
    // file has no record and is left alone.
    documents.files.set('surah_3_7.mp3.download', patternBytes(10));
    documents.files.set('surah_3_7.mp3', patternBytes(10));
    documents.files.set('surah_4_7.mp3', patternBytes(5308));
    documents.files.set('adhan_rubeki.mp3', patternBytes(7));
    const harness = home(documents);
    // The entry for surah 8 has no file behind it. It must disappear together with that of surah
    // 4, so that the sizes list only files that are present.
    await harness.localDatabase.saveSetting('audio_file_sizes', { 'surah_3_7.mp3': 10, 'surah_4_7.mp3': 16_416, 'surah_8_7.mp3': 40 });
    await startUp(harness);
    expect([...documents.files.keys()].sort()).toEqual(['adhan_rubeki.mp3', 'surah_3_7.mp3']);
    expect(await harness.localDatabase.getSetting('audio_file_sizes')).toEqual({ 'surah_3_7.mp3': 10 });
  });
});
