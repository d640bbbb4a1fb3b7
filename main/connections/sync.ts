// Storage sync: the user's library kept in the cloud as well. The sync itself
// is not part of this build: the status says whether the
// user asked for it and why it does not run, and nothing is ever reported as
// synced or deleted in the cloud.
import { getSettings } from '../library/store/store';
import type { SyncStatus } from '../library/common/syncTypes';
import { cloudReason } from './cloud';

export type { SyncStatus };

let statusWatcher: ((status: SyncStatus) => void) | null = null;
let pulledWatcher: (() => void) | null = null;
let soonTimer: NodeJS.Timeout | null = null;
let soonAt = 0;

export function syncStatus(): SyncStatus {
  const on = getSettings().storageWhere === 'cloud';
  return { on, state: on ? 'error' : 'off', last: null, error: on ? cloudReason() : null, files: 0, bytes: 0 };
}

/** Runs a sync now: with no cloud client the status tells why nothing was synced. */
export async function syncNow(): Promise<SyncStatus> {
  const status = syncStatus();
  statusWatcher?.(status);
  return status;
}

/** Schedules a sync after the delay (15 s when left out) unless one is already due sooner. */
export function syncSoon(delayMs = 15_000): void {
  const at = Date.now() + Math.max(0, delayMs);
  if (soonTimer && soonAt <= at) return;
  if (soonTimer) clearTimeout(soonTimer);
  soonAt = at;
  soonTimer = setTimeout(() => {
    soonTimer = null;
    void syncNow();
  }, at - Date.now());
  soonTimer.unref?.();
}

/**
 * Turns the sync off. Nothing was synced by this build, so without wipe
 * nothing is deleted; a wipe of the cloud copies needs the cloud and fails
 * with the reason it cannot be reached.
 */
export async function stopSync(wipe: boolean): Promise<{ deleted: number }> {
  if (soonTimer) clearTimeout(soonTimer);
  soonTimer = null;
  statusWatcher?.(syncStatus());
  if (wipe) throw new Error(cloudReason());
  return { deleted: 0 };
}

/** Tells the service how many days to keep synced recordings. */
export async function keepRecordings(_days: number): Promise<{ changed: number }> {
  throw new Error(cloudReason());
}

export function watchSync(onStatus: (status: SyncStatus) => void, onPulled: () => void): void {
  statusWatcher = onStatus;
  pulledWatcher = onPulled;
}
