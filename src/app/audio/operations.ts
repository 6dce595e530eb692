import type { _MirvaloHomeState } from '../shell/homeState';
import type { AudioOperations } from './fields';

const notYet = () => Promise.reject(new Error('surah audio is not available yet'));

/** The audio subsystem's operations, as the other subsystems reach them through `state.ops`. */
export function audioOperations(state: _MirvaloHomeState): AudioOperations {
  const player = state.audioPlayer;
  return {
    playSurahAudio: notYet,
    playCachedAudio: notYet,
    cacheAudioFile: notYet,
    toggleOfflineSurah: notYet,
    seekAudio: (positionMs) => player.seek(Math.round(positionMs)),
    setPlaybackRate: (rate) => player.setRate(rate),
    stopAudio: () => player.stop(),
  };
}
