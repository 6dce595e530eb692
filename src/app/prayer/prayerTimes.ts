import { asText, dayKey } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { failureText } from './failureText';
import {
  coordinateText,
  decodeDirection,
  decodeStoredPrayerDay,
  decodeTimings,
  qiblaLabel,
  requestDate,
  type PrayerDay,
} from './prayerDay';
import {
  DEFAULT_PRAYER_METHOD,
  DEFAULT_PRAYER_SOURCE,
  LOCATING_TEXT,
  LOCATION_OFF_TEXT,
  LOCATION_PERMISSION_TEXT,
  NO_STORED_PRAYER_DAY_PREFIX,
  OFFLINE_PRAYER_DAY_TEXT,
  PRAYER_DAY_NOT_KEPT_TEXT,
  prayerFetchedText,
} from './texts';
import { update } from './fields';

/** The position, as the backend is asked for it. */
async function currentCoordinates(state: _MirvaloHomeState): Promise<{ latitude: string; longitude: string }> {
  const location = state.services.location;
  if (!(await location.serviceEnabled())) throw new Error(LOCATION_OFF_TEXT);
  let permission = await location.permission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') throw new Error(LOCATION_PERMISSION_TEXT);
  const position = await location.currentPosition();
  return { latitude: coordinateText(position.latitude), longitude: coordinateText(position.longitude) };
}

interface FetchedPrayerDay extends PrayerDay {
  /** The day key of the request's date. */
  readonly day: string;
  readonly status: string;
}

/** The backend's times and qibla for the device's position, one request after the other. */
async function fetchPrayerDay(state: _MirvaloHomeState): Promise<FetchedPrayerDay> {
  const coordinates = await currentCoordinates(state);
  const now = state.services.clock.now();
  const times = await state.apiClient.get({
    action: 'prayer-times',
    query: { ...coordinates, date: requestDate(now), method: '4', school: '0' },
  });
  const qibla = await state.apiClient.get({ action: 'qibla', query: coordinates });
  const source = times.source == null ? DEFAULT_PRAYER_SOURCE : asText(times.source);
  const method = times.method == null ? DEFAULT_PRAYER_METHOD : asText(times.method);
  return {
    day: dayKey(now),
    timings: decodeTimings(times.timings),
    direction: decodeDirection(qibla.direction),
    status: prayerFetchedText(source, method),
  };
}

/** Today's times and the qibla for the device's position, kept on the device; the kept day when that fails. */
export async function loadPrayerTimes(state: _MirvaloHomeState): Promise<void> {
  update(state, { prayerStatus: LOCATING_TEXT });
  let fetched: FetchedPrayerDay;
  try {
    fetched = await fetchPrayerDay(state);
  } catch (failure) {
    await showStoredPrayerDay(state, failure);
    return;
  }
  if (!state.attached) return;
  const { day, timings, direction, status } = fetched;
  update(state, { prayerTimings: timings, qiblaText: qiblaLabel(direction), qiblaDirection: direction, prayerStatus: status });
  try {
    await state.localDatabase.savePrayerDay(day, timings, direction);
  } catch {
    // The fresh times stay on screen; only keeping them failed.
    if (state.attached) update(state, { prayerStatus: `${status} ${PRAYER_DAY_NOT_KEPT_TEXT}` });
  }
}

async function showStoredPrayerDay(state: _MirvaloHomeState, failure: unknown): Promise<void> {
  let stored: PrayerDay | undefined;
  try {
    stored = decodeStoredPrayerDay(await state.localDatabase.getPrayerDay(dayKey(state.services.clock.now())));
  } catch {
    stored = undefined;
  }
  if (!state.attached) return;
  if (stored) {
    update(state, {
      prayerTimings: stored.timings,
      qiblaText: qiblaLabel(stored.direction),
      qiblaDirection: stored.direction,
      prayerStatus: OFFLINE_PRAYER_DAY_TEXT,
    });
  } else {
    update(state, { prayerStatus: NO_STORED_PRAYER_DAY_PREFIX + failureText(failure) });
  }
}
