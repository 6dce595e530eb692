import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import assetManifest from 'virtual:asset-manifest';
import { registerSW } from 'virtual:pwa-register';
import { MirvaloApp } from './app/shell/MirvaloApp';
import type { _MirvaloHomeState } from './app/shell/homeState';
import { holdsUnsavedText } from './app/shell/appUpdate';
import { RELOAD_WANTED_EVENT } from './app/shell/chunkLoading';
import { whenIdle } from './app/shell/idle';
import { createStyleCache } from './app/shell/styleCache';
import { createStartedHomeState, pageRegistry } from './composition';
import type { DeviceDatabase } from './deviceDatabase';
import { assetSlides } from './app/media/slides';
import { markAppLive } from './platform/browser/appLive';
import { nextTask } from './platform/browser/nextTask';
import { afterQuietFetches } from './platform/browser/quietFetches';
import { keepSlidePictures } from './platform/browser/slidePictures';
import type { RuntimeConfig } from './platform/runtimeConfig';

/** How long downloads kept for after the first screen wait for the service worker to take over. */
const SERVICE_WORKER_WAIT_MS = 60_000;

/** Settles once the home page shows the device's data: at once on a device that held nothing. */
function deviceDataShown(state: _MirvaloHomeState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.fields.isLoading && !state.services.deviceHeldNothing) return;
      stop();
      resolve();
    };
    const stop = state.subscribe(check);
    check();
  });
}

/**
 * Calls `onLive` once the app has taken over the page (after hydration, when there was one), in a
 * task of its own: an event dispatched from inside React's effects would not hydrate what it hits.
 */
function WhenLive({ onLive, children }: { onLive: () => void; children: ReactNode }) {
  useEffect(() => {
    const timer = setTimeout(onLive, 0);
    return () => clearTimeout(timer);
  }, [onLive]);
  return children;
}

/**
 * On a device that held nothing, the database's engine loads once the first screen is idle and
 * the service worker holds the app (the engine then comes from its copy, downloaded once), or as
 * soon as the user opens another page, whose data is the database's.
 */
function allowEngineWhenNeeded(state: _MirvaloHomeState, database: DeviceDatabase, firstScreenIdle: Promise<void>): void {
  const allow = () => {
    stop();
    database.allowEngine();
  };
  const needed = () => {
    if (state.fields.selectedTab !== 'home') allow();
  };
  const stop = state.subscribe(needed);
  needed();
  void firstScreenIdle.then(allow);
}

const TAKE_OVER_TIMER = 'newBuildTakeOver';
/** How long a build let in has to take over before the page reloads to bring it in. */
const TAKE_OVER_PATIENCE_MS = 3_000;
/** How long the page's requests must have paused before a build is let in, or that reload. */
const QUIET_FETCHES_MS = 1_000;

/**
 * The service worker, and how a new build comes in: it installs and waits (it never takes over by
 * itself), and the app lets it in and reloads when no text typed here would be lost, or else
 * shows the prompt. A chunk that the new build has removed asks to reload the same way.
 */
function registerUpdates(state: _MirvaloHomeState, unavailable: () => void): void {
  const reload = () => window.location.reload();
  const workers = navigator.serviceWorker;
  if (!workers) return unavailable();
  const whenWaiting = (registration: ServiceWorkerRegistration) => {
    // A build still waiting is let in (the page reloads once it takes over, below); one that
    // another tab let in meanwhile already runs, and a reload brings it here.
    const letIn = () => {
      const waiting = registration.waiting;
      if (!waiting) return reload();
      // Chromium holds back, for minutes and with no event, a build let in while this page goes
      // on fetching through the old worker (the downloads after the first screen): it is let in
      // once the page's requests pause, and should it still be held, a navigation made in such a
      // pause brings it in.
      void afterQuietFetches(QUIET_FETCHES_MS).then(() => {
        if (registration.waiting !== waiting) return;
        waiting.postMessage({ type: 'SKIP_WAITING' });
        state.startTimer(TAKE_OVER_TIMER, TAKE_OVER_PATIENCE_MS, () => {
          if (registration.waiting !== waiting) return;
          void afterQuietFetches(QUIET_FETCHES_MS).then(() => {
            if (registration.waiting === waiting && state.attached) state.ops.newBuildInControl(reload);
          });
        });
      });
    };
    if (registration.waiting && workers.controller) state.ops.offerUpdate(letIn);
  };
  // The browser's own events rather than workbox-window's, which tell apart updates it found
  // itself from those another tab found, and reload only for some.
  void registerSW({
    immediate: true,
    // Without it the plugin reloads the page itself when the new build takes over.
    onNeedReload: () => undefined,
    // No service worker will hold the app here (refused, or registered nowhere): nothing waits for one.
    onRegisterError: unavailable,
    onRegisteredSW: (_url, registration) => {
      if (!registration) return unavailable();
      whenWaiting(registration);
      registration.addEventListener('updatefound', () => {
        const incoming = registration.installing;
        incoming?.addEventListener('statechange', () => {
          if (incoming.state === 'installed') whenWaiting(registration);
        });
      });
      // A build deployed while the app stays open is found when the user comes back to it.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    },
  });
  // The first service worker takes over an uncontrolled page (the first visit): no new build.
  let controller = workers.controller;
  workers.addEventListener('controllerchange', () => {
    if (controller !== null) state.ops.newBuildInControl(reload);
    controller = workers.controller;
  });
  window.addEventListener(RELOAD_WANTED_EVENT, (event) => {
    if (!holdsUnsavedText(state)) return;
    event.preventDefault();
    state.ops.offerUpdate(reload);
  });
}

/**
 * Registers the platform services and runs the app. The page may already show the prerendered
 * first screen; the app then hydrates it, and a tap made on it before then is made again.
 */
export async function start(
  database: DeviceDatabase,
  config: Promise<RuntimeConfig>,
  takeEarlyTap: () => HTMLElement | undefined,
  pageStyles: Promise<void>,
): Promise<void> {
  const root = document.getElementById('root')!;
  const drawnAt = root.dataset.drawnAt ? new Date(root.dataset.drawnAt) : undefined;
  let firstScreenIdleReached = () => {};
  const firstScreenIdle = new Promise<void>((resolve) => (firstScreenIdleReached = resolve));
  // The page's own script may have drawn the device's data into it already (data-first-screen).
  const firstScreenDrawn = root.dataset.firstScreen !== undefined;
  const state = createStartedHomeState(await config, database, { drawnAt, firstScreenIdle, firstScreenDrawn });
  await nextTask();
  await pageStyles;
  const styleCache = createStyleCache();
  let earlyTap = takeEarlyTap();
  const replayEarlyTap = () => {
    const tap = earlyTap;
    earlyTap = undefined;
    if (tap?.isConnected) tap.click();
  };
  const app = (
    <WhenLive
      onLive={() => {
        markAppLive();
        replayEarlyTap();
      }}
    >
      <MirvaloApp state={state} registry={pageRegistry} styleCache={styleCache} />
    </WhenLive>
  );
  // Hydration runs as a transition, in slices that leave the main thread free in between.
  if (drawnAt) startTransition(() => void hydrateRoot(root, app));
  else createRoot(root).render(app);
  if (database.heldNothing) allowEngineWhenNeeded(state, database, firstScreenIdle);
  // The service worker registers once the device's data is shown and the main thread is idle; the
  // band's other pictures are fetched through it then, each once, before the backend's are kept.
  await deviceDataShown(state);
  whenIdle(() => {
    registerUpdates(state, firstScreenIdleReached);
    const pictures = keepSlidePictures(assetSlides(assetManifest, import.meta.env.BASE_URL).map((slide) => slide.url));
    // A service worker that never takes over (its install failed) holds nothing back for long.
    void Promise.race([pictures, new Promise((resolve) => setTimeout(resolve, SERVICE_WORKER_WAIT_MS))]).finally(firstScreenIdleReached);
  });
}
