// The small rules the weekly insights stand on: how many insight runs the
// last seven days allow and when the next is possible, when the automatic
// weekly run is due, the kinds an insight may have, and the short digest of
// one meeting that the insights prompt lists.
import type { Note } from '../library/common/types';

const DAY = 86_400_000;
export const RUN_WINDOW_MS = 7 * DAY;
export const RUN_LIMIT = 3;
export const WEEKLY_WINDOW_MS = 30 * DAY;
export const WEEKLY_LEAST_MEETINGS = 3;

/** The kinds an insight may have, in order. */
export const INSIGHT_KINDS = Object.freeze(['time', 'topic', 'followup', 'people', 'habit'] as const);
export type InsightKind = (typeof INSIGHT_KINDS)[number];

export interface RunsNow {
  /** The runs of the last seven days, oldest first. */
  recent: number[];
  used: number;
  /** When the next run is possible, when the limit is reached. */
  nextAt?: number;
}

/** The runs of the last seven days and, at the limit, when the next one is possible. */
export function runsNow(runs: readonly number[], now: number, limit = RUN_LIMIT): RunsNow {
  const recent = runs.filter((at) => Number.isFinite(at) && at <= now && now - at < RUN_WINDOW_MS).sort((a, b) => a - b);
  const used = recent.length;
  return used >= limit ? { recent, used, nextAt: recent[used - limit] + RUN_WINDOW_MS } : { recent, used };
}

/** Whether the automatic weekly run is due. */
export function weeklyDue(lastWeeklyAt: number | null | undefined, meetingTimes: readonly number[], now: number): boolean {
  const meetings = meetingTimes.filter((at) => Number.isFinite(at) && at <= now && now - at < WEEKLY_WINDOW_MS);
  if (meetings.length < WEEKLY_LEAST_MEETINGS) return false;
  if (lastWeeklyAt === null || lastWeeklyAt === undefined || !Number.isFinite(lastWeeklyAt)) return true;
  return now - lastWeeklyAt >= RUN_WINDOW_MS && meetings.some((at) => at > lastWeeklyAt);
}

/** The text cut to n characters, ending in "…" when cut. */
export function short(text: string, n: number): string {
  if (text.length <= n) return text;
  return `${text.slice(0, n - 1).trimEnd()}…`;
}

/** "<m> min", at least 1. */
export function minutes(seconds: number): string {
  return `${Math.max(1, Math.round((Number(seconds) || 0) / 60))} min`;
}

/** The date as a short British English day: "Thu, 31 Dec 2026", in the computer's time zone. */
export function dayOf(time: number): string {
  return new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }).format(time);
}

const DECIDED = /decision|decided|agreed|outcome/i;

/** The digest of one meeting, as the insights prompt lists it. */
export function digestOf(note: Note, n: number, now: number): string {
  const created = new Date(note.createdAt);
  const title = note.title?.trim() ? note.title : 'Untitled meeting';
  const template = note.templateName?.trim() ? note.templateName : 'Meeting notes';
  const lines = [`[${n}] ${dayOf(note.createdAt)}, ${created.getHours()}:00, ${minutes(note.durationSec)}. ${title} (${template})`];
  const people = Array.isArray(note.meeting?.people) ? note.meeting.people : [];
  if (people.length) lines.push(`With: ${people.slice(0, 8).join(', ')}`);
  const summary = typeof note.summary === 'string' ? note.summary : '';
  const about = summary.trim().replace(/\s+/g, ' ');
  if (about) lines.push(`About: ${short(about, 420)}`);
  const decided = (note.sections ?? []).filter((section) => DECIDED.test(section.title ?? '')).flatMap((section) => section.items ?? []);
  if (decided.length) lines.push(`Decided: ${short(decided.slice(0, 6).join('; '), 360)}`);
  const todos = note.todos ?? [];
  const open = todos.filter((todo) => !todo.done);
  if (open.length) {
    const days = Math.max(0, Math.round((now - note.createdAt) / DAY));
    const list = open.slice(0, 6).map((todo) => `${todo.text}${todo.owner ? ` (${todo.owner})` : ''}`);
    lines.push(`Still to do (${days} days old): ${short(list.join('; '), 360)}`);
  }
  const done = todos.length - open.length;
  if (done > 0) lines.push(`Done since: ${done} to-do${done === 1 ? '' : 's'}`);
  return lines.join('\n');
}
