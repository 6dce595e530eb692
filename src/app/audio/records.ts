import { _asMaps, asText, isRecord, MAX_NAME_CHARS, readInt, withinLength } from '../../shared/records';
import type { Reciter, SyncRecitation, VerseSpan } from './fields';
import { STYLE_NAMES } from './texts';

/** As many reciters, or recitations of the service, as a chooser lists. */
export const MAX_RECITERS = 500;
/** A span a verse, and the longest surah has 286. */
const MAX_VERSE_SPANS = 300;

/** The backend's reciters, each id and name as text. */
export function decodeReciters(value: unknown): Reciter[] {
  return _asMaps(value, MAX_RECITERS).map((entry) => ({ id: asText(entry.id), name: withinLength(asText(entry.name), MAX_NAME_CHARS) }));
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : withinLength(asText(value), MAX_NAME_CHARS);
}

/** The service's recitations that are records, in its order. */
export function decodeSyncRecitations(value: unknown): SyncRecitation[] {
  return _asMaps(value, MAX_RECITERS).map((entry) => ({
    id: asText(entry.id),
    reciterName: optionalText(entry.reciter_name),
    translatedName: isRecord(entry.translated_name) ? optionalText(entry.translated_name.name) : undefined,
    style: optionalText(entry.style),
  }));
}

/** The verse spans that are records; a bound or a verse key that does not read as an integer stays undefined. */
export function decodeVerseSpans(value: unknown): VerseSpan[] {
  return _asMaps(value, MAX_VERSE_SPANS).map((entry) => {
    const key = asText(entry.verse_key);
    return {
      verse: readInt(key.slice(key.lastIndexOf(':') + 1)),
      fromMs: readInt(entry.timestamp_from),
      toMs: readInt(entry.timestamp_to),
    };
  });
}

/** The verse recited at a position: the first span holding it, in list order (its verse may be undefined). */
export function verseAt(spans: readonly VerseSpan[], positionMs: number): number | undefined {
  const ms = Math.trunc(positionMs);
  for (const span of spans) {
    if (span.fromMs !== undefined && span.toMs !== undefined && span.fromMs <= ms && ms < span.toMs) return span.verse;
  }
  return undefined;
}

/** The chooser's text for a recitation: its Arabic name, then its style when known. */
export function synchronizedRecitationLabel(recitation: SyncRecitation): string {
  const name = recitation.translatedName ?? recitation.reciterName ?? '';
  const style = recitation.style !== undefined && Object.hasOwn(STYLE_NAMES, recitation.style) ? STYLE_NAMES[recitation.style] : undefined;
  return [name, style ?? ''].filter((part) => part !== '').join('، ');
}
