/*
 * Drives a recital from the first heard word to the logged result, with a fake recogniser, a
 * scripted draw and a clock the test moves by hand. Transcripts go in through the recogniser, and
 * the outcome is read from the state's fields and from the rows in the local database. Starting up
 * has to come before startRecital, because the recital needs a verse on show. Log writes finish
 * after the phase changes, so tests that expect rows wait for them.
 */
import { describe, expect, it } from 'vitest';
import { pickVerse } from '../../../src/app/quran/practice';
import { finishRecital, startRecital } from '../../../src/app/review/recital';
import { NOTHING_HEARD_TEXT } from '../../../src/app/review/texts';
import { scriptedRandom } from '../../../src/platform/fakes/random';
import { FakeSpeechRecognizer } from '../../../src/platform/fakes/services';
import { makeHome, startUp } from '../support/homeHarness';
import { loggedRows, untilLogged } from './support';

/** Surah 112 with verse 3 ("لَمْ يَلِدْ وَلَمْ يُولَدْ") shown, and a recogniser to speak into. */
async function reciting(recognizer = new FakeSpeechRecognizer(true)) {
  // The first scripted number is the verse's index, so 2 shows verse 3.
  const home = makeHome({ random: scriptedRandom([2, 0]), speechRecognizer: recognizer });
  await startUp(home);
  await startRecital(home.state);
  return { ...home, recognizer };
}

/**
 * Reads the fields anew at every call, so it can be used again after more speech has come in.
 */
const statuses = (home: Awaited<ReturnType<typeof reciting>>) => home.state.fields.recital.results.map((result) => result.status);

describe('reciting a verse from memory', () => {
  it('listens in Arabic, on the device where it can, and turns the words said right as they come', async () => {
    const home = await reciting();
    expect(home.recognizer.listens).toHaveLength(1);
    expect(home.recognizer.listens[0]).toMatchObject({ localeId: 'ar-SA', preferOnDevice: true });
    expect(home.state.fields.recital.phase).toBe('listening');
    home.recognizer.hear('لم يلد');
    expect(statuses(home)).toEqual(['right', 'right', 'pending', 'pending']);
    // A transcript carries everything said so far, not only the new words. It has no vowel marks,
    // yet it matches the vowelled verse.
    home.recognizer.hear('لم يلد ولم');
    expect(statuses(home)).toEqual(['right', 'right', 'right', 'pending']);
  });

  it('ends after three seconds of silence: the wrong word shown with what was heard, logged once, graded', async () => {
    const home = await reciting();
    home.recognizer.hear('لم يلد ولم يكن');
    // One millisecond short of the limit the recital still listens; the next one ends it.
    home.clock.advance(2999);
    expect(home.state.fields.recital.phase).toBe('listening');
    home.clock.advance(1);
    expect(home.state.fields.recital.phase).toBe('done');
    expect(home.state.fields.recital.results[3]).toEqual({ word: 'يُولَدْ', status: 'wrong', heard: 'يكن' });
    expect(home.state.fields.recital.message).toBe('الكلمات الصحيحة: ٣ من ٤');
    expect(home.recognizer.stopped).toBeGreaterThan(0);

    // The phase is already done here, but the rows are written asynchronously. The four words give
    // four rows that share attempt 1.
    const rows = await untilLogged(home.opener, 4);
    expect(rows.map((row) => [row.attempt, row.surah, row.verse, row.word_index, row.correct, row.checked_by])).toEqual([
      [1, 112, 3, 0, 1, 'recital'],
      [1, 112, 3, 1, 1, 'recital'],
      [1, 112, 3, 2, 1, 'recital'],
      [1, 112, 3, 3, 0, 'recital'],
    ]);
    // A whole recital counts as one review of the day, not four, in the state as well as in the
    // database.
    expect(home.state.fields.reviewDays.get('2026-03-07')).toBe(1);
    expect(await home.localDatabase.getReviewDays()).toEqual([{ day: '2026-03-07', reviews: 1 }]);
    expect(home.state.fields.reviewCards.get('112:3')?.missed).toEqual([{ index: 3, word: 'يُولَدْ' }]);
  });

  it('restarts the silence with every result, and ends when the user stops or the recogniser does', async () => {
    const home = await reciting();
    home.recognizer.hear('لم');
    home.clock.advance(2000);
    home.recognizer.hear('لم يلد');
    // 4000 ms have passed since the first word but only 2000 since the latest result, so the
    // three-second limit is not reached.
    home.clock.advance(2000);
    expect(home.state.fields.recital.phase).toBe('listening');
    await finishRecital(home.state);
    // Words not reached when the user stops are skipped, not wrong, and they are still logged:
    // four rows for two spoken words.
    expect(statuses(home)).toEqual(['right', 'right', 'skipped', 'skipped']);
    await untilLogged(home.opener, 4);

    const other = await reciting();
    other.recognizer.hear('لم يلد ولم يولد', true);
    // The recogniser's own end finishes the recital at once, without the clock moving or
    // finishRecital being called.
    other.recognizer.status('done');
    expect(other.state.fields.recital.phase).toBe('done');
    expect(statuses(other)).toEqual(['right', 'right', 'right', 'right']);
    await untilLogged(other.opener, 4);
    // All right: an easy recall, due further off than after one right answer.
    expect(other.state.fields.reviewCards.get('112:3')).toMatchObject({ missed: [], reps: 1 });
  });

  it('logs nothing when nothing was heard, or the recogniser failed part-way', async () => {
    const home = await reciting();
    // A transcript of spaces alone counts as nothing heard.
    home.recognizer.hear('   ');
    await finishRecital(home.state);
    expect(home.state.fields.recital).toMatchObject({ phase: 'idle', message: NOTHING_HEARD_TEXT });

    const failing = await reciting();
    failing.recognizer.hear('لم يلد');
    failing.recognizer.fail('network');
    expect(failing.state.fields.recital).toMatchObject({ phase: 'idle', message: 'تعذر الاستماع: لا يوجد اتصال بالشبكة.' });
    // Moves past the silence limit to show that no timer left over from the failed recital grades
    // it later.
    failing.clock.advance(5000);
    // A real pause, separate from the test clock, gives a stray asynchronous write time to land
    // before the log is checked for being empty.
    await new Promise((done) => setTimeout(done, 20));
    expect(loggedRows(home.opener)).toEqual([]);
    expect(loggedRows(failing.opener)).toEqual([]);
  });

  it('drops the recital when the practice moves to another verse', async () => {
    const home = await reciting();
    home.recognizer.hear('لم يلد');
    pickVerse(home.state);
    // This result arrives after the verse has changed. It must neither revive the recital nor be
    // matched against the new verse.
    home.recognizer.hear('لم يلد ولم يولد');
    expect(home.state.fields.recital.phase).toBe('idle');
    expect(home.recognizer.cancelled).toBe(1);
    home.clock.advance(5000);
    await new Promise((done) => setTimeout(done, 20));
    expect(loggedRows(home.opener)).toEqual([]);
  });

  it('does not start without a recogniser, nor while the assistant listens', async () => {
    // The helper has already called startRecital, so an idle phase means that the call was turned
    // down.
    const home = await reciting(new FakeSpeechRecognizer(false));
    expect(home.state.fields.recitalSupport).toBe('unavailable');
    expect(home.state.fields.recital.phase).toBe('idle');

    const recognizer = new FakeSpeechRecognizer(true);
    const busy = makeHome({ random: scriptedRandom([2, 0]), speechRecognizer: recognizer });
    await startUp(busy);
    // The flag has to be set between start-up and startRecital, which is why this case builds its
    // home by hand and not through the helper.
    busy.state.writeFields({ isListening: true });
    await startRecital(busy.state);
    expect(recognizer.listens).toHaveLength(0);
  });
});
