import { getTimezone } from 'countries-and-timezones';
import type { PrayerMethodId, PrayerSchoolId } from '../../../common/prayerMethods';

/** The method that is followed where no country below names one. */
export const DEFAULT_METHOD: PrayerMethodId = '3';

/** The method each country's own authority or its mosques follow, by ISO 3166 code. */
const METHOD_BY_COUNTRY: Readonly<Record<string, PrayerMethodId>> = {
  SA: '4',
  YE: '4',
  EG: '5',
  SD: '5',
  LY: '5',
  SY: '5',
  LB: '5',
  IQ: '5',
  PK: '1',
  IN: '1',
  BD: '1',
  AF: '1',
  US: '2',
  CA: '2',
  GB: '15',
  AE: '16',
  BH: '8',
  OM: '8',
  KW: '9',
  QA: '10',
  SG: '11',
  BN: '11',
  MY: '17',
  ID: '20',
  TR: '13',
  IR: '7',
  FR: '12',
};

/** Where the Hanafi Asr is the one the mosques call; the majority's rule elsewhere. */
const HANAFI_COUNTRIES: ReadonlySet<string> = new Set(['PK', 'IN', 'BD', 'AF']);

const ARABIC_REGION_NAMES = new Intl.DisplayNames(['ar'], { type: 'region', fallback: 'none' });

export interface Place {
  /** ISO 3166 code; none at sea. */
  country: string | undefined;
  /** The country's Arabic name; none at sea. */
  name: string | undefined;
  method: PrayerMethodId;
  school: PrayerSchoolId;
}

/** The country of an IANA time zone: the zone's own, which the zone table lists first. */
export function countryOfTimeZone(timeZone: string): string | undefined {
  return getTimezone(timeZone)?.countries[0];
}

/** The place of a time zone, with the method and Asr rule followed there. */
export function placeOfTimeZone(timeZone: string): Place {
  const country = countryOfTimeZone(timeZone);
  if (country === undefined) return { country, name: undefined, method: DEFAULT_METHOD, school: '0' };
  return {
    country,
    name: ARABIC_REGION_NAMES.of(country),
    method: METHOD_BY_COUNTRY[country] ?? DEFAULT_METHOD,
    school: HANAFI_COUNTRIES.has(country) ? '1' : '0',
  };
}
