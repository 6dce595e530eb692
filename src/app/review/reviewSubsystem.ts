import type { Subsystem } from '../shell/subsystem';
import { initialReviewFields, REVIEW_STORAGE, type ReviewFields } from './fields';
import { restoredReview } from './queue';
import { checkRecitalSupport, releaseRecital } from './recitalSupport';
import { followDays, nextReviewVerse, recordPracticeAnswer } from './reviewLog';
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

  async restoreDevice(state) {
    try {
      const [cards, days] = await Promise.all([state.localDatabase.getReviewCards(), state.localDatabase.getReviewDays()]);
      return restoredReview(cards, days, state.services.clock.now());
    } catch {
      // The rest of the device's data still shows.
      return { reviewStatus: LOAD_FAILED_TEXT };
    }
  },

  async showDeviceData(state) {
    followDays(state);
  },

  release: releaseRecital,
};
