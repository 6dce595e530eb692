import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MirvaloApp } from './app/shell/MirvaloApp';
import { createStartedHomeState } from './app/shell/MirvaloHome';
import type { _MirvaloHomeState } from './app/shell/homeState';
import { assetManifest } from './app/shell/assets';
import type { BrowserDatabase } from './platform/browser/openDatabase';
import { registerBrowserServices } from './platform/browser/registerServices';
import type { RuntimeConfig } from './platform/runtimeConfig';

const SPINNER_GRACE_MS = 200;

function deviceDataShown(state: _MirvaloHomeState): Promise<void> {
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (state.fields.isLoading) return;
      stop();
      resolve();
    });
  });
}

/** Registers the platform services and runs the app. */
export async function start(database: BrowserDatabase, config: Promise<RuntimeConfig>): Promise<void> {
  const services = registerBrowserServices(await config, assetManifest, database);
  const state = createStartedHomeState(services);
  // A device that answers quickly goes straight to its data, without a spinner frame drawn
  // first; a slow one gets the spinner after a moment.
  await Promise.race([deviceDataShown(state), new Promise((resolve) => setTimeout(resolve, SPINNER_GRACE_MS))]);
  createRoot(document.getElementById('root')!).render(<MirvaloApp state={state} />);
  registerSW({ immediate: true });
}
