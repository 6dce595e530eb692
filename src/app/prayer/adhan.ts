import type { _MirvaloHomeState } from '../shell/homeState';
import { failureText } from './failureText';
import { ADHAN_FAILED_PREFIX, ADHAN_PLAYING_TEXT, ADHAN_PREPARING_TEXT } from './texts';
import { update } from './fields';

export const ADHAN_PATH = '/audio/adhans/a9.mp3';
export const ADHAN_FILE_NAME = 'adhan_rubeki.mp3';

export function adhanUrl(host: string): string {
  return host.replace(/\/+$/, '') + ADHAN_PATH;
}

/** Plays the adhan: from the device once it is kept there, else streamed and kept for next time. */
export async function playAdhan(state: _MirvaloHomeState): Promise<void> {
  update(state, { adhanStatus: ADHAN_PREPARING_TEXT });
  try {
    await state.ops.playCachedAudio(adhanUrl(state.services.adhanHostUrl), ADHAN_FILE_NAME);
    if (state.attached) update(state, { adhanStatus: ADHAN_PLAYING_TEXT });
  } catch (failure) {
    if (state.attached) update(state, { adhanStatus: ADHAN_FAILED_PREFIX + failureText(failure) });
  }
}
