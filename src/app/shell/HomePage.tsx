/*
 * Draws the home tab: a welcome band, today's progress, a grid of shortcuts to the other sections,
 * three statistics and the Ramadan summary, all inside a pull-to-refresh wrapper. The figures come
 * from the `progress` field, read through `useHome` in the small components that show them, and
 * the helpers of `homeStats` turn it into counts, fractions and text. Control goes the other way
 * through the state object, which `HomePage` hands to `initialize` and `SectionGrid` hands to
 * `selectTab`.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AccessTime from '@mui/icons-material/AccessTime';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoStories from '@mui/icons-material/AutoStories';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Forum from '@mui/icons-material/Forum';
import Insights from '@mui/icons-material/Insights';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import MenuBook from '@mui/icons-material/MenuBook';
import Nightlight from '@mui/icons-material/Nightlight';
import Schedule from '@mui/icons-material/Schedule';
import { WelcomeBand } from '../media/WelcomeBand';
import { RamadanSummary } from '../prayer/RamadanSummary';
import { digits } from '../../shared/records';
import { counterText, dailyFraction, dailyPercent, todayReviews } from './homeStats';
import { selectTab } from './MirvaloHome';
import { PullToRefresh } from './PullToRefresh';
import { initialize } from './startup';
import { useHome, useHomeState } from './useHome';

/**
 * Shared look of the white cards. Each user spreads it first in its `sx`, so a key written after
 * the spread overrides the one here.
 */
const CARD = { bgcolor: '#FFFFFF', border: '1px solid #E4E9E1', boxShadow: '0 2px 8px rgba(23, 61, 50, 0.06)' } as const;

/**
 * The order here is the order on screen: two columns filled row by row, starting from the right
 * under the app's right-to-left direction. `title` also serves as the React key in `SectionGrid`,
 * so two entries must not share one.
 */
const SECTIONS: readonly { title: string; icon: SvgIconComponent; circle: string; colour: string; tab: number }[] = [
  { title: 'إحصائيات الحفظ', icon: Insights, circle: '#E7F1E8', colour: '#17634B', tab: 0 },
  { title: 'القرآن الكريم', icon: MenuBook, circle: '#F3EBD5', colour: '#D2A832', tab: 1 },
  { title: 'محادثة زيرون', icon: Forum, circle: '#E4EFF7', colour: '#4C88B8', tab: 2 },
  { title: 'خطة الختمة', icon: AutoStories, circle: '#E2F0EE', colour: '#438E8F', tab: 3 },
  { title: 'مواقيت الصلاة', icon: AccessTime, circle: '#E2F0EE', colour: '#438E8F', tab: 4 },
  { title: 'رمضان والتقويم', icon: Nightlight, circle: '#F3EBD5', colour: '#D2A832', tab: 5 },
];

export function HomePage() {
  // Only the state object is taken here, not a field, so the page's frame does not subscribe to
  // `progress`; the children that show figures do so themselves. The promise of `initialize` is
  // returned to `PullToRefresh`, which keeps its ring turning until that promise settles.
  const state = useHomeState();
  return (
    <PullToRefresh onRefresh={() => initialize(state)}>
      <WelcomeBand />
      <HomeWelcome />
      <Box component="section" sx={{ px: '14px' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: '#173D32', mt: 2.5, mb: 1.25 }}>
          أقسام التطبيق
        </Typography>
        <SectionGrid />
        <StatisticsRow />
        <RamadanSummary />
      </Box>
    </PullToRefresh>
  );
}

function HomeWelcome() {
  // Today's count is worked out inside the selector, from the same `todayReviews` call that
  // `StatisticsRow` uses, so this card and the percentage below start from one number. The 6 in
  // the card's text is a literal and does not follow a change made in `homeStats`.
  // `LinearProgress` expects 0 to 100, hence the fraction times 100: 0.5 fills half the bar.
  const reviews = useHome((fields) => todayReviews(fields.progress));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: '18px', gap: 1.5 }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 23, fontWeight: 800, color: '#083F34' }}>أهلاً بك</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(23, 61, 50, 0.7)' }}>لنبدأ رحلة حفظ كتاب الله</Typography>
      </Box>
      <Box sx={{ ...CARD, width: 152, flexShrink: 0, borderRadius: '15px', p: 1.25, display: 'flex', gap: 1, alignItems: 'center' }} data-testid="daily-card">
        <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: '#E7F1E8', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <MenuBook sx={{ fontSize: 18, color: '#17634B' }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 9, color: '#718178' }}>ورد اليوم</Typography>
          <Typography sx={{ fontSize: 10, fontWeight: 700, color: '#173D32' }} noWrap>
            {`${digits(reviews)} من ٦ مراجعات`}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={dailyFraction(reviews) * 100}
            aria-label="ورد اليوم"
            sx={{ height: 5, borderRadius: 3, mt: 0.5, bgcolor: '#E8EEE8', '& .MuiLinearProgress-bar': { bgcolor: '#17634B', borderRadius: 3 } }}
          />
        </Box>
      </Box>
    </Box>
  );
}

function SectionGrid() {
  const state = useHomeState();
  // Below 380px the cards get a smaller width-to-height ratio, which makes them taller for their
  // width and leaves room for a title of two lines. For a cell 161px wide, 1.6 gives a height of
  // about 101px, while 1.95 would give about 83px, less than the card's `minHeight` of 88.
  const narrow = useMediaQuery('(max-width:379.98px)');
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }} data-testid="section-grid">
      {SECTIONS.map((section) => (
        <HomeSectionCard key={section.title} {...section} ratio={narrow ? 1.6 : 1.95} onOpen={() => selectTab(state, section.tab)} />
      ))}
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lower-case tag for an HTML element. The card
 * knows nothing of tabs: `SectionGrid` binds the section's tab into `onOpen`. The title is cut
 * after two lines, which works only while `-webkit-box`, the vertical orientation and the hidden
 * overflow stay together.
 */
function HomeSectionCard({ title, icon: Icon, circle, colour, ratio, onOpen }: { title: string; icon: SvgIconComponent; circle: string; colour: string; ratio: number; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{ ...CARD, borderRadius: '14px', minHeight: 88, aspectRatio: String(ratio), px: 1.5, justifyContent: 'stretch' }}
      data-ratio={ratio}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
        <Typography
          sx={{ flex: 1, fontSize: 12, fontWeight: 600, color: '#173D32', textAlign: 'right', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {title}
        </Typography>
        <Box sx={{ width: 42, height: 42, borderRadius: '50%', bgcolor: circle, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <Icon sx={{ fontSize: 22, color: colour }} />
        </Box>
        <ChevronLeft sx={{ color: 'rgba(23, 61, 50, 0.55)' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Each figure has its own selector, so each is derived from `progress` separately. `counterText`
 * already yields text that can be shown, whereas the percentage is a number and gets its digits
 * and percent sign here.
 */
function StatisticsRow() {
  const streak = useHome((fields) => counterText(fields.progress, 'current_streak'));
  const total = useHome((fields) => counterText(fields.progress, 'total_reviews'));
  const percent = useHome((fields) => dailyPercent(todayReviews(fields.progress)));
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px', mt: 1.5 }}>
      <Stat label="أيام متتابعة" value={streak} icon={LocalFireDepartment} circle="#E2EADF" colour="#17634B" />
      <Stat label="مراجعات مكتملة" value={total} icon={CheckCircle} circle="#F2E2DB" colour="#C85856" />
      <Stat label="ورد اليوم" value={`${digits(percent)}٪`} icon={Schedule} circle="#EFE8D5" colour="#D2A832" />
    </Box>
  );
}

/**
 * The test id is built from `label`, so rewording a label in `StatisticsRow` also changes the id
 * that tests look up. `space-between` spreads icon, label and value over the minimum height of
 * 112px, which keeps the three cards of the row aligned.
 */
function Stat({ label, value, icon: Icon, circle, colour }: { label: string; value: string; icon: SvgIconComponent; circle: string; colour: string }) {
  return (
    <Box sx={{ ...CARD, borderRadius: '14px', minHeight: 112, p: 1.25, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }} data-testid={`stat-${label}`}>
      <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: circle, display: 'grid', placeItems: 'center' }}>
        <Icon sx={{ fontSize: 18, color: colour }} />
      </Box>
      <Typography sx={{ fontSize: 9, color: '#828C82' }} noWrap>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: '#173D32' }} data-testid="stat-value">
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A fixed decoration without props or state; `flexShrink: 0` keeps the circle round when a flex
 * row runs short of width.
 */
export function IslamicEmblem() {
  return (
    <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: '#19483C', border: '2px solid #D9B75C', boxShadow: '0 2px 6px rgba(0,0,0,0.18)', display: 'grid', placeItems: 'center', flexShrink: 0 }}>
      <AutoAwesome sx={{ fontSize: 19, color: '#F4D986' }} />
    </Box>
  );
}
