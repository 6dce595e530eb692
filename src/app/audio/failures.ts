import { ApiException } from '../../data/apiClient';
import { PLAYBACK_BLOCKED_TEXT, PLAYBACK_FAILED_TEXT } from './texts';

/** A failure of the app's own audio work (a download, a file); its text is "Exception: " and the message. */
export class AudioFileError extends Error {
  constructor(
    message: string,
    readonly storageFull = false,
  ) {
    super(message);
    this.name = 'AudioFileError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a status line shows for a failure. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof AudioFileError) return error.toString();
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}

/** A failure of the player as one of ours: the browser's own messages are not for the user. */
export function playbackFailure(error: unknown): unknown {
  if (error instanceof AudioFileError || error instanceof ApiException) return error;
  if (error instanceof Error && error.name === 'NotAllowedError') return new AudioFileError(PLAYBACK_BLOCKED_TEXT);
  return new AudioFileError(PLAYBACK_FAILED_TEXT);
}

export function isStorageFull(error: unknown): boolean {
  return error instanceof AudioFileError && error.storageFull;
}
