// The home page in Chromium over the real main part in test mode, the
// application and the browser in one zone, the writer "demo" and the
// stand-in speech engine. Starts are real captures: the fake microphone plays
// a near-side file of tone words, the shell's answer to display media a
// far-side one. A loopback iCalendar link holds a meeting 3 minutes from now
// with two people, a check-in without people or call link, and further
// meetings over two weeks; the library holds a few ready notes of this week.
// Then the free-space alerts and the empty page of fresh starts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarState } from '../main/library/common/calendarTypes';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { weekMs } from '../pages/foundation/calendar';
import { weekInReview, weekInReviewText } from '../pages/home/weekInReview';
import { meetingNote } from '../test/fixtures';
import { toneSound, type TonePart } from '../test/fakes/speechEngine';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { writeWav } from '../test/soundFiles';
import { startApp, type RunningApp } from './helpers/app';
import { calendarFeed, FEED_ZONE } from './helpers/calendarFeed';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';
import { recordToasts, toastShown } from './helpers/toasts';

// The page's context and the started app get the same zone. The week in review is worked out both
// in this process and in the page, and its dates can only agree when the two read the clock in one
// zone.
process.env.TZ = FEED_ZONE;

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
/**
 * Holds the two sound files for the whole run. The browser and the app are handed paths into it,
 * so it is removed after the last block.
 */
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-home-'));
const nearFile = join(work, 'near.wav');
const farFile = join(work, 'far.wav');
const MIN = 60_000;
const DAY = 86_400_000;
const FEED = '/h0me-feed/calendar.ics';
const PEOPLE = [
  { name: 'Ana Ito', email: 'ana@example.com' },
  { name: 'Bo Berg', email: 'bo@example.com' },
];

/** Tone words of one voice with silences between, for about `seconds`. */
function voiceOf(voice: number, seconds: number, first = 0): Float32Array {
  // `total` follows the length of the parts pushed so far, starting with the 0.4 s of leading
  // silence.
  const parts: TonePart[] = [{ seconds: 0.4, silence: true }];
  let total = 0.4;
  // Steps of 3 modulo 8 pass through all eight words before one repeats: from 0 they run 0, 3, 6,
  // 1, 4, 7, 2, 5. A round lasts 0.85 s. For 240 seconds the loop stops after 281 words at 239.25
  // s, the first total not below 239.
  for (let word = first; total < seconds - 1; word += 3) {
    parts.push({ seconds: 0.5, voice, word: word % 8 }, { seconds: 0.35, silence: true });
    total += 0.85;
  }
  // Fills up to the length asked for, 0.75 s in the 240 second case. The floor of 0.1 s matters
  // only for lengths under half a second, where the remainder would be tiny or negative.
  parts.push({ seconds: Math.max(0.1, seconds - total), silence: true });
  return toneSound(parts);
}

type Hook = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The fields of the page's recording state that these tests read. `noteId` can be null, so it is
 * read while a recording is running.
 */
type State = { status: string; noteId: string | null; templateId: string; kind: string; title: string };

let browser: Browser;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

// Both sound files must exist before the launch, because the near one is passed to Chromium as a
// start flag. Near and far differ in voice and in first word (1 against 0), so the two sides don't
// speak the same word in the same slot. The fake UI flag accepts the microphone prompt, which no
// test could click.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  writeWav(nearFile, voiceOf(2, 240, 1));
  writeWav(farFile, voiceOf(1, 240));
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${nearFile}`]);
}, 30_000);
// The browser is unset when the launch failed; the optional call lets the folder still be removed
// then.
afterAll(async () => {
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Written before the app starts, so these are the settings it comes up with. `extra` is spread
 * last and replaces whole top-level keys: passing an `ai` object would drop the provider set here.
 * `userName` matters to the tests, which expect a greeting with its first word and to-dos counted
 * by owner.
 */
function settingsFile(dataDir: string, extra: Record<string, unknown> = {}): void {
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ onboarded: true, appLanguage: 'en', useGpu: false, userName: 'Sam Rivera', ai: { provider: 'demo', localUrl: 'http://localhost:11434/v1', localModel: '' }, ...extra }),
  );
}

/**
 * Gives back a page that is ready for use: first the recorder hook must be on the global object,
 * then a route must be in the document. `attached` is enough, as the route element need not be
 * visible. The clipboard rights are bound to the main window's origin and are needed later to read
 * the copied week in review. The caller closes the context.
 */
async function openPage(app: RunningApp): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ timezoneId: FEED_ZONE, viewport: { width: 1200, height: 1000 }, reducedMotion: 'reduce' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.driver.windows.main.url).origin });
  const page = await context.newPage();
  await recordToasts(page);
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
  await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
  return { context, page };
}

/**
 * Moves within the running page without loading it again. Setting the hash to the value it already
 * has fires no `hashchange`, so going to the current address does nothing.
 */
const go = (page: Page, hash: string) => page.evaluate((to) => (location.hash = to), hash);
const hashOf = (page: Page) => page.evaluate(() => location.hash);
/**
 * Asks the page's own recording hook, so it sees what the recorder holds and not what the screen
 * shows. It throws if the hook is not there yet, which is why callers use it after the waits for a
 * loaded page.
 */
const stateOf = (page: Page) => page.evaluate(() => (globalThis as unknown as { qkRecording(): State }).qkRecording());

/** Pictures of the page in light and dark, English and Arabic, each drawn afresh after a reload. */
async function themes(page: Page, name: string, show: () => Promise<void>, after?: () => Promise<void>): Promise<void> {
  // Four rounds per call, each writing one picture whose name carries language and theme; a second
  // call with the same `name` would overwrite them.
  for (const language of ['en', 'ar']) {
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      // With the theme on `system`, the colour scheme emulated just before decides between light
      // and dark, and the reload below draws the page with both settings from the start.
      await qkValue(page, 'settings.set', { appLanguage: language, theme: 'system' });
      await page.reload();
      // Waiting for the document's language as well as the hook keeps a page still in the former
      // language out of the picture. The language is passed as an argument because the function
      // runs in the browser and can't see this loop's variables.
      await page.waitForFunction((lang) => 'qkRecorder' in globalThis && document.documentElement.lang === lang, language, { timeout: 20_000 });
      await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
      await show();
      await pause(300);
      await page.screenshot({ path: join(shots, `home-${name}-${language}-${theme}.png`) });
      // Runs after each picture and before the next reload, so that whatever `show` began can be
      // ended, such as a recording.
      await after?.();
    }
  }
  // Puts light and English back. The tests find buttons and regions by their English names, so
  // those that follow would find nothing if the page stayed in Arabic. The theme setting itself
  // stays on `system`.
  await page.emulateMedia({ colorScheme: 'light' });
  await qkValue(page, 'settings.set', { appLanguage: 'en' });
  await page.reload();
  await page.waitForFunction(() => 'qkRecorder' in globalThis && document.documentElement.lang === 'en', undefined, { timeout: 20_000 });
  await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
}

describe('the home page with a calendar and notes', () => {
  let files: FileServer;
  let app: RunningApp;
  let context: BrowserContext;
  let page: Page;
  // Ids the app gave to the three calendar entries. They are known only after the feed is
  // connected, so they are filled in during the setup and read by the tests.
  let syncId = '';
  let checkInId = '';
  let budgetId = '';
  // Taken while the block is being collected, before its setup runs. The notes' creation times
  // count back from here.
  const started = Date.now();

  // The order counts: the file server and the app come first, then the page, and the feed is
  // written last so that its start times are counted from as late a moment as possible. The tests
  // of this block share this one app and page and build on each other's effects, so they need to
  // run in the order written.
  beforeAll(async () => {
    files = await startFileServer();
    app = await startApp({
      env: { TZ: FEED_ZONE, QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_FAKE_SYSTEM_SOUND: farFile, QK_FAKE_FREE_MB: '50000' },
      // The models folder lies beside the data folder, not in it. The run with 1024 MB further
      // down makes no such folder and is offered a speech model to download.
      before: (dataDir) => {
        mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
        settingsFile(dataDir);
        writeFileSync(join(dataDir, 'folders.json'), JSON.stringify([{ id: 'f-clients', name: 'Clients', color: '#2F5BD8' }]));
        // Created one, two and three days before the start, so all three fall in the past week.
        // The summary, the decision and the owner of the first to-do come back in the figures and
        // the copied text checked below.
        const notes = [
          meetingNote('plan', {
            title: 'Roadmap planning',
            createdAt: started - DAY,
            durationSec: 1800,
            summary: 'We set the plan for May. Then we talked.',
            sections: [{ id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship the beta on Monday', '  after the review'] }],
            todos: [
              { id: 't1', text: 'Send the mock-ups', owner: 'Sam Rivera', done: false },
              { id: 't2', text: 'Book the room', owner: 'Ana Ito', done: false },
            ],
          }),
          meetingNote('interview', { title: 'Interview with Lee', kind: 'interview', createdAt: started - 2 * DAY, durationSec: 2400, summary: 'A strong candidate.' }),
          meetingNote('retro', { title: 'Sprint retro', createdAt: started - 3 * DAY, durationSec: 1200 }),
        ];
        for (const note of notes) writeNoteFile(dataDir, note);
      },
    });
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ context, page } = await openPage(app));
    // The base for every `startIn` offset. The weekly sync starts 3 minutes and 25 seconds after
    // it, which leaves 25 seconds for connecting and drawing before less than 3 minutes remain.
    // The client calls fall on days 2, 4, 6, 8, 10 and 12.
    const now = Date.now();
    files.serve(FEED, {
      body: Buffer.from(
        calendarFeed(
          [
            { uid: 'sync@tests', title: 'Weekly sync', startIn: 3 * MIN + 25_000, minutes: 30, people: PEOPLE, link: 'https://meet.google.com/abc-defg-hij' },
            { uid: 'checkin@tests', title: 'Project check-in', startIn: 2 * 60 * MIN, minutes: 30 },
            { uid: 'budget@tests', title: 'Budget review', startIn: 26 * 60 * MIN, minutes: 45, people: PEOPLE },
            ...Array.from({ length: 6 }, (_, n) => ({ uid: `later-${n}@tests`, title: `Client call ${n + 1}`, startIn: (n + 1) * 2 * DAY, minutes: 45, people: PEOPLE.slice(0, 1) })),
          ],
          now,
        ),
      ),
    });
    // Connecting answers with the calendar's state, so the ids can be read at once by title. If an
    // entry isn't among the events, the lookup throws here and the setup fails, instead of a later
    // test failing on an empty id.
    const state = await qkValue<CalendarState>(page, 'calendar.connect', `${files.url}${FEED}`);
    syncId = state.events.find((event) => event.title === 'Weekly sync')!.id;
    checkInId = state.events.find((event) => event.title === 'Project check-in')!.id;
    budgetId = state.events.find((event) => event.title === 'Budget review')!.id;
    // Leaves the home page and comes back, because setting the same hash again would change
    // nothing; the page is then drawn anew with the calendar connected.
    await go(page, '#/notes');
    await go(page, '#/');
  }, 90_000);

  // Ends in the reverse order of the setup. The optional calls cover a setup that stopped halfway.
  afterAll(async () => {
    await context?.close();
    await app?.stop();
    await files?.close();
  });

  // Functions of no arguments, since `page` is assigned only in the setup. The names are the
  // English ones.
  const upNext = () => page.getByRole('region', { name: 'Up next' });
  const comingUp = () => page.getByRole('region', { name: 'Coming up' });
  const toast = (text: string | RegExp) => page.locator('.qk-toast').filter({ hasText: text }).first();
  const noteOf = async (id: string) => qkValue<{ note: Note; transcript: TranscriptLine[] } | null>(page, 'notes.get', id);
  // Answers -1 while there is no file, which keeps a recording not yet on disk apart from an empty
  // file.
  const captureSize = (id: string) => {
    const file = join(app.dataDir, 'library', 'notes', id, 'capture.pcm');
    return existsSync(file) ? statSync(file).size : -1;
  };
  // Stops the running recording by its button on the home page and returns the note's id. It is
  // done once the page has moved to that note, not when the note is finished; callers that need
  // the written note wait for its status themselves.
  const stopFromHome = async (): Promise<string> => {
    await go(page, '#/');
    const stop = page.getByRole('button', { name: 'Stop' });
    await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);
    // Read before the click, while the recording still runs and its state names the note.
    const id = (await stateOf(page)).noteId!;
    await stop.click();
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe(`#/notes/${id}`);
    return id;
  };

  it('shows the greeting, the next meeting, coming up, the tiles and the recent notes', async () => {
    // Any of the three times of day will do, as the run can happen at any hour. The name is the
    // first word of "Sam Rivera". This is polled and so also waits for the page to be drawn, which
    // the checks after it rely on.
    await expect.poll(() => page.locator('.qk-home-greeting').textContent(), { timeout: 20_000 }).toMatch(/^Good (morning|afternoon|evening), Sam$/);
    expect(await upNext().getByText('Up next · in 3 min').count()).toBe(1);
    expect(await upNext().getByRole('link', { name: 'Weekly sync' }).count()).toBe(1);
    expect(await upNext().getByRole('button', { name: 'Join' }).count()).toBe(1);
    // The feed holds nine entries, so the five rows expected here are not the whole feed.
    expect(await comingUp().getByRole('listitem').count()).toBe(5);
    // `textContent` joins the tiles without spaces, hence the run-on string. Two of the three
    // notes count as meetings, the third being of the kind interview. Of the roadmap note's two
    // to-dos one belongs to Sam Rivera, the other to Ana Ito.
    expect(await page.getByRole('navigation', { name: 'Your notes in figures' }).textContent()).toBe(
      '2meetings noted this week1to-do open for you2decisions on record1interview',
    );
    expect(await page.getByRole('region', { name: 'Recent notes' }).getByRole('article').count()).toBe(3);
  }, 30_000);

  it('says the check-in is not a meeting and takes it back, through meetingVerdicts.json', async () => {
    // Gives an empty string until the file exists, so polling can go on. Parsing and writing the
    // JSON again drops its spacing, so the patterns below match however the file is indented.
    const verdicts = () => {
      const file = join(app.dataDir, 'meetingVerdicts.json');
      return existsSync(file) ? JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))) : '';
    };
    const row = comingUp().getByRole('listitem').filter({ hasText: 'Project check-in' });
    await row.hover();
    await row.getByRole('button', { name: 'Not a meeting' }).click();
    await toastShown(page, '“Project check-in” is left out from now on: not a meeting');
    await expect.poll(verdicts, { timeout: 20_000 }).toMatch(/"meeting":false/);
    expect(await page.getByText('1 calendar entry is left out: it isn’t a meeting.').count()).toBe(1);
    await toast('“Project check-in” is left out').getByRole('button', { name: 'Undo' }).click();
    // Undo is stored as a verdict of its own, `true`, and does not merely remove the former one.
    await expect.poll(verdicts, { timeout: 20_000 }).toMatch(/"meeting":true/);
    await expect.poll(() => comingUp().getByText('Project check-in').count(), { timeout: 20_000 }).toBe(1);
    expect(checkInId).not.toBe('');
  }, 30_000);

  it('records the next meeting from the home page into a ready note', async () => {
    await upNext().getByRole('button', { name: 'Record this meeting' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tell people you’re recording' });
    await dialog.waitFor();
    // This choice outlasts the test: it is saved as `remindConsent: false`, checked at the end,
    // and the later tests of this block start recordings without meeting this dialog.
    await dialog.getByText('Don’t remind me again').click();
    await dialog.getByRole('button', { name: 'They know. Start recording' }).click();
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe('#/live');
    await expect.poll(async () => (await stateOf(page)).status, { timeout: 20_000 }).toBe('recording');
    const id = (await stateOf(page)).noteId!;
    // Read while the recording runs: the note already exists with the calendar entry's title and
    // its event id, before any notes are written.
    const begun = (await noteOf(id))!.note;
    expect(begun).toMatchObject({ status: 'recording', title: 'Weekly sync' });
    expect(begun.meeting?.eventId).toBe(syncId);
    // Growth is measured from the size found now, and 64,000 further bytes are asked for. A file
    // that was merely created, or stopped growing, would not pass.
    const size = captureSize(id);
    await expect.poll(() => captureSize(id), { timeout: 20_000 }).toBeGreaterThan(size + 16_000 * 4);
    await pause(2_000);
    expect(await stopFromHome()).toBe(id);
    // Stopping only begins the work on the transcript and the notes, so this gets a longer limit
    // than the steps on the page.
    await expect.poll(async () => (await noteOf(id))?.note.status, { timeout: 60_000 }).toBe('ready');
    const done = (await noteOf(id))!;
    expect(done.note.notesState).toBe('written');
    expect(done.transcript.length).toBeGreaterThan(0);
    // Asks for at least one line with a letter, digit or underscore and leaves the exact words
    // open, since how much was said depends on how long the recording ran.
    expect(done.transcript.some((line) => /\w/.test(line.text))).toBe(true);
    expect(JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')).remindConsent).toBe(false);
  }, 120_000);

  it('starts an interview from the address with the interview default; a reload starts nothing more', async () => {
    // The address names only the kind. The template expected below is not in it, so it has to come
    // from the default for interviews.
    await go(page, `#/?start=${Date.now()}&kind=interview`);
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe('#/live');
    await expect.poll(async () => (await stateOf(page)).status, { timeout: 20_000 }).toBe('recording');
    expect(await stateOf(page)).toMatchObject({ kind: 'interview', templateId: 'interview-review' });
    await pause(2_000);
    const id = await stopFromHome();
    await expect.poll(async () => (await noteOf(id))?.note.status, { timeout: 60_000 }).toBe('ready');
    await go(page, '#/');
    await page.reload();
    await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
    await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
    // Time for an unwanted start to show itself; checked right after loading, the state could be
    // idle simply because nothing had happened yet.
    await pause(1_500);
    expect(await hashOf(page)).toBe('#/');
    expect((await stateOf(page)).status).toBe('idle');
  }, 120_000);

  /** Presses keys in the window on the notes page; the palette's keys after them show that the window has handled them. */
  const pressOnNotes = async (keys: string): Promise<void> => {
    // The route is awaited before any key is pressed, so the keys reach the window with the notes
    // page in it. Escape closes the palette again and leaves the window free for the next call.
    await go(page, '#/notes');
    await page.locator('[data-route="/notes"]').waitFor({ state: 'attached' });
    await page.keyboard.press(keys);
    await page.keyboard.press('Control+KeyK');
    await page.getByRole('dialog', { name: 'Search and commands' }).waitFor();
    await page.keyboard.press('Escape');
  };

  /** Records new keys for "Start a meeting" in Settings › Shortcuts, as the user does. */
  const changeStartKeys = async (keys: string, shown: string): Promise<void> => {
    // The shown text is the chip's own wording, such as "Alt + R", while `keys` uses Playwright's
    // key names, such as `Alt+KeyR`. Waiting for the chip means the change has been taken before
    // the caller presses the new keys.
    await go(page, '#/settings?section=Shortcuts');
    const row = page.getByRole('group', { name: 'Start a meeting', exact: true });
    await row.getByRole('button', { name: 'Change' }).click();
    await page.keyboard.press(keys);
    await expect.poll(() => row.locator('.qk-shortcut-chip').textContent()).toBe(shown);
  };

  // Each row names the keys that must start a recording and others that must not. The second row
  // swaps the two pairs, so the default has to stop working once Alt + R is set. A null for the
  // shown text leaves the settings as they are.
  it.each([
    ['the default keys', null, 'Control+Shift+KeyM', 'Alt+KeyR'],
    ['keys changed in the settings, which take over from the default at once', 'Alt + R', 'Alt+KeyR', 'Control+Shift+KeyM'],
  ])('starts a recording from %s pressed in the window while on the notes', async (_, shown, keys, others) => {
    if (shown) await changeStartKeys(keys, shown);
    // The keys that should do nothing go first. As the palette has opened by the time this
    // returns, the window has already handled them, and the checks for no recording are not just
    // too early.
    await pressOnNotes(others);
    expect(await hashOf(page)).toBe('#/notes');
    expect((await stateOf(page)).status).toBe('idle');
    await pressOnNotes(keys);
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe('#/live');
    await expect.poll(async () => (await stateOf(page)).status, { timeout: 20_000 }).toBe('recording');
    await pause(1_500);
    const id = await stopFromHome();
    // Either end will do: the test is about the start, and the wait only makes sure that the work
    // on this short recording is over before the next one begins.
    await expect.poll(async () => (await noteOf(id))?.note.status, { timeout: 60_000 }).toMatch(/ready|failed/);
    // Gives the default keys back to the app, which the remaining tests share.
    if (shown) await changeStartKeys('Control+Shift+KeyM', 'Ctrl + Shift + M');
  }, 90_000);

  it('starts through the home page from the meeting page, with a person taken off, the prep text and the folder chosen there', async () => {
    // The id is encoded because it becomes one part of the address, where a slash or a question
    // mark would be read as a separator.
    await go(page, `#/meeting/${encodeURIComponent(budgetId)}`);
    const notesBox = page.getByRole('textbox', { name: 'Your notes for this meeting' });
    await notesBox.fill('Ask about the travel budget');
    await page.locator('.qk-meeting-row').getByRole('button', { name: 'Add to folder' }).click();
    await page.getByRole('menuitemradio', { name: 'Clients' }).click();
    await page.getByRole('button', { name: /Show the meeting’s details$/ }).click();
    const details = page.getByRole('dialog', { name: 'Meeting details' });
    await details.getByRole('button', { name: 'Bo Berg' }).click();
    await details.getByRole('button', { name: 'Take Bo Berg off this meeting' }).click();
    await page.keyboard.press('Escape');
    // What is prepared for a meeting is kept under the key `prep`, by event id. Waiting for all
    // three parts means the text, the folder and the removed name are stored before the recording
    // is started.
    await expect
      .poll(async () => (await qkValue<Record<string, unknown>>(page, 'kv.get', 'prep', {}))[budgetId], { timeout: 20_000 })
      .toMatchObject({ text: 'Ask about the travel budget', folderId: 'f-clients', removed: ['Bo Berg'] });
    await page.getByRole('region', { name: 'Recording' }).getByRole('button', { name: 'Record this meeting' }).click();
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe('#/live');
    await expect.poll(async () => (await stateOf(page)).status, { timeout: 20_000 }).toBe('recording');
    const note = (await noteOf((await stateOf(page)).noteId!))!.note;
    // The feed lists two people for this meeting; only the one not taken off reaches the note. The
    // checks run while recording, so nothing here has to wait for the finished note.
    expect(note.meeting).toMatchObject({ eventId: budgetId, people: ['Ana Ito'] });
    expect(note.folderId).toBe('f-clients');
    await pause(1_500);
    await stopFromHome();
  }, 90_000);

  it('copies the week in review as text, and a meeting’s link opens its note', async () => {
    // Each round reloads the page, which closes the dialog, so it is opened again for every
    // picture. It is found by class and bare role because the names differ in Arabic.
    await themes(page, 'week', async () => {
      await go(page, '#/');
      await page.locator('.qk-home-week').click();
      await page.getByRole('dialog').waitFor();
    });
    await go(page, '#/');
    await page.getByRole('button', { name: 'Week in review' }).click();
    const dialog = page.getByRole('dialog', { name: 'Week in review' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Copy as text' }).click();
    // The toast tells that the copying is over; only then is the clipboard read.
    await toastShown(page, 'Copied the week in review');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const notes = await qkValue<Note[]>(page, 'notes.list');
    const now = Date.now();
    // Works the text out again from the notes the page lists, with the same functions and the same
    // span of days. That shows the button copies this text, but it would also hold if those
    // functions changed, so the two checks after it fix some of the wording.
    expect(copied).toBe(weekInReviewText(weekInReview(notes, now), now - weekMs + DAY, now));
    expect(copied).toContain('- Roadmap planning: We set the plan for May.');
    expect(copied).toContain('- Ship the beta on Monday (Roadmap planning)');
    await dialog.getByRole('link', { name: 'Roadmap planning' }).click();
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe('#/notes/plan');
    expect(await dialog.count()).toBe(0);
  }, 90_000);

  it('hands a question of the ask box to the ask page, which asks it at once', async () => {
    await go(page, '#/');
    await themes(page, 'full', async () => {
      await go(page, '#/');
      await page.locator('.qk-upnext-card').waitFor();
    });
    await themes(
      page,
      'recording',
      async () => {
        // Starts the recording through the page's hook instead of a button, which works alike in
        // both languages. It runs once per picture, as every round begins with a reload.
        await page.evaluate(async () => {
          const hook = (globalThis as unknown as { qkRecorder: Hook }).qkRecorder;
          await hook.beginRecording({ title: 'Design review', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', language: 'en', micId: '', captureSystem: true });
        });
        await go(page, '#/');
        await page.locator('.qk-record-bar-live').waitFor();
        await pause(2_000);
      },
      async () => {
        // Taken by its place as the last button of the bar, since its name is in Arabic in half of
        // the rounds.
        const stop = page.locator('.qk-record-bar-live button').last();
        await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);
        await stop.click();
        // The recorder must be idle again before the next round reloads the page and begins
        // another recording.
        await expect.poll(async () => (await stateOf(page)).status, { timeout: 20_000 }).toBe('idle');
      },
    );
    await go(page, '#/');
    const box = page.locator('.qk-home-ask').getByRole('textbox').first();
    await box.fill('What did we decide about the beta?');
    await box.press('Enter');
    // The question travels in the address in encoded form: a space becomes %20 and the question
    // mark %3F.
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe(`#/ask?q=${encodeURIComponent('What did we decide about the beta?')}`);
    await expect.poll(() => page.getByText('What did we decide about the beta?').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  }, 90_000);
});

describe('free space and an empty library', () => {
  // One amount on each side of what is enough: 299 MB blocks recording, while 1024 MB, shown as
  // 1.0 GB, only warns and leaves the button enabled. The amounts are strings because they are
  // passed as an environment variable.
  it.each([
    ['299', 'Only 299 MB is free on this PC, which isn’t enough to record. Free up some space first.', true],
    ['1024', 'Only 1.0 GB is free on this PC. That is enough for a few hours of meetings; recordings stop by themselves if it runs out.', false],
  ])('with %s MB free', async (mb, alert, disabled) => {
    // Every case gets an app of its own with settings but no notes, calendar or model folder, so
    // it is also a fresh start. It ends in the `finally` below, as no shared teardown knows of it.
    const app = await startApp({
      env: { TZ: FEED_ZONE, QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_FAKE_FREE_MB: mb },
      before: (dataDir) => settingsFile(dataDir),
    });
    const { context, page } = await openPage(app);
    try {
      // Filtered by words both alerts have in common, so that another alert on the page can't be
      // taken for this one.
      const line = page.getByRole('alert').filter({ hasText: 'is free on this PC' });
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toBe(alert);
      expect(await page.getByRole('button', { name: 'Start recording' }).isDisabled()).toBe(disabled);
      // The empty page is looked at in one case only; its pictures have the same names in either
      // case and would be written twice.
      if (mb === '1024') {
        expect(await page.getByText('Connect your calendar').count()).toBeGreaterThan(0);
        expect(await page.getByText('Download a speech model').count()).toBe(1);
        await themes(page, 'empty', async () => {
          await page.locator('.qk-home-greeting').waitFor();
        });
      }
    } finally {
      await context.close();
      await app.stop();
    }
  }, 90_000);
});

describe('a start from the calendar page', () => {
  let files: FileServer;
  let app: RunningApp;
  let context: BrowserContext;
  let page: Page;

  // The reminder to tell people is switched off in the settings from the start, so "Record now"
  // can lead straight to the live page. The one meeting began 10 minutes ago and lasts 60, which
  // leaves it under way for another 50.
  beforeAll(async () => {
    files = await startFileServer();
    app = await startApp({
      env: { TZ: FEED_ZONE, QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_FAKE_SYSTEM_SOUND: farFile, QK_FAKE_FREE_MB: '50000' },
      before: (dataDir) => {
        mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
        settingsFile(dataDir, { remindConsent: false });
      },
    });
    ({ context, page } = await openPage(app));
    files.serve(FEED, { body: Buffer.from(calendarFeed([{ uid: 'office@tests', title: 'Office hours', startIn: -10 * MIN, minutes: 60, people: PEOPLE.slice(0, 1) }], Date.now())) });
    await qkValue(page, 'calendar.connect', `${files.url}${FEED}`);
  }, 90_000);

  afterAll(async () => {
    await context?.close();
    await app?.stop();
    await files?.close();
  });

  it('the day view’s "Record now" starts a recording linked to the meeting under way', async () => {
    const state = await qkValue<CalendarState>(page, 'calendar.get');
    const officeId = state.events.find((event) => event.title === 'Office hours')!.id;
    await go(page, '#/calendar');
    // Role names match by part and without regard to case unless `exact` is set, so "Day" would
    // also fit a tab such as "Today".
    await page.getByRole('tab', { name: 'Day', exact: true }).click();
    await page.getByRole('button', { name: 'Record now' }).click();
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe('#/live');
    await expect.poll(async () => (await stateOf(page)).status, { timeout: 20_000 }).toBe('recording');
    const id = (await stateOf(page)).noteId!;
    const note = (await qkValue<{ note: Note }>(page, 'notes.get', id)).note;
    expect(note.title).toBe('Office hours');
    // The event id shows that the recording belongs to the calendar entry; a title alone could
    // have been copied.
    expect(note.meeting?.eventId).toBe(officeId);
    await pause(1_500);
    await go(page, '#/');
    const stop = page.getByRole('button', { name: 'Stop' });
    await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);
    await stop.click();
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toBe(`#/notes/${id}`);
  }, 90_000);
});
