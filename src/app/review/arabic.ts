// How a word of the Uthmani text may be spelled by a speech recogniser, which writes plain
// Arabic without marks.

/** Vowel signs, Quranic annotation signs, tatweel and the open tanween forms of the Uthmani text. */
const MARKS = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u08D3-\u08FF]/g;

/** The letters of a word, marks dropped and the spellings that recognisers vary folded together. */
export function skeleton(text: string): string {
  return text
    .replace(MARKS, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/[ؤئ]/g, 'ء')
    .replace(/ءا/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[^\u0621-\u064A]/g, '');
}

/**
 * Uthmani spellings that plain Arabic writes otherwise, each applied or not: the wāw inside
 * "ٱلصَّلَوٰةَ" read as an alef (not the first one of "وَٰحِدٞ"), the lām of "ٱلَّيۡلِ" written twice, the small yāʾ of
 * "إِبۡرَٰهِـۧمَ" written in full. The dagger alef, last, is either dropped ("ٱلرَّحۡمَٰنِ",
 * "الرحمن") or written ("ٱلۡكِتَٰبُ", "الكتاب").
 */
const SPELLINGS: readonly { pattern: RegExp; plain: string }[] = [
  { pattern: /(?<=[\u0621-\u064A][\u064B-\u065F\u0640]*)و[\u064B-\u065F\u0640]*\u0670/g, plain: 'ا' },
  { pattern: /ٱل[\u064B-\u0650\u0652-\u065F]*\u0651/g, plain: 'الل' },
  { pattern: /[\u06E6\u06E7]/g, plain: 'ي' },
  { pattern: /\u0670/g, plain: 'ا' },
];

/** Every plain spelling of a word of the verse; the first is its bare letters. */
export function spellings(word: string): string[] {
  let variants = [word];
  for (const { pattern, plain } of SPELLINGS) {
    if (!variants.some((variant) => variant.search(pattern) >= 0)) continue;
    variants = variants.flatMap((variant) => [variant, variant.replace(pattern, plain)]);
  }
  return [...new Set(variants.map(skeleton))];
}

export type AlefKind = 'hamza' | 'plain' | undefined;

/**
 * Whether the word, or its part after a leading "و", begins with an alef carrying a hamza or a
 * plain one (a long ā, a written dagger alef, an alef wasla): "وأحد" is "و" and "أحد", but
 * "واحد" is another word.
 */
export function leadingAlef(word: string, afterWaw: boolean): AlefKind {
  const letters = word.replace(/\u0670/g, 'ا').replace(MARKS, '');
  const letter = afterWaw ? (letters.startsWith('و') ? letters[1] : undefined) : letters[0];
  if (letter === undefined) return undefined;
  if ('أإآ'.includes(letter)) return 'hamza';
  return 'اٱ'.includes(letter) ? 'plain' : undefined;
}

/** Whether two texts differ by at most one inserted, removed or replaced letter. */
export function withinOneEdit(a: string, b: string): boolean {
  if (Math.abs(a.length - b.length) > 1) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  let s = 0;
  let l = 0;
  let edited = false;
  while (s < short.length && l < long.length) {
    if (short[s] === long[l]) {
      s += 1;
      l += 1;
      continue;
    }
    if (edited) return false;
    edited = true;
    if (short.length === long.length) s += 1;
    l += 1;
  }
  return true;
}
