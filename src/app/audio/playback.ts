/*
 * Starts sources on the one player and shares downloads by file name. A start takes a turn from
 * the engine before its first await, resets the fields, picks the kept file or the stream, and
 * ends in `startSource`, which checks the turn before touching the player. A start that was
 * overtaken surfaces as `Superseded`, which the outermost functions swallow, so the later start
 * alone decides what is shown.
 */
import { failureText } from '../../shared/failures';
import { asText } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { audioKey, surahAudioFileName } from './audioFiles';
import { audioAddress, audioFile, downloadAudioFile, isKept } from './download';
import { audioEngine } from './engine';
import { AudioFileError, playbackFailure } from './failures';
import { DOWNLOAD_FAILED_TEXT, PLAYBACK_FAILED_TEXT } from './texts';
import { update, type AudioFields } from './fields';

/** The synchronized recitation let go: no playing card, no spans, no highlighted verse. */
export const SYNC_CLEARED: Partial<AudioFields> = {
  syncSurahNumber: undefined,
  syncMessageIndex: undefined,
  syncSegments: [],
  syncCurrentAyah: undefined,
};

/** Thrown when a later start took the player; the earlier one then changes nothing. */
class Superseded extends Error {}

/** Starts a source on the one player, unless another start came after this turn. */
export async function startSource(state: _MirvaloHomeState, turn: number, url: string): Promise<void> {
  // Callers have awaited storage or the network by now, so the turn may have passed; checking here
  // keeps a slow earlier start from replacing a newer source.
  if (!audioEngine(state).isCurrent(turn)) throw new Superseded();
  try {
    await state.audioPlayer.setSource(url);
    await state.audioPlayer.play();
  } catch (error) {
    // An error that arrives after a later start belongs to the replaced source, so it must not be
    // reported as a playback failure.
    if (!audioEngine(state).isCurrent(turn)) throw new Superseded();
    throw playbackFailure(error);
  }
}

export async function playDeviceFile(state: _MirvaloHomeState, turn: number, path: string): Promise<void> {
  const url = await state.services.documents.urlOf(path);
  if (url === undefined) throw new AudioFileError(PLAYBACK_FAILED_TEXT);
  await startSource(state, turn, url);
}

/** The kept file when it is whole, else the address streamed while it is kept in the background. */
export async function playCached(state: _MirvaloHomeState, turn: number, url: string, name: string): Promise<void> {
  const file = audioFile(name);
  if (await isKept(audioEngine(state).downloadContext, file)) return playDeviceFile(state, turn, file);
  const address = audioAddress(url, state.apiClient.baseUrl);
  // Keeping the file waits until playback has begun: a start that fails or is overtaken throws
  // here and begins no download.
  await startSource(state, turn, address);
  cacheInBackground(state, address, name);
}

/** True when the failure only says that a later start took the player. */
export function wasSuperseded(error: unknown): boolean {
  return error instanceof Superseded;
}

export function cacheAudioFile(state: _MirvaloHomeState, url: string, name: string): Promise<string> {
  const engine = audioEngine(state);
  // The name alone is the key, so a second caller with another URL gets the download already under
  // way.
  const pending = engine.downloads.get(name);
  if (pending) return pending;
  // The entry goes on success and on failure alike, so a failed download can be tried again. The
  // callback runs asynchronously, hence after the `set` below.
  const download = downloadAudioFile(engine.downloadContext, url, name).finally(() => engine.downloads.delete(name));
  engine.downloads.set(name, download);
  return download;
}

export function cacheInBackground(state: _MirvaloHomeState, url: string, name: string): void {
  // Nobody awaits this download, so its failure is dropped here instead of becoming an unhandled
  // rejection.
  cacheAudioFile(state, url, name).catch(() => undefined);
}

/** The adhan, say: a source without an audio key, so no card or reader shows it as theirs. */
export async function playCachedAudio(state: _MirvaloHomeState, url: string, name: string): Promise<void> {
  const turn = audioEngine(state).takeTurn();
  update(state, { ...SYNC_CLEARED, activeAudioKey: undefined, loadingAudioKey: undefined, audioPosition: 0, audioDuration: 0 });
  try {
    await playCached(state, turn, url, name);
  } catch (error) {
    if (wasSuperseded(error)) return;
    throw error;
  }
}

export async function playSurahAudio(state: _MirvaloHomeState, surahNumber: number, mode: string, origin?: string): Promise<void> {
  const key = audioKey(surahNumber, mode);
  const { activeAudioKey, audioPlayerState } = state.fields;
  // Pausing and resuming take no turn and keep the position. With the same key but any other
  // player state, such as 'idle', the surah starts afresh.
  if (activeAudioKey === key && audioPlayerState === 'playing')
    return state.audioPlayer.pause().catch((error: unknown) => showFailure(error));
  if (activeAudioKey === key && audioPlayerState === 'paused')
    return state.audioPlayer.play().catch((error: unknown) => showFailure(error));

  const turn = audioEngine(state).takeTurn();
  update(state, { ...SYNC_CLEARED, loadingAudioKey: key, audioStatus: undefined, audioPosition: 0, audioDuration: 0 });
  try {
    const name = surahAudioFileName(surahNumber, mode);
    if (name === undefined) throw new AudioFileError(DOWNLOAD_FAILED_TEXT);
    const file = audioFile(name);
    // Looked up before asking the backend, so a kept surah plays without a request. `playCached`
    // looks again after the reply.
    if (await isKept(audioEngine(state).downloadContext, file)) {
      await playDeviceFile(state, turn, file);
    } else {
      const reply = await state.apiClient.get({ action: 'surah-audio', query: { number: String(surahNumber), mode } });
      await playCached(state, turn, asText(reply.url), name);
    }
    // `play()` may succeed although another start came during the wait; the fields then belong to
    // that one.
    if (!audioEngine(state).isCurrent(turn)) return;
    update(state, { activeAudioKey: key, loadingAudioKey: undefined, audioStatus: undefined });
  } catch (error) {
    // The second test catches errors raised outside `startSource`, such as a failed request whose
    // turn has passed.
    if (wasSuperseded(error) || !audioEngine(state).isCurrent(turn)) return;
    showFailure(error);
  }

  function showFailure(error: unknown) {
    update(state, { loadingAudioKey: undefined, audioStatus: { text: failureText(error), origin } });
  }
}
