import { failureText } from '../../shared/failures';
import { surahRecordFault } from '../../shared/surahRecord';
import type { _MirvaloHomeState } from '../shell/homeState';
import { pickVerse } from './practice';
import { decodeSurah, type Surah } from './records';
import {
  DEFAULT_SOURCE_NAME,
  DEFAULT_SURAH_NAME,
  DEVICE_SOURCE_LINE,
  LOCAL_PRACTICE_TEXT,
  REFUSED_SURAH_KEPT_LINE,
  REFUSED_SURAH_TEXT,
  SOURCE_PREFIX,
} from './texts';
import { update } from './fields';

/** A surah reply that is not the whole surah asked for: the device keeps what it has. */
class RefusedSurahReply extends Error {}

export function sourceLine(surah: Surah): string {
  return SOURCE_PREFIX + (surah.sourceName ?? DEFAULT_SOURCE_NAME);
}

export function surahName(surah: Surah | undefined): string {
  return surah === undefined || surah.name === '' ? DEFAULT_SURAH_NAME : surah.name;
}

/** The surah the device holds under that number, decoded; undefined when there is none. */
export async function storedSurah(state: _MirvaloHomeState, n: number): Promise<Surah | undefined> {
  const record = await state.localDatabase.getSurah(n);
  return record === undefined ? undefined : decodeSurah(record);
}

/**
 * Makes surah n current: from the backend (and stored) when its reply is the whole surah, else
 * from the device; never fails. A surah neither gives is told by the control `origin`.
 */
export async function loadSurah(state: _MirvaloHomeState, n: number, origin?: string): Promise<void> {
  if (state.fields.surahLoadFailure !== undefined) update(state, { surahLoadFailure: undefined });
  let failure: unknown;
  try {
    const record = await state.apiClient.get({ action: 'surah', query: { number: String(n) } });
    if (!state.attached) return;
    const fault = surahRecordFault(record, n);
    if (fault !== undefined) throw new RefusedSurahReply(fault);
    const surah = decodeSurah(record)!;
    await state.localDatabase.saveSurah(record);
    update(state, {
      currentSurahNumber: n,
      currentSurah: surah,
      storedSurahNumbers: withMember(state.fields.storedSurahNumbers, surah.number),
      surahSourceLine: sourceLine(surah),
      translationText: undefined,
      practiceFeedback: '',
    });
    pickVerse(state);
    return;
  } catch (error) {
    failure = error;
    if (error instanceof RefusedSurahReply) console.warn(`surah ${n}: reply refused (${error.message})`);
  }
  const refused = failure instanceof RefusedSurahReply;
  let stored: Surah | undefined;
  try {
    stored = await storedSurah(state, n);
  } catch {
    return;
  }
  if (!state.attached) return;
  if (stored) {
    update(state, {
      currentSurahNumber: n,
      currentSurah: stored,
      surahSourceLine: refused ? REFUSED_SURAH_KEPT_LINE : DEVICE_SOURCE_LINE,
      translationText: undefined,
      practiceFeedback: LOCAL_PRACTICE_TEXT,
    });
    pickVerse(state);
  } else {
    update(state, { surahLoadFailure: { surahNumber: n, text: refused ? REFUSED_SURAH_TEXT : failureText(failure), origin } });
  }
}

function withMember(set: ReadonlySet<number>, member: number): ReadonlySet<number> {
  return set.has(member) ? set : new Set([...set, member]);
}
