import { leadingAlef, skeleton, spellings, withinOneEdit, type AlefKind } from './arabic';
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
  /** Per word, the alef it begins with, and the one after its "و". */
  alefs: readonly { first: AlefKind; afterWaw: AlefKind }[];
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
  const alefs = words.map((word) => ({ first: leadingAlef(word, false), afterWaw: leadingAlef(word, true) }));
  return { words, spellings: forms, identity: forms.map((list) => list[0]), owners, pairs, alefs };
}

const WAW = 'و'.charCodeAt(0);

/** A hamza on one side and a long ā on the other make two words, not one with and without "و". */
function sameAlef(a: AlefKind, b: AlefKind): boolean {
  return !((a === 'hamza' && b === 'plain') || (a === 'plain' && b === 'hamza'));
}

/** A heard word, as the comparison needs it. */
interface Heard {
  letters: string;
  first: AlefKind;
  afterWaw: AlefKind;
}

/** The same word with a "و" before it, or without the one it has. */
function differsByWaw(form: string, alefs: PreparedVerse['alefs'][number], heard: Heard): boolean {
  const { letters } = heard;
  if (letters.length === form.length + 1) {
    return form.length >= 2 && letters.charCodeAt(0) === WAW && letters.endsWith(form) && sameAlef(alefs.first, heard.afterWaw);
  }
  if (form.length === letters.length + 1) {
    return letters.length >= 2 && form.charCodeAt(0) === WAW && form.endsWith(letters) && sameAlef(alefs.afterWaw, heard.first);
  }
  return false;
}

/**
 * The one word of the verse that a heard word passes for without being spelled as it, or
 * undefined. A heard word spelled as some word of the verse passes for no other, and one that
 * could pass for two different words passes for neither.
 */
function looseMatch(verse: PreparedVerse, heard: Heard): string | undefined {
  if (verse.owners.has(heard.letters)) return undefined;
  let found: string | undefined;
  for (let index = 0; index < verse.words.length; index++) {
    const identity = verse.identity[index];
    if (identity === found) continue;
    const passes = verse.spellings[index].some(
      (form) => differsByWaw(form, verse.alefs[index], heard) || (form.length >= LONG_WORD && withinOneEdit(form, heard.letters)),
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

  // Which verse word each heard word, or pair of heard words, passes for.
  const passes = new Uint8Array(n * m);
  const joined = new Uint8Array(n * m);
  const split = new Uint8Array(n * m);
  for (let j = 0; j < m; j++) {
    for (const i of verse.owners.get(heard[j]) ?? []) passes[i * m + j] = 1;
    const loose = looseMatch(verse, {
      letters: heard[j],
      first: leadingAlef(heardText[j], false),
      afterWaw: leadingAlef(heardText[j], true),
    });
    if (loose !== undefined) for (let i = 0; i < n; i++) if (verse.identity[i] === loose) passes[i * m + j] = 1;
    if (j > 0) for (const i of verse.owners.get(heard[j - 1] + heard[j]) ?? []) joined[i * m + j] = 1;
    for (const i of verse.pairs.get(heard[j]) ?? []) split[(i + 1) * m + j] = 1;
  }

  const width = m + 1;
  const cost = new Int32Array((n + 1) * width);
  const step = new Uint8Array((n + 1) * width);
  for (let j = 1; j <= m; j++) {
    cost[j] = j;
    step[j] = Step.Extra;
  }
  for (let i = 1; i <= n; i++) {
    const row = i * width;
    const above = row - width;
    cost[row] = i;
    step[row] = Step.Skipped;
    for (let j = 1; j <= m; j++) {
      const cell = (i - 1) * m + j - 1;
      const right = passes[cell] === 1;
      // In order of preference when costs tie: said right, heard as two, two heard as one, left
      // out, said wrong, said in excess. The walk back starts at the verse's end, so a word left
      // out is put last: "قل هو الرحمن" has "الرحمن" for "ٱللَّهُ" and "أَحَدٌ" not said.
      let best = right ? cost[above + j - 1] : Number.MAX_SAFE_INTEGER;
      let chosen = Step.Word;
      if (j > 1 && joined[cell] === 1 && cost[above + j - 2] < best) {
        best = cost[above + j - 2];
        chosen = Step.Joined;
      }
      if (i > 1 && split[cell] === 1 && cost[above - width + j - 1] < best) {
        best = cost[above - width + j - 1];
        chosen = Step.Split;
      }
      if (cost[above + j] + 1 < best) {
        best = cost[above + j] + 1;
        chosen = Step.Skipped;
      }
      if (!right && cost[above + j - 1] + 1 < best) {
        best = cost[above + j - 1] + 1;
        chosen = Step.Word;
      }
      if (cost[row + j - 1] + 1 < best) {
        best = cost[row + j - 1] + 1;
        chosen = Step.Extra;
      }
      cost[row + j] = best;
      step[row + j] = chosen;
    }
  }

  const results: WordResult[] = verse.words.map((word) => ({ word, status: 'skipped' }));
  let lastHeard = -1;
  for (let i = n, j = m; i > 0 || j > 0;) {
    switch (step[i * width + j] as Step) {
      case Step.Word:
        results[i - 1] =
          passes[(i - 1) * m + j - 1] === 1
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
