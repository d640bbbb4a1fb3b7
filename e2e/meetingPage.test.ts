// The meeting preparation page in Chromium over the real main part in test
// mode, writer "demo", the application and the browser in one zone. A
// loopback iCalendar link holds a meeting 10 minutes from now with two people
// and a call link, one that is on now and already recorded, and one that
// ended; the library holds last week's ready note of the first one's title
// with a decision and two open to-dos. A second start answers invitations
// against the Google stand-in and keeps two accounts' preparations apart.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarState } from '../main/library/common/calendarTypes';
import type { Note } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { startAccountService, type AccountService } from '../test/fakes/accountService';
import { startCalendarApis, type CalendarApis } from '../test/fakes/calendarApis';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { startApp, type RunningApp } from './helpers/app';
import { calendarFeed, FEED_ZONE } from './helpers/calendarFeed';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue, signInWithGoogle } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';
import { recordToasts, toastShown } from './helpers/toasts';

// This covers the test process; the application gets the same zone through its env and each
// browser context through timezoneId. Imports are evaluated before this line, so only dates worked
// out after it are affected.
process.env.TZ = FEED_ZONE;

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Read once, so the feed, the old notes and the invitations are all offsets from one instant. The
 * real clock keeps moving while the tests run, so a meeting "10 minutes from now" comes closer
 * with each test.
 */
const now = Date.now();
/**
 * The file server offers the feed at this path and calendar.connect is given the same one, so both
 * must use the constant.
 */
const FEED = '/k3y-secret/feed.ics';
/**
 * The order matters: slice(0, 1) gives the Standup only Ana, slice(1) gives the Vendor call only
 * Bo, and the expected brief names them in this order.
 */
const PEOPLE = [
  { name: 'Ana Ito', email: 'ana@example.com' },
  { name: 'Bo Berg', email: 'bo@example.com' },
];

let browser: Browser;

// One browser serves both groups below. They stay apart because each opens its own context, with
// separate storage and history.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  browser = await launchBrowser();
}, 30_000);
afterAll(async () => {
  // This hook also runs when the launch failed and nothing was assigned; the optional call keeps a
  // second error from joining the real one.
  await browser?.close();
});

/**
 * Toast recording is set up before the window is opened, so no early toast is lost. It returns
 * once the page has its `qk` global, and the caller must close the context.
 */
async function openPage(app: RunningApp): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ timezoneId: FEED_ZONE, viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  await recordToasts(page);
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qk' in globalThis);
  return { context, page };
}

/**
 * Changes the address without loading the page and returns before anything is drawn, so callers
 * wait for what they need. Setting the hash that is already there does nothing and fires no
 * hashchange.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), hash);
}

/**
 * The list grows over the whole run of the application. A test therefore notes its length first
 * and looks only at what came after.
 */
const opened = async (app: RunningApp) => (await app.hook('qkOpened')) as string[];
const notesBox = (page: Page) => page.getByRole('textbox', { name: 'Your notes for this meeting' });
const detailsButton = (page: Page) => page.getByRole('button', { name: /Show the meeting’s details$/ });

describe('preparing a meeting from a calendar link', () => {
  let files: FileServer;
  let app: RunningApp;
  let context: BrowserContext;
  let page: Page;
  // These ids are known only after the calendar is connected. They start empty and beforeAll fills
  // them, so they may be read inside tests and hooks but not while the group is being declared.
  let reviewId = '';
  let syncId = '';
  let vendorId = '';

  beforeAll(async () => {
    files = await startFileServer();
    // The feed has to be on the server before calendar.connect reads it. The offsets set the three
    // states: the review starts in 10 minutes, the Standup began 10 minutes ago and has 20 of its
    // 30 left, and the Vendor call began 180 minutes ago and so ended 150 minutes ago.
    files.serve(FEED, {
      body: Buffer.from(
        calendarFeed(
          [
            { uid: 'review@tests', title: 'Design review', startIn: 10 * MIN, minutes: 30, people: PEOPLE, link: 'https://meet.google.com/abc-defg-hij' },
            { uid: 'sync@tests', title: 'Standup', startIn: -10 * MIN, minutes: 30, people: PEOPLE.slice(0, 1) },
            { uid: 'vendor@tests', title: 'Vendor call', startIn: -3 * 60 * MIN, minutes: 30, people: PEOPLE.slice(1) },
          ],
          now,
        ),
      ),
    });
    app = await startApp({
      env: { TZ: FEED_ZONE },
      // Settings, folder and notes are laid as plain files in the data folder. The interface
      // language is fixed to English because the locators find buttons and fields by their English
      // wording.
      before: (dataDir) => {
        writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en', ai: { provider: 'demo', localUrl: 'http://localhost:11434/v1', localModel: '' } }));
        writeFileSync(join(dataDir, 'folders.json'), JSON.stringify([{ id: 'f-clients', name: 'Clients', color: '#2F5BD8' }]));
        // Its eventId is none of the feed's uids, so what ties this note to the coming review is
        // the shared title and people. Both to-dos are open, one of them without an owner, and the
        // recap is expected to count and list both.
        writeNoteFile(
          dataDir,
          meetingNote('lastweek', {
            title: 'Design review',
            createdAt: now - 7 * DAY,
            status: 'ready',
            durationSec: 1800,
            meeting: { title: 'Design review', people: ['Ana Ito', 'Bo Berg'], eventId: 'last-week' },
            sections: [{ id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship the new onboarding in May'] }],
            todos: [
              { id: 't1', text: 'Send the mock-ups', owner: 'Ana Ito', done: false },
              { id: 't2', text: 'Book the test users', owner: '', done: false },
            ],
          }),
        );
        // Created one minute after the Standup's start (9 against 10 minutes ago). It cannot name
        // its event yet, because the event's id is known only after the calendar is connected.
        writeNoteFile(dataDir, meetingNote('standup', { title: 'Standup notes', createdAt: now - 9 * MIN, status: 'ready', durationSec: 60 }));
      },
    });
    ({ context, page } = await openPage(app));
    // The answer already holds the events that were read, so the ids can be taken from it without
    // another wait. Looking them up by title works because each title occurs once in the feed.
    const state = await qkValue<CalendarState>(page, 'calendar.connect', `${files.url}${FEED}`);
    const idOf = (title: string) => state.events.find((event) => event.title === title)!.id;
    [reviewId, syncId, vendorId] = [idOf('Design review'), idOf('Standup'), idOf('Vendor call')];
    // This link makes the Standup count as recorded: its meeting address then leads to the
    // "standup" note. It must come after the ids are read.
    await app.hook('qkTest.patchNote', 'standup', { meeting: { title: 'Standup', people: ['Cy Chen'], eventId: syncId } });
  }, 90_000);

  // Undoes the setup in reverse: page first, then the application, then the server it reads from.
  // Each step copes with a setup that stopped halfway.
  afterAll(async () => {
    await context?.close();
    await app?.stop();
    await files?.close();
  });

  // Goes home first because a test may start on the very meeting it wants to open, and setting an
  // unchanged hash would do nothing. The id is encoded so that characters such as "/" or "?" in it
  // cannot split the address.
  const openMeeting = async (id: string) => {
    await go(page, '#/');
    await go(page, `#/meeting/${encodeURIComponent(id)}`);
  };
  const brief = () => page.getByRole('region', { name: 'Your brief' });
  // Reads the stored brief's time from disk, which shows that a brief was kept and not merely
  // drawn. Without an entry for the meeting it gives undefined.
  const keptAt = () => (JSON.parse(readFileSync(join(app.dataDir, 'briefs.json'), 'utf8')) as Record<string, { at: number }>)[reviewId]?.at;

  it('shows the demo brief, and "Write the brief again" writes a new one', async () => {
    await openMeeting(reviewId);
    // expect.poll gives up after one second by default; writing the brief may take longer, hence
    // the 20 seconds here and for the second brief.
    await expect.poll(() => brief().textContent(), { timeout: 20_000 }).toContain('Design review with Ana Ito, Bo Berg.');
    expect(await brief().textContent()).toContain('Last time · from earlier notes');
    expect(await brief().locator('.qk-brief-prepared').textContent()).toMatch(/^Prepared at /);
    // The stored time tells a rewrite apart where the text might come out the same. The first
    // value is read before the button is clicked, so the poll below can end only on a later brief.
    const first = keptAt();
    expect(first).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Write the brief again' }).click();
    await expect.poll(keptAt, { timeout: 20_000 }).toBeGreaterThan(first);
    expect(await brief().locator('.qk-brief-prepared').textContent()).toMatch(/^Prepared at /);
  });

  it('lists last time’s decision and to-dos, and ticking one changes the note', async () => {
    await openMeeting(reviewId);
    const recap = page.locator('.qk-recap');
    await recap.waitFor();
    expect(await recap.locator('.qk-recap-from').textContent()).toBe('From Design review · 2 to-dos still open');
    expect(await recap.locator('.qk-recap-decided li').allTextContents()).toEqual(['Ship the new onboarding in May']);
    expect(await recap.locator('.qk-recap-todo-text').allTextContents()).toEqual(['Send the mock-ups', 'Book the test users']);
    // The tick changes the note in the library, not just this page, so from here on the note has
    // one open to-do, in the later tests as well.
    await recap.getByRole('checkbox', { name: 'Send the mock-ups' }).check();
    // The note is read back through the application. The order of `done` shows that the right
    // to-do was ticked: the first is true and the second is untouched.
    await expect.poll(async () => (await qkValue<{ note: Note }>(page, 'notes.get', 'lastweek')).note.todos.map((todo) => todo.done)).toEqual([true, false]);
    await expect.poll(() => recap.locator('.qk-recap-from').textContent()).toBe('From Design review · 1 to-do still open');
  });

  it('keeps the notes, template and folder across a reload, and the Language select changes the setting', async () => {
    await openMeeting(reviewId);
    await notesBox(page).fill('Ask about the May launch');
    await page.getByRole('button', { name: 'Template', exact: true }).click();
    await page.getByRole('option', { name: 'Minutes' }).click();
    await page.locator('.qk-meeting-row').getByRole('button', { name: 'Add to folder' }).click();
    await page.getByRole('menuitemradio', { name: 'Clients' }).click();
    // Text, template and folder must all be stored before the reload; otherwise the reload could
    // drop a change that is still on its way. "prep" holds one entry for each meeting, keyed by
    // its id.
    await expect
      .poll(async () => (await qkValue<Record<string, unknown>>(page, 'kv.get', 'prep', {}))[reviewId], { timeout: 20_000 })
      .toMatchObject({ text: 'Ask about the May launch', templateId: 'minutes', folderId: 'f-clients' });
    // The hash survives a reload, so the same meeting opens again, but the page's globals do not,
    // so `qk` has to be waited for once more.
    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis);
    await notesBox(page).waitFor();
    expect(await notesBox(page).inputValue()).toBe('Ask about the May launch');
    expect(await page.getByRole('button', { name: 'Template', exact: true }).textContent()).toContain('Minutes');
    // Once a folder is chosen, the button is no longer called "Add to folder" but carries the
    // folder's name, so the count proves the choice came back.
    expect(await page.locator('.qk-meeting-row').getByRole('button', { name: 'Folder: Clients' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Language', exact: true }).click();
    await page.getByRole('option', { name: 'German' }).click();
    await expect.poll(async () => (await qkValue<{ language: string }>(page, 'settings.get')).language).toBe('de');
    expect(await page.getByRole('button', { name: 'Language', exact: true }).textContent()).toContain('German');
    // `language` is not the interface language, which is `appLanguage`; that is why the English
    // labels still match while German is chosen. It is put back for the tests that follow.
    await qkValue(page, 'settings.set', { language: 'en' });
  });

  it('leaves through the opener: Join, "Share notes" and the LinkedIn search', async () => {
    await openMeeting(reviewId);
    // Earlier openings stay in the list, so the three clicks are judged by growth: from `before`
    // to `before + 3`.
    const before = (await opened(app)).length;
    await page.getByRole('region', { name: 'Recording' }).getByRole('button', { name: 'Join' }).click();
    await detailsButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Meeting details' });
    await dialog.getByRole('button', { name: 'Ana Ito' }).click();
    await dialog.getByRole('button', { name: 'Share notes' }).click();
    await dialog.getByRole('button', { name: 'Find Ana Ito on LinkedIn' }).click();
    await expect.poll(async () => (await opened(app)).length).toBe(before + 3);
    // The addresses come in click order. Inside this test `join` is the opened meeting link and
    // hides the path function of the same name.
    const [join, mail, linkedIn] = (await opened(app)).slice(before);
    expect(join).toBe('https://meet.google.com/abc-defg-hij');
    // The space in the subject must be %20 and not "+", which a mailto address does not turn back
    // into a space. The body is left open.
    expect(mail).toMatch(/^mailto:ana@example\.com\?subject=Notes%3A%20Design%20review&body=/);
    expect(new URL(linkedIn).origin + new URL(linkedIn).pathname).toBe('https://www.linkedin.com/search/results/people/');
    // searchParams decodes the value, so the check does not depend on how the space was encoded.
    expect(new URL(linkedIn).searchParams.get('keywords')).toBe('Ana Ito');
    await page.keyboard.press('Escape');
  });

  it('opens the notes of a recorded meeting in place, so Back does not return to it; an unknown id is not found', async () => {
    await go(page, '#/');
    // Home must really be the current entry before the meeting is opened, since Back is expected
    // to land on it.
    await page.waitForFunction(() => location.hash === '#/');
    await go(page, `#/meeting/${encodeURIComponent(syncId)}`);
    await page.waitForFunction(() => location.hash === '#/notes/standup');
    // If the meeting had stayed in the history, Back would reach it and be sent on to the note
    // again. Arriving at "#/" shows that its entry was replaced.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/');
    await go(page, '#/meeting/nothing-here');
    await page.getByText('Meeting not found').waitFor();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.waitForFunction(() => location.hash === '#/');
  });

  // Two themes, two languages and three views make twelve pictures. The longer limit covers the
  // four reloads and the wait for the brief in each round.
  it('takes screenshots before the meeting, with the details open and after it, in light and dark, English and Arabic', async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        await page.emulateMedia({ colorScheme: theme });
        // With the theme on "system", the colour scheme emulated just above decides between light
        // and dark.
        await qkValue(page, 'settings.set', { appLanguage: language, theme: 'system' });
        await page.reload();
        // `qk` alone could be there before the language is applied, so the document's lang is
        // awaited too; otherwise a picture could show the wrong language.
        await page.waitForFunction((lang) => 'qk' in globalThis && document.documentElement.lang === lang, language);
        const name = (what: string) => join(shots, `meeting-${what}-${theme}-${language}.png`);
        await openMeeting(reviewId);
        await page.locator('.qk-brief-headline').waitFor({ timeout: 20_000 });
        await page.locator('.qk-recap').waitFor();
        await page.screenshot({ path: name('before') });
        await detailsButton(page).click();
        // nth counts from zero, so this opens the second attendee.
        await page.getByRole('dialog').locator('.qk-attendee-button').nth(1).click();
        await page.screenshot({ path: name('details') });
        await page.keyboard.press('Escape');
        // The Vendor call is over and has no note linked to it, so its own page opens instead of a
        // note and can be pictured as the state after a meeting.
        await openMeeting(vendorId);
        await notesBox(page).waitFor();
        await page.screenshot({ path: name('after') });
      }
    }
    // The next test finds its button by English wording, so language and colour scheme go back to
    // what they were.
    await page.emulateMedia({ colorScheme: 'light' });
    await qkValue(page, 'settings.set', { appLanguage: 'en' });
  }, 120_000);

  // Last: the home page starts the recording it asks for.
  it('"Record this meeting" lands on the home page’s start address', async () => {
    await openMeeting(reviewId);
    // Taken just before the click as the lower bound for the start time in the address, which is
    // in milliseconds. The check allows the address to be up to five seconds earlier.
    const started = Date.now();
    // The home page takes the start request at once and replaces its address, so every address is kept as it comes.
    await page.evaluate(() => {
      // The list is also put on the global object, where the waitForFunction call further down,
      // which runs separately in the page, can read it.
      const seen: string[] = [];
      (globalThis as unknown as { qkHashes: string[] }).qkHashes = seen;
      for (const name of ['pushState', 'replaceState'] as const) {
        // The browser's history methods fail when called without their object, so the original is
        // bound before it is replaced.
        const change = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          // The real change goes first, so that location.hash already holds the new address when
          // it is noted.
          change(data, unused, url);
          seen.push(location.hash);
        };
      }
      // Setting location.hash or following a hash link does not pass through pushState or
      // replaceState; this listener catches those changes.
      addEventListener('hashchange', () => seen.push(location.hash));
    });
    await page.getByRole('button', { name: 'Record this meeting' }).click();
    // find gives undefined until a start address has been seen, which keeps the wait going. The
    // handle then resolves to the string itself, even if the page has moved on to another address.
    const hash = await (
      await page.waitForFunction(() => (globalThis as unknown as { qkHashes: string[] }).qkHashes.find((seen) => seen.startsWith('#/?start=')))
    ).jsonValue();
    // Dropping the "#" leaves a path such as "/?start=…&title=…". URL needs a base to parse that;
    // the host is a filler and is never contacted.
    const address = new URL(String(hash).slice(1), 'http://x');
    expect(Number(address.searchParams.get('start'))).toBeGreaterThanOrEqual(started - 5_000);
    expect(address.searchParams.get('title')).toBe('Design review');
  });
});

describe('invitations and two accounts over the Google stand-in', () => {
  let service: AccountService;
  let apis: CalendarApis;
  let app: RunningApp;
  let context: BrowserContext;
  let page: Page;
  const tomorrow = now + DAY;
  // An event in the shape of Google's calendar API. The attendee with `self` is the account whose
  // calendar is read, still without an answer, while Bo is the organiser. Each one lasts an hour,
  // and the three start two hours apart, so they never overlap.
  const invitation = (id: string, summary: string, start: number) => ({
    id,
    iCalUID: `${id}@google.com`,
    status: 'confirmed',
    summary,
    start: { dateTime: new Date(start).toISOString() },
    end: { dateTime: new Date(start + 60 * MIN).toISOString() },
    organizer: { email: 'bo@example.com' },
    attendees: [
      { email: 'bo@example.com', displayName: 'Bo Berg', organizer: true, responseStatus: 'accepted' },
      { email: 'ada@example.com', self: true, responseStatus: 'needsAction' },
    ],
    hangoutLink: 'https://meet.google.com/abc-defg-hij',
  });

  beforeAll(async () => {
    service = await startAccountService({ grants: { calendar: true, calendarAll: false, calendarEdit: true } });
    apis = await startCalendarApis((token) => service.issued(token));
    apis.googleEvents = { primary: [invitation('inv1', 'Roadmap review', tomorrow), invitation('inv2', 'Budget sync', tomorrow + 2 * 60 * MIN), invitation('inv3', 'Launch prep', tomorrow + 4 * 60 * MIN)] };
    app = await startApp({
      env: { TZ: FEED_ZONE, QK_AUTH_URL: service.url, QK_GOOGLE_API: apis.googleUrl },
      before: (dataDir) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en', ai: { provider: 'demo', localUrl: 'http://localhost:11434/v1', localModel: '' } })),
    });
    ({ context, page } = await openPage(app));
    await signIn('Ada Lovelace', 'ada@example.com');
  }, 90_000);

  afterAll(async () => {
    await context?.close();
    await app?.stop();
    await apis?.close();
    await service?.close();
  });

  // Returns only when the new account's calendar has events, so a test can look up a meeting
  // straight after it. It serves both the first sign-in and the switch to a second account.
  async function signIn(name: string, email: string) {
    await signInWithGoogle(app, page, name, email);
    const start = page.getByRole('button', { name: 'Start using Quillbrook' });
    // The start button may or may not appear after a sign-in. Only its absence is swallowed: an
    // error from the click itself still fails, because the second handler does not cover the
    // first.
    await start.waitFor({ timeout: 10_000 }).then(
      () => start.click(),
      () => undefined,
    );
    // Runs before the tests too, where expect.poll is not available.
    for (let tries = 0; (await qkValue<CalendarState>(page, 'calendar.refresh')).events.length === 0; tries++) {
      // A limit by hand: after 61 pauses of 250 ms, about 15 seconds plus the calls themselves, a
      // calendar that is still empty stops the setup with a clear message.
      if (tries > 60) throw new Error('The account calendar was not read');
      await new Promise((done) => setTimeout(done, 250));
    }
  }
  // Gives undefined when the calendar has no event of that title, which the decline test relies
  // on.
  const eventId = async (title: string) => (await qkValue<CalendarState>(page, 'calendar.get')).events.find((event) => event.title === title)?.id;
  const openMeeting = async (title: string) => {
    // The id is looked up on every call, so it fits the account signed in at that moment. A title
    // that is not there would lead to "#/meeting/undefined" and fail at the wait for the notes
    // box.
    const id = (await eventId(title))!;
    await go(page, '#/');
    await go(page, `#/meeting/${encodeURIComponent(id)}`);
    await notesBox(page).waitFor();
  };
  // Matches only files with something between "prep@" and ".json"; a plain prep.json is not
  // counted.
  const prepFiles = () => readdirSync(app.dataDir).filter((file) => /^prep@.+\.json$/.test(file));
  // A file that does not exist yet reads as empty text, so a poll simply tries again.
  const prepText = (file: string) => (existsSync(join(app.dataDir, file)) ? readFileSync(join(app.dataDir, file), 'utf8') : '');

  it('declines from the details: GET then PATCH telling everyone, a toast, and the meeting leaves the calendar', async () => {
    await openMeeting('Roadmap review');
    // Forgets the requests made up to here, so that only those that follow the answer are
    // compared.
    apis.requests.length = 0;
    await detailsButton(page).click();
    await page.getByRole('group', { name: 'Your answer to the invitation' }).getByRole('button', { name: 'No' }).click();
    await toastShown(page, 'Declined. The organiser has been told.');
    // Other calendar requests may arrive in between; only those for this event matter.
    const answered = apis.requests.filter((request) => request.path.includes('/events/inv1'));
    // The exact list proves both the order and that nothing was sent twice. sendUpdates=all is
    // what makes Google notify the guests.
    expect(answered.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/calendar/v3/calendars/primary/events/inv1'],
      ['PATCH', '/calendar/v3/calendars/primary/events/inv1?sendUpdates=all'],
    ]);
    expect(await eventId('Roadmap review')).toBeUndefined();
  });

  it('a refused answer shows why below the buttons and keeps the choice', async () => {
    await openMeeting('Budget sync');
    // Set before the answer is given, and never taken back. The next test opens this meeting too,
    // but only types notes for it.
    apis.failures.set('inv2', 403);
    await detailsButton(page).click();
    const answers = page.getByRole('group', { name: 'Your answer to the invitation' });
    await answers.getByRole('button', { name: 'Yes' }).click();
    const alert = page.getByRole('dialog', { name: 'Meeting details' }).getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('Google did not let Quillbrook answer. Sign out and in again, and leave “View and edit events” ticked.');
    // The refused "Yes" must not stay pressed, since the invitation is still unanswered.
    expect(await answers.getByRole('button', { name: 'Yes' }).getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Escape');
  });

  it('keeps each account’s preparations in its own file across a switch', async () => {
    await openMeeting('Budget sync');
    await notesBox(page).fill('Ada’s agenda');
    // Waiting for the text on disk also ensures that Ada's file exists before its name is taken
    // below, at a time when no other account has signed in.
    await expect.poll(() => prepFiles().map(prepText).join('\n')).toContain('Ada’s agenda');
    const [adaFile] = prepFiles();

    await signIn('Bob Byte', 'bob@example.com');
    await openMeeting('Budget sync');
    // Both accounts see the same invitations, so this is the same meeting; the empty box shows
    // that Ada's text did not follow.
    expect(await notesBox(page).inputValue()).toBe('');
    // Bob writes for another meeting than Ada did, so his text would not simply overwrite hers if
    // the files were mixed up, and the searches below would find it.
    await openMeeting('Launch prep');
    await notesBox(page).fill('Bob’s agenda');
    await expect.poll(() => prepFiles().length).toBe(2);
    // The folder listing says nothing about whose file is whose, so Bob's is the one that is not
    // Ada's.
    const bobFile = prepFiles().find((file) => file !== adaFile)!;
    await expect.poll(() => prepText(bobFile)).toContain('Bob’s agenda');
    // The checks that a text is absent would pass at once even if a late save were still to come.
    // The pause gives such a save time to land first.
    await new Promise((done) => setTimeout(done, 800));
    expect(prepText(bobFile)).not.toContain('Ada’s agenda');
    expect(prepText(adaFile)).toContain('Ada’s agenda');
    expect(prepText(adaFile)).not.toContain('Bob’s agenda');
  });
});
