import {
  CalculationMethod,
  type CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  PrayerTimes,
  Qibla,
} from 'adhan';
import tzLookup from '@photostructure/tz-lookup';
import type { PrayerMethodId, PrayerSchoolId } from '../../../common/prayerMethods';

function custom(fajrAngle: number, ishaAngle: number, ishaInterval = 0, maghribAngle = 0): () => CalculationParameters {
  return () => {
    const parameters = CalculationMethod.Other();
    parameters.fajrAngle = fajrAngle;
    parameters.ishaAngle = ishaAngle;
    parameters.ishaInterval = ishaInterval;
    parameters.maghribAngle = maghribAngle;
    return parameters;
  };
}

export const METHOD_PARAMETERS: Readonly<Record<PrayerMethodId, () => CalculationParameters>> = {
  '0': custom(16, 14, 0, 4),
  '1': CalculationMethod.Karachi,
  '2': CalculationMethod.NorthAmerica,
  '3': CalculationMethod.MuslimWorldLeague,
  '4': CalculationMethod.UmmAlQura,
  '5': CalculationMethod.Egyptian,
  '7': CalculationMethod.Tehran,
  '8': custom(19.5, 0, 90),
  '9': CalculationMethod.Kuwait,
  '10': CalculationMethod.Qatar,
  '11': CalculationMethod.Singapore,
  '12': custom(12, 12),
  '13': CalculationMethod.Turkey,
  '15': CalculationMethod.MoonsightingCommittee,
  '16': CalculationMethod.Dubai,
  // Malaysia's and Indonesia's authorities use Singapore's angles (fajr 20°, isha 18°).
  '17': CalculationMethod.Singapore,
  '20': CalculationMethod.Singapore,
};

const MADHABS: Readonly<Record<PrayerSchoolId, (typeof Madhab)[keyof typeof Madhab]>> = {
  '0': Madhab.Shafi,
  '1': Madhab.Hanafi,
};

export const PRAYER_SOURCE = 'الحساب الفلكي';

export interface PrayerDay {
  timings: Record<'Fajr' | 'Sunrise' | 'Dhuhr' | 'Asr' | 'Maghrib' | 'Isha', string>;
  timeZone: string;
}

/** The IANA time zone at a position. */
export function timeZoneAt(latitude: number, longitude: number): string {
  return tzLookup(latitude, longitude);
}

/** Whether a day falls in Ramadan by the Umm al-Qura calendar. */
export function isRamadan(year: number, month: number, day: number): boolean {
  const hijriMonth = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura', { month: 'numeric', timeZone: 'UTC' }).format(
    new Date(Date.UTC(year, month - 1, day, 12)),
  );
  return Number.parseInt(hijriMonth, 10) === 9;
}

/** The calendar day of an instant at a time zone, as numbers. */
export function dayAt(instant: Date, timeZone: string): { year: number; month: number; day: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  );
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}

/**
 * The six times of one calendar day at a position, as HH:MM in the position's own time zone;
 * none when the sun does not give them there on that day.
 */
export function prayerDay(
  position: { latitude: number; longitude: number },
  date: { year: number; month: number; day: number },
  methodId: PrayerMethodId,
  schoolId: PrayerSchoolId,
): PrayerDay | undefined {
  const coordinates = new Coordinates(position.latitude, position.longitude);
  const parameters = METHOD_PARAMETERS[methodId]();
  parameters.madhab = MADHABS[schoolId];
  parameters.highLatitudeRule = HighLatitudeRule.recommended(coordinates);
  // Where the sun does not rise or set that day, the times of the nearest latitude where it does.
  parameters.polarCircleResolution = PolarCircleResolution.AqrabBalad;
  // Umm al-Qura sets isha two hours after maghrib during Ramadan.
  if (methodId === '4' && isRamadan(date.year, date.month, date.day)) parameters.ishaInterval = 120;
  // adhan reads the calendar day from the local fields of the date it is given.
  const times = new PrayerTimes(coordinates, new Date(date.year, date.month - 1, date.day), parameters);
  const timeZone = timeZoneAt(position.latitude, position.longitude);
  const format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const entries = [
    ['Fajr', times.fajr],
    ['Sunrise', times.sunrise],
    ['Dhuhr', times.dhuhr],
    ['Asr', times.asr],
    ['Maghrib', times.maghrib],
    ['Isha', times.isha],
  ] as const;
  if (entries.some(([, time]) => !(time instanceof Date) || Number.isNaN(time.getTime()))) return undefined;
  const timings = Object.fromEntries(entries.map(([key, time]) => [key, format.format(time)])) as PrayerDay['timings'];
  return { timings, timeZone };
}

/** The qibla in degrees clockwise from geographic north. */
export function qiblaDirection(latitude: number, longitude: number): number {
  return Qibla(new Coordinates(latitude, longitude));
}
