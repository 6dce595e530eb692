import { digits } from '../../shared/records';
import type { SurahIndexEntry } from './records';
import { SURAH_WORD } from './texts';

export interface SurahChoice {
  number: number;
  label: string;
}

/** Every surah, in order: named as the backend's index names it, else by the names shipped with the app. */
export function surahChoices(shippedNames: readonly string[], index: readonly SurahIndexEntry[]): SurahChoice[] {
  const indexed = new Map(index.filter((entry) => entry.name !== '').map((entry) => [entry.number, entry.name]));
  return shippedNames.map((shipped, position) => {
    const number = position + 1;
    const name = indexed.get(number) ?? `${SURAH_WORD} ${shipped}`;
    return { number, label: `${digits(number)}. ${name}` };
  });
}
