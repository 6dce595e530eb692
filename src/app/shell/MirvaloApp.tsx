/*
 * Wraps the single screen in its providers: the style cache outermost, so that the theme's and the
 * baseline's styles land in the cache the caller passed, then the theme, then the page registry.
 * The state object comes from the caller too, but `MirvaloHome` disposes of it on unmount.
 */
import { useEffect, useMemo } from 'react';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { _MirvaloHomeState } from './homeState';
import { MirvaloHome } from './MirvaloHome';
import { PageRegistryContext, type PageRegistry } from './pages';
import { APP_TITLE } from './texts';
import { mirvaloTheme } from './theme';

/** The application frame: title, theme and the right-to-left direction around the one screen. */
export function MirvaloApp({
  state,
  registry,
  styleCache,
}: {
  state: _MirvaloHomeState;
  registry: PageRegistry;
  styleCache: EmotionCache;
}) {
  const theme = useMemo(() => mirvaloTheme(), []);
  // Setting the direction on the document element also reaches content that MUI mounts in the
  // body, outside the `div` below.
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.dir = 'rtl';
  }, []);
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <div dir="rtl" style={{ direction: 'rtl' }}>
          <PageRegistryContext.Provider value={registry}>
            <MirvaloHome state={state} />
          </PageRegistryContext.Provider>
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
