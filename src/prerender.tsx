// The first screen drawn at build time, in Node: the shell and the pages drawn while the
// device's data is read, from the subsystems' initial fields, with their styles.
import { renderToString } from 'react-dom/server';
import createEmotionServer from '@emotion/server/create-instance';
import { PAGE_REGISTRY } from './app/pageRegistry';
import { SUBSYSTEMS } from './app/subsystems';
import { MirvaloApp } from './app/shell/MirvaloApp';
import { _MirvaloHomeState, type HomeServices } from './app/shell/homeState';
import { createStyleCache } from './app/shell/styleCache';

/** Services for a state that is only drawn: the clock stands at `drawnAt`, anything else fails loudly. */
function servicesForDrawing(drawnAt: Date): HomeServices {
  const unavailable = (name: string): never => {
    throw new Error(`the prerendered first screen used the ${name} service; draw it from fields alone`);
  };
  const inert = (name: string): unknown =>
    new Proxy(() => undefined, {
      get: (_target, key) => (key === 'then' ? undefined : unavailable(`${name}.${String(key)}`)),
      apply: () => unavailable(name),
    });
  const clock = { now: () => new Date(drawnAt), setTimeout: () => () => {}, setInterval: () => () => {} };
  return new Proxy({ clock } as unknown as HomeServices, {
    get: (target, key) => (key in target ? target[key as keyof HomeServices] : inert(String(key))),
  });
}

export interface PrerenderedScreen {
  /** The markup of the root element's content. */
  html: string;
  /** The style elements of the screen, right to left, for the document's head. */
  styles: string;
}

/** The first screen as the app draws it before the device's data is read, its clock at `drawnAt`. */
export function prerenderFirstScreen(drawnAt: Date): PrerenderedScreen {
  const state = new _MirvaloHomeState(servicesForDrawing(drawnAt), SUBSYSTEMS, { drawnAt });
  const styleCache = createStyleCache();
  const server = createEmotionServer(styleCache);
  const markup = renderToString(<MirvaloApp state={state} registry={PAGE_REGISTRY} styleCache={styleCache} />);
  // Every style the render inserted goes with the page, not only those whose class is on an
  // element: an outer styled component's class is composed into its inner element's, yet the
  // browser inserts (and turns right to left) its styles too unless they are already there.
  const everyClass = Object.keys(styleCache.inserted).map((id) => `${styleCache.key}-${id}`);
  const chunks = server.extractCriticalToChunks(`${markup} ${everyClass.join(' ')}`);
  return { html: markup, styles: server.constructStyleTagsFromChunks(chunks) };
}
