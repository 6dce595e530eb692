import type { ComponentType } from 'react';
import { ownUpdate, preferenceKeys, type StorageOf } from '../shell/homeFields';
import { hijriDay, type HijriDay } from './hijri';
import type { PrayerTimings } from './prayerDay';
import { ADHAN_INITIAL_STATUS, ALARM_INITIAL_STATUS, PRAYER_INITIAL_STATUS, QIBLA_UNKNOWN_TEXT } from './texts';

export interface PrayerFields {
  // Prayer times and qibla
  prayerStatus: string;
  prayerTimings: PrayerTimings;
  qiblaText: string;
  /** The qibla in degrees from geographic north, for the compass needle; none until known. */
  qiblaDirection: number | undefined;
  /** Which method, Asr rule and place the times shown follow; "" when none are shown. */
  prayerBasis: string;
  /** The calculation method the user chose (its number); "" for the place's own. */
  prayerMethodChoice: string;
  /** The Asr rule the user chose ("0" the majority's, "1" Hanafi); "" for the place's own. */
  prayerSchoolChoice: string;

  // Adhan and daily reminder
  adhanStatus: string;
  alarmTime: string;
  alarmTonePath: string | undefined;
  alarmStatus: string;
  alarmFiredDay: string;

  // Hijri calendar: worked out when the day changes, not on every tick
  hijriToday: HijriDay;
}

declare module '../shell/homeFields' {
  interface HomeFields extends PrayerFields {}
}

declare module '../shell/pages' {
  interface PageIds {
    prayer: true;
    ramadan: true;
  }
  interface ViewSlots {
    /** The Ramadan summary on the home page. */
    RamadanSummary: ComponentType;
  }
}

export function initialPrayerFields(now: Date): PrayerFields {
  return {
    prayerStatus: PRAYER_INITIAL_STATUS,
    prayerTimings: {},
    qiblaText: QIBLA_UNKNOWN_TEXT,
    qiblaDirection: undefined,
    prayerBasis: '',
    prayerMethodChoice: '',
    prayerSchoolChoice: '',
    adhanStatus: ADHAN_INITIAL_STATUS,
    alarmTime: '',
    alarmTonePath: undefined,
    alarmStatus: ALARM_INITIAL_STATUS,
    alarmFiredDay: '',
    hijriToday: hijriDay(now),
  };
}

export const PRAYER_STORAGE = {
  prayerStatus: 'not stored',
  prayerTimings: { table: 'prayer_days' },
  qiblaText: { table: 'prayer_days' },
  qiblaDirection: { table: 'prayer_days' },
  prayerBasis: { table: 'prayer_days' },
  prayerMethodChoice: { preference: 'prayer_method' },
  prayerSchoolChoice: { preference: 'prayer_school' },
  adhanStatus: 'not stored',
  alarmTime: { preference: 'alarm_time' },
  alarmTonePath: { preference: 'alarm_tone_path' },
  alarmStatus: 'not stored',
  alarmFiredDay: 'not stored',
  hijriToday: 'not stored',
} as const satisfies StorageOf<PrayerFields>;

/** This subsystem's one write path: a patch of its own fields. */
export const update = ownUpdate(PRAYER_STORAGE);

export const PRAYER_PREFERENCE_KEYS = preferenceKeys(PRAYER_STORAGE);
