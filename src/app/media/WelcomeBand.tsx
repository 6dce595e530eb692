import { logoUrl } from '../shell/assets';
import styles from '../shell/home.module.css';

/** The welcome band's place on the home page; the rotating slides come with the media band. */
export function WelcomeBand() {
  return (
    <div className={styles.band} data-testid="welcome-band">
      <img className={styles.bandLogo} src={logoUrl} alt="" />
      <p className={styles.bandTitle}>ميرفالو يا زيرون</p>
    </div>
  );
}
