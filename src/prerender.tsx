// The app drawn at build time, in Node: the first screen (the shell and the pages drawn while
// the device's data is read, from the subsystems' initial fields) with its styles, and the
// styles of every other page, turned right to left here rather than in the browser.
import type { ComponentType, ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { prerender } from 'react-dom/static';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import * as touchRipple from '@mui/material/ButtonBase/TouchRipple';
import Menu from '@mui/material/Menu';
import { ThemeProvider } from '@mui/material/styles';
import { PAGE_REGISTRY } from './app/pageRegistry';
import { SUBSYSTEMS } from './app/subsystems';
import { MirvaloApp } from './app/shell/MirvaloApp';
import { _MirvaloHomeState, type HomeServices } from './app/shell/homeState';
import type { PageRegistry } from './app/shell/pages';
import { pageStylesTemplate } from './app/shell/pageStyles';
import { asDrawnStyles, createStyleCache } from './app/shell/styleCache';
import { mirvaloTheme } from './app/shell/theme';
import type { Patch } from './app/shell/subsystem';

/** Services for a state that is only drawn: the clock stands at `drawnAt`, anything else fails loudly. */
function servicesForDrawing(drawnAt: Date): HomeServices {
  const unavailable = (name: string): never => {
    throw new Error(`the prerendered app used the ${name} service; draw it from fields alone`);
  };
  const inert = (name: string): unknown =>
    new Proxy(() => undefined, {
      get: (_target, key) => (key === 'then' ? undefined : unavailable(`${name}.${String(key)}`)),
      apply: () => unavailable(name),
    });
  const clock = { now: () => new Date(drawnAt), setTimeout: () => () => {}, setInterval: () => () => {} };
  // The page is drawn as the device's data is unknown: no first screen kept.
  return new Proxy({ clock, firstScreen: undefined } as unknown as HomeServices, {
    get: (target, key) => (key in target ? target[key as keyof HomeServices] : inert(String(key))),
  });
}

function draw(registry: PageRegistry, styleCache: EmotionCache, drawnAt: Date, drawnWith?: Patch): string {
  const state = new _MirvaloHomeState(servicesForDrawing(drawnAt), SUBSYSTEMS, { drawnAt, drawnWith });
  return renderToString(<MirvaloApp state={state} registry={registry} styleCache={styleCache} />);
}

// What React writes where a boundary waited for code and left its content to the browser.
const WAITED = '<!--$!-->';

/**
 * A drawing of a screen whose views load on demand: React's static prerendering waits for every
 * view's code, however long the build machine takes to load it.
 */
async function drawLoaded(registry: PageRegistry, styleCache: EmotionCache, drawnAt: Date, drawnWith: Patch): Promise<string> {
  const state = new _MirvaloHomeState(servicesForDrawing(drawnAt), SUBSYSTEMS, { drawnAt, drawnWith });
  const { prelude } = await prerender(<MirvaloApp state={state} registry={registry} styleCache={styleCache} />);
  const html = await new Response(prelude).text();
  if (html.includes(WAITED)) throw new Error(`a view of tab ${String(drawnWith.selectedTab)} failed to load for its prerendered styles`);
  return html;
}

// The ripple's parts, which the module exports beside the component though its types do not say so.
const { TouchRippleRoot, TouchRippleRipple } = touchRipple as unknown as {
  TouchRippleRoot?: ComponentType<{ children: ReactNode }>;
  TouchRippleRipple?: ComponentType<Record<string, unknown>>;
};

/** A button's touch ripple, which every button draws at its first tap. */
function drawRipple(styleCache: EmotionCache): void {
  if (!TouchRippleRoot || !TouchRippleRipple) return;
  renderToString(
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={mirvaloTheme()}>
        <TouchRippleRoot>
          <TouchRippleRipple in pulsate={false} rippleX={0} rippleY={0} rippleSize={1} timeout={550} onExited={() => {}} classes={{}} />
        </TouchRippleRoot>
      </ThemeProvider>
    </CacheProvider>,
  );
}

/** A select's open menu (the reciter's, the plan's, the prayer rules'): its styles are costly to make at its first tap. */
function drawOpenMenu(styleCache: EmotionCache): void {
  renderToString(
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={mirvaloTheme()}>
        <Menu open disablePortal anchorEl={null} slotProps={{ paper: { sx: { maxHeight: 360 } } }}>
          <li />
        </Menu>
      </ThemeProvider>
    </CacheProvider>,
  );
}

export interface PrerenderedApp {
  /** The markup of the root element's content: the first screen. */
  html: string;
  /** The style elements of the first screen, for the document's head. */
  styles: string;
  /** One style element with the styles the first screen's page draws once its data is shown, and the ripple's. */
  laterStyles: string;
  /** The styles of the other pages and of the spinner, for a style sheet of their own, and the page's link to it. */
  otherPagesStyles: { css: string; template(href: string): string };
  /** The first screen's whole markup as a first visit shows it (the device holding nothing yet). */
  firstVisitHtml: string;
}

/** The app as drawn before the device's data is read, its clock at `drawnAt`, and the styles drawn later. */
export async function prerenderApp(drawnAt: Date): Promise<PrerenderedApp> {
  const styleCache = createStyleCache();
  const server = createEmotionServer(styleCache);
  const html = draw(PAGE_REGISTRY, styleCache, drawnAt);
  if (html.includes(WAITED)) throw new Error('the first screen waits for code it loads on demand; prerender it from eager views');
  // Every style the drawing inserted goes with the page, not only those whose class is on an
  // element: an outer styled component's class is composed into its inner element's, yet the
  // browser inserts (and turns right to left) its styles too unless they are already there.
  const firstIds = Object.keys(styleCache.inserted);
  const classes = (ids: string[]) => ids.map((id) => `${styleCache.key}-${id}`).join(' ');
  const styles = server.constructStyleTagsFromChunks(server.extractCriticalToChunks(`${html} ${classes(firstIds)}`));
  // A first visit has nothing to read: the home page's data is the initial fields.
  const firstVisitHtml = draw(PAGE_REGISTRY, styleCache, drawnAt, { firstScreenShown: true });

  // What the first tab (the one the app starts on) draws with its data stays in the page, as the
  // page's own script may draw its kept data before any style sheet could arrive.
  const firstPage = PAGE_REGISTRY.pages[0];
  let firstPageIds: string[] = [];
  for (const page of PAGE_REGISTRY.pages) {
    for (const sample of [{}, ...(page.styleSamples ?? [])]) {
      await drawLoaded(PAGE_REGISTRY, styleCache, drawnAt, { ...sample, isLoading: false, selectedTab: page.id });
    }
    if (page === firstPage) {
      drawRipple(styleCache);
      firstPageIds = Object.keys(styleCache.inserted);
    }
  }
  // A page that waits for the device's data, or for its code, shows the spinner.
  const waiting = PAGE_REGISTRY.pages.find((page) => !page.drawnWhileLoading);
  if (waiting) await drawLoaded(PAGE_REGISTRY, styleCache, drawnAt, { isLoading: true, selectedTab: waiting.id });
  drawOpenMenu(styleCache);
  // Styles of elements and keyframes only: a page's global styles must not apply before the page shows.
  const drawnLater = (ids: string[], earlier: string[]) =>
    ids.filter(
      (id) => !earlier.includes(id) && (styleCache.registered[`${styleCache.key}-${id}`] !== undefined || id.startsWith('animation-')),
    );
  const firstPageLaterIds = drawnLater(firstPageIds, firstIds);
  const otherIds = drawnLater(Object.keys(styleCache.inserted), firstPageIds);
  const rules = (ids: string[]) => ids.map((id) => styleCache.inserted[id]).join('');
  const laterStyles =
    firstPageLaterIds.length > 0
      ? `<style data-emotion="${styleCache.key} ${firstPageLaterIds.join(' ')}">${rules(firstPageLaterIds)}</style>`
      : '';
  return {
    html,
    styles: asDrawnStyles(styles),
    laterStyles: asDrawnStyles(laterStyles),
    otherPagesStyles: { css: rules(otherIds), template: (href) => pageStylesTemplate(href, `${styleCache.key} ${otherIds.join(' ')}`) },
    firstVisitHtml,
  };
}
