import type { Surah, Verse } from './corpus';
import { countOf } from '../../../common/counts';
import { arabicDigits } from './normalize';
import type { SurahNames, VerseReference } from './references';

export interface Suggestion {
  label: string;
  prompt: string;
}

export interface Intent {
  kind: 'verse' | 'surah' | 'topic' | 'none';
  label: string;
  detail: string;
  suggestions: Suggestion[];
}

// Words asking for something rather than naming it, dropped before the query is read.
const REQUEST_WORDS = /^(?:(?:هات|جيب|اعرض|أعرض|ابحث|إبحث)(?:\s+(?:لي|عن))?\s*|سورة\s*)+/;

/** The query without the request words in front of it ("هات سورة …", "ابحث عن …"). */
export function queryTerm(query: string): string {
  return query.trim().replace(REQUEST_WORDS, '').trim();
}

// Written once for each verse and each count: every search names its first verse and counts its hits.
const verseNames: string[] = [];
const verseCounts = new Map<number, string>();

function verseName(surah: Surah, verse: Verse): string {
  return (verseNames[verse.index] ??= `الآية ${arabicDigits(verse.number)} من سورة ${surah.bareName}`);
}

function versesCounted(total: number): string {
  let counted = verseCounts.get(total);
  if (counted === undefined) verseCounts.set(total, (counted = countOf(total, 'آية', 'oblique')));
  return counted;
}

export function verseSuggestions(surah: Surah, verse: Verse): Suggestion[] {
  return [
    { label: 'اعرض الآية', prompt: `هات ${verseName(surah, verse)}` },
    { label: 'معناها وتفسيرها', prompt: `ما معنى وتفسير ${verseName(surah, verse)}؟` },
    { label: 'اعرض السورة', prompt: `هات سورة ${surah.bareName}` },
  ];
}

const REVELATION = { meccan: 'مكية', medinan: 'مدنية' } as const;

/**
 * What the typed text most likely asks for: a verse, a surah, or verses on a topic. `reference` is
 * the verse named by the query's term, for a caller that has read it already.
 */
export function readIntent(
  query: string,
  names: SurahNames,
  found: { total: number; first?: { surah: Surah; verse: Verse } },
  reference: VerseReference | undefined = names.verseReference(queryTerm(query)),
): Intent {
  const term = queryTerm(query);
  if (reference) {
    return {
      kind: 'verse',
      label: verseName(reference.surah, reference.verse),
      detail: `آية من ${reference.surah.name} (${REVELATION[reference.surah.revelation]})، عدد آيات السورة ${arabicDigits(reference.surah.verses.length)}.`,
      suggestions: verseSuggestions(reference.surah, reference.verse),
    };
  }
  const surah = names.surahMention(term);
  if (surah) {
    return {
      kind: 'surah',
      label: surah.name,
      detail: `سورة ${REVELATION[surah.revelation]}، عدد آياتها ${arabicDigits(surah.verses.length)}، ترتيبها ${arabicDigits(surah.number)} في المصحف.`,
      suggestions: [
        { label: 'اعرض السورة', prompt: `هات سورة ${surah.bareName}` },
        { label: 'خطة لحفظها', prompt: `كيف أبدأ بحفظ سورة ${surah.bareName}؟` },
        { label: 'أول آية', prompt: `هات الآية ${arabicDigits(1)} من سورة ${surah.bareName}` },
      ],
    };
  }
  if (found.total > 0 && found.first) {
    return {
      kind: 'topic',
      label: `آيات فيها «${term}»`,
      detail: `وجدت ${versesCounted(found.total)} فيها «${term}»، أقربها ${verseName(found.first.surah, found.first.verse)}.`,
      suggestions: [
        { label: 'اسأل زيرون', prompt: `ماذا يقول القرآن عن ${term}؟` },
        { label: 'تفسير أقرب آية', prompt: `ما معنى وتفسير ${verseName(found.first.surah, found.first.verse)}؟` },
      ],
    };
  }
  return {
    kind: 'none',
    label: 'بحث في نص القرآن',
    detail: `لم أجد آية فيها «${term}». جرّب كلمة أقصر أو اكتبها دون تشكيل.`,
    suggestions: [{ label: 'اسأل زيرون', prompt: `ماذا يقول القرآن عن ${term}؟` }],
  };
}
