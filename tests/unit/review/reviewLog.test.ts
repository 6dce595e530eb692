/*
 * Follows an answer from the practice into the mistake log, the verse's card, the day counts and
 * the review queue, and back into the choice of the next verse. Most tests start a home with a
 * scripted draw, type and check an answer, then compare the state's fields with the logged rows.
 * Time moves only through the home's clock. The restart tests put the database in a temporary
 * directory, so that a second home can open what the first one wrote.
 */
import { decodeVerse } from '../../../src/app/quran/records';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAnswer, pickVerse, setAnswerText } from '../../../src/app/quran/practice';
import { loadCards, openMostOverdue, showsOfferedVerse } from '../../../src/app/review/reviewLog';
import { loadLocalData } from '../../../src/app/shell/startup';
import { scriptedRandom } from '../../../src/platform/fakes/random';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';
import { makeHome, startUp, type Backend } from '../support/homeHarness';
import { loggedRows } from './support';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Accepts only the fully vowelled word, character for character, and treats any action other than
 * an answer as offline.
 */
const ANSWER_OK: Backend = ({ action, body }) =>
  action === 'answer'
    ? {
        json: { correct: body.answer === 'ٱلصَّمَدُ', progress: { total_reviews: 10, today_reviews: 1, current_streak: 1, total_answers: 10 } },
      }
    : 'offline';

/** Surah 112 on the device, verse 2 ("ٱللَّهُ ٱلصَّمَدُ") shown with its second word hidden. */
async function practising(options: Parameters<typeof makeHome>[0] = {}) {
  // The options are spread last, so a test can replace the scripted draw. By default index 1 picks
  // verse 2 and the second 1 hides its second word.
  const home = makeHome({ random: scriptedRandom([1, 1]), ...options });
  await startUp(home);
  return home;
}

async function answer(home: Awaited<ReturnType<typeof practising>>, text: string) {
  // checkAnswer takes no text of its own; it works on what was typed into the state, so the text
  // has to be set first.
  setAnswerText(home.state, text);
  await checkAnswer(home.state);
}

const directories: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a directory is not removed
  // again after a later test.
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

describe('the mistake log', () => {
  it('keeps every answer checked on the device, right or wrong, and the word still missed', async () => {
    const home = await practising();
    await answer(home, 'الصمدة');
    await answer(home, 'الصمد');
    // The log keeps the word that was asked for, not what was typed. The unvowelled answer is
    // accepted on the device, and each check gets its own attempt number.
    expect(loggedRows(home.opener)).toEqual([
      {
        id: 1,
        attempt: 1,
        surah: 112,
        verse: 2,
        word_index: 1,
        word: 'ٱلصَّمَدُ',
        correct: 0,
        checked_by: 'device',
        answered_at: '2026-03-07T09:00:00.000',
      },
      {
        id: 2,
        attempt: 2,
        surah: 112,
        verse: 2,
        word_index: 1,
        word: 'ٱلصَّمَدُ',
        correct: 1,
        checked_by: 'device',
        answered_at: '2026-03-07T09:00:00.000',
      },
    ]);
    // Both answers count as reviews of the day, the wrong one too, whereas the practice's own
    // progress below stands at 1.
    expect(home.state.fields.reviewDays.get('2026-03-07')).toBe(2);
    expect(home.state.fields.reviewCards.get('112:2')).toMatchObject({ reps: 2, missed: [] });
    // The practice itself behaves as before.
    expect(home.state.fields.progress.record).toEqual({ total_reviews: 1, today_reviews: 1 });
    expect(home.state.fields.isSending).toBe(false);
  });

  it('keeps the backend’s verdict, and sends the backend nothing new', async () => {
    const home = await practising({ backend: ANSWER_OK });
    // The device would accept this spelling, as the test above shows. The backend refuses it, and
    // the logged 0 proves that its verdict wins.
    await answer(home, 'الصمد');
    await answer(home, 'ٱلصَّمَدُ');
    expect(loggedRows(home.opener).map((row) => [row.checked_by, row.correct])).toEqual([
      ['backend', 0],
      ['backend', 1],
    ]);
    const sent = home.requests.filter((request) => request.method === 'POST');
    // Comparing the complete key lists makes the test fail as soon as a request gains or loses a
    // field.
    expect(sent.map((request) => Object.keys(request.body).sort())).toEqual([
      ['action', 'answer', 'answer_id', 'surah', 'verse', 'visitor_id', 'word'],
      ['action', 'answer', 'answer_id', 'surah', 'verse', 'visitor_id', 'word'],
    ]);
  });

  it('marks the word missed until it is answered right', async () => {
    const home = await practising();
    await answer(home, 'خطأ');
    expect(home.state.fields.reviewCards.get('112:2')?.missed).toEqual([{ index: 1, word: 'ٱلصَّمَدُ' }]);
  });

  it('logs under the surah the answer was given in, when the surah changes during the check', async () => {
    // Both start as empty functions and are filled in later: asked reports that the request has
    // reached the backend, release lets the reply go.
    let release: () => void = () => {};
    let asked: () => void = () => {};
    const answerAsked = new Promise<void>((done) => (asked = done));
    const home = await practising({
      backend: ({ action }) =>
        action === 'answer'
          ? new Promise((resolve) => {
              release = () => resolve({ json: { correct: true } });
              // Called after release has been assigned, so whoever awaits answerAsked can count on
              // release being the real one.
              asked();
            })
          : 'offline',
    });
    setAnswerText(home.state, 'الصمد');
    const checking = checkAnswer(home.state);
    // The surah may change only once the request is under way. Without this wait, release could
    // still be the empty function and the check would never finish.
    await answerAsked;
    home.state.writeFields({ currentSurahNumber: 1 });
    release();
    await checking;
    expect(loggedRows(home.opener)[0]).toMatchObject({ surah: 112, verse: 2 });
  });
});

describe('the queue in the practice', () => {
  it('draws the surah’s most overdue verse first, says so, and passes over it when the user moves on', async () => {
    // Starts on the 1st, so that the two misses fall on different days and the verses have
    // different due dates.
    const home = await practising({ random: scriptedRandom([0, 0]), now: new Date(2026, 2, 1, 9) });
    // Verse 1 is shown (index 0). Miss verse 3 on the 1st and verse 2 on the 2nd.
    home.state.writeFields({ currentVerse: decodeVerse({ number: 3, text: 'لَمْ يَلِدْ وَلَمْ يُولَدْ' }), hiddenWordIndex: 0 });
    await answer(home, 'خطأ');
    home.clock.advance(DAY);
    home.state.writeFields({ currentVerse: decodeVerse({ number: 2, text: 'ٱللَّهُ ٱلصَّمَدُ' }), hiddenWordIndex: 0 });
    await answer(home, 'خطأ');
    home.clock.advance(2 * DAY);
    // No answer was given since the clock moved, so the day and the count follow the clock alone.
    // Verse 3 has been due since the 2nd, verse 2 since the 3rd.
    expect(home.state.fields.reviewQueue).toEqual({ day: '2026-03-04', dueToday: 2, mostOverdueSurah: 112 });

    pickVerse(home.state);
    expect(home.state.fields.currentVerse?.number).toBe(3);
    expect(showsOfferedVerse(home.state.fields)).toBe(true);
    // Verse 3 is still the most overdue, but it is the one being left, so the draw takes verse 2.
    pickVerse(home.state);
    expect(home.state.fields.currentVerse?.number).toBe(2);
    expect(showsOfferedVerse(home.state.fields)).toBe(true);
    // Answered right, verse 2 leaves the queue; verse 3 comes back.
    home.state.writeFields({ hiddenWordIndex: 1 });
    await answer(home, 'الصمد');
    expect(home.state.fields.reviewQueue.dueToday).toBe(1);
    pickVerse(home.state);
    expect(home.state.fields.currentVerse?.number).toBe(3);
  });

  it('draws at random as before when nothing of the surah is due', async () => {
    // Index 3 is verse 4. With no cards there is nothing to offer, so the scripted draw decides.
    const home = await practising({ random: scriptedRandom([3, 0]) });
    pickVerse(home.state);
    expect(home.state.fields.currentVerse?.number).toBe(4);
    expect(home.state.fields.reviewOffered).toBeUndefined();
    expect(showsOfferedVerse(home.state.fields)).toBe(false);
  });

  it('counts a verse due the day after it was missed', async () => {
    const home = await practising();
    await answer(home, 'خطأ');
    // A miss does not put the verse back into the same day's queue.
    expect(home.state.fields.reviewQueue.dueToday).toBe(0);
    home.clock.advance(DAY);
    expect(home.state.fields.reviewQueue).toEqual({ day: '2026-03-08', dueToday: 1, mostOverdueSurah: 112 });
  });

  it('opens the practice on the most overdue surah', async () => {
    const home = await practising({ now: new Date(2026, 2, 1, 9) });
    await answer(home, 'خطأ');
    home.clock.advance(DAY);
    // Moves away from both the surah and the practice tab, so that the call has to bring each of
    // them back.
    home.state.writeFields({ currentSurahNumber: 1, selectedTab: 'home' });
    openMostOverdue(home.state);
    // The surah changes some time after openMostOverdue returns, so the test polls for it.
    await untilSurah(home, 112);
    expect(home.state.fields.selectedTab).toBe('practice');
    expect(home.state.fields.currentVerse?.number).toBe(2);
    expect(showsOfferedVerse(home.state.fields)).toBe(true);
  });
});

async function untilSurah(home: Awaited<ReturnType<typeof practising>>, surah: number) {
  // Looks at most 50 times, a millisecond apart, and then returns without throwing; the
  // expectations after the call decide the result.
  for (let turn = 0; turn < 50 && home.state.fields.currentSurahNumber !== surah; turn++) await new Promise((done) => setTimeout(done, 1));
}

describe('the review picture after a restart', () => {
  it('comes back from the device: cards, days and what is due', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'mirvalo-review-'));
    directories.push(directory);
    const first = await practising({ opener: new BetterSqliteOpener(directory) });
    await answer(first, 'خطأ');
    await answer(first, 'خطأ');
    // The first home lets go before a second one opens the same directory, as in a real restart.
    first.state.dispose();

    const second = await practising({ opener: new BetterSqliteOpener(directory), now: new Date(2026, 2, 9, 8) });
    expect(second.state.fields.reviewDays).toEqual(new Map([['2026-03-07', 2]]));
    expect(second.state.fields.reviewQueue).toEqual({ day: '2026-03-09', dueToday: 1, mostOverdueSurah: 112 });
    // Two wrong answers in a row count as two reviews but one lapse.
    expect(second.state.fields.reviewCards.get('112:2')).toMatchObject({ reps: 2, lapses: 1, missed: [{ index: 1 }] });
    // The start-up's draw already took the due verse.
    expect(second.state.fields.currentVerse?.number).toBe(2);
    expect(showsOfferedVerse(second.state.fields)).toBe(true);
  });
});

describe('before the cards are read', () => {
  it('shows the store’s summary, and an answer builds on the stored card, not on a new one', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'mirvalo-review-'));
    directories.push(directory);
    const first = await practising({ opener: new BetterSqliteOpener(directory), now: new Date(2026, 2, 1, 9) });
    await answer(first, 'خطأ');
    await answer(first, 'خطأ');
    first.state.dispose();

    // Built without the usual start-up helper, because this test needs the moment when the summary
    // has been loaded and the cards have not.
    const second = makeHome({ opener: new BetterSqliteOpener(directory), random: scriptedRandom([1, 1]), now: new Date(2026, 2, 5, 9) });
    second.state.attached = true;
    // Puts only the locally loaded data into the fields, leaving reviewCardsLoaded false.
    Object.assign(second.state.fields, await loadLocalData(second.state));
    expect(second.state.fields.reviewCardsLoaded).toBe(false);
    expect(second.state.fields.reviewQueue).toEqual({ day: '2026-03-05', dueToday: 1, mostOverdueSurah: 112 });
    expect(second.state.fields.reviewDays).toEqual(new Map([['2026-03-01', 2]]));

    second.state.writeFields({ currentVerse: decodeVerse({ number: 2, text: 'ٱللَّهُ ٱلصَّمَدُ' }), hiddenWordIndex: 1 });
    await answer(second, 'الصمد');
    // Two stored reviews plus this one make 3. A card begun afresh would show 1 and would have
    // lost the lapse.
    expect(second.state.fields.reviewCards.get('112:2')).toMatchObject({ reps: 3, lapses: 1, missed: [] });
    expect(second.state.fields.reviewQueue.dueToday).toBe(0);

    // Loading the cards afterwards must not put an older copy over the card just answered; reps
    // stays at 3.
    await loadCards(second.state);
    expect(second.state.fields.reviewCardsLoaded).toBe(true);
    expect(second.state.fields.reviewCards.get('112:2')).toMatchObject({ reps: 3 });
  });
});
