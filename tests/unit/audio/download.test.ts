/*
 * Checks how an audio file is fetched and kept, using real HTTP against a loopback server and an
 * in-memory documents store. Each test sets the server's behaviour for a path, calls
 * cacheAudioFile with an address and a file name, and inspects the stored bytes, the recorded
 * sizes or the server's hit counts. The body is written under a temporary name ending in
 * .download, and failed downloads must leave neither that file nor one under the final name.
 * Timeouts run on the harness clock, while the network runs in real time, so the timeout tests
 * first wait for a visible sign of progress.
 */
import { failureText } from '../../../src/shared/failures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../../../src/platform/fakes/services';
import { attach, makeHome } from '../support/homeHarness';
import { patternBytes, sameBytes, startFileServer } from './fileServer';

/**
 * One server serves all the tests here, and its behaviours and hit counts are not reset between
 * them. Tests that count hits therefore use paths of their own.
 */
let files: Awaited<ReturnType<typeof startFileServer>>;

beforeAll(async () => {
  files = await startFileServer();
});
afterAll(() => files.close());

/**
 * A test passes its own store when it needs files already present or a limited capacity.
 */
function home(documents = new MemoryDocuments()) {
  const harness = makeHome({ documents });
  attach(harness.state);
  return harness;
}

describe('keeping an audio file', () => {
  it('streams the file into place, asking once for persistent storage, and leaves no temporary file', async () => {
    const bytes = patternBytes(300_000);
    files.behaviours.set('/whole.mp3', { bytes });
    const { state, documents, storagePersistence } = home();
    const path = await state.ops.cacheAudioFile(`${files.url}/whole.mp3`, 'surah_2_nuveri.mp3');
    expect(path).toBe('surah_2_nuveri.mp3');
    expect(sameBytes(documents.files.get(path), bytes)).toBe(true);
    expect([...documents.files.keys()]).toEqual(['surah_2_nuveri.mp3']);
    // A different name makes this a download of its own instead of a reuse of the kept file, so
    // the single persistence request covers two downloads.
    await state.ops.cacheAudioFile(`${files.url}/whole.mp3`, 'surah_3_nuveri.mp3');
    expect(storagePersistence.requests).toBe(1);
  });

  it('after a connection cut in the middle keeps nothing under the final name, and the next call completes it', async () => {
    const bytes = patternBytes(200_000, 2);
    // The server declares all 200,000 bytes but drops the connection after 70,000, so the client
    // can tell that the body is incomplete.
    files.behaviours.set('/cut.mp3', { bytes, cutAfter: 70_000 });
    const { state, documents } = home();
    await expect(state.ops.cacheAudioFile(`${files.url}/cut.mp3`, 'surah_5_7.mp3')).rejects.toThrow('تعذر تنزيل الملف الصوتي.');
    expect(documents.files.size).toBe(0);

    // The server looks the behaviour up for each request, so replacing it under the same path
    // repairs the file for the second attempt.
    files.behaviours.set('/cut.mp3', { bytes });
    await state.ops.cacheAudioFile(`${files.url}/cut.mp3`, 'surah_5_7.mp3');
    expect(sameBytes(documents.files.get('surah_5_7.mp3'), bytes)).toBe(true);
    expect(documents.files.has('surah_5_7.mp3.download')).toBe(false);
  });

  it('shares one download between two callers, and a later call after it ended fetches nothing', async () => {
    const bytes = patternBytes(120_000, 3);
    files.behaviours.set('/shared.mp3', { bytes });
    const { state, documents } = home();
    const first = state.ops.cacheAudioFile(`${files.url}/shared.mp3`, 'surah_9_nuveri.mp3');
    // Started before the first call has finished and given a different address on purpose: its
    // zero hits show that a running download is shared by file name, not by URL.
    const second = state.ops.cacheAudioFile(`${files.url}/ignored.mp3`, 'surah_9_nuveri.mp3');
    expect(await Promise.all([first, second])).toEqual(['surah_9_nuveri.mp3', 'surah_9_nuveri.mp3']);
    expect(files.hitsOf('/shared.mp3')).toBe(1);
    expect(files.hitsOf('/ignored.mp3')).toBe(0);
    await state.ops.cacheAudioFile(`${files.url}/shared.mp3`, 'surah_9_nuveri.mp3');
    expect(files.hitsOf('/shared.mp3')).toBe(1);
    expect(sameBytes(documents.files.get('surah_9_nuveri.mp3'), bytes)).toBe(true);
  });

  // The last column is the exact text shown to the user. The empty chunked body has a different
  // one because no length is declared, so its emptiness is known only once the body has ended. The
  // HTML and JSON cases arrive with status 200 and real bytes, so only their content type gives
  // them away.
  it.each([
    ['a 200 whose declared length is 0', { declareEmpty: true }, 'تعذر تنزيل الملف الصوتي.'],
    ['a 404', { status: 404, bytes: patternBytes(10) }, 'تعذر تنزيل الملف الصوتي.'],
    ['a 500', { status: 500, bytes: patternBytes(10) }, 'تعذر تنزيل الملف الصوتي.'],
    ['a 200 with an empty chunked body', { bytes: new Uint8Array(0), chunked: true }, 'الملف الصوتي الذي تم تنزيله فارغ.'],
    // A proxy's error or login page, or a backend's JSON, is never kept as the recording.
    ['a 200 page of HTML', { bytes: patternBytes(900), contentType: 'text/html; charset=utf-8' }, 'تعذر تنزيل الملف الصوتي.'],
    ['a 200 of JSON', { bytes: patternBytes(90), contentType: 'application/json' }, 'تعذر تنزيل الملف الصوتي.'],
    ['a 200 of problem JSON', { bytes: patternBytes(90), contentType: 'application/problem+json' }, 'تعذر تنزيل الملف الصوتي.'],
  ])('fails on %s and keeps no file', async (_label, behaviour, message) => {
    // A random path keeps the cases of this table apart on the shared server.
    const path = `/fault-${Math.random().toString(36).slice(2)}.mp3`;
    files.behaviours.set(path, behaviour);
    const { state, documents } = home();
    // Turns the rejection into a value so that its user text can be compared; if the call
    // succeeded, the returned file name would fail the comparison.
    const failure = await state.ops.cacheAudioFile(`${files.url}${path}`, 'surah_1_nuveri.mp3').catch((error: unknown) => error);
    expect(failureText(failure)).toBe(message);
    expect(documents.files.size).toBe(0);
  });

  it.each([
    ['names no type', null],
    ['is a byte stream', 'application/octet-stream'],
    ['is a video container', 'video/mp4'],
  ])('keeps a file whose reply %s', async (_label, contentType) => {
    const path = `/typed-${Math.random().toString(36).slice(2)}.mp3`;
    const bytes = patternBytes(4000, 8);
    files.behaviours.set(path, { bytes, contentType });
    const { state, documents } = home();
    await state.ops.cacheAudioFile(`${files.url}${path}`, 'surah_1_nuveri.mp3');
    expect(sameBytes(documents.files.get('surah_1_nuveri.mp3'), bytes)).toBe(true);
  });

  it('replaces an empty or short file under the name, and leaves a whole one without asking the network', async () => {
    const bytes = patternBytes(5000, 4);
    files.behaviours.set('/refill.mp3', { bytes });
    const documents = new MemoryDocuments();
    // Three starting points: surah 4 is empty with no recorded size, surah 5 has 18 bytes against
    // a recorded 5000, and surah 6 has the 10 bytes its record states. Surah 6 also uses another
    // seed, so an unwanted refetch would change its content.
    documents.files.set('surah_4_nuveri.mp3', new Uint8Array(0));
    documents.files.set('surah_5_nuveri.mp3', bytes.slice(0, 18));
    documents.files.set('surah_6_nuveri.mp3', patternBytes(10, 9));
    const { state, localDatabase } = home(documents);
    await localDatabase.saveSetting('audio_file_sizes', { 'surah_5_nuveri.mp3': 5000, 'surah_6_nuveri.mp3': 10 });
    for (const name of ['surah_4_nuveri.mp3', 'surah_5_nuveri.mp3']) {
      await state.ops.cacheAudioFile(`${files.url}/refill.mp3`, name);
      expect(sameBytes(documents.files.get(name), bytes)).toBe(true);
    }
    await state.ops.cacheAudioFile(`${files.url}/refill.mp3`, 'surah_6_nuveri.mp3');
    expect(sameBytes(documents.files.get('surah_6_nuveri.mp3'), patternBytes(10, 9))).toBe(true);
    // One fetch each for surahs 4 and 5, none for surah 6.
    expect(files.hitsOf('/refill.mp3')).toBe(2);
    expect(await localDatabase.getSetting('audio_file_sizes')).toEqual({
      'surah_4_nuveri.mp3': 5000,
      'surah_5_nuveri.mp3': 5000,
      'surah_6_nuveri.mp3': 10,
    });
  });

  it('keeps an unrecorded file only when the server declares its length', async () => {
    const bytes = patternBytes(5000, 4);
    files.behaviours.set('/declared.mp3', { bytes });
    files.behaviours.set('/chunked.mp3', { bytes, chunked: true });
    const documents = new MemoryDocuments();
    // None of these files has a recorded size. Surah 7 matches the declared 5000 bytes, surah 8
    // has 4000 and must be replaced, and surah 9 meets a reply without a length, which cannot
    // confirm it. All three must end with the same whole bytes and a recorded size of 5000.
    documents.files.set('surah_7_nuveri.mp3', bytes);
    documents.files.set('surah_8_nuveri.mp3', bytes.slice(0, 4000));
    documents.files.set('surah_9_nuveri.mp3', bytes);
    const { state, localDatabase } = home(documents);
    await state.ops.cacheAudioFile(`${files.url}/declared.mp3`, 'surah_7_nuveri.mp3');
    await state.ops.cacheAudioFile(`${files.url}/declared.mp3`, 'surah_8_nuveri.mp3');
    await state.ops.cacheAudioFile(`${files.url}/chunked.mp3`, 'surah_9_nuveri.mp3');
    for (const name of ['surah_7_nuveri.mp3', 'surah_8_nuveri.mp3', 'surah_9_nuveri.mp3'])
      expect(sameBytes(documents.files.get(name), bytes)).toBe(true);
    expect(await localDatabase.getSetting('audio_file_sizes')).toEqual({
      'surah_7_nuveri.mp3': 5000,
      'surah_8_nuveri.mp3': 5000,
      'surah_9_nuveri.mp3': 5000,
    });
  });

  it('stops with a clear text when storage is full, removing the temporary file and keeping what was stored', async () => {
    files.behaviours.set('/big.mp3', { bytes: patternBytes(80_000, 5) });
    const kept = patternBytes(30_000, 6);
    // The 30,000 bytes already kept plus the 80,000 to come make 110,000, which is over the
    // capacity of 100,000.
    const documents = new MemoryDocuments(100_000);
    documents.files.set('surah_1_nuveri.mp3', kept);
    const { state } = home(documents);
    const failure = await state.ops.cacheAudioFile(`${files.url}/big.mp3`, 'surah_2_nuveri.mp3').catch((error: unknown) => error);
    expect(failureText(failure)).toBe('لا توجد مساحة تخزين كافية على الجهاز لحفظ الملف الصوتي.');
    expect([...documents.files.keys()]).toEqual(['surah_1_nuveri.mp3']);
    expect(sameBytes(documents.files.get('surah_1_nuveri.mp3'), kept)).toBe(true);
  });

  it('keeps nothing when the disk takes fewer bytes than it is given, declared length or not', async () => {
    files.behaviours.set('/fits-not.mp3', { bytes: patternBytes(80_000, 5) });
    files.behaviours.set('/fits-not-chunked.mp3', { bytes: patternBytes(80_000, 5), chunked: true });
    for (const path of ['/fits-not.mp3', '/fits-not-chunked.mp3']) {
      // The short mode takes fewer bytes than it is given, as the test's name says, so the loss
      // must be noticed from the size. With no declared length, only the count of bytes received
      // can reveal it. A new store for each path keeps the two runs independent.
      const documents = new MemoryDocuments(50_000, 'short');
      const { state, localDatabase } = home(documents);
      const failure = await state.ops.cacheAudioFile(`${files.url}${path}`, 'surah_2_nuveri.mp3').catch((error: unknown) => error);
      expect(failureText(failure)).toBe('لا توجد مساحة تخزين كافية على الجهاز لحفظ الملف الصوتي.');
      expect(documents.files.size).toBe(0);
      // A size recorded for a failed download would later make a cut file look whole.
      expect(await localDatabase.getSetting('audio_file_sizes')).toBeUndefined();
    }
  });

  it('gives up on a server that sends no response head within 45 seconds', async () => {
    files.behaviours.set('/silent.mp3', { hang: true });
    const harness = home();
    const pending = harness.state.ops.cacheAudioFile(`${files.url}/silent.mp3`, 'surah_8_nuveri.mp3').catch((error: unknown) => error);
    // Waits in real time until the request has reached the server before the controlled clock
    // moves; the two advances then add up to the full 45,000 ms.
    await expect.poll(() => files.hitsOf('/silent.mp3')).toBe(1);
    harness.clock.advance(44_999);
    harness.clock.advance(1);
    expect(failureText(await pending)).toBe('انتهت مهلة الانتظار بعد ٤٥ ثانية.');
    expect(harness.documents.files.size).toBe(0);
    // No timer may outlive the failed download.
    expect(harness.clock.pendingTimers).toBe(0);
  });

  it('gives up on a body that stops arriving for 90 seconds, keeping nothing', async () => {
    files.behaviours.set('/stalled.mp3', { bytes: patternBytes(100_000, 7), stallAfter: 20_000 });
    const harness = home();
    const pending = harness.state.ops.cacheAudioFile(`${files.url}/stalled.mp3`, 'surah_10_nuveri.mp3').catch((error: unknown) => error);
    // The temporary file shows that the response head has arrived and the body has begun, so the
    // 90-second limit between pieces applies, not the 45-second limit for the head.
    await expect.poll(() => harness.documents.files.has('surah_10_nuveri.mp3.download')).toBe(true);
    harness.clock.advance(89_000);
    harness.clock.advance(1_000);
    expect(failureText(await pending)).toBe('انتهت مهلة الانتظار بعد ٩٠ ثانية.');
    expect(harness.documents.files.size).toBe(0);
  });

  it('refuses a name or an address that could reach outside the documents directory or the web', async () => {
    const { state } = home();
    // Each case has a single fault: a name that climbs out of the directory, a name with the
    // temporary suffix, and an address that is not a web one.
    for (const [url, name] of [
      [`${files.url}/whole.mp3`, '../outside.mp3'],
      [`${files.url}/whole.mp3`, 'surah_1_x.mp3.download'],
      ['file:///etc/passwd', 'surah_1_x.mp3'],
    ]) {
      await expect(state.ops.cacheAudioFile(url, name)).rejects.toThrow('تعذر تنزيل الملف الصوتي.');
    }
  });
});
