import { failureText } from '../../shared/failures';
import { asText } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { surahAudioFileName } from './audioFiles';
import { audioFile, isKept } from './download';
import { audioEngine } from './engine';
import { update, AUDIO_SETTING_KEYS } from './fields';
import { AudioFileError, isStorageFull } from './failures';
import { cacheAudioFile, playCached, playDeviceFile, SYNC_CLEARED, wasSuperseded } from './playback';
import {
  DOWNLOAD_CANCELLED_TEXT,
  DOWNLOAD_COMPLETE_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_PREPARING_TEXT,
  DOWNLOAD_STORAGE_FULL_TEXT,
  downloadFailedText,
  downloadProgressText,
  RECITATION_FROM_DEVICE_TEXT,
  RECITATION_PLAYING_TEXT,
  RECITATION_PREPARING_TEXT,
} from './texts';

export const SURAH_COUNT = 114;
const PROGRESS_TIMER = 'fullQuranProgress';

// A few files at a time: while one is written to the device the next ones are on the wire.
const PARALLEL_DOWNLOADS = 4;
// Small files finish faster than a frame; the count is redrawn at most this often.
const PROGRESS_REDRAW_MS = 100;

/** The reciter's file of a surah; unsafe ids are refused with the download's failure. */
function recitationFile(surahNumber: number, reciterId: string): string {
  const name = surahAudioFileName(surahNumber, reciterId);
  if (name === undefined) throw new AudioFileError(DOWNLOAD_FAILED_TEXT);
  return audioFile(name);
}

/** The reciters' selection: kept as the setting "audio_reciter_id". */
export function selectReciter(state: _MirvaloHomeState, id: string): void {
  update(state, { selectedReciterId: id });
  state.localDatabase.saveSetting(AUDIO_SETTING_KEYS.selectedReciterId, id).catch(() => undefined);
}

/** The current surah by the chosen reciter, from its start; from the device when its file is kept. */
export async function playRecitation(state: _MirvaloHomeState): Promise<void> {
  const reciter = state.fields.selectedReciterId;
  if (reciter === undefined) return;
  const surahNumber = state.fields.currentSurahNumber;
  const turn = audioEngine(state).takeTurn();
  // A source without an audio key: no card or reader shows it as theirs.
  update(state, {
    ...SYNC_CLEARED,
    activeAudioKey: undefined,
    loadingAudioKey: undefined,
    audioPosition: 0,
    audioDuration: 0,
    recitationStatus: RECITATION_PREPARING_TEXT,
  });
  try {
    const file = recitationFile(surahNumber, reciter);
    if (await isKept(audioEngine(state).downloadContext, file)) {
      await playDeviceFile(state, turn, file);
      update(state, { recitationStatus: RECITATION_FROM_DEVICE_TEXT });
      return;
    }
    const reply = await state.apiClient.get({ action: 'audio', query: { surah: String(surahNumber), reciter } });
    await playCached(state, turn, asText(reply.url), file);
    update(state, { recitationStatus: RECITATION_PLAYING_TEXT });
  } catch (error) {
    if (wasSuperseded(error)) return;
    update(state, { recitationStatus: failureText(error) });
  }
}

/**
 * All 114 surahs of the chosen reciter onto the device, in order and a few at a time, skipping
 * those kept already, so that a run after a cancel, a failure or a reload fetches only what is
 * missing. A cancel or a full disk lets the surahs under way finish, then stops.
 */
export async function downloadFullQuran(state: _MirvaloHomeState): Promise<void> {
  const reciter = state.fields.selectedReciterId;
  if (reciter === undefined || state.fields.downloadingReciterId !== undefined) return;
  const start = await audioEngine(state).confirm();
  if (!start || !state.attached) return;
  update(state, {
    downloadingReciterId: reciter,
    downloadedSurahCount: 0,
    downloadCancelRequested: false,
    recitationStatus: DOWNLOAD_PREPARING_TEXT,
  });
  const failed: number[] = [];
  let storageFull = false;
  let processed = 0;
  let next = 1;
  let shownAt = Number.NEGATIVE_INFINITY;
  const showProgress = () => {
    state.cancelTimer(PROGRESS_TIMER);
    shownAt = state.services.clock.now().getTime();
    update(state, { downloadedSurahCount: processed, recitationStatus: downloadProgressText(processed) });
  };
  const progressed = () => {
    const wait = shownAt + PROGRESS_REDRAW_MS - state.services.clock.now().getTime();
    if (wait <= 0) showProgress();
    else state.startTimer(PROGRESS_TIMER, wait, showProgress);
  };
  const lane = async () => {
    while (state.attached && next <= SURAH_COUNT && !state.fields.downloadCancelRequested && !storageFull) {
      const surah = next;
      next += 1;
      try {
        const file = recitationFile(surah, reciter);
        if (!(await isKept(audioEngine(state).downloadContext, file))) {
          const reply = await state.apiClient.get({ action: 'audio', query: { surah: String(surah), reciter } });
          await cacheAudioFile(state, asText(reply.url), file);
        }
      } catch (error) {
        failed.push(surah);
        if (isStorageFull(error)) storageFull = true;
      }
      processed += 1;
      progressed();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, lane));
  showProgress();
  const cancelled = state.fields.downloadCancelRequested;
  let outcome: string;
  if (storageFull) outcome = DOWNLOAD_STORAGE_FULL_TEXT;
  else if (cancelled) outcome = DOWNLOAD_CANCELLED_TEXT;
  else if (failed.length > 0) outcome = downloadFailedText(failed.length);
  else outcome = DOWNLOAD_COMPLETE_TEXT;
  if (!cancelled && failed.length === 0) {
    const saved = new Set(state.fields.offlineReciters);
    saved.add(reciter);
    update(state, { offlineReciters: saved });
    try {
      await state.localDatabase.saveSetting(AUDIO_SETTING_KEYS.offlineReciters, [...saved]);
    } catch (error) {
      outcome = failureText(error);
    }
  }
  update(state, { downloadingReciterId: undefined, recitationStatus: outcome });
}

export function cancelFullQuranDownload(state: _MirvaloHomeState): void {
  if (state.fields.downloadingReciterId !== undefined && !state.fields.downloadCancelRequested)
    update(state, { downloadCancelRequested: true });
}
