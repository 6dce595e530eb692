import { isPrayerMethodId, isPrayerSchoolId, PRAYER_METHOD_NAMES, PRAYER_SCHOOL_NAMES } from '../../../common/prayerMethods';
import { asText, dayKey, type JsonRecord } from '../../shared/records';
import type { _MirvaloHomeState } from '../shell/homeState';
import { PRAYER_PREFERENCE_KEYS, update } from './fields';
import { failureText, ShownFailure } from '../../shared/failures';
import {
  coordinateText,
  decodeStoredPrayerDay,
  isRealRequestDate,
  qiblaLabel,
  requestDate,
  validDirection,
  validTimings,
  type PrayerDay,
} from './prayerDay';
import {
  DEFAULT_PRAYER_METHOD,
  DEFAULT_PRAYER_SOURCE,
  INVALID_PRAYER_REPLY_TEXT,
  INVALID_REPLY_KEPT_DAY_TEXT,
  LOCATING_TEXT,
  LOCATION_OFF_TEXT,
  LOCATION_PERMISSION_TEXT,
  NO_STORED_PRAYER_DAY_PREFIX,
  OFFLINE_PRAYER_DAY_TEXT,
  PRAYER_DAY_NOT_KEPT_TEXT,
  prayerBasisText,
  prayerFetchedText,
} from './texts';

/** A backend reply that does not hold a day's times or a qibla: never shown as fresh nor kept. */
class InvalidPrayerReply extends Error {
  constructor() {
    super(INVALID_PRAYER_REPLY_TEXT);
  }
}

/** The position, as the backend is asked for it. */
async function currentCoordinates(state: _MirvaloHomeState): Promise<{ latitude: string; longitude: string }> {
  const location = state.services.location;
  if (!(await location.serviceEnabled())) throw new ShownFailure(LOCATION_OFF_TEXT);
  let permission = await location.permission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') throw new ShownFailure(LOCATION_PERMISSION_TEXT);
  const position = await location.currentPosition();
  return { latitude: coordinateText(position.latitude), longitude: coordinateText(position.longitude) };
}

interface FetchedPrayerDay extends PrayerDay {
  /** The day key of the request's date. */
  readonly day: string;
  readonly status: string;
}

/** A short text of the reply, or undefined. */
function shortText(value: unknown, maxLength = 120): string | undefined {
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxLength ? value : undefined;
}

/** The line naming what the times follow; the app's own names where the reply gives a known number. */
function basisOf(times: JsonRecord): string {
  const methodId = asText(times.method_id);
  const schoolId = asText(times.school_id);
  const method = isPrayerMethodId(methodId) ? PRAYER_METHOD_NAMES[methodId] : shortText(times.method);
  const school = isPrayerSchoolId(schoolId) ? PRAYER_SCHOOL_NAMES[schoolId] : shortText(times.school, 40);
  return method === undefined ? '' : prayerBasisText(shortText(times.place, 60), method, school);
}

/**
 * The backend's times and qibla for the device's position, one request after the other, with the
 * method and Asr rule the user chose (the place's own when none is chosen).
 */
async function fetchPrayerDay(state: _MirvaloHomeState): Promise<FetchedPrayerDay> {
  const coordinates = await currentCoordinates(state);
  const now = state.services.clock.now();
  const date = requestDate(now);
  const { prayerMethodChoice, prayerSchoolChoice } = state.fields;
  const times = await state.apiClient.get({
    action: 'prayer-times',
    query: {
      ...coordinates,
      date,
      ...(prayerMethodChoice === '' ? {} : { method: prayerMethodChoice }),
      ...(prayerSchoolChoice === '' ? {} : { school: prayerSchoolChoice }),
    },
  });
  const qibla = await state.apiClient.get({ action: 'qibla', query: coordinates });
  const timings = validTimings(times.timings, { complete: true });
  const direction = validDirection(qibla.direction);
  const replyDate = times.date ?? undefined;
  if (
    timings === undefined ||
    direction === undefined ||
    (replyDate !== undefined && (!isRealRequestDate(replyDate) || replyDate !== date))
  )
    throw new InvalidPrayerReply();
  const source = times.source == null ? DEFAULT_PRAYER_SOURCE : asText(times.source);
  const method = times.method == null ? DEFAULT_PRAYER_METHOD : asText(times.method);
  return { day: dayKey(now), timings, direction, basis: basisOf(times), status: prayerFetchedText(source, method) };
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
  const { day, timings, direction, basis, status } = fetched;
  update(state, {
    prayerTimings: timings,
    qiblaText: qiblaLabel(direction),
    qiblaDirection: direction,
    prayerBasis: basis,
    prayerStatus: status,
  });
  try {
    await state.localDatabase.savePrayerDay(day, timings, direction, basis);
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
  const invalidReply = failure instanceof InvalidPrayerReply;
  if (stored) {
    update(state, {
      prayerTimings: stored.timings,
      qiblaText: qiblaLabel(stored.direction),
      qiblaDirection: stored.direction,
      prayerBasis: stored.basis,
      prayerStatus: invalidReply ? INVALID_REPLY_KEPT_DAY_TEXT : OFFLINE_PRAYER_DAY_TEXT,
    });
  } else {
    update(state, { prayerStatus: NO_STORED_PRAYER_DAY_PREFIX + (invalidReply ? INVALID_PRAYER_REPLY_TEXT : failureText(failure)) });
  }
}

/**
 * The user's choice of method ("" for the place's own) and Asr rule, kept on the device; the times
 * on screen are asked for again by the new rule.
 */
export async function choosePrayerRule(state: _MirvaloHomeState, choice: { method?: string; school?: string }): Promise<void> {
  const method = choice.method ?? state.fields.prayerMethodChoice;
  const school = choice.school ?? state.fields.prayerSchoolChoice;
  if (method !== '' && !isPrayerMethodId(method)) return;
  if (school !== '' && !isPrayerSchoolId(school)) return;
  update(state, { prayerMethodChoice: method, prayerSchoolChoice: school });
  try {
    state.preferences ??= await state.services.preferences();
    await state.preferences.setString(PRAYER_PREFERENCE_KEYS.prayerMethodChoice, method);
    await state.preferences.setString(PRAYER_PREFERENCE_KEYS.prayerSchoolChoice, school);
  } catch {
    // The choice holds for this run.
  }
  if (Object.keys(state.fields.prayerTimings).length > 0) await loadPrayerTimes(state);
}
