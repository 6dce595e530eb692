import type { Subsystem } from '../shell/subsystem';
import { keptReviews, restoredReviews } from './firstScreen';
import { initialReviewFields, REVIEW_STORAGE, type ReviewFields } from './fields';
import { dayIndex, storedQueue } from './queue';
import { checkRecitalSupport, releaseRecital } from './recitalSupport';
import { followDays, loadCards, nextReviewVerse, recordPracticeAnswer } from './reviewLog';
import { LOAD_FAILED_TEXT } from './texts';

export const reviewSubsystem: Subsystem<ReviewFields> = {
  name: 'review',
  initialFields: initialReviewFields,
  storage: REVIEW_STORAGE,
  operations: (state) => ({
    recordPracticeAnswer: (check) => recordPracticeAnswer(state, check),
    nextReviewVerse: (surahNumber) => nextReviewVerse(state, surahNumber),
  }),

  attach(state) {
    void checkRecitalSupport(state);
  },

  // The first screen waits only for the days and the store's summary of the queue; the cards,
  // one row a verse practised, are read once it shows, before the practice draws a verse.
  async restoreDevice(state) {
    try {
      const now = state.services.clock.now();
      const [days, reviewQueue] = await Promise.all([state.localDatabase.getReviewDays(), storedQueue(state.localDatabase, now)]);
      return { reviewDays: dayIndex(days), reviewQueue };
    } catch {
      // The rest of the device's data still shows.
      return { reviewStatus: LOAD_FAILED_TEXT };
    }
  },

  async showDeviceData(state) {
    followDays(state);
    await loadCards(state);
  },

  firstScreen: { fields: ['reviewDays', 'reviewQueue'], keep: keptReviews, restore: restoredReviews },

  release: releaseRecital,
};
