/*
 * Exercises the surah reader, from its small pure helpers to whole flows through a home state
 * built on fakes. The helper tests pin limits: the first and last surah, both ends of the seek
 * range, and numbers that do not parse. The flow tests build a home with a scripted backend,
 * usually start it up, call one reader function and then read the shared state fields or the
 * requests and calls the fakes recorded. A backend function returns either a JSON reply or
 * 'offline', which is how each test decides what the app can reach.
 */
import { describe, expect, it } from 'vitest';
import {
  formatAudioDuration,
  hasBasmala,
  hasNextSurah,
  hasPreviousSurah,
  markerNumber,
  PLAYBACK_SPEEDS,
  playReaderSurah,
  seekMax,
  seekReader,
  seekValue,
  speedLabel,
  stepBack,
  stepForward,
  stretchEnd,
} from '../../../src/app/quran/reader';
import { decodeSurah, decodeVerse, verseTranslation } from '../../../src/app/quran/records';
import { surahChoices } from '../../../src/app/quran/surahChoices';
import { loadSurah } from '../../../src/app/quran/surahLoading';
import { chooseTranslation, showTranslation } from '../../../src/app/quran/translation';
import { scriptedRandom } from '../../../src/platform/fakes/random';
import { makeHome, startUp, type Backend } from '../support/homeHarness';
import { surahReply } from '../support/surahs';

describe('the mushaf reader', () => {
  it.each([
    [1, false, false, true],
    [2, true, true, true],
    [9, false, true, true],
    [112, true, true, true],
    [113, true, true, true],
    [114, true, true, false],
  ])('surah %i: basmala %s, previous %s, next %s', (surah, basmala, previous, next) => {
    // Surah 1 has no separate basmala because it is the surah's own first verse, and surah 9 has
    // none. Surahs 1 and 114 are the ends, where previous and next stop.
    expect([hasBasmala(surah), hasPreviousSurah(surah), hasNextSurah(surah)]).toEqual([basmala, previous, next]);
  });

  // A step is ten seconds, held within the audio: 65 s goes back to 55 s, 4 s stops at 0, and 55 s
  // forward would be 65 s but stops at the length of 61 s.
  it.each([
    ['back from 4 s', stepBack(4_000), 0],
    ['back from 65 s', stepBack(65_000), 55_000],
    ['forward near the end', stepForward(55_000, 61_000), 61_000],
    ['forward in the middle', stepForward(20_000, 61_000), 30_000],
  ])('seeks %s to %i', (_label, target, expected) => {
    expect(target).toBe(expected);
  });

  it('holds the slider at 0 until a length is known, and the position within the length', () => {
    // With an unknown length the maximum is 1 and not 0, so the slider still has a range while its
    // value rests at 0.
    expect([seekValue(5_000, 0), seekMax(0)]).toEqual([0, 1]);
    expect(seekValue(70_000, 61_000)).toBe(61_000);
    expect(seekValue(-3, 61_000)).toBe(0);
  });

  it('labels the four speeds and formats times in Western digits', () => {
    expect(PLAYBACK_SPEEDS.map(speedLabel)).toEqual(['0.75x', '1.0x', '1.25x', '1.5x']);
    // Hours appear without padding once there are any: 10,800 s plus 125 s reads 3:02:05. Part
    // seconds are cut off, not rounded, so 59,999 ms is still 00:59.
    expect([0, 65_000, 3_600_000 * 3 + 125_000, 59_999].map(formatAudioDuration)).toEqual(['00:00', '01:05', '3:02:05', '00:59']);
  });

  it('numbers a verse marker 0 when the verse number does not parse', () => {
    // A number sent as text is parsed, so '7' gives 7. The second verse has neither a usable
    // number nor a text and is still decoded.
    expect([decodeVerse({ number: '7', text: 'x' }), decodeVerse({ number: 'seven' })].map(markerNumber)).toEqual([7, 0]);
  });

  it('moves to the previous and next surah and seeks the shared player to whole milliseconds', async () => {
    const home = makeHome({
      backend: ({ action, query }) => (action === 'surah' ? { json: surahReply(Number(query.number)) } : 'offline'),
    });
    await startUp(home);
    await loadSurah(home.state, home.state.fields.currentSurahNumber + 1);
    // Start-up leaves surah 112 open, so one further is 113.
    expect(home.state.fields.currentSurahNumber).toBe(113);
    await seekReader(home.state, 1234.6);
    // The fake player logs its calls as text; 1234.6 is rounded to 1235 before it gets there.
    expect(home.audioPlayer.calls).toContain('seek 1235');
  });

  it('tells a playback failure to the reader that asked, not on the assistant page', async () => {
    const home = makeHome();
    await startUp(home);
    // Set after start-up, right before the one call that is meant to fail.
    home.audioPlayer.failNextPlay = new Error('no audio');
    await playReaderSurah(home.state, 'the reader');
    // The origin is the second argument of playReaderSurah, which lets a page tell its own failure
    // from one that another page caused.
    expect(home.state.fields.audioStatus?.origin).toBe('the reader');
    expect(home.state.fields.audioStatus?.text).not.toBe('');
    expect(home.state.fields.assistantStatus).toBe('');
  });

  it('reads the player from the audio state: playing only while the player plays', async () => {
    const home = makeHome();
    home.state.initState();
    home.audioPlayer.emitState('playing');
    expect(home.state.fields.audioPlayerState).toBe('playing');
    home.audioPlayer.emitState('paused');
    expect(home.state.fields.audioPlayerState).toBe('paused');
    home.state.dispose();
  });
});

describe('translations', () => {
  // Deliberately uneven: one verse number is text, one entry is no record at all and one number is
  // a real number. Lookups have to get past the junk entry to find verse 2.
  const TRANSLATION = {
    translation: [{ number: '1', text: 'Say, He is Allah, One' }, 'junk', { number: 2, text: 'Allah, the Eternal Refuge' }],
  };

  it.each([
    [2, 'Allah, the Eternal Refuge'],
    [1, 'Say, He is Allah, One'],
    [3, undefined],
    [undefined, undefined],
  ])('verse %j reads %j', (verse, text) => {
    expect(verseTranslation(TRANSLATION, verse)).toBe(text);
    // A translation field that is not a list counts as having no verses, whatever verse is asked
    // for.
    expect(verseTranslation({ translation: 'none' }, verse)).toBeUndefined();
  });

  async function translating(backend: Backend) {
    // Verse 2 of surah 112 is practised.
    const home = makeHome({ backend, random: scriptedRandom([1, 1]) });
    await startUp(home);
    return home;
  }

  it('shows the practised verse’s meaning, with the chosen translation and surah asked for', async () => {
    const home = await translating(({ action }) => (action === 'translation' ? { json: TRANSLATION } : 'offline'));
    // The choice has to come before showTranslation, which puts the chosen key into its request.
    chooseTranslation(home.state, 'urdu');
    await showTranslation(home.state);
    expect(home.requests.find((request) => request.action === 'translation')?.query).toMatchObject({ surah: '112', key: 'urdu' });
    // Verse 2 is the practised one, so the text is that of the entry numbered 2, which comes third
    // in the list.
    expect(home.state.fields.translationText).toBe('Allah, the Eternal Refuge');
  });

  it('says so when the verse has no translation, and shows a failure’s text', async () => {
    const home = await translating(({ action }) =>
      action === 'translation' ? { json: { translation: [{ number: 9, text: 'x' }] } } : 'offline',
    );
    await showTranslation(home.state);
    expect(home.state.fields.translationText).toBe('لا تتوفر ترجمة لهذه الآية.');
    const offline = await translating(() => 'offline');
    // No list of translations could be fetched, yet a translation is still requested, with
    // english_saheeh as the key when nothing has been chosen.
    expect(offline.state.fields.translations).toEqual([]);
    await showTranslation(offline.state);
    expect(offline.requests.find((request) => request.action === 'translation')?.query.key).toBe('english_saheeh');
    // Only the opening of the message is fixed; what follows the colon is left free.
    expect(offline.state.fields.translationText?.startsWith('تعذر الاتصال بالخادم: ')).toBe(true);
  });
});

describe('the surah selector', () => {
  const NAMES = ['الفاتحة', 'البقرة', 'آل عمران'];

  // Surah 1 is absent from the backend's list and surah 3 has an empty name there, so both fall
  // back to the shipped name with "سورة" put before it. The backend's name for surah 2 already
  // carries that word and is used as it stands.
  it('lists every shipped name, the backend’s names first', () => {
    const choices = surahChoices(NAMES, [
      { number: 2, name: 'سورة البقرة الكريمة' },
      { number: 3, name: '' },
    ]);
    expect(choices).toEqual([
      { number: 1, label: '١. سورة الفاتحة' },
      { number: 2, label: '٢. سورة البقرة الكريمة' },
      { number: 3, label: '٣. سورة آل عمران' },
    ]);
  });

  it('knows which surahs the device holds, from the start and after each load', async () => {
    // The backend function reads this flag at each request, so clearing it later cuts the
    // connection in the middle of the test.
    let online = true;
    const home = makeHome({
      backend: ({ action, query }) => (online && action === 'surah' ? { json: surahReply(Number(query.number)) } : 'offline'),
    });
    await home.localDatabase.saveSurah({ number: 36, name: 'سورة يس', ayahs: [] });
    await startUp(home);
    // 36 was saved by the test before start-up and 112 came with start-up. A set keeps insertion
    // order, hence the sort, which needs a comparison by number because the default one compares
    // as text.
    expect([...home.state.fields.storedSurahNumbers].sort((a, b) => a - b)).toEqual([36, 112]);
    await loadSurah(home.state, 2);
    expect(home.state.fields.storedSurahNumbers.has(2)).toBe(true);
    online = false;
    // With the backend gone, surah 36 can only come from the device.
    await loadSurah(home.state, 36);
    expect(home.state.fields.currentSurah).toMatchObject({ number: 36, name: 'سورة يس' });
  });

  it('decodes only surahs whose number is an integer', () => {
    expect(decodeSurah({ number: 'x' })).toBeUndefined();
    // A surah number in text form is accepted if it parses to an integer. The 5 among the verses
    // is dropped, and the surah keeps its one real verse.
    expect(decodeSurah({ number: '2', ayahs: [{ number: 1, text: 'الم' }, 5] })?.ayahs).toHaveLength(1);
  });
});

describe('the reader’s stretches of text', () => {
  const verses = [300, 300, 300, 300, 2000, 10].map((length, index) => decodeVerse({ number: index + 1, text: 'ب'.repeat(length) }));

  it('lays out about a thousand letters at a time, at least one verse, up to the end', () => {
    // The result is the index after the last verse of the stretch. 300, 600 and 900 letters are
    // not yet enough; the fourth verse brings 1200, so the stretch ends at 4.
    expect(stretchEnd(verses, 0)).toBe(4);
    // The verse of 2000 letters makes a stretch by itself. From index 6, past the last verse, the
    // end stays 6.
    expect(stretchEnd(verses, 4)).toBe(5);
    expect(stretchEnd(verses, 5)).toBe(6);
    expect(stretchEnd(verses, 6)).toBe(6);
  });
});
