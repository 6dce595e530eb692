import type { Corpus, Verse } from './corpus';
import { searchForm, uthmaniWordForms, withoutClitics } from './normalize';

export interface SearchHit {
  verse: Verse;
  exactPhrase: boolean;
  wholeWords: number;
}

const NO_HITS = (): { hits: SearchHit[]; total: number } => ({ hits: [], total: 0 });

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

/** The first index from `from` on past the sorted strings that start with `prefix`. */
function prefixEnd(sorted: readonly string[], prefix: string, from: number): number {
  let low = from;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]!.startsWith(prefix)) low = middle + 1;
    else high = middle;
  }
  return low;
}

// A prefix whose forms list more verse entries than this keeps its set of verses ready-made.
const READY_SET_FROM_ENTRIES = 96;
// A prefix's row: the first of its forms, their end, its ready-made set or -1.
const PREFIX_ROW = 3;
// Word positions are kept in a byte beside the verse index.
const MAX_WORDS_PER_VERSE = 256;
// About how many words, and forms of words, a verse has: what reading a verse's own words costs.
const WORDS_PER_VERSE = 25;
const FORMS_PER_VERSE = 80;

/** A set of verses as bits, one per verse. */
type VerseSet = Uint32Array;

const has = (set: VerseSet, verse: number) => (set[verse >>> 5]! & (1 << (verse & 31))) !== 0;

function addAll(set: VerseSet, verses: ArrayLike<number>, from = 0, to = verses.length): void {
  for (let i = from; i < to; i += 1) {
    const verse = verses[i]!;
    set[verse >>> 5]! |= 1 << (verse & 31);
  }
}

function intersect(into: VerseSet, other: VerseSet): void {
  for (let i = 0; i < into.length; i += 1) into[i]! &= other[i]!;
}

function members(set: VerseSet): number[] {
  const verses: number[] = [];
  for (let word = 0; word < set.length; word += 1) {
    for (let bits = set[word]!; bits !== 0; bits &= bits - 1) verses.push((word << 5) + (31 - Math.clz32(bits & -bits)));
  }
  return verses;
}

/** Where each array begins when they are laid one after another, and where the last ends. */
function startsOf(arrays: readonly { length: number }[]): Uint32Array {
  const starts = new Uint32Array(arrays.length + 1);
  arrays.forEach((array, i) => (starts[i + 1] = starts[i]! + array.length));
  return starts;
}

function flattened<T extends Uint16Array | Uint32Array>(into: T, arrays: readonly ArrayLike<number>[], starts: Uint32Array): T {
  arrays.forEach((array, i) => into.set(array, starts[i]!));
  return into;
}

/**
 * An inverted index of every verse by the search forms of its words (and those words without a
 * leading particle or article), so that a query word matches as a prefix of a verse word.
 * Forms are numbered in sorted order, so the forms starting with a prefix are one range of numbers.
 */
export class VerseIndex {
  private readonly forms: string[];
  /** Every form's verses one after another, in order; form i's are `postingStarts[i]` to `postingStarts[i + 1]`. */
  private readonly flatPostings: Uint16Array;
  private readonly postingStarts: Uint32Array;
  /** Every form's places (verse index × 256 + word position) one after another, in order, begun at `placeStarts`. */
  private readonly flatPlaces: Uint32Array;
  private readonly placeStarts: Uint32Array;
  /**
   * Every prefix of a form, with its row in `prefixRows`: the first of the forms it starts, the end
   * of them, and where its ready-made set of verses begins in `readySets` (else -1). A search reads
   * one map entry and one row a term, so it touches little memory.
   */
  private readonly prefixRowsByPrefix = new Map<string, number>();
  private readonly prefixRows: Int32Array;
  private readonly readySets: Uint32Array;
  /** The numbers of each word's forms; verse v's words are `verseWords[v]` to `verseWords[v + 1]`. */
  private readonly wordForms: Int32Array;
  private readonly wordStarts: Uint32Array;
  private readonly verseWords: Uint32Array;
  private readonly setWords: number;
  /** Per verse, scratch space of one search: its whole words and whether it holds the phrase. */
  private readonly wholeWords: Uint8Array;
  private readonly exact: Uint8Array;
  /** Scratch sets of one search. */
  private readonly matched: VerseSet;
  private readonly other: VerseSet;

  constructor(private readonly corpus: Corpus) {
    const versesByForm = new Map<string, Set<number>>();
    const placesByForm = new Map<string, number[]>();
    const keysOfWords: string[][] = [];
    this.verseWords = new Uint32Array(corpus.verses.length + 1);
    for (const verse of corpus.verses) {
      let position = 0;
      for (const word of verse.text.split(/\s+/)) {
        const forms = uthmaniWordForms(word).filter(Boolean);
        if (forms.length === 0) continue;
        if (position >= MAX_WORDS_PER_VERSE) throw new Error(`verse ${verse.surahNumber}:${verse.number} is too long to index`);
        const keys = [...new Set(forms.flatMap((form) => [form, ...withoutClitics(form)]))];
        keysOfWords.push(keys);
        for (const key of keys) {
          let verses = versesByForm.get(key);
          if (!verses) versesByForm.set(key, (verses = new Set()));
          verses.add(verse.index);
          let places = placesByForm.get(key);
          if (!places) placesByForm.set(key, (places = []));
          places.push(verse.index * MAX_WORDS_PER_VERSE + position);
        }
        position += 1;
      }
      this.verseWords[verse.index + 1] = keysOfWords.length;
    }
    this.forms = [...versesByForm.keys()].sort();
    const numbers = new Map(this.forms.map((form, i) => [form, i]));
    const postings = this.forms.map((form) => Uint16Array.from(versesByForm.get(form)!).sort());
    this.postingStarts = startsOf(postings);
    this.flatPostings = flattened(new Uint16Array(this.postingStarts[postings.length]!), postings, this.postingStarts);
    const places = this.forms.map((form) => Uint32Array.from(placesByForm.get(form)!));
    this.placeStarts = startsOf(places);
    this.flatPlaces = flattened(new Uint32Array(this.placeStarts[places.length]!), places, this.placeStarts);
    this.wordStarts = startsOf(keysOfWords);
    this.wordForms = Int32Array.from(keysOfWords.flat(), (key) => numbers.get(key)!);
    this.setWords = (corpus.verses.length + 31) >>> 5;
    this.wholeWords = new Uint8Array(corpus.verses.length);
    this.exact = new Uint8Array(corpus.verses.length);
    this.matched = new Uint32Array(this.setWords);
    this.other = new Uint32Array(this.setWords);

    const prefixes = new Set<string>();
    for (const form of this.forms) for (let length = 1; length <= form.length; length += 1) prefixes.add(form.slice(0, length));
    this.prefixRows = new Int32Array(prefixes.size * PREFIX_ROW);
    const ready: number[] = [];
    for (const prefix of prefixes) {
      const row = this.prefixRowsByPrefix.size * PREFIX_ROW;
      this.prefixRowsByPrefix.set(prefix, row);
      const first = lowerBound(this.forms, prefix);
      const end = prefixEnd(this.forms, prefix, first);
      this.prefixRows.set([first, end, -1], row);
      if (this.postingStarts[end]! - this.postingStarts[first]! > READY_SET_FROM_ENTRIES) ready.push(row);
    }
    this.readySets = new Uint32Array(ready.length * this.setWords);
    ready.forEach((row, i) => {
      const at = i * this.setWords;
      this.prefixRows[row + 2] = at;
      const [first, end] = this.prefixRows.subarray(row, row + 2);
      addAll(this.readySets.subarray(at, at + this.setWords), this.flatPostings, this.postingStarts[first!], this.postingStarts[end!]);
    });
  }

  /** Writes into `set` the verses holding a word whose form starts with the prefix of row `row`. */
  private versesStartingWith(row: number, set: VerseSet): void {
    const ready = this.prefixRows[row + 2]!;
    if (ready >= 0) {
      for (let i = 0; i < set.length; i += 1) set[i] = this.readySets[ready + i]!;
      return;
    }
    set.fill(0);
    addAll(set, this.flatPostings, this.postingStarts[this.prefixRows[row]!], this.postingStarts[this.prefixRows[row + 1]!]);
  }

  private placeCount(form: number): number {
    return this.placeStarts[form + 1]! - this.placeStarts[form]!;
  }

  /** Whether the word numbered `word` has a form numbered from `first` to before `end`. */
  private wordHolds(word: number, first: number, end: number): boolean {
    const to = this.wordStarts[word + 1]!;
    for (let k = this.wordStarts[word]!; k < to; k += 1) {
      const form = this.wordForms[k]!;
      if (form >= first && form < end) return true;
    }
    return false;
  }

  /** Whether verse `verseIndex` has a word with the form numbered `form`. */
  private verseHolds(verseIndex: number, form: number): boolean {
    const to = this.wordStarts[this.verseWords[verseIndex + 1]!]!;
    for (let k = this.wordStarts[this.verseWords[verseIndex]!]!; k < to; k += 1) if (this.wordForms[k] === form) return true;
    return false;
  }

  /** Verses holding every query word as a word prefix; exact phrases first, then by whole words, then in order. */
  search(query: string, limit: number): { hits: SearchHit[]; total: number } {
    const words = searchForm(query).split(' ');
    const terms = [...new Set(words)];
    if (terms[0] === '') return NO_HITS();
    // Each term's forms, found once: [first, end) of the forms it starts, and its own form's number or -1.
    const ranges = new Int32Array(terms.length * 3);
    const rows = new Int32Array(terms.length);
    for (let i = 0; i < terms.length; i += 1) {
      const row = this.prefixRowsByPrefix.get(terms[i]!);
      if (row === undefined) return NO_HITS();
      const first = this.prefixRows[row]!;
      rows[i] = row;
      ranges[3 * i] = first;
      ranges[3 * i + 1] = this.prefixRows[row + 1]!;
      ranges[3 * i + 2] = this.forms[first] === terms[i] ? first : -1;
    }
    const { matched, other } = this;
    this.versesStartingWith(rows[0]!, matched);
    for (let i = 1; i < terms.length; i += 1) {
      this.versesStartingWith(rows[i]!, other);
      intersect(matched, other);
    }
    const verses = members(matched);
    if (verses.length === 0) return NO_HITS();

    // A whole word: a term that is one of the verse's forms itself, not only the start of one. Each
    // is counted from the term's postings or from the verses' words, whichever list is shorter.
    const { wholeWords, exact } = this;
    for (let i = 0; i < terms.length; i += 1) {
      const form = ranges[3 * i + 2]!;
      if (form < 0) continue;
      const from = this.postingStarts[form]!;
      const to = this.postingStarts[form + 1]!;
      if (to - from <= verses.length * FORMS_PER_VERSE) {
        for (let k = from; k < to; k += 1) {
          const verseIndex = this.flatPostings[k]!;
          if (has(matched, verseIndex)) wholeWords[verseIndex] += 1;
        }
      } else {
        for (const verseIndex of verses) if (this.verseHolds(verseIndex, form)) wholeWords[verseIndex] += 1;
      }
    }
    const exactVerses = terms.length > 1 ? this.versesWithPhrase(words, terms, ranges, matched, verses) : [];
    for (const verseIndex of exactVerses) exact[verseIndex] = 1;

    // By whole words, then in order; only the first `limit` are needed.
    const hits: SearchHit[] = [];
    this.take(hits, limit, terms.length, exactVerses, true);
    this.take(hits, limit, terms.length, verses, false);
    for (const verseIndex of verses) wholeWords[verseIndex] = exact[verseIndex] = 0;
    return { hits, total: verses.length };
  }

  /** Adds hits of `list` to `hits` up to `limit`, those with the most whole words first. */
  private take(hits: SearchHit[], limit: number, termCount: number, list: readonly number[], exactPhrase: boolean): void {
    const { wholeWords, exact } = this;
    const phrase = Number(exactPhrase);
    for (let level = termCount; level >= 0 && hits.length < limit; level -= 1) {
      for (let i = 0; i < list.length && hits.length < limit; i += 1) {
        const verseIndex = list[i]!;
        if (wholeWords[verseIndex] !== level || exact[verseIndex] !== phrase) continue;
        hits.push({ verse: this.corpus.verses[verseIndex]!, exactPhrase, wholeWords: level });
      }
    }
  }

  /**
   * The verses of `within` (listed in order as `withinList`) where the phrase's words stand one
   * after another, the last as a prefix, in order. Every word but the last stands whole, so either
   * the rarest of them anchors the look, or, when fewer, the verses' own words are read.
   */
  private versesWithPhrase(
    phrase: readonly string[],
    terms: readonly string[],
    ranges: Int32Array,
    within: VerseSet,
    withinList: readonly number[],
  ): number[] {
    const last = phrase.length - 1;
    const whole = new Int32Array(last);
    let anchor = 0;
    for (let i = 0; i < last; i += 1) {
      whole[i] = ranges[3 * terms.indexOf(phrase[i]!) + 2]!;
      if (whole[i]! < 0) return [];
      if (this.placeCount(whole[i]!) < this.placeCount(whole[anchor]!)) anchor = i;
    }
    const lastTerm = terms.indexOf(phrase[last]!);
    const lastFirst = ranges[3 * lastTerm]!;
    const lastEnd = ranges[3 * lastTerm + 1]!;
    const found: number[] = [];
    const anchorFrom = this.placeStarts[whole[anchor]!]!;
    const anchorCount = this.placeCount(whole[anchor]!);
    const readVerses = withinList.length * WORDS_PER_VERSE < anchorCount;
    const count = readVerses ? withinList.length : anchorCount;
    for (let n = 0; n < count; n += 1) {
      let verseIndex: number;
      let start: number;
      let end: number;
      if (readVerses) {
        verseIndex = withinList[n]!;
        start = this.verseWords[verseIndex]!;
        end = this.verseWords[verseIndex + 1]! - phrase.length;
      } else {
        const place = this.flatPlaces[anchorFrom + n]!;
        verseIndex = Math.floor(place / MAX_WORDS_PER_VERSE);
        if (found[found.length - 1] === verseIndex || !has(within, verseIndex)) continue;
        start = this.verseWords[verseIndex]! + (place % MAX_WORDS_PER_VERSE) - anchor;
        if (start < this.verseWords[verseIndex]! || start + phrase.length > this.verseWords[verseIndex + 1]!) continue;
        end = start;
      }
      for (; start <= end; start += 1) {
        let stands = this.wordHolds(start + last, lastFirst, lastEnd);
        for (let i = 0; i < last && stands; i += 1) stands = this.wordHolds(start + i, whole[i]!, whole[i]! + 1);
        if (stands) {
          found.push(verseIndex);
          break;
        }
      }
    }
    return found;
  }
}
