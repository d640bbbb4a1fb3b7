// Damaged and mistyped files in the data folder, against the real main part in
// test mode and the built pages in the system's Chromium: a file that does not
// parse is kept aside before anything takes its place, stored values of the
// wrong shape are dropped where they are drawn, and an error while drawing
// shows itself with "Reload" instead of a blank window.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAnalytics, type AnalyticsReceiver } from '../test/fakes/analytics';
import { meetingNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkCall, qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

/**
 * One application, one page and one data folder serve the whole file, and the tests run in order
 * on what the earlier ones left behind. The second test, for example, reads the kept copies that
 * the start made, and the last one stops the application itself.
 */
const NOTE = 'nbroken01';
const ITEMS_NOTE = 'nitems01';
const CUT_NOTE = 'ncut01';
/**
 * The one to-do that has to survive among broken ones. It is compared with toEqual, so a field
 * added or changed on the way fails the test.
 */
const GOOD_TODO = { id: 't1', text: 'Send the deck', owner: '', done: false };
/**
 * Cut in the middle of a key. The complete values before the cut, such as keepAudio false and 30
 * days, differ from the defaults true and 0 expected later, so settings salvaged from the readable
 * half would show.
 */
const CUT_SETTINGS = '{"userName": "Ada", "userEmail": "ada@example.com", "keepAudio": false, "deleteAudioAfterDays": 30, "onboa';
/**
 * The first folder is whole and the second is cut, so the empty list expected later means that
 * nothing is rescued from the readable part.
 */
const CUT_FOLDERS = '[{"id": "f1", "name": "Clients", "color": "#2F5BD8"}, {"id": "f2", "na';
const CUT_TRANSCRIPT = '[{"start": 0, "end": 2, "speaker": "me", "text": "We agreed on the dates"}, {"start": 2, "end": 3, "spe';
// A text no real name holds; the page's trim throws on it, to force an error while drawing.
const FORCE = 'Ada \u2063force-a-drawing-error';
const FORCED_MESSAGE = 'forced drawing error';

let app: RunningApp;
let analytics: AnalyticsReceiver;
let browser: Browser;
let page: Page;

const file = (...parts: string[]) => join(app.dataDir, ...parts);
/**
 * Lists the copies set aside next to a file: for settings.json, each name in the same folder that
 * starts with "settings.json.broken-". The rest of the name is left open. The result is empty when
 * there is no copy, but the folder itself must exist.
 */
const keptBeside = (path: string) =>
  readdirSync(join(path, '..'))
    .filter((name) => name.startsWith(`${path.split('/').at(-1)}.broken-`))
    .map((name) => join(path, '..', name));
const sidebar = () => page.getByRole('navigation', { name: 'Sidebar' });

// The receiver starts first because its address goes into the application's environment.
beforeAll(async () => {
  analytics = await startAnalytics();
  app = await startApp({
    env: { QK_USAGE_DEV: '1', QK_POSTHOG_URL: analytics.url, QK_POSTHOG_KEY: 'phc_test' },
    // Runs before the process is spawned, so the start itself meets the damaged files. The cut
    // transcript is written after writeNoteFile, since writeFileSync needs the note's folder to
    // exist.
    before(dataDir) {
      writeFileSync(join(dataDir, 'settings.json'), CUT_SETTINGS);
      writeFileSync(join(dataDir, 'folders.json'), CUT_FOLDERS);
      writeNoteFile(dataDir, meetingNote(NOTE, { title: 'Planning', createdAt: Date.now() - 60_000 }));
      writeFileSync(join(dataDir, 'library', 'notes', NOTE, 'transcript.json'), CUT_TRANSCRIPT);
      // The casts to never let nulls past the note type, as a damaged file on disk would hold
      // them. This record does parse; only its items are wrong.
      writeNoteFile(dataDir, meetingNote(ITEMS_NOTE, { title: 'Bad items', createdAt: Date.now() - 30_000, todos: [null, GOOD_TODO] as never, sections: [null] as never }));
      mkdirSync(join(dataDir, 'library', 'notes', CUT_NOTE), { recursive: true });
      // A later test builds this string again to compare the bytes, so the first 60 characters
      // must come out the same on both calls.
      writeFileSync(join(dataDir, 'library', 'notes', CUT_NOTE, 'note.json'), JSON.stringify(meetingNote(CUT_NOTE)).slice(0, 60));
    },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
});

// The optional calls cover a beforeAll that failed halfway. After the last test the application
// has already been stopped; a second stop finds the process ended and removes the folder with
// force, so it does no harm. The receiver closes last, because usage events leave when the
// application quits.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await analytics?.close();
});

describe('files that do not parse', () => {
  it('settings.json and folders.json are kept aside with their bytes; the application starts on the defaults', async () => {
    // The pages have loaded the settings and the folders by the time the onboarding shows.
    await page.getByRole('heading', { name: 'Welcome to Quillbrook' }).waitFor({ timeout: 20_000 });
    for (const [name, bytes] of [
      ['settings.json', CUT_SETTINGS],
      ['folders.json', CUT_FOLDERS],
    ]) {
      const kept = keptBeside(file(name));
      expect(kept, name).toHaveLength(1);
      expect(readFileSync(kept[0], 'utf8')).toBe(bytes);
      // The start puts no file of defaults in the old place. One appears only with the first
      // change, in the next test.
      expect(existsSync(file(name))).toBe(false);
      expect(app.output()).toContain(`${file(name)} does not parse`);
    }
    expect(await qkValue(page, 'settings.get')).toMatchObject({ userName: '', keepAudio: true, deleteAudioAfterDays: 0 });
    expect(await qkValue(page, 'kv.get', 'folders', [])).toEqual([]);
  });

  it('the first change writes a new file for the user alone, and the kept one stays', async () => {
    await qkValue(page, 'settings.set', { userName: 'Ada' });
    await qkValue(page, 'kv.set', 'folders', [{ id: 'f9', name: 'New', color: '#E8A013' }]);
    expect(JSON.parse(readFileSync(file('settings.json'), 'utf8'))).toMatchObject({ userName: 'Ada' });
    expect(JSON.parse(readFileSync(file('folders.json'), 'utf8'))).toEqual([{ id: 'f9', name: 'New', color: '#E8A013' }]);
    expect(readFileSync(keptBeside(file('settings.json'))[0], 'utf8')).toBe(CUT_SETTINGS);
    expect(readFileSync(keptBeside(file('folders.json'))[0], 'utf8')).toBe(CUT_FOLDERS);
    // The mask drops the file type bits that stat puts in the mode: 0o100600 & 0o777 is 0o600.
    for (const path of [file('settings.json'), file('folders.json')]) expect(statSync(path).mode & 0o777).toBe(0o600);
    // The data folder was made 0755 before the start; the start closed it to others, and said so once.
    expect(statSync(app.dataDir).mode & 0o777).toBe(0o700);
    // One occurrence splits the output into two pieces; none would give one piece and two would
    // give three. The 755 comes from mkdirSync's default 0o777 under a umask of 022.
    expect(app.output().split('[store] the data folder was open to other users (755)')).toHaveLength(2);
  });

  it('a transcript that does not parse refuses edits and stays as it is until a new transcript is saved', async () => {
    const transcript = file('library', 'notes', NOTE, 'transcript.json');
    expect(await qkValue(page, 'notes.get', NOTE)).toMatchObject({ transcript: [] });
    // Both kinds of edit are tried through qkCall, because the refusal is the answer to look at
    // here.
    for (const [fn, ...args] of [
      ['notes.editLine', NOTE, 0, 'changed'],
      ['notes.moveLines', NOTE, [0], 'them'],
    ] as [string, ...unknown[]][]) {
      const answer = await qkCall(page, fn, ...args);
      // Without an error the expression is false, which fails toContain, so an accepted edit
      // cannot slip through. The function's name labels the failure.
      expect('error' in answer && answer.error, fn).toContain("This note’s transcript could not be read, so it cannot be changed.");
    }
    expect(readFileSync(transcript, 'utf8')).toBe(CUT_TRANSCRIPT);
    // Reading and refused edits set nothing aside. Unlike the settings and the folders, this file
    // moves only when a new transcript takes its place.
    expect(keptBeside(transcript)).toEqual([]);

    await app.hook('qkSetTranscript', NOTE, [{ start: 0, end: 2, speaker: 'me', text: 'We agreed on the dates' }]);
    const kept = keptBeside(transcript);
    expect(kept).toHaveLength(1);
    expect(readFileSync(kept[0], 'utf8')).toBe(CUT_TRANSCRIPT);
    expect(JSON.parse(readFileSync(transcript, 'utf8'))).toEqual([{ start: 0, end: 2, speaker: 'me', text: 'We agreed on the dates' }]);
    // The same edit that was refused above is accepted once the file on disk parses.
    expect(await qkValue(page, 'notes.editLine', NOTE, 0, 'We agreed on the new dates')).toMatchObject([{ text: 'We agreed on the new dates' }]);
  });
});

describe('stored values of the wrong shape', () => {
  it('are dropped: the window draws the layout with the good folders only', async () => {
    // Written straight to disk while the application runs. This JSON parses, so nothing is to be
    // kept aside; only the types of the values are wrong.
    writeFileSync(file('settings.json'), JSON.stringify({ onboarded: true, shareUsage: true, userName: { a: 1 }, userEmail: 5, userTitle: ['x'] }));
    // Of the seven entries only "Clients" is a whole folder: the others are null, a number, a
    // string, one without name and color, one without an id, and an array. Hence one list item
    // below.
    writeFileSync(
      file('folders.json'),
      JSON.stringify([null, 5, 'x', { id: 'f1', name: 'Clients', color: '#2F5BD8' }, { id: 'f2' }, { name: 'No id', color: '#E8A013' }, [1, 2]]),
    );
    await page.reload();
    await sidebar().waitFor({ timeout: 20_000 });
    const folders = page.getByRole('list', { name: 'Folders' });
    await folders.getByRole('button', { name: /^Clients/ }).waitFor();
    expect(await folders.getByRole('listitem').count()).toBe(1);
    // The stored name is an object, so the account button falls back to "You".
    expect(await page.getByRole('button', { name: 'Account: You' }).count()).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('notes of the wrong shape', () => {
  it('a note holding a null to-do draws on the home page without it; a record cut short is kept aside with its bytes', async () => {
    await sidebar().waitFor({ timeout: 20_000 });
    await page.getByText('Bad items').first().waitFor({ timeout: 20_000 });
    await page.getByText('Planning').first().waitFor();
    expect(await page.getByRole('heading', { name: 'Something went wrong in this window' }).count()).toBe(0);
    const listed = (await qkValue(page, 'notes.list')) as { id: string; todos: unknown[] }[];
    expect(listed.find((note) => note.id === ITEMS_NOTE)?.todos).toEqual([GOOD_TODO]);
    expect(listed.some((note) => note.id === CUT_NOTE)).toBe(false);
    const kept = keptBeside(file('library', 'notes', CUT_NOTE, 'note.json'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(kept[0], 'utf8')).toBe(JSON.stringify(meetingNote(CUT_NOTE)).slice(0, 60));
    // A page's change with a null to-do saves the good ones only.
    await qkValue(page, 'notes.update', ITEMS_NOTE, { todos: [null, GOOD_TODO, { id: 5 }] });
    expect(JSON.parse(readFileSync(file('library', 'notes', ITEMS_NOTE, 'note.json'), 'utf8')).todos).toEqual([GOOD_TODO]);
  });
});

describe('an error while drawing', () => {
  it('shows its text with "Reload", never a blank window, and the layout comes back once the cause is gone', async () => {
    // An init script runs before the page's own scripts on every load, so the patched trim
    // survives both reloads below. The function is sent to the page as text and cannot see this
    // file's constants, hence the argument.
    await page.addInitScript(
      ({ marker, message }) => {
        // The original is kept so that strings without the marker still trim as usual.
        const trim = String.prototype.trim;
        String.prototype.trim = function (this: string) {
          if (String(this).includes(marker)) throw new Error(message);
          return trim.call(this);
        };
      },
      { marker: FORCE, message: FORCED_MESSAGE },
    );
    await qkValue(page, 'settings.set', { userName: FORCE });
    await page.reload();
    const alert = page.getByRole('alert');
    await alert.getByRole('heading', { name: 'Something went wrong in this window' }).waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toContain(FORCED_MESSAGE);
    mkdirSync(join(import.meta.dirname, '..', '.test-results', 'screenshots'), { recursive: true });
    await page.screenshot({ path: join(import.meta.dirname, '..', '.test-results', 'screenshots', 'drawing-error.png') });

    // "Reload" loads the page again; the cause is still there, so is the guard.
    await Promise.all([page.waitForEvent('load'), alert.getByRole('button', { name: 'Reload' }).click()]);
    await page.getByRole('heading', { name: 'Something went wrong in this window' }).waitFor({ timeout: 20_000 });

    await page.waitForFunction(() => 'qk' in globalThis);
    // Only the stored name changes. The patched trim stays in the page, but no longer meets its
    // marker.
    await qkValue(page, 'settings.set', { userName: 'Ada' });
    await page.reload();
    await sidebar().waitFor({ timeout: 20_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('goes to the main part as "usage:error"', async () => {
    await page.waitForTimeout(300);
    // Usage events leave when the application quits.
    await browser.close();
    await app.stop();
    const errors = analytics.batches.flatMap((entry) => entry.batch).filter((event) => event.event === 'app_error');
    // The event carries a fingerprint rather than the text to compare: the first 10 hex digits of
    // the message's SHA-256.
    const fingerprint = createHash('sha256').update(FORCED_MESSAGE, 'utf8').digest('hex').slice(0, 10);
    // The error was drawn more than once, so it is enough that one of the events matches.
    expect(errors.map((event) => [event.properties.origin, event.properties.kind, event.properties.fingerprint])).toContainEqual(['window', 'Error', fingerprint]);
  });
});
