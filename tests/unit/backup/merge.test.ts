/*
 * Pins down how a backup file is combined with what a device already holds, on plain values
 * without a database. The merges of counters, messages and plan take the device first and the file
 * second; for messages and plan, undefined means there is nothing to write. `planMerge` takes both
 * sides whole and yields the records to add. A last table covers the Arabic counted nouns.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from '../../../common/counts';
import type { BackupContent } from '../../../src/app/backup/format';
import { mergeKhatmah, mergeMessages, mergeProgress, planMerge } from '../../../src/app/backup/merge';

const user = (content: string) => ({ role: 'user', content });
const zeroun = (content: string) => ({ role: 'assistant', content });

describe('merging a backup', () => {
  // The count of today belongs to its day and is not simply the larger: the file's 1 from
  // 2026-03-07 replaces the device's 4 from the day before. Only when the days are equal does the
  // larger win, 5 over 2.
  it.each([
    [
      'each counter the larger, each day the later, today’s count that of the later day',
      { total_reviews: 10, today_reviews: 4, review_day: '2026-03-06', best_streak: 2, current_streak: 1 },
      { total_reviews: 7, today_reviews: 1, review_day: '2026-03-07', best_streak: 5, current_streak: 3 },
      { total_reviews: 10, today_reviews: 1, review_day: '2026-03-07', best_streak: 5, current_streak: 3 },
    ],
    [
      'the larger count of the same day',
      { today_reviews: 2, review_day: '2026-03-07' },
      { today_reviews: 5, review_day: '2026-03-07' },
      { today_reviews: 5, review_day: '2026-03-07' },
    ],
    [
      'the file’s counters on an empty device',
      {},
      { total_reviews: 3, last_correct_day: '2026-03-01' },
      { total_reviews: 3, last_correct_day: '2026-03-01' },
    ],
  ])('keeps %s', (_name, device, file, merged) => {
    expect(mergeProgress(device, file)).toEqual(merged);
  });

  // A device history that begins with the whole file history needs no change. A lone greeting does
  // not count as a talk and is replaced. Two different talks are joined with the device's first,
  // skipping messages it already has, so 'ب' is not repeated and only 'ج' is appended.
  it.each([
    ['the same history', [zeroun('أهلًا'), user('س')], [zeroun('أهلًا'), user('س')], undefined],
    ['a history the device already continues', [zeroun('أهلًا'), user('س'), zeroun('ج')], [zeroun('أهلًا'), user('س')], undefined],
    ['a longer history of the same talk', [zeroun('أهلًا')], [zeroun('أهلًا'), user('س')], [zeroun('أهلًا'), user('س')]],
    ['a device that holds only a greeting', [zeroun('مرحبًا')], [user('س'), zeroun('ج')], [user('س'), zeroun('ج')]],
    ['two different talks', [user('أ'), zeroun('ب')], [user('ج'), zeroun('ب')], [user('أ'), zeroun('ب'), user('ج')]],
  ])('merges %s', (_name, device, file, merged) => {
    expect(mergeMessages(device, file)).toEqual(merged);
  });

  // Plans with the same start and length are one plan, and their marked days are united: [0, 2]
  // and [1, 2] give [0, 1, 2]. The choice to take the file's plan decides between different plans;
  // in the last case it is true, yet nothing is written because day 2 is already marked.
  const plan = (start: string, days: number, completed: number[]) => ({ start, days, completed });
  it.each([
    [
      'takes the file’s plan on a device without one',
      null,
      plan('2026-03-01T00:00:00.000', 60, [1]),
      false,
      plan('2026-03-01T00:00:00.000', 60, [1]),
    ],
    ['keeps the device’s own plan', plan('2026-02-01T00:00:00.000', 30, []), plan('2026-03-01T00:00:00.000', 60, [1]), false, undefined],
    [
      'takes the file’s plan when chosen',
      plan('2026-02-01T00:00:00.000', 30, []),
      plan('2026-03-01T00:00:00.000', 60, [1]),
      true,
      plan('2026-03-01T00:00:00.000', 60, [1]),
    ],
    [
      'adds the days marked in the same plan',
      plan('2026-03-01T00:00:00.000', 60, [0, 2]),
      plan('2026-03-01T00:00:00.000', 60, [1, 2]),
      false,
      plan('2026-03-01T00:00:00.000', 60, [0, 1, 2]),
    ],
    [
      'changes nothing when the same plan has no new day',
      plan('2026-03-01T00:00:00.000', 60, [0, 2]),
      plan('2026-03-01T00:00:00.000', 60, [2]),
      true,
      undefined,
    ],
  ])('%s', (_name, device, file, takePlan, merged) => {
    expect(mergeKhatmah(device, file, takePlan)).toEqual(merged);
  });
});

describe('the chat messages waiting in a backup', () => {
  const waiting = (id: string, conversationId: number | undefined, content: string) => ({
    clientMessageId: id.repeat(32),
    conversationId,
    content,
  });
  // Message 'k' is also in the file under the same id, so only the file's 'n' is new to this
  // device.
  const device = {
    outbox: [],
    messageOutbox: [waiting('k', undefined, 'قديمة')],
    reviewAnswers: [],
    reviewCards: [],
    reviewDays: [],
    messages: [],
  };
  const extras = { progress: {}, khatmah: null, reminderTime: '', reciterId: null };
  // The file spells its keys with underscores and writes a missing conversation as null, where the
  // device uses undefined. The visitor id key is left out entirely when there is none.
  const file = (visitorId?: string): BackupContent => ({
    progress: {},
    answer_outbox: [],
    message_outbox: [
      { client_message_id: 'k'.repeat(32), conversation_id: null, content: 'قديمة' },
      { client_message_id: 'n'.repeat(32), conversation_id: 3, content: 'جديدة' },
    ],
    review_answers: [],
    review_cards: [],
    review_days: [],
    khatmah: null,
    chat_messages: [],
    reminder_time: '',
    reciter_id: null,
    kept_surahs: [],
    kept_audio_surahs: [],
    kept_audio_reciters: [],
    ...(visitorId === undefined ? {} : { visitor_id: visitorId }),
  });

  // Conversation 3 is kept only when the visitor id comes along with it. Otherwise the number is
  // dropped and the message joins the current conversation.
  it.each([
    ['with the identity, in its own conversation', '3f2504e0-4f89-41d3-9a0c-0305e82c3301', 3],
    ['without it, in the current one', undefined, undefined],
  ])('are added once, by their id: %s', (_name, visitorId, conversationId) => {
    const plan = planMerge(device, extras, file(visitorId), { takePlan: false });
    expect(plan.records.messageOutbox).toEqual([waiting('n', conversationId, 'جديدة')]);
  });
});

describe('counting in Arabic', () => {
  // The last two digits choose the noun form: 103 takes the plural like 3, while 11, 120 and 200
  // take the singular. One and two have forms of their own, without a digit.
  it.each([
    [1, 'مراجعة', 'مراجعة واحدة'],
    [2, 'مراجعة', 'مراجعتان'],
    [3, 'مراجعة', '٣ مراجعات'],
    [10, 'مراجعة', '١٠ مراجعات'],
    [11, 'مراجعة', '١١ مراجعة'],
    [120, 'مراجعة', '١٢٠ مراجعة'],
    [103, 'مراجعة', '١٠٣ مراجعات'],
    [200, 'مراجعة', '٢٠٠ مراجعة'],
    [1, 'رسالة', 'رسالة واحدة'],
    [5, 'رسالة', '٥ رسائل'],
    [2, 'إجابة', 'إجابتان'],
    [12, 'كلمة', '١٢ كلمة'],
  ] as const)('says %i of %s as %s', (count, noun, phrase) => {
    expect(countOf(count, noun)).toBe(phrase);
  });
});
