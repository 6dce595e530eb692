import { describe, expect, it } from 'vitest';
import { coordinateText, decodeDirection, qiblaLabel, shownTime } from '../../../src/app/prayer/prayerDay';
import { loadPrayerTimes } from '../../../src/app/prayer/prayerTimes';
import { FakeLocation } from '../../../src/platform/fakes/location';
import { makeHome, offline, startUp, type Backend } from '../support/homeHarness';

const TIMINGS = { Fajr: '05:12 (+03)', Sunrise: '06:31', Dhuhr: '12:27', Asr: '15:49', Maghrib: '18:23', Isha: '19:53', Midnight: '00:25' };

function prayerBackend(overrides: { times?: object; qibla?: object } = {}): Backend {
  return ({ action }) => {
    if (action === 'prayer-times')
      return { json: { timings: TIMINGS, source: 'الحساب الفلكي', method: 'أم القرى', ...overrides.times } as never };
    if (action === 'qibla') return { json: { direction: 135.5, ...overrides.qibla } as never };
    return 'offline';
  };
}

function home(backend: Backend, location = new FakeLocation()) {
  location.position = { latitude: 21, longitude: 39.8262 };
  const harness = makeHome({ backend, location, now: new Date(2025, 2, 7, 9, 30) });
  return { ...harness, location };
}

describe('loadPrayerTimes', () => {
  it('asks for the times and then the qibla, shows them and keeps the day', async () => {
    const harness = home(prayerBackend());
    const { state, requests, localDatabase } = harness;
    await startUp(harness);
    requests.length = 0;
    await loadPrayerTimes(state);

    expect(requests.map((request) => [request.action, request.query])).toEqual([
      ['prayer-times', expect.objectContaining({ latitude: '21.0', longitude: '39.8262', date: '07-03-2025', method: '4', school: '0' })],
      ['qibla', expect.objectContaining({ latitude: '21.0', longitude: '39.8262' })],
    ]);
    expect(state.fields.prayerTimings).toEqual(TIMINGS);
    expect(state.fields.qiblaText).toBe('١٣٦°');
    expect(state.fields.qiblaDirection).toBe(135.5);
    expect(state.fields.prayerStatus).toBe('تم جلب المواقيت من الحساب الفلكي وفق أم القرى.');
    expect(await localDatabase.getPrayerDay('2025-03-07')).toMatchObject({ timings: TIMINGS, direction: 135.5 });
  });

  it('names the defaults when the answer has no source, method or direction, and keeps 0', async () => {
    const { state, localDatabase } = home(prayerBackend({ times: { source: undefined, method: undefined }, qibla: { direction: 'شمال' } }));
    state.attached = true;
    await loadPrayerTimes(state);
    expect(state.fields.prayerStatus).toBe('تم جلب المواقيت من AlAdhan وفق الطريقة المختارة.');
    expect(state.fields.qiblaText).toBe('٠°');
    expect((await localDatabase.getPrayerDay('2025-03-07'))?.direction).toBe(0);
  });

  it('asks for the permission once when it is not given, and falls back when it is refused again', async () => {
    const location = new FakeLocation();
    location.granted = 'denied';
    location.onRequest = 'denied';
    const { state, requests } = home(prayerBackend(), location);
    state.attached = true;
    await loadPrayerTimes(state);
    expect(location.calls).toEqual(['serviceEnabled', 'permission', 'requestPermission']);
    expect(requests).toEqual([]);
    expect(state.fields.prayerStatus).toBe('لا توجد مواقيت محفوظة لهذا اليوم: Exception: اسمح للتطبيق باستخدام الموقع.');
  });

  it.each([
    ['refused for good', (location: FakeLocation) => (location.granted = 'deniedForever'), 'اسمح للتطبيق باستخدام الموقع.'],
    ['with the location service off', (location: FakeLocation) => (location.enabled = false), 'فعّل خدمة الموقع ثم أعد المحاولة.'],
    ['when the position fails', (location: FakeLocation) => (location.position = new Error('timeout')), 'timeout'],
  ])('fails without asking the backend %s', async (_name, arrange, message) => {
    const location = new FakeLocation();
    const { state, requests } = home(prayerBackend(), location);
    arrange(location);
    state.attached = true;
    await loadPrayerTimes(state);
    expect(location.calls).not.toContain('requestPermission');
    expect(requests).toEqual([]);
    expect(state.fields.prayerStatus).toBe(`لا توجد مواقيت محفوظة لهذا اليوم: Exception: ${message}`);
  });

  it('goes on when the request for the permission is granted', async () => {
    const location = new FakeLocation();
    location.granted = 'denied';
    const { state } = home(prayerBackend(), location);
    state.attached = true;
    await loadPrayerTimes(state);
    expect(location.calls).toEqual(['serviceEnabled', 'permission', 'requestPermission', 'currentPosition']);
    expect(state.fields.qiblaText).toBe('١٣٦°');
  });

  it('shows the day kept on the device when the backend cannot be reached', async () => {
    const { state, localDatabase } = home(offline);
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
    await localDatabase.savePrayerDay('2025-03-06', { Fajr: '05:02' }, 10);
    state.attached = true;
    state.writeFields({ prayerTimings: { Fajr: '04:59' } });
    await loadPrayerTimes(state);
    expect(state.fields.prayerTimings).toEqual({ Fajr: '04:59' });
    expect(state.fields.prayerStatus).toBe('لا توجد مواقيت محفوظة لهذا اليوم: تعذر الاتصال بالخادم: Failed to fetch');
  });

  it('shows the backend’s own error text', async () => {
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
    localDatabase.savePrayerDay = () => Promise.reject(new Error('disk full'));
    state.attached = true;
    await loadPrayerTimes(state);
    expect(state.fields.prayerTimings).toEqual(TIMINGS);
    expect(state.fields.qiblaText).toBe('١٣٦°');
    expect(state.fields.prayerStatus).toBe('تم جلب المواقيت من الحساب الفلكي وفق أم القرى. تعذر حفظها على الجهاز.');
  });

  it('neither shows nor keeps an answer that arrives after the screen went away', async () => {
    let leave = () => {};
    const { state, localDatabase } = home(async (request) => {
      if (request.action === 'qibla') leave();
      return prayerBackend()(request);
    });
    leave = () => state.dispose();
    state.attached = true;
    await loadPrayerTimes(state);
    expect(state.fields.prayerStatus).toBe('جارٍ تحديد موقعك...');
    expect(await localDatabase.getPrayerDay('2025-03-07')).toBeUndefined();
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

  it.each([
    [135.5, '١٣٦°'],
    [135.49, '١٣٥°'],
    ['293.0', '٢٩٣°'],
    [undefined, '٠°'],
    ['NaN', '٠°'],
  ])('shows the direction %s as %s', (direction, text) => {
    expect(qiblaLabel(decodeDirection(direction))).toBe(text);
  });

  it('writes coordinates as their shortest text, whole degrees with ".0"', () => {
    expect([21, 21.4225, -0.1278, 0, 39.82620000000001].map(coordinateText)).toEqual([
      '21.0',
      '21.4225',
      '-0.1278',
      '0.0',
      '39.82620000000001',
    ]);
  });
});
