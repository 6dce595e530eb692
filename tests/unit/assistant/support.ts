/*
 * Stands in for the platform's speech and link services so that a test decides when each event
 * happens. The recogniser keeps the options of each listening and later fires their callbacks,
 * while the synthesizer holds each utterance open until finish() is called. The classes count or
 * list the calls they get, and the flush and deferred helpers let a test stop between asynchronous
 * steps.
 */
import type { SpeechRecognitionResult, SpeechRecognizer, SpeechSynthesizer, UrlOpener } from '../../../src/platform/types';

/** Lets every pending continuation (database, fake backend) run. */
export async function flush(): Promise<void> {
  // Each round waits for a full turn of the event loop, so chains that mix promises with real
  // input and output can advance; awaiting resolved promises would run microtasks only.
  for (let round = 0; round < 30; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

export function deferred<T>() {
  // The promise executor runs synchronously, so resolve is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type ListenOptions = Parameters<SpeechRecognizer['listen']>[0];

/** A recogniser the test speaks through: it records each listening and emits its events. */
export class ScriptedRecognizer implements SpeechRecognizer {
  available = true;
  readonly sessions: ListenOptions[] = [];
  stops = 0;

  async initialize() {
    return this.available;
  }
  async listen(options: ListenOptions) {
    this.sessions.push(options);
  }
  async stop() {
    this.stops += 1;
  }
  async cancel() {}

  private get session(): ListenOptions {
    // Events go to the latest listening; a test reaches an older one through sessions.
    const session = this.sessions.at(-1);
    if (!session) throw new Error('not listening');
    return session;
  }
  say(words: string, final = false) {
    this.session.onResult({ words, final } satisfies SpeechRecognitionResult);
  }
  status(status: 'listening' | 'notListening' | 'done') {
    this.session.onStatus(status);
  }
  error(message: string) {
    this.session.onError(message);
  }
}

/** A speech engine whose utterances end when the test says so, or never. */
export class ControlledSynthesizer implements SpeechSynthesizer {
  readonly spoken: string[] = [];
  configured: Parameters<SpeechSynthesizer['configure']>[0][] = [];
  stops = 0;
  private ends: (() => void)[] = [];

  async configure(options: Parameters<SpeechSynthesizer['configure']>[0]) {
    this.configured.push(options);
  }
  speak(text: string) {
    this.spoken.push(text);
    // Stays pending until finish(); stop() only counts and does not settle it.
    return new Promise<void>((resolve) => this.ends.push(resolve));
  }
  async stop() {
    this.stops += 1;
  }
  /** Ends every utterance under way. */
  finish() {
    for (const end of this.ends.splice(0)) end();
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

export class RecordingOpener implements UrlOpener {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}
