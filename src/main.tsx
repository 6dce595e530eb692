import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MirvaloApp } from './app/shell/MirvaloApp';
import type { _MirvaloHomeState } from './app/shell/homeState';
import { createStartedHomeState, pageRegistry } from './composition';
import type { DeviceDatabase } from './deviceDatabase';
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
export async function start(database: DeviceDatabase, config: Promise<RuntimeConfig>): Promise<void> {
  const state = createStartedHomeState(await config, database);
  // A device that answers quickly goes straight to its data, without a spinner frame drawn
  // first; a slow one gets the spinner after a moment.
  await Promise.race([deviceDataShown(state), new Promise((resolve) => setTimeout(resolve, SPINNER_GRACE_MS))]);
  createRoot(document.getElementById('root')!).render(<MirvaloApp state={state} registry={pageRegistry} />);
  registerSW({ immediate: true });
}
