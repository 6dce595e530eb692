// Arabic text forms used for comparing answers and for search.
import { ALEF_FORMS, ARABIC_MARKS, digits, normalizeAnswer, words0 } from '../../../common/rules';

export { normalizeAnswer, words0 as verseWords, digits as arabicDigits };

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

/** Arabic-Indic and Persian digits as Western digits. */
export function westernDigits(text: string): string {
  return text.replace(/[٠-٩۰-۹]/g, (digit) => {
    const index = ARABIC_INDIC.indexOf(digit);
    return String(index >= 0 ? index : PERSIAN.indexOf(digit));
  });
}

/**
 * The search form of typed text: marks removed; alef forms, alef maqsura, teh marbuta and the
 * hamza seats folded; a lone hamza dropped; punctuation turned into spaces.
 */
export function searchForm(text: string): string {
  return text
    .replace(ARABIC_MARKS, '')
    .replace(ALEF_FORMS, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .replace(/ء/g, '')
    .replace(/[^\u0621-\u064A\s0-9a-zA-Z]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The search forms of one word of the Uthmani text. Its script leaves out many long vowels as a
 * dagger alef or a small waw or yeh; typed text writes them as letters, so a second form spells
 * them out ("ٱلۡكِتَٰبُ" is also "الكتاب", "ٱلصَّلَوٰةَ" also "الصلاه").
 */
export function uthmaniWordForms(word: string): string[] {
  const spelledOut = (text: string) =>
    searchForm(
      text
        .replace(/([ىي][\u064B-\u065F]*)\u0670/g, '$1')
        .replace(/\u0670/g, 'ا')
        .replace(/\u06E5/g, 'و')
        .replace(/[\u06E6\u06E7]/g, 'ي'),
    );
  // A waw before a dagger alef is mostly a long a ("ٱلصَّلَوٰةَ"), sometimes a consonant ("ٱلسَّمَٰوَٰتِ").
  const forms = [searchForm(word), spelledOut(word), spelledOut(word.replace(/و([\u064B-\u065F]*)\u0670/g, 'ا$1'))];
  return [...new Set(forms)];
}

// "يا" joins the word after it in this script ("يَٰٓأَيُّهَا").
const CLITICS = ['يا', 'وبال', 'فبال', 'وال', 'فال', 'بال', 'كال', 'لل', 'ال', 'و', 'ف', 'ب', 'ل', 'ك'];

/** A word's form with a leading conjunction, preposition or article taken off, when one is there. */
export function withoutClitics(form: string): string[] {
  const stems: string[] = [];
  for (const clitic of CLITICS) {
    if (form.startsWith(clitic) && form.length - clitic.length >= 3) stems.push(form.slice(clitic.length));
  }
  return stems;
}
