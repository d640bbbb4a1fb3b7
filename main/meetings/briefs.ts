// Briefs: a short preparation for a calendar meeting, kept per event under the
// key-value key "briefs". Writing one needs a calendar event to write about and
// a writer; neither the calendar nor the brief writer is part of this build.
import { NOT_AVAILABLE } from '../connections/unavailable';
import { aiNow, getSettings, kvGet } from '../library/store/store';
import { calendarState, eventById, type CalendarEvent } from './calendar';

export interface KeptBrief {
  at: number;
  key: string;
  brief: unknown;
}

export type BriefAnswer =
  | { state: 'written'; at: number; key: string; brief: unknown }
  | { state: 'nothing' | 'no-ai' }
  | { state: 'failed'; error: string };

export const BRIEFS_KEY = 'briefs';

function keptBriefs(): Record<string, KeptBrief> {
  const kept = kvGet<unknown>(BRIEFS_KEY, {});
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, KeptBrief>) : {};
}

export function keptBrief(eventId: string): KeptBrief | null {
  const brief = keptBriefs()[eventId];
  return brief && typeof brief === 'object' && typeof brief.at === 'number' ? brief : null;
}

const running = new Map<string, Promise<BriefAnswer>>();

async function write(eventId: string, _again: boolean): Promise<BriefAnswer> {
  if (!eventById(eventId)) return { state: 'nothing' };
  if (aiNow(getSettings()) === 'none') return { state: 'no-ai' };
  return { state: 'failed', error: NOT_AVAILABLE };
}

/** Writes the brief of an event; a second call while one runs gets the same answer. */
export function writeBrief(eventId: string, again: boolean): Promise<BriefAnswer> {
  const under = running.get(eventId);
  if (under) return under;
  const run = write(eventId, again).finally(() => running.delete(eventId));
  running.set(eventId, run);
  return run;
}

function endOfToday(now: number): number {
  const day = new Date(now);
  day.setHours(24, 0, 0, 0);
  return day.getTime();
}

/** The meetings left today that a brief is written for: at most 10. */
export function briefCandidates(now = Date.now()): CalendarEvent[] {
  const end = endOfToday(now);
  return calendarState()
    .events.filter((event) => event.startAt > now && event.startAt < end && (event.meeting || event.people.length > 0 || !!event.link))
    .sort((a, b) => a.startAt - b.startAt)
    .slice(0, 10);
}

let preparing = false;

/** Writes the briefs of today's remaining meetings one after another, stopping at the first that is not written. */
export async function prepareBriefs(onWritten: (eventId: string) => void): Promise<void> {
  if (preparing) return;
  preparing = true;
  try {
    for (const event of briefCandidates()) {
      const answer = await writeBrief(event.id, false);
      if (answer.state !== 'written') return;
      onWritten(event.id);
    }
  } finally {
    preparing = false;
  }
}
