/*
 * Checks that a damaged reply to a surah request never replaces a whole copy on the device. Each
 * case starts from a correct record of surah 36, spoils one thing in it and serves that as the
 * backend's answer. After loading, the tests compare the stored record with the one read before
 * and look at the surah shown and the line that names its source. The closing test ties the
 * shipped verse counts to quran-meta and runs the same record check over all 114 surahs.
 */
import { describe, expect, it } from 'vitest';
import { loadSurah } from '../../../src/app/quran/surahLoading';
import { DEVICE_SOURCE_LINE, REFUSED_SURAH_KEPT_LINE, REFUSED_SURAH_TEXT } from '../../../src/app/quran/texts';
import type { JsonValue } from '../../../src/platform/types';
import type { JsonRecord } from '../../../src/shared/records';
import { SURAH_VERSE_COUNTS, surahRecordFault } from '../../../src/shared/surahRecord';
import { getAyahCountInSurah } from 'quran-meta/hafs';
import { makeHome, startUp } from '../support/homeHarness';
import { surahReply } from '../support/surahs';

const YASIN = surahReply(36);
const verses = YASIN.ayahs as JsonRecord[];
/**
 * Swaps one verse in a copy, leaving YASIN itself as it was for the other cases. The index counts
 * from 0, so withVerse(4, …) replaces verse 5.
 */
const withVerse = (index: number, verse: JsonRecord) => ({ ...YASIN, ayahs: verses.map((old, at) => (at === index ? verse : old)) });

/** Replies to "surah 36" that are not the whole surah. */
const BAD_REPLIES: [string, JsonValue][] = [
  ['a verse missing', { ...YASIN, ayahs: verses.filter((_, index) => index !== 1) }],
  ['a verse too many', { ...YASIN, ayahs: [...verses, { number: 84, text: 'سلام' }] }],
  ['no verses', { ...YASIN, ayahs: [] }],
  ['verses that are not a list', { ...YASIN, ayahs: 'يس' }],
  ['a verse number null', withVerse(0, { number: null, text: 'يسٓ' })],
  ['a verse number 0.5', withVerse(0, { number: 0.5, text: 'يسٓ' })],
  ['a verse number -1e308', withVerse(0, { number: -1e308, text: 'يسٓ' })],
  ['a verse number as text', withVerse(0, { number: '1', text: 'يسٓ' })],
  ['two verses swapped', { ...YASIN, ayahs: [verses[1]!, verses[0]!, ...verses.slice(2)] }],
  ['a verse that is not a record', withVerse(3, 7 as never)],
  ['an empty text', withVerse(4, { number: 5, text: ' ' })],
  ['a text that is not text', withVerse(4, { number: 5, text: ['تنزيل'] })],
  ['a huge text', withVerse(4, { number: 5, text: 'ا'.repeat(1_000_000) })],
  ['a huge field beside a verse', withVerse(4, { ...verses[4]!, note: 'ا'.repeat(1_000_000) })],
  ['a name that is not text', { ...YASIN, name: [1, 2, 3] }],
  ['no name', { ...YASIN, name: null }],
  ['a source name that is not text', { ...YASIN, source_name: { a: 1 } }],
  ['another surah', surahReply(2)],
  ['a surah number as a fraction', { ...YASIN, number: 36.5 }],
];

/**
 * The reply is a function and is called for each surah request. The good copy is saved before
 * start-up, so the device already holds surah 36 when the app first looks.
 */
async function homeWithStoredYasin(reply: () => JsonValue) {
  const home = makeHome({ backend: ({ action }) => (action === 'surah' ? { json: reply() } : 'offline') });
  await home.localDatabase.saveSurah(YASIN);
  await startUp(home);
  return home;
}

describe('a surah reply that is not the whole surah', () => {
  // The check on a reply is stricter than the app's decoder: a verse number sent as the text '1'
  // is refused here, though decodeVerse would parse it. Size counts as well, even in a field such
  // as note that is not part of the verse text.
  it.each(BAD_REPLIES)('keeps the stored copy and says so: %s', async (_case, reply) => {
    const home = await homeWithStoredYasin(() => reply);
    // Read back from the database instead of using YASIN, so the comparison is between two stored
    // forms of the record.
    const before = await home.localDatabase.getSurah(36);
    await loadSurah(home.state, 36);
    expect(await home.localDatabase.getSurah(36)).toEqual(before);
    const { fields } = home.state;
    // The refused reply does not stop the move to surah 36; the stored copy is opened in its
    // place, with its full run of verse numbers.
    expect(fields.currentSurahNumber).toBe(36);
    expect(fields.currentSurah?.ayahs.map((verse) => verse.number)).toEqual(verses.map((verse) => verse.number));
    expect(fields.surahSourceLine).toBe(REFUSED_SURAH_KEPT_LINE);
  });

  it('keeps the stored copy when the reply is a list', async () => {
    const home = await homeWithStoredYasin(() => []);
    const before = await home.localDatabase.getSurah(36);
    await loadSurah(home.state, 36);
    expect(await home.localDatabase.getSurah(36)).toEqual(before);
    expect(home.state.fields.currentSurah?.ayahs).toHaveLength(83);
    // A reply that is not a record at all gets the ordinary line for text from the device, not the
    // one for a refused surah, which is why this case stands outside the table.
    expect(home.state.fields.surahSourceLine).toBe(DEVICE_SOURCE_LINE);
  });

  it('stores nothing and keeps the current surah when the device has no copy', async () => {
    // The first bad reply, the one with verse 2 missing.
    const home = makeHome({ backend: ({ action }) => (action === 'surah' ? { json: BAD_REPLIES[0]![1] } : 'offline') });
    await startUp(home);
    await loadSurah(home.state, 36);
    expect(await home.localDatabase.getSurah(36)).toBeUndefined();
    // With neither a good reply nor a stored copy there is nothing to open, so the reader stays on
    // surah 112 and the reason goes into surahLoadFailure.
    expect(home.state.fields.currentSurahNumber).toBe(112);
    expect(home.state.fields.surahLoadFailure?.text).toBe(REFUSED_SURAH_TEXT);
  });

  it('replaces the stored copy with a whole one', async () => {
    // The added juz field tells the new copy from the old one; with equal records the test would
    // pass even if nothing had been written. It also shows that a small extra field does not get a
    // reply refused.
    const fresh = { ...YASIN, ayahs: verses.map((verse) => ({ ...verse, juz: 22 })) };
    const home = await homeWithStoredYasin(() => fresh);
    await loadSurah(home.state, 36);
    expect((await home.localDatabase.getSurah(36))?.ayahs).toEqual(fresh.ayahs);
    expect(home.state.fields.surahSourceLine).not.toBe(REFUSED_SURAH_KEPT_LINE);
  });
});

describe('the verse counts the app ships', () => {
  it('are the mushaf counts, and every surah of the backend passes the check', () => {
    // Position 0 holds the count of surah 1, hence index + 1. The cast is needed because the
    // library's parameter type is narrower than number.
    expect(SURAH_VERSE_COUNTS).toEqual(
      Array.from({ length: 114 }, (_, index) => getAyahCountInSurah((index + 1) as Parameters<typeof getAyahCountInSurah>[0])),
    );
    // An undefined result means no fault was found; the second argument is the surah number the
    // record must carry.
    for (let number = 1; number <= 114; number += 1) expect(surahRecordFault(surahReply(number), number)).toBeUndefined();
  });
});
