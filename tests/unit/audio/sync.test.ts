/*
 * Drives synchronized recitation through a home harness whose recitation service is a plain
 * function answering by URL path. The fixtures flow from `service` into `audioHome`; the
 * operations then write to `state.fields`, while the fake player records its calls and lets a test
 * emit positions and states by hand. A play has to be awaited before positions are emitted,
 * because the verse spans arrive with the chapter reply.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../src/platform/types';
import type { Backend } from '../support/homeHarness';
import { audioHome } from './audioHome';

/**
 * The bare string must be dropped: two entries are expected, in the service's order, with the
 * numeric ids 7 and 1 turned into strings.
 */
const RECITATIONS = {
  recitations: [
    { id: 7, reciter_name: 'Mishari Rashid al-`Afasy', translated_name: { name: 'مشاري العفاسي' }, style: null },
    'not a record',
    { id: 1, reciter_name: 'AbdulBaset', translated_name: { name: 'عبد الباسط' }, style: 'Mujawwad' },
  ],
};

/**
 * The first two spans meet at 5000, which settles who owns a shared boundary. The gap from 9000 to
 * 9500 belongs to no verse.
 */
const TIMED = {
  audio_file: {
    audio_url: 'https://audio.example/7/112.mp3',
    timestamps: [
      { verse_key: '112:1', timestamp_from: 0, timestamp_to: 5000 },
      { verse_key: '112:2', timestamp_from: 5000, timestamp_to: 9000 },
      { verse_key: '112:3', timestamp_from: 9500, timestamp_to: 12000 },
    ],
  },
};

/**
 * Only the chapter reply varies, so a malformed or unreachable chapter can be tested while the
 * list still loads.
 */
function service(chapter: JsonValue | 'offline' = TIMED): Backend {
  return ({ url }) => {
    if (url.pathname === '/api/v4/resources/recitations') return { json: RECITATIONS };
    if (url.pathname.startsWith('/api/v4/chapter_recitations/')) return chapter === 'offline' ? 'offline' : { json: chapter };
    return { status: 404, json: {} };
  };
}

describe('the recitations list', () => {
  it('is asked of the public service at start, in Arabic, without the backend’s visitor id', async () => {
    const harness = audioHome({ quranService: service() });
    // The list is requested at start without any call from the test, hence the polling.
    await expect.poll(() => harness.state.fields.syncRecitations.length).toBe(2);
    expect(harness.state.fields.syncRecitations.map((recitation) => recitation.id)).toEqual(['7', '1']);
    const [request] = harness.serviceRequests;
    expect(request.url.origin + request.url.pathname).toBe('https://quran-service.test/api/v4/resources/recitations');
    expect(request.query).toEqual({ language: 'ar' });
    expect(harness.requests).toEqual([]);
  });

  it('leaves the chooser waiting and says so when the service cannot be reached', async () => {
    const harness = audioHome();
    await expect.poll(() => harness.state.fields.recitationStatus).toBe('تعذر تحميل قراء التلاوة المتزامنة.');
    expect(harness.state.fields.syncRecitations).toEqual([]);
  });
});

describe('a synchronized recitation', () => {
  it('plays the service’s audio and moves the highlight with the position, on the card that started it', async () => {
    const { state, audioPlayer, serviceRequests } = audioHome({ quranService: service() });
    // The promise is held, not awaited, so that the fields written before the reply can be
    // checked. Surah 112 with recitation '7' gives the key '112:sync:7'.
    const starting = state.ops.playSynchronizedSurah(3, 112, '7');
    expect(state.fields).toMatchObject({ loadingAudioKey: '112:sync:7', syncSurahNumber: 112, syncMessageIndex: 3, syncRecitationId: '7' });
    await starting;
    // The list request made at start shares this log, so the chapter request is found by its path,
    // not its position.
    const chapter = serviceRequests.find((request) => request.url.pathname.includes('chapter'))!;
    expect(chapter.url.pathname).toBe('/api/v4/chapter_recitations/7/112');
    expect(chapter.query).toEqual({ segments: 'true' });
    expect(audioPlayer.calls).toEqual(['source https://audio.example/7/112.mp3', 'play']);
    expect(state.fields).toMatchObject({ activeAudioKey: '112:sync:7', loadingAudioKey: undefined });
    expect(state.fields.syncSegments).toHaveLength(3);

    // A span includes its start and excludes its end: 4999 is verse 1, 5000 is verse 2. In the
    // gap, 9200 clears the highlight, and jumping back to 3000 finds verse 1 again.
    const seen = [0, 4999, 5000, 9200, 9500, 3000].map((position) => {
      audioPlayer.emitPosition(position);
      return [state.fields.audioPosition, state.fields.syncCurrentAyah];
    });
    expect(seen).toEqual([
      [0, 1],
      [4999, 1],
      [5000, 2],
      [9200, undefined],
      [9500, 3],
      [3000, 1],
    ]);

    // Position 10000 lights verse 3. The 0 that arrives after completion would light verse 1, so
    // the 3 that remains shows late positions are ignored.
    audioPlayer.emitPosition(10_000);
    audioPlayer.emitState('completed');
    audioPlayer.emitPosition(0);
    expect(state.fields).toMatchObject({ activeAudioKey: undefined, syncCurrentAyah: 3, syncSurahNumber: 112 });
  });

  it('while playing, redraws the time only every 200 ms of audio, but moves the highlight at once', async () => {
    const { state, audioPlayer } = audioHome({ quranService: service() });
    await state.ops.playSynchronizedSurah(0, 112, '7');
    audioPlayer.emitState('playing');
    // 4990 is 90 ms after 4900 and is held back. 5000 is drawn early because the verse changes,
    // 5100 is held back, 5201 is 201 ms past 5000, and 5150 is drawn because it goes backwards.
    const seen = [4900, 4990, 5000, 5100, 5201, 5150].map((position) => {
      audioPlayer.emitPosition(position);
      return [state.fields.audioPosition, state.fields.syncCurrentAyah];
    });
    expect(seen).toEqual([
      [4900, 1],
      [4900, 1],
      [5000, 2],
      [5000, 2],
      [5201, 2],
      [5150, 2],
    ]);
    // Outside playback the 200 ms step does not apply: 5160 is only 10 ms past the last drawn
    // time.
    audioPlayer.emitState('paused');
    audioPlayer.emitPosition(5160);
    expect(state.fields.audioPosition).toBe(5160);
  });

  it.each([
    ['no audio file', { audio_file: null }, 'لا تتوفر مزامنة الآيات لهذا التسجيل.'],
    ['an audio file without an address', { audio_file: { timestamps: [] } }, 'لا تتوفر مزامنة الآيات لهذا التسجيل.'],
    [
      'spans that are not a list',
      { audio_file: { audio_url: 'https://a.example/x.mp3', timestamps: {} } },
      'لا تتوفر مزامنة الآيات لهذا التسجيل.',
    ],
    [
      'an address that is not on the web',
      { audio_file: { audio_url: 'javascript:1', timestamps: [{}] } },
      'لا تتوفر مزامنة الآيات لهذا التسجيل.',
    ],
    [
      'no span records',
      { audio_file: { audio_url: 'https://a.example/x.mp3', timestamps: [1, 'x'] } },
      'لا تتوفر توقيتات آيات لهذا التسجيل.',
    ],
    ['the service out of reach', 'offline', 'تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.'],
  ] as const)('with %s fails with its text, back to idle', async (_label, chapter, text) => {
    const { state, audioPlayer } = audioHome({ quranService: service(chapter as JsonValue | 'offline') });
    // Another recording is already active, so the test can tell clearing the synchronized fields
    // from clearing everything.
    state.writeFields({ activeAudioKey: '2:nuveri' });
    await state.ops.playSynchronizedSurah(0, 112, '7', 'the card');
    expect(state.fields).toMatchObject({
      audioStatus: { text, origin: 'the card' },
      loadingAudioKey: undefined,
      syncSurahNumber: undefined,
      syncMessageIndex: undefined,
      syncSegments: [],
      activeAudioKey: '2:nuveri',
      syncRecitationId: '7',
    });
    // The reply is judged before the player is touched, so a refused one sets no source.
    expect(audioPlayer.calls).toEqual([]);
  });

  it('is dropped by a whole-surah play, and changes nothing when the screen goes during the request', async () => {
    const { state } = audioHome({ quranService: service() });
    await state.ops.playSynchronizedSurah(0, 112, '7');
    await state.ops.playSurahAudio(112, 'nuveri');
    expect(state.fields).toMatchObject({ syncSurahNumber: undefined, syncSegments: [], syncCurrentAyah: undefined });

    const gone = audioHome({ quranService: service() });
    const starting = gone.state.ops.playSynchronizedSurah(0, 112, '7');
    // The screen goes while the request is still pending. Comparing `fields` by identity
    // afterwards catches even a write of equal values that replaces the object.
    gone.state.dispose();
    const frozen = gone.state.fields;
    await starting;
    expect(gone.state.fields).toBe(frozen);
    expect(gone.audioPlayer.calls).toEqual([]);
  });
});
