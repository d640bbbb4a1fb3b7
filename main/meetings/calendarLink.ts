// A calendar by its secret iCal link: the download (redirects followed only
// to addresses the link itself could be, every failure a plain message that
// never holds the link) and the reading of the iCalendar text into entries,
// repeating series stepped in slices that give the event loop its turn.
import ICAL from 'ical.js';
import { tk } from '../library/common/translate';
import { callLinkIn, inviteText } from '../library/common/noteHelpers';
import type { CalendarEvent, CalendarPerson } from '../library/common/calendarTypes';

const HOUR = 3_600_000;
/** Every source reads the entries overlapping 56 days either side of the read's start. */
export const WINDOW = 1344 * HOUR;
/** A series gives at most this many occurrences, counted from its first. */
const MOST_STEPS = 2000;
/** An occurrence starting longer than this before the window start is not looked at. */
const EARLIEST_START = 24 * HOUR;
const MOST_PEOPLE = 30;
const MOST_REDIRECTS = 5;
/** How long the stepping holds the event loop before it lets other work run. */
const SLICE_MS = 4;

export const BAD_LINK = tk('The link should start with https:// or webcal://.');
export const READ_FAILED = tk('The calendar could not be read.');
export const UNREACHABLE = tk('The calendar could not be reached. Check the internet connection.');
export const REFUSED_LINK = tk('The calendar refused the link. It may have been reset; copy it again from your calendar.');
export const NOT_ICAL = tk('That link is not a calendar in iCal form. Look for the “secret address in iCal format” or “ICS” link.');

let requestLimit = 20_000;

/** The time limit of every calendar request (tests shorten it); without an argument 20 s again. */
export function useRequestLimit(ms = 20_000): void {
  requestLimit = ms;
}

export const requestLimitMs = (): number => requestLimit;

export interface ReadWindow {
  start: number;
  end: number;
}

/** The window of a read that begins now. */
export const windowAround = (now: number): ReadWindow => ({ start: now - WINDOW, end: now + WINDOW });

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The link as it would be read: "webcal://" becomes "https://"; only https, or plain http to this computer. */
export function calendarAddress(link: string): string {
  const trimmed = link.trim();
  const address = /^webcal:\/\//i.test(trimmed) ? `https://${trimmed.slice('webcal://'.length)}` : trimmed;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(BAD_LINK);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) return url.href;
  throw new Error(BAD_LINK);
}

/** A GET that follows redirects only to addresses a link could be; no answer throws the unreachable text. */
async function download(address: string): Promise<Response> {
  let at = address;
  for (let hop = 0; ; hop += 1) {
    let answer: Response;
    try {
      answer = await fetch(at, {
        headers: { accept: 'text/calendar, */*' },
        redirect: 'manual',
        signal: AbortSignal.timeout(requestLimit),
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    const next = answer.headers.get('location');
    if (answer.status < 300 || answer.status > 399 || next === null) return answer;
    await answer.body?.cancel().catch(() => {});
    if (hop >= MOST_REDIRECTS) throw new Error(UNREACHABLE);
    let target: string;
    try {
      target = calendarAddress(new URL(next, at).href);
    } catch {
      // A server sending the calendar over plain http elsewhere (or to another scheme) is not followed.
      throw new Error(UNREACHABLE);
    }
    at = target;
  }
}

/** Downloads the calendar of a link and reads the entries of the window around now. */
export async function fetchCalendar(link: string, now = Date.now()): Promise<CalendarEvent[]> {
  const answer = await download(calendarAddress(link));
  let text: string;
  try {
    text = await answer.text();
  } catch {
    throw new Error(UNREACHABLE);
  }
  if (answer.status === 401 || answer.status === 403 || answer.status === 404) throw new Error(REFUSED_LINK);
  if (!answer.ok) throw new Error(`The calendar answered with an error (${answer.status}).`);
  if (!/BEGIN:VCALENDAR/i.test(text)) throw new Error(NOT_ICAL);
  const window = windowAround(now);
  return parseCalendar(text, window.start, window.end);
}

// ---- reading iCalendar text ----------------------------------------------------------------

const RESOURCE = /@resource\.calendar\.google\.com$/i;

/** The other attendees of an entry: name from CN, address without "mailto:"; rooms and nameless, addressless ones dropped. */
function guestsOf(component: ICAL.Component): CalendarPerson[] {
  const guests: CalendarPerson[] = [];
  for (const property of component.getAllProperties('attendee')) {
    const cn = property.getParameter('cn');
    const name = (Array.isArray(cn) ? cn[0] : cn ?? '').trim();
    const value = property.getFirstValue();
    const email = String(value ?? '')
      .trim()
      .replace(/^mailto:/i, '');
    if ((!name && !email) || RESOURCE.test(email)) continue;
    guests.push({ name, email });
  }
  return guests;
}

/** Each guest's name or else address, without repeats. */
export function peopleOf(guests: readonly CalendarPerson[]): string[] {
  return [...new Set(guests.map((guest) => guest.name || guest.email).filter(Boolean))].slice(0, MOST_PEOPLE);
}

const textOf = (component: ICAL.Component, name: string): string => {
  const value = component.getFirstPropertyValue(name);
  return value === null || value === undefined ? '' : String(value);
};

/** The entry of one occurrence, or null when it is all-day, outside the window or cancelled. */
function occurrence(uid: string, item: ICAL.Event, start: ICAL.Time, end: ICAL.Time, window: ReadWindow): CalendarEvent | null {
  if (start.isDate) return null;
  const startAt = start.toJSDate().getTime();
  const endAt = end.toJSDate().getTime();
  if (!Number.isFinite(startAt) || !Number.isFinite(endAt) || endAt < window.start || startAt > window.end) return null;
  const component = item.component;
  if (textOf(component, 'status').trim().toLowerCase() === 'cancelled') return null;
  const description = textOf(component, 'description');
  const link = callLinkIn([textOf(component, 'location'), description, textOf(component, 'url')].join('\n'));
  const guests = guestsOf(component).slice(0, MOST_PEOPLE);
  const event: CalendarEvent = {
    id: `${uid}@${startAt}`,
    title: textOf(component, 'summary').trim() || 'Meeting',
    startAt,
    endAt,
    link,
    people: peopleOf(guests),
    guests,
  };
  const about = inviteText(description);
  if (about) event.about = about;
  return event;
}

/**
 * The zones and entries of iCalendar text, each as the text of its own
 * component: the top-level VTIMEZONE and VEVENT components of every
 * VCALENDAR. Text that is not a whole calendar is refused.
 */
function componentsOf(text: string): { name: string; text: string }[] {
  const lines = text.split(/\r?\n/);
  const parts: { name: string; text: string }[] = [];
  let depth = 0;
  let from = -1;
  let name = '';
  let calendars = 0;
  for (let at = 0; at < lines.length; at += 1) {
    const line = lines[at];
    const begin = /^BEGIN:([A-Za-z0-9-]+)\s*$/i.exec(line);
    if (begin) {
      depth += 1;
      if (depth === 1 && begin[1].toUpperCase() !== 'VCALENDAR') throw new Error(NOT_ICAL);
      if (depth === 2) {
        from = at;
        name = begin[1].toUpperCase();
      }
      continue;
    }
    if (!/^END:[A-Za-z0-9-]+\s*$/i.test(line)) continue;
    if (depth === 0) throw new Error(NOT_ICAL);
    if (depth === 2 && (name === 'VEVENT' || name === 'VTIMEZONE')) parts.push({ name, text: lines.slice(from, at + 1).join('\r\n') });
    if (depth === 1) calendars += 1;
    depth -= 1;
  }
  if (depth !== 0 || calendars === 0) throw new Error(NOT_ICAL);
  return parts;
}

/** Lets the event loop run other work. */
const yieldTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * The timed entries of iCalendar text that overlap the window, sorted by
 * start: every occurrence of a repeating entry (at most 2,000 steps from its
 * first), with a moved occurrence's own time and fields, cancelled ones and
 * all-day entries left out. Long series are stepped in slices of a few
 * milliseconds, so a large calendar never holds the event loop for long.
 */
export async function parseCalendar(text: string, windowStart: number, windowEnd: number): Promise<CalendarEvent[]> {
  const window: ReadWindow = { start: windowStart, end: windowEnd };
  let sliceFrom = performance.now();
  const maybeYield = async () => {
    if (performance.now() - sliceFrom < SLICE_MS) return;
    await yieldTurn();
    sliceFrom = performance.now();
  };
  // Each zone and entry is parsed on its own, so a large calendar is read in slices too.
  const zones: ICAL.Component[] = [];
  const entries: ICAL.Component[] = [];
  for (const part of componentsOf(text)) {
    await maybeYield();
    let component: ICAL.Component;
    try {
      component = new ICAL.Component(ICAL.parse(part.text) as unknown[]);
    } catch {
      throw new Error(NOT_ICAL);
    }
    (part.name === 'VTIMEZONE' ? zones : entries).push(component);
  }
  for (const zone of zones) {
    try {
      ICAL.TimezoneService.register(zone);
    } catch {
      // A zone that does not read leaves its times as the reader can take them.
    }
  }
  const masters = new Map<string, ICAL.Event>();
  const exceptions: ICAL.Event[] = [];
  for (const component of entries) {
    await maybeYield();
    const event = new ICAL.Event(component);
    if (event.isRecurrenceException()) exceptions.push(event);
    else masters.set(event.uid ?? '', event);
  }
  for (const exception of exceptions) {
    try {
      masters.get(exception.uid ?? '')?.relateException(exception);
    } catch {
      // An exception that does not fit its series is left out.
    }
  }
  const found: CalendarEvent[] = [];
  for (const [uid, master] of masters) {
    await maybeYield();
    if (!master.startDate) continue;
    if (!master.isRecurring()) {
      const entry = occurrence(uid, master, master.startDate, master.endDate, window);
      if (entry) found.push(entry);
      continue;
    }
    let steps: ICAL.RecurExpansion;
    try {
      steps = master.iterator();
    } catch {
      continue;
    }
    for (let step = 0; step < MOST_STEPS; step += 1) {
      await maybeYield();
      let next: ICAL.Time | null;
      try {
        next = steps.next() ?? null;
      } catch {
        break;
      }
      if (!next) break;
      const startAt = next.toJSDate().getTime();
      if (startAt > window.end) break;
      if (startAt < window.start - EARLIEST_START) continue;
      const details = master.getOccurrenceDetails(next);
      const entry = occurrence(uid, details.item, details.startDate, details.endDate, window);
      if (entry) found.push(entry);
    }
  }
  return found.sort((a, b) => a.startAt - b.startAt);
}
