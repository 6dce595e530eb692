import type { Corpus, Verse } from './corpus';
import { searchForm, uthmaniWordForms, withoutClitics } from './normalize';

export interface SearchHit {
  verse: Verse;
  exactPhrase: boolean;
  wholeWords: number;
}

/** The words of a query in search form, longest first (the rarest to match), without repeats. */
export function queryTerms(query: string): string[] {
  const words = searchForm(query).split(' ').filter(Boolean);
  return [...new Set(words)].sort((a, b) => b.length - a.length);
}

function lowerBound(sorted: readonly string[], target: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < target) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * An inverted index of every verse by the search forms of its words (and those words without a
 * leading particle or article), so that a query word matches as a prefix of a verse word.
 */
export class VerseIndex {
  private readonly forms: string[];
  private readonly postings: Uint16Array[];
  /** Per verse: its words' forms joined by spaces, once plain and once spelled out. */
  private readonly phrases: string[][];

  constructor(private readonly corpus: Corpus) {
    const postingsByForm = new Map<string, Set<number>>();
    this.phrases = corpus.verses.map((verse) => {
      const plain: string[] = [];
      const spelled: string[] = [];
      for (const word of verse.text.split(/\s+/)) {
        const forms = uthmaniWordForms(word).filter(Boolean);
        if (forms.length === 0) continue;
        plain.push(forms[0]!);
        spelled.push(forms[forms.length - 1]!);
        for (const form of forms) {
          for (const key of [form, ...withoutClitics(form)]) {
            let set = postingsByForm.get(key);
            if (!set) postingsByForm.set(key, (set = new Set()));
            set.add(verse.index);
          }
        }
      }
      const joinedPlain = plain.join(' ');
      const joinedSpelled = spelled.join(' ');
      return joinedPlain === joinedSpelled ? [joinedPlain] : [joinedPlain, joinedSpelled];
    });
    this.forms = [...postingsByForm.keys()].sort();
    this.postings = this.forms.map((form) => Uint16Array.from(postingsByForm.get(form)!).sort());
  }

  /** Verses holding every query word as a word prefix; exact phrases first, then by whole words, then in order. */
  search(query: string, limit: number): { hits: SearchHit[]; total: number } {
    const terms = queryTerms(query);
    if (terms.length === 0) return { hits: [], total: 0 };
    let candidates: Set<number> | undefined;
    const exactSets: Set<number>[] = [];
    for (const term of terms) {
      const matching = new Set<number>();
      const exact = new Set<number>();
      for (let i = lowerBound(this.forms, term); i < this.forms.length && this.forms[i]!.startsWith(term); i += 1) {
        const posting = this.postings[i]!;
        const isExact = this.forms[i] === term;
        for (const verseIndex of posting) {
          if (candidates && !candidates.has(verseIndex)) continue;
          matching.add(verseIndex);
          if (isExact) exact.add(verseIndex);
        }
      }
      candidates = matching;
      exactSets.push(exact);
      if (candidates.size === 0) return { hits: [], total: 0 };
    }
    const phrase = terms.length > 1 ? searchForm(query) : undefined;
    const hits: SearchHit[] = [];
    for (const verseIndex of candidates!) {
      const exactPhrase = phrase !== undefined && this.phrases[verseIndex]!.some((text) => containsPhrase(text, phrase));
      let wholeWords = 0;
      for (const exact of exactSets) if (exact.has(verseIndex)) wholeWords += 1;
      hits.push({ verse: this.corpus.verses[verseIndex]!, exactPhrase, wholeWords });
    }
    hits.sort(
      (a, b) =>
        Number(b.exactPhrase) - Number(a.exactPhrase) || b.wholeWords - a.wholeWords || a.verse.index - b.verse.index,
    );
    return { hits: hits.slice(0, limit), total: hits.length };
  }
}

/** Whether the phrase stands in the text starting at a word boundary (its last word may be a prefix). */
export function containsPhrase(text: string, phrase: string): boolean {
  let from = 0;
  for (;;) {
    const at = text.indexOf(phrase, from);
    if (at < 0) return false;
    if (at === 0 || text[at - 1] === ' ') return true;
    from = at + 1;
  }
}
