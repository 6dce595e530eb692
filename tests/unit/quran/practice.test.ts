/*
 * Checks the hidden-word practice: splitting a verse into words, comparing typed Arabic with the
 * text, building the prompt, judging an answer and changing the surah. The first groups call pure
 * functions. The others start a home through practising, with a scripted random source that fixes
 * the verse and hidden word, then type an answer or load a surah and read state.fields and the
 * local database. A usable backend verdict is taken with its counters; otherwise the device judges
 * the answer and counts for itself. Surahs likewise fall back to the copy stored on the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkAnswer, normalizeAnswer, pickVerse, practicePrompt, setAnswerText, words0 } from '../../../src/app/quran/practice';
import { decodeProgress, decodeSurah, decodeVerse } from '../../../src/app/quran/records';
import { loadSurah } from '../../../src/app/quran/surahLoading';
import { scriptedRandom } from '../../../src/platform/fakes/random';
import { TEXT_SOURCE_NAME } from '../../../server/src/quran/corpus';
import type { JsonRecord } from '../../../src/shared/records';
import { makeHome, startUp, type Backend } from '../support/homeHarness';
import { surahReply } from '../support/surahs';

describe('words0', () => {
  // Runs of spaces, tabs and line breaks count as one separator, and the ends are trimmed. Blank
  // text gives one empty word, not an empty list, so a caller can't use the length to tell that
  // there are no words.
  it.each([
    ['  قُلْ   هُوَ\tٱللَّهُ \n', ['قُلْ', 'هُوَ', 'ٱللَّهُ']],
    ['', ['']],
    ['   ', ['']],
  ])('%j', (text, words) => {
    expect(words0(text)).toEqual(words);
  });
});

describe('normalizeAnswer', () => {
  // Both sides pass through the same folding, so a learner may type plain letters for a fully
  // marked word.
  it.each([
    ['without marks', 'الصمد', 'ٱلصَّمَدُ'],
    ['with a bare alef for hamza above', 'احد', 'أَحَدٌ'],
    ['with a bare alef for hamza below', 'اياك', 'إِيَّاكَ'],
    ['with a bare alef for madda', 'امنوا', 'آمَنُوا'],
    ['with yeh for alef maqsura', 'علي', 'عَلَىٰ'],
    ['with tatweel and surrounding spaces', '  الصـمد ', 'ٱلصَّمَدُ'],
  ])('a word typed %s matches', (_label, answer, word) => {
    expect(normalizeAnswer(answer)).toBe(normalizeAnswer(word));
  });

  // Fixes the folded text itself, which the matching cases above can't do, as they only compare
  // two results. The small superscript alef is dropped like the other marks, not turned into a
  // full alef: عَلَىٰ becomes علي.
  it.each([
    ['إِيَّاكَ', 'اياك'],
    ['آمَنُوا', 'امنوا'],
    ['عَلَىٰ', 'علي'],
    ['ٱلرَّحْمَٰنِ', 'الرحمن'],
  ])('%s folds to %s', (word, folded) => {
    expect(normalizeAnswer(word)).toBe(folded);
  });

  // Hamza is folded on alef only. On waw or yeh it stays significant, and so does teh marbuta, so
  // these spellings count as different words.
  it.each([
    ['teh marbuta against heh', 'رحمة', 'رحمه'],
    ['hamza on waw against waw', 'مؤمن', 'مومن'],
    ['hamza on yeh against yeh', 'بئر', 'بير'],
  ])('keeps %s apart', (_label, a, b) => {
    expect(normalizeAnswer(a)).not.toBe(normalizeAnswer(b));
  });
});

describe('the prompt', () => {
  const verse = decodeVerse({ number: 1, text: 'قُلْ هُوَ ٱللَّهُ أَحَدٌ' });
  // Indexes count from 0: hiding word 2 of four leaves words 0 and 1 before the blank and word 3
  // after it. The index −1 means no word is hidden and gives two empty sides, not the whole verse.
  it.each([
    [0, '', 'هُوَ ٱللَّهُ أَحَدٌ'],
    [2, 'قُلْ هُوَ', 'أَحَدٌ'],
    [3, 'قُلْ هُوَ ٱللَّهُ', ''],
    [-1, '', ''],
  ])('with word %i hidden', (index, before, after) => {
    expect(practicePrompt(verse, index)).toEqual({ before, after });
  });

  it('shows only the blank for a one-word verse or no verse', () => {
    expect(practicePrompt(decodeVerse({ text: 'طه' }), 0)).toEqual({ before: '', after: '' });
    expect(practicePrompt(undefined, -1)).toEqual({ before: '', after: '' });
  });
});

/**
 * Differs from anything the device would count from empty counters, so a test can tell whose
 * progress was taken.
 */
const BACKEND_PROGRESS = { total_reviews: 10, today_reviews: 1, current_streak: 2, total_answers: 12 };
/**
 * Compares the answer with its marks, so it is judged correct only if the app sends the typed text
 * trimmed but not folded.
 */
const ANSWER_OK: Backend = ({ action, body }) =>
  action === 'answer' ? { json: { correct: body.answer === 'ٱلصَّمَدُ', progress: BACKEND_PROGRESS } } : 'offline';

/**
 * The draws 1 and 1 open the practice on verse 2 of surah 112 with word index 1 hidden, which is
 * ٱلصَّمَدُ. By default the backend is offline, so that surah comes from the device.
 */
async function practising(backend: Backend = () => 'offline', draws = [1, 1]) {
  const home = makeHome({ backend, random: scriptedRandom(draws) });
  await startUp(home);
  return home;
}

describe('checkAnswer offline', () => {
  it('raises both counters on right answers, from counters stored as text, and stores them', async () => {
    const home = await practising();
    home.state.writeFields({ progress: decodeProgress({ total_reviews: '5', current_streak: 3 }) });
    expect(home.state.fields.currentVerse?.text).toBe('ٱللَّهُ ٱلصَّمَدُ');
    expect(home.state.fields.hiddenWordIndex).toBe(1);
    // Both rounds are counted as right for the same word, so a right answer does not move the
    // practice on to another verse.
    for (const answer of [' الصمد ', 'الصـمد']) {
      setAnswerText(home.state, answer);
      await checkAnswer(home.state);
    }
    // The textual '5' is read as a number, giving 5 + 2 = 7 and not joined digits. The absent
    // today_reviews starts from 0 and reaches 2, while current_streak stays at 3 because the
    // device check does not touch it.
    expect(home.state.fields.progress.record).toEqual({ total_reviews: 7, today_reviews: 2, current_streak: 3 });
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    expect(home.state.fields.practiceChecking).toBe(false);
    // The field keeps the text as typed, tatweel included; folding is used for the comparison
    // only.
    expect(home.state.fields.answerText).toBe('الصـمد');
    expect(await home.localDatabase.getSetting('progress')).toEqual({ total_reviews: 7, today_reviews: 2, current_streak: 3 });
  });

  it('changes no counter on a wrong answer', async () => {
    const home = await practising();
    setAnswerText(home.state, 'الصمدة');
    await checkAnswer(home.state);
    // The record stays empty: a wrong answer does not even add counters with the value 0.
    expect(home.state.fields.progress.record).toEqual({});
    expect(home.state.fields.practiceFeedback).toBe('اقتربت! راجع الكلمة في الآية وحاول مرة أخرى.');
  });

  it('does nothing for an answer of spaces or while a check runs', async () => {
    const home = await practising();
    setAnswerText(home.state, '   ');
    await checkAnswer(home.state);
    expect(home.state.fields.practiceFeedback).toBe('');
    setAnswerText(home.state, 'الصمد');
    // With isSending set, even a right answer is neither counted nor sent, which keeps two checks
    // from overlapping.
    home.state.writeFields({ isSending: true });
    await checkAnswer(home.state);
    expect(home.state.fields.progress.record).toEqual({});
    expect(home.requests.filter((request) => request.action === 'answer')).toHaveLength(0);
  });
});

describe('checkAnswer online', () => {
  it('sends the answer and takes the backend’s progress and verdict', async () => {
    const home = await practising(ANSWER_OK);
    setAnswerText(home.state, '  ٱلصَّمَدُ ');
    await checkAnswer(home.state);
    const request = home.requests.find((seen) => seen.action === 'answer')!;
    // The two positions count differently: `verse` is the verse's own number, from 1, while `word`
    // is an index from 0, so word 1 is the second word.
    expect(request.body).toMatchObject({ action: 'answer', answer: 'ٱلصَّمَدُ', surah: 112, verse: 2, word: 1 });
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.');
    // The backend's record replaces the local one whole, including total_answers, which the device
    // check never adds.
    expect(home.state.fields.progress.record).toEqual(BACKEND_PROGRESS);
    expect(await home.localDatabase.getSetting('progress')).toEqual(BACKEND_PROGRESS);
  });

  it('says so when the backend finds the answer wrong', async () => {
    const home = await practising(ANSWER_OK);
    await home.answer('الصمدة');
    // The wording names the mushaf where the device check names the verse, so the message also
    // shows which of the two judged the answer.
    expect(home.state.fields.practiceFeedback).toBe('اقتربت! راجع الكلمة في المصحف وحاول مرة أخرى.');
  });

  it('checks on the device, and keeps the answer for the backend, when the reply is no verdict with counters', async () => {
    // Here `correct` is text, not a boolean, and there is no progress, so the reply counts as no
    // verdict. The device then raises total_reviews from 3 to 4, and the answer is queued for the
    // backend.
    const home = await practising(({ action }) => (action === 'answer' ? { json: { correct: 'true' } } : 'offline'));
    home.state.writeFields({ progress: decodeProgress({ total_reviews: 3 }) });
    await home.answer('الصمد');
    expect(home.state.fields.progress.record).toEqual({ total_reviews: 4, today_reviews: 1 });
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
    expect(await home.localDatabase.queuedAnswers()).toHaveLength(1);
  });

  it('keeps the backend’s verdict and counters when storing them on the device fails', async () => {
    const home = await practising(ANSWER_OK);
    // Set after start-up so that no save made while starting can use up the single rejection. Only
    // the next saveSetting call fails.
    vi.spyOn(home.localDatabase, 'saveSetting').mockRejectedValueOnce(new Error('disk full'));
    await home.answer('ٱلصَّمَدُ');
    // The failed save must not send the answer to the device check, which would count it locally
    // and replace the backend's progress.
    expect(home.fields.progress.record).toEqual(BACKEND_PROGRESS);
    expect(home.fields.practiceFeedback).toBe('أحسنت، إجابة صحيحة. ثبّت الآية بمراجعتها مرة أخرى.');
    expect(home.fields.practiceChecking).toBe(false);
  });

  it('falls back to the device check when the backend answers an error', async () => {
    // A backend that is reached but answers with an error is treated like one that can't be
    // reached.
    const home = await practising(({ action }) => (action === 'answer' ? { status: 503, json: { error: 'مشغول' } } : 'offline'));
    setAnswerText(home.state, 'الصمد');
    await checkAnswer(home.state);
    expect(home.state.fields.practiceFeedback).toBe('أحسنت، تم التحقق محليا وحُفظ تقدمك.');
  });
});

describe('pickVerse and loadSurah', () => {
  it('leaves the verse, word and answer when the new surah has no verses', async () => {
    const home = await practising();
    // A copy stored on the device with no verses.
    await home.localDatabase.saveSurah({ number: 2, name: 'سورة البقرة', ayahs: [] });
    // Puts a known one-verse surah in the state, so the verse kept later comes from here and not
    // from start-up.
    home.state.writeFields({ currentSurah: decodeSurah({ number: 112, ayahs: [{ number: 1, text: 'قُلْ هُوَ' }] }) });
    pickVerse(home.state);
    setAnswerText(home.state, 'هو');
    const verse = home.state.fields.currentVerse;
    await loadSurah(home.state, 2);
    expect(home.state.fields.currentSurahNumber).toBe(2);
    // toBe asks for the very same object: the surah number has moved to 2, but with no verse to
    // pick the old one stays in practice.
    expect(home.state.fields.currentVerse).toBe(verse);
    expect(home.state.fields.answerText).toBe('هو');
  });

  it('tells the control that chose a surah never stored why it did not open, until the next choice', async () => {
    const home = await practising();
    await loadSurah(home.state, 36, 'the selector');
    expect(home.state.fields.currentSurahNumber).toBe(112);
    // The failure carries the surah asked for and the origin passed to loadSurah, so the control
    // that asked can show it. The current surah stays 112 and the practice feedback stays empty.
    expect(home.state.fields.surahLoadFailure).toEqual({
      surahNumber: 36,
      text: expect.stringMatching(/^تعذر الاتصال بالخادم: /),
      origin: 'the selector',
    });
    expect(home.state.fields.practiceFeedback).toBe('');
    // Surah 112 opens from the device although the backend is still offline, and that new choice
    // clears the earlier failure.
    await loadSurah(home.state, 112, 'the selector');
    expect(home.state.fields.surahLoadFailure).toBeUndefined();
  });

  it('uses the device copy of a surah fetched before, and stores every fetch with its extra verse fields', async () => {
    let online = true;
    const kahf = surahReply(18);
    // Adds a field to the first verse to see that a verse record is stored whole, not cut down to
    // the fields the app reads.
    const firstVerse = { ...(kahf.ayahs as JsonRecord[])[0]!, page: 293 };
    const surah = { ...kahf, ayahs: [firstVerse, ...(kahf.ayahs as JsonRecord[]).slice(1)] };
    const home = await practising(({ action }) => (online && action === 'surah' ? { json: surah } : 'offline'));
    await loadSurah(home.state, 18);
    expect(home.state.fields.surahSourceLine).toBe(`المصدر: ${TEXT_SOURCE_NAME}`);
    online = false;
    // Moves away first, so that surah 18 has to be opened again from the device instead of still
    // being the current one.
    await loadSurah(home.state, 112);
    await loadSurah(home.state, 18);
    expect(home.state.fields.currentSurah).toMatchObject({ name: 'سورة الكهف', sourceName: 'التخزين المحلي' });
    expect(home.state.fields.currentSurah?.ayahs[0].record).toEqual(firstVerse);
    expect(home.state.fields.surahSourceLine).toBe('المصدر: محفوظ على الجهاز للعمل دون اتصال');
    expect(home.state.fields.practiceFeedback).toBe('');
  });

  it('uses the device copy when the received record cannot be stored', async () => {
    // No test step loads a surah here: the request comes from start-up. The number 'x' can't serve
    // as a key for storing, so the reply is set aside and the device copy opens.
    const home = await practising(({ action }) => (action === 'surah' ? { json: { number: 'x', name: 'bad', ayahs: [] } } : 'offline'));
    expect(home.state.fields.currentSurah).toMatchObject({ sourceName: 'التخزين المحلي' });
  });
});
