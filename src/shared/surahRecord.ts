import { isRecord, readInt, type JsonRecord } from './records';

/** The number of verses of each surah (Hafs), from surah 1 on. */
export const SURAH_VERSE_COUNTS: readonly number[] = [
  7, 286, 200, 176, 120, 165, 206, 75, 129, 109, 123, 111, 43, 52, 99, 128, 111, 110, 98, 135, 112, 78, 118, 64, 77, 227, 93, 88, 69, 60,
  34, 30, 73, 54, 45, 83, 182, 88, 75, 85, 54, 53, 89, 59, 37, 35, 38, 29, 18, 45, 60, 49, 62, 55, 78, 96, 29, 22, 24, 13, 14, 11, 11, 18,
  12, 12, 30, 52, 52, 44, 28, 28, 20, 56, 40, 31, 50, 40, 46, 42, 29, 19, 36, 25, 22, 17, 19, 26, 30, 20, 15, 21, 11, 8, 8, 19, 5, 8, 8, 11,
  11, 8, 3, 9, 5, 4, 7, 3, 6, 3, 5, 4, 5, 6,
];

// Bounds a few times past the real text: its longest verse has 1,189 characters, its longest
// surah 55,805 with its marks.
const MAX_VERSE_CHARACTERS = 4_000;
const MAX_NAME_CHARACTERS = 200;
const MAX_RECORD_CHARACTERS = 400_000;

/**
 * Why a surah record may not be stored or shown as the surah: undefined when it is whole (its
 * number the one asked for, its name text, each of its verses there in order with a text, every
 * size within bounds).
 */
export function surahRecordFault(record: JsonRecord, expectedNumber: number): string | undefined {
  const number = readInt(record.number);
  if (number !== expectedNumber) return `surah number ${JSON.stringify(record.number)} for ${expectedNumber}`;
  const verseCount = SURAH_VERSE_COUNTS[number - 1];
  if (verseCount === undefined) return `no surah ${number}`;
  if (typeof record.name !== 'string' || record.name.trim() === '' || record.name.length > MAX_NAME_CHARACTERS) return 'name is not a name';
  const sourceName = record.source_name;
  if (sourceName !== undefined && (typeof sourceName !== 'string' || sourceName.length > MAX_NAME_CHARACTERS)) {
    return 'source name is not a name';
  }
  const verses = record.ayahs;
  if (!Array.isArray(verses) || verses.length !== verseCount) {
    return `${Array.isArray(verses) ? verses.length : 'no'} verses for ${verseCount}`;
  }
  for (const [index, verse] of verses.entries()) {
    if (!isRecord(verse) || typeof verse.number !== 'number' || verse.number !== index + 1) return `verse ${index + 1} is not numbered so`;
    if (typeof verse.text !== 'string' || verse.text.trim() === '' || verse.text.length > MAX_VERSE_CHARACTERS) {
      return `verse ${index + 1} has no text within bounds`;
    }
  }
  if (JSON.stringify(record).length > MAX_RECORD_CHARACTERS) return 'record too large';
  return undefined;
}
