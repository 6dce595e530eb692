import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium from CHROMIUM_PATH or the PATH; installed with apt-get when missing and we may. */
export function ensureChromium() {
  const find = () => {
    if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
        if (path) return path;
      } catch {
        // try the next name
      }
    }
    return undefined;
  };
  let path = find();
  if (path) return path;
  if (process.getuid?.() !== 0) {
    throw new Error('Chromium is missing: install Debian’s chromium package (sudo apt-get install chromium) or set CHROMIUM_PATH');
  }
  console.log('Installing Debian’s chromium…');
  execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { stdio: 'inherit' });
  path = find();
  if (!path) throw new Error('chromium did not install');
  return path;
}
