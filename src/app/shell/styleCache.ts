import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export const STYLE_CACHE_KEY = 'mui-rtl';

/**
 * The style cache of the whole app, right to left. The build prerenders the first screen with it
 * and puts the styles in the page, already turned right to left; in the browser the cache takes
 * those over, so only styles drawn later pass through the right-to-left plugin.
 */
export function createStyleCache(): EmotionCache {
  return createCache({ key: STYLE_CACHE_KEY, stylisPlugins: [prefixer, rtlPlugin] });
}
