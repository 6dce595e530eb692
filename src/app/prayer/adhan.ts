import type { _MirvaloHomeState } from '../shell/homeState';
import { failureText } from '../../shared/failures';
import { update } from './fields';
import { ADHAN_FAILED_PREFIX, ADHAN_MISSING_TEXT, ADHAN_PLAYING_TEXT, ADHAN_PREPARING_TEXT } from './texts';

export const ADHAN_PATH = '/audio/adhans/a9.mp3';
export const ADHAN_FILE_NAME = 'adhan_rubeki.mp3';

export function adhanUrl(host: string): string {
  return host.replace(/\/+$/, '') + ADHAN_PATH;
}

/** Plays the adhan: from the device once it is kept there, else streamed and kept for next time. */
export async function playAdhan(state: _MirvaloHomeState): Promise<void> {
  update(state, { adhanStatus: ADHAN_PREPARING_TEXT });
  const url = adhanUrl(state.services.adhanHostUrl);
  try {
    await state.ops.playCachedAudio(url, ADHAN_FILE_NAME);
    if (state.attached) update(state, { adhanStatus: ADHAN_PLAYING_TEXT });
  } catch (failure) {
    const text = await adhanFailureText(state, url, failure);
    if (state.attached) update(state, { adhanStatus: text });
  }
}

/**
 * A player that cannot play a stream does not say why; the adhan host is asked whether it has
 * the recording, so that a missing one, or a network out of reach, is named as such.
 */
async function adhanFailureText(state: _MirvaloHomeState, url: string, failure: unknown): Promise<string> {
  const connection = new AbortController();
  try {
    const response = await state.services.downloads.open(url, connection.signal);
    if (response.status === 404 || response.status === 410) return ADHAN_MISSING_TEXT;
  } catch (probeFailure) {
    return ADHAN_FAILED_PREFIX + failureText(probeFailure);
  } finally {
    connection.abort();
  }
  return ADHAN_FAILED_PREFIX + failureText(failure);
}
