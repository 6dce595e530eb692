import type { HomeFields } from '../shell/homeFields';
import type { _MirvaloHomeState } from '../shell/homeState';

/** The daily reminder check of each clock tick; the reminder feature fills it in. */
export function checkDailyReminder(_state: _MirvaloHomeState): Partial<HomeFields> {
  return {};
}
