// The calendar's sources through the real main part: a secret iCal link
// served on loopback is connected from the page, kept encrypted, read again
// after a new start and forgotten on disconnect; and, signed in through the
// account service with the calendar grants, Google's entries (from the
// stand-in) are read and an invitation declined so that the organiser is told.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarEvent, CalendarState } from '../main/library/common/calendarTypes';
import { startAccountService, type AccountService } from '../test/fakes/accountService';
import { startCalendarApis, type CalendarApis } from '../test/fakes/calendarApis';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue, signInWithGoogle } from './helpers/mainPage';

const HOUR = 3_600_000;
/**
 * Turns a moment into iCalendar's UTC form: 2026-01-02T03:04:05.678Z first loses its dashes and
 * colons, then its fraction, and ends as 20260102T030405Z. The final Z marks UTC, so a time given
 * with a TZID must have it cut off, as the looping calendar does.
 */
const stamp = (at: number) => new Date(at).toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
/**
 * Worked out once when the file loads, so both calendars and the Google entry start at the same
 * moment, a day ahead of the run. A fixed date would slip into the past sooner or later.
 */
const tomorrow = Date.now() + 24 * HOUR;
/**
 * A single half-hour event with COUNT=3, so a reader that expands the rule must give three
 * entries, a week apart. The lines are joined with CRLF, as iCalendar requires, and the empty last
 * item gives END:VCALENDAR its own line ending.
 */
const ICS = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//Tests//Calendar//EN',
  'BEGIN:VEVENT',
  'UID:weekly@tests',
  'DTSTAMP:20260101T000000Z',
  `DTSTART:${stamp(tomorrow)}`,
  `DTEND:${stamp(tomorrow + HOUR / 2)}`,
  'RRULE:FREQ=WEEKLY;COUNT=3',
  'SUMMARY:Weekly planning',
  'ATTENDEE;CN=Bo:mailto:bo@example.com',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/** A calendar anyone could publish: its zone repeats every minute from 1970. */
const LOOP = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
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
  `DTSTART;TZID=Loop:${stamp(tomorrow).slice(0, -1)}`,
  `DTEND;TZID=Loop:${stamp(tomorrow + HOUR).slice(0, -1)}`,
  'SUMMARY:Looped',
  'END:VEVENT',
  'END:VCALENDAR',
  '',
].join('\r\n');

/**
 * The part of the link's path that makes it private. The tests look for this text in the stored
 * bytes and in the app's output, so it has to be distinctive enough that a match can't be chance.
 */
const SECRET = 'Zq9-private-token';
let icsServer: Server;
/**
 * Counts the reads of basic.ics only: loop.ics is answered before the counter is reached, and a
 * wrong path gets a 404. The new-start test compares it before and after.
 */
let icsReads = 0;
let link = '';
let browser: Browser;

// The link can be built only once the server is listening, because port 0 leaves the choice of a
// free port to the system.
beforeAll(async () => {
  icsServer = createServer((req, res) => {
    if (req.url === `/${SECRET}/loop.ics`) return void res.writeHead(200, { 'content-type': 'text/calendar' }).end(LOOP);
    if (req.url !== `/${SECRET}/basic.ics`) return void res.writeHead(404).end();
    icsReads += 1;
    res.writeHead(200, { 'content-type': 'text/calendar' }).end(ICS);
  });
  await new Promise<void>((done) => icsServer.listen(0, '127.0.0.1', done));
  link = `http://127.0.0.1:${(icsServer.address() as AddressInfo).port}/${SECRET}/basic.ics`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser may be undefined here if the setup failed before launching it.
  await browser?.close();
  // close() calls back only when the connections have ended, so a kept-alive one left by the app
  // could hold up the teardown. Dropping them here prevents that.
  icsServer.closeAllConnections();
  await new Promise((done) => icsServer.close(done));
});

/**
 * Given to startApp as `before`, so the settings are in the data folder when the app first reads
 * them.
 */
const onboarded = (dataDir: string) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));

/**
 * Collects what the page is told in a page global, because the callback runs in the page and the
 * test can only look in from outside. Call it before the action whose updates matter. A second
 * call on the same page empties the list but leaves the first subscription running, so each update
 * would then be pushed twice.
 */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { on: { calendar(cb: (events: unknown) => void): () => void } }; told: unknown[] };
    w.told = [];
    w.qk.on.calendar((told) => w.told.push(told));
  });
}

/**
 * Answers the newest list told, or null when nothing has been told yet, which keeps "told an empty
 * calendar" apart from "not told".
 */
const lastTold = (page: Page) => page.evaluate(() => (globalThis as unknown as { told: CalendarEvent[][] }).told.at(-1) ?? null);

// The two tests run in order and depend on each other: the first fills the `kept` folder, and the
// second starts a new app from it.
describe('a secret iCal link', () => {
  let app: RunningApp | null = null;
  let kept = '';

  afterAll(async () => {
    await app?.stop();
    // `kept` stays empty if the first test failed before making its folder, and then there is
    // nothing to remove.
    if (kept) rmSync(kept, { recursive: true, force: true });
  });

  it('is connected from the page, its entries reach the page, and only its encrypted form is on disk', async () => {
    app = await startApp({ before: onboarded });
    const page = await openMainPage(browser, app);
    await listen(page);
    const state = await qkValue<CalendarState>(page, 'calendar.connect', link);
    expect(state).toMatchObject({ connected: true, source: 'link', error: null });
    // The one event must come out as three entries. The person is shown by the CN, "Bo", and not
    // by the address.
    expect(state.events.map((event) => [event.title, event.people, event.meeting])).toEqual([
      ['Weekly planning', ['Bo'], true],
      ['Weekly planning', ['Bo'], true],
      ['Weekly planning', ['Bo'], true],
    ]);
    // The told list travels apart from the answer to connect, so the answer alone doesn't prove
    // that it arrived. Before the first update the length counts as 0.
    await page.waitForFunction(() => ((globalThis as unknown as { told: unknown[][] }).told.at(-1)?.length ?? 0) === 3);
    // Searches the raw bytes. Looking for the host as well as the token shows that the link as a
    // whole is sealed, not just its private part.
    const bytes = readFileSync(join(app.dataDir, 'calendar-link.bin'));
    expect(bytes.includes(Buffer.from(SECRET))).toBe(false);
    expect(bytes.includes(Buffer.from('127.0.0.1'))).toBe(false);
    await page.close();

    // What a new start needs: the sealed link, the key it was sealed with, the settings.
    kept = mkdtempSync(join(tmpdir(), 'qk-calendar-'));
    for (const name of ['calendar-link.bin', 'secure-storage.json', 'settings.json']) copyFileSync(join(app.dataDir, name), join(kept, name));
    await app.stop();
    // Cleared so that afterAll doesn't stop this app a second time if the next test fails before
    // starting its own.
    app = null;
  });

  it('is read again after a new start, and a disconnect removes both files and empties the page\u2019s calendar', async () => {
    // calendar.json is not among the files carried over, so the entries have to come from a new
    // read; the counter confirms that the server was really asked.
    const readsBefore = icsReads;
    app = await startApp({ before: (dataDir) => ['calendar-link.bin', 'secure-storage.json', 'settings.json'].forEach((name) => copyFileSync(join(kept, name), join(dataDir, name))) });
    const page = await openMainPage(browser, app);
    // The app may answer calendar.get before its first read has finished, so the question is
    // repeated until all three entries are there.
    await expect.poll(async () => (await qkValue<CalendarState>(page, 'calendar.get')).events.length, { timeout: 20_000 }).toBe(3);
    expect(icsReads).toBeGreaterThan(readsBefore);
    expect((await qkValue<CalendarState>(page, 'calendar.get')).source).toBe('link');

    // Subscribed only after the entries have arrived, so lists told earlier are not in `told` and
    // can't satisfy the wait below.
    await listen(page);
    await qkValue(page, 'calendar.disconnect');
    await page.waitForFunction(() => (globalThis as unknown as { told: unknown[][] }).told.length > 0);
    expect(await lastTold(page)).toEqual([]);
    expect(existsSync(join(app.dataDir, 'calendar-link.bin'))).toBe(false);
    expect(existsSync(join(app.dataDir, 'calendar.json'))).toBe(false);
    expect(await qkValue<CalendarState>(page, 'calendar.get')).toMatchObject({ connected: false, events: [] });
    // The output covers this app's whole run, the read at start and the disconnect included. A
    // token printed there would undo the point of encrypting the link.
    expect(app.output()).not.toContain(SECRET);
    await page.close();
  });
});

/** Runs `work` while the page asks for the kept calendar over and over; answers how many answers came meanwhile. */
async function answersDuring(page: Page, work: () => Promise<unknown>): Promise<number> {
  // The loop's promise is stored in `w.loop` and not returned. Were it returned, evaluate would
  // wait for a loop that ends only when `asking` is cleared, and `work` would never begin.
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { calendar: { get(): Promise<unknown> } }; asking: boolean; answered: number; loop: Promise<void> };
    w.asking = true;
    w.answered = 0;
    w.loop = (async () => {
      while (w.asking) {
        await w.qk.calendar.get();
        // Counted only after the answer has come, so a main part that is stuck leaves the number
        // where it was.
        w.answered += 1;
        await new Promise((done) => setTimeout(done, 5));
      }
    })();
  });
  await work();
  // Clears the flag, then waits for the question still under way, so the count is final when it is
  // read.
  return page.evaluate(async () => {
    const w = globalThis as unknown as { asking: boolean; answered: number; loop: Promise<void> };
    w.asking = false;
    await w.loop;
    return w.answered;
  });
}

describe('a calendar whose time zone repeats every minute', () => {
  it('connects, is read again after a new start, and the main part keeps answering meanwhile', async () => {
    let app = await startApp({ before: onboarded });
    const kept = mkdtempSync(join(tmpdir(), 'qk-calendar-'));
    try {
      let page = await openMainPage(browser, app);
      let state: CalendarState | null = null;
      // The reader that used to expand such a zone never ended: here the connect ends and the answers keep coming meanwhile.
      const whileConnecting = await answersDuring(page, async () => (state = await qkValue<CalendarState>(page, 'calendar.connect', link.replace('basic.ics', 'loop.ics'))));
      expect(state).toMatchObject({ connected: true, error: null, events: [expect.objectContaining({ title: 'Looped' })] });
      // How many answers fit in depends on the speed of the machine, so the test asks only for
      // more than none.
      expect(whileConnecting).toBeGreaterThan(0);
      for (const name of ['calendar-link.bin', 'secure-storage.json', 'settings.json']) copyFileSync(join(app.dataDir, name), join(kept, name));
      await page.close();
      await app.stop();

      app = await startApp({ before: (dataDir) => ['calendar-link.bin', 'secure-storage.json', 'settings.json'].forEach((name) => copyFileSync(join(kept, name), join(dataDir, name))) });
      page = await openMainPage(browser, app);
      // Waits for `fetchedAt` to rise above 0, the sign of a finished read, while the page's
      // questions go on beside it. The entries are checked afterwards.
      const afterStart = await answersDuring(page, () =>
        expect.poll(async () => (await qkValue<CalendarState>(page, 'calendar.get')).fetchedAt, { timeout: 20_000 }).toBeGreaterThan(0),
      );
      expect((await qkValue<CalendarState>(page, 'calendar.get')).events.map((event) => event.title)).toEqual(['Looped']);
      expect(afterStart).toBeGreaterThan(0);
      await page.close();
    } finally {
      // Runs after a failed check too. `app` is reassigned at the second start, so this stops the
      // later one once it is up.
      await app.stop();
      rmSync(kept, { recursive: true, force: true });
    }
  });
});

describe('the Google calendar of the signed-in account', () => {
  let service: AccountService;
  let apis: CalendarApis;
  let app: RunningApp;

  beforeAll(async () => {
    service = await startAccountService({ grants: { calendar: true, calendarAll: false, calendarEdit: true } });
    apis = await startCalendarApis((token) => service.issued(token));
    // `self` marks the signed-in guest, whose reply is still open. She is second in the list,
    // which is where the check of the sent request looks for her.
    const attendees = [
      { email: 'bo@example.com', displayName: 'Bo', organizer: true, responseStatus: 'accepted' },
      { email: 'ana@example.com', self: true, responseStatus: 'needsAction' },
    ];
    apis.googleEvents = {
      primary: [
        {
          id: 'inv1',
          iCalUID: 'inv1@google.com',
          status: 'confirmed',
          summary: 'Roadmap review',
          start: { dateTime: new Date(tomorrow).toISOString() },
          end: { dateTime: new Date(tomorrow + HOUR).toISOString() },
          organizer: { email: 'bo@example.com' },
          attendees,
          hangoutLink: 'https://meet.google.com/abc-defg-hij',
        },
      ],
    };
    app = await startApp({ before: onboarded, env: { QK_AUTH_URL: service.url, QK_GOOGLE_API: apis.googleUrl } });
  });

  afterAll(async () => {
    await app?.stop();
    await apis?.close();
    await service?.close();
  });

  it('reads the stand-in\u2019s entries and declines an invitation, which leaves the calendar and tells the organiser', async () => {
    const page = await openMainPage(browser, app);
    await signInWithGoogle(app, page, 'Ana Lima', 'ana@example.com');
    // Each try calls calendar.refresh and not calendar.get, so a read that came too early after
    // the sign-in is followed by a new one.
    await expect.poll(async () => (await qkValue<CalendarState>(page, 'calendar.refresh')).events.map((event) => event.title), { timeout: 20_000 }).toEqual([
      'Roadmap review',
    ]);
    const state = await qkValue<CalendarState>(page, 'calendar.get');
    expect(state).toMatchObject({ connected: true, source: 'google', error: null });
    const [event] = state.events;
    // Ana's own reply becomes `answer`, and she is left out of `people`, so only Bo remains there.
    // `link` comes from the entry's hangoutLink.
    expect(event).toMatchObject({ answer: 'needsAction', link: 'https://meet.google.com/abc-defg-hij', people: ['Bo'], googleId: 'inv1' });

    const answered = await qkValue<CalendarState>(page, 'calendar.answer', event.id, 'declined');
    expect(answered.failed).toBeUndefined();
    expect(answered.events).toEqual([]);
    const patch = apis.requests.find((request) => request.method === 'PATCH');
    // `sendUpdates=all` is what makes Google notify the guests, the organiser among them. Without
    // it the reply could be stored with nobody told.
    expect(patch?.path).toBe('/calendar/v3/calendars/primary/events/inv1?sendUpdates=all');
    // Google replaces the whole attendee list on a PATCH, so the guest must go back with her other
    // fields intact and only the reply changed.
    expect(JSON.parse(patch!.body).attendees[1]).toEqual({ email: 'ana@example.com', self: true, responseStatus: 'declined' });
    await page.close();
  });
});
