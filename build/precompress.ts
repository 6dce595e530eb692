import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm)$/;
// The backend rewrites config.json as it serves it, so a stored copy would be stale.
const LEFT_OUT = /(^|\/)config\.json$/;
const SMALLEST_BYTES = 1024;

const encodings = [
  { suffix: '.br', encode: (bytes: Buffer) => promisify(brotliCompress)(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) },
  { suffix: '.gz', encode: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }) },
];

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => (entry.isDirectory() ? filesUnder(join(directory, entry.name)) : [join(directory, entry.name)])),
  );
  return nested.flat();
}

/**
 * Brotli and gzip copies beside each text file and the wasm of the build, for servers that send
 * them by Accept-Encoding. It runs after every other step has written its files (the service worker's too).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mirvalo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (resolved) => void (config = resolved),
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file) && !LEFT_OUT.test(file));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < SMALLEST_BYTES) return;
            const bytes = await readFile(file);
            for (const { suffix, encode } of encodings) {
              const encoded = await encode(bytes);
              if (encoded.length < bytes.length) await writeFile(file + suffix, encoded);
            }
          }),
        );
      },
    },
  };
}
