import { ApiException } from '../../data/apiClient';

/** A failure as the status lines show it: the backend's own message, else "Exception: " and the message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return `Exception: ${error instanceof Error ? error.message : String(error)}`;
}
