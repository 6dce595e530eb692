/*
 * Tells a listener the reduced-motion setting at once, then on each change until unsubscribed.
 */
import type { MotionPreference } from '../types';

/** `prefers-reduced-motion`, followed as the user changes it. */
export const browserMotion = {
  onReducedMotion(listener) {
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    const changed = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', changed);
    // Runs before the caller has received the unsubscribe function.
    listener(query.matches);
    return () => query.removeEventListener('change', changed);
  },
} satisfies MotionPreference;
