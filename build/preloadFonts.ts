import type { Plugin, ResolvedConfig } from 'vite';

// The interface face's files, both subsets and both weights, all of which the first screen draws.
const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;
const FIRST_SCREEN_FACES = /^assets\/noto-sans-arabic-(?:arabic|latin)-(?:400|700)-normal-[\w-]+\.woff2$/;

/**
 * Preloads the first screen's faces from the head of index.html. Fetched only once layout asks for
 * them, they arrived after the first layout, which then shaped the Arabic text in the system's
 * fallback faces (slow to find and shape) and shaped it again when they came; preloaded, they are
 * there for the first layout, which halves the first paint at 4× CPU throttling.
 */
export function preloadFonts(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mirvalo-preload-fonts',
    apply: 'build',
    configResolved: (resolved) => void (config = resolved),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const faces = Object.keys(context.bundle ?? {}).filter((file) => FIRST_SCREEN_FACES.test(file));
        if (faces.length === 0) return html;
        const links = faces
          .map((file) => `<link rel="preload" href="${config.base}${file}" as="font" type="font/woff2" crossorigin>`)
          .join('');
        if (!CHARSET.test(html)) throw new Error('index.html declares no charset to put the font preloads after');
        return html.replace(CHARSET, (charset) => `${charset}${links}`);
      },
    },
  };
}
