import { PlatformFailure } from '../../shared/failures';
import type {
  AudioPlayer,
  Clock,
  DocumentsDirectory,
  LocationService,
  PlayerState,
  SpeechRecognizer,
  SpeechSynthesizer,
  StoragePersistence,
  UrlOpener,
} from '../types';
import { Listeners } from '../listeners';

/** A clock whose time moves only when the test says so; timers fire as it passes them. */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  /**
   * `at` is an absolute time in milliseconds, and `every` is present only for intervals.
   */
  private readonly timers = new Map<number, { at: number; every?: number; callback: () => void }>();

  constructor(start: Date) {
    this.current = start.getTime();
  }

  now() {
    return new Date(this.current);
  }

  setInterval(callback: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + ms, every: ms, callback });
    return () => void this.timers.delete(id);
  }

  setTimeout(callback: () => void, ms: number) {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + ms, callback });
    return () => void this.timers.delete(id);
  }

  /**
   * An interval counts until it is cancelled, a timeout until it fires or is cancelled.
   */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /**
   * Repeatedly fires the earliest timer due by the end time, then sets the clock to that end. From
   * 0, with an interval of 10 and a timeout of 15, `advance(30)` fires at 10, 15, 20 and 30.
   * Callbacks run synchronously, and promises they start are not awaited.
   */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let dueId: number | undefined;
      for (const [id, timer] of this.timers) {
        // The strict comparison keeps the first one found on a tie, so timers due at the same
        // moment fire in the order they were set.
        if (timer.at <= end && (dueId === undefined || timer.at < this.timers.get(dueId)!.at)) dueId = id;
      }
      if (dueId === undefined) break;
      const timer = this.timers.get(dueId)!;
      // Time moves before the callback runs, so `now()` gives the due time inside it, and a timer
      // set there counts from that moment and may still fire in this same `advance`.
      this.current = timer.at;
      // Rescheduled or removed before the callback, so an interval that cancels itself there stays
      // cancelled. An `every` of 0 is falsy: such an interval fires once and is dropped, which
      // lets the loop end.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(dueId);
      timer.callback();
    }
    this.current = end;
  }
}

/**
 * Commands are logged as text in call order and emit nothing themselves; state, position and
 * duration reach listeners only through the `emit` methods.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  released = false;
  /** The error the next `play` fails with, as a source that cannot be played. */
  failNextPlay: Error | undefined;
  private readonly state = new Listeners<[PlayerState]>();
  private readonly position = new Listeners<[number]>();
  private readonly duration = new Listeners<[number]>();

  onStateChange(listener: (state: PlayerState) => void) {
    return this.state.add(listener);
  }
  onPosition(listener: (ms: number) => void) {
    return this.position.add(listener);
  }
  onDuration(listener: (ms: number) => void) {
    return this.duration.add(listener);
  }
  emitState(state: PlayerState) {
    this.state.emit(state);
  }
  emitDuration(ms: number) {
    this.duration.emit(ms);
  }
  emitPosition(ms: number) {
    this.position.emit(ms);
  }
  /**
   * Sums all three kinds of listener, so it returns to 0 once every subscription has been removed.
   */
  get listenerCount() {
    return this.state.size + this.position.size + this.duration.size;
  }
  async setSource(url: string) {
    this.calls.push(`source ${url}`);
  }
  async play() {
    this.calls.push('play');
    const failure = this.failNextPlay;
    // Cleared before throwing, so one failure affects one `play`; the attempt is already in
    // `calls`.
    this.failNextPlay = undefined;
    if (failure) throw failure;
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  async setRate(rate: number) {
    this.calls.push(`rate ${rate}`);
  }
  release() {
    this.released = true;
  }
}

/**
 * `speak` resolves as soon as the text is recorded, and the listener methods register nothing, so
 * no start, done or error event is ever delivered.
 */
export class FakeSpeechSynthesizer implements SpeechSynthesizer {
  configured: Parameters<SpeechSynthesizer['configure']>[0] | undefined;
  readonly spoken: string[] = [];
  stopped = 0;
  async configure(options: Parameters<SpeechSynthesizer['configure']>[0]) {
    this.configured = options;
  }
  async speak(text: string) {
    this.spoken.push(text);
  }
  async stop() {
    this.stopped += 1;
  }
  onStart() {
    return () => {};
  }
  onDone() {
    return () => {};
  }
  onError() {
    return () => {};
  }
}

type ListenOptions = Parameters<SpeechRecognizer['listen']>[0];

/** No recogniser, unless made available; then the test speaks through `hear`, `status` and `fail`. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  stopped = 0;
  cancelled = 0;
  /** The options of every listen, in order. */
  readonly listens: ListenOptions[] = [];

  constructor(private readonly available = false) {}

  async initialize() {
    return this.available;
  }
  async listen(options: ListenOptions) {
    if (!this.available) throw new Error('no recogniser');
    // Recorded before the status is reported, so a callback that leads back to `hear` or `fail`
    // already finds this session as the current one.
    this.listens.push(options);
    options.onStatus('listening');
  }
  async stop() {
    this.stopped += 1;
  }
  async cancel() {
    this.cancelled += 1;
  }

  /**
   * The latest `listen`, even after `stop` or `cancel`, since neither removes it; a test can
   * therefore deliver results that arrive late.
   */
  private get current(): ListenOptions {
    const options = this.listens[this.listens.length - 1];
    if (!options) throw new Error('nothing is listening');
    return options;
  }
  /** The words recognised so far, as one text. */
  hear(words: string, final = false) {
    this.current.onResult({ words, final });
  }
  status(status: 'listening' | 'notListening' | 'done') {
    this.current.onStatus(status);
  }
  fail(message: string) {
    this.current.onError(message);
  }
}

/**
 * The documents directory in memory. With a capacity, a write past it fails as a full disk does:
 * by rejecting, or (`fullDisk: 'short'`) by keeping what fits and resolving with fewer bytes.
 */
export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  constructor(
    private readonly capacityBytes = Number.POSITIVE_INFINITY,
    private readonly fullDisk: 'rejects' | 'short' = 'rejects',
  ) {}

  private storedBytes(except?: string): number {
    let total = 0;
    for (const [path, data] of this.files) if (path !== except) total += data.length;
    return total;
  }

  /**
   * The file at `path` is left out of the sum because a write replaces it. With a capacity of 10,
   * `a` holding 4 bytes and `b` holding 3, there is room for 7 in `a`.
   */
  private room(path: string): number {
    return this.capacityBytes - this.storedBytes(path);
  }

  private quotaExceeded(): DOMException {
    return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }

  async exists(path: string) {
    return this.files.has(path);
  }
  async size(path: string) {
    return this.files.get(path)?.length;
  }
  async read(path: string) {
    return this.files.get(path);
  }
  async write(path: string, data: Uint8Array | ReadableStream<Uint8Array>) {
    if (data instanceof Uint8Array) {
      // Checked before the map changes, so a refused write leaves the earlier content in place.
      if (data.length > this.room(path)) throw this.quotaExceeded();
      this.files.set(path, data);
      return data.length;
    }
    // As with the browser's swap file, the file changes only once the whole stream is in.
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    let kept = 0;
    const reader = data.getReader();
    try {
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        // Room is measured again for each part, as other files may have grown during the wait.
        // With 10 bytes free and two parts of 6, the first fits whole and the second has 4 left:
        // 'short' keeps 10 bytes, 'rejects' throws.
        const fits = Math.max(0, Math.min(part.value.length, this.room(path) - kept));
        if (fits < part.value.length && this.fullDisk === 'rejects') throw this.quotaExceeded();
        chunks.push(part.value.subarray(0, fits));
        kept += fits;
      }
    } catch (error) {
      // Tells the source to stop producing; an error from the cancelling itself is swallowed so
      // that the original one reaches the caller.
      await reader.cancel(error).catch(() => undefined);
      throw error;
    }
    const whole = new Uint8Array(kept);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    this.files.set(path, whole);
    // In 'short' mode this count is the only sign of a full disk, so the caller has to compare it
    // with what it sent.
    return kept;
  }
  async rename(from: string, to: string) {
    const data = this.files.get(from);
    if (!data) throw new Error(`no file at ${from}`);
    // Deleting before setting keeps the file when both paths are equal; an existing file at `to`
    // is replaced.
    this.files.delete(from);
    this.files.set(to, data);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  /**
   * Lists only files directly inside the directory. With `a/x`, `a/b/y` and `ab/z` stored, 'a'
   * becomes the prefix `a/` and gives just `x`; an empty directory name lists the top level.
   */
  async list(directory: string) {
    const prefix = directory === '' || directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix))
      .map((path) => path.slice(prefix.length))
      .filter((name) => !name.includes('/'))
      .sort();
  }
  async urlOf(path: string) {
    return this.files.has(path) ? `memory:${path}` : undefined;
  }
}

/**
 * The service is switched on but permission is refused for good, so asking again changes nothing
 * and reading the position rejects.
 */
export const deniedLocation: LocationService = {
  async serviceEnabled() {
    return true;
  },
  async permission() {
    return 'deniedForever';
  },
  async requestPermission() {
    return 'deniedForever';
  },
  async currentPosition() {
    throw new PlatformFailure('permission', 'location denied');
  },
};

export const noUrlOpener: UrlOpener = {
  async open() {
    return false;
  },
};

/** Storage persistence that records each request and answers as told. */
export class FakeStoragePersistence implements StoragePersistence {
  requests = 0;
  constructor(private readonly granted = false) {}
  async persist() {
    this.requests += 1;
    return this.granted;
  }
}
