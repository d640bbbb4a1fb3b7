// The calendar page in headless Chromium over the real main part in test
// mode: pressing "Month" until the grid and its "{n} more" buttons are
// painted, and pressing "Week" (on the hour grid) until the grid and its
// blocks are, with 500 entries in the shown month (a loopback iCalendar link)
// and 2,000 notes, beside the same presses over an empty calendar and library
// in the same run. The measuring runs in a child process pinned to the feed's
// zone.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../e2e/helpers/app';
import { setup as buildPages } from '../e2e/helpers/build';
import { calendarFeed, FEED_ZONE, type FeedEntry } from '../e2e/helpers/calendarFeed';
import { launchBrowser } from '../e2e/helpers/chromium';
import { openWindow } from '../e2e/helpers/driver';
import { qkValue } from '../e2e/helpers/mainPage';
import { writeNoteFile } from '../e2e/helpers/noteFiles';
import type { CalendarState } from '../main/library/common/calendarTypes';
import type { Note } from '../main/library/common/types';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { meetingNote } from '../test/fixtures';
import { seeded } from '../test/random';
import type { BenchRow } from './run';
import { median, printRows, rowsFromChild } from './support';

export const name = 'calendar page';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const CHILD = 'QK_BENCH_CALENDAR_PAGE';
const DAY = 86_400_000;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'calendar-page', variable: CHILD, url: import.meta.url, env: { TZ: FEED_ZONE } }, long);
}

const WORDS = ['Budget', 'Roadmap', 'Hiring', 'Launch', 'Customer', 'Pricing', 'Migration', 'Design', 'Platform', 'Support', 'Vendor', 'Board'];
const KINDS = ['sync', 'review', 'planning', '1:1', 'standup', 'interview', 'call', 'workshop'];

const MONTH_ENTRIES = 500;
const PAGE_NOTES = 2000;
const PAGE_ROUNDS = 8;
const FEED = '/bench-secret/feed.ics';
const EMPTY_FEED = '/bench-secret/empty.ics';

/** 500 entries of 30 or 60 minutes between 08:00 and 18:00 on the days of the month of `at`, in the pinned zone. */
function monthFeed(at: number): FeedEntry[] {
  const random = seeded(20260101);
  const date = new Date(at);
  const days = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  return Array.from({ length: MONTH_ENTRIES }, (_, i) => {
    const day = 1 + (i % days);
    const start = new Date(date.getFullYear(), date.getMonth(), day, 8 + Math.floor(random() * 9), random() < 0.5 ? 0 : 30).getTime();
    return { uid: `m${i}@bench`, title: `${WORDS[i % WORDS.length]} ${KINDS[i % KINDS.length]}`, startIn: start - at, minutes: random() < 0.5 ? 30 : 60 };
  });
}

/** 2,000 recordings over the last year. */
function pageNotes(at: number): Note[] {
  const random = seeded(20260202);
  return Array.from({ length: PAGE_NOTES }, (_, i) =>
    meetingNote(`rec${i}`, { title: `${WORDS[i % WORDS.length]} notes ${i}`, createdAt: at - Math.floor(random() * 365 * DAY), durationSec: 30 * 60, status: 'ready', summary: 'We went over the plan.' }),
  );
}

interface CalendarScreen {
  app: RunningApp;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** The main part over the notes, its main window in Chromium on the calendar page, the link connected. */
async function openCalendarScreen(files: FileServer, feed: string, notes: readonly Note[], entries: number): Promise<CalendarScreen> {
  const app = await startApp({
    env: { TZ: FEED_ZONE },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en' }));
      for (const note of notes) writeNoteFile(dataDir, note);
    },
  });
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await app.stop();
  };
  try {
    const context = await browser.newContext({ timezoneId: FEED_ZONE, viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    await openWindow(page, app.driver.windows.main);
    await page.waitForFunction(() => 'qk' in globalThis);
    const state = await qkValue<CalendarState>(page, 'calendar.connect', `${files.url}${feed}`);
    if (state.events.length !== entries) throw new Error(`the calendar holds ${state.events.length} entries, not ${entries}`);
    // The week opens on the hour grid.
    await page.evaluate(() => localStorage.setItem('qk.calendar.weekLayout', 'hours'));
    await page.evaluate(() => (location.hash = '#/calendar'));
    await page.locator('.qk-cal-hours-body').waitFor();
    if (entries > 0) await page.locator('.qk-cal-slot').first().waitFor();
    return { app, browser, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Presses the view switch's tab of that name at the start of a frame, and
 * answers the milliseconds until every selector matches (the page's own work)
 * and until two animation frames later (the frame that paints them). A text,
 * so the page runs it as written.
 */
const PRESS_UNTIL_PAINTED = `([tabName, selectors]) => new Promise((done, fail) => {
  const tab = [...document.querySelectorAll('.qk-cal-header [role="tab"]')].find((node) => node.textContent === tabName);
  if (!tab) return fail(new Error('no tab ' + tabName));
  const timer = setTimeout(() => fail(new Error('nothing matched ' + selectors.join(', '))), 10000);
  let started = 0;
  let seen = false;
  const look = () => {
    if (seen || !selectors.every((selector) => document.querySelector(selector))) return;
    seen = true;
    watcher.disconnect();
    const drawn = performance.now() - started;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      clearTimeout(timer);
      done({ drawn, painted: performance.now() - started });
    }));
  };
  const watcher = new MutationObserver(look);
  // A press lands at the start of a frame, so every round waits for the same frames.
  requestAnimationFrame(() => {
    watcher.observe(document.body, { childList: true, subtree: true });
    started = performance.now();
    tab.click();
    look();
  });
})`;

interface Pressed {
  drawn: number;
  painted: number;
}

function press(page: Page, tab: string, selectors: string[]): Promise<Pressed> {
  return page.evaluate(`(${PRESS_UNTIL_PAINTED})(${JSON.stringify([tab, selectors])})`) as Promise<Pressed>;
}

const PRESSES = {
  month: { tab: 'Month', full: ['.qk-cal-month-grid', '.qk-cal-more'], empty: ['.qk-cal-month-grid'] },
  week: { tab: 'Week', full: ['.qk-cal-hours-body', '.qk-cal-slot'], empty: ['.qk-cal-hours-body'] },
} as const;

async function pageRows(): Promise<BenchRow[]> {
  buildPages();
  const at = Date.now();
  const files = await startFileServer();
  files.serve(FEED, { body: Buffer.from(calendarFeed(monthFeed(at), at)) });
  files.serve(EMPTY_FEED, { body: Buffer.from(calendarFeed([], at)) });
  const screens: CalendarScreen[] = [];
  try {
    screens.push(await openCalendarScreen(files, FEED, pageNotes(at), MONTH_ENTRIES));
    screens.push(await openCalendarScreen(files, EMPTY_FEED, [], 0));
    const [full, empty] = screens.map((screen) => screen.page);
    const times = { month: { full: [] as Pressed[], empty: [] as Pressed[] }, week: { full: [] as Pressed[], empty: [] as Pressed[] } };
    // Alternating rounds over both pages; the first warms each.
    for (let round = 0; round <= PAGE_ROUNDS; round++) {
      for (const what of ['month', 'week'] as const) {
        const { tab, full: fullSelectors, empty: emptySelectors } = PRESSES[what];
        const pressed = { full: await press(full, tab, [...fullSelectors]), empty: await press(empty, tab, [...emptySelectors]) };
        if (round === 0) continue;
        times[what].full.push(pressed.full);
        times[what].empty.push(pressed.empty);
      }
    }
    const moreButtons = await full.evaluate(() => {
      (document.querySelector('.qk-cal-header [role="tab"]:last-child') as HTMLElement | null)?.click();
      return new Promise<number>((done) => requestAnimationFrame(() => done(document.querySelectorAll('.qk-cal-month .qk-cal-more').length)));
    });
    const size = `${MONTH_ENTRIES} entries in the month, ${PAGE_NOTES} notes`;
    const rows = (what: 'month' | 'week', label: string, drawnLabel: string): BenchRow[] => {
      const { full: measured, empty: bare } = times[what];
      return [
        { what: label, size, value: median(measured.map((t) => t.painted)), unit: 'ms', baseline: median(bare.map((t) => t.painted)), target: 'ratio ≤ 2' },
        { what: drawnLabel, size, value: median(measured.map((t) => t.drawn)), unit: 'ms', baseline: median(bare.map((t) => t.drawn)) },
      ];
    };
    return [
      ...rows('month', `"Month" pressed to the grid and its ${moreButtons} "{n} more" painted`, '"Month" pressed to the grid in the document'),
      ...rows('week', '"Week" pressed to the hour grid and its blocks painted', '"Week" pressed to the hour grid in the document'),
    ];
  } finally {
    for (const screen of screens) await screen.close();
    await files.close();
  }
}

if (process.env[CHILD]) {
  printRows(await pageRows());
  process.exit(0);
}
