// The analytics page's figures: plain functions over the note list, with no
// React and no DOM, so that a change of window or focus is one pass over the
// meetings. Times are local; a day's end is always found as the start of the
// day of a time 36 hours after its midnight, so clock changes do no harm.
import type { Note } from '../../../main/library/common/types';
import { noteTemplateName } from '../../../main/speech/common/templateModel';
// The translation core itself (the page names are the same functions), so that the figures run in Node too.
import { dateLocaleNow as dateLocale, tk as markText, t as translate, tn as translatePlural } from '../../../main/library/common/translate';

export type WindowValue = '7' | '30' | '90' | '365';
export type Unit = 'day' | 'week' | 'month';
export type Measure = 'time' | 'count';

export const windowChoices: readonly { value: WindowValue; label: string }[] = [
  { value: '7', label: markText('7 days') },
  { value: '30', label: markText('30 days') },
  { value: '90', label: markText('3 months') },
  { value: '365', label: markText('Year') },
];

/** The window as a noun inside sentences ({stretch}), translated when shown. */
export const stretchNouns: Readonly<Record<WindowValue, string>> = {
  '7': markText('7 days'),
  '30': markText('30 days'),
  '90': markText('3 months'),
  '365': markText('year'),
};

/** The window as the insights writer is told it: English, lower case. */
export function promptNoun(value: WindowValue): string {
  return (windowChoices.find((choice) => choice.value === value)?.label ?? '30 days').toLowerCase();
}

export function unitOf(value: WindowValue): Unit {
  return value === '90' ? 'week' : value === '365' ? 'month' : 'day';
}

export function isWindowValue(value: unknown): value is WindowValue {
  return value === '7' || value === '30' || value === '90' || value === '365';
}

/** The window after this one, for "Look further back"; the year has none. */
export function longerWindow(value: WindowValue): WindowValue | null {
  return value === '7' ? '30' : value === '30' ? '90' : value === '90' ? '365' : null;
}

export interface Bucket {
  from: number;
  to: number;
  label: string;
  long: string;
  count: number;
  seconds: number;
}

const HOUR = 3_600_000;

export function startOfDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The midnight after the midnight `midnight`. */
export function nextMidnight(midnight: number): number {
  return startOfDay(midnight + 36 * HOUR);
}

/** The midnight `days` calendar days before (negative: after) the midnight `midnight`. */
function midnightBefore(midnight: number, days: number): number {
  const date = new Date(midnight);
  date.setDate(date.getDate() - days);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** A date format in `locale` (the interface language's when unset); one the platform refuses falls back to its own. */
export function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): (time: number) => string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(locale || undefined, options);
  } catch {
    format = new Intl.DateTimeFormat(undefined, options);
  }
  return (time) => format.format(time);
}

/** The buckets of a window ending today, empty, with labels in `locale`. */
export function windowBuckets(value: WindowValue, now: number, locale: string = dateLocale()): Bucket[] {
  const today = startOfDay(now);
  const out: Bucket[] = [];
  const add = (from: number, to: number, label: string, long: string) => out.push({ from, to, label, long, count: 0, seconds: 0 });
  if (value === '7' || value === '30') {
    const days = Number(value);
    const short = dateFormat(locale, value === '7' ? { weekday: 'short' } : { day: 'numeric', month: 'short' });
    const long = dateFormat(locale, { weekday: 'long', day: 'numeric', month: 'long' });
    let from = midnightBefore(today, days - 1);
    for (let i = 0; i < days; i++) {
      const to = nextMidnight(from);
      add(from, to, short(from), long(from));
      from = to;
    }
  } else if (value === '90') {
    const short = dateFormat(locale, { day: 'numeric', month: 'short' });
    const long = dateFormat(locale, { day: 'numeric', month: 'long' });
    let from = midnightBefore(today, 90);
    for (let i = 0; i < 13; i++) {
      let to = from;
      for (let d = 0; d < 7; d++) to = nextMidnight(to);
      add(from, to, short(from), translate('Week of {date}', { date: long(from) }));
      from = to;
    }
  } else {
    const short = dateFormat(locale, { month: 'short' });
    const long = dateFormat(locale, { month: 'long', year: 'numeric' });
    const date = new Date(now);
    for (let i = 11; i >= 0; i--) {
      const from = new Date(date.getFullYear(), date.getMonth() - i, 1).getTime();
      const to = new Date(date.getFullYear(), date.getMonth() - i + 1, 1).getTime();
      add(from, to, short(from), long(from));
    }
  }
  return out;
}

/** A recorded meeting that counts: not deleted, not typed, with a length, not still recording. */
export function isCountedMeeting(note: Note): boolean {
  return note.deletedAt === undefined && note.kind !== 'typed' && note.durationSec > 0 && note.status !== 'recording';
}

export function kindOf(note: Pick<Note, 'templateName'>): string {
  return note.templateName || defaultKind;
}

const defaultKind = 'Meeting notes';

/** A kind as shown: a built-in template's name in the interface language while it is the built-in's own. */
function kindName(note: Pick<Note, 'templateId' | 'templateName'>): string {
  return note.templateName ? noteTemplateName(note) : translate(defaultKind);
}

export function peopleOf(note: Pick<Note, 'meeting'>): string[] {
  const out: string[] = [];
  for (const raw of note.meeting?.people ?? []) {
    const person = typeof raw === 'string' ? raw.trim() : '';
    if (person && !out.includes(person)) out.push(person);
  }
  return out;
}

export interface Totals {
  count: number;
  seconds: number;
  average: number;
  todos: number;
  done: number;
}

export function totalsOf(list: readonly Note[]): Totals {
  let seconds = 0;
  let todos = 0;
  let done = 0;
  for (const note of list) {
    seconds += note.durationSec;
    for (const todo of note.todos ?? []) {
      todos++;
      if (todo.done) done++;
    }
  }
  return { count: list.length, seconds, average: list.length ? seconds / list.length : 0, todos, done };
}

export interface Change {
  text: string;
  direction: 'up' | 'down' | 'same';
}

/** The change from `before` to `current` as a whole percent; none without a before or past 500%. */
export function changeBetween(current: number, before: number): Change | null {
  if (!before) return null;
  // Multiplied first, so that 102.5 against 100 is exactly 2.5.
  const percent = Math.floor(((current - before) * 100) / before + 0.5);
  const size = Math.abs(percent);
  if (size > 500) return null;
  return { text: `${size}%`, direction: percent > 0 ? 'up' : percent < 0 ? 'down' : 'same' };
}

/** Minutes rounded to the nearest (halves up): "{m}m", "{h}h {m}m" or "{h}h". */
export function formatMeetingTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60 + 0.5);
  if (minutes < 60) return translate('{m}m', { m: minutes });
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m ? translate('{h}h {m}m', { h, m }) : translate('{h}h', { h });
}

export interface Slice {
  key: string;
  label: string;
  count: number;
  seconds: number;
}

function sortedBySeconds<T extends { seconds: number }>(list: T[]): T[] {
  // Array sort is stable: ties keep their first appearance.
  return list.sort((a, b) => b.seconds - a.seconds);
}

/** Every kind of the meetings with its count and seconds, largest first. */
export function kindTotals(list: readonly Note[]): Slice[] {
  const byKind = new Map<string, Slice>();
  for (const note of list) {
    const kind = kindOf(note);
    let slice = byKind.get(kind);
    if (!slice) byKind.set(kind, (slice = { key: kind, label: kindName(note), count: 0, seconds: 0 }));
    slice.count++;
    slice.seconds += note.durationSec;
  }
  return sortedBySeconds([...byKind.values()]);
}

/** The kinds largest first, the fifth and later folded into one "other" slice. */
export function kindSlices(list: readonly Note[]): Slice[] {
  const all = kindTotals(list);
  if (all.length <= 4) return all;
  const rest = all.slice(4);
  const other: Slice = {
    key: 'other',
    label: translatePlural(rest.length, '{n} other', '{n} others'),
    count: rest.reduce((sum, slice) => sum + slice.count, 0),
    seconds: rest.reduce((sum, slice) => sum + slice.seconds, 0),
  };
  return [...all.slice(0, 4), other];
}

/** A person as shown: a name as it is; an address as the words before its at sign. */
export function personLabel(text: string): string {
  const at = text.indexOf('@');
  if (at <= 0) return text;
  return text
    .slice(0, at)
    .split(/[._+-]+/)
    .filter(Boolean)
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ');
}

export interface PersonLine extends Slice {}

/** The people met, largest time first, at most 6, the user left out. */
export function peopleLines(list: readonly Note[], me: { email?: string; name?: string }): PersonLine[] {
  const own = new Set([me.email, me.name].map((text) => (text ?? '').trim().toLowerCase()).filter(Boolean));
  const byKey = new Map<string, PersonLine>();
  for (const note of list) {
    for (const person of peopleOf(note)) {
      const key = person.toLowerCase();
      if (own.has(key)) continue;
      let line = byKey.get(key);
      if (!line) byKey.set(key, (line = { key, label: personLabel(person), count: 0, seconds: 0 }));
      line.count++;
      line.seconds += note.durationSec;
    }
  }
  return sortedBySeconds([...byKey.values()]).slice(0, 6);
}

/** Row of a time: Monday 0 to Sunday 6. */
export function weekdayRow(time: number): number {
  return (new Date(time).getDay() + 6) % 7;
}

/** Minutes in meetings by weekday (Monday first) and local hour, each meeting cut at hour boundaries. */
export function weekHourGrid(list: readonly Note[]): number[][] {
  const grid = Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
  for (const note of list) {
    const end = note.createdAt + note.durationSec * 1000;
    let at = note.createdAt;
    while (at < end) {
      const date = new Date(at);
      const row = (date.getDay() + 6) % 7;
      const hour = date.getHours();
      date.setMinutes(60, 0, 0);
      const next = Math.min(end, date.getTime());
      grid[row][hour] += (next - at) / 60_000;
      at = next;
    }
  }
  return grid;
}

/** The row of the grid with the most minutes (the first from Monday on a tie), or none when all are empty. */
export function busiestWeekday(grid: readonly (readonly number[])[]): { row: number; minutes: number } | null {
  let best: { row: number; minutes: number } | null = null;
  grid.forEach((hours, row) => {
    const minutes = hours.reduce((sum, m) => sum + m, 0);
    if (minutes > 0 && (!best || minutes > best.minutes)) best = { row, minutes };
  });
  return best;
}

/** The hour in which most meetings began (the first from midnight on a tie). */
export function usualStart(list: readonly Note[]): { hour: number; count: number; total: number } | null {
  if (!list.length) return null;
  const hours = new Array<number>(24).fill(0);
  for (const note of list) hours[new Date(note.createdAt).getHours()]++;
  let hour = 0;
  for (let h = 1; h < 24; h++) if (hours[h] > hours[hour]) hour = h;
  return { hour, count: hours[hour], total: list.length };
}

/** Monday-to-Friday days from `from` while before `to` and now, and how many had no meeting begin. */
export function weekdaysOf(from: number, to: number, now: number, meetings: readonly Note[]): { days: number; free: number } {
  const starts = meetings.map((note) => note.createdAt).sort((a, b) => a - b);
  let days = 0;
  let free = 0;
  let index = 0;
  for (let day = from; day < to && day < now; day = nextMidnight(day)) {
    const end = nextMidnight(day);
    const weekday = new Date(day).getDay();
    while (index < starts.length && starts[index] < day) index++;
    if (weekday === 0 || weekday === 6) continue;
    days++;
    if (!(index < starts.length && starts[index] < end)) free++;
  }
  return { days, free };
}

/** Time in meetings over eight-hour working days. */
export function loadOf(seconds: number, days: number): number {
  return days ? seconds / (days * 8 * 3600) : 0;
}

export type Focus =
  | { by: 'bar'; index: number }
  | { by: 'kind'; key: string }
  | { by: 'person'; key: string; label: string }
  | { by: 'set'; ids: readonly string[]; label: string }
  | null;

export interface PageFigures {
  buckets: Bucket[];
  from: number;
  to: number;
  window: Note[];
  before: Note[];
  selection: Note[];
  shown: Totals;
  previous: Totals;
  whole: Totals;
  slices: Slice[];
  people: PersonLine[];
  list: Note[];
  grid: number[][];
  busiest: { row: number; minutes: number } | null;
  start: { hour: number; count: number; total: number } | null;
  weekdays: { days: number; free: number };
  load: number;
  longest: number;
}

export interface FiguresInput {
  meetings: readonly Note[];
  windowValue: WindowValue;
  now: number;
  focus: Focus;
  order: 'longest' | 'latest';
  me: { email?: string; name?: string };
  /** Ready-made buckets of the window (they hold only times and labels). */
  buckets?: readonly Bucket[];
  locale?: string;
}

/** Everything the page draws, for one window, focus and order. */
export function pageFigures(input: FiguresInput): PageFigures {
  const empty = input.buckets ?? windowBuckets(input.windowValue, input.now, input.locale);
  const buckets = empty.map((bucket) => ({ ...bucket, count: 0, seconds: 0 }));
  const from = buckets[0].from;
  const to = buckets[buckets.length - 1].to;
  const start = from - (to - from);
  const window: Note[] = [];
  const before: Note[] = [];
  for (const note of input.meetings) {
    if (note.createdAt >= from && note.createdAt < to) window.push(note);
    else if (note.createdAt >= start && note.createdAt < from) before.push(note);
  }
  const focus = input.focus;
  let focused = window;
  if (focus?.by === 'kind') focused = window.filter((note) => kindOf(note) === focus.key);
  else if (focus?.by === 'person') focused = window.filter((note) => peopleOf(note).some((person) => person.toLowerCase() === focus.key));
  else if (focus?.by === 'set') {
    const ids = new Set(focus.ids);
    focused = window.filter((note) => ids.has(note.id));
  }
  for (const note of focused) {
    const bucket = buckets.find((b) => b.from <= note.createdAt && note.createdAt < b.to);
    if (bucket) {
      bucket.count++;
      bucket.seconds += note.durationSec;
    }
  }
  const bar = focus?.by === 'bar' ? buckets[focus.index] : undefined;
  const selection = bar ? window.filter((note) => note.createdAt >= bar.from && note.createdAt < bar.to) : focused;
  const whole = totalsOf(window);
  const grid = weekHourGrid(selection);
  const weekdays = weekdaysOf(from, to, input.now, window);
  const list = [...selection]
    .sort(input.order === 'longest' ? (a, b) => b.durationSec - a.durationSec : (a, b) => b.createdAt - a.createdAt)
    .slice(0, 6);
  return {
    buckets,
    from,
    to,
    window,
    before,
    selection,
    shown: totalsOf(selection),
    previous: totalsOf(before),
    whole,
    slices: kindSlices(focus?.by === 'kind' ? window : selection),
    people: peopleLines(focus?.by === 'person' ? window : selection, input.me),
    list,
    grid,
    busiest: busiestWeekday(grid),
    start: usualStart(selection),
    weekdays,
    load: loadOf(whole.seconds, weekdays.days),
    longest: selection.reduce((most, note) => Math.max(most, note.durationSec), 0),
  };
}

/** What the insights writer is told of the window, five lines. */
export function figuresText(figures: Pick<PageFigures, 'whole' | 'previous' | 'load' | 'weekdays' | 'window'>): string {
  const { whole, previous, load, weekdays } = figures;
  const kinds = kindTotals(figures.window)
    .map((slice) => `${slice.key} ${slice.count} (${formatMeetingTime(slice.seconds)})`)
    .join(', ');
  return [
    `${whole.count} meetings, ${formatMeetingTime(whole.seconds)} in all, ${formatMeetingTime(whole.average)} on average.`,
    `The same stretch before: ${previous.count} meetings, ${formatMeetingTime(previous.seconds)}.`,
    `Meetings took ${Math.round(load * 100)}% of working hours; ${weekdays.free} of ${weekdays.days} weekdays had none.`,
    `To-dos from these meetings: ${whole.done} of ${whole.todos} done.`,
    `By kind: ${kinds}.`,
  ].join('\n');
}

export interface Scale {
  step: number;
  top: number;
  /** The grid lines drawn, from 0. */
  lines: number[];
}

/** The bar chart's grid for a largest value `largest`. */
export function chartScale(largest: number, measure: Measure): Scale {
  const step =
    measure === 'time'
      ? largest > 144_000
        ? 36_000
        : largest > 57_600
          ? 14_400
          : largest > 14_400
            ? 7_200
            : largest > 3_600
              ? 3_600
              : 1_800
      : largest > 40
        ? 20
        : largest > 16
          ? 8
          : largest > 8
            ? 4
            : largest > 4
              ? 2
              : 1;
  const top = Math.max(step, step * Math.ceil(largest / step));
  const all: number[] = [];
  for (let value = 0; value <= top; value += step) all.push(value);
  return { step, top, lines: all.length > 5 ? all.filter((_, i) => i % 2 === 0) : all };
}

/** The indices of the buckets that carry a label: all, every second or every fifth, counted back from the last. */
export function labelledBuckets(count: number): number[] {
  const every = count <= 14 ? 1 : count <= 20 ? 2 : 5;
  const out: number[] = [];
  for (let i = count - 1; i >= 0; i -= every) out.unshift(i);
  return out;
}

/** The sparkline's points in a 100 × 28 box, or none for fewer than two values or all zeros. */
export function sparklinePoints(values: readonly number[]): { x: number; y: number }[] | null {
  const largest = Math.max(0, ...values);
  if (values.length < 2 || largest <= 0) return null;
  return values.map((value, i) => ({ x: (i / (values.length - 1)) * 100, y: 26 - (value / largest) * 22 }));
}

export interface Arc {
  key: string;
  offset: number;
  length: number;
}

/** The donut's arcs along a circle of `circumference`, with a gap of 3 between several slices. */
export function donutArcs(slices: readonly Slice[], circumference: number): Arc[] {
  const total = slices.reduce((sum, slice) => sum + slice.seconds, 0);
  if (total <= 0) return [];
  const gap = slices.length > 1 ? 3 : 0;
  let offset = 0;
  return slices.map((slice) => {
    const share = (slice.seconds / total) * circumference;
    const arc = { key: slice.key, offset, length: Math.max(0.5, share - gap) };
    offset += share;
    return arc;
  });
}

/** Initials: the first letters of the first two words, upper-cased. */
export function initialsOf(label: string): string {
  return label
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

/** The hour alone in the interface language's time format. */
export function hourText(hour: number, locale: string = dateLocale()): string {
  return dateFormat(locale, { hour: 'numeric' })(new Date(2024, 0, 1, hour).getTime());
}
