import type { Corpus, Surah, Verse } from './corpus';
import { searchForm, westernDigits } from './normalize';

// Other names by which surahs are commonly asked for.
const ALTERNATE_NAMES: Record<number, string[]> = {
  1: ['ام الكتاب', 'الحمد'],
  9: ['براءه'],
  17: ['بني اسرائيل'],
  40: ['المومن'],
  41: ['حم السجده'],
  47: ['القتال'],
  76: ['الدهر'],
  94: ['الانشراح'],
  111: ['اللهب', 'تبت'],
  112: ['التوحيد'],
};

const SURAH_WORD = 'سوره';
// The word before a verse's number: "الآية", "الآيات" or "رقم", in the search form.
const VERSE_WORD = /^(ال)?ايه$|^(ال)?ايات$|^رقم$/;

/** The key a surah name is looked up by: search form, without "سورة", spaces or a leading article. */
export function nameKey(text: string): string {
  const words = searchForm(text)
    .split(' ')
    .filter((word) => word && word !== SURAH_WORD);
  const joined = words.join('');
  return joined.startsWith('ال') && joined.length > 3 ? joined.slice(2) : joined;
}

function latinKey(text: string): string {
  const lower = text.toLowerCase();
  // Most queries are Arabic: without a Latin letter the key is empty.
  if (!/[a-z]/.test(lower)) return '';
  return lower.replace(/^(al|an|ar|as|ash|at|ad|adh|az)[-\s]/, '').replace(/[^a-z]/g, '');
}

export interface VerseReference {
  surah: Surah;
  verse: Verse;
}

export class SurahNames {
  private readonly byKey = new Map<string, Surah>();

  constructor(private readonly corpus: Corpus) {
    for (const surah of corpus.surahs) {
      this.byKey.set(nameKey(surah.bareName), surah);
      this.byKey.set(latinKey(surah.transliteration), surah);
      for (const alternate of ALTERNATE_NAMES[surah.number] ?? []) this.byKey.set(nameKey(alternate), surah);
    }
  }

  /** The surah whose name is exactly the text (marks, article and "سورة" aside). */
  byName(text: string): Surah | undefined {
    const key = nameKey(text);
    if (key) {
      const surah = this.byKey.get(key);
      if (surah) return surah;
    }
    const latin = latinKey(text);
    return latin.length >= 2 ? this.byKey.get(latin) : undefined;
  }

  /** The longest surah name (up to four words) that starts at `start` among search-form words. */
  private nameAt(words: readonly string[], start: number): { surah: Surah; length: number } | undefined {
    for (let length = Math.min(4, words.length - start); length >= 1; length -= 1) {
      const surah = this.byKey.get(nameKey(words.slice(start, start + length).join(' ')));
      if (surah) return { surah, length };
    }
    return undefined;
  }

  /**
   * A verse named in the text: "2:255", "الآية 255 من سورة البقرة", "البقرة 255" or
   * "سورة البقرة الآية 255", with Western or Arabic-Indic digits.
   */
  verseReference(text: string): VerseReference | undefined {
    const western = westernDigits(text);
    const numeric = /(\d{1,3})\s*[:：]\s*(\d{1,3})/.exec(western);
    if (numeric) return this.reference(this.corpus.surah(Number(numeric[1])), Number(numeric[2]));
    // The search form keeps digits and makes none: a text without one names no verse.
    if (!/\d/.test(western)) return undefined;

    const words = searchForm(western).split(' ').filter(Boolean);
    for (let i = 0; i < words.length; i += 1) {
      if (!/^\d+$/.test(words[i]!)) continue;
      const ayah = Number(words[i]);
      // The number after "الآية": the surah follows ("من سورة …") or came before.
      if (i > 0 && VERSE_WORD.test(words[i - 1]!)) {
        const after = this.nameAfter(words, i + 1);
        if (after) return this.reference(after, ayah);
        const before = this.nameBefore(words, i - 1);
        if (before) return this.reference(before, ayah);
      }
      const before = this.nameBefore(words, i);
      if (before) return this.reference(before, ayah);
    }
    return undefined;
  }

  /** A surah asked for by name: after the word "سورة", or the whole text is a surah's name. */
  surahMention(text: string): Surah | undefined {
    const words = searchForm(westernDigits(text)).split(' ').filter(Boolean);
    for (let i = 0; i < words.length; i += 1) {
      if (words[i] === SURAH_WORD) {
        const surah = this.nameAfter(words, i + 1);
        if (surah) return surah;
      }
    }
    return words.length <= 4 ? this.byName(words.join(' ')) : undefined;
  }

  private nameAfter(words: readonly string[], start: number): Surah | undefined {
    let index = start;
    while (index < words.length && (words[index] === 'من' || words[index] === SURAH_WORD)) index += 1;
    return index < words.length ? this.nameAt(words, index)?.surah : undefined;
  }

  private nameBefore(words: readonly string[], end: number): Surah | undefined {
    for (let start = Math.max(0, end - 4); start < end; start += 1) {
      const found = this.nameAt(words, start);
      if (found && start + found.length === end) return found.surah;
    }
    return undefined;
  }

  private reference(surah: Surah | undefined, ayah: number): VerseReference | undefined {
    const verse = surah?.verses[ayah - 1];
    return surah && verse ? { surah, verse } : undefined;
  }
}
