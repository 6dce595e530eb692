/*
 * Serves the Quran text, its translations and its juz as JSON prepared on first request, so that a
 * repeated one usually costs only a lookup. The caches belong to one call of quranActions and
 * their entries are not refreshed, which relies on the corpus and translations staying unchanged
 * while the server runs. Parameters are checked before a cache is consulted, so a bad request adds
 * nothing to it.
 */
import { LRUCache } from 'lru-cache';
import { RequestError, TEXTS } from '../http/errors';
import type { Params } from '../http/params';
import type { Corpus, Surah } from '../quran/corpus';
import { TEXT_SOURCE_NAME } from '../quran/corpus';
import { TRANSLATIONS } from '../quran/translations';
import { type Action, PreparedJson } from './types';

/**
 * The range check must come first, as the lookup's result is asserted to exist; that holds while
 * the corpus has all 114 surahs. Callers whose parameter is not called "number" pass its name,
 * which the readers of "surah" do.
 */
export function surahParam(params: Params, corpus: Corpus, name = 'number'): Surah {
  const number = params.integer(name, { min: 1, max: 114, outOfRange: TEXTS.surahRange });
  return corpus.surah(number)!;
}

const REVELATION = { meccan: 'مكية', medinan: 'مدنية' } as const;

/**
 * Carries the verse count but not the verses, which keeps the index of all surahs small.
 * surahRecord spreads this object, so a field added here appears in both replies.
 */
export function surahSummary(surah: Surah) {
  return {
    number: surah.number,
    name: surah.name,
    transliteration: surah.transliteration,
    translation: surah.meaning,
    revelation: REVELATION[surah.revelation],
    ayah_count: surah.verses.length,
  };
}

/** The surah record the app stores and shows: number, name with "سورة", source and verses. */
export function surahRecord(surah: Surah) {
  return {
    ...surahSummary(surah),
    source_name: TEXT_SOURCE_NAME,
    ayahs: surah.verses.map((verse) => ({ number: verse.number, text: verse.text })),
  };
}

/** The text actions; replies that are the same for everyone are written once and kept. */
export function quranActions(): Record<string, Action> {
  // Keyed by the Surah object itself, so a hit depends on the corpus returning the same object for
  // the same number.
  const preparedSurahs = new Map<Surah, PreparedJson>();
  const preparedSurah = (surah: Surah): PreparedJson => {
    let prepared = preparedSurahs.get(surah);
    if (!prepared) preparedSurahs.set(surah, (prepared = PreparedJson.of(surahRecord(surah))));
    return prepared;
  };
  let preparedIndex: PreparedJson | undefined;
  let preparedTranslations: PreparedJson | undefined;
  const preparedJuz = new Map<number, PreparedJson>();
  // Ten translations of 114 surahs would keep a few tens of megabytes: the surahs asked for lately.
  const preparedTranslation = new LRUCache<string, PreparedJson>({ max: 300 });

  return {
    surahs: {
      method: 'GET',
      // Built from the first request's services and reused for later ones, so one action table
      // must serve a single corpus.
      handle: ({ services }) => (preparedIndex ??= PreparedJson.of({ surahs: services.corpus.surahs.map(surahSummary) })),
    },
    surah: {
      method: 'GET',
      handle: ({ params, services }) => preparedSurah(surahParam(params, services.corpus)),
    },
    translations: {
      method: 'GET',
      // Fields are picked by name, so one added to TRANSLATIONS is not sent until it is listed
      // here.
      handle: () =>
        (preparedTranslations ??= PreparedJson.of({
          translations: TRANSLATIONS.map(({ id, name, language, translator }) => ({ id, name, language, translator })),
        })),
    },
    translation: {
      method: 'GET',
      handle: ({ params, services }) => {
        const surah = surahParam(params, services.corpus, 'surah');
        const info = services.translations.info(params.text('key', { maxLength: 64 }));
        if (!info) throw new RequestError(404, TEXTS.translationNotFound);
        // Uses the id of the translation found, not the request's text, so only known translations
        // take up cache entries. Surah 2 gives the id followed by ":2".
        const key = `${info.id}:${surah.number}`;
        let prepared = preparedTranslation.get(key);
        if (!prepared) {
          prepared = PreparedJson.of({
            surah: surah.number,
            key: info.id,
            name: info.name,
            language: info.language,
            translation: services.translations.surah(info, surah.number),
          });
          preparedTranslation.set(key, prepared);
        }
        return prepared;
      },
    },
    juz: {
      method: 'GET',
      handle: ({ params, services }) => {
        const number = params.integer('number', { min: 1, max: 30, outOfRange: TEXTS.juzRange });
        // At most 30 numbers pass the check above, so this map needs no eviction.
        const known = preparedJuz.get(number);
        if (known) return known;
        const { corpus } = services;
        const range = corpus.juz(number);
        // The bounds come as surah and ayah; the index of each verse turns them into positions in
        // corpus.verses, so one slice can cross surah borders. The slice leaves out its end, hence
        // the + 1 below: indexes 10 to 14 become slice(10, 15), five verses.
        const first = corpus.verse(range.first.surah, range.first.ayah)!;
        const last = corpus.verse(range.last.surah, range.last.ayah)!;
        const prepared = PreparedJson.of({
          number,
          first: { surah_number: range.first.surah, ayah_number: range.first.ayah },
          last: { surah_number: range.last.surah, ayah_number: range.last.ayah },
          source_name: TEXT_SOURCE_NAME,
          ayahs: corpus.verses.slice(first.index, last.index + 1).map((verse) => ({
            surah_number: verse.surahNumber,
            surah_name: corpus.surah(verse.surahNumber)!.name,
            ayah_number: verse.number,
            text: verse.text,
          })),
        });
        preparedJuz.set(number, prepared);
        return prepared;
      },
    },
  };
}
