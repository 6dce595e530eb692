import { VISITOR_ID_KEY } from '../../data/visitorId';
import type { FirstScreenStore } from '../types';
import { LocalStoragePreferences, PREFIX } from './localStoragePreferences';

const SNAPSHOT_KEY = `${PREFIX}first_screen`;

// Read once, as the page starts: the app keeps things of its own (config.json's copy) before the state is made.
let heldAtStart: boolean | undefined;

/** The first screen's snapshot in localStorage, beside the preferences; a blocked storage holds nothing. */
export function localFirstScreen(storage: Storage | undefined = globalThis.localStorage): FirstScreenStore {
  const attempt = <T>(read: () => T, fallback: T): T => {
    try {
      return storage ? read() : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    read: () => attempt(() => storage!.getItem(SNAPSHOT_KEY) ?? undefined, undefined),
    write: (text) => attempt(() => storage!.setItem(SNAPSHOT_KEY, text), undefined),
    visitorId: () => attempt(() => new LocalStoragePreferences(storage).stringNow(VISITOR_ID_KEY), undefined),
    holdsAnything: () =>
      (heldAtStart ??= attempt(() => {
        for (let index = 0; index < storage!.length; index++) if (storage!.key(index)?.startsWith(PREFIX)) return true;
        return false;
      }, true)),
  };
}
