import { ApiClient } from '../../../src/data/apiClient';
import { LocalDatabase } from '../../../src/data/localDatabase';
import { SUBSYSTEMS } from '../../../src/app/subsystems';
import { _MirvaloHomeState } from '../../../src/app/shell/homeState';
import { initialize } from '../../../src/app/shell/startup';
import { MemoryPreferences } from '../../../src/platform/fakes/memoryPreferences';
import { fixedSecureRandom, scriptedRandom } from '../../../src/platform/fakes/random';
import {
  deniedLocation,
  FakeAudioPlayer,
  FakeSpeechRecognizer,
  FakeSpeechSynthesizer,
  ManualClock,
  MemoryDocuments,
  noUrlOpener,
} from '../../../src/platform/fakes/services';
import { BetterSqliteOpener } from '../../../src/platform/node/betterSqliteOpener';
import type { HttpClient, HttpResponse, JsonValue, PseudoRandom } from '../../../src/platform/types';

export type BackendRequest = { method: string; action: string; query: Record<string, string>; body: Record<string, JsonValue> };
export type BackendReply = { status?: number; json: JsonValue } | 'offline';
export type Backend = (request: BackendRequest) => BackendReply | Promise<BackendReply>;

export const offline: Backend = () => 'offline';

/** An HTTP client that hands each backend request to a function, as a server would see it. */
export function backendHttp(backend: Backend, log: BackendRequest[]): HttpClient {
  return {
    async send(request) {
      const url = new URL(request.url);
      const query = Object.fromEntries(url.searchParams);
      const body = request.body ? (JSON.parse(request.body) as Record<string, JsonValue>) : {};
      const seen: BackendRequest = { method: request.method, action: String(query.action ?? body.action ?? ''), query, body };
      log.push(seen);
      const reply = await backend(seen);
      if (reply === 'offline') throw new TypeError('Failed to fetch');
      const bytes = new TextEncoder().encode(JSON.stringify(reply.json));
      return {
        status: reply.status ?? 200,
        body: bytes,
        header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : undefined),
      } satisfies HttpResponse;
    },
  };
}

export interface HarnessOptions {
  backend?: Backend;
  random?: PseudoRandom;
  now?: Date;
  preferences?: MemoryPreferences;
  opener?: BetterSqliteOpener;
}

/** The home state over fakes and a real in-memory SQLite, driven in the app's own words. */
export function makeHome(options: HarnessOptions = {}) {
  const requests: BackendRequest[] = [];
  const clock = new ManualClock(options.now ?? new Date(2026, 2, 7, 9, 0, 0));
  const preferences = options.preferences ?? new MemoryPreferences();
  const opener = options.opener ?? new BetterSqliteOpener();
  const localDatabase = new LocalDatabase(opener, clock);
  const audioPlayer = new FakeAudioPlayer();
  const speechSynthesizer = new FakeSpeechSynthesizer();
  const speechRecognizer = new FakeSpeechRecognizer();
  const apiClient = new ApiClient({
    baseUrl: 'https://backend.test',
    http: backendHttp(options.backend ?? offline, requests),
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
      documents: new MemoryDocuments(),
      location: deniedLocation,
      urlOpener: noUrlOpener,
      random: options.random ?? scriptedRandom([0]),
      clock,
      assetPaths: ['assets/images/swr/slide-2.jpg', 'assets/images/swr/slide-1.jpg', 'assets/images/swr/notes.txt'],
    },
    SUBSYSTEMS,
  );
  return { state, requests, clock, preferences, localDatabase, opener, audioPlayer, speechSynthesizer, speechRecognizer };
}

/** Starts the state the way the screen does, without the start-up running on its own. */
export function attach(state: _MirvaloHomeState): void {
  state.attached = true;
}

export async function startUp(harness: ReturnType<typeof makeHome>): Promise<void> {
  attach(harness.state);
  await initialize(harness.state);
}
