// Meeting briefs and the weekly insights through the real main part in test
// mode, writer "demo": a loopback iCalendar link holds a meeting later today
// with two people, and last week's ready note of the same title is in the
// library. The background run writes its brief after the calendar is
// connected; a page's write returns it kept; a signed-in account gets its own.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BriefResult } from '../main/library/common/briefTypes';
import { meetingNote } from '../test/fixtures';
import { startAccountService, type AccountService } from '../test/fakes/accountService';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { startApp, type RunningApp } from './helpers/app';
import { calendarFeed, FEED_ZONE, laterToday } from './helpers/calendarFeed';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue, signInWithGoogle } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

const DAY = 86_400_000;
/**
 * One moment for the feed and the notes, so their distances from each other don't depend on how
 * long the setup takes.
 */
const now = Date.now();
/**
 * The same two names stand in the `lastweek` note below, which the brief of today's meeting refers
 * back to.
 */
const PEOPLE = [
  { name: 'Ana Ito', email: 'ana@example.com' },
  { name: 'Bo Berg', email: 'bo@example.com' },
];

let browser: Browser;
let files: FileServer;
let service: AccountService;
let app: RunningApp;
let page: Page;
/**
 * Set by the first test from the connected calendar and used by the later ones, which therefore
 * depend on the order.
 */
let eventId = '';

beforeAll(async () => {
  files = await startFileServer();
  // Served before the application starts, but not connected yet: the first test does that, so no
  // brief can be announced before the page listens.
  files.serve('/secret/feed.ics', {
    body: Buffer.from(calendarFeed([{ uid: 'review@tests', title: 'Design review', startIn: laterToday(now), minutes: 30, people: PEOPLE, link: 'https://meet.google.com/abc-defg-hij' }], now)),
  });
  service = await startAccountService();
  browser = await launchBrowser();
  app = await startApp({
    env: { QK_BRIEFS: '1', QK_INSIGHTS_WEEKLY: '1', TZ: FEED_ZONE, QK_AUTH_URL: service.url },
    before: (dataDir) => {
      // Written before the start, so the application comes up already onboarded and with the demo
      // writer.
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, ai: { provider: 'demo', localUrl: 'http://localhost:11434/v1', localModel: '' } }));
      const meeting = { title: 'Design review', people: ['Ana Ito', 'Bo Berg'], eventId: 'last-week' };
      // The three ready notes are 7, 12 and 20 days old, all within 30 days, which is where
      // `meetings: 3` in the insights test comes from. Only this one shares title and people with
      // today's meeting; "Cy Chen" is in the other two.
      writeNoteFile(dataDir, meetingNote('lastweek', { title: 'Design review', createdAt: now - 7 * DAY, status: 'ready', durationSec: 1800, meeting }));
      writeNoteFile(dataDir, meetingNote('planning', { title: 'Planning', createdAt: now - 12 * DAY, status: 'ready', durationSec: 2400, meeting: { title: 'Planning', people: ['Cy Chen'], eventId: 'planning' } }));
      writeNoteFile(dataDir, meetingNote('retro', { title: 'Retro', createdAt: now - 20 * DAY, status: 'ready', durationSec: 3600, meeting: { title: 'Retro', people: ['Cy Chen'], eventId: 'retro' } }));
    },
  });
  page = await openMainPage(browser, app);
  // Must run before `calendar.connect`: the background run may announce its brief soon after, and
  // an event with no listener would be lost.
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { on: { brief(cb: (id: unknown) => void): () => void } }; briefs: unknown[] };
    w.briefs = [];
    w.qk.on.brief((id) => w.briefs.push(id));
  });
}, 60_000);

// Each call is optional because the setup may have failed before a part was started. The
// application stops before the account service and the file server it talks to.
afterAll(async () => {
  await page?.close();
  await app?.stop();
  await browser?.close();
  await service?.close();
  await files?.close();
});

/**
 * The ids announced so far, in order and with repeats, so its length counts the announcements.
 */
const told = () => page.evaluate(() => (globalThis as unknown as { briefs: unknown[] }).briefs.slice());
/**
 * Reads `briefs.json` afresh on each call, so it shows what is on disk at that moment, keyed by
 * event id.
 */
const kept = () => JSON.parse(readFileSync(join(app.dataDir, 'briefs.json'), 'utf8')) as Record<string, { at: number; account: string | null }>;

describe('meeting briefs', () => {
  it('are written in the background after the calendar is connected, with no page call', async () => {
    const state = await qkValue<{ events: { id: string; title: string }[] }>(page, 'calendar.connect', `${files.url}/secret/feed.ics`);
    expect(state.events.map((event) => event.title)).toEqual(['Design review']);
    eventId = state.events[0].id;
    // No page call has asked for a brief at this point, so the id can only come from the
    // background run. It gets up to 20 seconds.
    await expect.poll(told, { timeout: 20_000 }).toContain(eventId);
  });

  it('answer a page’s write with the kept demo brief, without writing it again', async () => {
    // Counted before the write, since the background run has already announced this id at least
    // once. The call must add exactly one: n becomes n + 1.
    const before = (await told()).length;
    const first = await qkValue<BriefResult>(page, 'brief.write', eventId, false);
    expect(first).toMatchObject({
      state: 'written',
      kept: { brief: { headline: 'Design review with Ana Ito, Bo Berg.', parts: [{ title: 'Last time', from: 'notes', points: ['Design review'] }] } },
    });
    await expect.poll(async () => (await told()).length).toBe(before + 1);
    // Asked again without the third argument, the answer must carry the same `at` as the first. A
    // brief written anew would have a later time.
    const second = await qkValue<BriefResult>(page, 'brief.write', eventId);
    // The two state checks let TypeScript reach `kept`, and they also turn any answer other than
    // "written" into a failure.
    expect(second.state === 'written' && first.state === 'written' && second.kept.at === first.kept.at).toBe(true);
    expect(await qkValue(page, 'brief.get', eventId)).toEqual(first.state === 'written' && first.kept);
    // Nobody is signed in yet, so the entry is kept with `account: null`. The account test below
    // relies on that difference.
    expect(kept()[eventId]).toMatchObject({ account: null });
  });
});

describe('weekly insights', () => {
  it('keep an automatic "30" entry once a day over three ready meetings', async () => {
    // The first run does the work and answers true.
    expect(await app.hook('qkTest.weeklyInsights')).toBe(true);
    const state = await qkValue<{ kept: Record<string, { auto?: boolean; meetings: number; insights: { kind: string }[] }>; weekly: boolean }>(page, 'insights.get');
    expect(state.weekly).toBe(true);
    expect(state.kept['30']).toMatchObject({ auto: true, meetings: 3 });
    expect(state.kept['30'].insights.map((insight) => insight.kind)).toEqual(['people']);
    // The file's text is held so that the second run, which answers false, can be shown to have
    // left it unchanged to the last character.
    const meta = readFileSync(join(app.dataDir, 'insightsMeta.json'), 'utf8');
    expect(await app.hook('qkTest.weeklyInsights')).toBe(false);
    expect(readFileSync(join(app.dataDir, 'insightsMeta.json'), 'utf8')).toBe(meta);
    expect(await qkValue(page, 'insights.first')).toBe(false);
  });
});

describe('briefs per account', () => {
  it('a signed-in account does not get the brief written while signed out, and its own carries its id', async () => {
    await signInWithGoogle(app, page, 'Ana Lima', 'ana.lima@example.com');
    // Signing in may take a moment to reach the state, so this asks again for up to 20 seconds.
    // Searching the state as text finds the address in whatever field it stands; a null state
    // counts as not yet.
    await expect.poll(() => qkValue<{ signedIn?: boolean; id?: string } | null>(page, 'account.get').then((state) => !!state && JSON.stringify(state).includes('ana.lima@example.com')), { timeout: 20_000 }).toBe(true);
    // The background run after the sign-in may have written this account's own brief already; never is the one of the signed-out time shown.
    const shown = await qkValue<{ at: number } | null>(page, 'brief.get', eventId);
    // Null is a good answer here. If a brief is shown, its entry must carry a non-empty account
    // (`/./` needs one character) and the same time, which the signed-out entry with its null
    // account can't meet.
    if (shown !== null) expect(kept()[eventId]).toMatchObject({ account: expect.stringMatching(/./), at: shown.at });
    const written = await qkValue<BriefResult>(page, 'brief.write', eventId);
    expect(written.state).toBe('written');
    // The entry stands under the same event id as the signed-out one did, and now its account must
    // be a string. The type check comes first because null would pass the check against the empty
    // string.
    const entry = kept()[eventId];
    expect(typeof entry.account).toBe('string');
    expect(entry.account).not.toBe('');
    expect(await qkValue(page, 'brief.get', eventId)).toEqual(written.state === 'written' && written.kept);
  });
});
