import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';
import { serveBuild, type StaticServer } from './staticServer';

/**
 * A browser and the built app served with a backend address that refuses connections
 * (port 9 on loopback), for the tests of a file. Read the fields inside the tests.
 */
export function serveAppWithoutBackend(): { browser: Browser; app: StaticServer } {
  const handles = {} as { browser: Browser; app: StaticServer };
  beforeAll(async () => {
    handles.browser = await launchChromium();
    handles.app = await serveBuild(undefined, { backend_url: 'http://127.0.0.1:9' });
  });
  afterAll(async () => {
    await handles.browser?.close();
    await handles.app?.close();
  });
  return handles;
}
