/*
 * Reads the page's address and its fragment separately, and clears the fragment in place.
 */
import type { AppLocation } from '../types';

export const browserAppLocation = {
  url: () => window.location.href.replace(/#.*$/, ''),
  fragment: () => window.location.hash,
  clearFragment() {
    // Replacing adds no history entry, reloads nothing and fires no hashchange.
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
  },
} satisfies AppLocation;
