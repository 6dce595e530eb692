import type { ApiClient } from '../../data/apiClient';
import type { LocalDatabase } from '../../data/localDatabase';
import type {
  AudioPlayer,
  Clock,
  DocumentsDirectory,
  LocationService,
  Preferences,
  PseudoRandom,
  SpeechRecognizer,
  SpeechSynthesizer,
  UrlOpener,
} from '../../platform/types';
import { handleAudioDuration, handlePlayerState } from '../audio/playerEvents';
import { trackSyncPosition, startLoadingSyncRecitations } from '../audio/syncRecitation';
import { checkDailyReminder } from '../prayer/reminder';
import { initialFields, type HomeFields } from './homeFields';
import { initialize } from './startup';

/** What the home state is given at construction; tests pass fakes of the same types. */
export interface HomeServices {
  apiClient: ApiClient;
  localDatabase: LocalDatabase;
  audioPlayer: AudioPlayer;
  speechSynthesizer: SpeechSynthesizer;
  speechRecognizer: SpeechRecognizer;
  preferences: () => Promise<Preferences>;
  documents: DocumentsDirectory;
  location: LocationService;
  urlOpener: UrlOpener;
  random: PseudoRandom;
  clock: Clock;
  /** The asset paths shipped with the app. */
  assetSlideImages: readonly string[];
  /** Tells when the database is held by another open tab of the app, and when it is free again. */
  storageWaits?: (listener: (waiting: boolean) => void) => () => void;
}

type Listener = () => void;

/**
 * The single object that holds the app's state. Subsystems keep their operations in their own
 * folders and act on it through `fields` and `update`; the views subscribe to slices of `fields`.
 */
export class _MirvaloHomeState {
  fields: HomeFields;
  readonly apiClient: ApiClient;
  readonly localDatabase: LocalDatabase;
  readonly audioPlayer: AudioPlayer;
  readonly speechSynthesizer: SpeechSynthesizer;
  readonly speechRecognizer: SpeechRecognizer;
  readonly random: PseudoRandom;
  readonly services: HomeServices;
  preferences: Preferences | undefined;

  /** Between `initState` and `dispose`; continuations that find it false change nothing. */
  attached = false;
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Map<string, () => void>();
  private readonly subscriptions: (() => void)[] = [];

  constructor(services: HomeServices) {
    this.services = services;
    this.apiClient = services.apiClient;
    this.localDatabase = services.localDatabase;
    this.audioPlayer = services.audioPlayer;
    this.speechSynthesizer = services.speechSynthesizer;
    this.speechRecognizer = services.speechRecognizer;
    this.random = services.random;
    this.fields = initialFields(services.clock.now());
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeFields => this.fields;

  /** The one write path: applies the patch and redraws once. Does nothing once detached, unless forced. */
  update(patch: Partial<HomeFields>, { evenWhenDetached = false } = {}): void {
    if (!this.attached && !evenWhenDetached) return;
    this.fields = { ...this.fields, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** A named timer owned by the state; starting it again replaces the old one. */
  startTimer(name: string, ms: number, callback: () => void, { periodic = false } = {}): void {
    this.cancelTimer(name);
    const cancel = periodic
      ? this.services.clock.setInterval(callback, ms)
      : this.services.clock.setTimeout(() => {
          this.timers.delete(name);
          callback();
        }, ms);
    this.timers.set(name, cancel);
  }

  cancelTimer(name: string): void {
    this.timers.get(name)?.();
    this.timers.delete(name);
  }

  initState(): void {
    this.attached = true;
    this.subscriptions.push(
      this.audioPlayer.onStateChange((playerState) => handlePlayerState(this, playerState)),
      this.audioPlayer.onPosition((position) => trackSyncPosition(this, position)),
      this.audioPlayer.onDuration((duration) => handleAudioDuration(this, duration)),
      this.services.storageWaits?.((waiting) => this.update({ storageHeldElsewhere: waiting })) ?? (() => {}),
    );
    void this.speechSynthesizer.configure({ language: 'ar-SA', rate: 0.9, volume: 1.0, pitch: 1.0 }).catch(() => undefined);
    void startLoadingSyncRecitations(this);
    this.update({});
    this.startTimer('clockTimer', 1000, () => this.tick(), { periodic: true });
    void initialize(this);
  }

  private tick(): void {
    if (!this.attached) return;
    this.update({ now: this.services.clock.now(), ...checkDailyReminder(this) });
  }

  dispose(): void {
    this.attached = false;
    for (const name of [...this.timers.keys()]) this.cancelTimer(name);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    void this.speechRecognizer.stop().catch(() => undefined);
    void this.speechSynthesizer.stop().catch(() => undefined);
    this.audioPlayer.release();
    this.listeners.clear();
  }
}
