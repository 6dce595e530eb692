/*
 * Builds the set of browser services that the home state runs on. Location, documents, preferences
 * and the URL opener are created through `register`, so that a creation that throws is logged and
 * the rest of the set is still built. The API client, audio and speech objects are constructed
 * directly, and the database's parts come from the caller.
 */
import { ApiClient } from '../../data/apiClient';
import type { HomeServices } from '../../app/shell/homeState';
import type { RuntimeConfig } from '../runtimeConfig';
import type { DocumentsDirectory, LocationService, Preferences, UrlOpener } from '../types';
import type { BrowserDatabase } from './openDatabase';
import { register } from './register';
import { fetchHttpClient } from './fetchHttpClient';
import { HtmlAudioPlayer } from './htmlAudioPlayer';
import { LocalStoragePreferences } from './localStoragePreferences';
import { OpfsDocuments } from './opfsDocuments';
import { browserLocation, browserUrlOpener, cryptoRandom, mathRandom, systemClock } from './smallServices';
import { WebSpeechRecognizer, WebSpeechSynthesizer } from './webSpeech';

export function registerBrowserServices(config: RuntimeConfig, assetPaths: readonly string[], database: BrowserDatabase): HomeServices {
  const location = register<LocationService>('location service', () => {
    // Throwing is how a missing feature is told: `register` catches it and returns an object whose
    // methods reject with this error.
    if (!('geolocation' in navigator)) throw new Error('geolocation is not supported');
    return browserLocation;
  });
  const documents = register<DocumentsDirectory>('application directories', () => {
    if (!navigator.storage?.getDirectory) throw new Error('the origin private file system is not supported');
    return new OpfsDocuments();
  });
  // window.localStorage is read inside the callback because reading it can itself throw when
  // storage is blocked.
  const preferences = register<Preferences>('preferences store', () => new LocalStoragePreferences(window.localStorage));
  const urlOpener = register<UrlOpener>('URL opener', () => browserUrlOpener);
  // Asks the browser not to evict this origin's data when space runs short. Nothing waits for the
  // answer, and a browser without the call is passed over.
  void navigator.storage?.persist?.().catch(() => false);

  const preferencesHandle = () => Promise.resolve(preferences);
  return {
    apiClient: new ApiClient({ baseUrl: config.backendUrl, http: fetchHttpClient, preferences: preferencesHandle, secureRandom: cryptoRandom }),
    localDatabase: database.localDatabase,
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
    storageWaits: database.storageWaits,
  };
}
