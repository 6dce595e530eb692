/*
 * Turns tafsir JSON of several shapes into one lookup by surah and ayah number. The loader reads
 * and parses the file, the parser gathers the texts in a map, and the returned object's closure
 * answers from that map, with an empty string for a verse it lacks.
 */
import { readFileSync } from 'node:fs';

export interface Tafsir {
  name: string;
  text(surahNumber: number, ayahNumber: number): string;
}

export const NO_TAFSIR: Tafsir = { name: '', text: () => '' };

const VERSE_KEY = /^(\d{1,3}):(\d{1,3})$/;

/**
 * Reads a tafsir dataset in any of three shapes: a map from verse key ("2:255") to text; an
 * object with "name" and such a map under "verses"; or a list of {surah, ayah, text}.
 */
export function parseTafsir(data: unknown, fallbackName: string): Tafsir {
  const texts = new Map<string, string>();
  let name = fallbackName;
  const addMap = (map: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(map)) {
      const match = VERSE_KEY.exec(key.trim());
      // Number() drops leading zeros, so "002:005" is stored as "2:5", the form the lookup builds.
      // Of two keys that become equal, the later wins.
      if (match && typeof value === 'string') texts.set(`${Number(match[1])}:${Number(match[2])}`, value);
    }
  };
  if (Array.isArray(data)) {
    for (const entry of data) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { surah, ayah, text } = entry as Record<string, unknown>;
      if (Number.isInteger(Number(surah)) && Number.isInteger(Number(ayah)) && typeof text === 'string') {
        texts.set(`${Number(surah)}:${Number(ayah)}`, text);
      }
    }
  } else if (typeof data === 'object' && data !== null) {
    const record = data as Record<string, unknown>;
    if (typeof record.verses === 'object' && record.verses !== null) {
      if (typeof record.name === 'string' && record.name.trim()) name = record.name.trim();
      // The inner call may get a map or a list. Putting `name` after the spread keeps the outer
      // name over one nested deeper.
      return { ...parseTafsir(record.verses, name), name };
    }
    addMap(record);
  }
  return { name, text: (surahNumber, ayahNumber) => texts.get(`${surahNumber}:${ayahNumber}`) ?? '' };
}

export function loadTafsir(file: string | undefined): Tafsir {
  // Without a path nothing is read, but an unreadable file or invalid JSON throws to the caller.
  if (!file) return NO_TAFSIR;
  return parseTafsir(JSON.parse(readFileSync(file, 'utf8')), 'التفسير');
}
