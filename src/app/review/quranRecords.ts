import { asText, readInt } from '../../shared/records';
import type { HomeFields } from '../shell/homeFields';

/** The practice's verse as the review reads it: the one place that knows the verse record's shape. */
export function readVerse(verse: HomeFields['currentVerse']): { number: number; text: string } | undefined {
  if (verse === undefined) return undefined;
  return { number: readInt(verse.number) ?? 1, text: asText(verse.text) };
}

/** The words of a verse's text, split as the practice splits them. */
export function verseWords(text: string): string[] {
  return text.trim().split(/\s+/);
}
