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
  /** Per verse, per word: every form the word is found by. */
  private readonly wordForms: string[][][];

  constructor(private readonly corpus: Corpus) {
    const postingsByForm = new Map<string, Set<number>>();
    this.wordForms = corpus.verses.map((verse) => {
      const words: string[][] = [];
      for (const word of verse.text.split(/\s+/)) {
        const forms = uthmaniWordForms(word).filter(Boolean);
        if (forms.length === 0) continue;
        const keys = [...new Set(forms.flatMap((form) => [form, ...withoutClitics(form)]))];
        words.push(keys);
        for (const key of keys) {
          let set = postingsByForm.get(key);
          if (!set) postingsByForm.set(key, (set = new Set()));
          set.add(verse.index);
        }
      }
      return words;
    });
    this.forms = [...postingsByForm.keys()].sort();
    this.postings = this.forms.map((form) => Uint16Array.from(postingsByForm.get(form)!).sort());
  }

  /** Verses holding every query word as a word prefix; exact phrases first, then by whole words, then in order. */
  search(query: string, limit: number): { hits: SearchHit[]; total: number } {
    const terms = queryTerms(query);
    if (terms.length === 0) return { hits: [], total: 0 };
    const verseCount = this.corpus.verses.length;
    // matched[v] = how many of the terms so far verse v holds; a verse drops out at the first term it lacks.
    const matched = new Uint8Array(verseCount);
    const wholeWords = new Uint8Array(verseCount);
    const lastWhole = new Uint8Array(verseCount);
    for (let k = 0; k < terms.length; k += 1) {
      const term = terms[k]!;
      let found = 0;
      for (let i = lowerBound(this.forms, term); i < this.forms.length && this.forms[i]!.startsWith(term); i += 1) {
        const isWhole = this.forms[i] === term;
        for (const verseIndex of this.postings[i]!) {
          const state = matched[verseIndex]!;
          if (state === k) {
            matched[verseIndex] = k + 1;
            found += 1;
          } else if (state !== k + 1) continue;
          if (isWhole && lastWhole[verseIndex] !== k + 1) {
            lastWhole[verseIndex] = k + 1;
            wholeWords[verseIndex] += 1;
          }
        }
      }
      if (found === 0) return { hits: [], total: 0 };
    }
    const phrase = terms.length > 1 ? searchForm(query).split(' ') : undefined;
    const hits: SearchHit[] = [];
    for (let verseIndex = 0; verseIndex < verseCount; verseIndex += 1) {
      if (matched[verseIndex] !== terms.length) continue;
      const exactPhrase = phrase !== undefined && containsPhrase(this.wordForms[verseIndex]!, phrase);
      hits.push({ verse: this.corpus.verses[verseIndex]!, exactPhrase, wholeWords: wholeWords[verseIndex]! });
    }
    hits.sort((a, b) => Number(b.exactPhrase) - Number(a.exactPhrase) || b.wholeWords - a.wholeWords || a.verse.index - b.verse.index);
    return { hits: hits.slice(0, limit), total: hits.length };
  }
}

/** Whether the query's words stand one after another among the verse's words (the last may be a prefix). */
export function containsPhrase(verseWords: readonly (readonly string[])[], phrase: readonly string[]): boolean {
  const last = phrase.length - 1;
  for (let start = 0; start + phrase.length <= verseWords.length; start += 1) {
    let matches = true;
    for (let i = 0; i <= last && matches; i += 1) {
      const forms = verseWords[start + i]!;
      matches = i === last ? forms.some((form) => form.startsWith(phrase[i]!)) : forms.includes(phrase[i]!);
    }
    if (matches) return true;
  }
  return false;
}
