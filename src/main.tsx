import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MirvaloApp } from './app/shell/MirvaloApp';
import { assetManifest } from './app/shell/assets';
import type { BrowserDatabase } from './platform/browser/openDatabase';
import { registerBrowserServices } from './platform/browser/registerServices';
import type { RuntimeConfig } from './platform/runtimeConfig';

/** Registers the platform services and runs the app. */
export async function start(database: BrowserDatabase, config: Promise<RuntimeConfig>): Promise<void> {
  const services = registerBrowserServices(await config, assetManifest, database);
  createRoot(document.getElementById('root')!).render(<MirvaloApp services={services} />);
  registerSW({ immediate: true });
}
