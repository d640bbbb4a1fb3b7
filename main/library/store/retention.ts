// Retention of recordings: with the setting `deleteAudioAfterDays`, the
// recordings of finished notes older than that are deleted and the notes say
// that they have no recording any more. The notes themselves stay.
import { rmSync } from 'node:fs';
import { send } from '../interface/events';
import { allNotes, findAudio, patchNote } from './noteStore';
import { getSettings } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;

let clock: () => number = () => Date.now();

/** The clock retention reads (tests); no argument puts the real one back. */
export function useRetentionClock(next?: () => number): void {
  clock = next ?? (() => Date.now());
}

/** Whole days the clock is moved on by `QK_PRETEND_DAYS_LATER` (0 when unset or not a whole number). */
export function pretendDays(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.QK_PRETEND_DAYS_LATER ?? 0);
  return Number.isInteger(value) ? value : 0;
}

/** Deletes the recordings of ready notes older than the setting allows. Answers the ids of the notes changed. */
export function applyRetention(): string[] {
  const days = Number(getSettings().deleteAudioAfterDays);
  if (!Number.isFinite(days) || days <= 0) return [];
  const now = clock() + pretendDays() * DAY_MS;
  const changed: string[] = [];
  for (const note of allNotes()) {
    if (note.hasAudio !== true || note.status !== 'ready') continue;
    if (now - Number(note.createdAt) < days * DAY_MS) continue;
    try {
      // Every kept form of the recording goes, so none is left behind under another extension.
      for (let found = findAudio(note.id); found; found = findAudio(note.id)) rmSync(found.file, { force: true });
    } catch (error) {
      // The note keeps saying it has a recording, since it still has one.
      console.warn(`[retention] the recording of a note could not be deleted: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    const patched = patchNote(note.id, { hasAudio: false });
    if (!patched) continue;
    changed.push(note.id);
    send('ev:note', patched);
  }
  if (changed.length > 0) console.log(`[retention] deleted the recordings of ${changed.length} notes older than ${days} days`);
  return changed;
}
