/*
 * Connects the audio code to the life of the state: it supplies the fields, engine and operations,
 * listens to the player, restores what the device saved, takes in the backend's reciters and lets
 * go of engine and player at the end. Player events go straight to handlers that receive the
 * state. Restoring and merging instead return patches of fields, though restoring also adds the
 * kept surahs to the index directly.
 */
import { printedSurahName } from '../../../common/quranText';
import { asText, readInt } from '../../shared/records';
import type { Subsystem } from '../shell/subsystem';
import { AudioEngine, audioEngine } from './engine';
import { AUDIO_SETTING_KEYS, AUDIO_STORAGE, initialAudioFields, type AudioFields } from './fields';
import { removeDamagedFiles } from './offline';
import { audioOperations } from './operations';
import { handleAudioDuration, handlePlayerState } from './playerEvents';
import { decodeReciters } from './records';
import { loadSynchronizedRecitations, updateSynchronizedVerse } from './syncRecitation';

export const audioSubsystem: Subsystem<AudioFields> = {
  name: 'audio',
  initialFields: initialAudioFields,
  storage: AUDIO_STORAGE,
  create: (state) => [new AudioEngine(state)],
  operations: (state) => audioOperations(state),

  attach(state) {
    const player = state.audioPlayer;
    const subscriptions = [
      player.onStateChange((playerState) => handlePlayerState(state, playerState)),
      player.onPosition((position) => updateSynchronizedVerse(state, position)),
      player.onDuration((duration) => handleAudioDuration(state, duration)),
    ];
    // Not awaited, so the subscriptions are returned at once.
    void loadSynchronizedRecitations(state);
    return subscriptions;
  },

  async restoreDevice(state) {
    const db = state.localDatabase;
    const [savedSurahNumbers, reciterId, offlineReciters] = await Promise.all([
      db.getSetting(AUDIO_SETTING_KEYS.offlineSurahNumbers),
      db.getSetting(AUDIO_SETTING_KEYS.selectedReciterId),
      db.getSetting(AUDIO_SETTING_KEYS.offlineReciters),
    ]);
    const patch: Partial<AudioFields> = {};
    if (typeof reciterId === 'string' && reciterId !== '') patch.selectedReciterId = reciterId;
    patch.offlineReciters = new Set(Array.isArray(offlineReciters) ? offlineReciters.map(asText) : []);
    const offlineSurahNumbers = new Set<number>();
    if (Array.isArray(savedSurahNumbers)) {
      // Unreadable numbers are dropped and the set removes duplicates; a setting that is not an
      // array leaves the set empty.
      for (const element of savedSurahNumbers) {
        const number = readInt(element);
        if (number !== undefined) offlineSurahNumbers.add(number);
      }
    }
    patch.offlineSurahNumbers = offlineSurahNumbers;
    // Until the backend's index arrives, the kept surahs form the surah index.
    const kept = await Promise.all([...offlineSurahNumbers].map((number) => db.getSurah(number)));
    state.ops.addToSurahIndex(
      [...offlineSurahNumbers].flatMap((number, index) => {
        // kept was filled in the set's own order, so the index pairs each number with its surah. A
        // number without a stored surah gets no index entry but stays in offlineSurahNumbers.
        const stored = kept[index];
        return stored ? [{ number, name: printedSurahName(number, asText(stored.name)) }] : [];
      }),
    );
    return patch;
  },

  catalogueActions: ['reciters'],
  mergeCatalogues(state, replies) {
    // A reply that lists no reciters at all leaves those shown.
    if (!Array.isArray(replies.reciters.reciters)) return {};
    const reciters = decodeReciters(replies.reciters.reciters);
    const patch: Partial<AudioFields> = { reciters };
    const selected = state.fields.selectedReciterId;
    // A choice still in the list is kept, and an empty list changes no choice. With reciters a and
    // b, a saved c or no choice at all becomes a.
    if (reciters.length > 0 && !reciters.some((reciter) => reciter.id === selected)) patch.selectedReciterId = reciters[0].id;
    return patch;
  },

  async settle(state) {
    // A failed cleanup is swallowed, so it cannot make settle reject.
    await removeDamagedFiles(state).catch(() => undefined);
  },

  release(state) {
    audioEngine(state).release();
    state.audioPlayer.release();
  },
};
