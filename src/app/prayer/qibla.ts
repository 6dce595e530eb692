import { digits, readReal, roundHalfAwayFromZero } from '../../shared/records';

/** The qibla as shown: whole degrees in Arabic-Indic digits. */
export function qiblaLabel(direction: unknown): string {
  return `${digits(roundHalfAwayFromZero(readReal(direction) ?? 0))}°`;
}
