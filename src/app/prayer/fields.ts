import type { ComponentType } from 'react';
import type { JsonRecord } from '../../shared/records';
import { preferenceKeys, type StorageOf } from '../shell/homeFields';

export interface PrayerFields {
  // Prayer times and qibla
  prayerStatus: string;
  prayerTimings: JsonRecord;
  qiblaText: string;

  // Adhan and daily reminder
  adhanStatus: string;
  alarmTime: string;
  alarmTonePath: string | undefined;
  alarmStatus: string;
  alarmFiredDay: string;
}

declare module '../shell/homeFields' {
  interface HomeFields extends PrayerFields {}
}

declare module '../shell/pages' {
  interface ViewSlots {
    /** The Ramadan summary on the home page. */
    RamadanSummary: ComponentType;
  }
}

export function initialPrayerFields(): PrayerFields {
  return {
    prayerStatus: 'حدد موقعك لعرض مواقيت منطقتك.',
    prayerTimings: {},
    qiblaText: '--°',
    adhanStatus: 'الأذان يعمل عبر الإنترنت، وسيُحفظ على الجهاز بعد أول تشغيل.',
    alarmTime: '',
    alarmTonePath: undefined,
    alarmStatus: 'اضبط منبها يوميا لوردك القرآني.',
    alarmFiredDay: '',
  };
}

export const PRAYER_STORAGE = {
  prayerStatus: 'not stored',
  prayerTimings: { table: 'prayer_days' },
  qiblaText: { table: 'prayer_days' },
  adhanStatus: 'not stored',
  alarmTime: { preference: 'alarm_time' },
  alarmTonePath: { preference: 'alarm_tone_path' },
  alarmStatus: 'not stored',
  alarmFiredDay: 'not stored',
} as const satisfies StorageOf<PrayerFields>;

export const PRAYER_PREFERENCE_KEYS = preferenceKeys(PRAYER_STORAGE);
