import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MirvaloApp } from './app/shell/MirvaloApp';
import { assetManifest } from './app/shell/assets';
import { registerBrowserServices } from './platform/browser/registerServices';
import { loadRuntimeConfig } from './platform/runtimeConfig';

async function main() {
  const config = await loadRuntimeConfig();
  const services = registerBrowserServices(config, assetManifest);
  createRoot(document.getElementById('root')!).render(<MirvaloApp services={services} />);
  registerSW({ immediate: true });
}

void main();
