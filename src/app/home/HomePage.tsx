/*
 * Draws the home page: a greeting with today's progress, a grid of cards leading to the app's
 * sections, a row of three statistics, and slots filled from elsewhere. The figures come from the
 * shared home state through the helpers of homeStats, and stay blank until firstScreenShown is
 * set. Taps go back through selectTab, and pulling the page down runs the startup again, which
 * reads fresh figures into the same state.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MenuBook from '@mui/icons-material/MenuBook';
import Schedule from '@mui/icons-material/Schedule';
import { digits } from '../../shared/records';
import styles from './home.module.css';
import { counterText, dailyFraction, dailyPercent, todayReviews } from './homeStats';
import { selectTab } from '../shell/navigation';
import { usePageRegistry, useSlot } from '../shell/pages';
import { PullToRefresh } from '../shell/PullToRefresh';
import { initialize } from '../shell/startup';
import { useHome, useHomeState } from '../shell/useHome';
import { countOf } from '../../../common/counts';
import { DAILY_GOAL } from '../../../common/rules';

export function HomePage() {
  const state = useHomeState();
  // These four are looked up by slot name instead of imported, so the page has no direct
  // dependency on the modules behind them. A name changed here must change where the slot is
  // filled too.
  const WelcomeBand = useSlot('WelcomeBand');
  const RamadanSummary = useSlot('RamadanSummary');
  const ProgressPicture = useSlot('ProgressPicture');
  const MyDataCard = useSlot('MyDataCard');
  // The result of initialize is handed back to PullToRefresh, and it is the same call that
  // confirmRestore makes after merging a backup.
  return (
    <PullToRefresh onRefresh={() => initialize(state)}>
      <div className={styles.page}>
        <WelcomeBand />
        <HomeWelcome />
        <section className={styles.sections}>
          <h2 className={styles.heading}>أقسام التطبيق</h2>
          <SectionGrid />
          <StatisticsRow />
          <div className={styles.belowFirstScreen}>
            <ProgressPicture />
            <RamadanSummary />
            <MyDataCard />
          </div>
        </section>
      </div>
    </PullToRefresh>
  );
}

// Until the device's data is read, its values keep their place without a number in it.
const NOT_YET_READ = '\u00a0';

/**
 * The count and the bar can differ on purpose: with a goal of six, 3 reviews fill half the bar and
 * report 50, while 9 reviews still read as nine in the text but the bar stops at 100%.
 */
function HomeWelcome() {
  // While waiting, the bar is drawn empty and aria-valuenow is left out, which tells assistive
  // technology that the progress is not known yet, rather than zero.
  const waiting = useHome((fields) => !fields.firstScreenShown);
  const reviews = useHome((fields) => todayReviews(fields.progress));
  const fraction = waiting ? 0 : dailyFraction(reviews);
  return (
    <div className={styles.welcome}>
      <div>
        <p className={styles.welcomeTitle}>أهلاً بك</p>
        <p className={styles.welcomeMotto}>لنبدأ رحلة حفظ كتاب الله</p>
      </div>
      <div className={styles.dailyCard} data-testid="daily-card" data-first-screen="daily">
        <span className={styles.dailyIcon}>
          <MenuBook sx={{ fontSize: 18 }} />
        </span>
        <div className={styles.dailyText}>
          <p className={styles.dailyLabel}>ورد اليوم</p>
          <p className={styles.dailyCount}>{waiting ? NOT_YET_READ : `${digits(reviews)} من ${countOf(DAILY_GOAL, 'مراجعة')}`}</p>
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-label="ورد اليوم"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={waiting ? undefined : Math.round(fraction * 100)}
          >
            <div className={styles.progressBar} style={{ inlineSize: `${fraction * 100}%` }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Cards follow the order of the page registry, and a page without a homeSection gets none. The
 * page's id serves both as the React key and as the tab to select, so a new section needs an entry
 * in the registry and no change here.
 */
function SectionGrid() {
  const state = useHomeState();
  const { pages } = usePageRegistry();
  // The cards' ratio (1.6 on screens narrower than 380, else 1.95) is the style sheet's.
  return (
    <div className={styles.grid} data-testid="section-grid">
      {pages.map(({ id, homeSection }) =>
        homeSection ? <HomeSectionCard key={id} {...homeSection} onOpen={() => selectTab(state, id)} /> : null,
      )}
    </div>
  );
}

/**
 * The prop is renamed to Icon because JSX treats a lowercase tag as an HTML element, not as a
 * component held in a variable.
 */
function HomeSectionCard({
  title,
  icon: Icon,
  circle,
  colour,
  onOpen,
}: {
  title: string;
  icon: SvgIconComponent;
  /**
   * The CSS background of the round badge; colour is set as its text colour, which the icon
   * inherits.
   */
  circle: string;
  colour: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" onClick={onOpen} className={styles.sectionCard}>
      <span className={styles.sectionTitle}>{title}</span>
      <span className={styles.circle} style={{ inlineSize: 42, blockSize: 42, background: circle, color: colour }}>
        <Icon sx={{ fontSize: 22 }} />
      </span>
      <span className={styles.chevron}>
        <ChevronLeft />
      </span>
    </button>
  );
}

/**
 * The selectors run on every render, waiting or not, since hooks may not be skipped; the blank is
 * put in afterwards by shown.
 */
function StatisticsRow() {
  const waiting = useHome((fields) => !fields.firstScreenShown);
  // counterText already returns a string, as it does for the total below, whereas the percentage
  // stays a number until it is formatted in the markup.
  const streak = useHome((fields) => counterText(fields.progress.currentStreak));
  const total = useHome((fields) => counterText(fields.progress.totalReviews));
  // Rounded to a whole percent and capped at 100: with a goal of six, 1 review gives 17 and 7
  // reviews give 100.
  const percent = useHome((fields) => dailyPercent(todayReviews(fields.progress)));
  const shown = (value: string) => (waiting ? NOT_YET_READ : value);
  return (
    <div className={styles.stats} data-first-screen="stats">
      <Stat label="أيام متتابعة" value={shown(streak)} icon={LocalFireDepartment} circle="#E2EADF" colour="#17634B" />
      <Stat label="مراجعات مكتملة" value={shown(total)} icon={CheckCircle} circle="#F2E2DB" colour="#C85856" />
      <Stat label="ورد اليوم" value={shown(`${digits(percent)}٪`)} icon={Schedule} circle="#EFE8D5" colour="#D2A832" />
    </div>
  );
}

/**
 * Purely presentational: the value arrives as finished text, so the blank shown before the data is
 * read needs no handling here.
 */
function Stat({
  label,
  value,
  icon: Icon,
  circle,
  colour,
}: {
  /**
   * Also becomes part of the data-testid, so rewording a label changes the id that tests look up.
   */
  label: string;
  value: string;
  icon: SvgIconComponent;
  circle: string;
  colour: string;
}) {
  return (
    <div className={styles.stat} data-testid={`stat-${label}`}>
      <span className={styles.circle} style={{ inlineSize: 32, blockSize: 32, background: circle, color: colour }}>
        <Icon sx={{ fontSize: 18 }} />
      </span>
      <p className={styles.statLabel}>{label}</p>
      <p className={styles.statValue} data-testid="stat-value">
        {value}
      </p>
    </div>
  );
}
