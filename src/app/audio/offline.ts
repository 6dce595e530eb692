import { failureText } from '../../shared/failures';
import { asText, readInt, type JsonRecord } from '../../shared/records';
import { surahRecordFault } from '../../shared/surahRecord';
import type { _MirvaloHomeState } from '../shell/homeState';
import { surahAudioFileName, TEMPORARY_SUFFIX } from './audioFiles';
import { audioEngine } from './engine';
import { update, AUDIO_SETTING_KEYS } from './fields';
import { AudioFileError } from './failures';
import { isWholeFile } from './keptFiles';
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
    if (audioFailure !== undefined) {
      // The text is kept, the recitation is not: the heart stays open, so that a tap tries again.
      update(state, { offlineBusySurah: undefined });
      showMessage(state, OFFLINE_TEXT_ONLY_PREFIX + audioFailure, origin);
      return;
    }
    const kept = new Set(state.fields.offlineSurahNumbers);
    kept.add(n);
    update(state, { offlineSurahNumbers: kept, offlineBusySurah: undefined });
    await db.saveSetting(AUDIO_SETTING_KEYS.offlineSurahNumbers, [...kept]);
    showMessage(state, OFFLINE_SAVED_TEXT, origin);
  } catch (error) {
    update(state, { offlineBusySurah: undefined });
    showMessage(state, OFFLINE_FAILED_PREFIX + failureText(error), origin);
  }
}

/**
 * What a page closed in the middle of a download left (".download" files), and kept files whose
 * size is no longer the one recorded when they were written whole.
 */
export async function removeDamagedFiles(state: _MirvaloHomeState): Promise<void> {
  const documents = state.services.documents;
  const engine = audioEngine(state);
  const inFlight = (name: string) => engine.downloads.has(name.endsWith(TEMPORARY_SUFFIX) ? name.slice(0, -TEMPORARY_SUFFIX.length) : name);
  for (const name of await documents.list('')) {
    if (name.endsWith(TEMPORARY_SUFFIX) && !inFlight(name)) await documents.remove(name).catch(() => undefined);
  }
  const damaged: string[] = [];
  for (const name of await engine.keptSizes.names()) {
    if (inFlight(name)) continue;
    const size = await documents.size(name);
    if (isWholeFile(size, await engine.keptSizes.size(name))) continue;
    // A download may have started meanwhile; its file is its own.
    if (inFlight(name)) continue;
    if (size !== undefined) await documents.remove(name).catch(() => undefined);
    damaged.push(name);
  }
  await engine.keptSizes.forget(damaged);
}

export function dismissOfflineMessage(state: _MirvaloHomeState, serial: number): void {
  if (state.fields.offlineSurahMessage?.serial === serial) update(state, { offlineSurahMessage: undefined });
}
