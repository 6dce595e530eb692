// The services the app reaches outside itself. Each has a browser implementation in
// `platform/browser` and a fake in `platform/fakes`; the home state gets them at construction.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Key-value store for texts, integers and lists of texts. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The request is sent to the app's own backend, whose cookies the platform may keep. */
  withCredentials?: boolean;
  /** A reply whose body is longer is refused (a `badReply` failure), without reading it whole. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header look-up, case-insensitive; several Set-Cookie headers come joined with ", ". */
  header(name: string): string | undefined;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The head of a download whose body arrives as a stream, never whole in memory. */
export interface DownloadResponse {
  status: number;
  /** Header look-up, case-insensitive. */
  header(name: string): string | undefined;
  /** The body; null when the response has none. */
  body: ReadableStream<Uint8Array> | null;
}

/** Plain GETs of file addresses (no cookies), each one its own short-lived connection. */
export interface HttpDownloads {
  /** Resolves with the response head; aborting the signal closes the connection and fails the body. */
  open(url: string, signal: AbortSignal): Promise<DownloadResponse>;
}

/** Whether the browser may evict what the app keeps on the device. */
export interface StoragePersistence {
  /** Asks for storage that is not evicted under pressure; true when granted. */
  persist(): Promise<boolean>;
}

export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One open SQLite database. Values are always bound, never spliced into the SQL text. */
export interface SqlDatabase {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs every statement in one transaction: all of them take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

export interface SqlOpener {
  /**
   * Opens the named database. When its stored schema version is below `version` (0 for a new
   * file), `onUpgrade` runs with the stored version; its statements and the new version are
   * committed as one transaction, so a failed upgrade leaves the file as it was.
   */
  open(name: string, version: number, onUpgrade: (db: SqlDatabase, fromVersion: number) => Promise<void>): Promise<SqlDatabase>;
}

/** The application documents directory. Paths are relative, "/"-separated, without "..". */
export interface DocumentsDirectory {
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes, or undefined when there is no file. */
  size(path: string): Promise<number | undefined>;
  read(path: string): Promise<Uint8Array | undefined>;
  /**
   * Creates or replaces the file, resolving with the bytes that reached it. A stream is copied as
   * it arrives, in place; when the stream or the disk fails (a full disk rejects with a
   * QuotaExceededError, or takes fewer bytes than given), the file may hold part of the data, so
   * a caller writes to a temporary name, compares the count with what it sent, and renames it.
   */
  write(path: string, data: Uint8Array | ReadableStream<Uint8Array>): Promise<number>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  list(directory: string): Promise<string[]>;
  /** A URL the audio player or an image can load the file from. */
  urlOf(path: string): Promise<string | undefined>;
}

export type PlayerState = 'idle' | 'loading' | 'playing' | 'paused' | 'stopped' | 'completed';

/** The one audio player. Position events come every frame while it plays, and after every seek. */
export interface AudioPlayer {
  onStateChange(listener: (state: PlayerState) => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number) => void): () => void;
  setSource(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  release(): void;
}

export interface SpeechSynthesizer {
  configure(options: { language: string; rate: number; volume: number; pitch: number }): Promise<void>;
  /** Completes when the utterance has ended; fails when the engine reports an error for it. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  onStart(listener: () => void): () => void;
  onDone(listener: () => void): () => void;
  onError(listener: (message: string) => void): () => void;
}

export interface SpeechRecognitionResult {
  words: string;
  final: boolean;
}

export interface SpeechRecognizer {
  initialize(): Promise<boolean>;
  listen(options: {
    localeId: string;
    /** Recognise on the device when the browser has that language there; off unless asked. */
    preferOnDevice?: boolean;
    onResult: (result: SpeechRecognitionResult) => void;
    onStatus: (status: 'listening' | 'notListening' | 'done') => void;
    onError: (message: string) => void;
  }): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** `denied`: not allowed yet, and the user may still be asked; `deniedForever`: refused for good. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface LocationService {
  /** Whether the device can give a position at all. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One position with the best accuracy the device gives, however long that takes. */
  currentPosition(): Promise<GeoPosition>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** System notifications, shown only where the user allowed them. */
export interface Notifier {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user; best called from a tap. */
  requestPermission(): Promise<NotificationPermissionState>;
  show(title: string, body: string): Promise<void>;
}

/** A file the user chose; a browser `File` is one. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
  text(): Promise<string>;
}

export interface FilePicker {
  /** Lets the user choose one audio file; undefined when they cancel. Call it from a tap. */
  pickAudio(): Promise<PickedFile | undefined>;
  /** Lets the user choose one JSON file (a backup); undefined when they cancel. Call it from a tap. */
  pickJson(): Promise<PickedFile | undefined>;
}

/** Hands a file the app made to the user (a download). */
export interface FileSaver {
  save(name: string, mimeType: string, text: string): Promise<void>;
}

/** The address the app was opened at. */
export interface AppLocation {
  /** The app's address without its fragment. */
  url(): string;
  /** The fragment, with its "#", or "". */
  fragment(): string;
  /** Drops the fragment from the address bar and the history entry, so that a reload does not act on it again. */
  clearFragment(): void;
}

/** The user's wish for less motion; the listener is called at once with the current wish, then on each change. */
export interface MotionPreference {
  onReducedMotion(listener: (reduced: boolean) => void): () => void;
}

/** Moments worth trying the backend again: the network is back, or the app is shown again. */
export interface Connectivity {
  onChanceToReconnect(listener: () => void): () => void;
}

export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface SecureRandom {
  /** `count` bytes, each uniform over 0..255. */
  bytes(count: number): Uint8Array;
}

export interface PseudoRandom {
  /** A whole number uniform over 0..max-1. */
  nextInt(max: number): number;
}

/** Wall clock and timers, so tests can drive time. */
export interface Clock {
  now(): Date;
  setInterval(callback: () => void, ms: number): () => void;
  setTimeout(callback: () => void, ms: number): () => void;
}

export interface PlatformServices {
  preferences: () => Promise<Preferences>;
  documents: DocumentsDirectory;
  sql: SqlOpener;
  http: HttpClient;
  downloads: HttpDownloads;
  storagePersistence: StoragePersistence;
  audioPlayer: () => AudioPlayer;
  speechSynthesizer: () => SpeechSynthesizer;
  speechRecognizer: SpeechRecognizer;
  location: LocationService;
  urlOpener: UrlOpener;
  secureRandom: SecureRandom;
  random: () => PseudoRandom;
  clock: Clock;
}

/**
 * A small synchronous store beside the database: the first screen's snapshot, read before the
 * database opens. Its reads never throw.
 */
export interface FirstScreenStore {
  /** The kept snapshot's text, if any. */
  read(): string | undefined;
  write(text: string): void;
  /** The visitor the app speaks for, if one was made. */
  visitorId(): string | undefined;
  /** Whether the app had kept anything on this device when the page started (false on a first visit). */
  holdsAnything(): boolean;
}
