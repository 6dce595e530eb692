/*
 * Opens a link in a new tab that gets no opener and no referrer.
 */
import type { UrlOpener } from '../types';

export const browserUrlOpener = {
  async open(url: string) {
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
} satisfies UrlOpener;
