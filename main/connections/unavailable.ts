// The one answer of a service whose work is not part of this build: a clear
// error, never a pretended success.
import { tk } from '../library/common/translate';

export const NOT_AVAILABLE = tk('Not available yet in this build');

export function notAvailable(): Error {
  return new Error(NOT_AVAILABLE);
}

/** The message of a failure, or "" when it carries none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
