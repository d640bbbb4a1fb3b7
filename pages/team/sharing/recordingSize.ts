// How big a note's recording is, as the recording dialog writes it, whether it
// may go to the team, and how far its upload has come.

/** The largest recording the team takes, in bytes: 50 MB, that size included. */
export const RECORDING_LIMIT = 50 * 1_048_576;

const MB = 1_048_576;

/** True when the size is known and over the limit. */
export function recordingTooBig(size: number | null | undefined): boolean {
  return typeof size === 'number' && size > RECORDING_LIMIT;
}

/**
 * "1 KB", "1.0 MB", "10 MB": kilobytes below a megabyte, megabytes with one
 * decimal below ten of them. The decimal point is always a full stop and the
 * units stay as written, whatever the interface language.
 */
export function recordingSizeText(bytes: number): string {
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  const mb = bytes / MB;
  return bytes < 10 * MB ? `${mb.toFixed(1)} MB` : `${Math.round(mb)} MB`;
}

/** The whole percentage of an upload report; 0 before any report or when its total is 0. */
export function uploadPercent(progress: { done: number; total: number } | null | undefined): number {
  if (!progress || !(progress.total > 0)) return 0;
  return Math.round((progress.done / progress.total) * 100);
}
