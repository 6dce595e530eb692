/*
 * Checks that the Quran text on screen can be drawn by its font, and that the marks swapped in for
 * drawing change nothing else. The backend corpus passes through the backend's record builder and
 * the app's decoder, so the strings tested are the ones a reader would see, and their code points
 * are then looked up in the font files named by the style sheet. The raw quran-json text serves as
 * the contrast: it must fail the glyph check, and its words must give the same answer checks and
 * search forms before and after conversion. Both texts are loaded once, before the tests run. The
 * last group covers the spelling of surah names, shipped, served or already stored.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedSurahNames } from '../../../build/surahNames';
import { printedMarks, printedSurahName } from '../../../common/quranText';
import { normalizeAnswer } from '../../../common/rules';
import { surahRecord } from '../../../server/src/actions/quran';
import { loadCorpus, type Corpus } from '../../../server/src/quran/corpus';
import { searchForm, uthmaniWordForms } from '../../../server/src/quran/normalize';
import { decodeJuzVerses, decodeSurah, decodeSurahIndex } from '../../../src/app/quran/records';
import { offlineSeedSurah } from '../../../src/app/quran/seedSurah';
import { BASMALA, BLANK_MARKER, VERSE_END, VERSE_MARK } from '../../../src/app/quran/texts';
import { skeleton, spellings } from '../../../src/app/review/arabic';
import { QURAN_FONT_FAMILY } from '../../../src/shared/fonts';

/**
 * An ES module has no require of its own; this one turns package paths, for the font files and the
 * quran-json data, into file paths that can be read.
 */
const require = createRequire(import.meta.url);

interface FontSubset {
  file: string;
  ranges: [number, number][];
  font: fontkit.Font;
}

/** The subsets of one family as the app's style sheet declares them, each with its font file read. */
function declaredSubsets(family: string): FontSubset[] {
  const css = readFileSync(new URL('../../../src/shared/fonts.css', import.meta.url), 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)]
    .map((block) => block[1]!)
    .filter((body) => body.includes(`font-family: '${family}'`))
    .map((body) => {
      const file = /url\('([^']+)'\)/.exec(body)![1]!;
      // Both ends of a range are inclusive. An entry without a dash has no second group, so U+06DD
      // alone would become [0x6DD, 0x6DD].
      const ranges = [...body.matchAll(/U\+([0-9A-F]+)(?:-([0-9A-F]+))?/gi)].map((match): [number, number] => [
        Number.parseInt(match[1]!, 16),
        Number.parseInt(match[2] ?? match[1]!, 16),
      ]);
      // The url in the style sheet has to be a package path that Node can resolve, because the
      // font is read from disk here and not fetched.
      return { file, ranges, font: fontkit.create(readFileSync(require.resolve(file))) as fontkit.Font };
    });
}

/** Code points of the texts for which the subset the browser picks for them has no glyph, or no subset covers. */
function undrawn(texts: Iterable<string>, subsets: readonly FontSubset[]): Map<number, string> {
  const missing = new Map<number, string>();
  // Each code point is looked up once, at its first appearance, so the result keeps the order in
  // which the texts first use the missing ones.
  const checked = new Set<number>();
  for (const text of texts) {
    // Iterating a string goes by code point and not by UTF-16 unit, so a character outside the
    // basic plane would stay whole.
    for (const character of text) {
      const codePoint = character.codePointAt(0)!;
      if (checked.has(codePoint)) continue;
      checked.add(codePoint);
      // Only the first subset whose ranges hold the code point is asked for a glyph. A glyph in
      // some other subset does not count, since that file would not be used for this character.
      const subset = subsets.find(({ ranges }) => ranges.some(([first, last]) => codePoint >= first && codePoint <= last));
      if (subset === undefined) missing.set(codePoint, 'no subset');
      else if (!subset.font.hasGlyphForCodePoint(codePoint)) missing.set(codePoint, subset.file);
    }
  }
  return missing;
}

/**
 * Pads to four digits, so 0x65E reads U+065E.
 */
const hex = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

let corpus: Corpus;
let source: { verses: { text: string }[] }[];
// Tables given to it.each are built before this hook runs, so they cannot use corpus or source;
// only test bodies can.
beforeAll(() => {
  corpus = loadCorpus();
  source = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as typeof source;
});

/** The verses as quran-json spells them. */
const corpusSource = () => source;

/** Every surah as the backend sends it and the app decodes it, with the built-in one. */
function drawnSurahs() {
  // The built-in surah goes last so that index n - 1 stays surah n of the corpus; the tanween test
  // below looks surahs up that way.
  return [...corpus.surahs.map((surah) => decodeSurah(surahRecord(surah))!), decodeSurah(offlineSeedSurah())!];
}

describe('the Quran as the app draws it', () => {
  it('uses only code points that the Quranic face has, in the subset that draws each', () => {
    // Ties the check to the face the app asks for first; if another family led the list, the
    // glyphs examined below would be the wrong ones.
    expect(QURAN_FONT_FAMILY.startsWith("'Amiri Quran',")).toBe(true);
    const subsets = declaredSubsets('Amiri Quran');
    expect(subsets.length).toBeGreaterThan(0);
    const surahs = drawnSurahs();
    // 6236 verses in the corpus plus the 4 of the built-in surah. A verse lost in decoding would
    // otherwise escape the glyph check unnoticed.
    expect(surahs.flatMap((surah) => surah.ayahs)).toHaveLength(6236 + 4);
    const texts = surahs.flatMap((surah) => surah.ayahs.map((verse) => verse.text));
    const decorations = [BASMALA, BLANK_MARKER, VERSE_END, VERSE_MARK, '٠١٢٣٤٥٦٧٨٩ '];
    const missing = undrawn([...texts, ...decorations], subsets);
    // Comparing with an empty object makes a failure print each missing code point beside the font
    // file that lacks it.
    expect(Object.fromEntries([...missing].map(([codePoint, where]) => [hex(codePoint), where]))).toEqual({});
  });

  it('would have drawn boxes with the text source as it is (the check can fail)', () => {
    const missing = undrawn(
      corpusSource().flatMap((chapter) => chapter.verses.map((verse) => verse.text)),
      declaredSubsets('Amiri Quran'),
    );
    // U+065E is the one mark of the source without a glyph. U+0656 and U+0657 occur in the source
    // too but do have glyphs, so the glyph check alone would not notice them left unconverted.
    expect([...missing.keys()].map(hex)).toEqual(['U+065E']);
  });

  // The source's word as quran-json spells it, and the word drawn, its marks written out.
  it.each([
    [2, 2, 'هُدٗى', 'هُد\u08F0ى'],
    [2, 7, 'عَذَابٌ', 'عَذَاب\u064C'],
    [2, 19, 'كَصَيِّبٖ', 'كَصَيِّب\u08F2'],
    [2, 19, 'ظُلُمَٰتٞ', 'ظُلُمَٰت\u08F1'],
    [2, 19, 'وَرَعۡدٞ', 'وَرَعۡد\u08F1'],
    [3, 7, 'مُّحۡكَمَٰتٌ', 'مُّحۡكَمَٰت\u064C'],
    [3, 7, 'كُلّٞ', 'كُلّ\u08F1'],
    [36, 12, 'مُّبِينٖ', 'مُّبِين\u08F2'],
    [67, 3, 'طِبَاقٗاۖ', 'طِبَاق\u08F0اۖ'],
    [76, 1, 'حِينٞ', 'حِين\u08F1'],
    [76, 1, 'شَيۡـٔٗا', 'شَيۡـٔ\u08F0ا'],
    [112, 4, 'كُفُوًا', 'كُفُو\u064Bا'],
  ])('%i:%i: "%s" is drawn with its tanween as printed', (surahNumber, verseNumber, sourceWord, drawnWord) => {
    // Surah and verse numbers count from 1, the lists from 0. Splitting at spaces makes the next
    // check match a whole word and not a part of one.
    const source = corpusSource()[surahNumber - 1]!.verses[verseNumber - 1]!.text;
    expect(source.split(' ')).toContain(sourceWord);
    const drawn = drawnSurahs()[surahNumber - 1]!.ayahs[verseNumber - 1]!.text;
    expect(drawn.split(' ')).toContain(drawnWord);
    // Looks at the whole verse, not just the listed word. U+0657, U+065E and U+0656 give way to
    // U+08F0, U+08F1 and U+08F2, while the ordinary tanween U+064B and U+064C stays as it is.
    expect(drawn).not.toMatch(/[\u0656\u0657\u065E]/);
  });

  it('reads the open tanween of stored copies, juz sheets and seeds alike', () => {
    const stored = decodeSurah({ number: 2, name: 'سورة البقرة', ayahs: [{ number: 2, text: 'هُدٗى لِّلۡمُتَّقِينَ' }] })!;
    expect(stored.ayahs[0]!.text).toBe('هُدࣰى لِّلۡمُتَّقِينَ');
    // Only the decoded text is converted; the record beside it keeps the spelling it arrived with.
    expect(stored.ayahs[0]!.record.text).toBe('هُدٗى لِّلۡمُتَّقِينَ');
    expect(decodeJuzVerses({ ayahs: [{ text: 'ظُلُمَٰتٞ', ayah_number: 19 }] })).toEqual([{ text: 'ظُلُمَٰتࣱ', ayahNumber: 19 }]);
  });

  it('checks answers and searches every word exactly as before', () => {
    const differing: string[] = [];
    const compare = (word: string, printed: string) => {
      // Joins the results of all five text functions into one string, so a difference in any of
      // them marks the word as differing.
      const forms = (text: string) =>
        JSON.stringify([normalizeAnswer(text), searchForm(text), uthmaniWordForms(text), skeleton(text), spellings(text)]);
      if (forms(word) !== forms(printed)) differing.push(word);
    };
    let converted = 0;
    for (const chapter of corpusSource()) {
      for (const verse of chapter.verses) {
        for (const word of verse.text.split(' ')) {
          const printed = printedMarks(word);
          if (printed !== word) converted += 1;
          compare(word, printed);
        }
      }
    }
    // Guards against an empty success: if printedMarks returned its input unchanged, no word could
    // differ and the next line would pass without proving anything.
    expect(converted).toBeGreaterThan(6000);
    expect(differing).toEqual([]);
  });
});

describe('surah names as printed', () => {
  it.each([
    [14, 'إبراهيم'],
    [76, 'الإنسان'],
    [82, 'الانفطار'],
    [84, 'الانشقاق'],
    [1, 'الفاتحة'],
    [17, 'الإسراء'],
    [112, 'الإخلاص'],
  ])('surah %i is "%s" in the shipped names and the backend', (number, name) => {
    expect(shippedSurahNames()[number - 1]).toBe(name);
    expect(corpus.surah(number)!.bareName).toBe(name);
    expect(corpus.surah(number)!.name).toBe(`سورة ${name}`);
  });

  it('mends names the device or the backend stored before', () => {
    expect(decodeSurah({ number: 14, name: 'سورة ابراهيم', ayahs: [] })!.name).toBe('سورة إبراهيم');
    expect(
      decodeSurahIndex([
        { number: 14, name: 'سورة ابراهيم' },
        { number: 15, name: 'سورة الحجر' },
      ]),
    ).toEqual([
      { number: 14, name: 'سورة إبراهيم' },
      { number: 15, name: 'سورة الحجر' },
    ]);
    // The same spelling under surah 15 is left alone, so a name is mended by its number together
    // with its text, not by the text alone.
    expect(printedSurahName(15, 'ابراهيم')).toBe('ابراهيم');
    expect(shippedSurahNames()).toHaveLength(114);
  });
});
