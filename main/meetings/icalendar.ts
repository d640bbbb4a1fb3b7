// The reading of iCalendar text into the entries of a window: every calendar
// (the secret link and any .ics) is read here. It runs in the calendar reader
// process (workers/calendarReader.ts), so it may take its time; still every
// part of it is bounded, because anyone can publish a calendar: each series,
// the whole calendar and each time zone's rules.
import ICAL from 'ical.js';
import { findIana } from 'windows-iana';
import { callLinkIn, inviteText } from '../library/common/noteHelpers';
import type { CalendarEvent, CalendarPerson } from '../library/common/calendarTypes';
import { instantOfWall, knownZone } from '../library/common/zoneTime';

/** Thrown for text that is not an iCalendar calendar at all. */
export class NotICalendar extends Error {}

export interface ReadWindow {
  start: number;
  end: number;
}

export interface CalendarText {
  /** The timed entries that overlap the window, sorted by start. */
  events: CalendarEvent[];
  /** How many entries of the calendar could not be read and were left out. */
  unread: number;
}

/** A series is stepped at most this many times from where it is taken up near the window. */
const MOST_STEPS = 2000;
/** A series that cannot be taken up near the window is stepped at most this many times to reach it. */
const MOST_LEAD_STEPS = 50_000;
/** The whole calendar is stepped at most this many times… */
const MOST_CALENDAR_STEPS = 400_000;
/** …and gives at most this many entries. */
const MOST_ENTRIES = 20_000;
const MOST_PEOPLE = 30;
const HOUR_MS = 3_600_000;
/** A time zone with more rules or dates than these is not used. */
const MOST_ZONE_RULES = 50;
const MOST_ZONE_DATES = 1000;

// ---- time zones -------------------------------------------------------------------------------

/** The rule parts a time zone's yearly change may have; anything else (by the hour, minute, second, day of the year) is not a real zone. */
const ZONE_RULE_PARTS = new Set(['BYMONTH', 'BYDAY', 'BYMONTHDAY', 'BYSETPOS']);

/**
 * Whether a time zone's rules can be expanded at little cost: changes once a
 * year at most (a real zone never changes more often) and a bounded number
 * of rules and dates. A zone that repeats every minute from 1970 would
 * otherwise expand into millions of changes.
 */
function isBoundedZone(zone: ICAL.Component): boolean {
  const rules = zone.getAllSubcomponents();
  if (rules.length > MOST_ZONE_RULES) return false;
  let dates = 0;
  for (const rule of rules) {
    for (const property of rule.getAllProperties('rdate')) dates += property.getValues().length;
    for (const property of rule.getAllProperties('rrule')) {
      const recur = property.getFirstValue();
      if (!(recur instanceof ICAL.Recur) || recur.freq !== 'YEARLY' || Object.keys(recur.parts).some((part) => !ZONE_RULE_PARTS.has(part))) return false;
    }
  }
  return dates <= MOST_ZONE_DATES;
}

const zoneNames = new Map<string, string | null>();

/** The runtime's name of a zone named in a TZID: an IANA name as it stands, a Windows name through the CLDR table; null when nobody knows it. */
export function ianaZone(tzid: string): string | null {
  const known = zoneNames.get(tzid);
  if (known !== undefined) return known;
  // Some writers put a prefix before the name: "/mozilla.org/20070129_1/Europe/Berlin", "tzone://Microsoft/…".
  const parts = tzid.trim().replace(/^tzone:\/\/Microsoft\//i, '').split('/').filter(Boolean);
  const names = parts.map((_, at) => parts.slice(at).join('/'));
  const candidates = names.flatMap((name) => [name, ...findIana(name)]);
  const found = candidates.find(knownZone) ?? null;
  zoneNames.set(tzid, found);
  return found;
}

/** The instant of a wall-clock time in a zone of the runtime. */
const instantIn = (time: ICAL.Time, zone: string) => instantOfWall(Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second), zone);

/**
 * The instant of a time read from a property: in the calendar's own zone of
 * that name when it has one that reads, else in the runtime's zone of that
 * name, else (a floating time, or a zone nobody knows) in this computer's.
 */
function instantOf(time: ICAL.Time, tzid: string | null): number {
  if (tzid && time.zone === ICAL.Timezone.localTimezone) {
    const zone = ianaZone(tzid);
    if (zone) return instantIn(time, zone);
  }
  return time.toJSDate().getTime();
}

const tzidOf = (component: ICAL.Component, name: string): string | null => {
  const value = component.getFirstProperty(name)?.getParameter('tzid');
  const tzid = Array.isArray(value) ? value[0] : value;
  return typeof tzid === 'string' && tzid.trim() ? tzid : null;
};

// ---- entries ---------------------------------------------------------------------------------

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
function peopleOf(guests: readonly CalendarPerson[]): string[] {
  return [...new Set(guests.map((guest) => guest.name || guest.email).filter(Boolean))].slice(0, MOST_PEOPLE);
}

const textOf = (component: ICAL.Component, name: string): string => {
  const value = component.getFirstPropertyValue(name);
  return value === null || value === undefined ? '' : String(value);
};

/** The entry of one occurrence, or null when it is all-day, outside the window or cancelled. */
function occurrence(uid: string, component: ICAL.Component, startAt: number, endAt: number, allDay: boolean, window: ReadWindow): CalendarEvent | null {
  if (allDay) return null;
  if (!Number.isFinite(startAt) || !Number.isFinite(endAt) || endAt < window.start || startAt > window.end) return null;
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
      if (depth === 1 && begin[1].toUpperCase() !== 'VCALENDAR') throw new NotICalendar();
      if (depth === 2) {
        from = at;
        name = begin[1].toUpperCase();
      }
      continue;
    }
    if (!/^END:[A-Za-z0-9-]+\s*$/i.test(line)) continue;
    if (depth === 0) throw new NotICalendar();
    if (depth === 2 && (name === 'VEVENT' || name === 'VTIMEZONE')) parts.push({ name, text: lines.slice(from, at + 1).join('\r\n') });
    if (depth === 1) calendars += 1;
    depth -= 1;
  }
  if (depth !== 0 || calendars === 0) throw new NotICalendar();
  return parts;
}

/** The coarser a series repeats, the earlier it is stepped: the whole calendar's bound falls on the finest ones. */
const FREQ_ORDER = ['YEARLY', 'MONTHLY', 'WEEKLY', 'DAILY', 'HOURLY', 'MINUTELY', 'SECONDLY'];
const PERIOD_SECONDS: Record<string, number> = { SECONDLY: 1, MINUTELY: 60, HOURLY: 3600, DAILY: 86_400, WEEKLY: 604_800 };

/** The one rule of a series, or null when it has none, several, or an exclusion rule. */
function ruleOf(component: ICAL.Component): ICAL.Recur | null {
  const rules = component.getAllProperties('rrule');
  if (rules.length !== 1 || component.hasProperty('exrule')) return null;
  const rule = rules[0].getFirstValue();
  return rule instanceof ICAL.Recur ? rule : null;
}

/**
 * Where the stepping of a series starts: its first occurrence, or for a rule
 * of fixed steps without a count (every n seconds, minutes, hours, days or
 * weeks) a whole number of steps later, a step before the first occurrence
 * that could reach the window. Whole steps on the wall clock of the series'
 * zone keep every later occurrence where the rule puts it (a weekly rule's
 * days and an interval's phase included), so an old series costs no more
 * than a new one. The start taken up is itself an occurrence of the series
 * only when the first one was; it ends before the window either way.
 */
function steppingStart(master: ICAL.Event, tzid: string | null, durationMs: number, window: ReadWindow): ICAL.Time {
  const first = master.startDate;
  const rule = ruleOf(master.component);
  const period = rule ? PERIOD_SECONDS[rule.freq] : undefined;
  if (!rule || !period || rule.count) return first;
  const stepSeconds = period * Math.max(1, rule.interval || 1);
  // Room for a change of summer time on the way (the steps are on the wall clock, the target is not).
  const margin = period >= 86_400 ? 2 * 86_400_000 : 2 * HOUR_MS;
  const target = window.start - durationMs - 2 * stepSeconds * 1000 - margin;
  const behind = (target - instantOf(first, tzid)) / 1000;
  const steps = Math.floor(behind / stepSeconds);
  if (steps <= 1) return first;
  const start = first.clone();
  const seconds = steps * stepSeconds;
  if (period >= 86_400) start.adjust(seconds / 86_400, 0, 0, 0);
  else start.adjust(0, 0, 0, seconds);
  return start;
}

/** Reads the entries of one calendar; the calendar's state counts what is left out. */
class Reading {
  readonly events: CalendarEvent[] = [];
  unread = 0;
  steps = 0;

  constructor(readonly window: ReadWindow) {}

  get full(): boolean {
    return this.events.length >= MOST_ENTRIES || this.steps >= MOST_CALENDAR_STEPS;
  }

  add(entry: CalendarEvent | null): void {
    if (entry && this.events.length < MOST_ENTRIES) this.events.push(entry);
  }

  /** A single entry, or one occurrence given on its own (moved, or sent alone from someone else's series): by its own start and end. */
  single(event: ICAL.Event): void {
    const start = event.startDate;
    const end = event.endDate ?? start;
    const startAt = instantOf(start, tzidOf(event.component, 'dtstart'));
    const endAt = event.component.hasProperty('dtend') ? instantOf(end, tzidOf(event.component, 'dtend')) : instantOf(end, tzidOf(event.component, 'dtstart'));
    this.add(occurrence(event.uid ?? '', event.component, startAt, endAt, start.isDate, this.window));
  }

  /** The occurrences of a series in the window, except those given on their own. */
  series(master: ICAL.Event, givenAlone: ReadonlySet<number>): void {
    const tzid = tzidOf(master.component, 'dtstart');
    const first = master.startDate;
    const duration = master.duration;
    const durationMs = Math.max(0, duration.toSeconds() * 1000);
    const from = steppingStart(master, tzid, durationMs, this.window);
    const steps = new ICAL.RecurExpansion({ component: master.component, dtstart: from });
    let inWindow = 0;
    let lead = 0;
    while (!this.full && inWindow < MOST_STEPS && lead < MOST_LEAD_STEPS) {
      this.steps += 1;
      const next = steps.next();
      if (!next) break;
      const startAt = instantOf(next, tzid);
      if (startAt > this.window.end) break;
      if (startAt + durationMs < this.window.start) {
        lead += 1;
        continue;
      }
      inWindow += 1;
      if (givenAlone.has(startAt)) continue;
      const end = next.clone();
      end.addDuration(duration);
      this.add(occurrence(master.uid ?? '', master.component, startAt, instantOf(end, tzid), first.isDate, this.window));
    }
  }
}

/** The instant an occurrence given on its own replaces in its series. */
function replacedAt(event: ICAL.Event): number | null {
  const id = event.recurrenceId;
  if (!id) return null;
  return instantOf(id, tzidOf(event.component, 'recurrence-id'));
}

/**
 * The timed entries of iCalendar text that overlap the window, sorted by
 * start: every occurrence of a repeating entry, an occurrence given on its
 * own (moved, or the one instance of someone else's series one was invited
 * to) by its own start and end, cancelled ones and all-day entries left out.
 * An entry that does not read is left out and counted; text that is not a
 * calendar throws `NotICalendar`. Each calendar sees only its own zones.
 */
export function readCalendar(text: string, window: ReadWindow): CalendarText {
  const reading = new Reading(window);
  // The calendar's own zones hang in a tree of this read alone, where its entries find them by name.
  const root = new ICAL.Component('vcalendar');
  const entries: ICAL.Event[] = [];
  for (const part of componentsOf(text)) {
    let component: ICAL.Component;
    try {
      component = new ICAL.Component(ICAL.parse(part.text) as unknown[]);
    } catch {
      if (part.name === 'VEVENT') reading.unread += 1;
      continue;
    }
    if (part.name === 'VTIMEZONE') {
      // A zone that does not read, or whose rules would not end, leaves its times to be read by the zone's name.
      try {
        if (component.getFirstPropertyValue('tzid') && isBoundedZone(component)) root.addSubcomponent(component);
      } catch {
        // Left out.
      }
      continue;
    }
    root.addSubcomponent(component);
    try {
      entries.push(new ICAL.Event(component));
    } catch {
      reading.unread += 1;
    }
  }
  // Occurrences given on their own, by their series' id: the instants they replace.
  const givenAlone = new Map<string, Set<number>>();
  const masters: ICAL.Event[] = [];
  for (const entry of entries) {
    try {
      if (!entry.startDate) throw new Error('no start');
      const replaced = entry.isRecurrenceException() ? replacedAt(entry) : null;
      if (replaced === null) {
        masters.push(entry);
        continue;
      }
      const uid = entry.uid ?? '';
      if (!givenAlone.has(uid)) givenAlone.set(uid, new Set());
      givenAlone.get(uid)?.add(replaced);
      reading.single(entry);
    } catch {
      reading.unread += 1;
    }
  }
  const order = (event: ICAL.Event) => {
    try {
      return event.isRecurring() ? FREQ_ORDER.indexOf(ruleOf(event.component)?.freq ?? 'SECONDLY') : -1;
    } catch {
      return FREQ_ORDER.length;
    }
  };
  const ranked = masters.map((event) => ({ event, rank: order(event) })).sort((a, b) => a.rank - b.rank);
  for (const { event, rank } of ranked) {
    if (reading.full) break;
    try {
      if (rank < 0) reading.single(event);
      else reading.series(event, givenAlone.get(event.uid ?? '') ?? new Set());
    } catch {
      reading.unread += 1;
    }
  }
  return { events: reading.events.sort((a, b) => a.startAt - b.startAt), unread: reading.unread };
}
