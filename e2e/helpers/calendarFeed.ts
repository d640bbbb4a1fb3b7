// An iCalendar feed for the browser tests: entries given relative to now,
// written in local time with the pinned zone's TZID (and the zone's own
// VTIMEZONE, daylight-saving rules included), as a calendar service serves a
// secret link.
import { BERLIN_ZONE } from '../../test/calendarZones';

/** The zone the tests pin the application to; it has daylight-saving time. */
export const FEED_ZONE = 'Europe/Berlin';

export interface FeedEntry {
  uid: string;
  title: string;
  /** Start in milliseconds from now (negative: in the past). */
  startIn: number;
  minutes: number;
  people?: { name: string; email: string }[];
  link?: string;
  about?: string;
  /** An all-day entry on the zone's day of the start, for `minutes` rounded up to whole days. */
  allDay?: boolean;
}

const zoneParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: FEED_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** A time as the zone's local "YYYYMMDDTHHMMSS". */
function local(at: number): string {
  const parts = Object.fromEntries(zoneParts.formatToParts(at).map((part) => [part.type, part.value]));
  return `${parts.year}${parts.month}${parts.day}T${parts.hour}${parts.minute}${parts.second}`;
}

/** The zone's date of a time as "YYYYMMDD", moved by whole calendar days. */
function localDate(at: number, days = 0): string {
  const day = local(at);
  return new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)) + days)).toISOString().slice(0, 10).replace(/-/g, '');
}

const escaped = (text: string) => text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\n/g, '\\n');


/** The feed's text for these entries, relative to `now`. */
export function calendarFeed(entries: readonly FeedEntry[], now = Date.now()): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tests//Calendar feed//EN', ...BERLIN_ZONE];
  for (const entry of entries) {
    const start = now + entry.startIn;
    lines.push(
      'BEGIN:VEVENT',
      `UID:${entry.uid}`,
      'DTSTAMP:20260101T000000Z',
      ...(entry.allDay
        ? [`DTSTART;VALUE=DATE:${localDate(start)}`, `DTEND;VALUE=DATE:${localDate(start, Math.max(1, Math.ceil(entry.minutes / 1440)))}`]
        : [`DTSTART;TZID=${FEED_ZONE}:${local(start)}`, `DTEND;TZID=${FEED_ZONE}:${local(start + entry.minutes * 60_000)}`]),
      `SUMMARY:${escaped(entry.title)}`,
      ...(entry.people ?? []).map((person) => `ATTENDEE;CN=${person.name}:mailto:${person.email}`),
      ...(entry.link ? [`LOCATION:${entry.link}`] : []),
      ...(entry.about ? [`DESCRIPTION:${escaped(entry.about)}`] : []),
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

/** Milliseconds from now to a start later today in the zone, or, late in the day, to one under way. */
export function laterToday(now = Date.now()): number {
  const [hour, minute] = local(now).slice(9, 13).match(/\d\d/g)!.map(Number);
  return hour * 60 + minute < 23 * 60 ? 20 * 60_000 : -5 * 60_000;
}
