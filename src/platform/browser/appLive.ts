/** The performance mark set once the app has taken over the prerendered page (hydrated it). */
export const APP_LIVE_MARK = 'mirvalo-live';

export function markAppLive(): void {
  performance.mark(APP_LIVE_MARK);
}

/** Settles once the app has taken over the page. */
export function whenAppLive(): Promise<void> {
  return new Promise((resolve) => {
    if (performance.getEntriesByName(APP_LIVE_MARK).length > 0) return resolve();
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(APP_LIVE_MARK).length) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'mark' });
  });
}
