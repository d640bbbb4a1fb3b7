// What the storage sync reports to the pages: whether it is on, what it is
// doing or how its last pass ended, and what the cloud holds.

export type SyncState = 'off' | 'syncing' | 'idle' | 'error';

export interface SyncStatus {
  /** Sync was on when the last pass was asked for. */
  on: boolean;
  state: SyncState;
  /** When the last pass ended without failure (ms), or null. */
  last: number | null;
  /** The failure of the last pass, in English (the pages translate it), or null. */
  error: string | null;
  /** Files in the cloud after the last pass. */
  files: number;
  /** Their total size in bytes. */
  bytes: number;
}
