import { vi } from 'vitest';
import type { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';

export interface LoggedRow {
  attempt: number;
  surah: number;
  verse: number;
  word_index: number;
  word: string;
  correct: number;
  checked_by: string;
  answered_at: string;
}

/** The mistake log as the device holds it, oldest first. */
export function loggedRows(opener: BetterSqliteOpener): LoggedRow[] {
  return opener.handles[0].prepare('SELECT * FROM review_answers ORDER BY id').all() as LoggedRow[];
}

/** Waits for the log to hold `count` rows (its writes follow the answer). */
export async function untilLogged(opener: BetterSqliteOpener, count: number): Promise<LoggedRow[]> {
  await vi.waitFor(() => {
    if (loggedRows(opener).length < count) throw new Error(`${loggedRows(opener).length} of ${count} rows logged`);
  });
  return loggedRows(opener);
}
