import type { PlayerState } from '../../platform/types';
import type { _MirvaloHomeState } from '../shell/homeState';
import type { Patch } from '../shell/subsystem';

export function handlePlayerState(state: _MirvaloHomeState, playerState: PlayerState): void {
  if (!state.attached) return;
  const patch: Patch = { audioPlayerState: playerState };
  if (playerState === 'playing') patch.loadingAudioKey = undefined;
  else if (playerState === 'completed' || playerState === 'stopped') Object.assign(patch, { activeAudioKey: undefined, audioPosition: 0 });
  state.update(patch);
}

export function handleAudioDuration(state: _MirvaloHomeState, durationMs: number): void {
  if (!state.attached) return;
  state.update({ audioDuration: durationMs });
}
