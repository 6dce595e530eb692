/*
 * Drives the loading of a day's prayer times with fakes for the backend, the location and the
 * preferences, and checks both the fields shown and the day kept in the local database. Each home
 * is built with the clock at 7 March 2025, 09:30, so the reply's date 07-03-2025 and the stored
 * key 2025-03-07 both have to match that day. A test either runs the whole start-up or just marks
 * the state attached, then awaits the load and reads the fields. The table of bad replies runs
 * twice, with and without a stored day to fall back on. The last group calls the formatting
 * functions directly, without a home.
 */
import { PlatformFailure } from '../../../src/shared/failures';
import { describe, expect, it } from 'vitest';
import { coordinateText, qiblaLabel, shownTime, validDirection } from '../../../src/app/prayer/prayerDay';
import { choosePrayerRule, loadPrayerTimes } from '../../../src/app/prayer/prayerTimes';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import { FakeLocation } from '../../../src/platform/fakes/location';
import { makeHome, offline, startUp, type Backend } from '../support/homeHarness';

/**
 * The suffix after Fajr's time passes the checks and is kept unchanged in the fields and the
 * database; shownTime is what cuts it off. Midnight lies outside the six times of KEPT, yet its
 * value is checked too, as the bad row with a text for Midnight shows.
 */
const TIMINGS = { Fajr: '05:12 (+03)', Sunrise: '06:31', Dhuhr: '12:27', Asr: '15:49', Maghrib: '18:23', Isha: '19:53', Midnight: '00:25' };

/**
 * The overrides are spread over the default reply, so an override of undefined replaces the
 * default value; that is how the tests express a field the reply lacks. An action other than the
 * two prayer ones finds no network.
 */
function prayerBackend(overrides: { times?: object; qibla?: object } = {}): Backend {
  return ({ action }) => {
    if (action === 'prayer-times')
      return {
        json: {
          timings: TIMINGS,
          source: 'الحساب الفلكي',
          method: 'أم القرى',
          method_id: '5',
          school: 'الشافعي',
          school_id: '0',
          place: 'مصر',
          date: '07-03-2025',
          ...overrides.times,
        } as never,
      };
    // 135.5 sits on the rounding edge: the label shows ١٣٦°, while the field and the stored day
    // keep 135.5 unrounded.
    if (action === 'qibla') return { json: { direction: 135.5, ...overrides.qibla } as never };
    return 'offline';
  };
}

/**
 * The position is assigned here, so a test that wants the position to fail must set it after
 * home() returns; granted and onRequest can be set before. Month 2 is March, because Date counts
 * months from zero.
 */
function home(backend: Backend, location = new FakeLocation(), preferences = new MemoryPreferences()) {
  location.position = { latitude: 21, longitude: 39.8262 };
  const harness = makeHome({ backend, location, preferences, now: new Date(2025, 2, 7, 9, 30) });
  return Object.assign(harness, { location });
}

describe('loadPrayerTimes', () => {
  it('asks for the place’s times and then the qibla, shows them with what they follow, and keeps the day', async () => {
    const harness = home(prayerBackend());
    const { state, requests, localDatabase } = harness;
    await startUp(harness);
    // Emptying the array in place drops what start-up sent and keeps the same array that the
    // harness goes on recording into.
    requests.length = 0;
    await loadPrayerTimes(state);

    // Comparing the whole list also fixes the order, times before qibla. Latitude 21 travels as
    // "21.0", the form coordinateText gives, and the date goes day first, unlike the year-first
    // key of the stored day.
    expect(requests.map((request) => [request.action, request.query])).toEqual([
      ['prayer-times', expect.objectContaining({ latitude: '21.0', longitude: '39.8262', date: '07-03-2025' })],
      ['qibla', expect.objectContaining({ latitude: '21.0', longitude: '39.8262' })],
    ]);
    // The place's own method and Asr rule: the backend picks them.
    expect(requests[0].query).not.toHaveProperty('method');
    expect(requests[0].query).not.toHaveProperty('school');
    expect(state.fields.prayerTimings).toEqual(TIMINGS);
    expect(state.fields.qiblaText).toBe('١٣٦°');
    expect(state.fields.qiblaDirection).toBe(135.5);
    expect(state.fields.prayerStatus).toBe('تم جلب المواقيت من الحساب الفلكي وفق أم القرى.');
    // The basis is not built from the reply's method text, أم القرى, which the status above
    // quotes; the two lines have to be kept right separately.
    const basis = 'مواقيت مصر وفق الهيئة المصرية العامة للمساحة، والعصر على المذهب الشافعي.';
    expect(state.fields.prayerBasis).toBe(basis);
    expect(await localDatabase.getPrayerDay('2025-03-07')).toMatchObject({ timings: TIMINGS, direction: 135.5, basis });
  });

  it('names the defaults when the answer has no source, method or place', async () => {
    // Without these fields the status falls back to fixed names, but the basis turns empty,
    // because it has no place or rule to name.
    const reply = { source: undefined, method: undefined, method_id: undefined, school_id: undefined, school: undefined, place: undefined };
    const { state } = home(prayerBackend({ times: reply }));
    // Skipping startUp and setting attached by hand means that no start-up request or field change
    // comes before the load.
    state.attached = true;
    await loadPrayerTimes(state);
    expect(state.fields.prayerStatus).toBe('تم جلب المواقيت من AlAdhan وفق الطريقة المختارة.');
    expect(state.fields.prayerBasis).toBe('');
  });

  it('asks for the method and Asr rule the user chose, keeps the choice, and asks again for the times on screen', async () => {
    const preferences = new MemoryPreferences();
    const harness = home(prayerBackend(), new FakeLocation(), preferences);
    await startUp(harness);
    const { state, requests } = harness;
    // No times are on screen yet, so this choice is stored without a request. The school is chosen
    // after a load, and that choice starts a second load by itself.
    await choosePrayerRule(state, { method: '4' });
    expect(requests.filter((request) => request.action === 'prayer-times')).toEqual([]);
    await loadPrayerTimes(state);
    await choosePrayerRule(state, { school: '1' });
    const asked = requests
      .filter((request) => request.action === 'prayer-times')
      .map((request) => [request.query.method, request.query.school]);
    // The first pair comes from the explicit load, before a school was chosen; the second comes
    // from choosing the school and must still carry method 4.
    expect(asked).toEqual([
      ['4', undefined],
      ['4', '1'],
    ]);
    expect([await preferences.getString('prayer_method'), await preferences.getString('prayer_school')]).toEqual(['4', '1']);

    // A second home over the same preferences acts as a restart: its state is new, so the choices
    // can only come from storage.
    const restarted = home(prayerBackend(), new FakeLocation(), preferences);
    await startUp(restarted);
    expect([restarted.fields.prayerMethodChoice, restarted.fields.prayerSchoolChoice]).toEqual(['4', '1']);
    // The empty choice must overwrite the stored "4", or the next start would bring the old method
    // back.
    await choosePrayerRule(restarted.state, { method: '' });
    expect(await preferences.getString('prayer_method')).toBe('');
  });

  it('restores no choice the app does not know', async () => {
    const preferences = new MemoryPreferences();
    // Stored text has to be compared with the known choices before it reaches the fields, because
    // later loads take their query from there.
    await preferences.setString('prayer_method', '99');
    await preferences.setString('prayer_school', 'حنفي');
    const harness = home(prayerBackend(), new FakeLocation(), preferences);
    await startUp(harness);
    expect([harness.fields.prayerMethodChoice, harness.fields.prayerSchoolChoice]).toEqual(['', '']);
  });

  it('asks for the permission once when it is not given, and falls back when it is refused again', async () => {
    const location = new FakeLocation();
    // granted answers the permission check and onRequest answers the prompt; here both refuse.
    location.granted = 'denied';
    location.onRequest = 'denied';
    const { state, requests } = home(prayerBackend(), location);
    state.attached = true;
    await loadPrayerTimes(state);
    // The list fixes the order: service, permission, one prompt. currentPosition is absent because
    // the refusal ends the load first.
    expect(location.calls).toEqual(['serviceEnabled', 'permission', 'requestPermission']);
    expect(requests).toEqual([]);
    expect(state.fields.prayerStatus).toBe('لا توجد مواقيت محفوظة لهذا اليوم: اسمح للتطبيق باستخدام الموقع.');
  });

  // A plain "denied" leads to a prompt, but these three cases must not. Each message is the tail
  // of the status, after its fixed opening.
  it.each([
    ['refused for good', (location: FakeLocation) => (location.granted = 'deniedForever'), 'اسمح للتطبيق باستخدام الموقع.'],
    ['with the location service off', (location: FakeLocation) => (location.enabled = false), 'فعّل خدمة الموقع ثم أعد المحاولة.'],
    [
      'when the position fails',
      (location: FakeLocation) => (location.position = new PlatformFailure('timeout', 'Timeout expired')),
      'انتهت مهلة الانتظار.',
    ],
  ])('fails without asking the backend %s', async (_name, arrange, message) => {
    const location = new FakeLocation();
    const { state, requests } = home(prayerBackend(), location);
    // This runs after home(), which would otherwise overwrite the failing position of the last
    // row.
    arrange(location);
    state.attached = true;
    await loadPrayerTimes(state);
    expect(location.calls).not.toContain('requestPermission');
    expect(requests).toEqual([]);
    expect(state.fields.prayerStatus).toBe(`لا توجد مواقيت محفوظة لهذا اليوم: ${message}`);
  });

  it('goes on when the request for the permission is granted', async () => {
    const location = new FakeLocation();
    // onRequest keeps the fake's default, which grants, so the load goes on to read the position.
    location.granted = 'denied';
    const { state } = home(prayerBackend(), location);
    state.attached = true;
    await loadPrayerTimes(state);
    expect(location.calls).toEqual(['serviceEnabled', 'permission', 'requestPermission', 'currentPosition']);
    expect(state.fields.qiblaText).toBe('١٣٦°');
  });

  it('shows the day kept on the device when the backend cannot be reached', async () => {
    const { state, localDatabase } = home(offline);
    // A stored day holding just Fajr is still shown, although a reply that lacks Maghrib is
    // refused further down.
    await localDatabase.savePrayerDay('2025-03-07', { Fajr: '05:01' }, 293.4);
    state.attached = true;
    await loadPrayerTimes(state);
    expect(state.fields.prayerTimings).toEqual({ Fajr: '05:01' });
    expect(state.fields.qiblaText).toBe('٢٩٣°');
    expect(state.fields.qiblaDirection).toBe(293.4);
    expect(state.fields.prayerStatus).toBe('لا يوجد اتصال. عُرضت مواقيت اليوم المحفوظة محليا.');
  });

  it('keeps the times shown before when there is neither a network nor a kept day', async () => {
    const { state, localDatabase } = home(offline);
    // The kept day is the 6th and the load is for the 7th, so it must not be used: yesterday's
    // times would pass for today's.
    await localDatabase.savePrayerDay('2025-03-06', { Fajr: '05:02' }, 10);
    state.attached = true;
    state.writeFields({ prayerTimings: { Fajr: '04:59' } });
    await loadPrayerTimes(state);
    expect(state.fields.prayerTimings).toEqual({ Fajr: '04:59' });
    expect(state.fields.prayerStatus).toBe('لا توجد مواقيت محفوظة لهذا اليوم: تعذر الاتصال بالخادم: لا يوجد اتصال بالشبكة.');
  });

  it('shows the backend’s own error text', async () => {
    // The times arrive and the qibla alone fails, which is enough to fail the whole load.
    const { state } = home((request) =>
      request.action === 'qibla' ? { status: 400, json: { error: 'إحداثيات غير صالحة.' } } : prayerBackend()(request),
    );
    state.attached = true;
    await loadPrayerTimes(state);
    expect(state.fields.prayerStatus).toBe('لا توجد مواقيت محفوظة لهذا اليوم: إحداثيات غير صالحة.');
  });

  it('keeps fresh times on screen, with the success text, when they cannot be kept on the device', async () => {
    const { state, localDatabase } = home(prayerBackend());
    await localDatabase.savePrayerDay('2025-03-07', { Fajr: '05:01' }, 10);
    // Replaced after the old day was stored, so that day is there when the new save fails. The
    // fresh times must still win over it: a failed save adds a sentence to the status and does not
    // make the load fall back.
    localDatabase.savePrayerDay = () => Promise.reject(new Error('disk full'));
    state.attached = true;
    await loadPrayerTimes(state);
    expect(state.fields.prayerTimings).toEqual(TIMINGS);
    expect(state.fields.qiblaText).toBe('١٣٦°');
    expect(state.fields.prayerStatus).toBe('تم جلب المواقيت من الحساب الفلكي وفق أم القرى. تعذر حفظها على الجهاز.');
  });

  it('neither shows nor keeps an answer that arrives after the screen went away', async () => {
    // The backend needs leave before the state exists, so it starts as a no-op and is pointed at
    // dispose below. It runs during the qibla request, when the times have already arrived.
    let leave = () => {};
    const { state, localDatabase } = home(async (request) => {
      if (request.action === 'qibla') leave();
      return prayerBackend()(request);
    });
    leave = () => state.dispose();
    state.attached = true;
    await loadPrayerTimes(state);
    // This text was written before the requests, so finding it unchanged shows that no later
    // status was written.
    expect(state.fields.prayerStatus).toBe('جارٍ تحديد موقعك...');
    expect(await localDatabase.getPrayerDay('2025-03-07')).toBeUndefined();
  });
});

describe('a bad prayer reply', () => {
  // Each of these six times differs from its counterpart in TIMINGS, so the fields reveal which of
  // the two days is on screen.
  const KEPT = { Fajr: '05:01', Sunrise: '06:20', Dhuhr: '12:20', Asr: '15:40', Maghrib: '18:15', Isha: '19:45' };
  const KEPT_BASIS = 'مواقيت مصر وفق الهيئة المصرية العامة للمساحة، والعصر على المذهب الشافعي.';
  // Extra0 to Extra39 all hold a valid time, so that row can be refused only for how many keys it
  // has.
  const manyTimes = Object.fromEntries(Array.from({ length: 40 }, (_, index) => [`Extra${index}`, '01:00']));

  // Each row spoils one thing in a good reply. Some get past simple checks: JavaScript's Date can
  // roll 31 February over to 3 March, 08-03-2025 is a real date but not the day asked for, and
  // "1e400" turns into Infinity, which is a number but not a direction.
  const BAD_REPLIES: [string, { times?: object; qibla?: object }][] = [
    ['no timings', { times: { timings: undefined } }],
    ['timings as a list', { times: { timings: [] } }],
    ['timings as text', { times: { timings: '05:12' } }],
    ['Asr "-100"', { times: { timings: { ...TIMINGS, Asr: '-100' } } }],
    ['Fajr "25:00"', { times: { timings: { ...TIMINGS, Fajr: '25:00' } } }],
    ['Isha "19:60"', { times: { timings: { ...TIMINGS, Isha: '19:60' } } }],
    ['Dhuhr "1:5"', { times: { timings: { ...TIMINGS, Dhuhr: '1:5' } } }],
    ['Dhuhr as a number', { times: { timings: { ...TIMINGS, Dhuhr: 1227 } } }],
    ['Maghrib null', { times: { timings: { ...TIMINGS, Maghrib: null } } }],
    ['Maghrib missing', { times: { timings: { ...TIMINGS, Maghrib: undefined } } }],
    ['an extra key that is no time', { times: { timings: { ...TIMINGS, Midnight: 'منتصف الليل' } } }],
    ['a huge time', { times: { timings: { ...TIMINGS, Fajr: `05:12 ${'x'.repeat(100_000)}` } } }],
    ['forty extra keys', { times: { timings: { ...TIMINGS, ...manyTimes } } }],
    ['the date 31 February', { times: { date: '31-02-2025' } }],
    ['another day', { times: { date: '08-03-2025' } }],
    ['the date as a number', { times: { date: 7032025 } }],
    ['a qibla of null', { qibla: { direction: null } }],
    ['no qibla', { qibla: { direction: undefined } }],
    ['a qibla of text', { qibla: { direction: 'شمال' } }],
    ['a qibla below 0', { qibla: { direction: -1 } }],
    ['a qibla past 360', { qibla: { direction: 360.5 } }],
    ['an infinite qibla', { qibla: { direction: '1e400' } }],
    ['a qibla as a list', { qibla: { direction: [135] } }],
  ];

  it.each(BAD_REPLIES)('with %s keeps the stored day and says so', async (_name, overrides) => {
    const { state, localDatabase } = home(prayerBackend(overrides));
    await localDatabase.savePrayerDay('2025-03-07', KEPT, 293.4, KEPT_BASIS);
    // Reading the row back before the load lets the test compare all that the store returns, so a
    // rewrite of any field would show.
    const kept = await localDatabase.getPrayerDay('2025-03-07');
    state.attached = true;
    await loadPrayerTimes(state);
    expect(await localDatabase.getPrayerDay('2025-03-07')).toEqual(kept);
    expect(state.fields.prayerTimings).toEqual(KEPT);
    expect(state.fields.qiblaText).toBe('٢٩٣°');
    expect(state.fields.prayerBasis).toBe(KEPT_BASIS);
    expect(state.fields.prayerStatus).toBe('وصلت من الخادم مواقيت غير صالحة، فبقيت مواقيت اليوم المحفوظة على الجهاز.');
  });

  it.each(BAD_REPLIES)('with %s and no stored day shows and keeps nothing new', async (_name, overrides) => {
    const { state, localDatabase } = home(prayerBackend(overrides));
    state.attached = true;
    // The fields are filled by hand so that leaving them alone can be told from clearing them.
    state.writeFields({ prayerTimings: { Fajr: '04:59' }, qiblaText: '٢٩٣°' });
    await loadPrayerTimes(state);
    expect(await localDatabase.getPrayerDay('2025-03-07')).toBeUndefined();
    expect(state.fields.prayerTimings).toEqual({ Fajr: '04:59' });
    expect(state.fields.qiblaText).toBe('٢٩٣°');
    expect(state.fields.prayerStatus).toBe('لا توجد مواقيت محفوظة لهذا اليوم: وصلت من الخادم مواقيت غير صالحة.');
  });

  it('accepts a qibla as numeric text, 0 and 360, and a reply without a date', async () => {
    // Both ends of the range are allowed, while -1 and 360.5 above are refused. 0 is falsy, so a
    // check for truth instead of range would lose it. The text "135.5" must be stored as a number.
    for (const direction of ['135.5', 0, 360]) {
      const { state, localDatabase } = home(prayerBackend({ times: { date: undefined }, qibla: { direction } }));
      state.attached = true;
      await loadPrayerTimes(state);
      expect((await localDatabase.getPrayerDay('2025-03-07'))?.direction).toBe(Number(direction));
    }
  });

  it('shows no stored day at start-up whose times an older build kept from a bad reply', async () => {
    const harness = home(offline);
    // One bad time rules out the whole stored day: the five good ones are not shown either. Stored
    // rows therefore need checking when read, not just when saved.
    await harness.localDatabase.savePrayerDay('2025-03-07', { ...KEPT, Asr: '-100' }, 136);
    await startUp(harness);
    expect(harness.fields.prayerTimings).toEqual({});
    expect(harness.fields.prayerStatus).toBe('حدد موقعك لعرض مواقيت منطقتك.');
  });
});

describe('the prayer day as shown', () => {
  it('cuts a time at its first space and marks a missing one', () => {
    expect(['Fajr', 'Sunrise', 'Witr'].map((key) => shownTime({ Fajr: '05:12 (+03)', Sunrise: '06:31' }, key))).toEqual([
      '05:12',
      '06:31',
      '--',
    ]);
  });

  // 135.5 rounds up to 136 and 135.49 down to 135. The ! below holds because validDirection
  // accepts each value here, including 0.
  it.each([
    [135.5, '١٣٦°'],
    [135.49, '١٣٥°'],
    ['293.0', '٢٩٣°'],
    [0, '٠°'],
  ])('shows the direction %s as %s', (direction, text) => {
    expect(qiblaLabel(validDirection(direction)!)).toBe(text);
  });

  it('writes coordinates as their shortest text, whole degrees with ".0"', () => {
    // The last value shows that digits are not rounded to a fixed number of places. map also
    // passes the index, so a second parameter added to coordinateText would receive it here.
    expect([21, 21.4225, -0.1278, 0, 39.82620000000001].map(coordinateText)).toEqual([
      '21.0',
      '21.4225',
      '-0.1278',
      '0.0',
      '39.82620000000001',
    ]);
  });
});
