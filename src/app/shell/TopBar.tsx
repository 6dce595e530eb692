/*
 * Draws the bar shown above the tabs other than home, with the date, the current tab's title and
 * buttons for going home, the device's data and refreshing. It reads the selected tab and the
 * loading flag from the shared fields, and its buttons act on the state object through `selectTab`
 * and `initialize`.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Refresh from '@mui/icons-material/Refresh';
import { digits } from '../../shared/records';
import { logoUrl } from './assets';
import styles from './shell.module.css';
import { ARABIC_MONTHS } from './texts';
import { selectTab } from './navigation';
import { usePageRegistry, useSlot } from './pages';
import { initialize } from './startup';
import { useHome, useHomeState, useLiveDrawing } from './useHome';

function DateLine() {
  // `getMonth` counts from 0, so `ARABIC_MONTHS` must start with January: 3 March reads index 2.
  // Until `live` is true a non-breaking space stands in for the text, which keeps the line's
  // height so the title does not jump when the date appears.
  const text = useHome((fields) => `اليوم، ${digits(fields.now.getDate())} ${ARABIC_MONTHS[fields.now.getMonth()]}`);
  // A page drawn at build time has the build's clock: the date shows once the app runs.
  const live = useLiveDrawing();
  return (
    <p className={styles.dateLine} data-testid="date-line">
      {live ? text : '\u00a0'}
    </p>
  );
}

/** The bar above every tab but the first: home, the logo, the date and the tab's title, the sheet of the device's data, refresh. */
export function TopBar() {
  const state = useHomeState();
  const { pages } = usePageRegistry();
  const selectedTab = useHome((fields) => fields.selectedTab);
  const isLoading = useHome((fields) => fields.isLoading);
  // The button is looked up by its slot name and not imported, so the shell does not depend on the
  // feature behind it.
  const MyDataButton = useSlot('MyDataButton');
  // The title is found by page id and stays empty if no page matches. Refresh is disabled while
  // loading, so it cannot start a second `initialize` during the first. The `span` around it is
  // needed because a disabled button fires no pointer events, and the tooltip would have nothing
  // to listen to.
  return (
    <AppBar position="static">
      <Toolbar sx={{ minHeight: 72, height: 72, gap: 0, pr: 1, pl: '6px' }} disableGutters>
        <Tooltip title="الرئيسية">
          <IconButton color="inherit" aria-label="الرئيسية" onClick={() => selectTab(state, 'home')}>
            <HomeRounded />
          </IconButton>
        </Tooltip>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '9px', flex: 1, minWidth: 0, mx: 1 }}>
          <Box component="img" src={logoUrl} alt="" sx={{ width: 38, height: 38, borderRadius: '9px', objectFit: 'cover' }} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <DateLine />
            <Typography component="h1" sx={{ fontSize: 19, fontWeight: 700, lineHeight: 1.25 }} noWrap>
              {pages.find((page) => page.id === selectedTab)?.title}
            </Typography>
          </Box>
        </Box>
        <MyDataButton />
        <Tooltip title="تحديث البيانات">
          <span>
            <IconButton color="inherit" aria-label="تحديث البيانات" disabled={isLoading} onClick={() => void initialize(state)}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
