import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { printedSurahName } from '../common/quranText.ts';

/** The 114 bare surah names the app ships, read from quran-json's chapter index, as printed. */
export function shippedSurahNames(): string[] {
  const index = createRequire(import.meta.url).resolve('quran-json/dist/chapters/index.json');
  const chapters = JSON.parse(readFileSync(index, 'utf8')) as { id: number; name: string }[];
  return chapters.sort((a, b) => a.id - b.id).map((chapter) => printedSurahName(chapter.id, chapter.name));
}
