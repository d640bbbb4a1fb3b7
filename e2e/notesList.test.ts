// The notes list and the search page in Chromium against the real main part
// in test mode, on the built pages, over the seeded sample library and notes
// laid into the data folder before the start: tabs and counts, pinning, the
// filter, the bin, deleting a folder, a new note in a folder, a real drag
// onto a sidebar folder, word hits with the line's second, the search by
// meaning with the stand-in worker, and screenshots.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { MEANING_MODEL_ID } from '../workers/meaningTypes';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { writeNoteFile } from './helpers/noteFiles';
import { qkValue } from './helpers/mainPage';
import { recordToasts, toastShown } from './helpers/toasts';

/**
 * The path is built from this file's own folder, so the pictures land in the same place whatever
 * directory the run starts from.
 */
const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
const SPOKEN = 'nlspoken1';
const HOLIDAY = 'nlholiday1';
const TRIP = 'nltrip1';
/**
 * Together with the two notes laid beside them this makes a list of 82, long enough that the page
 * draws just part of its rows at a time.
 */
const FILLERS = 80;

/**
 * The texts and times are tied to the expectations below: the third line starts at 42.3 and has
 * index 2, "nothing else" occurs in the last line alone, and "fleet" stands in the transcript but
 * not in the note's title or summary. Changing a word here can change the hits of several tests.
 */
const spokenLines: TranscriptLine[] = [
  { start: 0, end: 4, speaker: 'me', text: 'Good morning everyone' },
  { start: 4, end: 9, speaker: 'them', text: 'The spring budget covers the fleet' },
  { start: 42.3, end: 48, speaker: 'them', text: 'So the fleet budget for spring is agreed' },
  { start: 48, end: 52, speaker: 'me', text: 'Fleet again, and nothing else' },
];

/**
 * The order matters: writeFileSync creates no folders, so the note's folder has to be there from
 * writeNoteFile first. Without lines the transcript is still written, as an empty array.
 */
function layNote(dataDir: string, note: Note, lines: TranscriptLine[] = []): void {
  writeNoteFile(dataDir, note);
  writeFileSync(join(dataDir, 'library', 'notes', note.id, 'transcript.json'), JSON.stringify(lines));
}

interface Running {
  app: RunningApp;
  browser: Browser;
  page: Page;
}

/**
 * Resolves when the page can be used. What before writes is on disk by the time the app runs;
 * notes added later have to go through the running app, as the seeding does.
 */
async function start(env: Record<string, string>, before: (dataDir: string) => void): Promise<Running> {
  const app = await startApp({
    env,
    // The settings go in ahead of the caller's files, so a caller could replace them. English is
    // fixed here because most tests find buttons and tabs by their English names.
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en' }));
      before(dataDir);
    },
  });
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await recordToasts(page);
  await openWindow(page, app.driver.windows.main);
  // Tests call the app through the page as soon as this function returns, so it waits until the qk
  // global is there.
  await page.waitForFunction(() => 'qk' in globalThis);
  return { app, browser, page };
}

/**
 * Changing the hash loads no new document: page state and globals survive, and each change of the
 * hash adds a history entry that going back can return to. Setting the hash that is already there
 * does nothing.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((to) => (location.hash = to), hash);
}

/**
 * Decoded, so that tests can compare with plain text even when a query in the hash was
 * percent-encoded.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
/**
 * Reads the file afresh on each call, so polling it shows when a change made in the page has
 * reached the disk. It throws when the note has no file.
 */
const noteFile = (app: RunningApp, id: string) => JSON.parse(readFileSync(join(app.dataDir, 'library', 'notes', id, 'note.json'), 'utf8')) as Note;
/**
 * A selector list returns its matches in document order, so headings and titles come back mixed as
 * they stand on the page. Comparing two positions therefore tells under which heading a note is.
 */
const listOrder = (page: Page) => page.locator('.qk-notes-heading, .qk-note-row-title').allTextContents();

/**
 * The stored theme is "system", so the emulated colour scheme decides between light and dark. The
 * reload keeps the hash but drops the page's state, so callers go to their page afterwards.
 */
async function setLook(page: Page, theme: 'light' | 'dark', language: 'en' | 'ar'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await qkValue(page, 'settings.set', { appLanguage: language, theme: 'system' });
  // The store reads the language when the page loads.
  await page.reload();
  // Waiting for the document's language as well as qk makes sure the new language is applied
  // before anything is pictured.
  await page.waitForFunction((lang) => 'qk' in globalThis && document.documentElement.lang === lang, language);
  await page.waitForTimeout(300);
}

// These tests share one app and one page and run in order: several start from the page, the notes
// or the folders that an earlier one left behind.
describe('the notes list and word search', () => {
  let run: Running;
  let page: Page;
  let app: RunningApp;

  beforeAll(async () => {
    run = await start({}, (dataDir) => {
      layNote(dataDir, meetingNote(SPOKEN, { title: 'Spring planning', summary: 'Cars for the spring', durationSec: 60, createdAt: Date.now() - 3_600_000 }), spokenLines);
    });
    ({ page, app } = run);
    // The samples are added by the running app, so the library holds them next to the note laid
    // before the start.
    const seeded = await qkValue<{ ok: boolean }>(page, 'system.seedSamples');
    expect(seeded.ok).toBe(true);
  }, 120_000);

  afterAll(async () => {
    await run?.browser.close();
    await run?.app.stop();
  });

  it('shows the library’s kind tabs with their counts', async () => {
    await go(page, '#/notes');
    // Notes in the bin are still in this answer, told apart by deletedAt. The tabs do not count
    // them, so they are dropped before counting.
    const notes = (await qkValue<Note[]>(page, 'notes.list')).filter((note) => !note.deletedAt);
    // Mirrors the grouping of the tabs: "hiring" counts as an interview, and an absent or empty
    // kind as a meeting.
    const kindOf = (note: Note) => (note.kind === 'hiring' ? 'interview' : note.kind || 'meeting');
    const count = (kind: string) => notes.filter((note) => kindOf(note) === kind).length;
    await page.getByRole('tab').first().waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      `All · ${notes.length}`,
      `Meetings · ${count('meeting')}`,
      `Interviews · ${count('interview')}`,
      `Your notes · ${count('typed')}`,
    ]);
    await page.getByRole('tab', { name: /^Interviews/ }).click();
    expect(await page.locator('.qk-note-row').count()).toBe(count('interview'));
    // Back to all kinds, because the next test looks for its row on this page without navigating
    // first.
    await page.getByRole('tab', { name: /^All/ }).click();
  });

  it('pins from a row: the note moves under "Pinned" and into note.json', async () => {
    const row = page.locator(`.qk-note-row[data-note="${SPOKEN}"]`);
    await row.hover();
    await row.getByRole('button', { name: 'Pin to the top' }).click();
    await expect.poll(() => noteFile(app, SPOKEN).pinned).toBe(true);
    // While the "Other notes" heading is not drawn its index is -1 and the comparison stays false,
    // so the poll waits for the list to split into two groups.
    await expect.poll(async () => {
      const order = await listOrder(page);
      return order.indexOf('Spring planning') < order.indexOf('Other notes');
    }).toBe(true);
    // The row is also a link to its note; the unchanged hash shows that the click on the pin did
    // not open it.
    expect(await hashOf(page)).toBe('#/notes');
  });

  // Two themes times two languages times four views gives sixteen pictures. Elements are found by
  // class here, since their labels change with the language.
  it('takes screenshots of the list in light and dark, English and Arabic', async () => {
    mkdirSync(shots, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        await setLook(page, theme, language);
        await go(page, '#/notes');
        await page.locator('.qk-notes-heading').first().waitFor();
        await page.screenshot({ path: join(shots, `notes-list-${theme}-${language}.png`) });
        await page.locator('.qk-notes-bin-button').click();
        await page.locator('.qk-deleted-row').first().waitFor();
        await page.screenshot({ path: join(shots, `notes-bin-${theme}-${language}.png`) });
        // The same button closes the bin again.
        await page.locator('.qk-notes-bin-button').click();
        await go(page, '#/notes?folder=sample-product');
        await page.locator('.qk-notes-folder-line').waitFor();
        await page.screenshot({ path: join(shots, `notes-folder-${theme}-${language}.png`) });
        // No title contains this text, so the empty state is drawn.
        await page.locator('.qk-notes-filter input').fill('zzzz');
        await page.locator('.qk-notes-empty').waitFor();
        await page.screenshot({ path: join(shots, `notes-empty-${theme}-${language}.png`) });
        await page.locator('.qk-notes-filter input').fill('');
      }
    }
    // The tests that follow look for English names, so the language has to be put back.
    await setLook(page, 'light', 'en');
  });

  it('the filter narrows the list; its Enter opens the search page with hits', async () => {
    await go(page, '#/notes');
    const filter = page.getByRole('searchbox', { name: 'Filter notes' });
    // Mixed case and an unfinished word: "spring PLAN" still has to match "Spring planning".
    await filter.fill('spring PLAN');
    await expect.poll(() => page.locator('.qk-note-row-title').allTextContents()).toEqual(['Spring planning']);
    // The filter looks at titles, and "fleet" is spoken in the transcript only. The same word
    // therefore empties the list here and gives a hit on the search page after Enter.
    await filter.fill('fleet');
    await expect.poll(() => page.locator('.qk-notes-empty-title').textContent()).toBe('No note is titled like “fleet”');
    await filter.press('Enter');
    await expect.poll(() => hashOf(page)).toBe('#/search?q=fleet');
    await expect.poll(() => page.locator('.qk-search-note-title').allTextContents()).toContain('Spring planning');
  });

  it('a query whose words are all in one line shows it once, highlighted, and opens the note at its second', async () => {
    // Other case, other order and a double space than in the line, to show that none of them
    // matters. The marks below come in the order of the line: fleet, budget, spring.
    await go(page, `#/search?q=${encodeURIComponent('Budget  fleet spring')}`);
    const line = page.locator('.qk-search-hit', { hasText: 'So the fleet budget for spring is agreed' });
    // One row for the line, not one for each of the three words found in it.
    await expect.poll(() => line.count()).toBe(1);
    // The line can be drawn before the answer to this query marks its words.
    await expect.poll(() => line.locator('mark').allTextContents()).toEqual(['fleet', 'budget', 'spring']);
    // The line starts at 42.3 seconds; the link carries the whole second, 42, and the label shows
    // the same moment as 0:42.
    expect(await line.getAttribute('href')).toBe(`#/notes/${SPOKEN}?t=42`);
    expect(await line.locator('.qk-search-place').textContent()).toBe('Transcript · 0:42');
    // This app was started without a model for meaning, so there is no such section and the page
    // says that it is still being set up.
    expect(await page.getByRole('region', { name: 'Related by meaning' }).count()).toBe(0);
    expect(await page.getByText(/is still being set up/).count()).toBe(1);
    // A line is cited only for a moment: the page notes each line marked so.
    await page.evaluate(() => {
      const cited: string[] = ((globalThis as unknown as { citedLines: string[] }).citedLines = []);
      new MutationObserver(() => {
        const line = document.querySelector('.qk-line-cited')?.getAttribute('data-line');
        if (line && cited.at(-1) !== line) cited.push(line);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await line.click();
    await expect.poll(() => hashOf(page)).toBe(`#/notes/${SPOKEN}?t=42`);
    await page.getByRole('complementary', { name: 'Transcript' }).waitFor();
    // Lines are numbered from zero, so "2" is the third line, the one that starts at 42.3.
    await page.waitForFunction(() => (globalThis as unknown as { citedLines: string[] }).citedLines.includes('2'));
  });

  it('going back in the page history to an earlier query runs it again', async () => {
    await go(page, '#/search?q=morning');
    const field = page.locator('.qk-search-page').getByRole('searchbox', { name: 'Search' });
    await expect.poll(() => page.locator('.qk-search-hit-text').allTextContents()).toContain('Good morning everyone');
    await field.fill('nothing else');
    await field.press('Enter');
    // An exact match on the whole list: the hits for "morning" must be gone, not merely joined by
    // the new one.
    await expect.poll(() => page.locator('.qk-search-hit-text').allTextContents()).toEqual(['Fleet again, and nothing else']);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/search?q=morning');
    await expect.poll(() => field.inputValue()).toBe('morning');
    // The hits of the last query went when the query changed: these are a new answer.
    await expect.poll(() => page.locator('.qk-search-hit-text').allTextContents()).toContain('Good morning everyone');
  });

  it('"Restore" brings a note back from the bin; "Delete forever" removes its folder from disk', async () => {
    await go(page, '#/notes');
    const deleted = (await qkValue<Note[]>(page, 'notes.list')).filter((note) => note.deletedAt);
    expect(deleted.length).toBeGreaterThan(0);
    const back = deleted[0]!;
    await page.getByRole('button', { name: `Recently deleted · ${deleted.length}` }).click();
    await page.locator(`.qk-deleted-row[data-note="${back.id}"]`).getByRole('button', { name: 'Restore' }).click();
    // Restoring has to remove the key from the file; a deletedAt left there as null would fail.
    await expect.poll(() => 'deletedAt' in noteFile(app, back.id)).toBe(false);
    await toastShown(page, 'Note restored');

    // Removing a note this way puts it into the bin and keeps its folder; the folder goes with
    // "Delete forever" below. After this test the spoken note no longer exists, so tests that need
    // it must stand above.
    await qkValue(page, 'notes.remove', SPOKEN);
    const gone = page.locator(`.qk-deleted-row[data-note="${SPOKEN}"]`);
    // The bin stays open after the restore, unless the list drew it anew; the row comes when the removal reaches the page.
    const bin = page.getByRole('button', { name: /^Recently deleted/ });
    // The button toggles, so clicking it while the bin is open would close it and hide the row.
    if ((await bin.getAttribute('aria-expanded')) !== 'true') await bin.click();
    await gone.getByRole('button', { name: 'Delete forever' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete this note forever?' });
    await dialog.getByRole('button', { name: 'Delete forever' }).click();
    await toastShown(page, 'Note deleted for good');
    // Checked once, without polling: the folder has to be gone from disk by the time the toast is
    // shown.
    expect(existsSync(join(app.dataDir, 'library', 'notes', SPOKEN))).toBe(false);
    expect(await dialog.count()).toBe(0);
  });

  it('drags a row with the mouse onto a sidebar folder and the note moves there', async () => {
    await go(page, '#/notes');
    const notes = await qkValue<Note[]>(page, 'notes.list');
    // A note already in the target folder would let the check pass without any drag, so one from
    // elsewhere is picked. It also gives the folder a note for the deletion test below.
    const moved = notes.find((note) => !note.deletedAt && note.folderId !== 'sample-customers')!;
    await page.locator(`.qk-note-row[data-note="${moved.id}"] .qk-note-row-link`).dragTo(page.locator('.qk-folder-row[data-folder="sample-customers"]'));
    await expect.poll(() => noteFile(app, moved.id).folderId).toBe('sample-customers');
  });

  it('"New note" in a folder opens the editor with that folder chosen', async () => {
    await go(page, '#/notes?folder=sample-product');
    await page.getByRole('button', { name: 'New note' }).click();
    // The pattern matches a note's own page and neither the list nor the folder's hash, so the
    // poll ends when the new note has its id.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/notes\/n[0-9a-z]+$/);
    const id = (await hashOf(page)).slice('#/notes/'.length);
    await expect.poll(() => noteFile(app, id).folderId).toBe('sample-product');
    expect(noteFile(app, id).kind).toBe('typed');
    // The typed-note editor, with the folder chosen.
    await expect.poll(() => page.getByRole('button', { name: 'Folder for this note' }).textContent()).toContain('Product');
  });

  it('deleting a folder leaves its notes without a folder and shows all notes', async () => {
    await go(page, '#/notes?folder=sample-customers');
    // Taken before the deletion, since afterwards nothing tells which notes were in the folder.
    const inFolder = (await qkValue<Note[]>(page, 'notes.list')).filter((note) => note.folderId === 'sample-customers' && !note.deletedAt);
    expect(inFolder.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Delete folder' }).click();
    await page.getByRole('dialog', { name: 'Delete the folder “Customers”?' }).getByRole('button', { name: 'Delete folder' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/notes');
    // The notes stay, and their folderId is written as null rather than left pointing at a folder
    // that no longer exists.
    for (const note of inFolder) await expect.poll(() => noteFile(app, note.id).folderId).toBeNull();
    expect(await page.locator('.qk-page-title').textContent()).toBe('Notes');
    const folders = await qkValue<{ id: string }[]>(page, 'kv.get', 'folders', []);
    expect(folders.map((folder) => folder.id)).not.toContain('sample-customers');
    expect(await page.locator('.qk-folder-row[data-folder="sample-customers"]').count()).toBe(0);
  });
});

// A second app with its own data folder, so the notes and counts here do not depend on the tests
// above.
describe('the search page with search by meaning', () => {
  let run: Running;
  let page: Page;

  beforeAll(async () => {
    run = await start({ QK_FAKE_MEANING: 'words' }, (dataDir) => {
      layNote(dataDir, meetingNote(HOLIDAY, { title: 'House money', summary: 'Money for the holiday house', createdAt: Date.now() - 7_200_000 }));
      layNote(dataDir, meetingNote(TRIP, { title: 'Trip', summary: 'Our vacation in spring', createdAt: Date.now() - 3_600_000 }));
      // Each filler is a minute older than the one before, starting a day back, so no two share a
      // creation time and both named notes are newer.
      for (let n = 0; n < FILLERS; n++) writeNoteFile(dataDir, meetingNote(`nlfill${n}`, { title: `Filler ${n}`, createdAt: Date.now() - 86_400_000 - n * 60_000 }));
      // The models folder lies beside the data folder, not in it.
      const model = join(dataDir, '..', 'models', 'embed', MEANING_MODEL_ID, 'onnx');
      mkdirSync(model, { recursive: true });
      writeFileSync(join(model, 'model_quantized.onnx'), 'stand-in');
    });
    page = run.page;
    // A note counts as indexed once its meaning.json exists. Searching sooner could find words but
    // no related passages.
    const indexed = () => [HOLIDAY, TRIP].every((id) => existsSync(join(run.app.dataDir, 'library', 'notes', id, 'meaning.json')));
    const deadline = Date.now() + 20_000;
    while (!indexed()) {
      // Twenty seconds is well under the hook's own limit of two minutes, so a failure ends here
      // with the last 2000 characters of the app's output instead of a bare timeout.
      if (Date.now() > deadline) throw new Error(`the notes were not indexed by meaning:\n${run.app.output().slice(-2000)}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }, 120_000);

  afterAll(async () => {
    await run?.browser.close();
    await run?.app.stop();
  });

  it('shows a passage of other words under "Related by meaning", not one that repeats a word hit of its note', async () => {
    await go(page, '#/search?q=vacation');
    const related = page.getByRole('region', { name: 'Related by meaning' });
    await related.waitFor();
    // The :not() leaves out groups inside the meaning section, so these are the word hits alone.
    // "Our vacation in spring" holds the query word and must not come again among the related
    // passages, where just the holiday house is expected.
    expect(await page.locator('.qk-search-group:not(.qk-search-meaning *) .qk-search-hit-text').allTextContents()).toEqual(['Our vacation in spring']);
    expect(await related.locator('.qk-search-hit-text').allTextContents()).toEqual(['Money for the holiday house']);
    // The passage comes from the summary, which has no place in time, so the link carries no
    // second.
    expect(await related.locator('a').first().getAttribute('href')).toBe(`#/notes/${HOLIDAY}`);
    expect(await page.getByText(/is still being set up/).count()).toBe(0);
  });

  it('Tab reaches every row of a long list, each scrolled into view', async () => {
    await go(page, '#/notes');
    // The loop below expects focus to move in just this order, so the order of the answer has to
    // be that of the rows on screen.
    const ids = (await qkValue<Note[]>(page, 'notes.list')).map((note) => note.id);
    expect(ids.length).toBe(FILLERS + 2);
    await page.locator(`.qk-note-row[data-note="${ids[0]}"] .qk-note-row-link`).focus();
    for (const id of ids) {
      // If focus leaves the rows, the id is undefined and the comparison fails at the note where
      // it happened. The box must lie wholly inside the window's height.
      const focused = await page.evaluate(() => {
        const row = document.activeElement?.closest('.qk-note-row');
        const box = document.activeElement!.getBoundingClientRect();
        return { id: row?.getAttribute('data-note'), inView: box.top >= 0 && box.bottom <= innerHeight };
      });
      expect(focused).toEqual({ id, inView: true });
      // The link, then the row's pin button, then the next row's link.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
    }
    // Fewer rows in the document than notes shows that the list draws a part at a time. That is
    // what makes the walk above worth testing: the next row has to be drawn before Tab can reach
    // it.
    expect(await page.locator('.qk-note-row').count()).toBeLessThan(ids.length);
  });

  it('takes screenshots of word and meaning hits in light and dark, English and Arabic', async () => {
    mkdirSync(shots, { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        await setLook(page, theme, language);
        await go(page, '#/search?q=vacation');
        // Found by class because the section's name is translated; waiting for it makes sure the
        // meaning hits are in the picture too.
        await page.locator('.qk-search-meaning').waitFor();
        await page.screenshot({ path: join(shots, `search-${theme}-${language}.png`) });
      }
    }
  });
});
