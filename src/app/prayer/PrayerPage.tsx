/*
 * Draws the prayer tab: a button that loads times for the user's location, the status line, the
 * grid of times, the calculation choices, the qibla and the adhan. Each part reads the fields it
 * shows from the shared home state through useHome, so the page passes no data down to them.
 * Button presses and choices go the other way, handing the state object to loadPrayerTimes,
 * choosePrayerRule or playAdhan. Nothing here awaits those calls; what they achieve shows up
 * through the state's fields.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Explore from '@mui/icons-material/Explore';
import MyLocation from '@mui/icons-material/MyLocation';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { PRAYER_METHODS, PRAYER_SCHOOL_NAMES } from '../../../common/prayerMethods';
import { useHome, useHomeState } from '../shell/useHome';
import { playAdhan } from './adhan';
import { shownTime } from './prayerDay';
import { choosePrayerRule, loadPrayerTimes } from './prayerTimes';
import { QiblaCompass } from './QiblaCompass';
import { BY_PLACE_OPTION, PRAYER_LABELS, PRAYER_METHOD_LABEL, PRAYER_SCHOOL_LABEL } from './texts';

const INK = '#173D32';
const MUTED = '#879187';
const GOLD = '#D2A832';
/**
 * Spread this first in an sx object, because later keys win: the grid's py narrows the vertical
 * part of p, and the adhan card's borderColor has to follow the border shorthand, which would
 * otherwise reset the colour.
 */
const CARD = { bgcolor: '#FFFFFF', border: '1px solid #E4E9E1', borderRadius: '14px', p: 2 } as const;

export function PrayerPage() {
  // The state object itself is needed only to pass to loadPrayerTimes; no field is read from it
  // here.
  const state = useHomeState();
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 3.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontSize: 12, color: MUTED }}>عِبَادَةٌ عَلَى وَقْتِهَا</Typography>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: INK }}>
          مواقيت الصلاة
        </Typography>
      </Box>
      <Button variant="contained" startIcon={<MyLocation />} onClick={() => void loadPrayerTimes(state)} sx={{ alignSelf: 'stretch' }}>
        استخدم موقعي
      </Button>
      <PrayerStatus />
      <PrayerGrid />
      <PrayerBasis />
      <PrayerRuleChoice />
      <QiblaCard />
      <AdhanCard />
    </Box>
  );
}

/**
 * The status role makes this a live region, so screen readers announce a new status without the
 * focus moving.
 */
function PrayerStatus() {
  const status = useHome((fields) => fields.prayerStatus);
  return (
    <Typography sx={{ fontSize: 13, color: INK }} role="status" data-testid="prayer-status">
      {status}
    </Typography>
  );
}

/**
 * PRAYER_LABELS decides which cells appear and in what order, not the timings, so extra keys kept
 * from a reply are never drawn. With the initial empty timings each cell still appears and shows
 * "--"; a stored "05:12 (+03)" shows as 05:12.
 */
function PrayerGrid() {
  const timings = useHome((fields) => fields.prayerTimings);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }} data-testid="prayer-grid">
      {PRAYER_LABELS.map(([key, label]) => (
        <Box key={key} sx={{ ...CARD, py: 1.5 }} data-testid={`prayer-${key}`}>
          <Typography sx={{ fontSize: 12, color: MUTED }}>{label}</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 800, color: INK }} data-testid="prayer-time">
            {shownTime(timings, key)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function PrayerBasis() {
  const basis = useHome((fields) => fields.prayerBasis);
  // An empty basis means no times are shown or their basis is unknown; returning null also avoids
  // an empty row that would add a flex gap to the page.
  if (basis === '') return null;
  return (
    <Typography sx={{ fontSize: 12, color: MUTED }} data-testid="prayer-basis">
      {basis}
    </Typography>
  );
}

// The select's value for the place's own rule; MUI draws an empty value as no choice at all.
const BY_PLACE = 'place';
/**
 * The place's own rule leads both lists under the shared BY_PLACE value, so no method or school id
 * may ever be "place".
 */
const METHOD_OPTIONS = [[BY_PLACE, BY_PLACE_OPTION], ...PRAYER_METHODS] as const;
/**
 * Object.entries turns the school ids into string keys, which matches the string kept in
 * prayerSchoolChoice and the option type RuleSelect expects.
 */
const SCHOOL_OPTIONS = [[BY_PLACE, BY_PLACE_OPTION], ...Object.entries(PRAYER_SCHOOL_NAMES)] as const;

/** The method and the Asr rule, each the place's own unless the user picks one. */
function PrayerRuleChoice() {
  // Each select passes choosePrayerRule only the key it changes, so choosing a method says nothing
  // about the school, and the other way round.
  const state = useHomeState();
  const method = useHome((fields) => fields.prayerMethodChoice);
  const school = useHome((fields) => fields.prayerSchoolChoice);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <RuleSelect
        label={PRAYER_METHOD_LABEL}
        value={method}
        options={METHOD_OPTIONS}
        testId="prayer-method"

        onChoose={(value) => void choosePrayerRule(state, { method: value })}
      />
      <RuleSelect
        label={PRAYER_SCHOOL_LABEL}
        value={school}
        options={SCHOOL_OPTIONS}
        testId="prayer-school"

        onChoose={(value) => void choosePrayerRule(state, { school: value })}
      />
    </Box>
  );
}

/**
 * A controlled select that translates between the state's "" and the menu's BY_PLACE in both
 * directions. A stored "" is shown as "place", and picking "place" calls onChoose with ""; any
 * other value passes through unchanged. Callers therefore never see "place", and must handle "" as
 * a real choice.
 */
function RuleSelect(props: {
  label: string;
  value: string;
  options: readonly (readonly [string, string])[];
  testId: string;
  onChoose: (value: string) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value === '' ? BY_PLACE : props.value}
      onChange={(event) => props.onChoose(event.target.value === BY_PLACE ? '' : event.target.value)}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
        htmlInput: { 'data-testid': props.testId },
      }}
      sx={{
        minWidth: 0,
        '& .MuiOutlinedInput-root': { bgcolor: '#FFFFFF' },
        '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      }}
    >
      {props.options.map(([value, name]) => (
        <MenuItem key={value} value={value}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

function QiblaCard() {
  const text = useHome((fields) => fields.qiblaText);
  // The text and the needle come from separate fields, so whatever writes one must write the
  // other. The label is rounded while the needle is not: for 21.5 the text reads 22 degrees and
  // the needle turns by 21.5. Undefined, not 0, stands for an unknown direction, since 0 is due
  // north.
  const direction = useHome((fields) => fields.qiblaDirection);
  return (
    <Box sx={{ ...CARD, display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="qibla-card">
      <Explore sx={{ color: GOLD }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: INK }}>اتجاه القبلة من الشمال الجغرافي</Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 800, color: GOLD }} data-testid="qibla-text">
          {text}
        </Typography>
      </Box>
      <QiblaCompass direction={direction} />
    </Box>
  );
}

function AdhanCard() {
  const state = useHomeState();
  // playAdhan reports through this field: first that it is preparing, then that it is playing or
  // why it failed. It catches a playback failure itself, which is why the click handler can drop
  // its promise.
  const status = useHome((fields) => fields.adhanStatus);
  return (
    <Box sx={{ ...CARD, bgcolor: '#17634B', borderColor: '#17634B', color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <VolumeUp />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>الأذان</Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.9 }} data-testid="adhan-status">
          {status}
        </Typography>
      </Box>
      <Tooltip title="تشغيل الأذان">
        <IconButton
          aria-label="تشغيل الأذان"
          onClick={() => void playAdhan(state)}
          sx={{ bgcolor: '#DEEBE2', color: '#083F34', '&:hover': { bgcolor: '#CFE3D6' } }}
        >
          <PlayArrowRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
