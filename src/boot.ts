// The first script. The page already shows the prerendered first screen; once that is painted,
// this starts opening the device's database (on a first visit, once the app's scripts are here),
// which the device's data waits for, and reading config.json, while the rest of the app downloads.
import { importUntilFetched } from './app/shell/chunkLoading';
import { attachPageStyles } from './app/shell/pageStyles';
import { openDeviceDatabase } from './deviceDatabase';
import { localFirstScreen } from './platform/browser/localFirstScreen';
import { databaseFilesKept } from './platform/browser/openDatabase';
import { nextTask } from './platform/browser/nextTask';
import { loadRuntimeConfig } from './platform/runtimeConfig';

// The prerendered first screen can be tapped before the app runs; the last tap is kept for it.
let earlyTap: HTMLElement | undefined;
const keepTap = (event: MouseEvent) => {
  if (event.target instanceof Element) earlyTap = event.target.closest<HTMLElement>('button, a, [role="button"]') ?? undefined;
};
document.addEventListener('click', keepTap, true);
const takeEarlyTap = () => {
  document.removeEventListener('click', keepTap, true);
  return earlyTap;
};

const PAINT_PATIENCE_MS = 3000;

/**
 * Settles once the first contentful paint has been presented, which may come a while after the
 * frame `requestAnimationFrame` sees (a download started in between delays that paint on a slow
 * phone, and counts as the paint's in Lighthouse's simulation); soon in a page that paints nothing.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, PAINT_PATIENCE_MS);
    if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes.includes('paint')) {
      requestAnimationFrame(() => setTimeout(resolve, 0));
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });

/**
 * Settles once the prerendered first screen is painted (at once in a hidden page, which paints
 * nothing, and when the service worker serves the app: no download then competes with the first paint).
 */
const painted = afterPaint();
const afterFirstPaint = () => (document.visibilityState === 'hidden' || navigator.serviceWorker?.controller ? Promise.resolve() : painted);

const parsed = () =>
  new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });

// The other pages' styles are parsed once the first screen is painted, even from the service
// worker: the page keeps their link at its end, and the app takes their names for inserted only
// once they apply.
const pageStyles = Promise.all([painted, parsed()]).then(attachPageStyles);

void afterFirstPaint().then(async () => {
  // Read before this start keeps anything (config.json's copy); localStorage's first read blocks
  // the main thread, so not before the first paint.
  const firstVisit = !localFirstScreen().holdsAnything();
  const config = loadRuntimeConfig();
  // On a first visit the first screen needs nothing from the database, and its engine (the
  // largest download of all) would share the network with the app's scripts: it starts when the
  // app first asks, once they are here, and, on a device that holds no database either, not
  // before the page is idle (the app says when). Otherwise its worker gets going before the
  // app's main script takes the main thread, which would hold back the worker's start.
  const heldNothing = firstVisit && !(await databaseFilesKept());
  const database = openDeviceDatabase({ warm: !firstVisit, heldNothing });
  if (!firstVisit) await Promise.race([database.engineStarted, new Promise((resolve) => setTimeout(resolve, 150))]);
  // The big libraries and then the app are evaluated one per task, so that none holds the main
  // thread long. A first visit cut off while they download starts once the network is back.
  await importUntilFetched(() => import('react-dom/client'));
  await nextTask();
  await importUntilFetched(() => import('./app/shell/theme'));
  await nextTask();
  // The app in three parts: its state and subsystems, its views, then the entry.
  await importUntilFetched(() => import('./app/subsystems'));
  await nextTask();
  await importUntilFetched(() => import('./app/pageRegistry'));
  await nextTask();
  const { start } = await importUntilFetched(() => import('./main'));
  await nextTask();
  await start(database, config, takeEarlyTap, pageStyles);
});
