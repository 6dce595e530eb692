import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { writeFileSync } from 'node:fs';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { changedRegions, firstScreenScript } from './firstScreenScript.ts';

const ROOT_ELEMENT = '<div id="root"></div>';
const ENTRY = '/src/prerender.tsx';

interface PrerenderModule {
  prerenderApp(drawnAt: Date): Promise<{
    html: string;
    styles: string;
    laterStyles: string;
    otherPagesStyles: { css: string; template(href: string): string };
    firstVisitHtml: string;
  }>;
}

/** Where the build lists the CSP sources of index.html's inline scripts, for the backend's policy. */
const INLINE_SCRIPTS_FILE = '.inline-scripts.json';

// The keys the app keeps in localStorage (src/platform/browser).
const STORAGE_KEYS = { prefix: 'mirvalo.', snapshot: 'mirvalo.first_screen', visitor: 'mirvalo.mirvalo_visitor_id' };

/**
 * The page's entry module as Vite writes it in the head, and what replaces it: a preload there, so
 * that it is fetched as early, and the script itself, run as soon as it arrives once parsed.
 */
export function firstModule(html: string): { element: string; preload: string; script: string } {
  const element = /<script type="module"[^>]*\bsrc="([^"]+)"[^>]*><\/script>/.exec(html);
  if (!element) throw new Error('index.html has no entry module');
  const src = element[1];
  return {
    element: element[0],
    preload: `<link rel="modulepreload" crossorigin href="${src}">`,
    script: `<script type="module" async crossorigin src="${src}"></script>`,
  };
}

/**
 * Puts the first screen, drawn by the app's own components at build time, into index.html with
 * its styles, so that it paints before any script runs; the app then hydrates it. The root
 * element carries the clock time it was drawn at, which the app's first-draw fields use.
 */
export function prerender(): Plugin {
  let config: ResolvedConfig;
  const scriptSources: string[] = [];
  const styleSheets: { fileName: string; source: string }[] = [];
  return {
    name: 'mirvalo-prerender',
    apply: 'build',
    configResolved: (resolved) => void (config = resolved),
    // After the page is written: its style sheets join the bundle, so the service worker precaches them.
    generateBundle: {
      order: 'post',
      handler() {
        for (const sheet of styleSheets.splice(0)) this.emitFile({ type: 'asset', ...sheet });
      },
    },
    writeBundle() {
      if (scriptSources.length > 0)
        writeFileSync(
          resolve(config.root, config.build.outDir, INLINE_SCRIPTS_FILE),
          `${JSON.stringify({ 'script-src': scriptSources })}\n`,
        );
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        // Only the app's own page: other pages built with this configuration (test fixtures) draw themselves.
        if (resolve(context.filename) !== resolve(config.root, 'index.html')) return html;
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT} to prerender into`);
        const server = await createServer({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          // Bundled as the browser build bundles it: its CommonJS default export is the plugin itself.
          ssr: { noExternal: ['stylis-plugin-rtl'] },
        });
        try {
          const { prerenderApp } = (await server.ssrLoadModule(ENTRY)) as PrerenderModule;
          const drawnAt = new Date();
          const screen = await prerenderApp(drawnAt);
          // React writes resource hints ahead of the markup (a preload of each image); the images
          // are in the markup itself, and the root must hold only what the app hydrates.
          const markup = screen.html.replace(/^(?:<link\b[^>]*>)*/, '');
          const script = firstScreenScript(changedRegions(markup, screen.firstVisitHtml), STORAGE_KEYS);
          scriptSources.push(script.hash);
          // The other pages' styles, out of the first screen's parse: the app attaches them once it is painted.
          const pagesCss = screen.otherPagesStyles.css;
          const pagesSheet = `${config.build.assetsDir}/pages-${createHash('sha256').update(pagesCss).digest('base64url').slice(0, 8)}.css`;
          styleSheets.push({ fileName: pagesSheet, source: pagesCss });
          const entry = firstModule(html);
          return (
            html
              // Fetched from the head, run from after the first-screen script: a module that arrives
              // while the page is still parsed would otherwise run before the first frame.
              .replace(entry.element, entry.preload)
              // The first screen's data, from the device, drawn before any module runs.
              .replace(
                ROOT_ELEMENT,
                () => `<div id="root" data-drawn-at="${drawnAt.toISOString()}">${markup}</div>${script.element}${entry.script}`,
              )
              .replace('</head>', `${screen.styles}${script.renderBlocker}</head>`)
              .replace('</body>', `${screen.laterStyles}${screen.otherPagesStyles.template(config.base + pagesSheet)}</body>`)
          );
        } finally {
          await server.close();
        }
      },
    },
  };
}
