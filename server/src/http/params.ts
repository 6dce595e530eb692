import { RequestError, TEXTS } from './errors';

import { VISITOR_ID_PATTERN } from '../../../common/rules';

export const VISITOR_ID = VISITOR_ID_PATTERN;

/** A request's query as the actions read it: the first value of each name. */
export interface QueryValues {
  get(name: string): string | null | undefined;
}

/**
 * The values of a query string, read as a URL's search parameters are (form encoding: `+` is a
 * space; the first of a repeated name counts), decoded by the engine's own decoder: Node's
 * parser decodes in script, a tenth of an API request's work. A query that decoder refuses (a
 * stray `%`, bytes that are not UTF-8) is read by the URL parser, which keeps or replaces them.
 */
export function queryValues(text: string): QueryValues {
  try {
    return decodedQuery(text);
  } catch {
    return new URLSearchParams(text);
  }
}

function decodedQuery(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (let from = 0; from <= text.length;) {
    let end = text.indexOf('&', from);
    if (end < 0) end = text.length;
    if (end > from) {
      const equals = text.indexOf('=', from);
      const split = equals >= 0 && equals < end ? equals : end;
      const name = formDecoded(text.slice(from, split));
      if (!values.has(name)) values.set(name, split < end ? formDecoded(text.slice(split + 1, end)) : '');
    }
    from = end + 1;
  }
  return values;
}

function formDecoded(part: string): string {
  const spaced = part.includes('+') ? part.replaceAll('+', ' ') : part;
  return spaced.includes('%') ? decodeURIComponent(spaced) : spaced;
}

/** The parameters of one request: the query of a GET or the JSON body of a POST. */
export class Params {
  constructor(private readonly values: (name: string) => unknown) {}

  static ofQuery(query: QueryValues): Params {
    return new Params((name) => query.get(name) ?? undefined);
  }

  static ofBody(body: Record<string, unknown>): Params {
    return new Params((name) => (Object.hasOwn(body, name) ? body[name] : undefined));
  }

  raw(name: string): unknown {
    return this.values(name);
  }

  has(name: string): boolean {
    const value = this.values(name);
    return value !== undefined && value !== null && value !== '';
  }

  text(name: string, { maxLength = 1000, optional = false } = {}): string {
    const value = this.values(name);
    if (value === undefined || value === null) {
      if (optional) return '';
      throw new RequestError(400, TEXTS.missing(name));
    }
    if (typeof value !== 'string') throw new RequestError(400, TEXTS.invalid(name));
    // A lone surrogate cannot be stored as UTF-8 without changing it, nor a NUL in every database.
    if (!value.isWellFormed() || value.includes('\0')) throw new RequestError(400, TEXTS.badText(name));
    const trimmed = value.trim();
    if (!trimmed && !optional) throw new RequestError(400, TEXTS.missing(name));
    // Counted in code points; a text no longer in code units than the limit is within it.
    if (trimmed.length > maxLength && [...trimmed].length > maxLength) throw new RequestError(400, TEXTS.tooLong(name));
    return trimmed;
  }

  /** An integer given as a JSON number or as decimal text. */
  integer(name: string, range?: { min: number; max: number; outOfRange?: string }): number {
    const value = this.values(name);
    if (value === undefined || value === null || value === '') throw new RequestError(400, TEXTS.missing(name));
    const parsed = parseInteger(value);
    if (parsed === undefined) throw new RequestError(400, TEXTS.invalid(name));
    if (range && (parsed < range.min || parsed > range.max)) {
      throw new RequestError(400, range.outOfRange ?? TEXTS.invalid(name));
    }
    return parsed;
  }

  /** A finite decimal number given as a JSON number or as text. */
  real(name: string, range: { min: number; max: number }): number {
    const value = this.values(name);
    if (value === undefined || value === null || value === '') throw new RequestError(400, TEXTS.missing(name));
    const parsed =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)
          ? Number(value)
          : NaN;
    if (!Number.isFinite(parsed) || parsed < range.min || parsed > range.max) throw new RequestError(400, TEXTS.invalid(name));
    return parsed;
  }
}

export function parseInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** The visitor id of a request, lower-cased so that one device is one visitor whatever its case. */
export function visitorIdOf(params: Params): string {
  const value = params.raw('visitor_id');
  if (typeof value !== 'string' || !VISITOR_ID.test(value)) throw new RequestError(400, TEXTS.badVisitor);
  return value.toLowerCase();
}
