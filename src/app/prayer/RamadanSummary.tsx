import styles from '../shell/home.module.css';

/** The Ramadan summary's place on the home page; the countdown comes with the Hijri calendar. */
export function RamadanSummary() {
  return (
    <div className={styles.summary} data-testid="ramadan-summary">
      <p className={styles.summaryTitle}>رمضان والتقويم</p>
    </div>
  );
}
