/*
 * Drives playSurahAudio, playCachedAudio and the player's events through a fake player, with a
 * stubbed backend and a loopback file server. A first play gets an address from the backend, hands
 * it to the player and keeps a copy in the documents, from which a later play is served. The tests
 * watch both ends: the strings recorded in `audioPlayer.calls` and the state fields. Player events
 * are emitted by hand, so a test that depends on the player being in 'playing' or 'paused' has to
 * emit that state first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../../../src/platform/fakes/services';
import { attach, makeHome, type Backend, type BackendReply } from '../support/homeHarness';
import { audioHome } from './audioHome';
import { patternBytes, startFileServer } from './fileServer';

let files: Awaited<ReturnType<typeof startFileServer>>;
beforeAll(async () => {
  files = await startFileServer();
  files.behaviours.set('/nuveri/002.mp3', { bytes: patternBytes(40_000) });
  files.behaviours.set('/muallim/002.mp3', { bytes: patternBytes(30_000, 2) });
});
afterAll(() => files.close());

/** A backend whose "surah-audio" hands out the loopback files; other modes have no recording. */
const backend: Backend = ({ action, query }): BackendReply => {
  // Surah 2 is padded to '002' to match the paths registered above. A mode outside these two, such
  // as 'radio', falls through to the 404, whose text a later test expects to see on the card.
  if (action === 'surah-audio' && ['nuveri', 'muallim'].includes(query.mode))
    return { json: { url: `${files.url}/${query.mode}/${query.number.padStart(3, '0')}.mp3` } };
  if (action === 'surah-audio') return { status: 404, json: { error: 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.' } };
  return 'offline';
};

const home = (documents = new MemoryDocuments()) => audioHome({ backend, documents });

describe('playing a surah in one recitation mode', () => {
  it('streams on a cache miss and keeps the file in the background; the next play is from the device', async () => {
    const harness = home();
    const { state, audioPlayer, documents } = harness;
    // The promise is held back so that the loading key can be seen before the play settles.
    const playing = state.ops.playSurahAudio(2, 'nuveri');
    expect(state.fields.loadingAudioKey).toBe('2:nuveri');
    await playing;
    expect(audioPlayer.calls).toEqual([`source ${files.url}/nuveri/002.mp3`, 'play']);
    expect(state.fields).toMatchObject({ activeAudioKey: '2:nuveri', loadingAudioKey: undefined, audioStatus: undefined });
    // Awaiting the play does not wait for the copy, hence the poll. Without it the second play
    // might start before the file is there and stream again.
    await expect.poll(() => documents.files.has('surah_2_nuveri.mp3')).toBe(true);

    // Completion drops the active key, so the next tap on the same key loads a source again
    // instead of resuming.
    audioPlayer.emitState('completed');
    expect(state.fields.activeAudioKey).toBeUndefined();
    // Emptied in place because the array is the player's own record; what follows then describes
    // the second play alone.
    audioPlayer.calls.length = 0;
    await state.ops.playSurahAudio(2, 'nuveri');
    expect(audioPlayer.calls).toEqual(['source memory:surah_2_nuveri.mp3', 'play']);
    // One address request for two plays: the one from the device asks the backend for nothing.
    expect(harness.requests.filter((request) => request.action === 'surah-audio')).toHaveLength(1);
  });

  it('pauses the active playing key and resumes it without reloading the source', async () => {
    const { state, audioPlayer } = home();
    await state.ops.playSurahAudio(2, 'nuveri');
    // The state last reported by the player decides what a tap on the active key does: after
    // 'playing' it pauses, after 'paused' it plays on. No 'source' entry may appear between the
    // two, since reloading would lose the position.
    audioPlayer.emitState('playing');
    audioPlayer.calls.length = 0;
    await state.ops.playSurahAudio(2, 'nuveri');
    audioPlayer.emitState('paused');
    await state.ops.playSurahAudio(2, 'nuveri');
    expect(audioPlayer.calls).toEqual(['pause', 'play']);
    expect(state.fields.activeAudioKey).toBe('2:nuveri');
  });

  it('restarts from the beginning for another mode of the same surah, dropping a synchronized recitation', async () => {
    const { state, audioPlayer } = home();
    await state.ops.playSurahAudio(2, 'nuveri');
    audioPlayer.emitState('playing');
    audioPlayer.emitDuration(90_000);
    audioPlayer.emitPosition(30_000);
    // Planted directly, so that the switch has a synchronized recitation to drop.
    state.writeFields({ syncSurahNumber: 2, syncMessageIndex: 4, syncSegments: [{ verse: 1, fromMs: 0, toMs: 1 }], syncCurrentAyah: 1 });
    const switching = state.ops.playSurahAudio(2, 'muallim');
    // Checked before the switch settles. Position, duration and the synchronized fields are reset
    // at once, while the active key stays with the old mode until the new one has started.
    expect(state.fields).toMatchObject({
      audioPosition: 0,
      audioDuration: 0,
      loadingAudioKey: '2:muallim',
      activeAudioKey: '2:nuveri',
      syncSurahNumber: undefined,
      syncMessageIndex: undefined,
      syncSegments: [],
      syncCurrentAyah: undefined,
    });
    await switching;
    expect(state.fields.activeAudioKey).toBe('2:muallim');
  });

  it('plays no empty or unrecorded file from the device: it streams, and keeps the file whole', async () => {
    const documents = new MemoryDocuments();
    // A file of zero bytes with no recorded size must count as a miss, although the name exists.
    // The poll below waits for the full 40,000 bytes to replace it.
    documents.files.set('surah_2_nuveri.mp3', new Uint8Array(0));
    const { state, audioPlayer } = home(documents);
    await state.ops.playSurahAudio(2, 'nuveri');
    expect(audioPlayer.calls[0]).toBe(`source ${files.url}/nuveri/002.mp3`);
    await expect.poll(() => documents.files.get('surah_2_nuveri.mp3')?.length).toBe(40_000);
    audioPlayer.calls.length = 0;
    // Given the same file name, playCachedAudio finds the copy that playSurahAudio kept, so one
    // file serves both.
    await state.ops.playCachedAudio(`${files.url}/nuveri/002.mp3`, 'surah_2_nuveri.mp3');
    expect(audioPlayer.calls[0]).toBe('source memory:surah_2_nuveri.mp3');
  });

  it('shows the backend’s failure and clears the spinner, leaving the active key as it was', async () => {
    const { state } = home();
    await state.ops.playSurahAudio(2, 'nuveri');
    // This fails at the address lookup, before the player is touched, so the earlier recitation
    // keeps its key. The third argument comes back as the origin of the message, and the
    // assistant's status stays empty.
    await state.ops.playSurahAudio(2, 'radio', 'the card');
    expect(state.fields).toMatchObject({
      loadingAudioKey: undefined,
      activeAudioKey: '2:nuveri',
      audioStatus: { text: 'لا يتوفر تسجيل صوتي لهذه السورة حاليًا.', origin: 'the card' },
      assistantStatus: '',
    });
  });

  it('words a player failure in Arabic, not in the browser’s English', async () => {
    const { state, audioPlayer } = home();
    // The exception's name picks the wording: NotAllowedError asks for another tap, while
    // NotSupportedError gives the general playback failure. The English message is not shown.
    audioPlayer.failNextPlay = new DOMException('play() failed because the user didn’t interact', 'NotAllowedError');
    await state.ops.playSurahAudio(2, 'nuveri');
    expect(state.fields.audioStatus?.text).toBe('لم يسمح المتصفح بالتشغيل؛ اضغط زر التشغيل مرة أخرى.');
    audioPlayer.failNextPlay = new DOMException('no supported sources', 'NotSupportedError');
    await state.ops.playSurahAudio(2, 'muallim');
    expect(state.fields.audioStatus?.text).toBe('تعذر تشغيل الملف الصوتي.');
  });

  it('lets the later of two quick taps win: the earlier one never takes the player', async () => {
    let release: () => void = () => {};
    // A Promise executor runs synchronously, so `release` is the real resolver before either tap
    // is made.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const harness = makeHome({
      backend: async (request) => {
        // Holds back the nuveri address alone, so the replies arrive in the reverse order of the
        // taps.
        if (request.query.mode === 'nuveri') await slow;
        return backend(request);
      },
    });
    attach(harness.state);
    const { state, audioPlayer } = harness;
    const first = state.ops.playSurahAudio(2, 'nuveri');
    const second = state.ops.playSurahAudio(2, 'muallim');
    await second;
    release();
    await first;
    // No nuveri source appears although its address did arrive in the end: a play that has been
    // overtaken must leave the player and both keys alone.
    expect(audioPlayer.calls).toEqual([`source ${files.url}/muallim/002.mp3`, 'play']);
    expect(state.fields).toMatchObject({ activeAudioKey: '2:muallim', loadingAudioKey: undefined });
  });
});

describe('one source at a time', () => {
  it('takes the card’s key away when the adhan plays, so the card shows play again', async () => {
    const { state, audioPlayer } = home();
    await state.ops.playSurahAudio(2, 'nuveri');
    audioPlayer.emitState('playing');
    // As above, planted so that there is something for the adhan to clear.
    state.writeFields({ syncSurahNumber: 2, syncMessageIndex: 1, syncSegments: [{ verse: 1, fromMs: 0, toMs: 9 }] });
    files.behaviours.set('/audio/adhans/a9.mp3', { bytes: patternBytes(2000, 8) });
    await state.ops.playCachedAudio(`${files.url}/audio/adhans/a9.mp3`, 'adhan_rubeki.mp3');
    expect(state.fields).toMatchObject({
      activeAudioKey: undefined,
      loadingAudioKey: undefined,
      syncSurahNumber: undefined,
      syncSegments: [],
    });
    expect(audioPlayer.calls.at(-1)).toBe('play');
  });

  it('hands a failure of the player to the adhan, its caller', async () => {
    const { state, audioPlayer } = home();
    audioPlayer.failNextPlay = new DOMException('blocked', 'NotAllowedError');
    // Here the promise rejects with the Arabic wording, whereas playSurahAudio puts its failure in
    // `audioStatus`. The caller of playCachedAudio has to handle the rejection.
    await expect(state.ops.playCachedAudio(`${files.url}/nuveri/002.mp3`, 'adhan_rubeki.mp3')).rejects.toThrow(
      'لم يسمح المتصفح بالتشغيل؛ اضغط زر التشغيل مرة أخرى.',
    );
  });
});

describe('the player’s events', () => {
  it('follow the player: playing clears the spinner, completed and stopped the key and the position', async () => {
    const { state, audioPlayer } = home();
    await state.ops.playSurahAudio(2, 'nuveri');
    // The finished play has already cleared this key, so it is set again to prove that the
    // 'playing' event clears it too.
    state.writeFields({ loadingAudioKey: '2:nuveri' });
    audioPlayer.emitState('playing');
    expect(state.fields).toMatchObject({ loadingAudioKey: undefined, audioPlayerState: 'playing' });
    audioPlayer.emitDuration(61_000);
    audioPlayer.emitPosition(12_345);
    expect(state.fields).toMatchObject({ audioDuration: 61_000, audioPosition: 12_345 });
    audioPlayer.emitState('paused');
    expect(state.fields).toMatchObject({ activeAudioKey: '2:nuveri', audioPlayerState: 'paused' });
    for (const ended of ['completed', 'stopped'] as const) {
      // Set anew in each round, since the round before has cleared both fields. The duration is
      // expected to survive at 61,000.
      state.writeFields({ activeAudioKey: '2:nuveri', audioPosition: 5 });
      audioPlayer.emitState(ended);
      expect(state.fields).toMatchObject({ activeAudioKey: undefined, audioPosition: 0, audioDuration: 61_000 });
    }
  });

  it('change nothing once the screen is gone', async () => {
    const { state, audioPlayer } = home();
    state.dispose();
    // Taken after dispose, so that changes made by disposing do not count. The toBe below compares
    // identity: even replacing the fields with an equal object would fail.
    const frozen = state.fields;
    audioPlayer.emitState('playing');
    audioPlayer.emitPosition(10);
    expect(state.fields).toBe(frozen);
  });

  it('seeks to whole milliseconds and keeps the rate on the player', async () => {
    const { state, audioPlayer } = home();
    await state.ops.seekAudio(1234.6);
    await state.ops.setPlaybackRate(1.25);
    // 1234.6 becomes 1235, so the position is rounded; truncation would give 1234. The rate passes
    // through unchanged.
    expect(audioPlayer.calls).toEqual(['seek 1235', 'rate 1.25']);
  });
});
