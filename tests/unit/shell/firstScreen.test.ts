/*
 * Takes one snapshot of known fields at a fixed time, turns it into JSON, and hands it back under
 * different visitors, days and kinds of damage. An intact snapshot must restore the counters,
 * calendar days and due reviews, while each mismatch listed must give undefined rather than a
 * partial result. The last test checks which fields the start-up begins with, depending on what
 * the store holds.
 */
import { describe, expect, it } from 'vitest';
import { SUBSYSTEMS } from '../../../src/app/subsystems';
import { decodeProgress } from '../../../src/app/quran/records';
import { firstScreenFields, firstScreenSnapshot, startingFields } from '../../../src/app/shell/firstScreen';
import { initialFieldsOf } from '../../../src/app/shell/homeState';
import type { FirstScreenStore } from '../../../src/platform/types';

const NOW = new Date(2026, 2, 7, 9, 30);
const VISITOR = 'a'.repeat(32);

const fields = {
  ...initialFieldsOf(SUBSYSTEMS, NOW),
  progress: decodeProgress({ total_reviews: 40, today_reviews: 3, current_streak: 5, day: '2026-03-07' }),
  reviewDays: new Map([
    ['2026-03-07', 3],
    ['2026-03-05', 2],
    ['2025-01-01', 9],
  ]),
  reviewQueue: { day: '2026-03-07', dueToday: 4, mostOverdueSurah: 2 },
};

const snapshot = firstScreenSnapshot(SUBSYSTEMS, fields, VISITOR, NOW);
/**
 * Changes replace whole top-level keys, so a case that alters `parts` has to spread the original
 * parts itself to keep the rest.
 */
const kept = (changes: Record<string, unknown> = {}) => JSON.stringify({ ...snapshot, ...changes });

function store(text: string | undefined, { visitor = VISITOR as string | undefined, anything = true } = {}): FirstScreenStore {
  return { read: () => text, write: () => {}, visitorId: () => visitor, holdsAnything: () => anything };
}

describe('the first screen’s snapshot', () => {
  it('gives back the visitor’s counters, calendar days and due reviews of the same day', () => {
    // 23:59 is more than fourteen hours after the snapshot was taken but still the 7th. A case
    // below uses 00:01 on the 8th, two minutes later, and is refused.
    const restored = firstScreenFields(SUBSYSTEMS, kept(), VISITOR, new Date(2026, 2, 7, 23, 59));
    expect(restored?.progress).toMatchObject({ totalReviews: 40, todayReviews: 3, currentStreak: 5 });
    expect(restored?.reviewQueue).toEqual(fields.reviewQueue);
    // Days the twelve-week calendar never draws are not kept.
    expect([...(restored?.reviewDays ?? [])]).toEqual([
      ['2026-03-07', 3],
      ['2026-03-05', 2],
    ]);
  });

  // Only the queue is dated the 6th. The snapshot around it was still taken at NOW, so the refusal
  // has to come from the queue's own day.
  const yesterdaysQueue = { ...snapshot.parts, review: { days: [], queue: { day: '2026-03-06', dueToday: 1, mostOverdueSurah: null } } };
  it.each([
    ['another visitor’s', kept(), 'b'.repeat(32), NOW],
    ['a visitor’s, once the device speaks for none', kept(), undefined, NOW],
    ['one kept before any visitor, once there is one', kept({ visitor: null }), VISITOR, NOW],
    ['yesterday’s, on a new day', kept(), VISITOR, new Date(2026, 2, 8, 0, 1)],
    ['of today with yesterday’s due reviews', kept({ parts: yesterdaysQueue }), VISITOR, NOW],
    ['missing a subsystem’s part', kept({ parts: { quran: snapshot.parts.quran } }), VISITOR, NOW],
    ['a malformed one', kept({ parts: { ...snapshot.parts, quran: 'many' } }), VISITOR, NOW],
    ['text that is not JSON', '{"visitor":', VISITOR, NOW],
    ['none', undefined, VISITOR, NOW],
  ])('is not used when it is %s', (_case, text, visitor, now) => {
    expect(firstScreenFields(SUBSYSTEMS, text, visitor, now)).toBeUndefined();
  });

  it('starts the state shown on a first visit, from the snapshot when it holds, and waiting for the database otherwise', () => {
    // Missing text has two outcomes: with nothing held on the device the screen shows at once, but
    // with something held no field is set.
    expect(startingFields(SUBSYSTEMS, store(undefined, { anything: false }), NOW)).toEqual({ firstScreenShown: true });
    expect(startingFields(SUBSYSTEMS, store(kept()), NOW)).toMatchObject({ firstScreenShown: true, reviewQueue: fields.reviewQueue });
    expect(startingFields(SUBSYSTEMS, store(undefined), NOW)).toEqual({});
    expect(startingFields(SUBSYSTEMS, store(kept(), { visitor: 'c'.repeat(32) }), NOW)).toEqual({});
    expect(startingFields(SUBSYSTEMS, undefined, NOW)).toEqual({});
  });
});
