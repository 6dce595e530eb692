import { words0 } from '../../../common/rules';
import type { HomeFields } from '../shell/homeFields';

/** The practice's verse as the review reads it: the one place that knows the verse record's shape. */
export function readVerse(verse: HomeFields['currentVerse']): { number: number; text: string } | undefined {
  if (verse === undefined) return undefined;
  return { number: verse.number ?? 1, text: verse.text };
}

/** The words of a verse's text, split as the practice splits them. */
export const verseWords = words0;
