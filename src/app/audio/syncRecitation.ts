import { failureText } from '../../shared/failures';
import { ApiException } from '../../data/apiClient';
import { asText, isRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { syncAudioKey } from './audioFiles';
import { audioAddress } from './download';
import { audioEngine } from './engine';
import { startSource, wasSuperseded } from './playback';
import { decodeSyncRecitations, decodeVerseSpans, verseAt } from './records';
import { SYNC_LIST_FAILED_TEXT, SYNC_NO_AUDIO_TEXT, SYNC_NO_TIMINGS_TEXT } from './texts';
import { update } from './fields';

function serviceUrl(state: _MirvaloHomeState, path: string, query: Record<string, string>): string {
  const base = state.services.quranServiceUrl.replace(/\/+$/, '');
  return `${base}${path}?${new URLSearchParams(query).toString()}`;
}

/** The verse-timed recitations, asked once at start; a failure leaves the chooser waiting. */
export async function loadSynchronizedRecitations(state: _MirvaloHomeState): Promise<void> {
  try {
    const reply = await state.apiClient.getUri(serviceUrl(state, '/api/v4/resources/recitations', { language: 'ar' }));
    if (!state.attached) return;
    update(state, { syncRecitations: decodeSyncRecitations(reply.recitations) });
  } catch {
    update(state, { recitationStatus: SYNC_LIST_FAILED_TEXT });
  }
}

/** Plays a surah by a verse-timed recitation, for the card at that message index, which follows the verses. */
export async function playSynchronizedSurah(
  state: _MirvaloHomeState,
  messageIndex: number,
  surahNumber: number,
  recitationId: string,
  origin?: string,
): Promise<void> {
  const key = syncAudioKey(surahNumber, recitationId);
  const engine = audioEngine(state);
  const turn = engine.takeTurn();
  update(state, {
    loadingAudioKey: key,
    audioPosition: 0,
    audioDuration: 0,
    syncSurahNumber: surahNumber,
    syncMessageIndex: messageIndex,
    syncRecitationId: recitationId,
    syncCurrentAyah: undefined,
    syncSegments: [],
    audioStatus: undefined,
  });
  try {
    const path = `/api/v4/chapter_recitations/${encodeURIComponent(recitationId)}/${surahNumber}`;
    const reply = await state.apiClient.getUri(serviceUrl(state, path, { segments: 'true' }));
    const audio = reply.audio_file;
    if (!isRecord(audio) || audio.audio_url === undefined || audio.audio_url === null || !Array.isArray(audio.timestamps)) {
      throw new ApiException(SYNC_NO_AUDIO_TEXT);
    }
    const spans = decodeVerseSpans(audio.timestamps);
    if (spans.length === 0) throw new ApiException(SYNC_NO_TIMINGS_TEXT);
    if (!state.attached || !engine.isCurrent(turn)) return;
    const address = syncAudioAddress(state, asText(audio.audio_url));
    update(state, { syncSegments: spans, activeAudioKey: key });
    // Streamed, not kept: the timings belong to this recording of the service.
    await startSource(state, turn, address);
  } catch (error) {
    if (wasSuperseded(error) || !engine.isCurrent(turn)) return;
    update(state, {
      loadingAudioKey: undefined,
      syncSurahNumber: undefined,
      syncMessageIndex: undefined,
      syncSegments: [],
      audioStatus: { text: failureText(error), origin },
    });
  }
  if (engine.isCurrent(turn)) update(state, { loadingAudioKey: undefined });
}

function syncAudioAddress(state: _MirvaloHomeState, url: string): string {
  try {
    return audioAddress(url, state.services.quranServiceUrl);
  } catch {
    throw new ApiException(SYNC_NO_AUDIO_TEXT);
  }
}

// Positions come every frame while playing, for the verse highlight; the time and the slider
// need no more than this, and redrawing them every frame would hold the highlight back.
const POSITION_REDRAW_MS = 200;

/** Every position of the player: the position, and the verse now recited while a synchronized recitation plays. */
export function updateSynchronizedVerse(state: _MirvaloHomeState, positionMs: number): void {
  if (!state.attached) return;
  const { syncSurahNumber, syncRecitationId, syncSegments, syncCurrentAyah, activeAudioKey, audioPosition, audioPlayerState } =
    state.fields;
  const following =
    syncSurahNumber !== undefined &&
    syncRecitationId !== undefined &&
    syncSegments.length > 0 &&
    activeAudioKey === syncAudioKey(syncSurahNumber, syncRecitationId);
  const current = following ? verseAt(syncSegments, positionMs) : syncCurrentAyah;
  if (current !== syncCurrentAyah) return update(state, { audioPosition: positionMs, syncCurrentAyah: current });
  const redraw = audioPlayerState !== 'playing' || positionMs < audioPosition || positionMs - audioPosition >= POSITION_REDRAW_MS;
  if (redraw && positionMs !== audioPosition) update(state, { audioPosition: positionMs });
}
