import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Nightlight from '@mui/icons-material/Nightlight';
import { selectTab } from '../shell/navigation';
import { useHome, useHomeState } from '../shell/useHome';
import { countdownText, hijriNumeric } from './hijri';
import styles from './ramadanSummary.module.css';
import { RAMADAN_TITLE } from './texts';

export const RAMADAN_TAB = 5;

/** The home page's line of the Ramadan countdown; opens the Ramadan tab. */
export function RamadanSummary() {
  const state = useHomeState();
  const left = useHome((fields) => countdownText(fields.now, fields.hijriToday.target));
  const hijri = useHome((fields) => fields.hijriToday.hijri);
  return (
    <button type="button" className={styles.summary} onClick={() => selectTab(state, RAMADAN_TAB)} data-testid="ramadan-summary">
      <span className={styles.moon}>
        <Nightlight sx={{ fontSize: 22 }} />
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{RAMADAN_TITLE}</span>
        <span className={styles.countdown} data-testid="summary-countdown">
          {left}
        </span>
        <span className={styles.hijri}>{hijriNumeric(hijri)}</span>
      </span>
      <span className={styles.chevron}>
        <ChevronLeft />
      </span>
    </button>
  );
}
