import { normalizeAnswer } from '../../../common/rules';
import { failureText } from '../../shared/failures';
import { ApiException, INVALID_REPLY_TEXT } from '../../data/apiClient';
import { parseIsoDateTime } from '../../shared/dates';
import { dayKey, isRecord, localIsoDateTime, roundHalfAwayFromZero } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { update, QURAN_PREFERENCE_KEYS } from './fields';
import { hasBasmala } from './reader';
import { decodeJuzVerses, isWholeJuz, type JuzVerse } from './records';
import { BASMALA, LOADING_JUZ, PLAN_NOT_SAVED_PREFIX, PLAN_SAVED, READ_SLOWLY, STORED_JUZ_OPENED, SURAH_WORD } from './texts';

export const PLAN_LENGTHS = [30, 60, 90, 180, 365] as const;
export const JUZ_COUNT = 30;
const DAY_MS = 86_400_000;
/** How far the start date may be chosen before or after today. */
const START_RANGE_DAYS = 3650;

/** The database keeps its copy of the plan under the same keys as the preferences. */
const PLAN_SETTING_KEYS = QURAN_PREFERENCE_KEYS;

export interface PlanDay {
  /** Today's day of the plan, from 0, held within the plan. */
  dayIndex: number;
  /** The juz suggested for today, 1 to 30. */
  portionJuz: number;
}

/** Whole 24-hour periods from the local midnight that starts the start date to now, truncated toward zero. */
export function elapsedDays(start: Date, now: Date): number {
  const startMidnight = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  return Math.trunc((now.getTime() - startMidnight.getTime()) / DAY_MS);
}

export function planDay(start: Date, now: Date, days: number): PlanDay {
  const dayIndex = Math.min(Math.max(elapsedDays(start, now), 0), Math.max(days - 1, 0));
  return { dayIndex, portionJuz: Math.min(JUZ_COUNT, Math.trunc((dayIndex * JUZ_COUNT) / days) + 1) };
}

/** What the juz sheet lists: a surah's title (and its basmala) where it begins, and the verses. */
export type JuzSheetEntry = { kind: 'surah'; surahNumber: number; title: string; basmala: boolean } | { kind: 'verse'; verse: JuzVerse };

const PLAIN_BASMALA = normalizeAnswer(BASMALA);

/** "سورة " + the name, unless the name says it already. */
export function surahTitle(name: string): string {
  return name.trim().startsWith(SURAH_WORD) ? name.trim() : `${SURAH_WORD} ${name.trim()}`;
}

/**
 * The sheet's entries: before the first verse of a surah, its title and, but for at-Tawba and a
 * first verse that is the basmala itself (al-Fatiha's), the basmala. A verse whose record does
 * not say its surah starts nothing.
 */
export function juzSheetEntries(verses: readonly JuzVerse[], shippedName: (surahNumber: number) => string | undefined): JuzSheetEntry[] {
  return verses.flatMap((verse): JuzSheetEntry[] => {
    const entry = { kind: 'verse' as const, verse };
    const surahNumber = verse.surahNumber;
    if (verse.ayahNumber !== 1 || surahNumber === undefined) return [entry];
    const name = verse.surahName?.trim() || shippedName(surahNumber) || '';
    const basmala = hasBasmala(surahNumber) && normalizeAnswer(verse.text) !== PLAIN_BASMALA;
    return [{ kind: 'surah', surahNumber, title: name === '' ? '' : surahTitle(name), basmala }, entry];
  });
}

/** Marked days as a share of the plan in whole percent; days beyond a shortened plan still count. */
export function planPercent(completedCount: number, days: number): number {
  return roundHalfAwayFromZero((completedCount / days) * 100);
}

/** The first and last dates the start may be set to, as the date field's "YYYY-MM-DD". */
export function startDateRange(now: Date): { first: string; last: string } {
  const shifted = (days: number) => dayKey(new Date(now.getTime() + days * DAY_MS));
  return { first: shifted(-START_RANGE_DAYS), last: shifted(START_RANGE_DAYS) };
}

/** A date picked in the date field ("YYYY-MM-DD"), as local midnight; undefined for anything else. */
export function pickedDate(value: string): Date | undefined {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) ? parseIsoDateTime(value) : undefined;
}

export function chooseDuration(state: _MirvaloHomeState, days: number): void {
  update(state, { khatmahDays: days });
}

export function chooseStartDate(state: _MirvaloHomeState, value: string): void {
  const date = pickedDate(value);
  if (date !== undefined) update(state, { khatmahStart: date });
}

/** Marks today's portion done and saves the whole plan as it stands on the page. */
export function markTodayDone(state: _MirvaloHomeState): void {
  const { khatmahStart, khatmahDays, completedDays, now } = state.fields;
  const { dayIndex } = planDay(khatmahStart, now, khatmahDays);
  update(state, { completedDays: completedDays.has(dayIndex) ? completedDays : new Set([...completedDays, dayIndex]) });
  void savePlan(state);
}

/** Writes the plan to the preferences, then to the database; the status line says whether it was kept. */
export async function savePlan(state: _MirvaloHomeState): Promise<void> {
  const { khatmahDays, khatmahStart, completedDays } = state.fields;
  const start = localIsoDateTime(khatmahStart);
  const completed = [...completedDays];
  try {
    state.preferences ??= await state.services.preferences();
    const preferences = state.preferences;
    await preferences.setInt(QURAN_PREFERENCE_KEYS.khatmahDays, khatmahDays);
    await preferences.setString(QURAN_PREFERENCE_KEYS.khatmahStart, start);
    await preferences.setStringList(QURAN_PREFERENCE_KEYS.completedDays, completed.map(String));
    const db = state.localDatabase;
    await db.saveSetting(PLAN_SETTING_KEYS.khatmahDays, khatmahDays);
    await db.saveSetting(PLAN_SETTING_KEYS.khatmahStart, start);
    await db.saveSetting(PLAN_SETTING_KEYS.completedDays, completed);
  } catch (error) {
    if (state.attached) update(state, { khatmahStatus: PLAN_NOT_SAVED_PREFIX + failureText(error) });
    return;
  }
  if (state.attached) update(state, { khatmahStatus: PLAN_SAVED });
}

export function juzSettingKey(juz: number): string {
  return `juz_${juz}`;
}

/** Opens juz n in the sheet: fetched and stored, else the stored copy; never fails. */
export async function loadJuz(state: _MirvaloHomeState, n: number): Promise<void> {
  update(state, { juzStatus: LOADING_JUZ });
  let failure: unknown;
  try {
    const record = await state.apiClient.get({ action: 'juz', query: { number: String(n) } });
    // Checked before it is stored: a bad reply never takes the place of the juz kept before.
    if (!isWholeJuz(record)) throw new ApiException(INVALID_REPLY_TEXT);
    await state.localDatabase.saveSetting(juzSettingKey(n), record);
    if (!state.attached) return;
    const verses = decodeJuzVerses(record)!;
    update(state, { juzSheet: { juz: n, stored: false, verses }, juzStatus: READ_SLOWLY });
    return;
  } catch (error) {
    failure = error;
  }
  let stored: unknown;
  try {
    stored = await state.localDatabase.getSetting(juzSettingKey(n));
  } catch {
    stored = undefined;
  }
  if (!state.attached) return;
  const verses = isRecord(stored) ? decodeJuzVerses(stored) : undefined;
  if (verses !== undefined) update(state, { juzSheet: { juz: n, stored: true, verses }, juzStatus: STORED_JUZ_OPENED });
  else update(state, { juzStatus: failureText(failure) });
}

export function closeJuzSheet(state: _MirvaloHomeState): void {
  update(state, { juzSheet: undefined });
}
