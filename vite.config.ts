import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { inlineStyles } from './build/inlineStyles.ts';
import { prerender } from './build/prerender.ts';
import { preloadFonts } from './build/preloadFonts.ts';
import { shippedSurahNames } from './build/surahNames.ts';

const PUBLIC_DIR = 'public';
const SLIDE_PICTURES = 'assets/images/swr';

/** A short hash of the band's pictures, names and contents. */
function slidePicturesHash(): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(join(PUBLIC_DIR, SLIDE_PICTURES)).sort()) {
    hash.update(name).update(readFileSync(join(PUBLIC_DIR, SLIDE_PICTURES, name)));
  }
  return hash.digest('hex').slice(0, 12);
}

/** Lists the files under public/assets at build time, as the app's asset manifest. */
function assetManifest(): Plugin {
  const id = 'virtual:asset-manifest';
  const walk = (directory: string): string[] =>
    readdirSync(directory, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(directory, entry.name)) : [relative(PUBLIC_DIR, join(directory, entry.name)).split('\\').join('/')],
    );
  return {
    name: 'mirvalo-asset-manifest',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (loaded) => (loaded === `\0${id}` ? `export default ${JSON.stringify(walk(join(PUBLIC_DIR, 'assets')).sort())};` : undefined),
  };
}

/**
 * The colour scheme, generated from the seed when the app is built. The colour library's
 * extensionless imports need tsx's resolver, so it runs in a child process.
 */
function generatedColourScheme(): Plugin {
  const id = 'virtual:colour-scheme';
  return {
    name: 'mirvalo-colour-scheme',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load(loaded) {
      if (loaded !== `\0${id}`) return undefined;
      const json = execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          "import { colourScheme } from './src/app/shell/colourScheme.ts'; process.stdout.write(JSON.stringify(colourScheme()));",
        ],
        { encoding: 'utf8' },
      );
      return `export default ${json};`;
    },
  };
}

/** The 114 surah names, read from quran-json's chapter index when the app is built: the names alone, as printed. */
function surahNames(): Plugin {
  const id = 'virtual:surah-names';
  return {
    name: 'mirvalo-surah-names',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (loaded) => (loaded === `\0${id}` ? `export default ${JSON.stringify(shippedSurahNames())};` : undefined),
  };
}

export default defineConfig({
  plugins: [
    react(),
    assetManifest(),
    generatedColourScheme(),
    surahNames(),
    inlineStyles(),
    prerender(),
    preloadFonts(),
    VitePWA({
      // A new build waits until the app lets it in (see registerUpdates in main.tsx).
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'ميرفالو يا زيرون',
        short_name: 'ميرفالو',
        lang: 'ar',
        dir: 'rtl',
        start_url: '.',
        display: 'standalone',
        background_color: '#F7F7F0',
        theme_color: '#17634B',
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'assets/images/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,jpg,jpeg,webp,svg,woff2}'],
        clientsClaim: true,
        skipWaiting: false,
        // SQLite's Worker1 API and its OPFS VFS proxy are emitted with the engine but never loaded:
        // the app runs its own worker over the SAH-pool VFS.
        // The band's pictures are kept as they are first asked for (the page asks for them once the
        // service worker runs), so that a first visit fetches none it does not show, and none twice.
        globIgnores: ['config.json', 'assets/sqlite3-worker1-*.js', 'assets/sqlite3-opfs-async-proxy-*.js', `${SLIDE_PICTURES}/**`],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\.php/],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        runtimeCaching: [
          {
            urlPattern: new RegExp(`/${SLIDE_PICTURES}/[^/]+$`),
            handler: 'CacheFirst',
            // Named after the pictures, so that a build with other pictures keeps them anew.
            options: { cacheName: `mirvalo-slides-${slidePicturesHash()}` },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'mirvalo-config', networkTimeoutSeconds: 3 },
          },
        ],
      },
    }),
    precompress(),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 1200 },
  server: { port: 5173 },
});
