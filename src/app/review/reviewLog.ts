import type { CheckedBy, ReviewAttempt } from '../../data/localDatabase';
import { dayKey } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { selectTab } from '../shell/navigation';
import { update, type PracticeCheck, type ReviewGrade, type VerseKey } from './fields';
import { readVerse, verseWords } from './quranRecords';
import { buildReviewQueue, cardIndex, cardKey, mostOverdueVerse, startOfNextDay, storedQueue } from './queue';
import { LOAD_FAILED_TEXT, SAVE_FAILED_TEXT } from './texts';

const DAY_TIMER = 'reviewDayTimer';

/** The cards, read once the first screen shows; a failure leaves the store's summary in place. */
export async function loadCards(state: _MirvaloHomeState): Promise<void> {
  try {
    const cards = await state.localDatabase.getReviewCards();
    if (!state.attached) return;
    const reviewCards = cardIndex(cards, state.fields.reviewCardsLoaded ? new Map() : state.fields.reviewCards);
    update(state, {
      reviewCards,
      reviewCardsLoaded: true,
      reviewQueue: buildReviewQueue(reviewCards.values(), state.services.clock.now()),
    });
  } catch {
    update(state, { reviewStatus: LOAD_FAILED_TEXT });
  }
}

/** The queue now: from the cards, or from the store until they are read. */
function refreshQueue(state: _MirvaloHomeState): Promise<void> {
  const now = state.services.clock.now();
  if (state.fields.reviewCardsLoaded) {
    update(state, { reviewQueue: buildReviewQueue(state.fields.reviewCards.values(), now) });
    return Promise.resolve();
  }
  return storedQueue(state.localDatabase, now).then((reviewQueue) => update(state, { reviewQueue }));
}

/**
 * Logs one attempt at a verse and grades its card. The fields change at once, so overlapping
 * attempts each build on the one before; the store is written after, in one transaction.
 */
export async function recordAttempt(
  state: _MirvaloHomeState,
  key: VerseKey,
  checkedBy: CheckedBy,
  answers: ReviewAttempt['answers'],
  grade: ReviewGrade,
): Promise<void> {
  try {
    const { missedAfter, reviewedCard } = await import('./scheduling');
    const stored = state.fields.reviewCardsLoaded ? undefined : await state.localDatabase.getReviewCard(key.surah, key.verse);
    const now = state.services.clock.now();
    const { reviewCards, reviewDays, reviewCardsLoaded } = state.fields;
    const id = cardKey(key.surah, key.verse);
    const previous = reviewCards.get(id) ?? stored;
    const card = reviewedCard(previous, key, grade, now, missedAfter(previous?.missed ?? [], answers));
    const cards = new Map(reviewCards).set(id, card);
    const today = dayKey(now);
    const days = new Map(reviewDays).set(today, (reviewDays.get(today) ?? 0) + 1);
    update(state, { reviewCards: cards, reviewDays: days, reviewStatus: '' });
    if (reviewCardsLoaded) void refreshQueue(state);
    await state.localDatabase.recordReview({ checkedBy, answers, card });
    if (!reviewCardsLoaded) await refreshQueue(state);
  } catch {
    update(state, { reviewStatus: SAVE_FAILED_TEXT });
  }
}

export async function recordPracticeAnswer(state: _MirvaloHomeState, check: PracticeCheck): Promise<void> {
  const verse = readVerse(check.verse);
  if (verse === undefined) return;
  const word = verseWords(verse.text)[check.wordIndex] ?? '';
  await recordAttempt(
    state,
    { surah: check.surah, verse: verse.number },
    check.checkedBy,
    [{ wordIndex: check.wordIndex, word, correct: check.correct }],
    check.correct ? 'good' : 'again',
  );
}

/** Whether the verse shown is the one the queue gave. */
export function showsOfferedVerse(fields: _MirvaloHomeState['fields']): boolean {
  const offered = fields.reviewOffered;
  return offered !== undefined && offered.surah === fields.currentSurahNumber && readVerse(fields.currentVerse)?.number === offered.verse;
}

/**
 * The surah's most overdue verse, for the practice's next draw. A queue verse still shown when
 * the next one is asked for was passed over, so the one after it comes first.
 */
export function nextReviewVerse(state: _MirvaloHomeState, surah: number): number | undefined {
  const { fields } = state;
  const passOver = showsOfferedVerse(fields) ? fields.reviewOffered : undefined;
  const verse = mostOverdueVerse(fields.reviewCards.values(), surah, state.services.clock.now(), passOver);
  update(state, { reviewOffered: verse === undefined ? undefined : { surah, verse } });
  return verse;
}

/** The practice, on the surah whose verse has waited longest. */
export function openMostOverdue(state: _MirvaloHomeState): void {
  const surah = state.fields.reviewQueue.mostOverdueSurah;
  if (surah === undefined) return;
  selectTab(state, 'practice');
  if (surah !== state.fields.currentSurahNumber || !showsOfferedVerse(state.fields)) void state.ops.loadSurah(surah);
}

/** Rebuilds the queue when the local day turns, and again each day after. */
export function followDays(state: _MirvaloHomeState): void {
  const now = state.services.clock.now();
  // A second past midnight, so the day has surely turned when the timer fires.
  state.startTimer(DAY_TIMER, startOfNextDay(now).getTime() - now.getTime() + 1000, () => {
    followDays(state);
    refreshQueue(state).catch(() => undefined);
  });
}
