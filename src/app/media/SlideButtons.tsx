/*
 * Draws two Material UI icon buttons that step the band through its slides. A click reads the
 * index from the shared state at that moment, lets nextSlideIndex or previousSlideIndex wrap it
 * around `count`, and hands the result to showSlide. That function wraps it once more against the
 * current number of slides before writing it, so a `count` from an earlier draw cannot store an
 * index past the end.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useHomeState } from '../shell/useHome';
import { nextSlideIndex, previousSlideIndex, showSlide } from './slides';
import { NEXT_SLIDE_TEXT, PREVIOUS_SLIDE_TEXT } from './texts';
import styles from './welcomeBand.module.css';

/** The welcome band's next and previous buttons. */
export function SlideButtons({ count }: { count: number }) {
  const state = useHomeState();
  // With three slides, next from index 2 gives (2 + 1) % 3 = 0, and previous from 0 gives (0 - 1 +
  // 3) % 3 = 2. The chevrons follow right-to-left order, so next points left.
  return (
    <>
      <div className={styles.next}>
        <Tooltip title={NEXT_SLIDE_TEXT}>
          <IconButton
            aria-label={NEXT_SLIDE_TEXT}
            onClick={() => showSlide(state, nextSlideIndex(state.fields.mediaSlideIndex, count))}
            sx={CONTROL}
          >
            <ChevronLeft />
          </IconButton>
        </Tooltip>
      </div>
      <div className={styles.previous}>
        <Tooltip title={PREVIOUS_SLIDE_TEXT}>
          <IconButton
            aria-label={PREVIOUS_SLIDE_TEXT}
            onClick={() => showSlide(state, previousSlideIndex(state.fields.mediaSlideIndex, count))}
            sx={CONTROL}
          >
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </div>
    </>
  );
}

/**
 * Shared by both buttons so they stay alike. It can stand below the component because it is read
 * only when the component draws, after the module has run.
 */
const CONTROL = {
  bgcolor: 'rgba(222, 235, 226, 0.85)',
  color: '#083F34',
  width: 36,
  height: 36,
  '&:hover': { bgcolor: 'rgba(222, 235, 226, 0.95)' },
} as const;
