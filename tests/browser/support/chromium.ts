import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../scripts/chromium.mjs';

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
  return path;
}

export { chromiumArgs };

// Nothing in a test reaches beyond loopback: any other host name fails to resolve.
const testArgs = () => [...chromiumArgs(), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: testArgs(), headless: true });
}

/** A browser with a profile on disk, so what the app stored survives closing it. */
export function launchPersistentChromium(userDataDir: string, options: { viewport?: { width: number; height: number } } = {}) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: testArgs(),
    headless: true,
    ...options,
  });
}
