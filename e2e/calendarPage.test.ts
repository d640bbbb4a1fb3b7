// The calendar page in Chromium over the real main part in test mode, both
// in the pinned zone: a loopback iCalendar link holds a week of entries (one
// missed, one whose ready note is in the library, one later today with people
// and a call link, two that overlap, one overnight, one all-day that never
// shows), and a note still being written is in the library too.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarState } from '../main/library/common/calendarTypes';
import { meetingNote } from '../test/fixtures';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { startApp, type RunningApp } from './helpers/app';
import { calendarFeed, FEED_ZONE, laterToday, type FeedEntry } from './helpers/calendarFeed';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

// This process computes the week's local times in the same zone as the application and the browser.
process.env.TZ = FEED_ZONE;

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
const MIN = 60_000;
const now = Date.now();
/**
 * Midnight at the start of a local day, `days` away. Counting in calendar days rather than in
 * 24-hour steps stays right when the clock changes, and a day number outside the month rolls over:
 * day 0 is the last day of the month before.
 */
const dayStart = (time: number, days = 0) => {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
};
/**
 * `getDay` counts from Sunday as 0, and adding 6 modulo 7 turns that into days since Monday:
 * Monday gives 0, Wednesday 2, Sunday 6.
 */
const monday = dayStart(now, -((new Date(now).getDay() + 6) % 7));
// The day of the four fixed entries: one of this week at least two days from today, so today's entries stay apart from them.
const FIXED_DAY = (new Date(now).getDay() + 6) % 7 >= 3 ? 1 : 5;
/**
 * A local time on a day of this week, with 0 for Monday: `onDay(3, 22)` is Thursday 22:00. The
 * fixed day is Tuesday (1) from Thursday on, and Saturday (5) before that.
 */
const onDay = (days: number, hour: number, minute = 0) => new Date(new Date(dayStart(monday, days)).setHours(hour, minute, 0, 0)).getTime();
/**
 * The vendor call ended three and a half hours ago. Early on a Monday this time and `READY_AT`
 * fall in the week before, which is why the tests go to an entry's week instead of expecting it in
 * the current one.
 */
const MISSED_AT = now - 4 * 60 * MIN;
const READY_AT = now - 6 * 60 * MIN;
const FEED = '/Qz8-secret/feed.ics';

/**
 * The feed takes starts relative to `now`, so the absolute time is turned into a distance here.
 * `extra` is spread last and can replace any field.
 */
const entry = (uid: string, title: string, startAt: number, minutes: number, extra: Partial<FeedEntry> = {}): FeedEntry => ({ uid, title, startIn: startAt - now, minutes, ...extra });
/**
 * "Roadmap" (10:00 to 11:00) and "Hiring panel" (10:30 to 11:30) overlap by half an hour. With
 * "Team lunch" and "Wrap-up" the fixed day has four entries, enough for the month to show "1
 * more". "Release night" runs 240 minutes from Thursday 22:00, so it ends on Friday at 02:00.
 */
const entries: FeedEntry[] = [
  entry('missed@tests', 'Vendor call', MISSED_AT, 30, { people: [{ name: 'Ana Ito', email: 'ana@example.com' }] }),
  entry('ready@tests', 'Budget Review', READY_AT, 30),
  entry('later@tests', 'Design review', now + laterToday(now), 30, {
    people: [
      { name: 'Ana Ito', email: 'ana@example.com' },
      { name: 'Bo Berg', email: 'bo@example.com' },
    ],
    link: 'https://meet.example.com/abc-defg',
  }),
  entry('overlap-a@tests', 'Roadmap', onDay(FIXED_DAY, 10), 60),
  entry('overlap-b@tests', 'Hiring panel', onDay(FIXED_DAY, 10, 30), 60),
  entry('extra-1@tests', 'Team lunch', onDay(FIXED_DAY, 13), 30),
  entry('extra-2@tests', 'Wrap-up', onDay(FIXED_DAY, 16), 30),
  entry('overnight@tests', 'Release night', onDay(3, 22), 240),
  entry('allday@tests', 'Company holiday', onDay(1, 12), 1440, { allDay: true }),
];

let files: FileServer;
let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let laterId: string;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  files = await startFileServer();
  files.serve(FEED, { body: Buffer.from(calendarFeed(entries, now)) });
  app = await startApp({
    env: { TZ: FEED_ZONE },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en' }));
      // The note belongs to the "Budget Review" entry although its title is in lower case and it
      // began 2 minutes later. The test of the details relies on that link, as clicking the entry
      // must open this note.
      writeNoteFile(dataDir, meetingNote('budget', { title: 'budget review', createdAt: READY_AT + 2 * MIN, durationSec: 25 * 60, status: 'ready', summary: 'The budget holds.' }));
      // Left unfinished by a quit, a note would be marked failed at the start; it is being written from then on.
      writeNoteFile(dataDir, meetingNote('writing', { title: 'Quarterly sync', createdAt: now - 100 * MIN, durationSec: 20 * 60, status: 'ready' }));
    },
  });
  // Has to come after the start, for the reason given where the note is written.
  await app.hook('qkTest.patchNote', 'writing', { status: 'transcribing', progress: 0.4 });
  browser = await launchBrowser();
  // The browser context needs the zone as well: without it the page would lay out the week in the
  // zone of the machine.
  context = await browser.newContext({ timezoneId: FEED_ZONE, viewport: { width: 1280, height: 860 } });
  page = await context.newPage();
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qk' in globalThis);
  const state = await qkValue<CalendarState>(page, 'calendar.connect', `${files.url}${FEED}`);
  // Kept for the address of the meeting page, which is built from this id.
  laterId = state.events.find((event) => event.title === 'Design review')!.id;
  // Sorted, so the order of the answer doesn't matter. Eight titles for nine entries in the feed:
  // "Company holiday" is left out because it lasts all day.
  expect(state.events.map((event) => event.title).sort()).toEqual(['Budget Review', 'Design review', 'Hiring panel', 'Release night', 'Roadmap', 'Team lunch', 'Vendor call', 'Wrap-up']);
  await openCalendar();
}, 90_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.stop();
  await files?.close();
});

/**
 * Goes by way of `#/` because setting the hash it already has changes nothing; this way the page
 * is entered anew even from the calendar itself. It returns once the view is there.
 */
async function openCalendar(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/'));
  await page.evaluate(() => (location.hash = '#/calendar'));
  await page.locator('.qk-cal-view').waitFor();
}

/**
 * Names the view and its layout in one word, such as `week-list` or `week-hours`.
 */
const view = () => page.locator('.qk-cal-view').getAttribute('data-view');
const hash = () => page.evaluate(() => location.hash);
/**
 * Matches part of the text, ignoring case, and takes the first hit, so a title should not be
 * contained in another block's text.
 */
const block = (title: string) => page.locator('[data-block]', { hasText: title }).first();
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

/** Shows the week of `time`: from this week, step by step. */
async function showWeekOf(time: number): Promise<void> {
  const today = page.getByRole('button', { name: 'Today', exact: true });
  // "Today" is disabled while the current week is shown, and a click on a disabled button would
  // wait until it times out.
  if (await today.isEnabled()) await today.click();
  // Counts the weeks between the two Mondays. Rounding takes up the hour of a clock change: 167
  // hours are 0.994 weeks and still count as 1. For an entry of last Sunday seen on Monday the
  // result is -1, one click back; for this week it is 0 and nothing is clicked.
  const weeks = Math.round((dayStart(time, -((new Date(time).getDay() + 6) % 7)) - monday) / (7 * 24 * 60 * MIN));
  for (let n = 0; n < Math.abs(weeks); n++) await page.getByRole('button', { name: weeks < 0 ? 'Previous week' : 'Next week' }).click();
}

/**
 * Finds the button by its English name and waits until the view has really changed, so the caller
 * can measure at once.
 */
async function setLayout(layout: 'List' | 'Hours'): Promise<void> {
  await page.getByRole('button', { name: layout, exact: true }).click();
  await expect.poll(view).toBe(layout === 'List' ? 'week-list' : 'week-hours');
}

// Each test starts on the calendar page, whatever page the one before it ended on.
beforeEach(openCalendar, 60_000);

describe('the calendar page', () => {
  it('opens on the week as lists, keeps "Hours" across a reload, and places the 10:00 entry by its hour', async () => {
    expect(await view()).toBe('week-list');
    await setLayout('Hours');
    // The layout has to survive this: after the reload the view is checked without choosing
    // "Hours" again.
    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis);
    await page.locator('.qk-cal-view').waitFor();
    expect(await view()).toBe('week-hours');

    const grid = await page.locator('.qk-cal-hours-body').boundingBox();
    const firstLabel = (await page.locator('.qk-cal-hour-label').first().textContent()) ?? '';
    // The grid need not start at midnight, so its first hour is read from the top label. "7:00 AM"
    // gives 7, "12:00 AM" gives 0 and "1:00 PM" gives 13.
    const [, hour, half] = /^(\d+):00\s*(AM|PM)?/.exec(firstLabel.trim()) ?? [];
    const first = (Number(hour) % 12) + (half === 'PM' ? 12 : 0);
    const roadmap = await block('Roadmap').boundingBox();
    // An hour is 48 pixels high. If the grid starts at 7, the 10:00 entry must lie 3 × 48 = 144
    // pixels below its top, give or take 2.
    expect(Math.abs(roadmap!.y - grid!.y - (10 - first) * 48)).toBeLessThanOrEqual(2);

    const hiring = await block('Hiring panel').boundingBox();
    // The parent of the block is the column of the day. Two overlapping entries share it, so each
    // must be about half as wide.
    const column = await block('Roadmap').locator('xpath=..').boundingBox();
    for (const box of [roadmap!, hiring!]) expect(Math.abs(box.width - column!.width / 2)).toBeLessThanOrEqual(3);
    // Either of the two may stand on the left; what matters is that they don't cover each other.
    // One pixel is allowed for rounding.
    const apart = roadmap!.x + roadmap!.width <= hiring!.x + 1 || hiring!.x + hiring!.width <= roadmap!.x + 1;
    expect(apart).toBe(true);
    expect(await page.locator('[data-block]', { hasText: 'Company holiday' }).count()).toBe(0);
    // The layout is kept by the application, and a later test expects the lists, so it is set
    // back.
    await setLayout('List');
  });

  it('shows what happened to each entry, and never the all-day one', async () => {
    await showWeekOf(READY_AT);
    // Polled because the state of the note may reach the page a little after the week is shown.
    await expect.poll(() => block('Budget Review').textContent()).toContain('Notes ready');
    await showWeekOf(MISSED_AT);
    expect(await block('Vendor call').textContent()).toContain('Not recorded');
    await showWeekOf(now - 100 * MIN);
    expect(await block('Quarterly sync').textContent()).toContain('Being written');
    await showWeekOf(now);
    expect(await page.getByText('Company holiday').count()).toBe(0);
    // It runs past midnight into Friday, yet the list shows it once, not once a day.
    expect(await page.locator('[data-block]', { hasText: 'Release night' }).count()).toBe(1);
  });

  it('opens the details of a missed entry, which "Close" closes; an upcoming one its meeting page; a ready one its note', async () => {
    await showWeekOf(MISSED_AT);
    await block('Vendor call').click();
    const dialog = page.getByRole('dialog', { name: 'Vendor call' });
    // The text of the dialog is polled, which also waits for the dialog to open.
    await expect.poll(() => dialog.textContent()).toContain('This meeting has ended and wasn’t recorded, so there are no notes for it.');
    expect(await dialog.textContent()).toContain('Ana Ito');
    await dialog.locator('.qk-dialog-footer').getByRole('button', { name: 'Close' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await openCalendar();
    // "Later today" is worked out again from the same `now` as in the feed, so it gives the week
    // of that entry.
    await showWeekOf(now + laterToday(now));
    await block('Design review').click();
    // The id must be encoded, since characters with a meaning in an address would otherwise break
    // the route.
    await expect.poll(hash).toBe(`#/meeting/${encodeURIComponent(laterId)}`);

    await openCalendar();
    await showWeekOf(READY_AT);
    await block('Budget Review').click();
    await expect.poll(hash).toBe('#/notes/budget');
    await openCalendar();
  });

  it('goes from the day view’s "Record now" home with the time and the encoded title', async () => {
    await tab('Day').click();
    await page.getByRole('button', { name: 'Record now' }).waitFor();
    // Later today comes "Design review", unless today is the night of "Release night" and it is late.
    const title = (await page.getByTestId('day-card').locator('.qk-cal-card-title').textContent()) ?? '';
    expect(['Design review', 'Release night']).toContain(title);
    // Home takes the start request out of the address at once: the addresses the page goes to are recorded as it goes.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { qkAddresses: string[] };
      scope.qkAddresses = [];
      // Both ways of changing the address are wrapped. Each wrapper notes the hash and then calls
      // the original, so the page moves on as usual. `bind` is needed because these methods fail
      // when called without their `history`. A call without an address changes only the state and
      // isn't noted.
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          if (url != null) scope.qkAddresses.push(new URL(url, location.href).hash);
          original(data, unused, url);
        };
      }
    });
    // Taken before the click, so the time in the address can be compared with it.
    const before = Date.now();
    await page.getByRole('button', { name: 'Record now' }).click();
    // `waitForFunction` ends on the first value that isn't falsy and hands that value back, so the
    // result is the address itself. The `false` keeps it waiting while none has been noted.
    const addresses = await page.waitForFunction(() => {
      const shown = (globalThis as unknown as { qkAddresses: string[] }).qkAddresses;
      return shown.find((address) => address.startsWith('#/?start=')) ?? false;
    });
    const address = (await addresses.jsonValue()) as string;
    // The first group is the start in milliseconds, the second the title, left encoded because it
    // is compared with the encoded form. The time must lie within 10 seconds of the click, so it
    // is the present and not the start of the entry.
    const found = /^#\/\?start=(\d+)&title=(.*)$/.exec(address);
    expect(found?.[2]).toBe(encodeURIComponent(title));
    expect(Math.abs(Number(found?.[1]) - before)).toBeLessThan(10_000);
    await openCalendar();
  });

  it('opens the day of the month’s "{n} more"', async () => {
    await tab('Month').click();
    // The cell of the day is found through the button it contains, whose name is the full date in
    // English. The date is formatted in this process, which runs in the same zone as the page, so
    // both mean the same day.
    const fixedDay = page.locator('.qk-cal-month-day', { has: page.getByRole('button', { name: new Intl.DateTimeFormat('en-US', { weekday: 'long', day: 'numeric', month: 'long' }).format(dayStart(monday, FIXED_DAY)), exact: true }) });
    await fixedDay.getByRole('button', { name: '1 more' }).click();
    expect(await page.locator('.qk-cal-title').textContent()).toBe(new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' }).format(dayStart(monday, FIXED_DAY)));
    // The day must show all four entries in order of start, including the one the month had folded
    // into "1 more".
    expect(await page.locator('.qk-cal-day-title').allTextContents()).toEqual(['Roadmap', 'Hiring panel', 'Team lunch', 'Wrap-up']);
    await openCalendar();
  });

  it('keeps the titles of the week as lists in whole words in the smallest main window', async () => {
    await page.setViewportSize({ width: 940, height: 620 });
    // The size is set back in `finally`, so a failure here doesn't leave the small window to the
    // tests after it.
    try {
      await openCalendar();
      await expect.poll(view).toBe('week-list');
      await block('Roadmap').waitFor();
      // Every word of every title lies on one line: a word broken over two lines has two boxes.
      const broken = await page.locator('.qk-cal-item-title').evaluateAll((nodes) =>
        nodes.flatMap((node) => {
          const text = node.firstChild;
          // Only a title that begins with plain text can be measured; for anything else there is
          // nothing to report.
          if (!text || text.nodeType !== Node.TEXT_NODE) return [];
          const out: string[] = [];
          // Splits at hyphens too, since a line may break after one: "Wrap-up" is measured as
          // "Wrap" and "up", and may stand on two lines.
          for (const match of (text.textContent ?? '').matchAll(/[^\s-]+/g)) {
            const range = document.createRange();
            range.setStart(text, match.index);
            range.setEnd(text, match.index + match[0].length);
            // The tops of the boxes are rounded and put in a set, so boxes on one line count once.
            // Boxes without width are left out, as they show no letters.
            const lines = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
            if (lines.size > 1) out.push(match[0]);
          }
          return out;
        }),
      );
      // Guards the check after it: with no titles on the page the list of broken words would be
      // empty as well.
      expect(await page.locator('.qk-cal-item-title').count()).toBeGreaterThan(3);
      expect(broken).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 1280, height: 860 });
    }
  });

  it('takes screenshots of the week as lists and on the grid, the day, the month and the details, in light and dark, English and Arabic', async () => {
    // Two themes by two languages with five pictures each give 20 files, named like
    // `calendar-week-list-dark-ar.png`.
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // With the theme "system" the page follows the colour scheme emulated just above; a fixed
        // theme would make both rounds look the same.
        await qkValue(page, 'settings.set', { appLanguage: language, theme: 'system' });
        await page.reload();
        // Waits for the language of the document as well, so that no picture is taken before the
        // new one applies.
        await page.waitForFunction((lang) => 'qk' in globalThis && document.documentElement.lang === lang, language);
        await openCalendar();
        if (language === 'ar') {
          // The week runs from the right: Monday's column stands at the end of the line.
          const columns = await page.locator('.qk-cal-week-day').evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().x));
          expect(columns[0]).toBeGreaterThan(columns[6]);
        }
        const name = (what: string) => join(shots, `calendar-${what}-${theme}-${language}.png`);
        await page.screenshot({ path: name('week-list') });
        // Buttons and tabs are picked by position because their names change with the language.
        // Here 0 is the lists and 1 the hours; among the tabs 0 is the day, 1 the week and 2 the
        // month.
        await page.locator('.qk-cal-layout button').nth(1).click();
        await page.locator('.qk-cal-hours-body').waitFor();
        await page.screenshot({ path: name('week-hours') });
        // Back to the lists, since the layout is kept and the next round takes its first picture
        // of them.
        await page.locator('.qk-cal-layout button').nth(0).click();
        await page.locator('.qk-cal-header [role="tab"]').nth(0).click();
        await page.locator('.qk-cal-day').waitFor();
        await page.screenshot({ path: name('day') });
        await page.locator('.qk-cal-header [role="tab"]').nth(2).click();
        await page.locator('.qk-cal-month').waitFor();
        await page.screenshot({ path: name('month') });
        await page.locator('.qk-cal-header [role="tab"]').nth(1).click();
        await showWeekOf(MISSED_AT);
        await block('Vendor call').click();
        await page.getByRole('dialog').waitFor();
        await page.screenshot({ path: name('details') });
        await page.keyboard.press('Escape');
      }
    }
    // The tests below find things by their English names, so the language is set back, and the
    // page counts as ready only once it shows it.
    await page.emulateMedia({ colorScheme: 'light' });
    await qkValue(page, 'settings.set', { appLanguage: 'en' });
    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis && document.documentElement.lang === 'en');
    await openCalendar();
  }, 120_000);

  it('shows the error of a link that answers 500 above the view, with the earlier entries still there', async () => {
    // From here the same address answers with an error, so the refresh fails while the calendar
    // stays connected.
    files.serve(FEED, { body: Buffer.alloc(0), status: 500 });
    await qkCallQuiet('calendar.refresh');
    await expect.poll(() => page.getByRole('alert').first().textContent(), { timeout: 20_000 }).toBe('The calendar answered with an error (500).');
    await showWeekOf(now + laterToday(now));
    expect(await block('Design review').count()).toBe(1);
    // The good feed is put back, so a later fetch of the link doesn't fail because of this test.
    files.serve(FEED, { body: Buffer.from(calendarFeed(entries, now)) });
  });

  it('after "calendar:disconnect" shows the connect card, and the recordings still', async () => {
    await qkValue(page, 'calendar.disconnect');
    await page.getByRole('heading', { name: 'Connect your calendar to see your meetings here' }).waitFor();
    await showWeekOf(READY_AT);
    // Without the calendar the recording has a block of its own, named after the note's id. With
    // the entries gone, the note can no longer be shown through one of them.
    await expect.poll(() => page.locator('[data-block="recording:budget"]').count()).toBe(1);
    await showWeekOf(now);
    // The note being written began 100 minutes ago, which shortly after midnight on a Monday is
    // still last week.
    await showWeekOf(now - 100 * MIN);
    expect(await page.locator('[data-block="recording:writing"]').count()).toBe(1);
    // The prefix tells where a block comes from: those of the calendar must all be gone while the
    // recordings stay.
    expect(await page.locator('[data-block^="calendar:"]').count()).toBe(0);
  });
});

/** A page call whose answer does not matter here. */
async function qkCallQuiet(fn: string, ...args: unknown[]): Promise<void> {
  // A rejected call is swallowed, because the refresh against the failing link may reject; the
  // test judges the outcome by the alert on the page.
  await qkValue(page, fn, ...args).catch(() => undefined);
}
