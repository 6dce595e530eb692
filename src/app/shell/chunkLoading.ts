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
// After this many failed tries with the app's server answering, the chunk is taken to be gone.
const TRIES_BEFORE_RELOAD = 2;
const RELOADED_AT_KEY = 'mirvalo.chunk_reload_at';
const RELOAD_AT_MOST_EVERY_MS = 60_000;

/**
 * Offline, the next try waits for the network; online, it waits a pause that doubles up to half a
 * minute. A chunk that keeps failing while the app's own server answers belongs to a build that a
 * newer one has replaced (its service worker has dropped the old files): the page reloads, at most
 * once a minute, to run the new build; unless text typed on the page is not sent yet, when the
 * update prompt asks the user instead.
 */
export async function whenOnlineOrAfterPause(failedTries: number): Promise<void> {
  if (navigator.onLine && failedTries + 1 >= TRIES_BEFORE_RELOAD && (await serverAnswers()) && reloadAllowed() && takeReload())
    window.location.reload();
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

/** Dispatched, cancelable, before a reload for a replaced build; cancelled when the page holds unsent text. */
export const RELOAD_WANTED_EVENT = 'mirvalo:reload-wanted';

function reloadAllowed(): boolean {
  return window.dispatchEvent(new Event(RELOAD_WANTED_EVENT, { cancelable: true }));
}

// The service worker script is never precached, so asking for it reaches the server itself.
async function serverAnswers(): Promise<boolean> {
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}sw.js`, { method: 'HEAD', cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}

/** True, and noted for this tab, when the page has not been reloaded for this within the last minute. */
function takeReload(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
    if (Date.now() - last < RELOAD_AT_MOST_EVERY_MS) return false;
    sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
    return true;
  } catch {
    // Without a note that survives the reload, reloading could go on for ever.
    return false;
  }
}
