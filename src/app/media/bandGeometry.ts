import { digits } from '../../shared/records';
import { WEEKDAYS } from './texts';

const n = (value: number) => String(Math.round(value * 100) / 100);

/** The band's outline: straight top and sides, and a lower edge sagging from h − 25 at the sides to h − 5.5 in the middle. */
export function outlinePath(w: number, h: number): string {
  return `M0 0 L${n(w)} 0 L${n(w)} ${n(h - 25)} C${n(0.75 * w)} ${n(h + 1)} ${n(0.25 * w)} ${n(h + 1)} 0 ${n(h - 25)} Z`;
}

/** The gold line along the lower edge, drawn from the left end. */
export function curvePath(w: number, h: number): string {
  return `M0 ${n(h - 25)} C${n(0.25 * w)} ${n(h + 1)} ${n(0.75 * w)} ${n(h + 1)} ${n(w)} ${n(h - 25)}`;
}

/** The weekday and the date of `now`: الجمعة، ٧ / ٣ / ٢٠٢٥. */
export function bandDateLine(now: Date): string {
  const weekday = WEEKDAYS[(now.getDay() + 6) % 7];
  return `${weekday}، ${digits(now.getDate())} / ${digits(now.getMonth() + 1)} / ${digits(now.getFullYear())}`;
}
