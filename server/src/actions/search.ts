import { LRUCache } from 'lru-cache';
import { RequestError, TEXTS } from '../http/errors';
import { DeflatedPieces } from '../http/gzipPieces';
import type { Corpus, Verse } from '../quran/corpus';
import { readIntent, queryTerm } from '../quran/intent';
import { type Action, PreparedJson } from './types';

const RESULT_LIMIT = 20;
const EXPLANATION_LIMIT = 5;
// Replies depend only on the query, and the app asks the same ones again as the user types.
const CACHED_REPLIES = 2000;
// A reply is kept from a query's second asking: most queries are asked once, and a reply kept
// outlives the young generation, so that every search kept costs the collector a copy and a mark.
const QUERIES_SEEN = 20_000;

function resultOf(corpus: Corpus, verse: Verse) {
  return {
    surah_number: verse.surahNumber,
    ayah_number: verse.number,
    key: `${verse.surahNumber}:${verse.number}`,
    surah_name: corpus.surah(verse.surahNumber)!.name,
    text: verse.text,
  };
}

const COMMA = Buffer.from(',');
// The text never changes, so servers of one process share its entries.
const entriesOfCorpus = new WeakMap<Corpus, DeflatedPieces>();

/**
 * Each verse's entry of the search reply's `results`, written as JSON and deflated once for all
 * replies, made on the first call (a quarter of a second).
 */
export function prepareSearchReplies(corpus: Corpus): DeflatedPieces {
  let entries = entriesOfCorpus.get(corpus);
  if (!entries) {
    entries = new DeflatedPieces(corpus.verses.map((verse) => Buffer.from(JSON.stringify(resultOf(corpus, verse)))));
    entriesOfCorpus.set(corpus, entries);
  }
  return entries;
}

/**
 * The reply of a search, its verses' entries laid in as written once; gzipped the same way when
 * asked, its plain bytes laid only for a client that takes no gzip. A cached reply keeps only its
 * own start and end and its verses.
 */
function searchReply(
  entries: DeflatedPieces,
  head: { query: string; total: number },
  verses: readonly Verse[],
  intent: Record<string, unknown>,
): PreparedJson {
  const pieces = new Uint16Array(verses.length);
  for (let i = 0; i < verses.length; i += 1) pieces[i] = verses[i]!.index;
  const list = {
    head: Buffer.from(`{"query":${JSON.stringify(head.query)},"total":${head.total},"results":[`),
    pieces,
    separator: COMMA,
    tail: Buffer.from(`],"intent":${JSON.stringify(intent)}}`),
  };
  return new PreparedJson(
    entries.plainLength(list),
    () => entries.plainBytes(list),
    () => entries.gzipped(list),
  );
}

export function searchActions(): Record<string, Action> {
  const searches = new LRUCache<string, PreparedJson>({ max: CACHED_REPLIES });
  const askedOnce = new LRUCache<string, true>({ max: QUERIES_SEEN });
  const explanations = new LRUCache<string, PreparedJson>({ max: CACHED_REPLIES });
  return {
    'quran-search': {
      method: 'GET',
      handle: ({ params, services }) => {
        const query = params.text('query', { maxLength: 200 });
        const cached = searches.get(query);
        if (cached) return cached;
        const requested = queryTerm(query);
        const term = requested || query;
        const reference = services.names.verseReference(term);
        const { hits, total } = services.index.search(term, RESULT_LIMIT);
        const verses = hits.map((hit) => hit.verse);
        // A verse named by reference comes first, whether or not its words matched.
        if (reference) {
          const at = verses.indexOf(reference.verse);
          if (at >= 0) verses.splice(at, 1);
          verses.unshift(reference.verse);
          verses.length = Math.min(verses.length, RESULT_LIMIT);
        }
        const first = verses[0];
        const intent = readIntent(
          query,
          services.names,
          first
            ? { total: reference ? Math.max(total, 1) : total, first: { surah: services.corpus.surah(first.surahNumber)!, verse: first } }
            : { total: reference ? Math.max(total, 1) : total },
          // The reference read above, when it was read from the same words.
          requested ? reference : services.names.verseReference(requested),
        );
        const reply = searchReply(
          prepareSearchReplies(services.corpus),
          { query, total: reference && !hits.some((hit) => hit.verse === reference.verse) ? total + 1 : total },
          verses,
          { label: intent.label, detail: intent.detail, kind: intent.kind, suggestions: intent.suggestions },
        );
        if (askedOnce.has(query)) searches.set(query, reply);
        else askedOnce.set(query, true);
        return reply;
      },
    },
    'quran-explanations': {
      method: 'GET',
      handle: ({ params, services }) => {
        const keysText = params.text('keys', { maxLength: 100 });
        const cached = explanations.get(keysText);
        if (cached) return cached;
        const keys = keysText
          .split(',')
          .map((key) => key.trim())
          .filter(Boolean);
        if (keys.length === 0 || keys.length > EXPLANATION_LIMIT) throw new RequestError(400, TEXTS.invalid('keys'));
        const verses = keys.map((key) => {
          const match = /^(\d{1,3}):(\d{1,3})$/.exec(key);
          const verse = match ? services.corpus.verse(Number(match[1]), Number(match[2])) : undefined;
          if (!verse) throw new RequestError(400, TEXTS.invalid('keys'));
          return verse;
        });
        const results: Record<string, unknown> = {};
        for (const verse of verses) {
          results[`${verse.surahNumber}:${verse.number}`] = {
            ...resultOf(services.corpus, verse),
            translation: services.corpus.english(verse),
            translation_name: 'English، Saheeh International',
            tafsir: services.tafsir.text(verse.surahNumber, verse.number),
            tafsir_name: services.tafsir.name,
          };
        }
        const reply = PreparedJson.once({ results });
        explanations.set(keysText, reply);
        return reply;
      },
    },
  };
}
