/*
 * Shows the current surah with its title, running text, seek bar and recitation controls, all fed
 * from the shared home state. Each part selects the few fields it needs, so a moving audio
 * position redraws the seek row and leaves the text alone. Long text is mounted in stretches, and
 * a newly chosen surah is drawn at lower priority so the controls answer first. Taps go to the
 * reader and surah-loading functions, tagged with an origin id; the status line shows an outcome
 * when it carries that same id.
 */
import { memo, useDeferredValue, useEffect, useId, useMemo, useRef, useState, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Forward10Rounded from '@mui/icons-material/Forward10Rounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Replay10Rounded from '@mui/icons-material/Replay10Rounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import { QURAN_FONT_FAMILY } from '../../shared/fonts';
import { digits } from '../../shared/records';
import { IslamicEmblem } from '../shell/IslamicEmblem';
import { useSlot } from '../shell/pages';
import { useHome, useHomeState } from '../shell/useHome';
import type { Verse } from './records';
import {
  formatAudioDuration,
  stretchEnd,
  hasBasmala,
  hasNextSurah,
  hasPreviousSurah,
  markerNumber,
  PLAYBACK_SPEEDS,
  playReaderSurah,
  readerAudioKey,
  seekMax,
  seekReader,
  seekValue,
  setReaderSpeed,
  speedLabel,
  stepBack,
  stepForward,
} from './reader';
import { loadSurah, surahName } from './surahLoading';
import { VERSE_NUMBER_SPACE } from '../../../common/quranText';
import {
  BACK_TEN_SECONDS,
  BASMALA,
  FORWARD_TEN_SECONDS,
  NEXT_SURAH,
  PAUSE,
  PLAY_RECITATION,
  PLAYBACK_SPEED,
  PREVIOUS_SURAH,
  SEEK_LABEL,
  stillShownText,
  VERSE_MARK,
  readerTitle,
} from './texts';
import styles from './quran.module.css';

/**
 * One shared empty list. A fresh [] in the selector would be a new reference at every call and
 * look like a change each time.
 */
const EMPTY: readonly Verse[] = [];

/** The current surah on a page framed like a printed mushaf, with its recitation controls. */
export function MushafReader() {
  // Reads no field itself: a new surah redraws only the parts that show it.
  return (
    <section className={styles.mushafFrame} data-testid="mushaf-reader">
      <div className={styles.mushafInner}>
        <ReaderHeader />
        <hr className={styles.rule} />
        <ReaderText />
        <hr className={styles.rule} />
        <SeekRow />
        <ControlRow />
      </div>
    </section>
  );
}

/**
 * Shows the scrolling text area, or a spinner while the current surah has no verses to show.
 */
function ReaderText() {
  const verses = useHome((fields) => fields.currentSurah?.ayahs ?? EMPTY);
  const surahNumber = useHome((fields) => fields.currentSurahNumber);
  // The text of a newly current surah is drawn in a pass of its own, after the rest of the page.
  const shownVerses = useDeferredValue(verses);
  // Deferred along with the verses so that the basmala, the key and the text change together. With
  // the live number, the new surah's basmala could stand over the old surah's text for a moment.
  const shownNumber = useDeferredValue(surahNumber);
  const textArea = useRef<HTMLDivElement>(null);
  // Depends on the deferred number, so the scroll goes back when the new text appears and not
  // while the old one is still on screen.
  useEffect(() => {
    // A new surah is read from its start.
    if (textArea.current && textArea.current.scrollTop > 0) textArea.current.scrollTop = 0;
  }, [shownNumber]);
  return (
    <div ref={textArea} className={styles.textArea} data-testid="mushaf-text-area">
      {hasBasmala(shownNumber) && (
        <p className={styles.basmala} style={{ fontFamily: QURAN_FONT_FAMILY }} data-testid="basmala">
          {BASMALA}
        </p>
      )}
      {shownVerses.length > 0 ? (
        <VerseText key={shownNumber} verses={shownVerses} />
      ) : (
        <div className={styles.spinner}>
          <CircularProgress size={28} sx={{ color: '#8A5D36' }} />
        </div>
      )}
    </div>
  );
}

function ReaderHeader() {
  return (
    <div className={styles.readerHeader}>
      <IslamicEmblem />
      <ReaderTitle />
      <KeepOfflineHeart />
    </div>
  );
}

/**
 * Uses the live fields, not the deferred ones, so the title can change slightly ahead of the text.
 * With no surah yet the verse count is 0.
 */
function ReaderTitle() {
  const name = useHome((fields) => surahName(fields.currentSurah));
  const verseCount = useHome((fields) => fields.currentSurah?.ayahs.length ?? 0);
  return (
    <h3 className={styles.readerTitle} data-testid="reader-title">
      {readerTitle(name, verseCount)}
    </h3>
  );
}

/**
 * The whole surah as one running text; drawn again only when the verses change. A long surah is
 * laid out a stretch at a time: what fills the text area first, the rest as the reader scrolls
 * toward it, so that opening al-Baqara does not hold the page while all of it is shaped.
 */
const VerseText = memo(function VerseText({ verses }: { verses: readonly Verse[] }) {
  // How many verses are mounted, counted from the start. The parent gives this component the surah
  // number as its key, so another surah mounts it anew and the count begins again from the first
  // stretch.
  const [shown, setShown] = useState(() => stretchEnd(verses, 0));
  const sentinel = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const target = sentinel.current;
    // Once all verses are mounted the sentinel is gone, and there is nothing left to watch.
    if (!target || shown >= verses.length) return;
    // The root must be the scrolling text area, as the margin applies to that box: it reaches 800
    // pixels below the visible part, so the next stretch is mounted before the reader gets there.
    const observer = new IntersectionObserver(
      (entries) => {
        // The updater form extends from the latest count, even if this callback was made for an
        // earlier one.
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => stretchEnd(verses, count));
      },
      { root: target.closest('[data-testid="mushaf-text-area"]'), rootMargin: '0px 0px 800px 0px' },
    );
    // A new observer reports its target's state once at the start. Because the effect runs again
    // after each growth, stretches keep being added until the sentinel lies beyond the margin;
    // watching with one lasting observer could stall if the sentinel never left the range.
    observer.observe(target);
    // Drops the old observer before the next one starts, and on unmount.
    return () => observer.disconnect();
  }, [verses, shown]);
  return (
    <p className={styles.verses} style={{ fontFamily: QURAN_FONT_FAMILY }} data-testid="mushaf-text">
      {verses.slice(0, shown).map((verse, index) => (
        <span key={index}>
          {`${verse.text}${VERSE_NUMBER_SPACE}`}
          <span className={styles.marker}>{`${VERSE_MARK}${digits(markerNumber(verse))} `}</span>
        </span>
      ))}
      {shown < verses.length && <span ref={sentinel} />}
    </p>
  );
});

/** The audio subsystem's heart, which keeps the surah's text and recitation and tells the outcome. */
function KeepOfflineHeart() {
  // The component comes from a slot, so the reader needs no import from the audio side; it passes
  // down just the surah's record and number.
  const OfflineHeart = useSlot('OfflineHeart');
  const record = useHome((fields) => fields.currentSurah?.record);
  const number = useHome((fields) => fields.currentSurahNumber);
  return <OfflineHeart surah={record} surahNumber={number} />;
}

/**
 * The one part here that draws the running position, kept separate because that field changes
 * throughout playback.
 */
function SeekRow() {
  const state = useHomeState();
  const position = useHome((fields) => fields.audioPosition);
  const length = useHome((fields) => fields.audioDuration);
  // A length of 0 means there is nothing to seek in yet, so the slider is disabled. seekMax and
  // seekValue still supply its range and value in that state.
  return (
    <div>
      <Slider
        size="small"
        min={0}
        max={seekMax(length)}
        value={seekValue(position, length)}
        disabled={length === 0}
        onChange={(_event, value) => void seekReader(state, value as number)}
        slotProps={{ input: { 'aria-label': SEEK_LABEL } }}
        sx={{ color: '#8A5D36', py: 1 }}
        data-testid="reader-seek"
      />
      <div className={styles.times}>
        <span data-testid="reader-position">{formatAudioDuration(position)}</span>
        <span data-testid="reader-length">{formatAudioDuration(length)}</span>
      </div>
    </div>
  );
}

/**
 * Holds the buttons and the origin id that ties their outcomes to the status line below them.
 */
function ControlRow() {
  const state = useHomeState();
  // Unique to this mounted row. It goes out with the load and play calls and comes back in the
  // stored outcome, so messages started from other parts of the app are not shown here.
  const origin = useId();
  const number = useHome((fields) => fields.currentSurahNumber);
  const length = useHome((fields) => fields.audioDuration);
  // Both conditions are needed: the player may be playing something else, or a surah the reader
  // has since left, and the button must then still offer play.
  const playing = useHome(
    (fields) => fields.audioPlayerState === 'playing' && fields.activeAudioKey === readerAudioKey(fields.currentSurahNumber),
  );
  // The fields are read at the tap, so a new surah or position leaves the controls as they are.
  const actions = useMemo(() => {
    // Takes a rule for the new position and returns a tap handler. The position is read inside the
    // handler; read outside it, a jump would start from wherever playback stood when the memo was
    // made.
    const seekBy = (target: (position: number, length: number) => number) => () =>
      void seekReader(state, target(state.fields.audioPosition, state.fields.audioDuration));
    return {
      // No range check here: the disabled state of the two surah buttons keeps the number from
      // passing the first or last surah.
      previous: () => void loadSurah(state, state.fields.currentSurahNumber - 1, origin),
      next: () => void loadSurah(state, state.fields.currentSurahNumber + 1, origin),
      back: seekBy(stepBack),
      forward: seekBy(stepForward),
      // The same handler serves play and pause; the button changes its icon and label, not its
      // action.
      play: () => void playReaderSurah(state, origin),
    };
  }, [state, origin]);
  // Previous takes the icon pointing right and next the one pointing left, following the direction
  // in which Arabic is read.
  return (
    <>
      <div className={styles.controls}>
        <Control title={PREVIOUS_SURAH} disabled={!hasPreviousSurah(number)} onClick={actions.previous} Icon={SkipNextRounded} />
        <Control title={BACK_TEN_SECONDS} disabled={length === 0} onClick={actions.back} Icon={Replay10Rounded} />
        <PlayButton playing={playing} onClick={actions.play} />
        <Control title={FORWARD_TEN_SECONDS} disabled={length === 0} onClick={actions.forward} Icon={Forward10Rounded} />
        <Control title={NEXT_SURAH} disabled={!hasNextSurah(number)} onClick={actions.next} Icon={SkipPreviousRounded} />
        <SpeedMenu />
      </div>
      <PlayStatus origin={origin} />
    </>
  );
}

/**
 * Memoised on a boolean and a stable handler, so a change of audio length redraws the row but not
 * this button.
 */
const PlayButton = memo(function PlayButton({ playing, onClick }: { playing: boolean; onClick: () => void }) {
  return (
    <Tooltip title={playing ? PAUSE : PLAY_RECITATION}>
      <IconButton
        aria-label={playing ? PAUSE : PLAY_RECITATION}
        onClick={onClick}
        sx={{ bgcolor: '#D9822B', color: '#FFFFFF', '&:hover': { bgcolor: '#C06F1E' } }}
        data-testid="reader-play"
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
    </Tooltip>
  );
});

/** The outcome of the reader's own controls (its play, its previous and next surah), beside them. */
function PlayStatus({ origin }: { origin: string }) {
  // Returns plain text, which compares by value, so unrelated state changes cause no redraw.
  const text = useHome((fields) => {
    // A failed load comes before any audio status. The surah on screen has not changed in that
    // case, so its name is added to say what is still shown.
    if (fields.surahLoadFailure?.origin === origin)
      return `${fields.surahLoadFailure.text} ${stillShownText(surahName(fields.currentSurah))}`;
    // An outcome from another origin gives empty text, which draws nothing.
    return fields.audioStatus?.origin === origin ? fields.audioStatus.text : '';
  });
  if (text === '') return null;
  return (
    <p role="status" className={styles.playStatus} data-testid="reader-play-status">
      {text}
    </p>
  );
}

/**
 * The memo works because the handlers come from useMemo and the icons are module constants; an
 * inline arrow function as onClick would defeat it.
 */
const Control = memo(function Control({
  title,
  disabled,
  onClick,
  Icon,
}: {
  title: string;
  disabled: boolean;
  onClick: () => void;
  Icon: ComponentType;
}) {
  // A disabled button fires no pointer events, so the span between them is what lets the tooltip
  // appear for it.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick} sx={{ color: '#5B4630' }}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
});

const SpeedMenu = memo(function SpeedMenu() {
  const state = useHomeState();
  // The clicked button doubles as the open flag: null means closed, an element means open and
  // placed against it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={PLAYBACK_SPEED}>
        <IconButton aria-label={PLAYBACK_SPEED} onClick={(event) => setAnchor(event.currentTarget)} sx={{ color: '#5B4630' }}>
          <SettingsRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {PLAYBACK_SPEEDS.map((factor) => (
          <MenuItem
            key={factor}
            onClick={() => {
              // Closes the menu first, without waiting for the speed change to finish.
              setAnchor(null);
              void setReaderSpeed(state, factor);
            }}
          >
            <span dir="ltr">{speedLabel(factor)}</span>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
