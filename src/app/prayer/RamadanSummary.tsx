import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Nightlight from '@mui/icons-material/Nightlight';
import { selectTab } from '../shell/navigation';
import type { HomeFields } from '../shell/homeFields';
import { useHome, useHomeState, useLiveDrawing } from '../shell/useHome';
import { countdownText, hijriNumeric } from './hijri';
import { LiveText } from './LiveText';
import styles from './ramadanSummary.module.css';
import { RAMADAN_TITLE } from './texts';

const timeLeft = (fields: HomeFields) => countdownText(fields.now, fields.hijriToday.target);

/** The home page's line of the Ramadan countdown; opens the Ramadan tab. */
export function RamadanSummary() {
  const state = useHomeState();
  const hijri = useHome((fields) => fields.hijriToday.hijri);
  // Today's Hijri date follows the device's clock, which the page drawn at build time does not have.
  const live = useLiveDrawing();
  return (
    <button type="button" className={styles.summary} onClick={() => selectTab(state, 'ramadan')} data-testid="ramadan-summary">
      <span className={styles.moon}>
        <Nightlight sx={{ fontSize: 22 }} />
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{RAMADAN_TITLE}</span>
        <span className={styles.countdown} data-testid="summary-countdown">
          <LiveText select={timeLeft} />
        </span>
        <span className={styles.hijri}>{live ? hijriNumeric(hijri) : '\u00a0'}</span>
      </span>
      <span className={styles.chevron}>
        <ChevronLeft />
      </span>
    </button>
  );
}
