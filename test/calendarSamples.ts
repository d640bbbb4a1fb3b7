// The calendars of test/calendars read week by week by the calendar reader,
// against the iCalendar reader's own expansion of the same calendar (its
// series stepped from their first occurrence, moved occurrences related to
// their series), over the two years from the calendar's first entry, or up to two
// months past its last one. Run as a
// script it prints the comparison as JSON, so a test can run it under another
// time zone.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ICAL from 'ical.js';
import { readCalendar } from '../main/meetings/icalendar';

const DAY = 86_400_000;
const WEEK = 7 * DAY;
const WEEKS = 104;

export interface SampleComparison {
  file: string;
  /** How many occurrences the reader's own expansion gives over all the weeks. */
  occurrences: number;
  /** The weeks whose occurrences differ: what each side gave. */
  differences: { week: string; ours: string[]; theirs: string[] }[];
}

const key = (title: string, start: number, end: number) => `${title} ${new Date(start).toISOString()}–${new Date(end).toISOString()}`;

/** The timed, not cancelled occurrences of the calendar by the reader's own expansion, up to the end. */
function theirs(text: string, until: number): { title: string; start: number; end: number }[] {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const events = root.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
  const masters = new Map<string, ICAL.Event>();
  for (const event of events) if (!event.isRecurrenceException()) masters.set(event.uid, event);
  // An instance of someone else's series (no master here) is the one event it is.
  const found: { title: string; start: number; end: number; item: ICAL.Event; date: boolean }[] = [];
  const take = (item: ICAL.Event, start: ICAL.Time, end: ICAL.Time) =>
    found.push({ title: item.summary?.trim() || 'Meeting', start: start.toJSDate().getTime(), end: end.toJSDate().getTime(), item, date: start.isDate });
  for (const event of events) {
    if (!event.isRecurrenceException()) continue;
    const master = masters.get(event.uid);
    if (master) master.relateException(event);
    else take(event, event.startDate, event.endDate);
  }
  for (const master of masters.values()) {
    if (!master.isRecurring()) {
      take(master, master.startDate, master.endDate);
      continue;
    }
    const steps = master.iterator();
    for (let next = steps.next(); next; next = steps.next()) {
      if (next.toJSDate().getTime() > until) break;
      const details = master.getOccurrenceDetails(next);
      take(details.item, details.startDate, details.endDate);
    }
  }
  return found.filter((entry) => !entry.date && String(entry.item.component.getFirstPropertyValue('status') ?? '').toUpperCase() !== 'CANCELLED');
}

/** The first and the last start of the calendar's entries. */
function startsOf(text: string): { first: number; last: number } {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const starts = root.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component).startDate.toJSDate().getTime());
  return { first: Math.min(...starts), last: Math.max(...starts) };
}

export function compareSamples(folder: string): SampleComparison[] {
  const out: SampleComparison[] = [];
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.ics')).sort()) {
    const text = readFileSync(join(folder, file), 'utf8');
    const { first, last } = startsOf(text);
    const from = Math.floor((first - WEEK) / DAY) * DAY;
    const weeks = Math.max(WEEKS, Math.ceil((last - from) / WEEK) + 8);
    const all = theirs(text, from + weeks * WEEK);
    const comparison: SampleComparison = { file, occurrences: 0, differences: [] };
    for (let week = 0; week < weeks; week += 1) {
      const start = from + week * WEEK;
      const end = start + WEEK;
      const expected = all.filter((entry) => entry.end >= start && entry.start <= end).map((entry) => key(entry.title, entry.start, entry.end));
      const got = readCalendar(text, { start, end }).events.map((event) => key(event.title, event.startAt, event.endAt));
      comparison.occurrences += expected.length;
      expected.sort();
      got.sort();
      if (expected.join('\n') !== got.join('\n')) comparison.differences.push({ week: new Date(start).toISOString().slice(0, 10), ours: got, theirs: expected });
    }
    out.push(comparison);
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.stdout.write(JSON.stringify(compareSamples(process.argv[2] ?? join(import.meta.dirname, 'calendars'))));
}
