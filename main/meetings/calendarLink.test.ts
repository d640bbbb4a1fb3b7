// A calendar by its secret iCal link: a realistic calendar served on loopback
// (two time zones, folded lines, escapes, a weekly series with exclusions, a
// moved and a cancelled week, an all-day entry, a daylight-saving change),
// the window and step rules, the attendees and call links, each download
// failure, the redirect rule, connecting and reading again, and the link
// never showing in a log line or an error text.
process.env.TZ = 'Asia/Kolkata';

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSecureStorageSeam } from '../../platform/secureStorage';
import { dataDir, setSettings } from '../library/store/store';
import { setLanguage } from '../library/common/translate';
import { read as readTable } from '../library/store/translations';
import {
  calendarLink,
  calendarState,
  CANNOT_ENCRYPT_LINK,
  encryptionRefusal,
  connectCalendar,
  disconnectCalendar,
  LINK_FILE,
  readSource,
  refreshCalendar,
  useSourceReader,
  watchCalendar,
} from './calendar';
import {
  BAD_LINK,
  calendarAddress,
  fetchCalendar,
  NOT_ICAL,
  REFUSED_LINK,
  TOO_BIG,
  TOO_LARGE_TO_READ,
  TOO_SLOW,
  UNREACHABLE,
  readApart,
  useReaderSeam,
  useRequestLimit,
  WINDOW,
} from './calendarLink';
import { NotICalendar, readCalendar } from './icalendar';
import ICAL from 'ical.js';
import { BERLIN_ZONE } from '../../test/calendarZones';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The reads of these tests begin at this time: 20 March 2026, 12:00 UTC. */
const NOW = Date.UTC(2026, 2, 20, 12);
/**
 * Both edges count as inside the window: an entry belongs to it when it starts no later than END
 * and ends no earlier than START. An entry that began before START but is still running at START
 * is therefore kept.
 */
const START = NOW - WINDOW;
const END = NOW + WINDOW;

/** Folds a content line at 75 octets, never inside a character. */
function fold(line: string): string {
  // Octets are counted, not characters, because the 75 limit is in bytes: the "é" of "Café" takes
  // two. Walking the string with for...of yields whole code points, so a character made of two
  // UTF-16 units is not split either.
  const out: string[] = [];
  let part = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    // Continuation lines get 74 because the join puts a space in front of each of them, and that
    // space counts towards the 75. The first line has no such space and may use all 75.
    const limit = out.length ? 74 : 75;
    if (octets + size > limit) {
      out.push(part);
      part = '';
      octets = 0;
    }
    part += char;
    octets += size;
  }
  out.push(part);
  return out.join('\r\n ');
}

/**
 * Wraps the lines in one VCALENDAR, folds each line by itself and ends every line with CRLF, the
 * last included. Lines have to be passed unfolded, one property each.
 */
const ics = (...lines: string[]) => ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tests//Calendar//EN', ...lines, 'END:VCALENDAR'].map(fold).join('\r\n') + '\r\n';

/**
 * Daylight time starts on the second Sunday of March, which is 8 March in 2026. The customer call
 * on 10 March at 09:00 therefore lies at -0400, which is 13:00 UTC; with the winter offset it
 * would come out an hour later.
 */
const NEW_YORK = [
  'BEGIN:VTIMEZONE',
  'TZID:America/New_York',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:-0500',
  'TZOFFSETTO:-0400',
  'TZNAME:EDT',
  'DTSTART:20070311T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:-0400',
  'TZOFFSETTO:-0500',
  'TZNAME:EST',
  'DTSTART:20071104T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/**
 * Eight Mondays at 10:00 in Berlin: 2, 9, 16, 23 and 30 March, 6, 13 and 20 April. The exclusions
 * remove 9 March by local time, and 16 March and 13 April by UTC time: 09:00Z before the clock
 * change and 08:00Z after it are both 10:00 in Berlin. The override of 23 March moves that week to
 * Tuesday, and the one of 6 April cancels it. 2, 24 and 30 March and 20 April remain.
 */
const TEAM = [
  'BEGIN:VEVENT',
  'UID:team-sync@tests',
  'DTSTAMP:20260201T000000Z',
  'DTSTART;TZID=Europe/Berlin:20260302T100000',
  'DTEND;TZID=Europe/Berlin:20260302T103000',
  'RRULE:FREQ=WEEKLY;BYDAY=MO;COUNT=8',
  'EXDATE;TZID=Europe/Berlin:20260309T100000',
  'EXDATE:20260316T090000Z,20260413T080000Z',
  'SUMMARY:Team sync',
  'LOCATION:Room 4',
  'DESCRIPTION:Weekly sync. Join: https://meet.google.com/abc-defg-hij',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:team-sync@tests',
  'DTSTAMP:20260201T000000Z',
  'RECURRENCE-ID;TZID=Europe/Berlin:20260323T100000',
  'DTSTART;TZID=Europe/Berlin:20260324T150000',
  'DTEND;TZID=Europe/Berlin:20260324T153000',
  'SUMMARY:Team sync (moved to Tuesday)',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:team-sync@tests',
  'DTSTAMP:20260201T000000Z',
  'RECURRENCE-ID;TZID=Europe/Berlin:20260406T100000',
  'DTSTART;TZID=Europe/Berlin:20260406T100000',
  'DTEND;TZID=Europe/Berlin:20260406T103000',
  'STATUS:CANCELLED',
  'SUMMARY:Team sync',
  'END:VEVENT',
];
/**
 * The doubled backslashes are JavaScript escapes, so the calendar text holds \, and \; and \n as
 * iCalendar writes them. The attendees cover a plain name, a quoted name with a comma in it, an
 * upper-case MAILTO, an address without a name, and a room, which must not count as a guest. The
 * summary is long enough to be folded.
 */
const CUSTOMER = [
  'BEGIN:VEVENT',
  'UID:customer-call@tests',
  'DTSTAMP:20260201T000000Z',
  'DTSTART;TZID=America/New_York:20260310T090000',
  'DTEND;TZID=America/New_York:20260310T100000',
  'SUMMARY:Café call with Acme\\, Inc.\\; budget and the long list of everything we still have to plan together',
  'DESCRIPTION:Agenda:\\n1. Budget\\, timing\\; risks\\nhttps://acme.zoom.us/j/123456789',
  'ATTENDEE;CN=Dana Ruiz;ROLE=REQ-PARTICIPANT:mailto:dana@acme.example',
  'ATTENDEE;CN="Lee, Sam":MAILTO:sam@acme.example',
  'ATTENDEE:mailto:kim@acme.example',
  'ATTENDEE;CN=Room 4;CUTYPE=ROOM:mailto:c_1889@resource.calendar.google.com',
  'END:VEVENT',
];
/**
 * A date without a time. It lies inside the window, so its absence from the results comes from its
 * being an all-day entry.
 */
const ALL_DAY = ['BEGIN:VEVENT', 'UID:holiday@tests', 'DTSTAMP:20260201T000000Z', 'DTSTART;VALUE=DATE:20260312', 'DTEND;VALUE=DATE:20260313', 'SUMMARY:Holiday', 'END:VEVENT'];
const CALENDAR = ics(...BERLIN_ZONE, ...NEW_YORK, ...TEAM, ...CUSTOMER, ...ALL_DAY);

// ---- a calendar server on loopback --------------------------------------------------------

let server: Server;
/**
 * Known only once the server listens, so it may be used inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let base = '';
const seen: { path: string; accept: string }[] = [];
/**
 * Keyed by path without the query string. A path with no entry is answered with 404, which the
 * missing-calendar test relies on.
 */
const routes = new Map<string, (res: import('node:http').ServerResponse) => void>();

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', accept: String(req.headers.accept ?? '') });
    const route = routes.get((req.url ?? '').split('?')[0]);
    if (route) return route(res);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise settles
  // once the server listens, and only then can the port be read from its address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end. Kept-alive connections, or one whose route never
  // answers, could hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * The extra headers are spread after the default content type and can replace it. The redirect
 * test uses them to pass a location.
 */
const serve = (path: string, status: number, body: string, headers: Record<string, string> = {}) =>
  routes.set(path, (res) => res.writeHead(status, { 'content-type': 'text/calendar', ...headers }).end(body));

let logged: string[] = [];

// The captured lines are emptied here and not after a test, so that the afterEach of the
// connecting tests can still read what its test logged.
beforeEach(() => {
  seen.length = 0;
  routes.clear();
  logged = [];
  // Console output is swallowed and kept as text. The last hook of this document searches it for
  // the private part of the link.
  for (const kind of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  setSettings({ offline: false });
  watchCalendar(() => {});
  useSourceReader(readSource);
  disconnectCalendar();
});

// Calling the seams without an argument takes back what a test set, such as the 100 ms request
// limit or the unusable key folder, so that it does not reach the next test. The reader seam is
// not among them: tests that set it undo it in their own finally.
afterEach(() => {
  vi.restoreAllMocks();
  useSecureStorageSeam();
  useRequestLimit();
  useSourceReader();
  disconnectCalendar();
});

const utc = (text: string) => Date.parse(text);
/**
 * Writes a time in iCalendar's UTC form: 2026-03-20T12:00:00.000Z becomes 20260320T120000Z.
 * Milliseconds are cut off, not rounded.
 */
const stamp = (at: number) => new Date(at).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');

/** The starts of the timed occurrences in the window that the iCalendar reader's own expansion gives, stepped from each series' first. */
function readByTheReader(text: string): number[] {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const events = root.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
  const masters = events.filter((event) => !event.isRecurrenceException());
  // An override is attached to the series with the same UID, so that getOccurrenceDetails returns
  // its moved times or its status in place of the series' own. An override without a series is
  // dropped here.
  for (const exception of events.filter((event) => event.isRecurrenceException())) masters.find((master) => master.uid === exception.uid)?.relateException(exception);
  const starts: number[] = [];
  for (const master of masters) {
    const steps = master.iterator();
    // Steps from the first occurrence on, without any shortcut. That is slow for a series begun in
    // 2019, but it makes the result an independent measure of phase for the faster reading under
    // test.
    for (let next = steps.next(); next; next = steps.next()) {
      const details = master.getOccurrenceDetails(next);
      const at = details.startDate.toJSDate().getTime();
      // Ends a series that has no end of its own. The test uses the occurrence's original time,
      // and the 30 days of slack let an occurrence planned shortly after the window still be seen
      // if an override moved it back inside.
      if (next.toJSDate().getTime() > END + 30 * DAY) break;
      if (details.startDate.isDate || details.item.component.getFirstPropertyValue('status') === 'CANCELLED') continue;
      if (at <= END && details.endDate.toJSDate().getTime() >= START) starts.push(at);
    }
  }
  // Starts are collected series by series, and a moved occurrence can come out of turn, so they
  // are sorted before being compared with the reader's list.
  return starts.sort((a, b) => a - b);
}

/**
 * Reads in this process and synchronously, so an error is thrown directly and not as a rejected
 * promise. It drops the unread count; tests that need the count call readCalendar themselves.
 */
const parse = (text: string) => readCalendar(text, { start: START, end: END }).events;
/** Reads the text as a link's calendar is read: in the reader process. */
const fetchCalendarText = (text: string) => readApart(text, { start: START, end: END });

// ---- reading iCalendar text ---------------------------------------------------------------

describe('parseCalendar', () => {
  it('reads the served calendar: exclusions, the moved and the cancelled week, the zones either side of the change, no all-day entry', async () => {
    serve('/secret.ics', 200, CALENDAR);
    const { events, unread } = await fetchCalendar(`${base}/secret.ics`, NOW);
    // The all-day entry and the cancelled week are left out on purpose and do not count as unread.
    expect(unread).toBe(0);
    expect(seen[0].accept).toBe('text/calendar, */*');
    // Berlin changes its clocks on 29 March 2026, so the same 10:00 meeting is 09:00Z on 2 March
    // and 08:00Z on 30 March. The moved week is 15:00 on 24 March, still at +0100, hence 14:00Z.
    // The order is by start time, which puts the customer call between two meetings of the series.
    expect(events.map((event) => [event.title, new Date(event.startAt).toISOString(), new Date(event.endAt).toISOString()])).toEqual([
      ['Team sync', '2026-03-02T09:00:00.000Z', '2026-03-02T09:30:00.000Z'],
      [
        'Café call with Acme, Inc.; budget and the long list of everything we still have to plan together',
        '2026-03-10T13:00:00.000Z',
        '2026-03-10T14:00:00.000Z',
      ],
      ['Team sync (moved to Tuesday)', '2026-03-24T14:00:00.000Z', '2026-03-24T14:30:00.000Z'],
      ['Team sync', '2026-03-30T08:00:00.000Z', '2026-03-30T08:30:00.000Z'],
      ['Team sync', '2026-04-20T08:00:00.000Z', '2026-04-20T08:30:00.000Z'],
    ]);
    // The id joins the UID with the start in milliseconds. Occurrences of one series share their
    // UID, so the start is what tells them apart.
    expect(events[0].id).toBe(`team-sync@tests@${utc('2026-03-02T09:00:00Z')}`);
    const call = events[1];
    expect(call.about).toBe('Agenda:\n1. Budget, timing; risks\nhttps://acme.zoom.us/j/123456789');
    expect(call.link).toBe('https://acme.zoom.us/j/123456789');
    // The room is gone, the quotes around "Lee, Sam" are removed, and the address without a name
    // keeps an empty one. The list of people below shows the address in place of that empty name.
    expect(call.guests).toEqual([
      { name: 'Dana Ruiz', email: 'dana@acme.example' },
      { name: 'Lee, Sam', email: 'sam@acme.example' },
      { name: '', email: 'kim@acme.example' },
    ]);
    expect(call.people).toEqual(['Dana Ruiz', 'Lee, Sam', 'kim@acme.example']);
    expect(events[0].link).toBe('https://meet.google.com/abc-defg-hij');
    // The moved week keeps the series' fields it does not change.
    expect(events[2]).toMatchObject({ link: null, people: [] });
  });

  // Builds one entry from raw values, without checking them, so that a test can pass a bad date or
  // a malformed extra line. A start ending in Z is UTC; one without it needs a TZID added by the
  // caller.
  const single = (uid: string, start: string, end: string, ...extra: string[]) => [
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20260201T000000Z',
    `DTSTART:${start}`,
    `DTEND:${end}`,
    ...extra,
    'END:VEVENT',
  ];

  /** A stand-up since Monday 7 January 2019, 10:00 in Berlin, repeating by the rule. */
  const standUp = (rule: string) =>
    ics(
      ...BERLIN_ZONE,
      'BEGIN:VEVENT',
      'UID:old@tests',
      'DTSTART;TZID=Europe/Berlin:20190107T100000',
      'DTEND;TZID=Europe/Berlin:20190107T101500',
      `RRULE:${rule}`,
      'SUMMARY:Stand-up',
      'END:VEVENT',
    );

  // The counts agree with each other: 112 days hold 16 weeks of two days, which is 32, and half as
  // many every-other-day meetings, which is 56. Every three hours gives 8 a day, 896, plus one
  // because both ends of the span are reached.
  it.each([
    ['a daily series begun in 2019 gives each day of the window', 'FREQ=DAILY', 112],
    ['a weekly series on two days begun in 2019 keeps its days', 'FREQ=WEEKLY;BYDAY=MO,TH', 32],
    ['a series every other day begun in 2019 keeps its phase', 'FREQ=DAILY;INTERVAL=2', 56],
    ['a series every three hours begun in 2019 keeps its phase', 'FREQ=HOURLY;INTERVAL=3', 897],
  ])('%s, as the reader itself expands it from the start', (_name, rule, count) => {
    const events = parse(standUp(rule));
    expect(events).toHaveLength(count);
    // The count alone would not notice a lost phase: every other day gives 56 in either phase.
    // Comparing the exact starts does, and also catches a wrong offset on one side of the clock
    // change.
    expect(events.map((event) => event.startAt)).toEqual(readByTheReader(standUp(rule)));
  });

  it('a series every second with no end costs no more than its bound and starts at the window', () => {
    const events = parse(standUp('FREQ=SECONDLY'));
    // The rule would give 86,400 occurrences a day, so the reader stops at 2000 for one series.
    // Those have to be the ones at the start of the window, not the ones from 2019.
    expect(events).toHaveLength(2000);
    // Each occurrence lasts 15 minutes, so the earliest that still touches the window began 15
    // minutes before START.
    expect(events[0].startAt).toBeGreaterThanOrEqual(START - 15 * 60_000);
    expect(events[0].startAt).toBeLessThanOrEqual(START);
  });

  // An override counts by its own start, whatever its RECURRENCE-ID says. The first has no series
  // to attach to; the second replaces the last of 13 monthly meetings, 5 January 2026, which is
  // before the window.
  it('shows an invited instance of someone else’s series, and one moved into the window from weeks before, by their own times', () => {
    const events = parse(
      ics(
        ...BERLIN_ZONE,
        // One instance of a series whose master is not in this calendar.
        'BEGIN:VEVENT',
        'UID:their-series@elsewhere',
        'RECURRENCE-ID;TZID=Europe/Berlin:20260323T090000',
        'DTSTART;TZID=Europe/Berlin:20260323T093000',
        'DTEND;TZID=Europe/Berlin:20260323T100000',
        'SUMMARY:Vendor review',
        'END:VEVENT',
        // A monthly series whose January occurrence moved into March.
        'BEGIN:VEVENT',
        'UID:board@tests',
        'DTSTART;TZID=Europe/Berlin:20250105T140000',
        'DTEND;TZID=Europe/Berlin:20250105T150000',
        'RRULE:FREQ=MONTHLY;COUNT=13',
        'SUMMARY:Board',
        'END:VEVENT',
        'BEGIN:VEVENT',
        'UID:board@tests',
        'RECURRENCE-ID;TZID=Europe/Berlin:20260105T140000',
        'DTSTART;TZID=Europe/Berlin:20260325T140000',
        'DTEND;TZID=Europe/Berlin:20260325T150000',
        'SUMMARY:Board (moved)',
        'END:VEVENT',
      ),
    );
    // Vendor review starts at 09:30 in Berlin, 08:30Z, and not at the 09:00 of its RECURRENCE-ID.
    // No regular board meeting appears, since the 13 end in January.
    expect(events.map((event) => [event.title, new Date(event.startAt).toISOString()])).toEqual([
      ['Vendor review', '2026-03-23T08:30:00.000Z'],
      ['Board (moved)', '2026-03-25T13:00:00.000Z'],
    ]);
  });

  it('leaves out an entry that does not read, counts it, and keeps the rest', () => {
    // The two bad entries fail in different ways: one has a line that is not a property at all,
    // the other a DTSTART that is no date. Good entries stand before and after them, so stopping
    // at the first failure would lose "Also kept".
    const read = readCalendar(
      ics(
        ...single('good@tests', '20260321T100000Z', '20260321T110000Z', 'SUMMARY:Kept'),
        ...single('broken@tests', '20260322T100000Z', '20260322T110000Z', 'SUMMARY:Broken', 'THIS LINE HAS NO COLON'),
        ...single('bad-date@tests', 'tomorrow', '20260322T110000Z', 'SUMMARY:Bad date'),
        ...single('after@tests', '20260323T100000Z', '20260323T110000Z', 'SUMMARY:Also kept'),
      ),
      { start: START, end: END },
    );
    expect(read.events.map((event) => event.title)).toEqual(['Kept', 'Also kept']);
    expect(read.unread).toBe(2);
  });

  // These calendars hold no VTIMEZONE, so the zone must be found by its name alone. On 21 March
  // Berlin is still at +0100, while the Pacific zone is already on daylight time at -0700 despite
  // the "Standard" in its name, so 10:00 is 17:00Z. The unknown name falls back to the TZ set at
  // the top: 10:00 at +0530 is 04:30Z.
  it.each([
    ['an IANA name', 'Europe/Berlin', '2026-03-21T09:00:00.000Z'],
    ['a Windows name', 'W. Europe Standard Time', '2026-03-21T09:00:00.000Z'],
    ['a Windows name across the ocean', 'Pacific Standard Time', '2026-03-21T17:00:00.000Z'],
    ['an IANA name behind a writer’s prefix', '/mozilla.org/20070129_1/Europe/Berlin', '2026-03-21T09:00:00.000Z'],
    ['a Windows name behind Outlook’s prefix', 'tzone://Microsoft/Pacific Standard Time', '2026-03-21T17:00:00.000Z'],
    ['a name nobody knows, read as this computer’s time', 'Nowhere/Special', '2026-03-21T04:30:00.000Z'],
  ])('reads a time in a zone the calendar does not define by %s', (_name, tzid, start) => {
    // The TZID is quoted because some of these names contain a colon, which would otherwise end
    // the parameters and begin the value.
    const [event] = parse(
      ics('BEGIN:VEVENT', 'UID:zoned@tests', `DTSTART;TZID="${tzid}":20260321T100000`, `DTEND;TZID="${tzid}":20260321T110000`, 'SUMMARY:Zoned', 'END:VEVENT'),
    );
    expect(new Date(event.startAt).toISOString()).toBe(start);
    expect(event.endAt - event.startAt).toBe(HOUR);
  });

  // Both calendars define a zone named Office, at +0900 and at -0500. The same 10:00 must become
  // 01:00Z in one and 15:00Z in the other; a zone kept under its name from one read to the next
  // would give the second calendar the first one's offset.
  it('gives each calendar its own zones, read one after the other or at once', async () => {
    const zone = (offset: string) => ['BEGIN:VTIMEZONE', 'TZID:Office', 'BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offset}`, `TZOFFSETTO:${offset}`, 'END:STANDARD', 'END:VTIMEZONE'];
    const entry = ['BEGIN:VEVENT', 'UID:office@tests', 'DTSTART;TZID=Office:20260321T100000', 'DTEND;TZID=Office:20260321T110000', 'SUMMARY:Office', 'END:VEVENT'];
    const tokyo = ics(...zone('+0900'), ...entry);
    const lima = ics(...zone('-0500'), ...entry);
    const apart = [parse(tokyo)[0].startAt, parse(lima)[0].startAt];
    expect(apart.map((at) => new Date(at).toISOString())).toEqual(['2026-03-21T01:00:00.000Z', '2026-03-21T15:00:00.000Z']);
    // Both reads are under way at the same time, so this also covers zones mixed up between reads
    // that overlap.
    const together = await Promise.all([fetchCalendarText(tokyo), fetchCalendarText(lima)]);
    expect(together.map((read) => read.events[0].startAt)).toEqual(apart);
  });

  it('reads a time zone that repeats every minute or every second, and a thousand endless series, at little cost', async () => {
    // The zone's offset never changes, yet its rule repeats from 1970. Up to the entry in 2026
    // that is more than 29 million repeats by the minute, and sixty times as many by the second,
    // so listing them one by one is not affordable.
    const hostile = (freq: string) =>
      ics(
        'BEGIN:VTIMEZONE',
        'TZID:Loop',
        'BEGIN:STANDARD',
        'DTSTART:19700101T000000',
        `RRULE:FREQ=${freq}`,
        'TZOFFSETFROM:+0100',
        'TZOFFSETTO:+0100',
        'END:STANDARD',
        'END:VTIMEZONE',
        ...single('loop@tests', '20260321T100000', '20260321T110000', 'SUMMARY:Looped').map((line) => line.replace(/^(DTSTART|DTEND):/, '$1;TZID=Loop:')),
      );
    // Shows that the cost comes from the rule and not from the size: a limit on the length of the
    // text would not stop this calendar.
    expect(Buffer.byteLength(hostile('MINUTELY'))).toBeLessThan(500);
    for (const freq of ['MINUTELY', 'SECONDLY', 'DAILY']) expect(parse(hostile(freq)).map((event) => event.title)).toEqual(['Looped']);

    // At 2000 occurrences per series, a thousand of these would still give two million, so a bound
    // over the whole calendar is needed too. The daily series stands last in the text and must
    // still get its 112 entries, so the endless ones may not use up that bound before it.
    const endless = Array.from({ length: 1000 }, (_, n) => single(`endless-${n}@tests`, '20190101T000000Z', '20190101T000001Z', 'RRULE:FREQ=SECONDLY', `SUMMARY:Tick ${n}`)).flat();
    const read = parse(ics(...endless, ...single('daily@tests', '20190107T090000Z', '20190107T091500Z', 'RRULE:FREQ=DAILY', 'SUMMARY:Stand-up')));
    expect(read.length).toBeLessThanOrEqual(20_000);
    expect(read.filter((event) => event.title === 'Stand-up')).toHaveLength(112);
  });

  it('keeps an occurrence begun 20 h before the window that ends inside it, and drops one that ended before', async () => {
    // The first occurrence runs from 44 to 23 hours before START and is dropped. The second, a day
    // later, begins 20 hours before START, lasts 21 hours and so ends one hour inside the window.
    const first = START - 44 * HOUR;
    const events = await parse(
      ics(
        ...single('long@tests', stamp(first), stamp(first + 21 * HOUR), 'RRULE:FREQ=DAILY;COUNT=2', 'SUMMARY:Long'),
        ...single('ended@tests', stamp(START - 3 * HOUR), stamp(START - HOUR), 'SUMMARY:Ended'),
      ),
    );
    expect(events.map((event) => [event.title, event.startAt])).toEqual([['Long', START - 20 * HOUR]]);
  });

  // Guests are told apart by address and people by name: two addresses for Ana give two guests but
  // one person. A summary of spaces counts as empty, which is how "Meeting" comes about.
  it('keeps 30 of 31 attendees, names people once and "Meeting" for an empty title', async () => {
    const attendees = Array.from({ length: 31 }, (_, n) => `ATTENDEE;CN=Person ${n}:mailto:p${n}@example.com`);
    const events = await parse(
      ics(
        ...single('many@tests', '20260321T100000Z', '20260321T110000Z', ...attendees),
        ...single('twice@tests', '20260322T100000Z', '20260322T110000Z', 'SUMMARY:  ', 'ATTENDEE;CN=Ana:mailto:ana@a.example', 'ATTENDEE;CN=Ana:mailto:ana@b.example'),
      ),
    );
    expect(events[0].guests).toHaveLength(30);
    expect(events[0].people).toHaveLength(30);
    expect(events[1]).toMatchObject({ title: 'Meeting', people: ['Ana'] });
    expect(events[1].guests).toHaveLength(2);
  });

  // Each case puts the link in one property only, so each property is shown to be searched by
  // itself. A location that is no link gives null, not the room's name.
  it.each([
    ['LOCATION', 'LOCATION:https://acme.zoom.us/j/1', 'https://acme.zoom.us/j/1'],
    ['DESCRIPTION', 'DESCRIPTION:Dial in at https://teams.microsoft.com/l/meetup-join/19%3a1', 'https://teams.microsoft.com/l/meetup-join/19%3a1'],
    ['URL', 'URL:https://meet.google.com/xyz-abcd-efg', 'https://meet.google.com/xyz-abcd-efg'],
    ['nowhere', 'LOCATION:Room 4', null],
  ])('takes the call link from %s', async (_name, line, link) => {
    const [event] = await parse(ics(...single('link@tests', '20260321T100000Z', '20260321T110000Z', 'SUMMARY:Call', line)));
    expect(event.link).toBe(link);
  });

  it('refuses text that is not iCalendar', async () => {
    // The call is wrapped in a function because the error is thrown synchronously, before expect
    // could receive a value.
    expect(() => parse('BEGIN:VCALENDAR\r\nthis is not a calendar')).toThrow(NotICalendar);
  });
});

// ---- the link and its download --------------------------------------------------------------

describe('the link', () => {
  // Spaces around the link are dropped, and the scheme and the host match in any case. Plain http
  // is accepted for this computer only, and the host must match as a whole: localhost.example is
  // refused.
  it.each([
    ['webcal:// is read as https://', ' WEBCAL://calendar.example/secret.ics ', 'https://calendar.example/secret.ics'],
    ['http to localhost with a port', 'http://LOCALHOST:8080/c.ics', 'http://localhost:8080/c.ics'],
    ['http to 127.0.0.1', 'http://127.0.0.1/c.ics', 'http://127.0.0.1/c.ics'],
    ['http to another host', 'http://calendar.example/c.ics', BAD_LINK],
    ['http to a host that only begins like localhost', 'http://localhost.example/c.ics', BAD_LINK],
    ['another scheme', 'ftp://calendar.example/c.ics', BAD_LINK],
  ])('%s', (_name, link, expected) => {
    // BAD_LINK serves both as the expected error text and as the mark of the cases that must
    // throw.
    if (expected === BAD_LINK) expect(() => calendarAddress(link)).toThrow(BAD_LINK);
    else expect(calendarAddress(link)).toBe(expected);
  });

  it.each([
    ['no answer', (res: import('node:http').ServerResponse) => res.socket?.destroy(), UNREACHABLE],
    ['401', (res: import('node:http').ServerResponse) => res.writeHead(401).end(), REFUSED_LINK],
    ['403', (res: import('node:http').ServerResponse) => res.writeHead(403).end(), REFUSED_LINK],
    ['404', (res: import('node:http').ServerResponse) => res.writeHead(404).end(), REFUSED_LINK],
    ['500', (res: import('node:http').ServerResponse) => res.writeHead(500).end(), 'The calendar answered with an error (500).'],
    ['a web page', (res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>hello</html>'), NOT_ICAL],
  ])('a download with %s fails with its text, which does not hold the link', async (_name, route, text) => {
    routes.set('/k8Zq-secret.ics', route);
    // The catch turns the rejection into a value so that its message can be checked twice. Should
    // the download succeed, the result has no message and the first check fails.
    const failure = await fetchCalendar(`${base}/k8Zq-secret.ics`, NOW).catch((error: Error) => error);
    expect((failure as Error).message).toBe(text);
    expect((failure as Error).message).not.toContain('k8Zq');
  });

  // The status is filled in after translation, so the German sentence must carry the same
  // placeholder as the English one.
  it('an error answer is told in the interface language, its status filled in', async () => {
    routes.set('/busy.ics', (res) => res.writeHead(503).end());
    setLanguage('de', readTable('de'));
    try {
      await expect(fetchCalendar(`${base}/busy.ics`, NOW)).rejects.toThrow('Der Kalender hat mit einem Fehler geantwortet (503).');
    } finally {
      // The language is shared by the whole module, so it is set back even if the check fails;
      // later tests compare English texts.
      setLanguage('en', {});
    }
  });

  it('a download that takes longer than the time limit fails as no answer', async () => {
    // Shortened from the normal limit so the test ends quickly. The route below accepts the
    // request and never answers, so nothing but the limit can end the download.
    useRequestLimit(100);
    routes.set('/slow.ics', () => {});
    await expect(fetchCalendar(`${base}/slow.ics`, NOW)).rejects.toThrow(UNREACHABLE);
  });

  it('follows a redirect to this computer, and not one from https to plain http elsewhere', async () => {
    // The location is relative, so it has to be resolved against the address that was asked.
    serve('/moved.ics', 302, '', { location: '/secret.ics' });
    serve('/secret.ics', 200, CALENDAR);
    expect((await fetchCalendar(`${base}/moved.ics`, NOW)).events).toHaveLength(5);

    const asked: string[] = [];
    // Global fetch is replaced, so no request leaves the computer and every address asked for is
    // recorded.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      asked.push(String(input));
      return new Response(null, { status: 302, headers: { location: 'http://calendar.example/secret.ics' } });
    });
    await expect(fetchCalendar('https://calendar.example/secret.ics', NOW)).rejects.toThrow(UNREACHABLE);
    // One entry proves that the redirect was refused before its target was requested. An error
    // after a second request would already have sent the secret path in plain text.
    expect(asked).toEqual(['https://calendar.example/secret.ics']);
  });
});

// ---- connecting and reading again -----------------------------------------------------------

describe('connectCalendar', () => {
  // A function and not a constant, because base is still empty when this block is collected. The
  // "Xy7-private" part is the mark that the tests look for in the kept file and in the log.
  const link = () => `${base}/Xy7-private/basic.ics`;

  it('keeps the link encrypted and the entries; after a new start the link is read again', async () => {
    serve('/Xy7-private/basic.ics', 200, CALENDAR);
    // Without fake timers this replaces only the date. The window and fetchedAt then follow NOW,
    // while the timers that the network needs keep running.
    vi.setSystemTime(NOW);
    const state = await connectCalendar(link());
    expect(state).toMatchObject({ connected: true, source: 'link', error: null, fetchedAt: NOW });
    expect(state.events).toHaveLength(5);
    // The file is searched as bytes, since encrypted content need not be valid text.
    expect(readFileSync(join(dataDir, LINK_FILE)).includes(Buffer.from('Xy7-private'))).toBe(false);
    expect(calendarLink()).toBe(link());

    // The second read fails on purpose: the error is reported, but the five entries of the last
    // good read stay in the state.
    routes.set('/Xy7-private/basic.ics', (res) => res.writeHead(500).end());
    const failed = await refreshCalendar();
    expect(failed).toMatchObject({ error: 'The calendar answered with an error (500).', fetchedAt: NOW });
    expect(failed.events).toHaveLength(5);
    vi.useRealTimers();
  });

  it.each([
    ['linux', 'This computer could not encrypt the link, so it was not saved.'],
    ['win32', 'Windows could not encrypt the link, so it was not saved.'],
  ] as const)('a link that cannot be encrypted names Windows only there: %s', (platform, text) => {
    // The platform is an argument, so both wordings can be checked on any computer.
    expect(encryptionRefusal(platform)).toBe(text);
  });

  it('keeps nothing when the link cannot be encrypted', async () => {
    serve('/Xy7-private/basic.ics', 200, CALENDAR);
    // /dev/null is not a folder, so no key folder can exist below it and the encryption has to
    // fail. The download itself would succeed, which leaves the encryption as the only reason to
    // refuse.
    useSecureStorageSeam({ keyFolder: () => '/dev/null/no-key-here' });
    await expect(connectCalendar(link())).rejects.toThrow(CANNOT_ENCRYPT_LINK);
    expect(existsSync(join(dataDir, LINK_FILE))).toBe(false);
    expect(calendarState()).toMatchObject({ connected: false, events: [] });
  });

  it('a failed download keeps nothing', async () => {
    // No route is set for this path, so the server answers 404. The link must be written only
    // after a first good download.
    await expect(connectCalendar(`${base}/Xy7-private/missing.ics`)).rejects.toThrow(REFUSED_LINK);
    expect(existsSync(join(dataDir, LINK_FILE))).toBe(false);
  });

  it('a read that runs past its time limit keeps the last good read and says why', async () => {
    serve('/Xy7-private/basic.ics', 200, CALENDAR);
    vi.setSystemTime(NOW);
    // The first read runs under the normal limit, to have something worth keeping. Only the
    // refresh after it meets the limit of 1 ms.
    await connectCalendar(link());
    useReaderSeam({ limitMs: 1 });
    try {
      const state = await refreshCalendar();
      expect(state).toMatchObject({ error: TOO_SLOW, connected: true });
      expect(state.events).toHaveLength(5);
    } finally {
      // The shared afterEach does not reset the reader seam, so leaving it set would make every
      // later read fail.
      useReaderSeam();
      vi.useRealTimers();
    }
  });

  // With a content length the size is known from the headers; without one the reader has to count
  // the bytes as they arrive and stop in between. Both ways must end in the same refusal.
  it.each([
    ['says its size', true],
    ['does not say its size', false],
  ])('a calendar larger than 32 MB that %s is refused before it is held whole', async (_name, declared) => {
    const chunk = Buffer.alloc(1024 * 1024, 'X');
    let sent = 0;
    routes.set('/Xy7-private/huge.ics', (res) => {
      res.writeHead(200, { 'content-type': 'text/calendar', ...(declared ? { 'content-length': String(64 * chunk.length) } : {}) });
      // Writes until the response buffer is full and goes on at "drain", so the count of chunks
      // follows what the client takes. Writing without the pause would queue all 64 at once, and
      // the count would say nothing about where the client stopped.
      const more = () => {
        while (sent < 64 && !res.destroyed) {
          sent += 1;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      // The client hangs up in the middle of the body. Without a listener, an error on the
      // response would be thrown as uncaught and end the run.
      res.on('error', () => {});
      more();
    });
    await expect(fetchCalendar(`${base}/Xy7-private/huge.ics`, NOW)).rejects.toThrow(TOO_BIG);
    // All 64 chunks make 64 MiB, twice the limit. Fewer sent means the client broke off and did
    // not measure the body after taking it whole.
    expect(sent).toBeLessThan(64);
  });

  it('a long answer of the reader comes whole, in order', async () => {
    // Entries start one minute apart from START on, so sorting by start keeps them in the order of
    // their numbers and the titles can be compared one for one.
    const entry = (n: number) => `BEGIN:VEVENT\r\nUID:e${n}@tests\r\nDTSTART:${stamp(START + n * 60_000)}\r\nDTEND:${stamp(START + n * 60_000 + HOUR)}\r\nSUMMARY:Entry ${n}\r\nEND:VEVENT\r\n`;
    const text = `BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${Array.from({ length: 2500 }, (_, n) => entry(n)).join('')}END:VCALENDAR\r\n`;
    const read = await readApart(text, { start: START, end: END });
    // Compares the full list and not just its length, so a piece of the answer that is lost,
    // doubled or out of place shows up.
    expect(read.events.map((event) => event.title)).toEqual(Array.from({ length: 2500 }, (_, n) => `Entry ${n}`));
  });

  it('a calendar that needs more memory than a calendar may use is refused with that reason', async () => {
    // A small heap makes the shortage reachable with a text of about 7 MB. The reader runs apart
    // from this process, so running out of memory there becomes an error here and does not take
    // the tests down.
    useReaderSeam({ heapMb: 24 });
    try {
      const entry = (n: number) => `BEGIN:VEVENT\r\nUID:e${n}@tests\r\nDTSTART:20260321T100000Z\r\nDTEND:20260321T110000Z\r\nSUMMARY:Entry ${n}\r\nEND:VEVENT\r\n`;
      const many = `BEGIN:VCALENDAR\r\nVERSION:2.0\r\n${Array.from({ length: 60_000 }, (_, n) => entry(n)).join('')}END:VCALENDAR\r\n`;
      await expect(readApart(many, { start: START, end: END })).rejects.toThrow(TOO_LARGE_TO_READ);
    } finally {
      useReaderSeam();
    }
  }, 60_000);

  it('a kept link to a calendar whose zone repeats every minute is read while the event loop keeps its turns', async () => {
    const hostile = ics(
      'BEGIN:VTIMEZONE',
      'TZID:Loop',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'RRULE:FREQ=MINUTELY',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0100',
      'END:STANDARD',
      'END:VTIMEZONE',
      'BEGIN:VEVENT',
      'UID:loop@tests',
      'DTSTART;TZID=Loop:20260321T100000',
      'DTEND;TZID=Loop:20260321T110000',
      'SUMMARY:Looped',
      'END:VEVENT',
    );
    serve('/Xy7-private/basic.ics', 200, hostile);
    vi.setSystemTime(NOW);
    // The reader that used to expand such a zone never gave the event loop a turn again.
    let beats = 0;
    // Counts the turns the event loop gets while the calendar is read. The interval is real, as
    // setting the system time replaced only the date.
    const beat = setInterval(() => (beats += 1), 1);
    try {
      const state = await connectCalendar(link());
      expect(state.events.map((event) => event.title)).toEqual(['Looped']);
      // The refresh reads the kept link once more, so both the first read and a later one are
      // shown to finish.
      expect((await refreshCalendar()).error).toBeNull();
    } finally {
      clearInterval(beat);
      vi.useRealTimers();
    }
    expect(beats).toBeGreaterThan(0);
  });

  // Runs after each test of this block, including those that expect a failure, since error paths
  // are where a link would most easily end up in a log line.
  afterEach(() => {
    const all = logged.join('\n');
    expect(all).not.toContain('Xy7-private');
  });
});
