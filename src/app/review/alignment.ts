import { skeleton, spellings, withinOneEdit } from './arabic';
import type { ReviewGrade } from './fields';

export type WordStatus = 'pending' | 'right' | 'wrong' | 'skipped';

/** One word of the verse after a recital: how it was said, and what was heard in its place. */
export interface WordResult {
  word: string;
  status: WordStatus;
  /** For a wrong word, what the recogniser wrote instead. */
  heard?: string;
}

/** A verse made ready to be compared with recitals of it, once per recital. */
export interface PreparedVerse {
  words: readonly string[];
  /** Per word, its plain spellings. */
  spellings: readonly (readonly string[])[];
  /** Per word, its bare letters: words with the same letters are the same word. */
  identity: readonly string[];
  /** Which words each plain spelling belongs to. */
  owners: ReadonlyMap<string, readonly number[]>;
  /** Two neighbouring words run together, as a recogniser may write them, by their first word. */
  pairs: ReadonlyMap<string, readonly number[]>;
}

/** A word at least this long passes with one letter added, dropped or changed. */
const LONG_WORD = 5;

function addOwner(map: Map<string, number[]>, key: string, index: number): void {
  const list = map.get(key);
  if (!list) map.set(key, [index]);
  else if (list[list.length - 1] !== index) list.push(index);
}

export function prepareVerse(words: readonly string[]): PreparedVerse {
  const forms = words.map(spellings);
  const owners = new Map<string, number[]>();
  const pairs = new Map<string, number[]>();
  forms.forEach((list, index) => {
    for (const form of list) addOwner(owners, form, index);
    if (index + 1 < forms.length) for (const next of forms[index + 1]) for (const form of list) addOwner(pairs, form + next, index);
  });
  return { words, spellings: forms, identity: forms.map((list) => list[0]), owners, pairs };
}

const WAW = 'و'.charCodeAt(0);

/** The same word with a "و" before it, or without the one it has. */
function differsByWaw(form: string, heard: string): boolean {
  if (heard.length === form.length + 1) return form.length >= 2 && heard.charCodeAt(0) === WAW && heard.endsWith(form);
  if (form.length === heard.length + 1) return heard.length >= 2 && form.charCodeAt(0) === WAW && form.endsWith(heard);
  return false;
}

/**
 * The one word of the verse that a heard word passes for without being spelled as it, or
 * undefined. A heard word spelled as some word of the verse passes for no other, and one that
 * could pass for two different words passes for neither.
 */
function looseMatch(verse: PreparedVerse, heard: string): string | undefined {
  if (verse.owners.has(heard)) return undefined;
  let found: string | undefined;
  for (let index = 0; index < verse.words.length; index++) {
    const identity = verse.identity[index];
    if (identity === found) continue;
    const passes = verse.spellings[index].some(
      (form) => differsByWaw(form, heard) || (form.length >= LONG_WORD && withinOneEdit(form, heard)),
    );
    if (!passes) continue;
    if (found !== undefined) return undefined;
    found = identity;
  }
  return found;
}

const enum Step {
  Word = 1,
  Joined,
  Split,
  Skipped,
  Extra,
}

/**
 * Aligns what the recogniser heard with the verse, word by word, at least cost: a word said
 * wrong, a word left out and a word said in excess each cost one. Words heard as two (or two
 * heard as one) pass only when spelled as the verse's. While the recital goes on, the words
 * after the last one heard are pending rather than skipped.
 */
export function alignRecital(verse: PreparedVerse, transcript: string, { final }: { final: boolean }): WordResult[] {
  const heardText = transcript.split(/\s+/).filter((token) => skeleton(token) !== '');
  const heard = heardText.map(skeleton);
  const n = verse.words.length;
  const m = heard.length;
  const loose = heard.map((token) => looseMatch(verse, token));
  const owns = (word: number, token: string) => verse.owners.get(token)?.includes(word) ?? false;
  const passes = (word: number, token: number) => owns(word, heard[token]) || loose[token] === verse.identity[word];

  const width = m + 1;
  const cost = new Int32Array((n + 1) * width);
  const step = new Uint8Array((n + 1) * width);
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= m; j++) {
      if (i === 0 && j === 0) continue;
      let best = Number.MAX_SAFE_INTEGER;
      let chosen = 0;
      const consider = (candidate: number, kind: Step) => {
        if (candidate < best) {
          best = candidate;
          chosen = kind;
        }
      };
      if (i > 0 && j > 0) {
        const right = passes(i - 1, j - 1);
        if (right) consider(cost[(i - 1) * width + j - 1], Step.Word);
        if (j > 1 && owns(i - 1, heard[j - 2] + heard[j - 1])) consider(cost[(i - 1) * width + j - 2], Step.Joined);
        if (i > 1 && (verse.pairs.get(heard[j - 1])?.includes(i - 2) ?? false)) consider(cost[(i - 2) * width + j - 1], Step.Split);
        if (!right) consider(cost[(i - 1) * width + j - 1] + 1, Step.Word);
      }
      if (i > 0) consider(cost[(i - 1) * width + j] + 1, Step.Skipped);
      if (j > 0) consider(cost[i * width + j - 1] + 1, Step.Extra);
      cost[i * width + j] = best;
      step[i * width + j] = chosen;
    }
  }

  const results: WordResult[] = verse.words.map((word) => ({ word, status: 'skipped' }));
  let lastHeard = -1;
  for (let i = n, j = m; i > 0 || j > 0;) {
    switch (step[i * width + j] as Step) {
      case Step.Word:
        results[i - 1] = passes(i - 1, j - 1)
          ? { word: verse.words[i - 1], status: 'right' }
          : { word: verse.words[i - 1], status: 'wrong', heard: heardText[j - 1] };
        lastHeard = Math.max(lastHeard, i - 1);
        i -= 1;
        j -= 1;
        break;
      case Step.Joined:
        results[i - 1] = { word: verse.words[i - 1], status: 'right' };
        lastHeard = Math.max(lastHeard, i - 1);
        i -= 1;
        j -= 2;
        break;
      case Step.Split:
        results[i - 1] = { word: verse.words[i - 1], status: 'right' };
        results[i - 2] = { word: verse.words[i - 2], status: 'right' };
        lastHeard = Math.max(lastHeard, i - 1);
        i -= 2;
        j -= 1;
        break;
      case Step.Skipped:
        i -= 1;
        break;
      default:
        j -= 1;
    }
  }
  if (!final) for (let i = lastHeard + 1; i < n; i++) results[i] = { word: verse.words[i], status: 'pending' };
  return results;
}

/** The share of the verse's words said right, from 0 to 1. */
export function shareRight(results: readonly WordResult[]): number {
  return results.length === 0 ? 0 : results.filter((result) => result.status === 'right').length / results.length;
}

/** A recital grades the verse by its share of words said right: all of them is an easy recall. */
export function recitalGrade(results: readonly WordResult[]): ReviewGrade {
  const share = shareRight(results);
  if (share === 1) return 'easy';
  if (share >= 0.8) return 'good';
  if (share >= 0.5) return 'hard';
  return 'again';
}
