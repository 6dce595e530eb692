import { Suspense } from 'react';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { lazyView } from '../shell/pages';
import { useHome, useHomeState } from '../shell/useHome';
import styles from './backup.module.css';
import { MY_DATA_CARD_LINE, MY_DATA_TITLE } from './cardTexts';

// The sheet's code loads when it is first opened; the service worker keeps it for offline starts.
const LazyMyDataSheet = lazyView(
  () => import('./MyDataSheet'),
  (module) => module.MyDataSheet,
);

// The top bar's button, with its tooltip, loads with the top bar rather than the first screen.
const LazyMyDataButton = lazyView(
  () => import('./MyDataButton'),
  (module) => module.MyDataButton,
);

/** The top bar's button that opens the sheet; an icon button's room until its code is there. */
export function MyDataButton() {
  return (
    <Suspense fallback={<span className={styles.buttonPlace} />}>
      <LazyMyDataButton />
    </Suspense>
  );
}

/**
 * The home page's card that opens the sheet. The sheet is placed here, beside it: the home page
 * is the first page and stays mounted, and the sheet's dialogs float above whichever tab shows.
 */
export function MyDataCard() {
  const state = useHomeState();
  const opened = useHome((fields) => fields.myDataView !== 'closed');
  return (
    <>
      <button type="button" className={styles.card} onClick={() => state.ops.openMyData()} data-testid="my-data-card">
        <span className={styles.icon}>
          <BackupOutlined sx={{ fontSize: 22 }} />
        </span>
        <span className={styles.text}>
          <span className={styles.title}>{MY_DATA_TITLE}</span>
          <span className={styles.line}>{MY_DATA_CARD_LINE}</span>
        </span>
        <ChevronLeft />
      </button>
      {opened && (
        <Suspense fallback={null}>
          <LazyMyDataSheet />
        </Suspense>
      )}
    </>
  );
}
