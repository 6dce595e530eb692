import { Listeners } from '../listeners';
import type { SpeechRecognizer, SpeechSynthesizer } from '../types';

/** Text-to-speech over the Web Speech API. */
export class WebSpeechSynthesizer implements SpeechSynthesizer {
  private options = { language: 'ar-SA', rate: 0.9, volume: 1, pitch: 1 };
  private readonly startListeners = new Listeners();
  private readonly doneListeners = new Listeners();
  private readonly errorListeners = new Listeners<[string]>();

  async configure(options: { language: string; rate: number; volume: number; pitch: number }) {
    this.options = options;
  }

  async speak(text: string) {
    if (!('speechSynthesis' in window)) throw new Error('speech synthesis unavailable');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.options.language;
    utterance.rate = this.options.rate;
    utterance.volume = this.options.volume;
    utterance.pitch = this.options.pitch;
    utterance.onstart = () => this.startListeners.emit();
    utterance.onend = () => this.doneListeners.emit();
    utterance.onerror = (event) => this.errorListeners.emit(event.error);
    window.speechSynthesis.speak(utterance);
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

type RecognitionLike = {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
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

  private constructorOf(): (new () => RecognitionLike) | undefined {
    const scope = window as unknown as {
      SpeechRecognition?: new () => RecognitionLike;
      webkitSpeechRecognition?: new () => RecognitionLike;
    };
    return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  }

  async initialize() {
    return this.constructorOf() !== undefined;
  }

  async listen(options: Parameters<SpeechRecognizer['listen']>[0]) {
    const Recognition = this.constructorOf();
    if (!Recognition) throw new Error('speech recognition unavailable');
    const recognition = new Recognition();
    recognition.lang = options.localeId;
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.onstart = () => options.onStatus('listening');
    recognition.onend = () => options.onStatus('done');
    recognition.onerror = (event) => options.onError(event.error);
    recognition.onresult = (event) => {
      const results = Array.from(event.results);
      const words = results
        .map((result) => result[0]?.transcript ?? '')
        .join(' ')
        .trim();
      options.onResult({ words, final: results.length > 0 && results[results.length - 1].isFinal });
    };
    this.recognition = recognition;
    recognition.start();
  }

  async stop() {
    this.recognition?.stop();
  }

  async cancel() {
    this.recognition?.abort();
  }
}
