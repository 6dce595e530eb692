import type { PlayerState } from '../../platform/types';
import type { _MirvaloHomeState } from '../shell/homeState';

export function handlePlayerState(state: _MirvaloHomeState, playerState: PlayerState): void {
  if (!state.attached) return;
  if (playerState === 'playing') state.update({ loadingAudioKey: undefined });
  else if (playerState === 'completed' || playerState === 'stopped') state.update({ activeAudioKey: undefined, audioPosition: 0 });
  else state.update({});
}

export function handleAudioDuration(state: _MirvaloHomeState, durationMs: number): void {
  if (!state.attached) return;
  state.update({ audioDuration: durationMs });
}
