import type { LocalDatabase, ReviewDay, VerseCard } from '../../data/localDatabase';
import { dayKey } from '../../shared/records';
import type { ReviewQueue, VerseKey } from './fields';

export function cardKey(surah: number, verse: number): string {
  return `${surah}:${verse}`;
}

/** The first moment of the local day after `now`'s. */
export function startOfNextDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** A verse is due all day on the day its review falls, and from then on until reviewed. */
function dueBefore(now: Date): number {
  return startOfNextDay(now).getTime();
}

/** The due count and the surah of the verse that has waited longest. */
export function buildReviewQueue(cards: Iterable<VerseCard>, now: Date): ReviewQueue {
  const limit = dueBefore(now);
  let dueToday = 0;
  let oldest: VerseCard | undefined;
  for (const card of cards) {
    if (card.due >= limit) continue;
    dueToday += 1;
    if (oldest === undefined || isBefore(card, oldest)) oldest = card;
  }
  return { day: dayKey(now), dueToday, mostOverdueSurah: oldest?.surah };
}

function isBefore(a: VerseCard, b: VerseCard): boolean {
  return a.due !== b.due ? a.due < b.due : a.surah !== b.surah ? a.surah < b.surah : a.verse < b.verse;
}

/** The surah's due verses, the one that has waited longest first. */
export function dueVerses(cards: Iterable<VerseCard>, surah: number, now: Date): VerseCard[] {
  const limit = dueBefore(now);
  const due: VerseCard[] = [];
  for (const card of cards) if (card.surah === surah && card.due < limit) due.push(card);
  return due.sort((a, b) => (isBefore(a, b) ? -1 : 1));
}

/** The verse to practise next from the queue, passing over one the user moved on from. */
export function mostOverdueVerse(cards: Iterable<VerseCard>, surah: number, now: Date, passOver?: VerseKey): number | undefined {
  return dueVerses(cards, surah, now).find((card) => !(passOver && passOver.surah === card.surah && passOver.verse === card.verse))?.verse;
}

/** The cards by `cardKey`; those already in `newer` (answered meanwhile) are kept as they are. */
export function cardIndex(cards: readonly VerseCard[], newer: ReadonlyMap<string, VerseCard> = new Map()): Map<string, VerseCard> {
  const index = new Map<string, VerseCard>();
  for (const card of cards) index.set(cardKey(card.surah, card.verse), card);
  for (const [key, card] of newer) index.set(key, card);
  return index;
}

export function dayIndex(days: readonly ReviewDay[]): Map<string, number> {
  const index = new Map<string, number>();
  for (const { day, reviews } of days) index.set(day, reviews);
  return index;
}

/** The queue as the store sums it up, before the cards are read. */
export async function storedQueue(database: LocalDatabase, now: Date): Promise<ReviewQueue> {
  const { due, firstSurah } = await database.getReviewSummary(startOfNextDay(now).getTime());
  return { day: dayKey(now), dueToday: due, mostOverdueSurah: firstSurah };
}
