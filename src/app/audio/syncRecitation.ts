import type { _MirvaloHomeState } from '../shell/homeState';

// Verse-timed recitation arrives with the synchronized recitation feature; until then the
// position events have nothing to track and nothing is loaded.
export function trackSyncPosition(_state: _MirvaloHomeState, _positionMs: number): void {}

export async function startLoadingSyncRecitations(_state: _MirvaloHomeState): Promise<void> {}
