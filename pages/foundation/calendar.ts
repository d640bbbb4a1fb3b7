// Values and small functions of the calendar page and of the home page's
// lists of coming meetings.
import type { Note } from '../../main/library/common/types';
import { formatTimeOfDay } from './format';
import { markText } from './translate';

/** The span of the week in review and of the ask page's suggestions from recent meetings. */
export const weekMs = 604_800_000;
/** The home page's up-next list takes events that end after now and start within this span. */
export const upNextWindowMs = 1_209_600_000;
/** Events per page of the home page's coming-up list. */
export const comingUpPageSize = 5;
/** How far a note may start after an event's end, or end before its start, and still belong to it by title. */
export const noteMatchSlackMs = 900_000;
/** Pixels per hour in the calendar's hours layout. */
export const hourHeightPx = 48;
/** Local storage key of the calendar week layout, "hours" or "list". */
export const weekLayoutKey = 'qk.calendar.weekLayout';

export type RsvpAnswer = 'accepted' | 'tentative' | 'declined';

/** The answers to an invitation. */
export const rsvpOptions: readonly Readonly<{ value: RsvpAnswer; label: string }>[] = Object.freeze([
  Object.freeze({ value: 'accepted' as const, label: markText('Yes') }),
  Object.freeze({ value: 'tentative' as const, label: markText('Maybe') }),
  Object.freeze({ value: 'declined' as const, label: markText('No') }),
]);

/** The fields of a calendar entry read here. */
export interface EventTimes {
  startAt: number;
  endAt: number;
}

// ---- notes beside events --------------------------------------------------------

/** Equal titles, after trimming and ignoring case. */
export function sameTitle(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase();
}

/** When a note's meeting ended. */
export function noteEndAt(note: Pick<Note, 'createdAt' | 'durationSec'>): number {
  const seconds = Number.isFinite(note.durationSec) ? Math.max(0, note.durationSec) : 0;
  return note.createdAt + seconds * 1000;
}

export type NoteState = 'ready' | 'failed' | 'recording' | 'writing';

/** A note's state as the calendar shows it. */
export function noteState(note: Pick<Note, 'status'>): NoteState {
  return note.status === 'ready' || note.status === 'failed' || note.status === 'recording' ? note.status : 'writing';
}

/** Interview and hiring notes are interviews; everything else meetings. */
export function noteKind(note: Pick<Note, 'kind'>): 'interview' | 'meeting' {
  return note.kind === 'interview' || note.kind === 'hiring' ? 'interview' : 'meeting';
}

// ---- days ---------------------------------------------------------------------------

/** Local midnight of the time's day, moved by `days` days. */
export function dayStart(time: number | Date, days = 0): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

/** Local midnight of the Monday of the time's week. */
export function weekStart(time: number | Date): number {
  const sinceMonday = (new Date(time).getDay() + 6) % 7;
  return dayStart(time, -sinceMonday);
}

/** The days the month view shows: whole weeks from the Monday of the 1st's week to the month's last day. */
export function monthGrid(time: number | Date): number[] {
  const date = new Date(time);
  const first = new Date(date.getFullYear(), date.getMonth(), 1).getTime();
  const last = new Date(date.getFullYear(), date.getMonth() + 1, 0).getTime();
  const start = weekStart(first);
  const days: number[] = [];
  for (let week = 0; dayStart(start, week * 7) <= last; week++) {
    for (let day = 0; day < 7; day++) days.push(dayStart(start, week * 7 + day));
  }
  return days;
}

/** The events that take place on the day of `day`. */
export function eventsOnDay<E extends EventTimes>(events: readonly E[], day: number | Date): E[] {
  const from = dayStart(day);
  const to = dayStart(day, 1);
  return events.filter((event) => event.startAt < to && event.endAt > from);
}

/** The same moment. */
export function sameDate(a: number | Date, b: number | Date): boolean {
  return new Date(a).getTime() === new Date(b).getTime();
}

/** The week layout the user left the calendar in. */
export function storedWeekLayout(): 'hours' | 'list' {
  try {
    return globalThis.localStorage?.getItem(weekLayoutKey) === 'hours' ? 'hours' : 'list';
  } catch {
    return 'list';
  }
}

function shortZoneName(): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(Date.now());
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}

/** The short name of the computer's time zone, as written in the United States; "" when unknown. */
export const zoneAbbreviation: string = shortZoneName();

/** An event's start and end times of day. */
export function eventTimeRange(event: EventTimes): string {
  return `${formatTimeOfDay(event.startAt)} – ${formatTimeOfDay(event.endAt)}`;
}

export type EventBarColour = 'red' | 'grey' | 'amber' | 'blue';

/**
 * The colour of an event's bar: red when failed, grey when missed, amber for
 * meetings, else blue. A calendar block says which by its `kind`
 * ("meeting" or "interview"); an event by its `meeting` verdict.
 */
export function eventBarClass(event: { state?: string | null; kind?: 'meeting' | 'interview' | null; meeting?: boolean | null }): EventBarColour {
  if (event.state === 'failed') return 'red';
  if (event.state === 'missed') return 'grey';
  if (event.kind) return event.kind === 'meeting' ? 'amber' : 'blue';
  return event.meeting ? 'amber' : 'blue';
}
