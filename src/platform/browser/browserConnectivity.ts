import type { Connectivity } from '../types';

/** The browser's `online` event, and the page becoming visible again (a phone unlocked, the app switched back to). */
export const browserConnectivity = {
  onChanceToReconnect(listener) {
    const whenVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', whenVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', whenVisible);
    };
  },
} satisfies Connectivity;
