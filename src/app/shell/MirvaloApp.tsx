import { useEffect, useMemo } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { _MirvaloHomeState } from './homeState';
import { MirvaloHome } from './MirvaloHome';
import { APP_TITLE } from './texts';
import { mirvaloTheme } from './theme';


const rtlCache = createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The application frame: title, theme and the right-to-left direction around the one screen. */
export function MirvaloApp({ state }: { state: _MirvaloHomeState }) {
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
          <MirvaloHome state={state} />
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
