/*
 * Connects the prayer and Ramadan fields to the shell: their starting values, their storage, their
 * restoring and their part in each clock tick. Its methods return patches holding just the fields
 * to change, and an empty patch leaves the fields as they are.
 */
import { isPrayerMethodId, isPrayerSchoolId } from '../../../common/prayerMethods';
import { dayKey } from '../../shared/records';
import type { Subsystem } from '../shell/subsystem';
import { initialPrayerFields, PRAYER_PREFERENCE_KEYS, PRAYER_STORAGE, type PrayerFields } from './fields';
import { hijriDay } from './hijri';
import { decodeStoredPrayerDay, qiblaLabel } from './prayerDay';
import { checkAlarm } from './reminder';
import { ALARM_INITIAL_STATUS, alarmKeptText, STORED_PRAYER_DAY_TEXT } from './texts';

/** A kept choice the app still knows; the place's own ("") otherwise. */
function knownOrEmpty(value: string | undefined, known: (value: string) => boolean): string {
  // Guards against a stored id that is no longer in the known list, which the select would have no
  // option for.
  return value !== undefined && known(value) ? value : '';
}

export const prayerSubsystem: Subsystem<PrayerFields> = {
  name: 'prayer',
  initialFields: initialPrayerFields,
  storage: PRAYER_STORAGE,

  async restoreDevice(state) {
    // The record is looked up by today's key, so times kept for another day are not shown as
    // today's. A missing or undecodable record gives an empty patch, keeping the initial texts.
    const prayerDay = decodeStoredPrayerDay(await state.localDatabase.getPrayerDay(dayKey(state.services.clock.now())));
    if (!prayerDay) return {};
    return {
      prayerTimings: prayerDay.timings,
      qiblaText: qiblaLabel(prayerDay.direction),
      qiblaDirection: prayerDay.direction,
      prayerBasis: prayerDay.basis,
      prayerStatus: STORED_PRAYER_DAY_TEXT,
    };
  },

  async restorePreferences(state, preferences) {
    const alarmTime = (await preferences.getString(PRAYER_PREFERENCE_KEYS.alarmTime)) ?? '';
    return {
      alarmTime,
      // A reminder kept from an earlier visit is stated, unless this visit has told of it already.
      ...(alarmTime !== '' && state.fields.alarmStatus === ALARM_INITIAL_STATUS ? { alarmStatus: alarmKeptText(alarmTime) } : {}),
      alarmTonePath: await preferences.getString(PRAYER_PREFERENCE_KEYS.alarmTonePath),
      prayerMethodChoice: knownOrEmpty(await preferences.getString(PRAYER_PREFERENCE_KEYS.prayerMethodChoice), isPrayerMethodId),
      prayerSchoolChoice: knownOrEmpty(await preferences.getString(PRAYER_PREFERENCE_KEYS.prayerSchoolChoice), isPrayerSchoolId),
    };
  },

  onTick(state, now) {
    const patch: Partial<PrayerFields> = checkAlarm(state, now);
    // Comparing day keys limits the Hijri conversion and its search of up to 401 days to the first
    // tick of a new day.
    if (state.fields.hijriToday.day !== dayKey(now)) patch.hijriToday = hijriDay(now);
    return patch;
  },
};
