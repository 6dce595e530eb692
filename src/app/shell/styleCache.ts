import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { DRAWN_STYLES_ATTRIBUTE } from './pageStyles';

export const STYLE_CACHE_KEY = 'mui-rtl';

/** The build's style elements, their Emotion names under `DRAWN_STYLES_ATTRIBUTE`; the global styles keep theirs. */
export function asDrawnStyles(styleTags: string): string {
  return styleTags.replaceAll(`<style data-emotion="${STYLE_CACHE_KEY} `, `<style ${DRAWN_STYLES_ATTRIBUTE}="${STYLE_CACHE_KEY} `);
}

/**
 * The style cache of the whole app, right to left. The build prerenders every page with it and
 * puts the styles in the page, or in the other pages' style sheet, already turned right to left;
 * in the browser the cache takes those over where they are (the sheet once it applies, see
 * `attachPageStyles`), so only styles drawn later pass through the right-to-left plugin, and they
 * go after the drawn ones.
 */
export function createStyleCache(): EmotionCache {
  const drawn = typeof document === 'undefined' ? [] : [...document.querySelectorAll<HTMLElement>(`[${DRAWN_STYLES_ATTRIBUTE}]`)];
  const last = drawn.at(-1);
  const cache = createCache({
    key: STYLE_CACHE_KEY,
    stylisPlugins: [prefixer, rtlPlugin],
    ...(last?.parentElement ? { container: last.parentElement, insertionPoint: last } : {}),
  });
  for (const element of drawn) {
    for (const id of (element.getAttribute(DRAWN_STYLES_ATTRIBUTE) ?? '').split(' ').slice(1)) cache.inserted[id] = true;
  }
  return cache;
}
