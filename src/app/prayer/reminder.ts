import type { _MirvaloHomeState } from '../shell/homeState';
import type { Patch } from '../shell/subsystem';

/** The daily reminder check of each clock tick; the reminder feature fills it in. */
export function checkDailyReminder(_state: _MirvaloHomeState): Patch {
  return {};
}
