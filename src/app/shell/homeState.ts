import type { ApiClient } from '../../data/apiClient';
import type { LocalDatabase } from '../../data/localDatabase';
import type {
  AppLocation,
  AudioPlayer,
  Clock,
  Connectivity,
  FirstScreenStore,
  DocumentsDirectory,
  FilePicker,
  FileSaver,
  HttpClient,
  HttpDownloads,
  LocationService,
  MotionPreference,
  Notifier,
  Preferences,
  PseudoRandom,
  SecureRandom,
  SpeechRecognizer,
  SpeechSynthesizer,
  StoragePersistence,
  UrlOpener,
} from '../../platform/types';
import type { HomeFields, HomeOperations } from './homeFields';
import { startingFields } from './firstScreen';
import { initialize } from './startup';
import type { AnySubsystem, Patch } from './subsystem';

/** What the home state is given at construction; tests pass fakes of the same types. */
export interface HomeServices {
  apiClient: ApiClient;
  localDatabase: LocalDatabase;
  audioPlayer: AudioPlayer;
  speechSynthesizer: SpeechSynthesizer;
  speechRecognizer: SpeechRecognizer;
  preferences: () => Promise<Preferences>;
  documents: DocumentsDirectory;
  /** Audio files and other large downloads, streamed to the documents directory. */
  downloads: HttpDownloads;
  storagePersistence: StoragePersistence;
  /** The public Quran text-and-recitation service's base address (config.json's quran_service_url). */
  quranServiceUrl: string;
  location: LocationService;
  urlOpener: UrlOpener;
  notifier: Notifier;
  filePicker: FilePicker;
  /** Files the app hands to the user (a backup). */
  fileSaver: FileSaver;
  /** The address the app was opened at (a transfer link's fragment). */
  appLocation: AppLocation;
  motion: MotionPreference;
  /** Plain downloads of files (images, audio): fresh requests with no cookies and no visitor id. */
  http: HttpClient;
  /** When the backend may answer again: the network back, the app shown again. */
  connectivity: Connectivity;
  /** The host of the adhan recording, from config.json. */
  adhanHostUrl: string;
  random: PseudoRandom;
  /** Unguessable ids (of answers kept for the backend, say). */
  secureRandom: SecureRandom;
  clock: Clock;
  /** The asset paths shipped with the app. */
  assetPaths: readonly string[];
  /** The first screen's snapshot, read before the database opens; none in tests and drawings. */
  firstScreen?: FirstScreenStore;
  /** Tells when the database is held by another open tab of the app, and when it is free again. */
  onStorageHeldElsewhere?: (listener: (held: boolean) => void) => () => void;
  /**
   * Settles once the first screen is idle and the service worker keeps the band's shipped
   * pictures: downloads the first screen does not need wait for it. At once when absent.
   */
  firstScreenIdle?: Promise<void>;
  /**
   * The device held nothing of the app's when the page started (neither preferences nor a
   * database): the first start-up reads the device only once its database runs, behind the rest.
   */
  deviceHeldNothing?: boolean;
  /** Settles in a later task: the start-up draws what it shows one step a task. At once when absent. */
  nextTask?: () => Promise<void>;
}

type Listener = () => void;

/** Every subsystem's fields at the start, at the time `now`. */
export function initialFieldsOf(subsystems: readonly AnySubsystem[], now: Date): HomeFields {
  return Object.assign({}, ...subsystems.map((subsystem) => subsystem.initialFields(now))) as HomeFields;
}

/**
 * The single object that holds the app's state. Each subsystem declares its fields and its part
 * in the life cycle, and keeps its operations in its own folder, acting on the state through
 * `fields` and `update`; the views subscribe to slices of `fields`.
 */
export class _MirvaloHomeState {
  fields: HomeFields;
  /**
   * The fields the first frame is drawn from: those of the page prerendered at build time when
   * the app starts on one (its clock stopped at `drawnAt`), so that hydration finds the same page.
   * `drawnWith` changes them for drawings made only for their styles. When the page's own script
   * drew the first screen's data into it (`firstScreenDrawn`), the starting fields are drawn too.
   */
  readonly firstDrawFields: HomeFields;
  readonly apiClient: ApiClient;
  readonly localDatabase: LocalDatabase;
  readonly audioPlayer: AudioPlayer;
  readonly speechSynthesizer: SpeechSynthesizer;
  readonly speechRecognizer: SpeechRecognizer;
  readonly random: PseudoRandom;
  readonly services: HomeServices;
  readonly subsystems: readonly AnySubsystem[];
  /** The operations the subsystems offer one another. */
  readonly ops: HomeOperations;
  preferences: Preferences | undefined;

  /** Between `initState` and `dispose`; continuations that find it false change nothing. */
  attached = false;
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Map<string, () => void>();
  private readonly subscriptions: (() => void)[] = [];
  private readonly parts = new Map<abstract new (...args: never[]) => object, object>();

  constructor(
    services: HomeServices,
    subsystems: readonly AnySubsystem[],
    { drawnAt, drawnWith, firstScreenDrawn = false }: { drawnAt?: Date; drawnWith?: Patch; firstScreenDrawn?: boolean } = {},
  ) {
    this.services = services;
    this.subsystems = subsystems;
    this.apiClient = services.apiClient;
    this.localDatabase = services.localDatabase;
    this.audioPlayer = services.audioPlayer;
    this.speechSynthesizer = services.speechSynthesizer;
    this.speechRecognizer = services.speechRecognizer;
    this.random = services.random;
    const now = services.clock.now();
    const starting = startingFields(subsystems, services.firstScreen, now);
    this.fields = { ...initialFieldsOf(subsystems, now), ...starting };
    this.firstDrawFields = drawnAt
      ? { ...initialFieldsOf(subsystems, drawnAt), ...(firstScreenDrawn ? starting : {}), ...drawnWith }
      : this.fields;
    this.ops = Object.assign({}, ...subsystems.map((subsystem) => subsystem.operations?.(this) ?? {})) as HomeOperations;
    for (const subsystem of subsystems)
      for (const part of subsystem.create?.(this) ?? []) this.parts.set(part.constructor as new () => object, part);
  }

  /** The object of that class a subsystem made with this state (its `create` step). */
  part<Part extends object>(kind: abstract new (...args: never[]) => Part): Part {
    const part = this.parts.get(kind);
    if (part === undefined) throw new Error(`no ${kind.name} was made with this state`);
    return part as Part;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HomeFields => this.fields;

  /**
   * The one write path: applies the patch and redraws once. Does nothing once detached, unless
   * forced. The shell's phases and the tests write here; a subsystem writes through its own
   * `update` (`ownUpdate`), which admits only its fields.
   */
  writeFields(patch: Patch, { evenWhenDetached = false } = {}): void {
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
    for (const subsystem of this.subsystems) this.subscriptions.push(...(subsystem.attach?.(this) ?? []));
    this.writeFields({});
    this.startTimer('clockTimer', 1000, () => this.tick(), { periodic: true });
    void initialize(this);
  }

  /** One clock tick: the new time and every subsystem's reaction to it, in one rebuild. */
  tick(): void {
    if (!this.attached) return;
    const now = this.services.clock.now();
    const patch: Patch = { now };
    for (const subsystem of this.subsystems) Object.assign(patch, subsystem.onTick?.(this, now));
    this.writeFields(patch);
  }

  dispose(): void {
    this.attached = false;
    for (const name of [...this.timers.keys()]) this.cancelTimer(name);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const subsystem of this.subsystems) subsystem.release?.(this);
    this.listeners.clear();
  }
}
