// Reading calendars: a read in the calendar reader process (`readApart`) of a
// large iCal calendar (100 zoned daily series begun 1,000 to 2,100 days
// before the window, and 500 single entries) against bare ical.js stepping
// through the same series in the same run (the reader's start included, so
// the ratio is loose), with the longest hold of the main part's event loop
// while the read runs; and a
// Google read of 10 pages of 2,500 items from the loopback stand-in against
// fetching and JSON-parsing the same pages, beside the same pages handed to a
// bare fresh process (a TypeScript file run through the TypeScript loader, as
// every reader of ours is) that parses each and sends its items back: the
// floor of reading the pages apart from the main part. Measured in a child process.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ICAL from 'ical.js';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';
import { startCalendarApis } from '../test/fakes/calendarApis';
import { BERLIN_ZONE } from '../test/calendarZones';

export const name = 'calendar sources';

const CHILD = 'QK_BENCH_CALENDAR_SOURCES';
const SERIES = 100;
const SINGLES = 500;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'calendar-sources', variable: CHILD, url: import.meta.url }, long);
}

const stamp = (at: number) => new Date(at).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '').replace('Z', '');


function bigCalendar(windowStart: number, windowEnd: number): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Bench//EN', ...BERLIN_ZONE];
  for (let n = 0; n < SERIES; n++) {
    const first = windowStart - (1000 + n * 11) * DAY + 9 * HOUR;
    lines.push(
      'BEGIN:VEVENT',
      `UID:series-${n}@bench`,
      'DTSTAMP:20260101T000000Z',
      `DTSTART;TZID=Europe/Berlin:${stamp(first)}`,
      `DTEND;TZID=Europe/Berlin:${stamp(first + HOUR / 2)}`,
      'RRULE:FREQ=DAILY',
      `SUMMARY:Daily ${n}`,
      'ATTENDEE;CN=Ana:mailto:ana@example.com',
      'END:VEVENT',
    );
  }
  for (let n = 0; n < SINGLES; n++) {
    const at = windowStart + Math.floor(((windowEnd - windowStart) * n) / SINGLES);
    lines.push('BEGIN:VEVENT', `UID:single-${n}@bench`, 'DTSTAMP:20260101T000000Z', `DTSTART:${stamp(at)}Z`, `DTEND:${stamp(at + HOUR)}Z`, `SUMMARY:Single ${n}`, 'END:VEVENT');
  }
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

/** Bare ical.js: parse, register the zones, step every series as far as the reader does. */
function bareStepping(text: string, windowStart: number, windowEnd: number): number {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  let count = 0;
  for (const component of root.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    if (!event.isRecurring()) {
      count += event.startDate.toJSDate().getTime() <= windowEnd ? 1 : 0;
      continue;
    }
    const steps = event.iterator();
    for (let step = 0; step < 2000; step++) {
      const next = steps.next();
      if (!next) break;
      const at = next.toJSDate().getTime();
      if (at > windowEnd) break;
      if (at >= windowStart - DAY) {
        event.getOccurrenceDetails(next);
        count++;
      }
    }
  }
  return count;
}

/** The longest gap between turns of a 1 ms timer while the work runs. */
async function longestHold<T>(work: () => Promise<T>): Promise<{ result: T; hold: number }> {
  let last = now();
  let hold = 0;
  const timer = setInterval(() => {
    const t = now();
    hold = Math.max(hold, t - last);
    last = t;
  }, 1);
  await new Promise((done) => setTimeout(done, 5));
  last = now();
  hold = 0;
  const result = await work();
  const t = now();
  hold = Math.max(hold, t - last);
  clearInterval(timer);
  return { result, hold };
}

async function measure(long: boolean): Promise<BenchRow[]> {
  const { readApart, WINDOW } = await import('../main/meetings/calendarLink');
  const { googleEvents } = await import('../main/meetings/accountCalendars');
  const rounds = long ? 5 : 3;
  const at = Date.now();
  const windowStart = at - WINDOW;
  const windowEnd = at + WINDOW;
  const text = bigCalendar(windowStart, windowEnd);

  // A first pass of each warms the reader.
  await readApart(text, { start: windowStart, end: windowEnd });
  bareStepping(text, windowStart, windowEnd);
  const parseTimes: number[] = [];
  const bareTimes: number[] = [];
  const holds: number[] = [];
  let entries = 0;
  for (let r = 0; r < rounds; r++) {
    let t = now();
    const { result, hold } = await longestHold(() => readApart(text, { start: windowStart, end: windowEnd }));
    parseTimes.push(now() - t);
    holds.push(hold);
    entries = result.events.length;
    t = now();
    bareStepping(text, windowStart, windowEnd);
    bareTimes.push(now() - t);
  }

  // Google: 10 pages of 2,500 items from the stand-in.
  const apis = await startCalendarApis((token) => token === 'bench-token');
  process.env.QK_GOOGLE_API = apis.googleUrl;
  const items = Array.from({ length: 25_000 }, (_, n) => ({
    kind: 'calendar#event',
    id: `e${n}`,
    iCalUID: `e${n}@google.com`,
    status: 'confirmed',
    summary: `Meeting ${n}`,
    description: 'Agenda and notes for the meeting.',
    start: { dateTime: new Date(windowStart + n * 60_000).toISOString() },
    end: { dateTime: new Date(windowStart + n * 60_000 + HOUR).toISOString() },
    attendees: [{ email: 'ana@example.com', self: true, responseStatus: 'accepted' }, { email: 'bo@example.com', displayName: 'Bo' }],
    hangoutLink: 'https://meet.google.com/abc-defg-hij',
  }));
  apis.googleEvents = { primary: items };
  const calendar = { id: 'primary', name: 'Calendar', color: null, primary: true, on: true };
  const window = { start: windowStart, end: windowEnd };
  const readGoogle = async () => (await googleEvents('bench-token', calendar, window, true)).length;
  const bareGoogle = async () => {
    let count = 0;
    let token = '';
    for (let page = 0; page < 10; page++) {
      const answer = await fetch(`${apis.googleUrl}/calendar/v3/calendars/primary/events?maxResults=2500${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`, {
        headers: { authorization: 'Bearer bench-token' },
      });
      const body = (await answer.json()) as { items: unknown[]; nextPageToken?: string };
      count += body.items.length;
      token = body.nextPageToken ?? '';
      if (!token) break;
    }
    return count;
  };
  // A bare process that answers each page's text with its parsed items and where the next page is.
  const folder = mkdtempSync(join(tmpdir(), 'qk-bench-calendar-'));
  const bareScript = join(folder, 'bare.mts');
  writeFileSync(
    bareScript,
    `process.on('message', (text: string) => { const body = JSON.parse(text) as { items: unknown[]; nextPageToken?: string }; process.send!({ items: body.items, next: body.nextPageToken ?? '' }); });`,
  );
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const bareApart = async () => {
    const child = fork(bareScript, [], { execArgv: ['--import', loader], serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    try {
      let count = 0;
      let token = '';
      for (let page = 0; page < 10; page++) {
        const answer = await fetch(`${apis.googleUrl}/calendar/v3/calendars/primary/events?maxResults=2500${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`, {
          headers: { authorization: 'Bearer bench-token' },
        });
        const text = await answer.text();
        const read = await new Promise<{ items: unknown[]; next: string }>((done) => {
          child.once('message', (message) => done(message as { items: unknown[]; next: string }));
          child.send(text);
        });
        count += read.items.length;
        token = read.next;
        if (!token) break;
      }
      return count;
    } finally {
      child.kill();
    }
  };
  await readGoogle();
  await bareGoogle();
  await bareApart();
  const googleTimes: number[] = [];
  const fetchTimes: number[] = [];
  const apartTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t = now();
    if ((await readGoogle()) !== 25_000) throw new Error('the Google read lost entries');
    googleTimes.push(now() - t);
    t = now();
    await bareGoogle();
    fetchTimes.push(now() - t);
    t = now();
    if ((await bareApart()) !== 25_000) throw new Error('the bare process lost items');
    apartTimes.push(now() - t);
  }
  await apis.close();
  rmSync(folder, { recursive: true, force: true });

  const size = `${SERIES} daily series + ${SINGLES} entries (${entries.toLocaleString('en-US')} kept)`;
  return [
    { what: 'calendar read in the reader process', size, value: median(parseTimes), unit: 'ms', baseline: median(bareTimes), target: 'ratio ≤ 10' },
    { what: 'longest event-loop hold during a calendar read', size, value: Math.max(...holds), unit: 'ms', target: '≤ 20 ms' },
    { what: 'Google read', size: '10 pages of 2,500 items', value: median(googleTimes), unit: 'ms', baseline: median(fetchTimes), target: 'ratio ≤ 1.5' },
    { what: 'the same pages parsed in a bare fresh process and sent back (bare)', size: '10 pages of 2,500 items', value: median(apartTimes), unit: 'ms', baseline: median(fetchTimes) },
    { what: 'Google read against that bare process', size: '10 pages of 2,500 items', value: median(googleTimes), unit: 'ms', baseline: median(apartTimes) },
  ];
}

if (process.env[CHILD]) {
  printRows(await measure(process.env[CHILD] === 'long'));
}
