import { createHash } from 'node:crypto';

/** The attribute that marks a region of the first screen drawn from the device's data. */
export const REGION_ATTRIBUTE = 'data-first-screen';

/**
 * The page's mark while its first frame is drawn, lifted once that frame is: the home page's parts
 * past the first screen are laid out only after it (`belowFirstScreen` in its style sheet).
 */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);

/**
 * The outer markup of every marked region in markup React wrote (which escapes `<` and `>` in
 * text and attribute values, so a tag ends at the first `>`), by the region's name.
 */
export function markedRegions(html: string): Record<string, string> {
  const regions: Record<string, string> = {};
  const opening = new RegExp(`<([a-z][\\w-]*)\\b[^>]*\\b${REGION_ATTRIBUTE}="([^"]+)"[^>]*>`, 'g');
  for (const found of html.matchAll(opening)) {
    const tags = /<(\/?)([a-zA-Z][\w-]*)\b[^>]*?(\/?)>/g;
    tags.lastIndex = found.index;
    let depth = 0;
    for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
      const [, closing, name, selfClosing] = tag;
      if (closing) depth -= 1;
      else if (!selfClosing && !VOID_ELEMENTS.has(name.toLowerCase())) depth += 1;
      if (depth === 0) {
        regions[found[2]] = html.slice(found.index, tag.index + tag[0].length);
        break;
      }
    }
    if (regions[found[2]] === undefined) throw new Error(`the first screen's region ${found[2]} does not end`);
  }
  return regions;
}

interface Keys {
  /** What every key the app keeps in localStorage starts with. */
  prefix: string;
  snapshot: string;
  visitor: string;
}

/**
 * Runs in the page as the prerendered first screen is parsed, before any module: when the device
 * holds nothing of the app's (a first visit) it draws the first visit's regions; when it holds a
 * snapshot of this visitor, of today and drawn by this build, that snapshot's regions. Then the
 * main region is no longer busy, and the root says which it drew, for the app's hydration.
 * Anything else (no snapshot, another visitor's, another day's, a storage that throws) leaves the
 * page waiting for the app. Whatever it draws, the page carries `firstFrame` until its first frame
 * has been drawn.
 */
function drawFirstScreen(firstVisit: Record<string, string>, keys: Keys, attribute: string, firstFrame: string): void {
  const page = document.documentElement;
  page.setAttribute(firstFrame, '');
  // A task posted from the frame's own callback runs once that frame is drawn.
  requestAnimationFrame(() => setTimeout(() => page.removeAttribute(firstFrame)));
  try {
    const root = document.getElementById('root');
    if (!root) return;
    let ownKeys = false;
    for (let index = 0; index < localStorage.length; index++) if (localStorage.key(index)?.startsWith(keys.prefix)) ownKeys = true;
    let regions: Record<string, unknown> | undefined = firstVisit;
    if (ownKeys) {
      const kept = JSON.parse(localStorage.getItem(keys.snapshot) ?? 'null');
      const visitor = JSON.parse(localStorage.getItem(keys.visitor) ?? 'null');
      const now = new Date();
      const pad = (value: number) => String(value).padStart(2, '0');
      const today = `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
      const ownVisitor = visitor && visitor.type === 'string' ? visitor.value : null;
      const keptDrawing = kept && kept.drawn;
      regions =
        kept && kept.day === today && kept.visitor === ownVisitor && keptDrawing && keptDrawing.build === root.dataset.drawnAt
          ? keptDrawing.regions
          : undefined;
    }
    if (!regions) return;
    const marked = Array.from(root.querySelectorAll(`[${attribute}]`));
    const drawn = (element: Element) => regions[element.getAttribute(attribute)!];
    // A first visit's regions are those that differ from the prerendered ones; a snapshot has all.
    if (ownKeys && marked.some((element) => typeof drawn(element) !== 'string')) return;
    for (const element of marked) if (typeof drawn(element) === 'string') element.outerHTML = drawn(element) as string;
    root.querySelector('main')?.setAttribute('aria-busy', 'false');
    root.dataset.firstScreen = ownKeys ? 'kept' : 'first-visit';
  } catch {
    // A storage that throws, or a snapshot that is not JSON: the page waits for the app.
  }
}

/** The regions of `drawn` whose markup differs from those of `prerendered`. */
export function changedRegions(prerendered: string, drawn: string): Record<string, string> {
  const before = markedRegions(prerendered);
  return Object.fromEntries(Object.entries(markedRegions(drawn)).filter(([name, html]) => before[name] !== html));
}

// The script's element id, which the page's head waits for before its first frame.
const SCRIPT_ID = 'mirvalo-first-screen';

export interface FirstScreenScript {
  /** The script element, for the page right after the root element. */
  element: string;
  /**
   * For the head: holds the first frame until the script has run, so that the first paint shows
   * the device's data rather than the build's placeholders a frame before it.
   */
  renderBlocker: string;
  /** Its CSP source, `'sha256-…'`. */
  hash: string;
}

export function firstScreenScript(firstVisit: Record<string, string>, keys: Keys): FirstScreenScript {
  const args = [firstVisit, keys, REGION_ATTRIBUTE, FIRST_FRAME_ATTRIBUTE]
    .map((value) => JSON.stringify(value).replaceAll('<', '\\u003c'))
    .join(',');
  const source = `(${drawFirstScreen.toString()})(${args})`;
  return {
    element: `<script id="${SCRIPT_ID}">${source}</script>`,
    renderBlocker: `<link rel="expect" href="#${SCRIPT_ID}" blocking="render">`,
    hash: `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`,
  };
}
