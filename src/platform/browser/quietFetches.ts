/** Settles once this page has finished no request for `quietMs` (its requests as resource timing records them). */
export function afterQuietFetches(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      observer?.disconnect();
      resolve();
    };
    let timer = setTimeout(done, quietMs);
    const observer =
      typeof PerformanceObserver === 'function'
        ? new PerformanceObserver(() => {
            clearTimeout(timer);
            timer = setTimeout(done, quietMs);
          })
        : undefined;
    observer?.observe({ type: 'resource' });
  });
}
