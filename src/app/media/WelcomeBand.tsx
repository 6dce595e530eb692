import { logoUrl } from '../shell/assets';
import styles from '../shell/home.module.css';
import { APP_TITLE } from '../shell/texts';

/** The welcome band's place on the home page; the rotating slides come with the media band. */
export function WelcomeBand() {
  return (
    <div className={styles.band} data-testid="welcome-band">
      <img className={styles.bandLogo} src={logoUrl} alt="" />
      <p className={styles.bandTitle}>{APP_TITLE}</p>
    </div>
  );
}
