import AutoAwesome from '@mui/icons-material/AutoAwesome';
import styles from './shell.module.css';

/** The gold star on green that heads the surah cards and the reader. */
export function IslamicEmblem() {
  return (
    <span className={styles.emblem}>
      <AutoAwesome sx={{ fontSize: 19 }} />
    </span>
  );
}
