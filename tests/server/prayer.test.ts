/*
 * Asks a running backend for prayer times at known places and compares the replies. One backend
 * serves all the tests: it starts before the first and stops after the last. A helper joins a
 * place's coordinates with a date and optional fields into one query, and two small functions turn
 * the clock times into minutes. Cairo in June is checked against exact times; the other tests
 * mostly compare two replies or two times within one reply, so they hold whatever the exact
 * minutes are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.stop());

const PLACES = {
  Makkah: { latitude: '21.4225', longitude: '39.8262' },
  Cairo: { latitude: '30.0444', longitude: '31.2357' },
  Karachi: { latitude: '24.8607', longitude: '67.0011' },
  London: { latitude: '51.5074', longitude: '-0.1278' },
  NewYork: { latitude: '40.7128', longitude: '-74.006' },
} as const;

type Timings = Record<'Fajr' | 'Sunrise' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha', string>;

/**
 * The extra fields are spread last, so a method or school given there joins the query and would
 * win over a field of the same name. Object.assign changes the reply itself and only retypes its
 * timings; nothing here checks their shape.
 */
async function prayerTimes(place: keyof typeof PLACES, date: string, extra: Record<string, string> = {}) {
  const reply = await backend.client().get({ action: 'prayer-times', query: { ...PLACES[place], date, ...extra } });
  return Object.assign(reply, { timings: reply.timings as Timings });
}

/**
 * Reads fixed positions, so hours need two digits: "04:08" gives 4 * 60 + 8 = 248.
 */
const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
/**
 * There is no wrap at midnight, so both times must fall on the same day. For Cairo in June, 21:31
 * is 1291 and 19:58 is 1198, which leaves 93.
 */
const ishaAfterMaghrib = (timings: Timings) => minutes(timings.Isha) - minutes(timings.Maghrib);

describe('prayer times for the place', () => {
  it.each([
    ['Makkah', '4', 'تقويم أم القرى، مكة المكرمة', 'المملكة العربية السعودية', '0'],
    ['Cairo', '5', 'الهيئة المصرية العامة للمساحة', 'مصر', '0'],
    ['Karachi', '1', 'جامعة العلوم الإسلامية، كراتشي', 'باكستان', '1'],
    ['London', '15', 'لجنة رؤية الهلال', 'المملكة المتحدة', '0'],
    ['NewYork', '2', 'الجمعية الإسلامية لأمريكا الشمالية', 'الولايات المتحدة', '0'],
  ] as const)('%s, asked without a method, follows method %s', async (place, methodId, methodName, placeName, schoolId) => {
    const reply = await prayerTimes(place, '15-06-2025');
    expect(reply).toMatchObject({ method_id: methodId, method: methodName, place: placeName, school_id: schoolId, date: '15-06-2025' });
    // Object.keys keeps insertion order, so this fixes the order of the six times as well as their
    // names.
    expect(Object.keys(reply.timings)).toEqual(['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']);
    for (const time of Object.values(reply.timings)) expect(time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    expect(reply.source).not.toMatch(/[A-Za-z]/);
  });

  it("gives Cairo the Egyptian authority's published times, its isha an angle below the horizon", async () => {
    const june = await prayerTimes('Cairo', '15-06-2025');
    expect(june.timings).toEqual({ Fajr: '04:08', Sunrise: '05:53', Dhuhr: '12:57', Asr: '16:31', Maghrib: '19:58', Isha: '21:31' });
    const december = await prayerTimes('Cairo', '15-12-2025');
    // Twilight lasts longer in summer: an angle, not a fixed interval.
    expect(ishaAfterMaghrib(june.timings)).toBe(93);
    expect(ishaAfterMaghrib(december.timings)).toBeLessThan(85);
  });

  it("gives Makkah's isha 90 minutes after maghrib, whatever the season, and 120 in Ramadan", async () => {
    for (const date of ['15-06-2025', '15-12-2025']) expect(ishaAfterMaghrib((await prayerTimes('Makkah', date)).timings)).toBe(90);
    // Dates are day first. 7 March 2025 falls in Ramadan, while the same text read month first
    // would be 3 July, outside it, and would give 90.
    expect(ishaAfterMaghrib((await prayerTimes('Makkah', '07-03-2025')).timings)).toBe(120);
  });

  it('computes the method and Asr rule asked for rather than the place’s', async () => {
    // Method 4 brings Makkah's 90-minute isha to Cairo's coordinates, yet the country named in the
    // reply stays Egypt.
    const asked = await prayerTimes('Cairo', '15-06-2025', { method: '4', school: '1' });
    expect(asked).toMatchObject({ method_id: '4', school_id: '1', school: 'الحنفي', place: 'مصر' });
    expect(ishaAfterMaghrib(asked.timings)).toBe(90);
    const own = await prayerTimes('Cairo', '15-06-2025');
    // The Hanafi rule waits for a longer shadow, so its Asr comes later on the same day at the
    // same place.
    expect(minutes(asked.timings.Asr)).toBeGreaterThan(minutes(own.timings.Asr) + 30);

    // Karachi calls the Hanafi Asr; the majority's rule comes earlier.
    const karachi = await prayerTimes('Karachi', '15-06-2025');
    // Only the school changes here, so the two replies may differ in Asr but must agree on Dhuhr,
    // which does not depend on it.
    const shafii = await prayerTimes('Karachi', '15-06-2025', { school: '0' });
    expect(minutes(karachi.timings.Asr) - minutes(shafii.timings.Asr)).toBeGreaterThan(45);
    expect(karachi.timings.Dhuhr).toBe(shafii.timings.Dhuhr);

    // New York's 15° fajr comes after the Muslim World League's 18°.
    const newYork = await prayerTimes('NewYork', '15-06-2025');
    // Before sunrise the sun passes 18° below the horizon earlier than 15°, so the larger angle
    // gives the earlier fajr.
    const mwl = await prayerTimes('NewYork', '15-06-2025', { method: '3' });
    expect(mwl.method_id).toBe('3');
    expect(minutes(newYork.timings.Fajr)).toBeGreaterThan(minutes(mwl.timings.Fajr) + 15);
  });

  it('names no country at sea, and follows the general method there', async () => {
    // This point in the Atlantic is not in PLACES, so the query is written out instead of going
    // through the helper.
    const reply = await backend
      .client()
      .get({ action: 'prayer-times', query: { latitude: '0.0', longitude: '-30.0', date: '15-06-2025' } });
    expect(reply.method_id).toBe('3');
    expect(reply).not.toHaveProperty('place');
  });
});
