import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export const STYLE_CACHE_KEY = 'mui-rtl';

/**
 * Names the styles the build drew, in place of Emotion's own `data-emotion`: Emotion moves every
 * style element it finds under that name (its default cache all of them into the head, then the
 * app's cache into its own sheet), and each move of the page's style sheets costs a style
 * recalculation of the whole page while the app starts.
 */
export const DRAWN_STYLES_ATTRIBUTE = 'data-drawn-styles';

/** The build's style elements, their Emotion names under `DRAWN_STYLES_ATTRIBUTE`; the global styles keep theirs. */
export function asDrawnStyles(styleTags: string): string {
  return styleTags.replaceAll(`<style data-emotion="${STYLE_CACHE_KEY} `, `<style ${DRAWN_STYLES_ATTRIBUTE}="${STYLE_CACHE_KEY} `);
}

/**
 * The style cache of the whole app, right to left. The build prerenders the first screen with it
 * and puts the styles in the page, already turned right to left; in the browser the cache takes
 * those over where they are, so only styles drawn later pass through the right-to-left plugin,
 * and they go after the drawn ones.
 */
export function createStyleCache(): EmotionCache {
  const drawn = typeof document === 'undefined' ? [] : [...document.querySelectorAll<HTMLStyleElement>(`style[${DRAWN_STYLES_ATTRIBUTE}]`)];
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
