/*
 * Lays out the khatmah plan page from small parts that each subscribe to the fields they show and
 * hand the user's actions to the functions in khatmah. The current day and portion are not stored:
 * they are worked out from the start date, the clock and the plan's length. Both the suggested
 * portion and the grid open a juz through loadJuz, and the result appears in the sheet mounted at
 * the end of the page or in the status line under the grid. Keeping the subscriptions in the parts
 * spares the whole page a redraw at every clock tick.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import { QURAN_FONT_FAMILY } from '../../shared/fonts';
import { dayKey, digits } from '../../shared/records';
import { useHome, useHomeState } from '../shell/useHome';
import { JuzSheetView } from './JuzSheet';
import {
  chooseDuration,
  chooseStartDate,
  JUZ_COUNT,
  loadJuz,
  markTodayDone,
  PLAN_LENGTHS,
  planDay,
  planPercent,
  savePlan,
  startDateRange,
} from './khatmah';
import {
  JUZ_GRID_TITLE,
  MARK_TODAY,
  PLAN_CAPTION,
  PLAN_LENGTH,
  PLAN_TITLE,
  READ_PORTION,
  SAVE_PLAN,
  START_DATE,
  TODAY_DONE,
} from './texts';
import styles from './quran.module.css';
import { countOf } from '../../../common/counts';

const MUTED = '#879187';
const INK = '#173D32';

/** The khatmah plan: today's day and juz, the marked days, the plan's settings and the 30 juz. */
export function KhatmahPage() {
  // The page subscribes to nothing itself. The sheet is mounted all the time and shows itself once
  // a juz is set, so it needs no condition here.
  return (
    <Box sx={{ px: 2, pt: 1, pb: 3.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontSize: 12, color: MUTED }}>{PLAN_CAPTION}</Typography>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: INK }}>
          {PLAN_TITLE}
        </Typography>
      </Box>
      <PlanCard />
      <PlanSettings />
      <SaveRow />
      <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: INK, mt: 1 }}>
        {JUZ_GRID_TITLE}
      </Typography>
      <JuzGrid />
      <JuzStatus />
      <JuzSheetView />
    </Box>
  );
}

/**
 * Today's standing in the plan, with the buttons that mark the day and open its portion.
 */
function PlanCard() {
  const state = useHomeState();
  const days = useHome((fields) => fields.khatmahDays);
  // Primitive slices: the clock's tick redraws the card only when the day changes.
  const dayIndex = useHome((fields) => planDay(fields.khatmahStart, fields.now, fields.khatmahDays).dayIndex);
  // Taken in a selector of its own because planDay's result is an object; selecting the two
  // numbers separately lets them be compared by value.
  const portionJuz = useHome((fields) => planDay(fields.khatmahStart, fields.now, fields.khatmahDays).portionJuz);
  // Holds day indexes counted from 0, the same count as dayIndex. The card adds 1 for display, so
  // index 0 reads as day 1, but the lookup for the button's wording uses the raw index.
  const completed = useHome((fields) => fields.completedDays);
  // The bar is capped at 100 where it is drawn, since a determinate progress bar takes values from
  // 0 to 100; the text below it shows this number uncapped.
  const percent = planPercent(completed.size, days);
  return (
    <section className={styles.planCard} data-testid="plan-card">
      <Typography sx={{ fontSize: 14 }} data-testid="plan-day">{`اليوم ${digits(dayIndex + 1)} من ${digits(days)}`}</Typography>
      <Typography sx={{ fontSize: 20, fontFamily: QURAN_FONT_FAMILY, color: '#F4D986' }} data-testid="plan-portion">
        {`وردك المقترح: الجزء ${digits(portionJuz)}`}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(percent, 100)}
        aria-label="نسبة الإنجاز"
        sx={{ height: 6, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.2)', '& .MuiLinearProgress-bar': { bgcolor: '#D9B75C' } }}
      />
      <Typography sx={{ fontSize: 12, opacity: 0.9 }} data-testid="plan-completion">
        {`أتممت ${digits(completed.size)} من ${countOf(days, 'يوم', 'oblique')}، ${digits(percent)}٪`}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        <Button variant="contained" color="secondary" onClick={() => markTodayDone(state)} data-testid="mark-today">
          {completed.has(dayIndex) ? TODAY_DONE : MARK_TODAY}
        </Button>
        <Button
          variant="outlined"
          onClick={() => void loadJuz(state, portionJuz)}
          sx={{ color: '#FFFFFF', borderColor: 'rgba(255,255,255,0.6)' }}
        >
          {READ_PORTION}
        </Button>
      </Box>
    </section>
  );
}

/**
 * Changes to the length and start date go straight to the shared state, so the card above follows
 * them at once. Writing the plan away is left to the save button.
 */
function PlanSettings() {
  const state = useHomeState();
  const days = useHome((fields) => fields.khatmahDays);
  const start = useHome((fields) => fields.khatmahStart);
  // The clock is reduced to a day key: the text is equal from tick to tick, so this part redraws
  // when the date changes and not before.
  const now = useHome((fields) => dayKey(fields.now));
  const dateInput = useRef<HTMLInputElement>(null);
  // A date and time without an offset is read as local time, while a bare date would be read as
  // UTC and could land on the previous day west of Greenwich. Noon also stays clear of clock
  // changes around midnight.
  const range = startDateRange(new Date(`${now}T12:00:00`));
  // The real date input is visually hidden, so the button has to open its picker for it.
  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    try {
      // Throws where the browser lacks the method or refuses the call, for instance without a
      // user's tap behind it. It must therefore run directly in the click handler, with no await
      // before it.
      input.showPicker();
    } catch {
      // The fallback focuses the input first, so that the date can at least be typed where a click
      // opens no picker.
      input.focus();
      input.click();
    }
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <TextField
        select
        size="small"
        label={PLAN_LENGTH}
        value={days}
        onChange={(event) => chooseDuration(state, Number(event.target.value))}
        sx={{ flex: 1, minWidth: 0 }}
      >
        {PLAN_LENGTHS.map((length) => (
          <MenuItem key={length} value={length}>
            {countOf(length, 'يوم')}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <Button variant="outlined" startIcon={<CalendarMonthRounded />} onClick={openPicker}>
          {START_DATE}
        </Button>
        <input
          ref={dateInput}
          type="date"
          className={styles.visuallyHidden}
          tabIndex={-1}
          aria-label={START_DATE}
          min={range.first}
          max={range.last}
          value={dayKey(start)}
          onChange={(event) => chooseStartDate(state, event.target.value)}
          data-testid="plan-start"
        />
      </Box>
    </Box>
  );
}

/**
 * The save button with its outcome below it; an empty status leaves no blank line.
 */
function SaveRow() {
  const state = useHomeState();
  const status = useHome((fields) => fields.khatmahStatus);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Button variant="contained" onClick={() => void savePlan(state)}>
        {SAVE_PLAN}
      </Button>
      {status !== '' && (
        <Typography sx={{ fontSize: 12, color: MUTED }} role="status" data-testid="khatmah-status">
          {status}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Apart from SaveRow's status because it reads another field: a message about a juz belongs under
 * the grid, not beside the save button.
 */
function JuzStatus() {
  const status = useHome((fields) => fields.juzStatus);
  if (status === '') return null;
  return (
    <Typography sx={{ fontSize: 12, color: MUTED }} role="status" data-testid="juz-status">
      {status}
    </Typography>
  );
}

/**
 * Built once when the module loads, since the list never changes. The index starts at 0 and juz
 * numbers at 1, hence the added 1.
 */
const JUZ_NUMBERS = Array.from({ length: JUZ_COUNT }, (_, index) => index + 1);

/**
 * Reads no changing field, so ticks and plan changes give it no reason of its own to redraw its
 * buttons.
 */
function JuzGrid() {
  const state = useHomeState();
  return (
    <div className={styles.juzGridBox}>
      <div className={styles.juzGrid} data-testid="juz-grid">
        {JUZ_NUMBERS.map((juz) => (
          <Button
            key={juz}
            variant="outlined"
            onClick={() => void loadJuz(state, juz)}
            aria-label={`الجزء ${digits(juz)}`}
            sx={{ fontFamily: QURAN_FONT_FAMILY, fontSize: 18, minWidth: 0, py: 0.75 }}
          >
            {digits(juz)}
          </Button>
        ))}
      </div>
    </div>
  );
}
