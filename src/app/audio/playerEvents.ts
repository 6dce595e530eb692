/*
 * Copies player events into the home state's audio fields through update; once the state is
 * detached, events are dropped.
 */
import type { PlayerState } from '../../platform/types';
import type { _MirvaloHomeState } from '../shell/homeState';
import { update, type AudioFields } from './fields';

export function handlePlayerState(state: _MirvaloHomeState, playerState: PlayerState): void {
  if (!state.attached) return;
  // Any other state, such as a pause, is only recorded. Ending keeps audioDuration and rewinds the
  // position to 0.
  const patch: Partial<AudioFields> = { audioPlayerState: playerState };
  if (playerState === 'playing') patch.loadingAudioKey = undefined;
  else if (playerState === 'completed' || playerState === 'stopped') Object.assign(patch, { activeAudioKey: undefined, audioPosition: 0 });
  update(state, patch);
}

export function handleAudioDuration(state: _MirvaloHomeState, durationMs: number): void {
  if (!state.attached) return;
  update(state, { audioDuration: durationMs });
}
