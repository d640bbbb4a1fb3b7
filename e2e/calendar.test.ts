// The kept calendar through the real main part: entries placed in
// calendar.json before the start are there with their verdicts, the user's
// word on one reaches the pages and meetingVerdicts.json, and the entry about
// to start raises one meeting notice.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarEvent, CalendarState } from '../main/library/common/calendarTypes';
import type { Notice } from '../main/library/common/noticeTypes';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue } from './helpers/mainPage';

const MIN = 60_000;
/**
 * Fixed once, because the start times go into the ids and are compared exactly later on.
 */
const startedAt = Date.now();
/**
 * The id joins title and start, so two entries of one title at different times stay apart. Each
 * lasts 30 minutes.
 */
const entry = (title: string, startAt: number, people: string[] = []): CalendarEvent => ({
  id: `${title}@${startAt}`,
  title,
  startAt,
  endAt: startAt + 30 * MIN,
  link: null,
  people,
});
/**
 * In order of start, as the tests expect them back. "Dentist" has no people and is the one
 * expected to be no meeting. "Design review" starts in 4 minutes (240 seconds), inside the lead of
 * 600 seconds set below, while the other two are hours away.
 */
const events = [
  entry('Design review', startedAt + 4 * MIN, ['ana@example.com']),
  entry('Dentist', startedAt + 120 * MIN),
  entry('Team sync', startedAt + 180 * MIN, ['ana@example.com', 'sam@example.com']),
];

let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startApp({
    env: { QK_REMIND_LEAD_SEC: '600' },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      // No calendar is connected, so `fetchedAt` must come back exactly as written here; a
      // different time would mean the entries didn't come from this file.
      writeFileSync(join(dataDir, 'calendar.json'), JSON.stringify({ fetchedAt: startedAt - MIN, events }));
    },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Drops the other kinds of notice, so that one of those can't upset the counts below.
 */
const meetingNotices = async () => ((await app.hook('qkNotices')) as Notice[]).filter((notice) => notice.kind === 'meeting');

describe('the kept calendar', () => {
  it('"calendar:get" answers the kept entries with their verdicts', async () => {
    const state = await qkValue<CalendarState>(page, 'calendar.get');
    expect(state).toMatchObject({ connected: false, source: null, fetchedAt: startedAt - MIN, error: null });
    expect(state.events.map((event) => [event.title, event.meeting])).toEqual([
      ['Design review', true],
      ['Dentist', false],
      ['Team sync', true],
    ]);
  });

  it('the user saying "Team sync" is no meeting reaches the pages and meetingVerdicts.json', async () => {
    // The listener goes in before the verdict is given, or the page could miss the event.
    await page.evaluate(() => {
      const w = globalThis as unknown as { qk: { on: { calendar(cb: (events: unknown) => void): () => void } }; told: unknown[] };
      w.told = [];
      w.qk.on.calendar((told) => w.told.push(told));
    });
    const sync = events[2];
    const state = await qkValue<CalendarState>(page, 'calendar.sayMeeting', sync.id, false);
    expect(state.events.find((event) => event.id === sync.id)?.meeting).toBe(false);
    await page.waitForFunction(() => (globalThis as unknown as { told: unknown[] }).told.length > 0);
    const told = await page.evaluate(() => (globalThis as unknown as { told: CalendarEvent[][] }).told);
    // The event carries the whole list, not just the changed entry, and the other two verdicts
    // stay as they were.
    expect(told[0].map((event) => [event.title, event.meeting])).toEqual([
      ['Design review', true],
      ['Dentist', false],
      ['Team sync', false],
    ]);
    const stored = JSON.parse(readFileSync(join(app.dataDir, 'meetingVerdicts.json'), 'utf8'));
    // The verdict is stored under the title in lower case, not under the entry's id. `toEqual`
    // allows no further key, so the verdicts of the other two entries must not be in the file.
    expect(stored).toEqual({ 'team sync': { meeting: false, by: 'user', at: expect.any(Number) } });
  });

  it('the entry about to start raises one meeting notice, and later checks no second one', async () => {
    // The notice comes from a repeated check, not from a call made here, so the test waits for it.
    // The timeout of 40 seconds leaves room for these 20 and the 11 below.
    await expect.poll(meetingNotices, { timeout: 20_000 }).toHaveLength(1);
    expect((await meetingNotices())[0]).toMatchObject({ title: 'Design review', startAt: events[0].startAt });
    // Two more checks of the 5-second round.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    expect(await meetingNotices()).toHaveLength(1);
  }, 40_000);
});
