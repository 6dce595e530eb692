/*
 * Computes prayer times and the qibla direction for a position given in the query. For prayer
 * times, the position gives a time zone and the zone a place, whose method and school stand in for
 * those the query leaves out. The date comes from the query or the clock, and all of it goes to
 * prayerDay. A bad method, school or date is a 400; a day that yields no result is a 422.
 */
import { RequestError, TEXTS } from '../http/errors';
import type { Params } from '../http/params';
import { isPrayerMethodId, isPrayerSchoolId, PRAYER_METHOD_NAMES, PRAYER_SCHOOL_NAMES } from '../../../common/prayerMethods';
import { placeOfTimeZone } from '../prayer/places';
import { dayAt, PRAYER_SOURCE, prayerDay, qiblaDirection, timeZoneAt } from '../prayer/times';
import type { Action } from './types';

function position(params: Params) {
  return {
    latitude: params.real('latitude', { min: -90, max: 90 }),
    longitude: params.real('longitude', { min: -180, max: 180 }),
  };
}

/** A date written day-month-year ("07-03-2025"), checked to be a real day. */
export function parseDayMonthYear(text: string): { year: number; month: number; day: number } | undefined {
  // One-digit days and months pass too, so "7-3-2025" is 7 March; the year needs four digits.
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 31-02-2025 becomes 3 March, whose
  // month no longer matches, so it is refused. It also reads years 0 to 99 as 1900 to 1999, so
  // "0050" fails the year comparison.
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

export function prayerActions(): Record<string, Action> {
  return {
    'prayer-times': {
      method: 'GET',
      handle: ({ params, now }) => {
        const where = position(params);
        const place = placeOfTimeZone(timeZoneAt(where.latitude, where.longitude));
        // Without a method or an Asr rule, those followed where the position is.
        const methodId = params.has('method') ? params.text('method', { maxLength: 4 }) : place.method;
        const schoolId = params.has('school') ? params.text('school', { maxLength: 4 }) : place.school;
        // These guards also cover the place's defaults, and narrow both strings to the ids that
        // index the name tables below.
        if (!isPrayerMethodId(methodId)) throw new RequestError(400, TEXTS.invalid('method'));
        if (!isPrayerSchoolId(schoolId)) throw new RequestError(400, TEXTS.invalid('school'));
        let date;
        if (params.has('date')) {
          date = parseDayMonthYear(params.text('date', { maxLength: 16 }));
          if (!date) throw new RequestError(400, TEXTS.invalid('date'));
        } else {
          // Today is taken in the position's own zone, which can be a calendar day away from the
          // server's.
          date = dayAt(now, timeZoneAt(where.latitude, where.longitude));
        }
        const day = prayerDay(where, date, methodId, schoolId);
        if (!day) throw new RequestError(422, TEXTS.prayerUnavailable);
        const pad = (value: number) => String(value).padStart(2, '0');
        return {
          timings: day.timings,
          source: PRAYER_SOURCE,
          method: PRAYER_METHOD_NAMES[methodId],
          method_id: methodId,
          school: PRAYER_SCHOOL_NAMES[schoolId],
          school_id: schoolId,
          ...(place.name === undefined ? {} : { place: place.name, country: place.country }),
          timezone: day.timeZone,
          date: `${pad(date.day)}-${pad(date.month)}-${date.year}`,
        };
      },
    },
    qibla: {
      method: 'GET',
      handle: ({ params }) => {
        const where = position(params);
        // Rounds to two decimals: 58.4817 becomes 5848.17, then 5848, then 58.48.
        return { direction: Math.round(qiblaDirection(where.latitude, where.longitude) * 100) / 100, ...where };
      },
    },
  };
}
