import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import assetManifest from 'virtual:asset-manifest';
import { registerSW } from 'virtual:pwa-register';
import { MirvaloApp } from './app/shell/MirvaloApp';
import type { _MirvaloHomeState } from './app/shell/homeState';
import { whenIdle } from './app/shell/idle';
import { createStyleCache } from './app/shell/styleCache';
import { createStartedHomeState, pageRegistry } from './composition';
import type { DeviceDatabase } from './deviceDatabase';
import { assetSlides } from './app/media/slides';
import { nextTask } from './platform/browser/nextTask';
import { keepSlidePictures } from './platform/browser/slidePictures';
import type { RuntimeConfig } from './platform/runtimeConfig';

function deviceDataShown(state: _MirvaloHomeState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.fields.isLoading) return;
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
 * Registers the platform services and runs the app. The page may already show the prerendered
 * first screen; the app then hydrates it, and a tap made on it before then is made again.
 */
export async function start(
  database: DeviceDatabase,
  config: Promise<RuntimeConfig>,
  takeEarlyTap: () => HTMLElement | undefined,
): Promise<void> {
  const root = document.getElementById('root')!;
  const drawnAt = root.dataset.drawnAt ? new Date(root.dataset.drawnAt) : undefined;
  const state = createStartedHomeState(await config, database, { drawnAt });
  await nextTask();
  const styleCache = createStyleCache();
  let earlyTap = takeEarlyTap();
  const replayEarlyTap = () => {
    const tap = earlyTap;
    earlyTap = undefined;
    if (tap?.isConnected) tap.click();
  };
  const app = (
    <WhenLive onLive={replayEarlyTap}>
      <MirvaloApp state={state} registry={pageRegistry} styleCache={styleCache} />
    </WhenLive>
  );
  // Hydration runs as a transition, in slices that leave the main thread free in between.
  if (drawnAt) startTransition(() => void hydrateRoot(root, app));
  else createRoot(root).render(app);
  // The service worker registers once the device's data is shown and the main thread is idle.
  await deviceDataShown(state);
  whenIdle(() => {
    void registerSW({ immediate: true });
    void keepSlidePictures(assetSlides(assetManifest, import.meta.env.BASE_URL).map((slide) => slide.url));
  });
}
