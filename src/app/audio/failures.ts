import { ApiException } from '../../data/apiClient';
import { ShownFailure } from '../../shared/failures';
import { PLAYBACK_BLOCKED_TEXT, PLAYBACK_FAILED_TEXT } from './texts';

/** A failure of the app's own audio work (a download, a file), its message the Arabic text shown. */
export class AudioFileError extends ShownFailure {
  constructor(
    message: string,
    readonly storageFull = false,
  ) {
    super(message);
    this.name = 'AudioFileError';
  }
}

/** A failure of the player as one of ours: the browser's own messages are not for the user. */
export function playbackFailure(error: unknown): unknown {
  if (error instanceof AudioFileError || error instanceof ApiException) return error;
  console.info(error);
  if (error instanceof Error && error.name === 'NotAllowedError') return new AudioFileError(PLAYBACK_BLOCKED_TEXT);
  return new AudioFileError(PLAYBACK_FAILED_TEXT);
}

export function isStorageFull(error: unknown): boolean {
  return error instanceof AudioFileError && error.storageFull;
}
