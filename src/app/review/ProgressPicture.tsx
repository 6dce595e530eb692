/*
 * Draws the number of verses due today as a button, and beneath it a calendar of past reviews with
 * the current streak. Both parts read the home state's fields through `useHome` and keep no state
 * of their own. The calendar takes its idea of today from the review queue, so the count and the
 * calendar turn to a new day together.
 */
import { useMemo } from 'react';
import EventRepeat from '@mui/icons-material/EventRepeat';
import { digits } from '../../shared/records';
import { useHome, useHomeState } from '../shell/useHome';
import { twelveWeekCalendar, reviewStreak } from './calendar';
import { openMostOverdue } from './reviewLog';
import { CALENDAR_TITLE, DUE_TODAY_TEXT, dayText, streakText } from './texts';
import styles from './review.module.css';

/** The home page's picture of progress: what is due today, and twelve weeks of reviews. */
export function ProgressPicture() {
  return (
    <div className={styles.progress} data-testid="progress-picture" data-first-screen="progress">
      <DueToday />
      <ReviewCalendar />
    </div>
  );
}

/**
 * The button opens the most overdue verse. It is disabled at a count of 0, so the click handler
 * cannot run when nothing is due.
 */
function DueToday() {
  const state = useHomeState();
  const due = useHome((fields) => fields.reviewQueue.dueToday);
  return (
    <button type="button" className={styles.dueCard} disabled={due === 0} onClick={() => openMostOverdue(state)} data-testid="due-today">
      <span className={styles.dueIcon}>
        <EventRepeat sx={{ fontSize: 18 }} />
      </span>
      <span className={styles.dueLabel}>{DUE_TODAY_TEXT}</span>
      <span className={styles.dueValue} data-testid="due-count">
        {digits(due)}
      </span>
    </button>
  );
}

/**
 * The weeks are flattened into one run of cells, leaving their arrangement to the style sheet.
 * Future days keep an empty cell so that the grid holds its shape, but carry no level, count or
 * title.
 */
function ReviewCalendar() {
  const days = useHome((fields) => fields.reviewDays);
  // The queue's day turns at midnight, so the calendar is not redrawn by the clock.
  const today = useHome((fields) => fields.reviewQueue.day);
  // Recomputed only when `days` or `today` is a different value, so `reviewDays` has to be
  // replaced when a review is added; a change made inside the same object would not be drawn.
  const weeks = useMemo(() => twelveWeekCalendar(days, today), [days, today]);
  const streak = useMemo(() => reviewStreak(days, today), [days, today]);
  return (
    <section className={styles.calendarCard} aria-label={CALENDAR_TITLE}>
      <div className={styles.calendarHeader}>
        <h3 className={styles.calendarTitle}>{CALENDAR_TITLE}</h3>
        <span className={styles.streak} data-testid="review-streak">
          {streakText(streak)}
        </span>
      </div>
      <div className={styles.calendar} data-testid="review-calendar">
        {weeks
          .flat()
          .map((cell) =>
            cell.future ? (
              <span key={cell.day} className={styles.futureDay} />
            ) : (
              <span
                key={cell.day}
                className={styles.day}
                data-level={cell.level}
                data-day={cell.day}
                data-count={cell.reviews}
                title={dayText(cell.day, cell.reviews)}
              />
            ),
          )}
      </div>
    </section>
  );
}
