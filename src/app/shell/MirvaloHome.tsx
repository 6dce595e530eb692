import { memo, Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { _MirvaloHomeState } from './homeState';
import { selectTab } from './navigation';
import { isLazyView, lazyView, usePageRegistry, type PageEntry, type PageId } from './pages';
import { FIRST_IDLE_LOAD_DELAY_MS, whenIdle } from './idle';
import { APPLY_UPDATE_LABEL, OTHER_TAB_TEXT, UPDATE_WAITING_TEXT } from './texts';
import { HomeStateContext, useHome, useHomeState } from './useHome';
import styles from './shell.module.css';

/** The single screen. Its state object lives as long as the screen. */
export function MirvaloHome({ state }: { state: _MirvaloHomeState }) {
  useEffect(() => () => state.dispose(), [state]);
  return (
    <HomeStateContext.Provider value={state}>
      <HomeScreen />
    </HomeStateContext.Provider>
  );
}

// Each part of the screen reads its own fields, so that a change redraws only the parts that read it.
function HomeScreen() {
  return (
    <div className={styles.screen}>
      <TopBarOutsideHome />
      <StorageNotice />
      <UpdatePrompt />
      <BusyMain>
        <Body />
      </BusyMain>
      <NavigationBar />
    </div>
  );
}

// The top bar is not on the first screen, so its code (and its tooltips') loads with the other tabs.
const TopBar = lazyView(
  () => import('./TopBar'),
  (module) => module.TopBar,
);

function TopBarOutsideHome() {
  const selectedTab = useHome((fields) => fields.selectedTab);
  if (selectedTab === 'home') return null;
  return (
    <Suspense fallback={<div className={styles.topBarPlace} />}>
      <TopBar />
    </Suspense>
  );
}

// The home page may show its data before the database is read (a first visit, a kept snapshot).
function BusyMain({ children }: { children: ReactNode }) {
  const busy = useHome((fields) => fields.isLoading && !(fields.selectedTab === 'home' && fields.firstScreenShown));
  return (
    <main className={styles.main} aria-busy={busy}>
      {children}
    </main>
  );
}

function StorageNotice() {
  const held = useHome((fields) => fields.storageHeldElsewhere);
  if (!held) return null;
  return (
    <Typography role="alert" sx={{ bgcolor: '#F3EBD5', color: '#173D32', px: 2, py: 1.25, fontSize: 13, textAlign: 'center' }}>
      {OTHER_TAB_TEXT}
    </Typography>
  );
}

/** A new build waits because text typed here is not sent yet; the button lets it in. */
function UpdatePrompt() {
  const state = useHomeState();
  const waiting = useHome((fields) => fields.updateWaiting);
  if (!waiting) return null;
  return (
    <div role="status" className={styles.updatePrompt} data-testid="update-prompt">
      <span>{UPDATE_WAITING_TEXT}</span>
      <button type="button" className={styles.updateButton} onClick={() => state.ops.applyUpdate()}>
        {APPLY_UPDATE_LABEL}
      </button>
    </div>
  );
}

function Spinner() {
  return (
    <div className={styles.centred}>
      <div className={styles.spinner} role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  );
}

/**
 * Once the first screen shows the device's data and is idle, and the service worker holds the app
 * (on a first visit it precaches these views too, so each is fetched once), the views not yet
 * shown load one by one when the main thread is idle.
 */
function useLoadViewsWhenIdle(pages: readonly PageEntry[], isLoading: boolean, firstScreenIdle: Promise<void> | undefined): void {
  useEffect(() => {
    if (isLoading) return;
    const waiting = [TopBar, ...pages.map((page) => page.Page).filter(isLazyView)];
    let cancel = () => {};
    let cancelled = false;
    const loadNext = () => {
      const page = waiting.shift();
      if (page) cancel = whenIdle(() => void page.load().then(loadNext, loadNext));
    };
    void (firstScreenIdle ?? Promise.resolve()).then(() => {
      if (!cancelled) cancel = whenIdle(loadNext, FIRST_IDLE_LOAD_DELAY_MS);
    });
    return () => {
      cancelled = true;
      cancel();
    };
  }, [pages, isLoading, firstScreenIdle]);
}

/** A page of the stack; it redraws from the fields it reads, not when the stack does. */
const StackedPage = memo(function StackedPage({ Page }: { Page: PageEntry['Page'] }) {
  return (
    <Suspense fallback={<Spinner />}>
      <Page />
    </Suspense>
  );
});

function Body() {
  const { pages } = usePageRegistry();
  const { firstScreenIdle } = useHomeState().services;
  const isLoading = useHome((fields) => fields.isLoading);
  const selectedId = useHome((fields) => fields.selectedTab);
  const selectedTab = pages.findIndex((page) => page.id === selectedId);
  // A page mounts on its first visit and then stays mounted.
  const visited = useRef(new Set<number>());
  visited.current.add(selectedTab);
  // Hidden pages are not laid out (display: none loses the scroll offset), so each page's
  // offset is kept as it scrolls and given back when it shows again.
  const scrollOffsets = useRef<number[]>(pages.map(() => 0));
  const containers = useRef<(HTMLDivElement | null)[]>([]);
  useLayoutEffect(() => {
    // The prerendered page scrolls before the app runs.
    containers.current.forEach((container, index) => {
      if (container) scrollOffsets.current[index] = container.scrollTop;
    });
  }, []);
  useLayoutEffect(() => {
    const shown = containers.current[selectedTab];
    // A page shown for the first time is at the top already; setting it would force a layout.
    if (shown && scrollOffsets.current[selectedTab] > 0) shown.scrollTop = scrollOffsets.current[selectedTab];
  }, [selectedTab, isLoading]);
  useLoadViewsWhenIdle(pages, isLoading, firstScreenIdle);
  return (
    <div className={styles.stack} data-testid="page-stack">
      {pages.map(({ Page, drawnWhileLoading }, index) =>
        visited.current.has(index) ? (
          <div
            key={index}
            ref={(element) => {
              containers.current[index] = element;
            }}
            onScroll={(event) => {
              scrollOffsets.current[index] = event.currentTarget.scrollTop;
            }}
            className={styles.stackPage}
            style={{ display: index === selectedTab ? 'block' : 'none' }}
            data-testid={`page-${index}`}
          >
            {isLoading && !drawnWhileLoading ? <Spinner /> : <StackedPage Page={Page} />}
          </div>
        ) : null,
      )}
    </div>
  );
}

function NavigationBar() {
  const state = useHomeState();
  const { pages } = usePageRegistry();
  const selectedTab = useHome((fields) => fields.selectedTab);
  // On narrow screens only the selected label shows; the style sheet decides, so that the
  // prerendered bar is right at any width.
  return (
    <Paper component="nav" square elevation={3} sx={{ bgcolor: '#FFFFFF' }}>
      <BottomNavigation
        value={selectedTab}
        showLabels
        onChange={(_event, id: PageId) => selectTab(state, id)}
        sx={{ height: 72, bgcolor: '#FFFFFF' }}
      >
        {pages.map((tab) => {
          const selected = tab.id === selectedTab;
          const Icon = selected ? tab.selectedIcon : tab.icon;
          return (
            <BottomNavigationAction
              key={tab.label}
              className={styles.navAction}
              label={tab.label}
              value={tab.id}
              icon={
                <span className={selected ? styles.navIconSelected : styles.navIcon}>
                  <Icon sx={{ color: selected ? '#17634B' : '#788579' }} />
                </span>
              }
              sx={{
                minWidth: 0,
                px: 0.25,
                '&.Mui-selected': { color: '#17634B' },
                '& .MuiBottomNavigationAction-label': { fontSize: 11, '&.Mui-selected': { fontSize: 11 } },
              }}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}
