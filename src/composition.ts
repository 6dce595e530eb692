/*
 * Joins the app to the browser: it gathers the platform's implementations, the backend client and
 * the already opened device database into one services object, then builds the home state over it
 * and starts it. Services that depend on an optional browser API are made through
 * `registerService`, whose factories throw when that API is absent. The backend client and the
 * state share one preferences store and one HTTP client, and the client's visitor id is also kept
 * in the device's database.
 */
import { PAGE_REGISTRY } from './app/pageRegistry';
import { SUBSYSTEMS } from './app/subsystems';
import { _MirvaloHomeState, type HomeServices } from './app/shell/homeState';
import { assetManifest } from './app/shell/assets';
import { ApiClient } from './data/apiClient';
import type { DeviceDatabase } from './deviceDatabase';
import { browserAppLocation } from './platform/browser/browserAppLocation';
import { browserConnectivity } from './platform/browser/browserConnectivity';
import { browserFilePicker } from './platform/browser/browserFilePicker';
import { browserFileSaver } from './platform/browser/browserFileSaver';
import { browserLocation } from './platform/browser/browserLocation';
import { browserMotion } from './platform/browser/browserMotion';
import { browserNotifier } from './platform/browser/browserNotifier';
import { browserUrlOpener } from './platform/browser/browserUrlOpener';
import { fetchDownloads } from './platform/browser/fetchDownloads';
import { fetchHttpClient } from './platform/browser/fetchHttpClient';
import { HtmlAudioPlayer } from './platform/browser/htmlAudioPlayer';
import { localFirstScreen } from './platform/browser/localFirstScreen';
import { LocalStoragePreferences } from './platform/browser/localStoragePreferences';
import { OpfsDocuments } from './platform/browser/opfsDocuments';
import { cryptoRandom, mathRandom } from './platform/browser/random';
import { nextTask } from './platform/browser/nextTask';
import { registerService } from './platform/browser/serviceRegistration';
import { browserStoragePersistence } from './platform/browser/storagePersistence';
import { systemClock } from './platform/browser/systemClock';
import { WebSpeechRecognizer, WebSpeechSynthesizer } from './platform/browser/webSpeech';
import type { RuntimeConfig } from './platform/runtimeConfig';
import type {
  AudioPlayer,
  DocumentsDirectory,
  FilePicker,
  LocationService,
  MotionPreference,
  Notifier,
  Preferences,
  SpeechRecognizer,
  SpeechSynthesizer,
  StoragePersistence,
  UrlOpener,
} from './platform/types';

export const pageRegistry = PAGE_REGISTRY;

/**
 * The key under which the visitor id is both read and written in the database; with a changed key,
 * ids already stored would no longer be found.
 */
const VISITOR_ID_SETTING = 'visitor_id';

/** The browser's services, the backend client and the device's database, as the state is given them. */
export function browserServices(config: RuntimeConfig, database: DeviceDatabase, firstScreenIdle?: Promise<void>): HomeServices {
  // The factory throws where the browser has no geolocation, so the absence is handled by
  // `registerService` and not here. It tests for support only: the user's permission is a separate
  // matter.
  const location = registerService<LocationService>('location service', () => {
    if (!('geolocation' in navigator)) throw new Error('geolocation is not supported');
    return browserLocation;
  });
  // `navigator.storage` itself may be undefined, for instance on a page not served securely, hence
  // the optional chaining before the method is tested.
  const documents = registerService<DocumentsDirectory>('application directories', () => {
    if (!navigator.storage?.getDirectory) throw new Error('the origin private file system is not supported');
    return new OpfsDocuments();
  });
  // Reaching `window.localStorage` can itself throw when the browser blocks storage, so it is read
  // inside the factory and not before it.
  const preferences = registerService<Preferences>('preferences store', () => new LocalStoragePreferences(window.localStorage));
  const urlOpener = registerService<UrlOpener>('URL opener', () => browserUrlOpener);
  const notifier = registerService<Notifier>('notifications', () => {
    if (!('Notification' in window)) throw new Error('notifications are not supported');
    return browserNotifier;
  });
  const filePicker = registerService<FilePicker>('file picker', () => browserFilePicker);
  const motion = registerService<MotionPreference>('motion preference', () => {
    if (!window.matchMedia) throw new Error('media queries are not supported');
    return browserMotion;
  });
  // The player and the two speech services are new objects for each call, unlike `browserLocation`
  // or `browserNotifier`, which are shared module values.
  const audioPlayer = registerService<AudioPlayer>('audio player', () => new HtmlAudioPlayer());
  const speechSynthesizer = registerService<SpeechSynthesizer>('text to speech', () => new WebSpeechSynthesizer());
  const speechRecognizer = registerService<SpeechRecognizer>('speech recognizer', () => new WebSpeechRecognizer());
  const storagePersistence = registerService<StoragePersistence>('storage persistence', () => {
    if (!navigator.storage?.persist) throw new Error('persistent storage is not supported');
    return browserStoragePersistence;
  });
  // Asks the browser not to evict the app's data, without holding anything up for the answer. A
  // rejection is turned into `false`, which nobody reads, so it cannot surface as an unhandled
  // one; where the API is missing the whole chain, `catch` included, is skipped.
  void navigator.storage?.persist?.().catch(() => false);

  // The store already exists; the promise only suits callers that await it, such as start-up's
  // `services.preferences()`.
  const preferencesHandle = () => Promise.resolve(preferences);
  return {
    apiClient: new ApiClient({
      baseUrl: config.backendUrl,
      http: fetchHttpClient,
      preferences: preferencesHandle,
      secureRandom: cryptoRandom,
      durableVisitorId: {
        // A device that held nothing keeps no id, and its first requests do not wait for the
        // database to start: the copy lands once it runs.
        read: async () => {
          if (database.heldNothing) return undefined;
          const id = await database.localDatabase.getSetting(VISITOR_ID_SETTING);
          // Anything other than a string, a setting never saved included, counts as no id.
          return typeof id === 'string' ? id : undefined;
        },
        write: async (id) => {
          const writing = database.localDatabase.saveSetting(VISITOR_ID_SETTING, id);
          // Not awaited, since the write may have to wait for the database to start; the `catch`
          // is then needed, as no caller would see the failure. In the other branch the caller
          // waits and receives the error.
          if (database.heldNothing) writing.catch((error: unknown) => console.info(error));
          else await writing;
        },
      },
    }),
    localDatabase: database.localDatabase,
    audioPlayer,
    speechSynthesizer,
    speechRecognizer,
    preferences: preferencesHandle,
    documents,
    downloads: fetchDownloads,
    storagePersistence,
    quranServiceUrl: config.quranServiceUrl,
    location,
    urlOpener,
    notifier,
    filePicker,
    fileSaver: browserFileSaver,
    appLocation: browserAppLocation,
    motion,
    http: fetchHttpClient,
    connectivity: browserConnectivity,
    adhanHostUrl: config.adhanHostUrl,
    random: mathRandom,
    secureRandom: cryptoRandom,
    clock: systemClock,
    assetPaths: assetManifest,
    firstScreen: localFirstScreen(),
    onStorageHeldElsewhere: database.onHeldElsewhere,
    firstScreenIdle,
    deviceHeldNothing: database.heldNothing,
    nextTask,
  };
}

/**
 * The screen's state over the browser's services, started at once: the device's data is then
 * read while the first frame is still being drawn, rather than after it.
 */
export function createStartedHomeState(
  config: RuntimeConfig,
  database: DeviceDatabase,
  { drawnAt, firstScreenIdle, firstScreenDrawn }: { drawnAt?: Date; firstScreenIdle?: Promise<void>; firstScreenDrawn?: boolean } = {},
): _MirvaloHomeState {
  // `firstScreenIdle` travels inside the services, while `drawnAt` and `firstScreenDrawn` go to
  // the state itself. When it is left out, start-up's `await` of it finds undefined and carries on
  // without waiting for an idle screen.
  const state = new _MirvaloHomeState(browserServices(config, database, firstScreenIdle), SUBSYSTEMS, { drawnAt, firstScreenDrawn });
  state.initState();
  return state;
}
