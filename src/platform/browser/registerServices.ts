import { ApiClient } from '../../data/apiClient';
import { LocalDatabase } from '../../data/localDatabase';
import type { HomeServices } from '../../app/shell/homeState';
import type { RuntimeConfig } from '../runtimeConfig';
import type { DocumentsDirectory, LocationService, Preferences, SqlOpener, UrlOpener } from '../types';
import { BrowserSqlOpener } from './browserSql';
import { fetchHttpClient } from './fetchHttpClient';
import { HtmlAudioPlayer } from './htmlAudioPlayer';
import { LocalStoragePreferences } from './localStoragePreferences';
import { OpfsDocuments } from './opfsDocuments';
import { browserLocation, browserUrlOpener, cryptoRandom, mathRandom, systemClock } from './smallServices';
import { WebSpeechRecognizer, WebSpeechSynthesizer } from './webSpeech';

/** A service whose registration failed: every use fails with the registration's error. */
function unavailable<T extends object>(error: unknown): T {
  return new Proxy({} as T, {
    get: () => () => Promise.reject(error instanceof Error ? error : new Error(String(error))),
  });
}

/** Registers one service; a failure prints one line and the app starts without it. */
function register<T extends object>(name: string, create: () => T): T {
  try {
    return create();
  } catch (error) {
    console.error(`Failed to register ${name}: ${error instanceof Error ? error.message : String(error)}. The app may not work as expected.`);
    return unavailable<T>(error);
  }
}

export function registerBrowserServices(config: RuntimeConfig, assetPaths: readonly string[]): HomeServices {
  const location = register<LocationService>('location service', () => {
    if (!('geolocation' in navigator)) throw new Error('geolocation is not supported');
    return browserLocation;
  });
  const documents = register<DocumentsDirectory>('application directories', () => {
    if (!navigator.storage?.getDirectory) throw new Error('the origin private file system is not supported');
    return new OpfsDocuments();
  });
  const preferences = register<Preferences>('preferences store', () => new LocalStoragePreferences(window.localStorage));
  const sqlOpener = register<SqlOpener & Pick<BrowserSqlOpener, 'onWaitingForOtherTab'>>('SQLite', () => {
    if (typeof Worker === 'undefined') throw new Error('web workers are not supported');
    return new BrowserSqlOpener();
  });
  const urlOpener = register<UrlOpener>('URL opener', () => browserUrlOpener);
  void navigator.storage?.persist?.().catch(() => false);

  const preferencesHandle = () => Promise.resolve(preferences);
  return {
    apiClient: new ApiClient({ baseUrl: config.backendUrl, http: fetchHttpClient, preferences: preferencesHandle, secureRandom: cryptoRandom }),
    localDatabase: new LocalDatabase(sqlOpener, systemClock),
    audioPlayer: new HtmlAudioPlayer(),
    speechSynthesizer: new WebSpeechSynthesizer(),
    speechRecognizer: new WebSpeechRecognizer(),
    preferences: preferencesHandle,
    documents,
    location,
    urlOpener,
    random: mathRandom,
    clock: systemClock,
    assetSlideImages: assetPaths,
    storageWaits: (listener) => {
      try {
        return sqlOpener.onWaitingForOtherTab(listener);
      } catch {
        return () => {};
      }
    },
  };
}
