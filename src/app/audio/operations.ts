/*
 * Binds one home state to the functions that do the audio work, so callers pass only their own
 * arguments. Starts, downloads and reciter choices go to the sibling modules, which write the
 * fields; seeking, rate and stopping go straight to the player and write no field here.
 */
import type { _MirvaloHomeState } from '../shell/homeState';
import { audioEngine } from './engine';
import type { AudioOperations } from './fields';
import { toggleOfflineSurah } from './offline';
import { cacheAudioFile, playCachedAudio, playSurahAudio } from './playback';
import { cancelFullQuranDownload, downloadFullQuran, playRecitation, selectReciter } from './recitation';
import { playSynchronizedSurah } from './syncRecitation';

/** The audio subsystem's operations, as the other subsystems reach them through `state.ops`. */
export function audioOperations(state: _MirvaloHomeState): AudioOperations {
  // Read once, when the operations are built, whereas the playback functions read
  // `state.audioPlayer` anew on each call.
  const player = state.audioPlayer;
  return {
    playSurahAudio: (surahNumber, mode, origin) => playSurahAudio(state, surahNumber, mode, origin),
    playCachedAudio: (url, name) => playCachedAudio(state, url, name),
    cacheAudioFile: (url, name) => cacheAudioFile(state, url, name),
    toggleOfflineSurah: (surah, origin) => toggleOfflineSurah(state, surah, origin),
    // The player gets whole milliseconds: 1234.6 is sent as 1235.
    seekAudio: (positionMs) => player.seek(Math.round(positionMs)),
    setPlaybackRate: (rate) => player.setRate(rate),
    stopAudio: () => player.stop(),
    playSynchronizedSurah: (messageIndex, surahNumber, recitationId, origin) =>
      playSynchronizedSurah(state, messageIndex, surahNumber, recitationId, origin),
    playRecitation: () => playRecitation(state),
    downloadFullQuran: () => downloadFullQuran(state),
    // Settles the promise that the engine's `confirm` returned; with no question pending it does
    // nothing.
    answerFullQuranConfirmation: (start) => audioEngine(state).answer(start),
    cancelFullQuranDownload: () => cancelFullQuranDownload(state),
    selectReciter: (id) => selectReciter(state, id),
  };
}
