/*
 * Loads the Quran text and its English translation from an installed package into memory and
 * offers lookups over them. One pass over the chapters builds the surahs, a flat verse list and a
 * parallel list of translations. The lookups then work by array position, so they depend on the
 * source's order and on the size check made before anything is returned.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { getJuzMeta } from 'quran-meta/hafs';
import { printedMarks, printedSurahName } from '../../../common/quranText';

/**
 * ES modules have no built-in require; this one serves to find the data file by Node's package
 * resolution.
 */
const require = createRequire(import.meta.url);

export interface Verse {
  surahNumber: number;
  number: number;
  text: string;
  /** Position among all 6,236 verses, from 0. */
  index: number;
}

export interface Surah {
  number: number;
  /** The bare name as printed, without "سورة". */
  bareName: string;
  name: string;
  transliteration: string;
  meaning: string;
  revelation: 'meccan' | 'medinan';
  /**
   * The same objects as in the corpus-wide list, not copies, so a change to one shows in both.
   */
  verses: Verse[];
}

/**
 * The ends can lie in different surahs, so each carries its own surah number: juz 1 runs from 1:1
 * to 2:141.
 */
export interface VerseRange {
  first: { surah: number; ayah: number };
  last: { surah: number; ayah: number };
}

export interface Corpus {
  surahs: Surah[];
  verses: Verse[];
  surah(number: number): Surah | undefined;
  verse(surahNumber: number, ayahNumber: number): Verse | undefined;
  /** The English (Saheeh International) translation of a verse. */
  english(verse: Verse): string;
  juz(number: number): VerseRange;
}

interface SourceChapter {
  id: number;
  name: string;
  transliteration: string;
  translation: string;
  type: string;
  verses: { id: number; text: string; translation: string }[];
}

export const TEXT_SOURCE_NAME = 'النص العثماني، موسوعة القرآن الكريم';

export function quranJsonFile(name: string): string {
  return require.resolve(`quran-json/dist/${name}`);
}

/**
 * The whole text from quran-json, with the English translation that ships in the same file: the
 * verses with their marks as printed, the names with the source's misspellings mended.
 */
export function loadCorpus(): Corpus {
  const chapters = JSON.parse(readFileSync(quranJsonFile('quran_en.json'), 'utf8')) as SourceChapter[];
  const verses: Verse[] = [];
  const englishTexts: string[] = [];
  const surahs = chapters.map((chapter): Surah => {
    const surahVerses = chapter.verses.map((source) => {
      // The index is read before the push, so it equals the verse's place in the flat list and in
      // the translations: 2:1 follows the seven verses of surah 1 and gets 7.
      const verse: Verse = { surahNumber: chapter.id, number: source.id, text: printedMarks(source.text), index: verses.length };
      verses.push(verse);
      englishTexts.push(source.translation);
      return verse;
    });
    const bareName = printedSurahName(chapter.id, chapter.name);
    return {
      number: chapter.id,
      bareName,
      name: `سورة ${bareName}`,
      transliteration: chapter.transliteration,
      meaning: chapter.translation,
      revelation: chapter.type === 'medinan' ? 'medinan' : 'meccan',
      verses: surahVerses,
    };
  });
  // Stops loading when the totals differ, as a missing chapter or verse would shift the positions
  // the lookups rely on.
  if (surahs.length !== 114 || verses.length !== 6236) throw new Error('quran-json: unexpected shape of the text');
  return {
    surahs,
    verses,
    surah: (number) => surahs[number - 1],
    // Numbers count from 1 and arrays from 0; 0 or a number past the end gives undefined rather
    // than an error.
    verse: (surahNumber, ayahNumber) => surahs[surahNumber - 1]?.verses[ayahNumber - 1],
    english: (verse) => englishTexts[verse.index] ?? '',
    juz(number) {
      // The cast only satisfies the compiler; the number's range is not checked here.
      const meta = getJuzMeta(number as Parameters<typeof getJuzMeta>[0]);
      return {
        first: { surah: meta.first[0], ayah: meta.first[1] },
        last: { surah: meta.last[0], ayah: meta.last[1] },
      };
    },
  };
}
