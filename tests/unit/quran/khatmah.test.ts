/*
 * Checks the Quran reading plan: which day and juz a date falls on, how the plan is saved and read
 * back, how a juz is fetched or opened from the device, and how its verses become sheet entries.
 * The date and entry tests call pure functions with fixed inputs. The saving and loading tests
 * start a whole home through planHome, change its state, then read the outcome from state.fields,
 * the preferences and the local database. Start-up has to finish before the plan's start date is
 * written, and a juz must be loaded once online before an offline load can find a stored copy.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseDuration,
  chooseStartDate,
  juzSheetEntries,
  loadJuz,
  markTodayDone,
  pickedDate,
  planDay,
  planPercent,
  savePlan,
  startDateRange,
} from '../../../src/app/quran/khatmah';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import type { JsonValue } from '../../../src/platform/types';
import { makeHome, startUp, type Backend } from '../support/homeHarness';

/**
 * The late hour is deliberate: it makes a count of calendar days differ from a count of full
 * 24-hour spans.
 */
const START = new Date(2026, 2, 7, 21, 45);
/**
 * Day numbers past the end of March, or below 1, roll into the neighbouring months, so
 * daysAfter(400) and daysAfter(-5) are valid dates.
 */
const daysAfter = (days: number, hour = 9) => new Date(2026, 2, 7 + days, hour, 0);

describe('the plan’s day and juz', () => {
  // The expected juz fits floor(index × 30 / days) + 1: for 365 days, index 12 gives 360 / 365, so
  // juz 1, and index 13 gives 390 / 365, so juz 2. Days turn at local midnight: daysAfter(1, 0) is
  // only 2 hours 15 minutes after START, yet it is index 1. The index is held between 0 and days −
  // 1, which covers a future start, a finished plan and a plan shortened below the days already
  // passed.
  it.each([
    ['30 days, the first day', 30, daysAfter(0, 23), 0, 1],
    ['30 days, the next morning', 30, daysAfter(1, 0), 1, 2],
    ['30 days, the last day', 30, daysAfter(29), 29, 30],
    ['30 days, the day after it ends', 30, daysAfter(30), 29, 30],
    ['30 days, long after', 30, daysAfter(400), 29, 30],
    ['60 days, index 1', 60, daysAfter(1), 1, 1],
    ['60 days, index 2', 60, daysAfter(2), 2, 2],
    ['60 days, the last day', 60, daysAfter(59), 59, 30],
    ['365 days, index 12', 365, daysAfter(12), 12, 1],
    ['365 days, index 13', 365, daysAfter(13), 13, 2],
    ['365 days, the last day', 365, daysAfter(364), 364, 30],
    ['365 days, the day after it ends', 365, daysAfter(365), 364, 30],
    ['a start in the future', 30, daysAfter(-5), 0, 1],
    ['a plan shortened to 30 after 45 days', 30, daysAfter(45), 29, 30],
  ])('%s', (_label, days, now, dayIndex, portionJuz) => {
    expect(planDay(START, now, days)).toEqual({ dayIndex, portionJuz });
  });

  // Percentages are rounded to the nearest whole number, with a half going up: 1 of 8 is 12.5 and
  // gives 13, 40 of 60 is 66.7 and gives 67. A plan shortened after 40 marked days can pass 100,
  // as 40 of 30 gives 133.
  it.each([
    [0, 30, 0],
    [1, 30, 3],
    [15, 30, 50],
    [40, 60, 67],
    [40, 30, 133],
    [1, 8, 13],
  ])('%i days marked of %i are %i percent, uncapped', (count, days, percent) => {
    expect(planPercent(count, days)).toBe(percent);
  });

  it('offers start dates 3650 days either side of today, and reads a pick as local midnight', () => {
    // The range is counted in days, not calendar years. Ten years back from 7 March 2026 is 3652
    // days and ten years ahead is 3653, so the limits fall on 9 March 2016 and 4 March 2036.
    expect(startDateRange(new Date(2026, 2, 7, 12))).toEqual({ first: '2016-03-09', last: '2036-03-04' });
    // Months count from 0 in this constructor, so this is 1 February in local time. Parsing the
    // same text with new Date would give midnight UTC, which is another local day in zones west of
    // it.
    expect(pickedDate('2026-02-01')).toEqual(new Date(2026, 1, 1));
    expect(pickedDate('')).toBeUndefined();
  });
});

/**
 * The clock stands at 9 March 09:00, two days after START, so today's index is 2 unless a test
 * moves the start.
 */
async function planHome(backend?: Backend) {
  const preferences = new MemoryPreferences();
  const home = makeHome({ backend, preferences, now: daysAfter(2) });
  await startUp(home);
  // Written straight into the state after start-up, so the start date is not yet in either store
  // until something saves the plan.
  home.state.writeFields({ khatmahStart: START });
  return { home, preferences };
}

describe('saving the plan', () => {
  it('writes the preferences, then the database, with the marked days in order', async () => {
    const { home, preferences } = await planHome();
    chooseDuration(home.state, 60);
    // A Set keeps insertion order, so 5 before 1 shows that the days are stored as they were
    // marked, not sorted.
    home.state.writeFields({ completedDays: new Set([5, 1]) });
    await savePlan(home.state);
    expect(preferences.values.get('khatmah_duration')).toBe(60);
    // The stored time carries no zone suffix and holds the local clock time, so the expected text
    // is the same whatever zone the tests run in.
    expect(preferences.values.get('khatmah_start')).toBe('2026-03-07T21:45:00.000');
    // The two stores differ in form: the preferences hold the days as strings, the database holds
    // them as numbers.
    expect(preferences.values.get('khatmah_completed')).toEqual(['5', '1']);
    expect(await home.localDatabase.getSetting('khatmah_duration')).toBe(60);
    expect(await home.localDatabase.getSetting('khatmah_start')).toBe('2026-03-07T21:45:00.000');
    expect(await home.localDatabase.getSetting('khatmah_completed')).toEqual([5, 1]);
    expect(home.state.fields.khatmahStatus).toBe('تم حفظ الخطة على هذا الجهاز.');
  });

  it('marks today once however often it is tapped, saving a date chosen but not yet saved', async () => {
    const { home, preferences } = await planHome();
    chooseStartDate(home.state, '2026-03-06');
    markTodayDone(home.state);
    // Clearing the status between the two taps keeps the first tap's message from satisfying the
    // last assertion.
    home.state.writeFields({ khatmahStatus: '' });
    markTodayDone(home.state);
    // markTodayDone is not awaited, so a zero timer lets promise callbacks that are already queued
    // run before the plan is saved again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await savePlan(home.state);
    // From 6 March to 9 March at 09:00 is day index 3.
    expect([...home.state.fields.completedDays]).toEqual([3]);
    expect(preferences.values.get('khatmah_start')).toBe('2026-03-06T00:00:00.000');
    expect(home.state.fields.khatmahStatus).toBe('تم حفظ الخطة على هذا الجهاز.');
  });

  it('says in Arabic why it was not kept when a store fails', async () => {
    const { home } = await planHome();
    // Replaces the method on this one instance, after start-up, so that only saves made from here
    // on are rejected.
    (home.localDatabase as unknown as { saveSetting: () => Promise<void> }).saveSetting = () =>
      Promise.reject(new Error('SQLITE_FULL: database or disk is full'));
    await savePlan(home.state);
    // savePlan must resolve even though the store rejects, since the await above would otherwise
    // fail the test. The exact match also shows that the raw SQLite text stays out of the message.
    expect(home.state.fields.khatmahStatus).toBe('تعذر حفظ الخطة على هذا الجهاز: امتلأت مساحة التخزين على الجهاز.');
  });

  it('is read back at the next start', async () => {
    const { home, preferences } = await planHome();
    chooseDuration(home.state, 90);
    markTodayDone(home.state);
    await savePlan(home.state);
    // The second home is handed the same preferences object, as on a restart of the app. The days
    // must come back as numbers, because toEqual([2]) would not accept '2'.
    const again = makeHome({ preferences, now: daysAfter(2) });
    await startUp(again);
    expect(again.state.fields.khatmahDays).toBe(90);
    expect(again.state.fields.khatmahStart).toEqual(START);
    expect([...again.state.fields.completedDays]).toEqual([2]);
  });
});

describe('loadJuz', () => {
  // Mixes the shapes a reply may have: a verse number as text, which is read as 2, an entry that
  // is no record, which is dropped from the sheet, and an extra field, which has to survive in the
  // stored copy.
  const JUZ_30 = {
    number: 30,
    ayahs: [
      { surah_number: 78, ayah_number: 1, text: 'عَمَّ يَتَسَآءَلُونَ' },
      { surah_number: 78, ayah_number: '2', text: 'عَنِ ٱلنَّبَإِ ٱلْعَظِيمِ' },
      'junk',
    ],
    extra: { kept: true },
  };

  it('opens the fetched juz and keeps it whole; offline it opens the stored copy', async () => {
    let online = true;
    // The backend reads `online` at each request, so changing the variable later cuts the
    // connection for the same home.
    const { home } = await planHome(({ action }) => (online && action === 'juz' ? { json: JUZ_30 } : 'offline'));
    await loadJuz(home.state, 30);
    expect(home.state.fields.juzSheet).toEqual({
      juz: 30,
      stored: false,
      verses: [
        { text: 'عَمَّ يَتَسَآءَلُونَ', ayahNumber: 1, surahNumber: 78 },
        { text: 'عَنِ ٱلنَّبَإِ ٱلْعَظِيمِ', ayahNumber: 2, surahNumber: 78 },
      ],
    });
    expect(home.state.fields.juzStatus).toBe('اقرأ على مهل، ويمكنك العودة إلى الخطة في أي وقت.');
    // What is stored is the reply as received, with 'junk', the textual '2' and `extra`, not the
    // cleaned verses shown in the sheet.
    expect(await home.localDatabase.getSetting('juz_30')).toEqual(JUZ_30);

    online = false;
    // Empties the sheet so that the next assertions can only be met by a sheet opened from the
    // stored copy.
    home.state.writeFields({ juzSheet: undefined });
    await loadJuz(home.state, 30);
    expect(home.state.fields.juzSheet).toMatchObject({ juz: 30, stored: true });
    expect(home.state.fields.juzStatus).toBe('تم فتح الجزء المحفوظ على الجهاز.');
  });

  it('shows the failure when no copy is stored, and opens nothing', async () => {
    const { home } = await planHome(({ action }) =>
      action === 'juz' ? { status: 400, json: { error: 'رقم الجزء غير صالح' } } : 'offline',
    );
    await loadJuz(home.state, 31);
    expect(home.state.fields.juzSheet).toBeUndefined();
    // The text the backend sent with status 400 becomes the status word for word.
    expect(home.state.fields.juzStatus).toBe('رقم الجزء غير صالح');
  });

  it('takes a juz whose verses are not a list as a failure', async () => {
    // With nothing stored for juz 2, an unusable reply ends as an invalid-response message and no
    // sheet.
    const { home } = await planHome(({ action }) => (action === 'juz' ? { json: { ayahs: 'none' } } : 'offline'));
    await loadJuz(home.state, 2);
    expect(home.state.fields.juzSheet).toBeUndefined();
    expect(home.state.fields.juzStatus).toBe('استجابة غير صالحة من الخادم.');
  });

  // The first three replies yield no verse to show. The fourth has text in every verse and is
  // still refused for its size, so text alone does not make a reply acceptable.
  it.each([
    ['no verses', {}],
    ['an empty list', { ayahs: [] }],
    ['verses without text', { ayahs: [{ surah_number: 78, ayah_number: 1 }] }],
    ['fifty thousand verses', { ayahs: Array.from({ length: 50_000 }, () => ({ text: 'نص' })) }],
  ])('keeps the stored juz over a reply of %s, and opens it as stored', async (_case, reply) => {
    let answer: JsonValue = JUZ_30;
    const { home } = await planHome(({ action }) => (action === 'juz' ? { json: answer } : 'offline'));
    await loadJuz(home.state, 30);
    // The backend closure reads `answer` at each request: the first load stores JUZ_30, and the
    // second receives the reply under test.
    answer = reply;
    await loadJuz(home.state, 30);
    expect(await home.localDatabase.getSetting('juz_30')).toEqual(JUZ_30);
    expect(home.state.fields.juzSheet).toMatchObject({ juz: 30, stored: true, verses: [{ ayahNumber: 1 }, { ayahNumber: 2 }] });
  });
});

describe('juzSheetEntries', () => {
  // Knows three names only and gives undefined for other numbers, such as 78 or 2.
  const shipped = (n: number) => ({ 1: 'الفاتحة', 9: 'التوبة', 79: 'النازعات' })[n];
  // Missing surah fields are left out of the object altogether, as in a record that never had
  // them.
  const verse = (surahNumber: number | undefined, ayahNumber: number, text = 'نص', surahName?: string) => ({
    text,
    ayahNumber,
    ...(surahNumber === undefined ? {} : { surahNumber }),
    ...(surahName === undefined ? {} : { surahName }),
  });
  // Reduces the entries to the surah titles, so the cases below can ignore the verse entries.
  const starts = (verses: ReturnType<typeof verse>[]) =>
    juzSheetEntries(verses, shipped).flatMap((entry) => (entry.kind === 'surah' ? [[entry.surahNumber, entry.title, entry.basmala]] : []));

  // A title appears only before a verse numbered 1 whose surah is known: 78:40 starts nothing,
  // 79:1 does. The basmala flag is false for surah 9, which has none, and for surah 1, where it
  // would otherwise appear twice.
  it.each([
    ['a surah begun mid-juz gets its title and the basmala', [verse(78, 40), verse(79, 1)], [[79, 'سورة النازعات', true]]],
    ['the name the record gives wins, "سورة" not doubled', [verse(79, 1, 'نص', 'سورة النازعات')], [[79, 'سورة النازعات', true]]],
    ['at-Tawba has no basmala', [verse(8, 75), verse(9, 1)], [[9, 'سورة التوبة', false]]],
    [
      'al-Fatiha, whose first verse is the basmala, has no extra one',
      [verse(1, 1, 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ')],
      [[1, 'سورة الفاتحة', false]],
    ],
    ['a juz that starts mid-surah starts nothing', [verse(2, 142), verse(2, 143)], []],
    ['a verse whose record has no surah starts nothing', [verse(undefined, 1)], []],
  ])('%s', (_case, verses, expected) => {
    expect(starts(verses)).toEqual(expected);
  });

  it('keeps every verse, in order, after its surah title', () => {
    const entries = juzSheetEntries([verse(78, 40), verse(79, 1), verse(79, 2)], shipped);
    expect(
      entries.map((entry) =>
        entry.kind === 'surah' ? `title ${entry.surahNumber}` : `${entry.verse.surahNumber}:${entry.verse.ayahNumber}`,
      ),
    ).toEqual(['78:40', 'title 79', '79:1', '79:2']);
  });
});
