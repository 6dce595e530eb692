/** How long to wait before the next try at a chunk, given how many tries have failed. */
export type NextTry = (failedTries: number) => Promise<void>;

/**
 * Imports a chunk of the app's code. A fetch that fails (a `TypeError` in every browser: the
 * network is cut before the service worker holds the chunk, say) is tried again, so the view
 * waits behind its fallback instead of taking the whole app down. Any other error is the
 * module's own and is thrown.
 */
export async function importUntilFetched<Module>(
  importer: () => Promise<Module>,
  nextTry: NextTry = whenOnlineOrAfterPause,
): Promise<Module> {
  for (let failedTries = 0; ; failedTries++) {
    try {
      return await importer();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      await nextTry(failedTries);
    }
  }
}

const LONGEST_PAUSE_MS = 30_000;

/** Offline, the next try waits for the network; online, it waits a pause that doubles up to half a minute. */
export function whenOnlineOrAfterPause(failedTries: number): Promise<void> {
  return new Promise((resolve) => {
    const next = () => {
      clearTimeout(timer);
      window.removeEventListener('online', next);
      resolve();
    };
    const timer = navigator.onLine ? setTimeout(next, Math.min(1000 * 2 ** failedTries, LONGEST_PAUSE_MS)) : undefined;
    window.addEventListener('online', next);
  });
}
