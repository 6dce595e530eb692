import { describe, expect, it } from 'vitest';
import { mergeKhatmah, mergeMessages, mergeProgress } from '../../../src/app/backup/merge';
import { countPhrase } from '../../../src/app/backup/summary';

const user = (content: string) => ({ role: 'user', content });
const zeroun = (content: string) => ({ role: 'assistant', content });

describe('merging a backup', () => {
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

  it.each([
    ['the same history', [zeroun('أهلًا'), user('س')], [zeroun('أهلًا'), user('س')], undefined],
    ['a history the device already continues', [zeroun('أهلًا'), user('س'), zeroun('ج')], [zeroun('أهلًا'), user('س')], undefined],
    ['a longer history of the same talk', [zeroun('أهلًا')], [zeroun('أهلًا'), user('س')], [zeroun('أهلًا'), user('س')]],
    ['a device that holds only a greeting', [zeroun('مرحبًا')], [user('س'), zeroun('ج')], [user('س'), zeroun('ج')]],
    ['two different talks', [user('أ'), zeroun('ب')], [user('ج'), zeroun('ب')], [user('أ'), zeroun('ب'), user('ج')]],
  ])('merges %s', (_name, device, file, merged) => {
    expect(mergeMessages(device, file)).toEqual(merged);
  });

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

describe('counting in Arabic', () => {
  const noun = { one: 'مراجعة واحدة', two: 'مراجعتان', few: 'مراجعات', tens: 'مراجعة', hundreds: 'مراجعة' };
  it.each([
    [1, 'مراجعة واحدة'],
    [2, 'مراجعتان'],
    [3, '٣ مراجعات'],
    [10, '١٠ مراجعات'],
    [11, '١١ مراجعة'],
    [120, '١٢٠ مراجعة'],
    [103, '١٠٣ مراجعات'],
    [200, '٢٠٠ مراجعة'],
  ])('says %i as %s', (count, phrase) => {
    expect(countPhrase(count, noun)).toBe(phrase);
  });
});
