import { dayKey, type JsonRecord } from '../../shared/records';
import type { Subsystem } from '../shell/subsystem';
import { initialPrayerFields, PRAYER_PREFERENCE_KEYS, PRAYER_STORAGE, type PrayerFields } from './fields';
import { qiblaLabel } from './qibla';
import { checkDailyReminder } from './reminder';
import { STORED_PRAYER_DAY_TEXT } from './texts';

export const prayerSubsystem: Subsystem<PrayerFields> = {
  name: 'prayer',
  initialFields: initialPrayerFields,
  storage: PRAYER_STORAGE,

  async restoreDevice(state) {
    const prayerDay = await state.localDatabase.getPrayerDay(dayKey(state.services.clock.now()));
    if (!prayerDay) return {};
    return {
      prayerTimings: { ...(prayerDay.timings as JsonRecord) },
      qiblaText: qiblaLabel(prayerDay.direction),
      prayerStatus: STORED_PRAYER_DAY_TEXT,
    };
  },

  async restorePreferences(_state, preferences) {
    return {
      alarmTime: (await preferences.getString(PRAYER_PREFERENCE_KEYS.alarmTime)) ?? '',
      alarmTonePath: await preferences.getString(PRAYER_PREFERENCE_KEYS.alarmTonePath),
    };
  },

  onTick: (state) => checkDailyReminder(state),
};
