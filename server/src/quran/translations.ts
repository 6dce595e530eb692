/*
 * Lists the translations on offer and serves their texts surah by surah. A caller finds an entry
 * by id and passes it back with a surah number; the entry's file is then read, flattened to one
 * array and cached. Verses are matched to texts purely by position, so the file must hold its
 * verses in the same order as the corpus.
 */
import { readFileSync } from 'node:fs';
import type { Corpus } from './corpus';
import { quranJsonFile } from './corpus';

export interface TranslationInfo {
  /**
   * Also the cache key for loaded texts, so it must be unique: two entries sharing an id would
   * both get the texts of whichever loaded first.
   */
  id: string;
  name: string;
  language: string;
  translator: string;
  file: string;
  /** The field of each verse in the file that holds the translation. */
  field: 'translation' | 'transliteration';
}

// English first: the app selects the first entry it is offered.
export const TRANSLATIONS: readonly TranslationInfo[] = [
  {
    id: 'english_saheeh',
    name: 'English، Saheeh International',
    language: 'en',
    translator: 'Saheeh International',
    file: 'quran_en.json',
    field: 'translation',
  },
  {
    id: 'french_hamidullah',
    name: 'Français، Muhammad Hamidullah',
    language: 'fr',
    translator: 'Muhammad Hamidullah',
    file: 'quran_fr.json',
    field: 'translation',
  },
  {
    id: 'spanish_garcia',
    name: 'Español، Muhammad Isa García',
    language: 'es',
    translator: 'Muhammad Isa García',
    file: 'quran_es.json',
    field: 'translation',
  },
  {
    id: 'indonesian_affairs',
    name: 'Bahasa Indonesia، Kementerian Agama',
    language: 'id',
    translator: 'Indonesian Islamic Affairs Ministry',
    file: 'quran_id.json',
    field: 'translation',
  },
  {
    id: 'turkish_diyanet',
    name: 'Türkçe، Diyanet İşleri',
    language: 'tr',
    translator: 'Turkish Directorate of Religious Affairs',
    file: 'quran_tr.json',
    field: 'translation',
  },
  {
    id: 'urdu_maududi',
    name: 'اردو، ابو الاعلیٰ مودودی',
    language: 'ur',
    translator: "Abul A'la Maududi",
    file: 'quran_ur.json',
    field: 'translation',
  },
  {
    id: 'bengali_khan',
    name: 'বাংলা، মুহিউদ্দীন খান',
    language: 'bn',
    translator: 'Muhiuddin Khan',
    file: 'quran_bn.json',
    field: 'translation',
  },
  {
    id: 'russian_kuliev',
    name: 'Русский، Эльмир Кулиев',
    language: 'ru',
    translator: 'Elmir Kuliev',
    file: 'quran_ru.json',
    field: 'translation',
  },
  {
    id: 'swedish_bernstrom',
    name: 'Svenska، Knut Bernström',
    language: 'sv',
    translator: 'Knut Bernström',
    file: 'quran_sv.json',
    field: 'translation',
  },
  { id: 'chinese_makin', name: '中文، 马坚', language: 'zh', translator: 'Muhammad Makin', file: 'quran_zh.json', field: 'translation' },
  {
    id: 'transliteration',
    name: 'Transliteration (Latin)',
    language: 'en',
    translator: 'Tanzil',
    file: 'quran_transliteration.json',
    field: 'transliteration',
  },
];

/**
 * The parsed JSON is cast to this without a check; field values stay unknown and are turned into
 * strings when read.
 */
interface SourceChapter {
  verses: Record<string, unknown>[];
}

/** Translations read from quran-json on first use and kept as one text per verse. */
export class TranslationLibrary {
  private readonly loaded = new Map<string, string[]>();

  constructor(private readonly corpus: Corpus) {}

  info(id: string): TranslationInfo | undefined {
    return TRANSLATIONS.find((entry) => entry.id === id);
  }

  surah(info: TranslationInfo, surahNumber: number): { number: number; text: string }[] {
    // The texts are loaded before the surah is looked up, so even an unknown surah number reads
    // the file on first use, then gives an empty list.
    const texts = this.texts(info);
    const surah = this.corpus.surah(surahNumber);
    if (!surah) return [];
    // `verse.index` counts through the whole corpus, while `verse.number` restarts in each surah.
    // With seven verses in surah 1, verse 1 of surah 2 has index 7. An index past the end of the
    // texts gives an empty string.
    return surah.verses.map((verse) => ({ number: verse.number, text: texts[verse.index] ?? '' }));
  }

  private texts(info: TranslationInfo): string[] {
    let texts = this.loaded.get(info.id);
    if (!texts) {
      // This synchronous read blocks the process once per translation. If reading or parsing
      // throws, nothing is cached and the next call tries again.
      const chapters = JSON.parse(readFileSync(quranJsonFile(info.file), 'utf8')) as SourceChapter[];
      // A verse without the field still yields an empty string, because dropping it would shift
      // every later text onto the wrong verse.
      texts = chapters.flatMap((chapter) => chapter.verses.map((verse) => String(verse[info.field] ?? '')));
      this.loaded.set(info.id, texts);
    }
    return texts;
  }
}
