// The Quran's text and surah names as the mushaf prints them, from the spellings of the text source.

/**
 * The text source writes the staggered (open) tanween with code points Unicode names otherwise:
 * the inverted damma for open fathatan ("هُدٗى"), the fatha with two dots for open dammatan
 * ("ظُلُمَٰتٞ") and the subscript alef for open kasratan ("كَصَيِّبٖ"). The Quranic face draws those
 * as other marks, or not at all; it draws the open tanween at their own code points.
 */
const OPEN_TANWEEN: Readonly<Record<string, string>> = {
  '\u0657': '\u08F0',
  '\u065E': '\u08F1',
  '\u0656': '\u08F2',
};
const SOURCE_OPEN_TANWEEN = /[\u0656\u0657\u065E]/g;

/** A verse of the text source with its marks at the code points the Quranic face draws as printed. */
export function printedMarks(text: string): string {
  return text.replace(SOURCE_OPEN_TANWEEN, (mark) => OPEN_TANWEEN[mark]!);
}

/** Surah names the text source misspells: surah number, the source's spelling, the printed one. */
export const SURAH_NAME_CORRECTIONS: readonly (readonly [number, string, string])[] = [
  [14, 'ابراهيم', 'إبراهيم'],
  [76, 'الانسان', 'الإنسان'],
  // Verbal nouns of this form begin with a connecting alef, which carries no hamza.
  [82, 'الإنفطار', 'الانفطار'],
  [84, 'الإنشقاق', 'الانشقاق'],
];

const CORRECTED_NAMES = new Map(SURAH_NAME_CORRECTIONS.map(([number, source, printed]) => [number, { source, printed }]));

/** A surah's name, bare or after "سورة", as printed: the source's misspelling at its end mended. */
export function printedSurahName(number: number, name: string): string {
  const correction = CORRECTED_NAMES.get(number);
  if (correction === undefined || !name.endsWith(correction.source)) return name;
  return name.slice(0, name.length - correction.source.length) + correction.printed;
}

/** Between a verse's last word and its number, so that no line begins with a verse's number. */
export const VERSE_NUMBER_SPACE = '\u00A0';
