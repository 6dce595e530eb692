import { LRUCache } from 'lru-cache';

/** A recitation of the public Quran service, as the backend offers it for a reciter. */
export interface PublicRecitation {
  id: string;
  name: string;
}

const STYLE_NAMES: Record<string, string> = { Murattal: 'مرتّل', Mujawwad: 'مجوّد', Muallim: 'معلّم' };
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface PublicRecitationsOptions {
  /** How long one request to the service may take. */
  timeoutMs?: number;
  /** How long an answer is kept. */
  ttlMs?: number;
  /** How long a failure is remembered, so that a service out of reach does not slow every request. */
  failureTtlMs?: number;
}

type Answer<T> = { ok: true; value: T } | { ok: false };

/**
 * The public Quran text-and-recitation service's recitations list and chapter audio (its two
 * version-4 paths), asked only when needed and kept for a while. Nothing here throws: a service
 * out of reach gives an empty list and no address.
 */
export class PublicRecitations {
  private readonly timeoutMs: number;
  private readonly ttlMs: number;
  private readonly failureTtlMs: number;
  private readonly answers: LRUCache<string, Answer<unknown>>;
  private readonly pending = new Map<string, Promise<Answer<unknown>>>();

  constructor(
    private readonly baseUrl: string | undefined,
    options: PublicRecitationsOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.ttlMs = options.ttlMs ?? 6 * 60 * 60 * 1000;
    this.failureTtlMs = options.failureTtlMs ?? 60 * 1000;
    this.answers = new LRUCache({ max: 5000, ttl: this.ttlMs });
  }

  /** The service's recitations, each with its Arabic name and style. */
  async recitations(): Promise<PublicRecitation[]> {
    const answer = await this.ask('recitations', '/api/v4/resources/recitations?language=ar', readRecitations);
    return answer.ok ? answer.value : [];
  }

  /** The address of one surah's audio in one recitation, when the service has it. */
  async chapterAudioUrl(recitationId: string, surahNumber: number): Promise<string | undefined> {
    if (!SAFE_ID.test(recitationId)) return undefined;
    const path = `/api/v4/chapter_recitations/${encodeURIComponent(recitationId)}/${surahNumber}`;
    const answer = await this.ask(`chapter ${recitationId} ${surahNumber}`, path, readAudioUrl);
    return answer.ok ? answer.value : undefined;
  }

  /** One request per key at a time; answers and failures kept, each for its own time. */
  private async ask<T>(key: string, path: string, read: (json: unknown) => T | undefined): Promise<Answer<T>> {
    if (!this.baseUrl) return { ok: false };
    const kept = this.answers.get(key);
    if (kept) return kept as Answer<T>;
    let running = this.pending.get(key) as Promise<Answer<T>> | undefined;
    if (!running) {
      running = this.fetchJson(path).then((json) => {
        const value = json === undefined ? undefined : read(json);
        const answer: Answer<T> = value === undefined ? { ok: false } : { ok: true, value };
        this.answers.set(key, answer, { ttl: answer.ok ? this.ttlMs : this.failureTtlMs });
        return answer;
      });
      this.pending.set(key, running);
      void running.finally(() => this.pending.delete(key));
    }
    return running;
  }

  private async fetchJson(path: string): Promise<unknown> {
    try {
      const response = await fetch(`${this.baseUrl}${path}`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel();
        return undefined;
      }
      return await response.json();
    } catch {
      return undefined;
    }
  }
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function readRecitations(json: unknown): PublicRecitation[] | undefined {
  const list = record(json)?.recitations;
  if (!Array.isArray(list)) return undefined;
  const recitations: PublicRecitation[] = [];
  for (const entry of list) {
    const recitation = record(entry);
    const id = text(recitation?.id);
    const name = text(record(recitation?.translated_name)?.name) ?? text(recitation?.reciter_name);
    if (!id || !SAFE_ID.test(id) || !name || recitations.some((known) => known.id === id)) continue;
    const style = text(recitation?.style);
    recitations.push({ id, name: style && Object.hasOwn(STYLE_NAMES, style) ? `${name}، ${STYLE_NAMES[style]}` : name });
  }
  return recitations;
}

/** The chapter's audio address: absolute http or https only (not "//host", not a path, not another scheme). */
function readAudioUrl(json: unknown): string | undefined {
  const url = text(record(record(json)?.audio_file)?.audio_url);
  return url !== undefined && /^https?:\/\/[^\s/]+[^\s]*$/i.test(url) ? url : undefined;
}
