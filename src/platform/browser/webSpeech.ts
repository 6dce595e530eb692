/*
 * Speaks text aloud and turns speech into text through the browser's own speech objects.
 * `configure` only stores settings, which `speak` copies onto a new utterance, whose events go
 * both to the registered listeners and to the promise `speak` returns. Recognition reports through
 * the callbacks passed to `listen` instead, with a fresh recognition object for every session that
 * starts. `stop` and `cancel` act on the latest session and also call off a `listen` that is still
 * waiting to start.
 */
import { PlatformFailure } from '../../shared/failures';
import { Listeners } from '../listeners';
import type { SpeechRecognizer, SpeechSynthesizer } from '../types';

/** Text-to-speech over the Web Speech API. */
export class WebSpeechSynthesizer implements SpeechSynthesizer {
  private options = { language: 'ar-SA', rate: 0.9, volume: 1, pitch: 1 };
  private current: SpeechSynthesisUtterance | undefined;
  private readonly startListeners = new Listeners();
  private readonly doneListeners = new Listeners();
  private readonly errorListeners = new Listeners<[string]>();

  async configure(options: { language: string; rate: number; volume: number; pitch: number }) {
    this.options = options;
  }

  /** Completes when this utterance has ended, and fails when the engine reports an error for it. */
  async speak(text: string) {
    // Tested on each call, so where there is no speech engine `speak` rejects before any listener
    // hears of it.
    if (!('speechSynthesis' in window)) throw new PlatformFailure('unsupported', 'speech synthesis unavailable');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.options.language;
    utterance.rate = this.options.rate;
    utterance.volume = this.options.volume;
    utterance.pitch = this.options.pitch;
    // Held until it ends: Chromium drops the events of an utterance nothing refers to.
    this.current = utterance;
    await new Promise<void>((resolve, reject) => {
      utterance.onstart = () => this.startListeners.emit();
      utterance.onend = () => {
        this.doneListeners.emit();
        resolve();
      };
      utterance.onerror = (event) => {
        this.errorListeners.emit(event.error);
        reject(new Error(event.error));
      };
      window.speechSynthesis.speak(utterance);
    }).finally(() => {
      // A later `speak` may have replaced `current` by now; without the comparison, the earlier
      // utterance ending would drop the reference that keeps the later one's events alive.
      if (this.current === utterance) this.current = undefined;
    });
  }

  async stop() {
    if ('speechSynthesis' in window) window.speechSynthesis.cancel();
  }

  onStart(listener: () => void) {
    return this.startListeners.add(listener);
  }
  onDone(listener: () => void) {
    return this.doneListeners.add(listener);
  }
  onError(listener: (message: string) => void) {
    return this.errorListeners.add(listener);
  }
}

type RecognitionConstructor = (new () => RecognitionLike) & {
  /** Where the browser offers on-device recognition: whether the languages can be recognised there. */
  available?: (options: { langs: string[]; processLocally: boolean }) => Promise<string>;
};

type RecognitionLike = {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};

/** The speech recogniser over the Web Speech API, where the browser has one. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private recognition: RecognitionLike | undefined;
  /**
   * Raised by every `stop` and `cancel`. `listen` compares it before and after its wait: it notes
   * 0, a stop during the wait makes it 1, and the mismatch ends that call.
   */
  private stops = 0;

  private constructorOf(): RecognitionConstructor | undefined {
    const scope = window as unknown as {
      SpeechRecognition?: RecognitionConstructor;
      webkitSpeechRecognition?: RecognitionConstructor;
    };
    return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  }

  async initialize() {
    return this.constructorOf() !== undefined;
  }

  async listen(options: Parameters<SpeechRecognizer['listen']>[0]) {
    const Recognition = this.constructorOf();
    if (!Recognition) throw new PlatformFailure('unsupported', 'speech recognition unavailable');
    // Has to be read before the await below, or a stop made during that wait would go unnoticed.
    const stops = this.stops;
    const onDevice = options.preferOnDevice === true && (await this.onDeviceAvailable(Recognition, options.localeId));
    // Stopped while the browser was asked: nothing is started.
    if (this.stops !== stops) return;
    const recognition = new Recognition();
    recognition.lang = options.localeId;
    recognition.continuous = true;
    recognition.interimResults = true;
    if (onDevice) recognition.processLocally = true;
    // The handlers are all attached before `start`, so no event of the session can be missed.
    recognition.onstart = () => options.onStatus('listening');
    recognition.onend = () => options.onStatus('done');
    recognition.onerror = (event) => options.onError(event.error);
    // `event.results` holds the whole session so far, so the text is rebuilt from the start each
    // time and replaces the previous one. Entries "one" and "two" give "one two"; an empty list
    // gives an empty text that is not final.
    recognition.onresult = (event) => {
      const results = Array.from(event.results);
      const words = results
        .map((result) => result[0]?.transcript ?? '')
        .join(' ')
        .trim();
      // Only the last entry decides `final`: earlier phrases may be settled while the newest can
      // still change.
      options.onResult({ words, final: results.length > 0 && results[results.length - 1].isFinal });
    };
    this.recognition = recognition;
    recognition.start();
  }

  /** Only a language already on the device counts: asking for a download is the user's choice. */
  private async onDeviceAvailable(Recognition: RecognitionConstructor, language: string): Promise<boolean> {
    try {
      // Without an `available` method the optional call yields undefined, which compares as false;
      // a rejected query ends as false too. Either way `listen` goes on without `processLocally`.
      return (await Recognition.available?.({ langs: [language], processLocally: true })) === 'available';
    } catch {
      return false;
    }
  }

  async stop() {
    this.stops += 1;
    this.recognition?.stop();
  }

  /**
   * Unlike `stop`, which still lets the browser return a result for the audio already captured,
   * `abort` ends the session without one.
   */
  async cancel() {
    this.stops += 1;
    this.recognition?.abort();
  }
}
