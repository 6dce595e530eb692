/*
 * Tests how a recital, as a speech recogniser writes it, is matched word by word with an Uthmani
 * verse and then graded. Verse words are prepared first, since one Uthmani word can have several
 * plain spellings; the heard text is aligned with them, and each verse word receives one status.
 * The tables mark the border between forgiven differences, such as spelling habits or a small slip
 * in a long word, and real mistakes. The folding and edit distance behind that border are tested
 * separately, and the grade is computed from the statuses alone.
 */
import { describe, expect, it } from 'vitest';
import { alignRecital, prepareVerse, recitalGrade, type WordStatus } from '../../../src/app/review/alignment';
import { skeleton, spellings, withinOneEdit } from '../../../src/app/review/arabic';

// Verses as the text source spells them (Uthmani, with its marks).
const VERSES = {
  basmala: 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ',
  hamd: 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ',
  rahman: 'ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ',
  maliki: 'مَٰلِكِ يَوۡمِ ٱلدِّينِ',
  iyyaka: 'إِيَّاكَ نَعۡبُدُ وَإِيَّاكَ نَسۡتَعِينُ',
  ihdina: 'ٱهۡدِنَا ٱلصِّرَٰطَ ٱلۡمُسۡتَقِيمَ',
  dhalika: 'ذَٰلِكَ ٱلۡكِتَٰبُ لَا رَيۡبَۛ فِيهِۛ هُدٗى لِّلۡمُتَّقِينَ',
  yuminuna: 'ٱلَّذِينَ يُؤۡمِنُونَ بِٱلۡغَيۡبِ وَيُقِيمُونَ ٱلصَّلَوٰةَ وَمِمَّا رَزَقۡنَٰهُمۡ يُنفِقُونَ',
  yaAyyuha: 'يَـٰٓأَيُّهَا ٱلنَّاسُ ٱعۡبُدُواْ رَبَّكُمُ ٱلَّذِي خَلَقَكُمۡ وَٱلَّذِينَ مِن قَبۡلِكُمۡ لَعَلَّكُمۡ تَتَّقُونَ',
  samad: 'ٱللَّهُ ٱلصَّمَدُ',
  lamYalid: 'لَمۡ يَلِدۡ وَلَمۡ يُولَدۡ',
  layl: 'وَٱلَّيۡلِ إِذَا يَغۡشَىٰ',
  ahad: 'قُلۡ هُوَ ٱللَّهُ أَحَدٌ',
  wahid: 'وَإِلَٰهُكُمۡ إِلَٰهٞ وَٰحِدٞۖ لَّآ إِلَٰهَ إِلَّا هُوَ ٱلرَّحۡمَٰنُ ٱلرَّحِيمُ',
} as const;

/**
 * Short forms that keep the tables of expected statuses narrow; 'pending' is rarer and is written
 * out where it occurs.
 */
const R: WordStatus = 'right';
const W: WordStatus = 'wrong';
const S: WordStatus = 'skipped';

/**
 * The result has one status for each verse word, however many words were heard. With final true,
 * its default here, the recital is over and words not reached count as skipped.
 */
function statuses(verse: string, heard: string, final = true) {
  return alignRecital(prepareVerse(verse.split(' ')), heard, { final }).map((result) => result.status);
}

describe('aligning a recital with its verse', () => {
  // Matching picks up again after a gap: without "رب" the third word is skipped and the fourth is
  // still right. Repeated words and words said before the verse cost nothing. In "قل هو الرحمن"
  // the last heard word is charged to the third verse word as wrong, and the fourth is skipped.
  it.each([
    ['a perfect recital', VERSES.basmala, 'بسم الله الرحمن الرحيم', [R, R, R, R]],
    ['a skipped word', VERSES.hamd, 'الحمد لله العالمين', [R, R, S, R]],
    ['a wrong word', VERSES.iyyaka, 'إياك نعبد وإياك نستغفر', [R, R, R, W]],
    ['a repeated phrase', VERSES.hamd, 'الحمد لله رب الحمد لله رب العالمين', [R, R, R, R]],
    ['the last word left out', VERSES.basmala, 'بسم الله الرحمن', [R, R, R, S]],
    ['a wrong word, then the rest left out', VERSES.ahad, 'قل هو الرحمن', [R, R, W, S]],
    ['words said before the verse', VERSES.samad, 'أعوذ بالله الله الصمد', [R, R]],
  ])('%s', (_label, verse, heard, expected) => {
    expect(statuses(verse, heard)).toEqual(expected);
  });

  it.each([
    ['"الكتاب" for "ٱلۡكِتَٰبُ" (dagger alef written)', VERSES.dhalika, 'ذلك الكتاب لا ريب فيه هدى للمتقين'],
    ['"الرحمن" for "ٱلرَّحۡمَٰنِ" (dagger alef dropped)', VERSES.rahman, 'الرحمن الرحيم'],
    ['"يا أيها" for "يَـٰٓأَيُّهَا" (one word heard as two)', VERSES.yaAyyuha, 'يا أيها الناس اعبدوا ربكم الذي خلقكم والذين من قبلكم لعلكم تتقون'],
    ['"ياأيها" run together', VERSES.yaAyyuha, 'ياأيها الناس اعبدوا ربكم الذي خلقكم والذين من قبلكم لعلكم تتقون'],
    [
      '"الصلاة" for "ٱلصَّلَوٰةَ", "رزقناهم", hamza on waw, and a missing "و"',
      VERSES.yuminuna,
      'الذين يؤمنون بالغيب يقيمون الصلاة ومما رزقناهم ينفقون',
    ],
    ['"مالك" and "ملك" for "مَٰلِكِ"', VERSES.maliki, 'مالك يوم الدين ملك'],
    ['an extra "و"', VERSES.samad, 'والله الصمد'],
    ['an extra "و" before a hamza', VERSES.ahad, 'قل هو الله وأحد'],
    ['"الليل" for "ٱلَّيۡلِ", one lam written twice', VERSES.layl, 'والليل إذا يغشى'],
    ['a one-letter slip in a long word ("السراط")', VERSES.ihdina, 'اهدنا السراط المستقيم'],
    ['punctuation the recogniser adds', VERSES.basmala, 'بسم الله، الرحمن الرحيم.'],
  ])('accepts %s', (_label, verse, heard) => {
    // The expected length comes from the verse, not from the recital: "يا أيها" is two heard words
    // for one verse word, and "ملك" at the end of another recital is one too many.
    expect(statuses(verse, heard).slice(0, verse.split(' ').length)).toEqual(verse.split(' ').map(() => R));
  });

  // Leniency ends where it could hide a mistake. "لم" for "وَلَمۡ" lacks only its "و", but "لم" is
  // itself a word of that verse, so it is wrong. "نعبر" for "نَعۡبُدُ" is one letter off in a
  // short word and refused, while "السراط" passes. "وأحد" was accepted above and "واحد" is not:
  // only the hamza separates them, so that choice cannot rest on folded text.
  it.each([
    ['another word of the verse said in its place', VERSES.lamYalid, 'لم يولد ولم يولد', [R, W, R, R]],
    ['a word of the verse without its "و", when that is another word of it', VERSES.lamYalid, 'لم يلد لم يولد', [R, R, W, R]],
    ['a one-letter slip in a short word', VERSES.iyyaka, 'إياك نعبر وإياك نستعين', [R, W, R, R]],
    ['"واحد" for "أَحَدٌ", which is not "أحد" with a "و"', VERSES.ahad, 'قل هو الله واحد', [R, R, R, W]],
    [
      '"أحد" for "وَٰحِدٞ", which is not "أحد" without its "و"',
      VERSES.wahid,
      'وإلهكم إله أحد لا إله إلا هو الرحمن الرحيم',
      [R, R, W, R, R, R, R, R, R],
    ],
    ['two letters changed in a long word', VERSES.ihdina, 'اهدنا السراط المستقبل', [R, R, W]],
  ])('refuses %s', (_label, verse, heard, expected) => {
    expect(statuses(verse, heard)).toEqual(expected);
  });

  it('tells what was heard in place of a wrong word', () => {
    const [, , , last] = alignRecital(prepareVerse(VERSES.iyyaka.split(' ')), 'إياك نعبد وإياك نستغفر', { final: true });
    // The verse word keeps its Uthmani spelling, while heard holds the recogniser's own.
    expect(last).toEqual({ word: 'نَسۡتَعِينُ', status: 'wrong', heard: 'نستغفر' });
  });

  it('leaves the words after the last one heard pending while the recital goes on', () => {
    expect(statuses(VERSES.basmala, 'بسم الله', false)).toEqual([R, R, 'pending', 'pending']);
    // Only words after the last one heard stay pending. "رب" was passed over before "العالمين", so
    // it is already skipped although the recital goes on.
    expect(statuses(VERSES.hamd, 'الحمد لله العالمين', false)).toEqual([R, R, S, R]);
    expect(statuses(VERSES.basmala, '', false)).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(statuses(VERSES.basmala, '', true)).toEqual([S, S, S, S]);
  });
});

describe('plain spellings of Uthmani words', () => {
  it.each([
    ['ٱلۡكِتَٰبُ', ['الكتب', 'الكتاب']],
    ['يَٰٓأَيُّهَا', ['يايها', 'ياايها']],
    ['ٱلرَّحۡمَٰنِ', ['الرحمن', 'الرحمان']],
    ['ٱلصَّلَوٰةَ', ['الصلوه', 'الصلواه', 'الصلاه']],
    ['ءَامَنُوٓاْ', ['امنوا']],
    ['إِبۡرَٰهِـۧمَ', ['ابرهم', 'ابراهم', 'ابرهيم', 'ابراهيم']],
  ])('%s', (word, expected) => {
    // The order of the spellings is checked too. Each small letter may be left out or written, so
    // "إِبۡرَٰهِـۧمَ" with a small alef and a small yeh gives 2 × 2 = 4 forms, from neither
    // written to both.
    expect(spellings(word)).toEqual(expected);
  });

  it('folds the recogniser’s spellings the same way', () => {
    // skeleton gives a single form for each heard word: آ and إ become a bare alef, and a final ى
    // becomes ي. These are the same folds that spellings applies, so the two sides can be
    // compared.
    expect(['الكتاب', 'آمنوا', 'إبراهيم', 'القرآن', 'مسمى'].map(skeleton)).toEqual(['الكتاب', 'امنوا', 'ابراهيم', 'القران', 'مسمي']);
    expect(spellings('ٱلۡقُرۡءَانُ')).toEqual(['القران']);
    expect(spellings('مُّسَمّٗى')).toEqual(['مسمي']);
  });

  // One edit is a replaced letter, as in "السراط", or an added one, as in "ابراهيم"; equal words
  // pass as well. Two neighbouring letters changing places count as more than one, which keeps
  // "يعلمون" and "يعملون" apart.
  it.each([
    ['الصراط', 'السراط', true],
    ['ابرهيم', 'ابراهيم', true],
    ['الكتاب', 'الكتاب', true],
    ['يعلمون', 'يعملون', false],
    ['نستعين', 'نستغفر', false],
  ])('%s and %s within one edit: %s', (a, b, expected) => {
    expect(withinOneEdit(a, b)).toBe(expected);
  });
});

describe('grading a recital', () => {
  // Puts the right words first and fills up to the total with wrong ones; the word itself is a
  // filler.
  const results = (right: number, total: number) =>
    Array.from({ length: total }, (_, index) => ({ word: 'x', status: index < right ? R : W }));
  it.each([
    [7, 7, 'easy'],
    [8, 10, 'good'],
    [5, 10, 'hard'],
    [4, 10, 'again'],
  ] as const)('%i of %i right grades %s', (right, total, grade) => {
    // The grade follows the share of right words: all of them is easy, 8 of 10 good, 5 of 10 still
    // hard, and 4 of 10 falls to again.
    expect(recitalGrade(results(right, total))).toBe(grade);
  });
});
