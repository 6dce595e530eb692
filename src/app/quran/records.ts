import { printedMarks, printedSurahName } from '../../../common/quranText';
import { _asMaps, asText, isRecord, MAX_NAME_CHARS, readInt, withinLength, type JsonRecord } from '../../shared/records';
import { SURAH_VERSE_COUNTS } from '../../shared/surahRecord';

/** One verse of a surah. */
export interface Verse {
  /** The verse number within its surah; undefined when the record's number does not parse. */
  readonly number: number | undefined;
  /** The verse in Arabic script, its marks as printed; "" when absent. */
  readonly text: string;
  /** The record as it arrived, every field kept: the device stores verses whole. */
  readonly record: JsonRecord;
}

/** A surah as the practice, the reader and the other subsystems read it. */
export interface Surah {
  readonly number: number;
  /** The display name, with "سورة"; "" when absent. */
  readonly name: string;
  readonly sourceName: string | undefined;
  /** Its verses in order; elements that are not records are dropped. */
  readonly ayahs: readonly Verse[];
  /** The record as it arrived, with the fields the app does not read. */
  readonly record: JsonRecord;
}

/** One entry of the backend's surah index. */
export interface SurahIndexEntry {
  readonly number: number;
  readonly name: string;
}

/** The memorization counters. */
export interface Progress {
  /** Correct answers in all; 0 when absent or unreadable. */
  readonly totalReviews: number;
  /** Correct answers today; 0 when absent or unreadable. */
  readonly todayReviews: number;
  /** Consecutive days of practice; 0 when absent or unreadable. */
  readonly currentStreak: number;
  /** The backend's record, every field kept: it is stored back as it came. */
  readonly record: JsonRecord;
}

/** A translation the backend offers. */
export interface TranslationEntry {
  readonly id: string;
  readonly name: string;
}

/** A verse of a juz, as the plan's sheet shows it. */
export interface JuzVerse {
  readonly text: string;
  /** The verse number within its surah; undefined when absent or not an integer. */
  readonly ayahNumber: number | undefined;
  /** The surah the verse belongs to, when the record says. */
  readonly surahNumber?: number;
  readonly surahName?: string;
}

// Verse texts and names are read as printed here, so that copies stored before the backend
// mended them are drawn right too.

export function decodeVerse(record: JsonRecord): Verse {
  return { number: readInt(record.number), text: printedMarks(asText(record.text)), record };
}

/** A surah record from the backend or the device; undefined when its number is not an integer. */
export function decodeSurah(record: JsonRecord): Surah | undefined {
  const number = readInt(record.number);
  if (number === undefined) return undefined;
  return {
    number,
    name: printedSurahName(number, asText(record.name)),
    sourceName: record.source_name === undefined ? undefined : asText(record.source_name),
    ayahs: _asMaps(record.ayahs).map(decodeVerse),
    record,
  };
}

/** The backend's surah index: entries whose number is not an integer are dropped. */
export function decodeSurahIndex(value: unknown): SurahIndexEntry[] {
  return _asMaps(value, SURAH_VERSE_COUNTS.length).flatMap((entry) => {
    const number = readInt(entry.number);
    return number === undefined || number < 1 || number > SURAH_VERSE_COUNTS.length
      ? []
      : [{ number, name: printedSurahName(number, withinLength(asText(entry.name), MAX_NAME_CHARS)) }];
  });
}

export function decodeProgress(record: JsonRecord): Progress {
  return {
    totalReviews: readInt(record.total_reviews) ?? 0,
    todayReviews: readInt(record.today_reviews) ?? 0,
    currentStreak: readInt(record.current_streak) ?? 0,
    record,
  };
}

export const EMPTY_PROGRESS: Progress = decodeProgress({});

/** The progress after a right answer checked on the device: both review counters raised by one. */
export function withDeviceReview(progress: Progress): Progress {
  return decodeProgress({ ...progress.record, total_reviews: progress.totalReviews + 1, today_reviews: progress.todayReviews + 1 });
}

/** As many translations as the chooser lists. */
const MAX_TRANSLATIONS = 200;
/** A verse's translation is drawn up to this length: the longest verse's is a few thousand characters. */
const MAX_TRANSLATION_CHARS = 8_000;

export function decodeTranslations(value: unknown): TranslationEntry[] {
  return _asMaps(value, MAX_TRANSLATIONS).map((entry) => ({
    id: asText(entry.id),
    name: withinLength(asText(entry.name), MAX_NAME_CHARS),
  }));
}

/** The text of the translation of one verse: the first entry numbered so, or undefined. */
export function verseTranslation(reply: JsonRecord, verseNumber: number | undefined): string | undefined {
  if (verseNumber === undefined || !Array.isArray(reply.translation)) return undefined;
  const match = reply.translation.find((entry) => isRecord(entry) && readInt(entry.number) === verseNumber);
  return match === undefined ? undefined : withinLength(asText((match as JsonRecord).text), MAX_TRANSLATION_CHARS);
}

/** The most verses a juz holds (the thirtieth, 564), with room to spare. */
const MAX_JUZ_VERSES = 1_000;

/** A juz reply that may be stored and shown: a list of verses with their texts, within bounds. */
export function isWholeJuz(record: JsonRecord): boolean {
  const verses = record.ayahs;
  if (!Array.isArray(verses) || verses.length > MAX_JUZ_VERSES) return false;
  const records = verses.filter(isRecord);
  return (
    records.length > 0 && records.every((verse) => typeof verse.text === 'string' && verse.text.trim() !== '' && verse.text.length <= 4_000)
  );
}

/** The verses of a juz record; an absent list is empty, a value that is not a list gives undefined. */
export function decodeJuzVerses(record: JsonRecord): JuzVerse[] | undefined {
  if (record.ayahs !== undefined && !Array.isArray(record.ayahs)) return undefined;
  return _asMaps(record.ayahs).map((verse) => {
    const decoded: JuzVerse = { text: printedMarks(asText(verse.text)), ayahNumber: readInt(verse.ayah_number) };
    const surahNumber = readInt(verse.surah_number);
    if (surahNumber === undefined) return decoded;
    return { ...decoded, surahNumber, ...(verse.surah_name === undefined ? {} : { surahName: asText(verse.surah_name) }) };
  });
}
