/*
 * Tests how Arabic text is normalized, how verses are found and ranked, and how surah names and
 * verse references are read from free text. The corpus is loaded once, the index and the names are
 * built from it, and all tests share the three without changing them. Because the corpus is the
 * real text, expected results are written as surah and verse numbers. The ranking tests compare
 * hits with one another instead of listing them.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCorpus, type Corpus } from '../../server/src/quran/corpus';
import { normalizeAnswer, searchForm, searchFormByRules, uthmaniWordForms } from '../../server/src/quran/normalize';
import { SurahNames } from '../../server/src/quran/references';
import { VerseIndex } from '../../server/src/quran/search';

let corpus: Corpus;
let index: VerseIndex;
let names: SurahNames;

beforeAll(() => {
  corpus = loadCorpus();
  index = new VerseIndex(corpus);
  names = new SurahNames(corpus);
});

/**
 * Keeps the ranking order, so the first key is the best hit.
 */
const keys = (query: string, limit = 5) => index.search(query, limit).hits.map((hit) => `${hit.verse.surahNumber}:${hit.verse.number}`);

describe('normalization', () => {
  // The search form drops vowel marks and the stretching character, turns every alef form into a
  // plain alef and teh marbuta into heh, and reduces a hamza on a seat to its letter. A hamza
  // standing alone disappears.
  it.each([
    ['أَحَدٌ', 'احد'],
    ['ٱللَّهُ', 'الله'],
    ['إِيَّاكَ', 'اياك'],
    ['آمَنُوا', 'امنوا'],
    ['هُدٗى', 'هدي'],
    ['رَحۡمَةً', 'رحمه'],
    ['مُؤۡمِنٌ', 'مومن'],
    ['شَيۡءٍ', 'شي'],
    ['بِئۡرٍ', 'بير'],
    ['الـرحـمـن', 'الرحمن'],
  ])('search form of %s is %s', (word, form) => {
    expect(searchForm(word)).toBe(form);
  });

  it('gives in one pass what the rules give step by step, for any text', () => {
    // Arabic letters and marks, Latin, digits, spaces of every kind, and anything else.
    const character = fc.oneof(
      fc.integer({ min: 0x600, max: 0x6ff }),
      fc.integer({ min: 0x8e0, max: 0x920 }),
      fc.integer({ min: 0, max: 0x7f }),
      fc.constantFrom(0xa0, 0x1680, 0x2000, 0x2028, 0x202f, 0x3000, 0xfeff, 0xd83d),
      fc.integer({ min: 0, max: 0xffff }),
    );
    // The text is built from single UTF-16 units, so halves of surrogate pairs occur in it too.
    // The fixed seed below makes every run try the same texts.
    const text = fc.array(character, { maxLength: 30 }).map((codes) => String.fromCharCode(...codes));
    fc.assert(
      fc.property(text, (typed) => searchForm(typed) === searchFormByRules(typed)),
      { numRuns: 20_000, seed: 7 },
    );
    for (const verse of corpus.verses) expect(searchForm(verse.text)).toBe(searchFormByRules(verse.text));
  });

  it('keeps teh marbuta and hamza seats apart in answers, as the device does', () => {
    expect(normalizeAnswer(' ٱلصَّمَدُ ')).toBe('الصمد');
    // The search form would make both of these pairs equal; an answer must not, or a misspelling
    // would count as right.
    expect(normalizeAnswer('رحمة')).not.toBe(normalizeAnswer('رحمه'));
    expect(normalizeAnswer('مؤمن')).not.toBe(normalizeAnswer('مومن'));
  });

  it('spells out the long vowels the Uthmani script leaves out', () => {
    // One written word can have several spellings, so the test asks only that the usual one is
    // among them.
    expect(uthmaniWordForms('ٱلۡكِتَٰبُ')).toContain('الكتاب');
    expect(uthmaniWordForms('ٱلصَّلَوٰةَ')).toContain('الصلاه');
    expect(uthmaniWordForms('ٱلسَّمَٰوَٰتِ')).toContain('السماوات');
    expect(uthmaniWordForms('عَلَىٰ')).toContain('علي');
  });
});

describe('verse search over the whole text', () => {
  it('indexes all 6,236 verses', () => {
    expect(corpus.verses).toHaveLength(6236);
    expect(index.search('الله', 1).total).toBeGreaterThan(1500);
  });

  it.each([
    ['قل هو الله احد', '112:1'],
    ['ذلك الكتاب لا ريب فيه', '2:2'],
    ['واستعينوا بالصبر والصلاة', '2:45'],
    ['يا ايها الذين امنوا كتب عليكم الصيام', '2:183'],
    ['الله لا اله الا هو الحي القيوم', '2:255'],
    ['إنا أعطيناك الكوثر', '108:1'],
  ])('finds "%s" from its unvowelled words as %s first', (query, key) => {
    expect(keys(query)[0]).toBe(key);
  });

  it('matches words as prefixes and after a leading particle', () => {
    // The prefix rule lets "اعطينا" find "اعطيناك", and the particle rule lets "صبر" find
    // "بالصبر".
    expect(keys('الصمد', 1)).toEqual(['112:2']);
    expect(keys('اعطينا')).toContain('108:1');
    expect(keys('صبر', 50)).toContain('2:45');
  });

  it('ranks exact phrases before verses that only hold the same words', () => {
    const hits = index.search('قل هو الله احد', 10).hits;
    expect(hits[0]!.verse.surahNumber).toBe(112);
    // A later hit stands earlier in the text, so the first place was won by rank and not by verse
    // order.
    expect(hits.slice(1).some((hit) => hit.verse.index < hits[0]!.verse.index)).toBe(true);
    // If every hit were exact, findIndex would give -1 and the slice would hold just the last,
    // exact hit. The next check would then fail, so the test also demands at least one loose hit.
    const firstLoose = hits.findIndex((hit) => !hit.exactPhrase);
    expect(hits.slice(firstLoose).every((hit) => !hit.exactPhrase)).toBe(true);
  });

  it.each(['من ا', 'الله ال', 'ان الله', 'الرحمن الرح', 'يا ايها الذين'])(
    'ranks every hit of "%s" in order and gives the same first hits at any limit',
    (query) => {
      // The limit is above the 6,236 verses, so nothing is cut off.
      const all = index.search(query, 10_000);
      expect(all.hits).toHaveLength(all.total);
      // Smaller sorts first: an exact phrase gives 0 and others 1, more whole words give a lower
      // negative number, and the place in the text settles the rest.
      const rank = (hit: (typeof all.hits)[number]) => [Number(!hit.exactPhrase), -hit.wholeWords, hit.verse.index];
      for (let i = 1; i < all.hits.length; i += 1) {
        const [a, b] = [rank(all.hits[i - 1]!), rank(all.hits[i]!)];
        // Each later key counts only when the ones before it are equal. The result must be
        // strictly below 0, so the same verse listed twice would fail as well.
        expect(a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!).toBeLessThan(0);
      }
      for (const limit of [1, 7, 20]) expect(index.search(query, limit)).toEqual({ hits: all.hits.slice(0, limit), total: all.total });
    },
  );

  it('finds a phrase wherever it stands in the verse, its last word a prefix', () => {
    const exact = index.search('الرحمن الرح', 10_000).hits.filter((hit) => hit.exactPhrase);
    expect(exact.map((hit) => `${hit.verse.surahNumber}:${hit.verse.number}`)).toEqual(expect.arrayContaining(['1:1', '1:3']));
    // Reversed words may still find these verses, but never as a phrase.
    expect(index.search('الرحيم الرحمن', 10_000).hits.some((hit) => hit.verse.surahNumber === 1 && hit.exactPhrase)).toBe(false);
  });

  it('finds nothing for words that are not in the text', () => {
    expect(index.search('كمبيوتر', 5)).toEqual({ hits: [], total: 0 });
  });
});

describe('surah names and verse references', () => {
  it.each([
    ['البقرة', 2],
    ['سورة سورة البقرة', 2],
    ['الاخلاص', 112],
    ['آل عمران', 3],
    ['Al-Kahf', 18],
    ['سبأ', 34],
  ])('reads %s as surah %i', (text, number) => {
    expect(names.surahMention(text)?.number).toBe(number);
  });

  it.each([
    ['هات الآية ٢٥٥ من سورة سورة البقرة', '2:255'],
    ['ما معنى وتفسير الآية ٥ من سورة الفاتحة؟', '1:5'],
    ['2:255', '2:255'],
    ['البقرة 286', '2:286'],
    ['سورة يس الآية ١', '36:1'],
  ])('reads "%s" as verse %s', (text, key) => {
    // A reference that was not found stays undefined and fails the comparison plainly instead of
    // throwing on a missing property.
    const reference = names.verseReference(text);
    expect(reference && `${reference.surah.number}:${reference.verse.number}`).toBe(key);
  });

  it('rejects a verse past the end of its surah', () => {
    // This surah has four verses, so verse 5 gives no reference at all instead of the nearest one.
    expect(names.verseReference('الآية 5 من سورة الإخلاص')).toBeUndefined();
  });
});
