// Arabic text forms used for comparing answers and for search.
import { ALEF_FORMS, ARABIC_MARKS, digits, normalizeAnswer, words0 } from '../../../common/rules';

export { normalizeAnswer, words0 as verseWords, digits as arabicDigits };

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

const EASTERN_DIGIT = /[٠-٩۰-۹]/;

/** Arabic-Indic and Persian digits as Western digits. */
export function westernDigits(text: string): string {
  if (!EASTERN_DIGIT.test(text)) return text;
  return text.replace(/[٠-٩۰-۹]/g, (digit) => {
    const index = ARABIC_INDIC.indexOf(digit);
    return String(index >= 0 ? index : PERSIAN.indexOf(digit));
  });
}

/** The search form, one step after another: the rules as written. */
export function searchFormByRules(text: string): string {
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

// What the rules make of each character below U+0900, the last of them a mark; every character
// from there on is neither a letter, a digit nor a mark, so it ends a word.
const TABLE_END = 0x900;
const DROPPED = -1;
const WORD_END = -2;
const FOLDED = Int32Array.from({ length: TABLE_END }, (_, code) => {
  const char = String.fromCharCode(code);
  if (/\s/.test(char)) return WORD_END;
  const form = searchFormByRules(`a${char}a`);
  if (form === 'aa') return DROPPED;
  return form.length === 3 && form[1] !== ' ' ? form.charCodeAt(1) : WORD_END;
});

/**
 * The search form of typed text: marks removed; alef forms, alef maqsura, teh marbuta and the
 * hamza seats folded; a lone hamza dropped; punctuation turned into spaces. The same as
 * `searchFormByRules`, in one pass over the text, as every search asks it several times.
 */
export function searchForm(text: string): string {
  let form = '';
  let spaced = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const folded = code < TABLE_END ? FOLDED[code]! : WORD_END;
    if (folded === DROPPED) continue;
    if (folded === WORD_END) {
      spaced = form.length > 0;
      continue;
    }
    if (spaced) form += ' ';
    spaced = false;
    form += String.fromCharCode(folded);
  }
  return form;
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
