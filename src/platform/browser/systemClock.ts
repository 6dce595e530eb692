/*
 * Reads the time from `Date` and schedules on the window's timers; each scheduling call returns
 * the function that clears its timer.
 */
import type { Clock } from '../types';

export const systemClock = {
  now: () => new Date(),
  setInterval(callback: () => void, ms: number) {
    const id = window.setInterval(callback, ms);
    return () => window.clearInterval(id);
  },
  setTimeout(callback: () => void, ms: number) {
    const id = window.setTimeout(callback, ms);
    return () => window.clearTimeout(id);
  },
} satisfies Clock;
