import { asText, readInt, type JsonRecord } from '../../shared/records';
import { surahRecordFault } from '../../shared/surahRecord';
import type { _MirvaloHomeState } from '../shell/homeState';
import { surahAudioFileName, TEMPORARY_SUFFIX } from './audioFiles';
import { audioEngine } from './engine';
import { update, AUDIO_SETTING_KEYS } from './fields';
import { AudioFileError, failureText } from './failures';
import { cacheAudioFile } from './playback';
import {
  DEFAULT_MODE,
  DOWNLOAD_FAILED_TEXT,
  INCOMPLETE_SURAH_TEXT,
  OFFLINE_FAILED_PREFIX,
  OFFLINE_SAVED_TEXT,
  OFFLINE_TEXT_ONLY_PREFIX,
} from './texts';

function showMessage(state: _MirvaloHomeState, text: string, origin: string | undefined): void {
  update(state, { offlineSurahMessage: { text, serial: audioEngine(state).nextMessageSerial(), origin } });
}

/**
 * Keeps a surah on the device (its text, then its default recitation), or lets it go. Letting
 * go changes only the kept set: the stored text and audio stay.
 */
export async function toggleOfflineSurah(state: _MirvaloHomeState, surah: JsonRecord, origin?: string): Promise<void> {
  const db = state.localDatabase;
  const n = readInt(surah.number) ?? state.fields.currentSurahNumber;
  if (state.fields.offlineBusySurah === n) return;

  if (state.fields.offlineSurahNumbers.has(n)) {
    const kept = new Set(state.fields.offlineSurahNumbers);
    kept.delete(n);
    update(state, { offlineSurahNumbers: kept });
    try {
      await db.saveSetting(AUDIO_SETTING_KEYS.offlineSurahNumbers, [...kept]);
    } catch (error) {
      showMessage(state, OFFLINE_FAILED_PREFIX + failureText(error), origin);
    }
    return;
  }

  // A surah shown in the chat is stored only when it is whole.
  if (surahRecordFault(surah, n) !== undefined) {
    showMessage(state, OFFLINE_FAILED_PREFIX + INCOMPLETE_SURAH_TEXT, origin);
    return;
  }
  update(state, { offlineBusySurah: n });
  try {
    await state.ops.keepSurahText(surah);
    let audioFailure: string | undefined;
    try {
      const name = surahAudioFileName(n, DEFAULT_MODE);
      if (name === undefined) throw new AudioFileError(DOWNLOAD_FAILED_TEXT);
      const reply = await state.apiClient.get({ action: 'surah-audio', query: { number: String(n), mode: DEFAULT_MODE } });
      await cacheAudioFile(state, asText(reply.url), name);
    } catch (error) {
      audioFailure = failureText(error);
    }
    const kept = new Set(state.fields.offlineSurahNumbers);
    kept.add(n);
    update(state, { offlineSurahNumbers: kept, offlineBusySurah: undefined });
    await db.saveSetting(AUDIO_SETTING_KEYS.offlineSurahNumbers, [...kept]);
    showMessage(state, audioFailure === undefined ? OFFLINE_SAVED_TEXT : OFFLINE_TEXT_ONLY_PREFIX + audioFailure, origin);
  } catch (error) {
    update(state, { offlineBusySurah: undefined });
    showMessage(state, OFFLINE_FAILED_PREFIX + failureText(error), origin);
  }
}

/** ".download" files left by a page closed in the middle of a download. */
export async function removeLeftoverDownloads(state: _MirvaloHomeState): Promise<void> {
  const documents = state.services.documents;
  const engine = audioEngine(state);
  const names = await documents.list('');
  const inFlight = new Set([...engine.downloads.keys()].map((name) => name + TEMPORARY_SUFFIX));
  for (const name of names) {
    if (name.endsWith(TEMPORARY_SUFFIX) && !inFlight.has(name)) await documents.remove(name).catch(() => undefined);
  }
}

export function dismissOfflineMessage(state: _MirvaloHomeState, serial: number): void {
  if (state.fields.offlineSurahMessage?.serial === serial) update(state, { offlineSurahMessage: undefined });
}
