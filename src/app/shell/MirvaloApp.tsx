import { useEffect, useMemo } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { _MirvaloHomeState } from './homeState';
import { MirvaloHome } from './MirvaloHome';
import { PageRegistryContext, type PageRegistry } from './pages';
import { APP_TITLE } from './texts';
import { mirvaloTheme } from './theme';

const rtlCache = createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The application frame: title, theme and the right-to-left direction around the one screen. */
export function MirvaloApp({ state, registry }: { state: _MirvaloHomeState; registry: PageRegistry }) {
  const theme = useMemo(() => mirvaloTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.dir = 'rtl';
  }, []);
  return (
    <CacheProvider value={rtlCache}>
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
