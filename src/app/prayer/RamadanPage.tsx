/*
 * Draws the Ramadan tab: a countdown, a clock with both dates, and the daily alarm. Values that
 * change every second go through LiveText, which writes them straight into the page, while slower
 * ones such as the Hijri day and the alarm's fields are read with useHome. The alarm card opens
 * TimePickerDialog and passes the answer to chooseAlarmTime, whose outcome appears in the alarm's
 * status line.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import type { HomeFields } from '../shell/homeFields';
import { useHome, useHomeState } from '../shell/useHome';
import { clockText, countdownText, datesLine, hijriLong } from './hijri';
import { LiveText } from './LiveText';
import { chooseAlarmTime, isAlarmFailure, pickAlarmTone, timeOfDay } from './reminder';
import { RAMADAN_TITLE, TONE_KEPT_TEXT, TONE_MISSING_TEXT, UNTIL_RAMADAN_END_TEXT, UNTIL_RAMADAN_TEXT } from './texts';
import { TimePickerDialog } from './TimePickerDialog';

const INK = '#173D32';
const MUTED = '#879187';
const CARD = { bgcolor: '#FFFFFF', border: '1px solid #E4E9E1', borderRadius: '14px', p: 2 } as const;

export function RamadanPage() {
  return (
    <Box sx={{ px: 2, pt: 0.5, pb: 3.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography sx={{ fontSize: 12, color: MUTED }}>رفيق الوقت والعبادة</Typography>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: INK }}>
          {RAMADAN_TITLE}
        </Typography>
      </Box>
      <CountdownCard />
      <ClockCard />
      <AlarmCard />
    </Box>
  );
}

/**
 * These selectors live at module level because LiveText's effect depends on the function's
 * identity; one created during render would unsubscribe and subscribe again each time. With 90061
 * seconds left, this one gives 1 day, 1 hour, 1 minute and 1 second.
 */
const timeLeft = (fields: HomeFields) => countdownText(fields.now, fields.hijriToday.target);
const clock = (fields: HomeFields) => clockText(fields.now);
/**
 * The Hijri part comes from the day already worked out in hijriToday, so the calendar arithmetic
 * is not repeated each second.
 */
const dates = (fields: HomeFields) => datesLine(fields.now, fields.hijriToday.hijri);

function CountdownCard() {
  // The same flag picked the target in hijriDay, month 10 during Ramadan and month 9 otherwise, so
  // the label and the time counted down agree as long as both come from one hijriToday.
  const inRamadan = useHome((fields) => fields.hijriToday.inRamadan);
  const hijri = useHome((fields) => fields.hijriToday.hijri);
  return (
    <Box sx={{ ...CARD, bgcolor: '#083F34', borderColor: '#083F34', color: '#FFFFFF' }} data-testid="countdown-card">
      <Typography sx={{ fontSize: 13, opacity: 0.9 }} data-testid="countdown-label">
        {inRamadan ? UNTIL_RAMADAN_END_TEXT : UNTIL_RAMADAN_TEXT}
      </Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 800, my: 1 }} data-testid="countdown">
        <LiveText select={timeLeft} />
      </Typography>
      <Typography sx={{ fontSize: 13, color: '#F1E4BF' }}>{hijriLong(hijri)}</Typography>
    </Box>
  );
}

function ClockCard() {
  return (
    <Box sx={CARD}>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK }}>الوقت والتاريخ</Typography>
      <Typography sx={{ fontSize: 36, fontWeight: 800, color: INK, textAlign: 'center', my: 1 }} data-testid="clock">
        <LiveText select={clock} />
      </Typography>
      <Typography sx={{ fontSize: 13, color: MUTED, textAlign: 'center' }} data-testid="dates-line">
        <LiveText select={dates} />
      </Typography>
    </Box>
  );
}

function AlarmCard() {
  const state = useHomeState();
  const alarmTime = useHome((fields) => fields.alarmTime);
  // Selects whether a tone exists rather than its path, since the line below says only that much;
  // replacing one tone with another leaves it unchanged.
  const toneChosen = useHome((fields) => fields.alarmTonePath !== undefined);
  const status = useHome((fields) => fields.alarmStatus);
  const [picking, setPicking] = useState(false);
  // Read straight from the state instead of through useHome, so the card does not follow the
  // clock. Opening the picker sets picking, and that render reads the current time for the dialog
  // to start from.
  const now = state.fields.now;
  return (
    <Box sx={{ ...CARD, display: 'flex', flexDirection: 'column', gap: 1.25 }} data-testid="alarm-card">
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK }}>صحّني يا زيرون</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" startIcon={<AlarmRounded />} onClick={() => setPicking(true)} sx={{ flex: 1 }}>
          {alarmTime === '' ? 'اختيار الوقت' : alarmTime}
        </Button>
        <Button variant="outlined" startIcon={<MusicNoteRounded />} onClick={() => void pickAlarmTone(state)} sx={{ flex: 1 }}>
          اختيار النغمة
        </Button>
      </Box>
      <Typography sx={{ fontSize: 13, color: MUTED }} data-testid="tone-line">
        {toneChosen ? TONE_KEPT_TEXT : TONE_MISSING_TEXT}
      </Typography>
      <Typography sx={{ fontSize: 13, color: isAlarmFailure(status) ? '#C0392B' : INK }} role="status" data-testid="alarm-status">
        {status}
      </Typography>
      <TimePickerDialog
        open={picking}
        initial={timeOfDay(now.getHours(), now.getMinutes())}
        onClose={(chosen) => {
          setPicking(false);
          // Cancelling passes undefined and leaves the alarm alone. The test is on the object, so
          // midnight, hour 0 and minute 0, still counts as a choice.
          if (chosen) void chooseAlarmTime(state, chosen.hour, chosen.minute);
        }}
      />
    </Box>
  );
}
