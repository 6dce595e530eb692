import { constants, gzipSync } from 'node:zlib';
import type { TransferSettings } from '../config';
import type { Params } from '../http/params';
import type { AudioSources } from '../media/audioSources';
import type { CatalogueFile } from '../media/catalogue';
import type { Tutor } from '../persona/tutor';
import type { Corpus } from '../quran/corpus';
import type { SurahNames } from '../quran/references';
import type { VerseIndex } from '../quran/search';
import type { Tafsir } from '../quran/tafsir';
import type { TranslationLibrary } from '../quran/translations';
import type { Storage } from '../storage/types';

export interface Services {
  corpus: Corpus;
  names: SurahNames;
  index: VerseIndex;
  translations: TranslationLibrary;
  tafsir: Tafsir;
  storage: Storage;
  catalogue: CatalogueFile;
  /** Reciters and recitation modes: the catalogue's, else the public Quran service's. */
  audioSources: AudioSources;
  tutor: Tutor;
  /** The time zone whose calendar days count the day's reviews and the streak. */
  timeZone: string;
  now: () => Date;
  transfer: TransferSettings;
}

export interface ActionContext {
  visitorId: string;
  params: Params;
  now: Date;
  /** Day key of `now` in the services' time zone. */
  today: string;
  /** Scheme and host that this server is reached at, for absolute addresses. */
  publicBase: string;
  services: Services;
  /** Spends one language-model reply of this visitor and address; false when either has none left. */
  mayAskModel(): Promise<boolean>;
}

/**
 * A reply already written as JSON, for replies that are the same for every visitor, gzipped once on
 * first use: by default compressed hard, as it is kept for long (a surah); a reply assembled from
 * parts compressed beforehand (a search) says how to lay them together, and lays its plain bytes
 * only when a client asks for them.
 */
export class PreparedJson {
  private plain: Buffer | undefined;
  private compressed: Buffer | undefined;

  /** `length` is that of the plain bytes `lay` makes. */
  constructor(
    readonly length: number,
    private readonly lay: () => Buffer,
    private readonly compress: () => Buffer,
  ) {}

  /** The plain bytes, laid once on first use. */
  get bytes(): Buffer {
    this.plain ??= this.lay();
    return this.plain;
  }

  /** The same bytes gzipped, made once on first use. */
  gzipped(): Buffer {
    this.compressed ??= this.compress();
    return this.compressed;
  }

  static of(value: unknown): PreparedJson {
    const bytes = Buffer.from(JSON.stringify(value));
    return new PreparedJson(
      bytes.length,
      () => bytes,
      () => gzipSync(bytes, { level: constants.Z_DEFAULT_COMPRESSION }),
    );
  }

  /** A reply that few will ask for again, gzipped as fast as gzip goes. */
  static once(value: unknown): PreparedJson {
    const bytes = Buffer.from(JSON.stringify(value));
    return new PreparedJson(
      bytes.length,
      () => bytes,
      () => gzipSync(bytes, { level: constants.Z_BEST_SPEED }),
    );
  }
}

export type ActionReply = Record<string, unknown> | PreparedJson;

export interface Action {
  method: 'GET' | 'POST';
  /** Reads and checks every parameter before anything is changed; throws a RequestError when one is wrong. */
  handle(context: ActionContext): Promise<ActionReply> | ActionReply;
}
