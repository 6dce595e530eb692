import { surahRecord } from '../../../server/src/actions/quran';
import { loadCorpus, type Corpus } from '../../../server/src/quran/corpus';
import type { JsonRecord } from '../../../src/shared/records';

let corpus: Corpus | undefined;

/** Surah n as the backend sends it, whole, with the fields given put over it. */
export function surahReply(n: number, overrides: JsonRecord = {}): JsonRecord {
  corpus ??= loadCorpus();
  return { ...(surahRecord(corpus.surah(n)!) as unknown as JsonRecord), ...overrides };
}
