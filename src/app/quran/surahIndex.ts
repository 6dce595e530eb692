import { printedSurahName } from '../../../common/quranText';
import { asText, readInt, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { update } from './fields';
import type { SurahIndexEntry } from './records';

/** The index with the entries whose numbers it lacks added at its end. */
export function withIndexEntries(index: readonly SurahIndexEntry[], entries: readonly SurahIndexEntry[]): SurahIndexEntry[] {
  const known = new Set(index.map((entry) => entry.number));
  const result = [...index];
  for (const entry of entries) {
    if (known.has(entry.number)) continue;
    known.add(entry.number);
    result.push(entry);
  }
  return result;
}

/** Names the surahs the device keeps, until the backend's index arrives. */
export function addToSurahIndex(state: _MirvaloHomeState, entries: readonly SurahIndexEntry[]): void {
  if (entries.every((entry) => state.fields.surahs.some((known) => known.number === entry.number))) return;
  update(state, { surahs: withIndexEntries(state.fields.surahs, entries) });
}

/** Stores a surah's text on the device, so that it loads offline; failures reach the caller. */
export async function keepSurahText(state: _MirvaloHomeState, surah: JsonRecord): Promise<void> {
  await state.localDatabase.saveSurah(surah);
  const number = readInt(surah.number);
  if (number === undefined || !state.attached) return;
  const stored = new Set(state.fields.storedSurahNumbers).add(number);
  update(state, { storedSurahNumbers: stored });
  addToSurahIndex(state, [{ number, name: printedSurahName(number, asText(surah.name)) }]);
}
