import { ALEF_FORMS, ARABIC_MARKS } from '../../../common/rules';
import type { SurahIndexEntry } from '../quran/records';
import { digits, isRecord, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { update, CHAT_SEARCH_DEBOUNCE, type AssistantFields } from './fields';
import { sendMessage } from './messaging';
import {
  decodeExplanations,
  decodeIntent,
  decodeSearchResults,
  NO_EXPLANATIONS,
  NO_RESULTS,
  verseKey,
  type VerseSearchResult,
} from './records';

const SEARCH_DELAY_MS = 300;
const MIN_TERM_LENGTH = 3;
const EXPLAINED_RESULTS = 5;
const SURAH_MATCHES = 5;
const REQUEST_WORDS = /^(?:(?:هات|جيب)(?:\s+لي)?\s*|ابحث(?:\s+عن)?\s*|سورة\s*)+/u;
const SURAH_WORD = 'سورة';

/** The words of a request ("هات سورة", "ابحث عن"…) taken from the front of a text. */
export function chatSearchTerm(text: string): string {
  return text.trim().replace(REQUEST_WORDS, '').trim();
}

/** The form surah names are matched in: no marks, one alef, yeh for alef maqsura, no spaces. */
export function normalizeChatSearch(text: string): string {
  return text.replace(ARABIC_MARKS, '').replace(ALEF_FORMS, 'ا').replace(/ى/g, 'ي').replace(/\s+/g, '').trim();
}

/** A surah of the index as the assistant reads it. */
export type { SurahIndexEntry };

/** Up to five surahs of the index whose names hold what the query names. */
export function surahMatches(surahs: readonly SurahIndexEntry[], query: string): SurahIndexEntry[] {
  const term = normalizeChatSearch(chatSearchTerm(query));
  if (term === '') return [];
  const matches: SurahIndexEntry[] = [];
  for (const entry of surahs) {
    if (normalizeChatSearch(entry.name).replace(SURAH_WORD, '').includes(term)) matches.push(entry);
    if (matches.length === SURAH_MATCHES) break;
  }
  return matches;
}

/** The name of surah n in the index, or "سورة" and the number. */
export function _surahNameForNumber(surahs: readonly SurahIndexEntry[], n: number): string {
  const entry = surahs.find((candidate) => candidate.number === n);
  return entry ? entry.name : `سورة ${digits(n)}`;
}

function namesTheWordSurah(name: string): boolean {
  return name.trim().startsWith(SURAH_WORD);
}

/** "هات سورة …" for a surah name, which may already begin with "سورة". */
export function surahPrompt(name: string): string {
  return namesTheWordSurah(name) ? `هات ${name.trim()}` : `هات سورة ${name}`;
}

/** What a verse of the panel asks when tapped; the surah name may already begin with "سورة". */
export function versePrompt(ayahNumber: number, surahName: string, explain: boolean): string {
  const from = namesTheWordSurah(surahName) ? `من ${surahName.trim()}` : `من سورة ${surahName}`;
  return explain ? `ما معنى وتفسير الآية ${digits(ayahNumber)} ${from}؟` : `هات الآية ${digits(ayahNumber)} ${from}`;
}

/**
 * Starts over for a new text of the message field: the shown findings go at once, and a search
 * runs 300 ms later when the term has three characters or more. `patch` joins the same rebuild.
 */
export function updateChatSearch(state: _MirvaloHomeState, text: string, patch: Partial<AssistantFields> = {}): void {
  state.cancelTimer(CHAT_SEARCH_DEBOUNCE);
  const query = text.trim();
  const term = chatSearchTerm(query);
  const generation = state.fields.chatSearchGeneration + 1;
  update(state, {
    ...patch,
    chatSearchGeneration: generation,
    chatSearchQuery: query,
    chatSearchResults: NO_RESULTS,
    chatExplanations: NO_EXPLANATIONS,
    chatSearchIntent: undefined,
    chatSearchLoading: false,
  });
  if ([...term].length >= MIN_TERM_LENGTH) {
    state.startTimer(CHAT_SEARCH_DEBOUNCE, SEARCH_DELAY_MS, () => void runChatSearch(state, generation, term));
  }
}

/** The user edited the message field. */
export function editChatInput(state: _MirvaloHomeState, text: string): void {
  updateChatSearch(state, text, { chatInputText: text });
}

async function runChatSearch(state: _MirvaloHomeState, generation: number, term: string): Promise<void> {
  const current = () => state.attached && state.fields.chatSearchGeneration === generation;
  if (!current()) return;
  update(state, { chatSearchLoading: true });
  let reply: JsonRecord;
  try {
    reply = await state.apiClient.get({ action: 'quran-search', query: { query: term } });
  } catch {
    if (current()) update(state, { chatSearchLoading: false });
    return;
  }
  if (!current()) return;
  const results = decodeSearchResults(reply.results);
  update(state, { chatSearchResults: results, chatSearchIntent: decodeIntent(reply.intent), chatSearchLoading: false });
  if (results.length === 0) return;

  const keys = results
    .slice(0, EXPLAINED_RESULTS)
    .map((result) => verseKey(result.surahNumber, result.ayahNumber))
    .join(',');
  try {
    const explained = await state.apiClient.get({ action: 'quran-explanations', query: { keys } });
    if (current() && isRecord(explained.results)) update(state, { chatExplanations: decodeExplanations(explained.results) });
  } catch {
    // The verses stay without their meanings.
  }
}

/** The explain-mode chip: switches the mode, searches the field's text again and focuses it. */
export function startMeaningSearch(state: _MirvaloHomeState): void {
  updateChatSearch(state, state.fields.chatInputText, {
    explainMode: !state.fields.explainMode,
    chatInputFocusRequest: state.fields.chatInputFocusRequest + 1,
  });
}

/** An intent suggestion: its prompt goes into the field and is searched, not sent. */
export function applyIntentSuggestion(state: _MirvaloHomeState, prompt: string): void {
  if (prompt === '') return;
  updateChatSearch(state, prompt, { chatInputText: prompt, chatInputFocusRequest: state.fields.chatInputFocusRequest + 1 });
}

/** Sends a ready-made text with explain mode set to `explain`. */
export async function sendChatPrompt(state: _MirvaloHomeState, text: string, explain = false): Promise<void> {
  update(state, { chatInputText: text, explainMode: explain });
  await sendMessage(state);
}

/** A verse of the panel tapped: asks for it, or for its meaning and tafsir in explain mode. */
export async function sendVersePrompt(state: _MirvaloHomeState, result: VerseSearchResult): Promise<void> {
  const { explainMode, surahs } = state.fields;
  await sendChatPrompt(state, versePrompt(result.ayahNumber, _surahNameForNumber(surahs, result.surahNumber), explainMode), explainMode);
}
