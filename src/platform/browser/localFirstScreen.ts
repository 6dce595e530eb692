import { VISITOR_ID_KEY } from '../../data/visitorId';
import type { FirstScreenStore } from '../types';
import { whenAppLive } from './appLive';
import { LocalStoragePreferences, PREFIX } from './localStoragePreferences';

const SNAPSHOT_KEY = `${PREFIX}first_screen`;
const REGION_ATTRIBUTE = 'data-first-screen';

// Read once, as the page starts: the app keeps things of its own (config.json's copy) before the state is made.
let heldAtStart: boolean | undefined;

/**
 * The first screen's regions as the app draws them now, with the build that drew them (class
 * names and markup are that build's): the page's own script draws them before any module runs.
 */
function drawnRegions(document: Document): { build: string; regions: Record<string, string> } | undefined {
  const root = document.getElementById('root');
  const build = root?.dataset.drawnAt;
  if (!root || !build) return undefined;
  const regions: Record<string, string> = {};
  for (const element of root.querySelectorAll(`[${REGION_ATTRIBUTE}]`))
    regions[element.getAttribute(REGION_ATTRIBUTE)!] = element.outerHTML;
  return { build, regions };
}

function withoutDrawing(text: string | null): string | undefined {
  if (text === null) return undefined;
  const { drawn: _drawn, ...fields } = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify(fields);
}

/** The first screen's snapshot in localStorage, beside the preferences; a blocked storage holds nothing. */
export function localFirstScreen(
  storage: Storage | undefined = globalThis.localStorage,
  document: Document | undefined = globalThis.document,
): FirstScreenStore {
  const attempt = <T>(read: () => T, fallback: T): T => {
    try {
      return storage ? read() : fallback;
    } catch {
      return fallback;
    }
  };
  let latest: string | undefined;
  let drawing = false;
  // The regions are read once the app has taken over the page and has drawn the kept fields (in
  // a later task than the change); until then the snapshot is kept without them, so that a page
  // closed meanwhile never leaves regions that disagree with its fields.
  const addDrawnRegions = () => {
    if (drawing || !document) return;
    drawing = true;
    void whenAppLive().then(() =>
      setTimeout(() => {
        drawing = false;
        const regions = drawnRegions(document);
        if (latest === undefined || regions === undefined) return;
        const text = latest;
        latest = undefined;
        attempt(() => storage!.setItem(SNAPSHOT_KEY, JSON.stringify({ ...(JSON.parse(text) as object), drawn: regions })), undefined);
      }, 0),
    );
  };
  return {
    read: () => attempt(() => storage!.getItem(SNAPSHOT_KEY) ?? undefined, undefined),
    write: (text) => {
      // The same fields again keep their drawing.
      if (attempt(() => withoutDrawing(storage!.getItem(SNAPSHOT_KEY)), undefined) === text) return;
      attempt(() => storage!.setItem(SNAPSHOT_KEY, text), undefined);
      latest = text;
      addDrawnRegions();
    },
    visitorId: () => attempt(() => new LocalStoragePreferences(storage).stringNow(VISITOR_ID_KEY), undefined),
    holdsAnything: () =>
      (heldAtStart ??= attempt(() => {
        for (let index = 0; index < storage!.length; index++) if (storage!.key(index)?.startsWith(PREFIX)) return true;
        return false;
      }, true)),
  };
}
