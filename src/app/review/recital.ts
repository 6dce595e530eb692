import { failureText } from '../../shared/failures';
import type { _MirvaloHomeState } from '../shell/homeState';
import { alignRecital, prepareVerse, recitalGrade } from './alignment';
import { update, IDLE_RECITAL, type Recital } from './fields';
import { readVerse, verseWords } from './quranRecords';
import { checkRecitalSupport } from './recitalSupport';
import { recordAttempt } from './reviewLog';
import { LISTENING_TEXT, NOTHING_HEARD_TEXT, RECITAL_FAILED_TEXT, recitalSummary } from './texts';

const SILENCE_MS = 3000;
const SILENCE_TIMER = 'recitalSilenceTimer';
const RECITAL_LANGUAGE = 'ar-SA';

function setRecital(state: _MirvaloHomeState, change: Partial<Recital>): void {
  update(state, { recital: { ...state.fields.recital, ...change } });
}

/** Hides the verse and listens; the words said are aligned with it as they come. */
export async function startRecital(state: _MirvaloHomeState): Promise<void> {
  // The one recogniser may be listening for the assistant.
  const busy = () => state.fields.recital.phase === 'listening' || state.fields.isListening;
  if (busy() || state.fields.currentVerse === undefined) return;
  // Asked before every listen, as the recogniser may have gone (a permission withdrawn, say).
  await checkRecitalSupport(state);
  const { currentVerse, currentSurahNumber, recitalSupport } = state.fields;
  const verse = readVerse(currentVerse);
  if (!state.attached || recitalSupport !== 'available' || busy() || verse === undefined) return;
  const prepared = prepareVerse(verseWords(verse.text));
  update(state, {
    recital: {
      phase: 'listening',
      verse: currentVerse,
      key: { surah: currentSurahNumber, verse: verse.number },
      prepared,
      heard: '',
      results: alignRecital(prepared, '', { final: false }),
      message: LISTENING_TEXT,
    },
  });
  try {
    await state.speechRecognizer.listen({
      localeId: RECITAL_LANGUAGE,
      preferOnDevice: true,
      onResult: (result) => hear(state, result.words),
      onStatus: (status) => {
        if (status !== 'listening') void finishRecital(state);
      },
      onError: (code) => fail(state, code),
    });
  } catch (error) {
    fail(state, error);
  }
}

/** Whether the recital still listens to the verse the practice shows. */
function listeningToShownVerse(state: _MirvaloHomeState): boolean {
  const { recital } = state.fields;
  if (!state.attached || recital.phase !== 'listening') return false;
  if (recital.verse === state.fields.currentVerse) return true;
  // The practice moved on: what is heard now is not this verse.
  state.cancelTimer(SILENCE_TIMER);
  update(state, { recital: IDLE_RECITAL });
  void state.speechRecognizer.cancel().catch(() => undefined);
  return false;
}

function hear(state: _MirvaloHomeState, words: string): void {
  if (!listeningToShownVerse(state)) return;
  const heard = words.trim();
  if (heard === '') return;
  const { prepared } = state.fields.recital;
  setRecital(state, { heard, results: alignRecital(prepared!, heard, { final: false }) });
  state.startTimer(SILENCE_TIMER, SILENCE_MS, () => void finishRecital(state));
}

/** A recogniser's error code, or a failure to start listening. */
function fail(state: _MirvaloHomeState, error: unknown): void {
  if (!listeningToShownVerse(state)) return;
  state.cancelTimer(SILENCE_TIMER);
  // A failure part-way would grade the words not yet said as missed: the recital is dropped.
  const text = error === 'no-speech' ? NOTHING_HEARD_TEXT : RECITAL_FAILED_TEXT + failureText(error);
  setRecital(state, { phase: 'idle', message: text, results: [] });
}

/** Ends the recital: the words are judged, logged and the verse graded. */
export async function finishRecital(state: _MirvaloHomeState): Promise<void> {
  if (!listeningToShownVerse(state)) return;
  state.cancelTimer(SILENCE_TIMER);
  const { recital } = state.fields;
  if (recital.heard === '') {
    setRecital(state, { phase: 'idle', message: NOTHING_HEARD_TEXT, results: [] });
    await state.speechRecognizer.stop().catch(() => undefined);
    return;
  }
  const results = alignRecital(recital.prepared!, recital.heard, { final: true });
  const right = results.filter((result) => result.status === 'right').length;
  setRecital(state, { phase: 'done', results, message: recitalSummary(right, results.length) });
  await state.speechRecognizer.stop().catch(() => undefined);
  await recordAttempt(
    state,
    recital.key!,
    'recital',
    results.map((result, wordIndex) => ({ wordIndex, word: result.word, correct: result.status === 'right' })),
    recitalGrade(results),
  );
}
