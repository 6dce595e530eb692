import { ApiClient } from '../../../src/data/apiClient';
import { Outboxes } from '../../../src/app/shell/outboxes';
import { LocalDatabase } from '../../../src/data/localDatabase';
import { SUBSYSTEMS } from '../../../src/app/subsystems';
import { _MirvaloHomeState, type HomeServices } from '../../../src/app/shell/homeState';
import { selectTab } from '../../../src/app/shell/navigation';
import { checkAnswer, expectedWord, pickVerse, setAnswerText } from '../../../src/app/quran/practice';
import { loadSurah } from '../../../src/app/quran/surahLoading';
import { initialize } from '../../../src/app/shell/startup';
import { FakeAppLocation, FakeFileSaver } from '../../../src/platform/fakes/appLocation';
import { FakeConnectivity } from '../../../src/platform/fakes/connectivity';
import { FakeFilePicker } from '../../../src/platform/fakes/filePicker';
import { FakeFileHttp } from '../../../src/platform/fakes/http';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import { countingSecureRandom, fixedSecureRandom, scriptedRandom } from '../../../src/platform/fakes/random';
import { FakeMotion } from '../../../src/platform/fakes/motion';
import { FakeNotifier } from '../../../src/platform/fakes/notifier';
import {
  deniedLocation,
  FakeAudioPlayer,
  FakeSpeechRecognizer,
  FakeSpeechSynthesizer,
  FakeStoragePersistence,
  ManualClock,
  MemoryDocuments,
  noUrlOpener,
} from '../../../src/platform/fakes/services';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';
import type {
  HttpClient,
  HttpDownloads,
  HttpResponse,
  JsonValue,
  LocationService,
  PseudoRandom,
  SpeechRecognizer,
  SpeechSynthesizer,
  UrlOpener,
} from '../../../src/platform/types';
import { nodeDownloads } from '../../../src/platform/node/nodeDownloads';

export const BACKEND_URL = 'https://backend.test';
export const QURAN_SERVICE_URL = 'https://quran-service.test';

export type BackendRequest = {
  method: string;
  action: string;
  query: Record<string, string>;
  body: Record<string, JsonValue>;
  url: URL;
};
/** A JSON reply, a page of some other kind (a proxy's or a portal's), or none at all. */
export type BackendReply = { status?: number; json: JsonValue } | { status?: number; html: string } | 'offline';
export type Backend = (request: BackendRequest) => BackendReply | Promise<BackendReply>;

export const offline: Backend = () => 'offline';

/** An HTTP client that hands each backend request to a function, as a server would see it. */
export function backendHttp(backend: Backend, log: BackendRequest[]): HttpClient {
  return {
    async send(request) {
      const url = new URL(request.url);
      const query = Object.fromEntries(url.searchParams);
      const body = request.body ? (JSON.parse(request.body) as Record<string, JsonValue>) : {};
      const seen: BackendRequest = { method: request.method, action: String(query.action ?? body.action ?? ''), query, body, url };
      log.push(seen);
      const reply = await backend(seen);
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      const [text, contentType] = 'html' in reply ? [reply.html, 'text/html'] : [JSON.stringify(reply.json), 'application/json'];
      return {
        status: reply.status ?? 200,
        body: new TextEncoder().encode(text),
        header: (name) => (name.toLowerCase() === 'content-type' ? contentType : undefined),
      } satisfies HttpResponse;
    },
  };
}

/** Requests under the prefix go to one client, the others to the fallback. */
function routedHttp(route: { prefix: string; http: HttpClient }, fallback: HttpClient): HttpClient {
  return { send: (request) => (request.url.startsWith(route.prefix) ? route.http : fallback).send(request) };
}

export interface HarnessOptions<
  Synthesizer extends SpeechSynthesizer = FakeSpeechSynthesizer,
  Recognizer extends SpeechRecognizer = FakeSpeechRecognizer,
> {
  backend?: Backend;
  /** The public Quran service, seen as the backend is (its requests have no action). */
  quranService?: Backend;
  documents?: MemoryDocuments;
  /** File downloads; by default real HTTP through Node's fetch, for servers the test starts on loopback. */
  downloads?: HttpDownloads;
  random?: PseudoRandom;
  now?: Date;
  preferences?: MemoryPreferences;
  opener?: BetterSqliteOpener;
  /**
   * A device that held nothing when the page started: the start-up is a first visit's, and the
   * database opens only once this settles.
   */
  engineStarts?: Promise<void>;
  /** Services to use instead of the fakes (a stand-in for one that failed to register, say). */
  services?: Partial<HomeServices>;
  speechSynthesizer?: Synthesizer;
  speechRecognizer?: Recognizer;
  urlOpener?: UrlOpener;
  location?: LocationService;
  assetPaths?: readonly string[];
  reducedMotion?: boolean;
}

/** The home state over fakes and a real in-memory SQLite, driven in the app's own words. */
export function makeHome<
  Synthesizer extends SpeechSynthesizer = FakeSpeechSynthesizer,
  Recognizer extends SpeechRecognizer = FakeSpeechRecognizer,
>(options: HarnessOptions<Synthesizer, Recognizer> = {}) {
  const requests: BackendRequest[] = [];
  const serviceRequests: BackendRequest[] = [];
  const backend = options.backend ?? offline;
  const quranService = options.quranService ?? offline;
  const documents = options.documents ?? new MemoryDocuments();
  const storagePersistence = new FakeStoragePersistence();
  const clock = new ManualClock(options.now ?? new Date(2026, 2, 7, 9, 0, 0));
  const preferences = options.preferences ?? new MemoryPreferences();
  const opener = options.opener ?? new BetterSqliteOpener();
  const engineStarts = options.engineStarts;
  const localDatabase = new LocalDatabase(
    engineStarts ? { open: async (...args) => (await engineStarts, opener.open(...args)) } : opener,
    clock,
  );
  const audioPlayer = new FakeAudioPlayer();
  const speechSynthesizer = options.speechSynthesizer ?? (new FakeSpeechSynthesizer() as SpeechSynthesizer as Synthesizer);
  const speechRecognizer = options.speechRecognizer ?? (new FakeSpeechRecognizer() as SpeechRecognizer as Recognizer);
  const notifier = new FakeNotifier();
  const filePicker = new FakeFilePicker();
  const fileSaver = new FakeFileSaver();
  const appLocation = new FakeAppLocation();
  const motion = new FakeMotion(options.reducedMotion);
  const files = new FakeFileHttp();
  const connectivity = new FakeConnectivity();
  const apiClient = new ApiClient({
    baseUrl: BACKEND_URL,
    http: routedHttp({ prefix: `${QURAN_SERVICE_URL}/`, http: backendHttp(quranService, serviceRequests) }, backendHttp(backend, requests)),
    preferences: async () => preferences,
    secureRandom: fixedSecureRandom([7, 42, 99]),
  });
  const state = new _MirvaloHomeState(
    {
      apiClient,
      localDatabase,
      audioPlayer,
      speechSynthesizer,
      speechRecognizer,
      preferences: async () => preferences,
      documents,
      downloads: options.downloads ?? nodeDownloads,
      storagePersistence,
      quranServiceUrl: QURAN_SERVICE_URL,
      location: options.location ?? deniedLocation,
      urlOpener: options.urlOpener ?? noUrlOpener,
      notifier,
      filePicker,
      fileSaver,
      appLocation,
      motion,
      http: files,
      connectivity,
      adhanHostUrl: 'https://adhan.test',
      random: options.random ?? scriptedRandom([0]),
      secureRandom: countingSecureRandom(),
      clock,
      assetPaths: options.assetPaths ?? ['assets/images/swr/slide-2.jpg', 'assets/images/swr/slide-1.jpg', 'assets/images/swr/notes.txt'],
      deviceHeldNothing: engineStarts !== undefined,
      ...options.services,
    },
    SUBSYSTEMS,
  );
  const home = {
    state,
    requests,
    serviceRequests,
    clock,
    preferences,
    localDatabase,
    opener,
    audioPlayer,
    speechSynthesizer,
    speechRecognizer,
    documents,
    notifier,
    filePicker,
    fileSaver,
    appLocation,
    motion,
    files,
    storagePersistence,
    connectivity,
  };
  return {
    ...home,
    get fields() {
      return state.fields;
    },
    /** The start-up, run to its end; `attach: false` runs it for a screen already gone. */
    async start({ attach: attached = true } = {}) {
      state.attached = attached;
      await initialize(state);
    },
    /** The screen's own start: subscriptions, the clock and the start-up left running. */
    startScreen: () => state.initState(),
    /** Leaves the screen; continuations still pending must change nothing. */
    leave: () => state.dispose(),
    openPractice: () => selectTab(state, 'practice'),
    /** Types the word and taps the check button, waiting for the verdict. */
    async answer(word: string) {
      setAnswerText(state, word);
      await checkAnswer(state);
    },
    /** The word hidden in the verse shown. */
    hiddenWord: () => (state.fields.currentVerse ? expectedWord(state.fields.currentVerse, state.fields.hiddenWordIndex) : ''),
    switchSurah: (n: number) => loadSurah(state, n),
    anotherVerse: () => pickVerse(state),
    refresh: () => initialize(state),
    /** The backend may answer again (the network is back): the outboxes are sent. */
    reconnect: () => state.part(Outboxes).reconnected(),
    /** Waits until no send of the outboxes runs. */
    outboxesSettled: () => state.part(Outboxes).settled(),
    /** Moves the fake clock on, firing the timers that fall due. */
    advanceClock: (ms: number) => clock.advance(ms),
  };
}

export type HomeHarness = ReturnType<typeof makeHome>;

/** Marks the state as shown, without the start-up running on its own. */
export function attach(state: _MirvaloHomeState): void {
  state.attached = true;
}

export async function startUp(harness: HomeHarness): Promise<void> {
  await harness.start();
}
