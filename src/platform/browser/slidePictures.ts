/**
 * Asks for the band's pictures once the service worker controls the page, so that it keeps them
 * for offline starts. The browser's own cache answers for a picture the page has shown already,
 * so none is fetched twice.
 */
export async function keepSlidePictures(urls: readonly string[]): Promise<void> {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || urls.length === 0) return;
  await workers.ready;
  if (!workers.controller) {
    await new Promise<void>((resolve) => workers.addEventListener('controllerchange', () => resolve(), { once: true }));
  }
  for (const url of urls) {
    try {
      await (await fetch(url, { cache: 'force-cache' })).blob();
    } catch {
      // Kept at its next showing instead.
    }
  }
}
