/*
 * Renders one surah of a conversation message: its verses, the progress of its audio, the verse
 * being recited and the controls that start recitations. Two different tests decide which card
 * reacts. A synchronized recitation belongs to the one card whose surah number and message index
 * both match the state, and there the current verse is highlighted and scrolled into view; the
 * slider shows on each card of the surah whose audio key is active. Plays are started through
 * state.ops with the card's id, and a status text returns only to the card with that id.
 */
import { memo, useEffect, useId, useMemo, useRef } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { printedMarks, printedSurahName, VERSE_NUMBER_SPACE } from '../../../common/quranText';
import { formatAudioDuration } from '../../shared/audioTime';
import { _asMaps, asText, digits, readInt, type JsonRecord } from '../../shared/records';
import { IslamicEmblem } from '../shell/IslamicEmblem';
import { useHome, useHomeState } from '../shell/useHome';
import { audioKey, keyBelongsToSurah } from './audioFiles';
import type { SurahCardProps } from './fields';
import { OfflineHeart } from './OfflineHeart';
import { synchronizedRecitationLabel } from './records';
import { scrollIntoAlignment } from './scrollIntoAlignment';
import {
  BASMALA,
  NOW_RECITED_PREFIX,
  OTHER_RECITATIONS_TITLE,
  RECITATION_MODES,
  SURAH_PREFIX,
  SYNC_CHOOSER_LABEL,
  SYNC_CHOOSER_LOADING,
} from './texts';
import { countOf } from '../../../common/counts';

const HIGHLIGHT_GREEN = '#17634B';
const VERSE_FONT = '"Amiri Quran", "Amiri", "Scheherazade New", "Noto Naskh Arabic", serif';

interface VerseEntry {
  number: number;
  text: string;
}

/** A whole surah inside the conversation, with its recitations. Reads state only. */
export function SurahCard({ surah, messageIndex }: SurahCardProps) {
  // When no number can be read the card stands for surah 112, and the audio keys, the heart and
  // the basmala rule below all follow that number.
  const surahNumber = readInt(surah.number) ?? 112;
  const name =
    surah.name === undefined || surah.name === null
      ? SURAH_PREFIX + digits(surahNumber)
      : printedSurahName(surahNumber, asText(surah.name));
  // The entries stay the same objects until surah.ayahs changes, which lets the memoized verse
  // lines skip rendering while the recitation moves on. A verse whose number cannot be read gets
  // 0.
  const verses = useMemo<VerseEntry[]>(
    () => _asMaps(surah.ayahs).map((verse: JsonRecord) => ({ number: readInt(verse.number) ?? 0, text: printedMarks(asText(verse.text)) })),
    [surah.ayahs],
  );
  // The card's plays are told on the card.
  const origin = useId();
  return (
    <Box
      data-testid="surah-card"
      data-surah={surahNumber}
      sx={{
        bgcolor: '#FBF5E6',
        border: '2px solid #7A2A24',
        borderRadius: '16px',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
        maxWidth: 720,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IslamicEmblem />
        <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: '#173D32', fontSize: 17 }} data-testid="surah-card-name">
          {name}
        </Typography>
        <Typography sx={{ fontSize: 12, color: '#8A5D36', whiteSpace: 'nowrap' }}>{countOf(verses.length, 'آية')}</Typography>
        <OfflineHeart surah={surah} surahNumber={surahNumber} />
      </Box>
      <VerseBlock surahNumber={surahNumber} messageIndex={messageIndex} verses={verses} />
      <ProgressRow surahNumber={surahNumber} />
      <NowRecited surahNumber={surahNumber} messageIndex={messageIndex} />
      <SyncChooser surahNumber={surahNumber} messageIndex={messageIndex} origin={origin} />
      <PlayStatus origin={origin} />
      <Accordion
        disableGutters
        elevation={0}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 36, px: 0.5, '& .MuiAccordionSummary-content': { my: 0.5 } }}>
          <Typography sx={{ fontSize: 13, color: '#173D32' }}>{OTHER_RECITATIONS_TITLE}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, px: 0.5, pb: 0.5 }}>
          {RECITATION_MODES.map(({ mode, label }) => (
            <SurahAudioButton key={mode} surahNumber={surahNumber} mode={mode} label={label} origin={origin} />
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}

function usePlayingCard(surahNumber: number, messageIndex: number): boolean {
  // The surah number alone would not do: the same surah may stand in two messages, and both cards
  // would then highlight and scroll.
  return useHome((fields) => fields.syncSurahNumber === surahNumber && fields.syncMessageIndex === messageIndex);
}

function VerseBlock({ surahNumber, messageIndex, verses }: { surahNumber: number; messageIndex: number; verses: VerseEntry[] }) {
  const playing = usePlayingCard(surahNumber, messageIndex);
  // On the other cards this stays undefined while the verse advances, so the value they select
  // does not change.
  const current = useHome((fields) => (playing ? fields.syncCurrentAyah : undefined));
  // The playing card's lines by verse number, so that the recited one can be scrolled into view.
  const lines = useRef(new Map<number, HTMLElement>());
  // Refs are attached before effects run, so the lines are already registered when playing turns
  // true. The effect runs again only when the verse or the playing card changes, so the reader's
  // own scrolling within a verse is not undone.
  useEffect(() => {
    if (!playing || current === undefined) return;
    let stopScrolling = () => {};
    const frame = requestAnimationFrame(() => {
      const line = lines.current.get(current);
      // There may be no line for the current number, and an element under display: none has no
      // client rects; in both cases nothing scrolls and stopScrolling stays the empty function.
      if (line?.isConnected && line.getClientRects().length > 0) stopScrolling = scrollIntoAlignment(line, 0.35, 220);
    });
    // The next verse can arrive before the frame fires or while the scroll still runs. Ending both
    // keeps an old scroll from pulling against the new one.
    return () => {
      cancelAnimationFrame(frame);
      stopScrolling();
    };
  }, [playing, current]);
  return (
    <Box sx={{ maxHeight: 340, overflowY: 'auto', px: 0.5 }} data-testid="surah-card-verses">
      {surahNumber !== 1 && surahNumber !== 9 && (
        <Typography sx={{ textAlign: 'center', fontFamily: VERSE_FONT, fontSize: 19, color: '#173D32', mb: 0.5 }} data-testid="basmala">
          {BASMALA}
        </Typography>
      )}
      {verses.map((verse, index) => (
        <VerseLine
          key={index}
          verse={verse}
          highlighted={playing && current === verse.number}
          register={playing ? lines.current : undefined}
        />
      ))}
    </Box>
  );
}

/**
 * When the recitation moves from verse 4 to verse 5, only those two lines get a different
 * highlighted value and render again. This rests on verse and register keeping their identity, so
 * neither may be built anew on each render of the block.
 */
const VerseLine = memo(function VerseLine({
  verse,
  highlighted,
  register,
}: {
  verse: VerseEntry;
  highlighted: boolean;
  /**
   * Undefined on a card that is not playing. The change to the map when playing starts makes each
   * line render again, and that render registers it.
   */
  register: Map<number, HTMLElement> | undefined;
}) {
  return (
    <Typography
      component="div"
      dir="rtl"
      ref={(element: HTMLDivElement | null) => {
        // A ref call that returned no cleanup is followed by a call with null on detaching, which
        // ends here.
        if (!register || !element) return;
        register.set(verse.number, element);
        return () => {
          // Two verses can share a number, for instance two unreadable ones that both became 0.
          // The later line then holds the entry, and the earlier one must not delete it on
          // leaving.
          if (register.get(verse.number) === element) register.delete(verse.number);
        };
      }}
      data-testid="verse-line"
      data-verse={verse.number}
      data-highlighted={highlighted}
      sx={{
        textAlign: 'justify',
        fontFamily: VERSE_FONT,
        fontSize: 21,
        lineHeight: 1.95,
        color: '#173D32',
        borderRadius: '8px',
        px: 0.5,
        bgcolor: highlighted ? '#EAD58D' : 'transparent',
        boxShadow: highlighted ? '0 0 12px 2px rgba(217, 183, 92, 0.55)' : 'none',
      }}
    >
      {`${verse.text}${VERSE_NUMBER_SPACE}`}
      <Box component="span" sx={{ fontSize: 15, color: highlighted ? HIGHLIGHT_GREEN : '#8A5D36' }}>
        {`۞${digits(verse.number)} `}
      </Box>
    </Typography>
  );
});

function ProgressRow({ surahNumber }: { surahNumber: number }) {
  const state = useHomeState();
  // Matches by the number and its colon: surah 2 claims 2:sync:7 but not 22:sync:7. The message
  // index plays no part, so each card of the surah shows the slider.
  const shown = useHome((fields) => keyBelongsToSurah(fields.activeAudioKey, surahNumber));
  const position = useHome((fields) => (shown ? fields.audioPosition : 0));
  const duration = useHome((fields) => (shown ? fields.audioDuration : 0));
  if (!shown) return null;
  const length = Math.trunc(duration);
  // Clamps the position into the slider's range of whole numbers. A duration of 61.8 gives a
  // length of 61, so a position of 62.3 is held at 61. With a length of 0 the value is 0, and the
  // slider is disabled with a maximum of 1 so that its range is not empty.
  const value = length === 0 ? 0 : Math.min(length, Math.max(0, Math.trunc(position)));
  return (
    <Box data-testid="audio-progress">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: '#8A5D36' }}>
        <span data-testid="audio-position">{formatAudioDuration(position)}</span>
        <span data-testid="audio-duration">{formatAudioDuration(duration)}</span>
      </Box>
      <Slider
        size="small"
        min={0}
        max={Math.max(1, length)}
        value={value}
        disabled={length === 0}
        onChange={(_event, next) => void state.ops.seekAudio(Math.round(next as number))}
        slotProps={{ input: { 'aria-label': 'موضع التلاوة' } }}
        sx={{ color: HIGHLIGHT_GREEN, py: 1 }}
        data-testid="audio-slider"
      />
    </Box>
  );
}

function NowRecited({ surahNumber, messageIndex }: { surahNumber: number; messageIndex: number }) {
  const playing = usePlayingCard(surahNumber, messageIndex);
  const current = useHome((fields) => (playing ? fields.syncCurrentAyah : undefined));
  // Covers both a card that is not playing and a playing one that has no current verse yet.
  if (current === undefined) return null;
  return (
    <Typography sx={{ fontWeight: 700, color: HIGHLIGHT_GREEN, fontSize: 14 }} data-testid="now-recited">
      {NOW_RECITED_PREFIX + digits(current)}
    </Typography>
  );
}

function SyncChooser({ surahNumber, messageIndex, origin }: { surahNumber: number; messageIndex: number; origin: string }) {
  const state = useHomeState();
  const recitations = useHome((fields) => fields.syncRecitations);
  const playing = usePlayingCard(surahNumber, messageIndex);
  // Other cards show an empty choice even for the same surah. Picking the recitation that already
  // plays elsewhere is therefore a change there, and starts it for that card.
  const selected = useHome((fields) => (playing ? fields.syncRecitationId : undefined));
  // An id missing from the list would be a value without a menu item, so it counts as no choice.
  const value = selected !== undefined && recitations.some((recitation) => recitation.id === selected) ? selected : '';
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={recitations.length > 0 ? SYNC_CHOOSER_LABEL : SYNC_CHOOSER_LOADING}
      value={value}
      disabled={recitations.length === 0}
      onChange={(event) => {
        if (event.target.value !== '') void state.ops.playSynchronizedSurah(messageIndex, surahNumber, event.target.value, origin);
      }}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
        htmlInput: { 'data-testid': 'sync-chooser' },
      }}
      sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
    >
      {recitations.map((recitation, index) => (
        <MenuItem key={`${recitation.id}-${index}`} value={recitation.id}>
          <Typography noWrap>{synchronizedRecitationLabel(recitation)}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

function PlayStatus({ origin }: { origin: string }) {
  // One status field serves all cards; comparing the origin keeps a failure on one card from
  // showing on another card of the same surah.
  const text = useHome((fields) => (fields.audioStatus?.origin === origin ? fields.audioStatus.text : ''));
  if (text === '') return null;
  return (
    <Typography role="status" sx={{ fontSize: 13, color: '#9A3324' }} data-testid="surah-card-status">
      {text}
    </Typography>
  );
}

function SurahAudioButton({ surahNumber, mode, label, origin }: { surahNumber: number; mode: string; label: string; origin: string }) {
  const state = useHomeState();
  // Must be built as the state's keys are, such as 112:nuveri, since loading and playing are found
  // by plain equality. It holds no message index, so the same button on two cards of a surah
  // changes on both.
  const key = audioKey(surahNumber, mode);
  const loading = useHome((fields) => fields.loadingAudioKey === key);
  // Active audio in any state other than playing shows the play icon. The click is the same call
  // either way, so playSurahAudio itself has to tell a start from a pause.
  const playing = useHome((fields) => fields.activeAudioKey === key && fields.audioPlayerState === 'playing');
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={loading}
      startIcon={loading ? <CircularProgress size={14} /> : playing ? <Pause /> : <PlayArrow />}
      onClick={() => void state.ops.playSurahAudio(surahNumber, mode, origin)}
      data-testid={`audio-button-${mode}`}
      data-playing={playing}
      sx={{ borderColor: '#C9B27A', color: '#173D32', fontSize: 12 }}
    >
      {label}
    </Button>
  );
}
