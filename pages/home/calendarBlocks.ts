// The calendar page's entries: calendar events and recordings joined into
// blocks, and the arithmetic of its views (which blocks a list shows and where
// the now marker stands, the hours of the hour grid, where a block sits on it,
// and how overlapping blocks share a day's width).
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { dayStart, eventsOnDay, hourHeightPx, noteEndAt, noteKind, noteMatchSlackMs, noteState, type NoteState } from '../foundation/calendar';
import { translate } from '../foundation/translate';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

export type BlockState = NoteState | 'missed' | 'live' | 'upcoming';

/** One entry of the calendar page: a calendar event, with its note when one belongs to it, or a recording of its own. */
export interface CalendarBlock {
  id: string;
  source: 'calendar' | 'recording';
  title: string;
  startAt: number;
  endAt: number;
  kind: 'meeting' | 'interview';
  state: BlockState;
  noteId: string | null;
  event: CalendarEvent | null;
  note: Note | null;
}

function timeState(startAt: number, endAt: number, now: number): BlockState {
  if (endAt <= now) return 'missed';
  if (startAt <= now) return 'live';
  return 'upcoming';
}

function titleKey(title: string | null | undefined): string {
  return (title ?? '').trim().toLowerCase();
}

function push<K>(index: Map<K, number[]>, key: K, value: number): void {
  const list = index.get(key);
  if (!list) index.set(key, [value]);
  else if (list[list.length - 1] !== value) list.push(value);
}

/** The notes in order of creation, equal times in their given order; a list already in order, or in reverse order, is not sorted again. */
function byCreation(notes: Note[]): Note[] {
  let rising = true;
  let falling = true;
  for (let i = 1; i < notes.length && (rising || falling); i++) {
    const step = notes[i].createdAt - notes[i - 1].createdAt;
    if (step < 0) rising = false;
    if (step >= 0) falling = false;
  }
  if (rising) return notes;
  if (falling) return notes.reverse();
  return notes
    .map((note, order) => ({ note, order }))
    .sort((a, b) => a.note.createdAt - b.note.createdAt || a.order - b.order)
    .map(({ note }) => note);
}

/**
 * The page's blocks: each event with the note recorded for it (the first
 * unused note of its event id, else the first unused note of its title
 * recorded around its time), then every note left as a recording of its own;
 * sorted by start, then end.
 */
export function calendarBlocks(events: readonly CalendarEvent[], notes: readonly Note[], now: number): CalendarBlock[] {
  const usable = byCreation(notes.filter((note) => !note.deletedAt && note.kind !== 'typed'));
  const used = new Uint8Array(usable.length);
  const byEvent = new Map<string, number[]>();
  // Each title's notes in creation order (the notes are walked in that order).
  const byTitle = new Map<string, number[]>();
  usable.forEach((note, n) => {
    if (note.meeting?.eventId) push(byEvent, note.meeting.eventId, n);
    const meetingTitle = titleKey(note.meeting?.title);
    // A note is mostly named after its meeting: one key then.
    const ownTitle = note.title === note.meeting?.title ? meetingTitle : titleKey(note.title);
    if (meetingTitle) push(byTitle, meetingTitle, n);
    if (ownTitle && ownTitle !== meetingTitle) push(byTitle, ownTitle, n);
  });
  const ends = Float64Array.from(usable, noteEndAt);
  // Per title, the latest end among its notes so far: the notes before the
  // first whose running latest end passes an entry's start all end too early.
  const latestEnds = new Map<string, Float64Array>();
  const latestEndsOf = (key: string, list: readonly number[]): Float64Array => {
    let latest = latestEnds.get(key);
    if (!latest) {
      latest = new Float64Array(list.length);
      let max = -Infinity;
      list.forEach((n, i) => (latest![i] = max = Math.max(max, ends[n])));
      latestEnds.set(key, latest);
    }
    return latest;
  };

  const noteFor = (event: CalendarEvent): Note | null => {
    for (const n of byEvent.get(event.id) ?? []) {
      if (used[n]) continue;
      used[n] = 1;
      return usable[n];
    }
    const key = titleKey(event.title);
    const list = key ? byTitle.get(key) : undefined;
    if (!list) return null;
    const endsAfter = event.startAt - noteMatchSlackMs;
    const createdBefore = event.endAt + noteMatchSlackMs;
    const latest = latestEndsOf(key, list);
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (latest[middle] > endsAfter) high = middle;
      else low = middle + 1;
    }
    for (let i = low; i < list.length; i++) {
      const n = list[i];
      if (usable[n].createdAt >= createdBefore) break;
      if (used[n] || ends[n] <= endsAfter) continue;
      used[n] = 1;
      return usable[n];
    }
    return null;
  };

  const blocks: CalendarBlock[] = [];
  for (const event of events) {
    const note = noteFor(event);
    const endAt = Math.max(event.endAt, event.startAt + MINUTE_MS);
    blocks.push({
      id: `calendar:${event.id}`,
      source: 'calendar',
      title: event.title,
      startAt: event.startAt,
      endAt,
      kind: note ? noteKind(note) : 'meeting',
      state: note ? noteState(note) : timeState(event.startAt, endAt, now),
      noteId: note?.id ?? null,
      event,
      note,
    });
  }
  usable.forEach((note, n) => {
    if (used[n]) return;
    const end = note.status === 'recording' ? Math.max(now, note.createdAt) : ends[n];
    blocks.push({
      id: `recording:${note.id}`,
      source: 'recording',
      title: note.title.trim() || translate('Meeting'),
      startAt: note.createdAt,
      endAt: Math.max(end, note.createdAt + MINUTE_MS),
      kind: noteKind(note),
      state: noteState(note),
      noteId: note.id,
      event: null,
      note,
    });
  });
  return blocks.sort((a, b) => a.startAt - b.startAt || a.endAt - b.endAt);
}

// ---- lists -----------------------------------------------------------------------

/** Blocks a list shows at most. */
export const listShown = 6;

/** The blocks of a day that start on it; the first day of a view also keeps those begun before it. */
export function blocksStartingOn<B extends { startAt: number; endAt: number }>(blocks: readonly B[], day: number, firstOfView: boolean): B[] {
  const from = dayStart(day);
  const on = eventsOnDay(blocks, from);
  return firstOfView ? on : on.filter((block) => block.startAt >= from);
}

export interface ListWindow<B> {
  shown: B[];
  /** How many are left out. */
  more: number;
  /** The index in `shown` the now marker stands before (`shown.length`: after the last); null for none. */
  marker: number | null;
}

/**
 * The blocks a list shows: on today, from three before the first block that
 * starts after now (within the first and the last six), else the first; and
 * where the now marker stands on today.
 */
export function listWindow<B extends { startAt: number }>(blocks: readonly B[], now: number, today: boolean, limit: number = listShown): ListWindow<B> {
  const next = blocks.findIndex((block) => block.startAt > now);
  const firstLater = next < 0 ? blocks.length : next;
  const begin = today && blocks.length > limit ? Math.max(0, Math.min(firstLater - 3, blocks.length - limit)) : 0;
  const shown = blocks.slice(begin, begin + limit);
  let marker: number | null = null;
  if (today && shown.length > 0) {
    if (firstLater < blocks.length) marker = firstLater >= begin && firstLater < begin + shown.length ? firstLater - begin : null;
    else if (begin + shown.length === blocks.length) marker = shown.length;
  }
  return { shown, more: blocks.length - shown.length, marker };
}

// ---- the hour grid ------------------------------------------------------------

/** The local hours from the day's midnight to the time: 0 before the day, 24 from the next midnight on. */
export function hourOfDay(time: number, day: number): number {
  const from = dayStart(day);
  if (time <= from) return 0;
  if (time >= dayStart(from, 1)) return 24;
  const date = new Date(time);
  return date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600 + date.getMilliseconds() / HOUR_MS;
}

/** The hours the grid shows: from 8 or the earliest starting hour (at least 0) to 18 or the latest ending hour, rounded up (at most 24). */
export function gridHours(blocks: readonly { startAt: number; endAt: number }[]): { first: number; last: number } {
  let first = 8;
  let last = 18;
  for (const block of blocks) {
    const start = Math.max(0, Math.floor(hourOfDay(block.startAt, block.startAt)));
    const end = Math.min(24, Math.ceil(hourOfDay(block.endAt, block.startAt)));
    first = Math.min(first, start);
    last = Math.max(last, end);
  }
  return { first, last };
}

/** Where the grid opens, in px from its top: 1.5 h before now in a week holding today, else 8:00; never above the first hour. */
export function openingScroll(first: number, now: number, holdsToday: boolean): number {
  const hour = holdsToday ? hourOfDay(now, now) - 1.5 : 8;
  return Math.max(0, hour - first) * hourHeightPx;
}

/** A block's least height on the grid, and the height under which it shows its title only. */
export const blockMinPx = 22;
export const titleOnlyBelowPx = 40;

/** A block's place in a day's column of the grid, in px from the first hour. */
export function gridPlace(block: { startAt: number; endAt: number }, day: number, first: number, last: number): { top: number; height: number; titleOnly: boolean } {
  // Whole hundredths of a pixel, so that a block's height is not off by a rounding error of the hours.
  const clamp = (hour: number) => Math.round((Math.min(Math.max(hour, first), last) - first) * hourHeightPx * 100) / 100;
  const top = clamp(hourOfDay(block.startAt, day));
  const height = Math.max(blockMinPx, clamp(hourOfDay(block.endAt, day)) - top);
  return { top, height, titleOnly: height < titleOnlyBelowPx };
}

/** Whether a block has time on a day within the grid's hours; a day's part that lies wholly outside them is not drawn (the start day's part shows the block). */
export function onGrid(block: { startAt: number; endAt: number }, day: number, first: number, last: number): boolean {
  return hourOfDay(block.endAt, day) > first && hourOfDay(block.startAt, day) < last;
}

export interface ColumnPlace {
  column: number;
  columns: number;
}

/**
 * How overlapping blocks share a day's width: by start, the longer first on an
 * equal start; a group runs until a block starts at or after its latest end;
 * each block takes the lowest column whose blocks have all ended by its start,
 * and every block of a group gets the group's column count.
 */
export function overlapColumns<B extends { id: string; startAt: number; endAt: number }>(blocks: readonly B[]): Map<string, ColumnPlace> {
  const places = new Map<string, ColumnPlace>();
  const sorted = [...blocks].sort((a, b) => a.startAt - b.startAt || b.endAt - a.endAt);
  let group: ColumnPlace[] = [];
  let columnEnds: number[] = [];
  let groupEnd = -Infinity;
  const close = () => {
    for (const place of group) place.columns = columnEnds.length;
    group = [];
    columnEnds = [];
  };
  for (const block of sorted) {
    if (block.startAt >= groupEnd) close();
    let column = columnEnds.findIndex((end) => end <= block.startAt);
    if (column < 0) column = columnEnds.length;
    columnEnds[column] = Math.max(columnEnds[column] ?? -Infinity, block.endAt);
    groupEnd = group.length === 0 ? block.endAt : Math.max(groupEnd, block.endAt);
    const place = { column, columns: 0 };
    group.push(place);
    places.set(block.id, place);
  }
  close();
  return places;
}
