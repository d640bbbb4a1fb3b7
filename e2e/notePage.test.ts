// The note page in Chromium against the real main part in test mode, on the
// built pages: the written notes and every change landing in note.json,
// writing again with the demo writer, the PDF and the clipboard, deleting
// with Undo, the follow-up e-mail, a typed note, another account's note, the
// narrow window, and pictures of the status cards and of a written note.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../main/library/common/calendarTypes';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue, signInWithGoogle } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';
import { recordToasts, toastShown } from './helpers/toasts';

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
/**
 * Scenarios that rewrite, delete or patch a note have one of their own. This one is shared by the
 * editing, copying, narrow-window and picture tests, so the later ones meet it with the title,
 * ticks and items the first left behind.
 */
const WRITTEN = 'npwritten1';
const AGAIN = 'npagain1';
const GONE = 'npdelete1';
const MAIL = 'npmail1';
const CARDS = 'npcards1';
const MIN = 60_000;
const startedAt = Date.now();

/**
 * Times are in seconds and end within the notes' duration of 20. The mark at 6 in the notes below
 * falls inside the second line, which runs from 5 to 9.
 */
const lines: TranscriptLine[] = [
  { start: 0, end: 4, speaker: 'me', text: 'Good morning, let us look at the launch.' },
  { start: 5, end: 9, speaker: 'them', text: 'We decided to ship on Friday.' },
  { start: 10, end: 14, speaker: 'me', text: 'I will send the plan to everyone.' },
  { start: 15, end: 19, speaker: 'them', text: 'Can someone book the room?' },
];

/**
 * A ready note with both kinds of section; `fields` is spread last and so wins over everything
 * here. The two leading spaces of "  after the review" are part of the data: they make it a
 * sub-item of the line before. The mark is what brings up the "Moments you marked" heading.
 */
const written = (id: string, fields: Partial<Note> = {}): Note =>
  meetingNote(id, {
    title: 'Launch review',
    status: 'ready',
    hasAudio: false,
    durationSec: 20,
    summary: 'We agreed to ship the launch on Friday.',
    sections: [
      { id: 'decisions', title: 'Decisions', format: 'bullets', items: ['Ship on Friday', '  after the review'] },
      { id: 'next', title: 'Next steps', format: 'checklist', items: ['Send the plan', 'Book the room'] },
    ],
    todos: [
      { id: 't1', text: 'Send the plan', owner: 'Ada', done: false },
      { id: 't2', text: 'Book the room', owner: 'Sam', done: false },
    ],
    marks: [6],
    ...fields,
  });

/**
 * The note goes first because the transcript is written into its folder, and writeFileSync does
 * not create folders. Every note laid this way shares the same transcript.
 */
function layNote(dataDir: string, note: Note): void {
  writeNoteFile(dataDir, note);
  writeFileSync(join(dataDir, 'library', 'notes', note.id, 'transcript.json'), JSON.stringify(lines));
}

/**
 * The follow-up test depends on this id: its note holds only the guests' names and this event's
 * id, while the e-mail addresses stand here alone. The meeting ended half an hour before the run.
 */
const guests: CalendarEvent = {
  id: 'ev-launch',
  title: 'Launch review',
  startAt: startedAt - 60 * MIN,
  endAt: startedAt - 30 * MIN,
  link: null,
  people: ['ana@example.com', 'sam@example.com'],
  guests: [
    { name: 'Ana Lima', email: 'ana@example.com' },
    { name: 'Sam Reed', email: 'sam@example.com' },
  ] as CalendarEvent['guests'],
};

let app: RunningApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let exportDir: string;

/**
 * Reads the file afresh on each call, so the tests check what was saved and not what the page
 * shows. Saving follows the click with a delay, which is why most uses are polled.
 */
const noteFile = (id: string): Note => JSON.parse(readFileSync(join(app.dataDir, 'library', 'notes', id, 'note.json'), 'utf8'));
/**
 * Waits until the page reports the new route, without "#" and query: "#/notes/npwritten1" is
 * awaited as "/notes/npwritten1". That does not mean the note itself has been drawn, so tests wait
 * for its card as well.
 */
const go = async (hash: string) => {
  await page.evaluate((address) => (location.hash = address), hash);
  await page.waitForFunction((want) => document.querySelector('[data-route]')?.getAttribute('data-route') === want, hash.slice(1).split('?')[0]);
};

beforeAll(async () => {
  // A new, empty folder for each run, so any PDF found in it later was made by these tests.
  exportDir = mkdtempSync(join(tmpdir(), 'qk-note-export-'));
  app = await startApp({
    env: { QK_EXPORT_DIR: exportDir },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, userName: 'Ada Lovelace', ai: { provider: 'demo', localUrl: '', localModel: '' } }));
      writeFileSync(join(dataDir, 'calendar.json'), JSON.stringify({ fetchedAt: startedAt - MIN, events: [guests] }));
      layNote(dataDir, written(WRITTEN));
      layNote(dataDir, written(AGAIN, { title: 'Planning' }));
      layNote(dataDir, written(GONE, { title: 'To be deleted' }));
      layNote(dataDir, written(MAIL, { title: 'Launch review', meeting: { title: 'Launch review', people: ['Ana Lima', 'Sam Reed'], eventId: 'ev-launch' } as Note['meeting'] }));
      layNote(dataDir, written(CARDS, { title: 'Status cards', hasAudio: false }));
    },
  });
  browser = await launchBrowser();
  // Asks the page for reduced motion, which helps the clicks and pictures not to catch an
  // animation halfway.
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  // Reading the clipboard from a script needs permission in Chromium. It is granted for the
  // application's own origin and before the page is opened.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.driver.windows.main.url).origin });
  page = await context.newPage();
  await recordToasts(page);
  await openWindow(page, app.driver.windows.main);
  await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
  // The page is already running when the folder is stored, so it is reloaded to start over with
  // the folder in place.
  await qkValue(page, 'kv.set', 'folders', [{ id: 'f1', name: 'Projects', color: 'blue' }]);
  await page.reload();
  await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
  // The transcript panel starts closed. The narrow-window test opens it with one click, and on an
  // open panel that click would close it. localStorage belongs to the origin, so this can be set
  // only after the page has loaded.
  await page.evaluate(() => localStorage.setItem('qk.note.transcriptOpen', '0'));
}, 120_000);

afterAll(async () => {
  // Closing the browser also closes the context and its page, so they need no step of their own.
  await browser?.close();
  await app?.stop();
});

describe('a written note', () => {
  it('shows its sections and to-dos, and ticks, renames, pins, files and edits into note.json', async () => {
    await go(`#/notes/${WRITTEN}`);
    const card = page.locator('.qk-note-written');
    await card.waitFor();
    expect(await card.locator('h2').allInnerTexts()).toEqual(['In short', 'Decisions', 'Next steps', 'Moments you marked']);
    expect(await card.locator('.qk-note-todo-text').allInnerTexts()).toEqual(['Send the plan', 'Book the room']);

    // Two ticks in one task both land.
    await page.evaluate(() => document.querySelectorAll<HTMLInputElement>('.qk-note-todo input').forEach((box) => box.click()));
    // Both values must be true: if each click had saved its own copy of the old to-dos, the later
    // save would have undone the earlier one.
    await expect.poll(() => noteFile(WRITTEN).todos.map((todo) => todo.done)).toEqual([true, true]);
    // Clears the first to-do again, which shows that a tick works both ways. The mixed state also
    // gives the check at the end of this test something to lose.
    await page.locator('.qk-note-todo input').first().click();
    await expect.poll(() => noteFile(WRITTEN).todos.map((todo) => todo.done)).toEqual([false, true]);

    await page.getByRole('heading', { name: 'Launch review' }).hover();
    await page.getByRole('button', { name: 'Rename this note' }).click();
    const title = page.getByRole('textbox', { name: 'Note title' });
    // The spaces around the title must be gone in the file, where `titled` is also set once the
    // user has named the note.
    await title.fill('  Launch review, second look ');
    await title.press('Enter');
    await expect.poll(() => [noteFile(WRITTEN).title, noteFile(WRITTEN).titled]).toEqual(['Launch review, second look', true]);

    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Pin to the top' }).click();
    // The file is checked first and the label on the page after it, so the pin must both be saved
    // and be shown.
    await expect.poll(() => noteFile(WRITTEN).pinned).toBe(true);
    await page.getByText('Pinned').waitFor();

    await page.getByRole('button', { name: 'Folder for this note' }).click();
    await page.getByRole('option', { name: 'Projects' }).click();
    await expect.poll(() => noteFile(WRITTEN).folderId).toBe('f1');

    await page.getByRole('button', { name: 'Edit' }).click();
    const field = page.locator('.qk-note-edit-field').filter({ hasText: 'Decisions' }).locator('textarea');
    // How items turn into editable text: a top-level item stands bare, and a sub-item keeps its
    // two spaces and gains "- ".
    expect(await field.inputValue()).toBe('Ship on Friday\n  - after the review');
    // The way back: "- " and "* " are both taken as bullet signs and removed, while the two
    // leading spaces stay. "  - after the review" is therefore stored as "  after the review"
    // again, and "* Tell support" as "Tell support".
    await field.fill('- Ship on Friday\n  - after the review\n* Tell support');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => noteFile(WRITTEN).sections[0].items).toEqual(['Ship on Friday', '  after the review', 'Tell support']);
    await toastShown(page, 'Notes saved');
    // Saving the sections must leave the to-dos alone, so the ticks set earlier are still there.
    expect(noteFile(WRITTEN).todos.map((todo) => todo.done)).toEqual([false, true]);
  });

  it('"Write again" with another template shows the writing card, then the demo writer’s notes', async () => {
    await go(`#/notes/${AGAIN}`);
    await page.locator('.qk-note-written').waitFor();
    // The demo writer may finish before a poll would notice the writing card. An observer set up
    // before the click notes that the text was there at any change of the page, however briefly.
    await page.evaluate(() => {
      (globalThis as unknown as { seenWriting: boolean }).seenWriting = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Writing the notes from the transcript…')) (globalThis as unknown as { seenWriting: boolean }).seenWriting = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Template' }).click();
    await page.getByRole('option', { name: '1:1' }).click();
    await page.getByRole('button', { name: 'Write again' }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { seenWriting: boolean }).seenWriting), { timeout: 20_000 }).toBe(true);
    // The closing line names the template used, so its appearance marks the end of the writing.
    // After that the file can be read without polling.
    await page.locator('.qk-note-closing').filter({ hasText: '“1:1”' }).waitFor({ timeout: 20_000 });
    expect(noteFile(AGAIN).templateId).toBe('one-on-one');
    expect(await page.getByRole('button', { name: 'Template' }).innerText()).toBe('1:1');
  });

  it('"Save as PDF…" writes a PDF and "Copy" leaves HTML and text on the clipboard', async () => {
    await go(`#/notes/${WRITTEN}`);
    await page.locator('.qk-note-written').waitFor();
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Save as PDF…' }).click();
    await toastShown(page, 'Saved as a PDF');
    const pdfs = readdirSync(exportDir).filter((name) => name.endsWith('.pdf'));
    expect(pdfs).toHaveLength(1);
    // A PDF begins with these five characters, so this tells a real document from an empty or
    // wrong file.
    expect(readFileSync(join(exportDir, pdfs[0])).subarray(0, 5).toString()).toBe('%PDF-');

    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await toastShown(page, 'Copied. It pastes with its headings and lists');
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      // The types are sorted because their order is not what the test is about. Each form is read
      // on its own: HTML for programs that keep headings and lists, plain text for the others.
      return { types: [...item.types].sort(), html: await (await item.getType('text/html')).text(), text: await (await item.getType('text/plain')).text() };
    });
    expect(copied.types).toEqual(['text/html', 'text/plain']);
    expect(copied.html).toContain('Ship on Friday');
    expect(copied.text).toContain('Ship on Friday');
  });

  it('"Delete" goes to the notes and the toast’s Undo brings the note back', async () => {
    await go(`#/notes/${GONE}`);
    await page.locator('.qk-note-written').waitFor();
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.waitForFunction(() => document.querySelector('[data-route]')?.getAttribute('data-route') === '/notes');
    // Deleting keeps the folder and the file and only stamps the note with a time, which is what
    // makes Undo possible.
    await expect.poll(() => typeof noteFile(GONE).deletedAt).toBe('number');
    await toastShown(page, 'Note moved to Recently deleted');
    await page.locator('.qk-toast-action', { hasText: 'Undo' }).click();
    // Undo must remove the field altogether; a leftover null would still fail this check.
    await expect.poll(() => 'deletedAt' in noteFile(GONE)).toBe(false);
  });

  it('"Follow-up email" writes to the guests, with the AI, and opens the e-mail app', async () => {
    await go(`#/notes/${MAIL}`);
    await page.locator('.qk-note-written').waitFor();
    await page.getByRole('button', { name: 'Follow-up email' }).click();
    const dialog = page.getByRole('dialog', { name: 'Follow-up email' });
    const to = dialog.getByRole('textbox', { name: 'To' });
    // The note has only names, so these addresses can come only from the calendar event it points
    // to.
    await expect.poll(() => to.inputValue()).toBe('ana@example.com, sam@example.com');
    const body = dialog.getByRole('textbox', { name: 'Email' });
    // The text that stands there before the AI is asked. The poll below takes any other text as
    // the AI's answer.
    const draft = await body.inputValue();
    await dialog.getByRole('button', { name: 'Write it with AI' }).click();
    await expect.poll(() => body.inputValue(), { timeout: 20_000 }).not.toBe(draft);
    const cleaned = await body.inputValue();
    // The mail must be free of bracketed numbers such as "[12]", of bold signs, and of a
    // "Subject:" line. Without the multiline flag "^" matches only at the very start, so the last
    // part concerns the opening of the mail.
    expect(cleaned).not.toMatch(/\[\d+\]|\*\*|^\s*subject:/i);
    expect(cleaned.trim()).not.toBe('');
    const subject = await dialog.getByRole('textbox', { name: 'Subject' }).inputValue();
    // Counts what was opened before, so the new address is the one at index `before`.
    const before = ((await app.hook('qkOpened')) as string[]).length;
    await dialog.getByRole('button', { name: 'Open in email app' }).click();
    await expect.poll(async () => ((await app.hook('qkOpened')) as string[]).length).toBe(before + 1);
    const opened = ((await app.hook('qkOpened')) as string[])[before];
    const address = new URL(opened);
    expect(address.protocol).toBe('mailto:');
    // The field separates addresses with a comma and a space, but the mailto address has the comma
    // alone. Decoding makes the check independent of whether "@" and "," were escaped.
    expect(decodeURIComponent(address.pathname)).toBe('ana@example.com,sam@example.com');
    expect(address.searchParams.get('subject')).toBe(subject);
    // Line breaks in a mailto body are written as CRLF, while the text field uses a bare line
    // feed; they are made equal before comparing.
    expect(address.searchParams.get('body')?.replace(/\r\n/g, '\n')).toBe(cleaned);
  });

  it('under 900 px an open transcript panel takes the whole width', async () => {
    await go(`#/notes/${WRITTEN}`);
    await page.locator('.qk-note-written').waitFor();
    // 860 lies below the 900 px limit. The size is set while the panel is still closed, so the
    // test opens it in the narrow layout.
    await page.setViewportSize({ width: 860, height: 800 });
    await page.getByRole('button', { name: 'Transcript', exact: true }).click();
    const panel = page.getByRole('complementary', { name: 'Transcript' });
    await panel.waitFor();
    await expect.poll(() => page.locator('.qk-note-main').isVisible()).toBe(false);
    const [panelBox, areaBox] = await Promise.all([panel.boundingBox(), page.locator('.qk-note-page').boundingBox()]);
    // Widths may be fractions of a pixel, so a difference below two pixels counts as the same
    // width.
    expect(Math.abs(panelBox!.width - areaBox!.width)).toBeLessThan(2);
    await page.getByRole('button', { name: 'Close the transcript' }).click();
    // The window is shared with the following tests, which expect the wide layout back.
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('a typed note', () => {
  it('shows the editor with the action bar; "Rename" selects its title', async () => {
    const id = await qkValue<string>(page, 'notes.create');
    await go(`#/notes/${id}`);
    const title = page.getByRole('textbox', { name: 'Title' });
    await title.fill('My plan');
    await page.getByRole('button', { name: 'Copy', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Follow-up email' }).count()).toBe(0);
    // Moves the focus away from the title first; otherwise the title could still have it from the
    // typing above, and the check would pass without "Rename" doing anything.
    await page.locator('textarea[data-block-id]').first().focus();
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    // "My plan" has seven characters, so a selection from 0 to 7 covers the whole title.
    expect(await title.evaluate((field: HTMLInputElement) => [document.activeElement === field, field.selectionStart, field.selectionEnd])).toEqual([true, 0, 7]);
  });
});

describe('pictures', () => {
  // Pairs of picture name and note fields. One note plays all the states in turn, each made by
  // patching these fields over the one before.
  const cards: [string, Partial<Note>][] = [
    ['transcribing', { status: 'transcribing', progress: 0.456, finishing: false }],
    ['finishing', { status: 'transcribing', finishing: true }],
    ['writing', { status: 'writing' }],
    ['failed', { status: 'failed', error: 'The recording could not be read.' }],
    ['no-ai', { status: 'ready', notesState: 'no-ai' }],
    ['notes-failed', { status: 'ready', notesState: 'failed', notesError: 'The AI did not answer.' }],
    ['empty', { status: 'ready', notesState: 'empty' }],
  ];

  it('of each status card and of a written note beside its panel, light and dark, English and Arabic', async () => {
    mkdirSync(shots, { recursive: true });
    for (const language of ['en', 'ar'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        await qkValue(page, 'settings.set', { appLanguage: language, theme });
        await page.reload();
        await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
        // Arabic runs from right to left, so the page's direction shows that the new language has
        // taken effect before any picture is taken.
        await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
        await go(`#/notes/${CARDS}`);
        for (const [name, patch] of cards) {
          // The first three fields clear what an earlier card may have left, and the card's own
          // fields come last and win. Without this the error text of "failed" would still be on
          // the note when "no-ai" is pictured.
          await app.hook('qkTest.patchNote', CARDS, { finishing: false, error: undefined, notesError: undefined, ...patch });
          // The note changes from outside the page, and the cards have no common sign to wait for,
          // so the page gets a fixed moment to redraw.
          await page.waitForTimeout(250);
          await page.screenshot({ path: join(shots, `note-card-${name}-${theme}-${language}.png`) });
        }
        await go(`#/notes/${WRITTEN}`);
        await page.locator('.qk-note-written').waitFor();
        // The button is a toggle, so it is clicked only when the panel is not showing; clicking it
        // on an open panel would close it.
        if (!(await page.getByRole('complementary', { name: 'Transcript' }).isVisible())) await page.locator('.qk-note-bar-end button[aria-pressed]').click();
        await page.waitForTimeout(150);
        await page.screenshot({ path: join(shots, `note-written-${theme}-${language}.png`) });
        // Closes the panel again, so the next round starts as this one did.
        await page.locator('.qk-note-bar-end button[aria-pressed]').click();
      }
    }
    // Later tests look for English wording, so language and theme are set back and the page is
    // loaded anew.
    await qkValue(page, 'settings.set', { appLanguage: 'en', theme: 'system' });
    await page.reload();
    await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
    expect(existsSync(join(shots, 'note-card-empty-dark-ar.png'))).toBe(true);
  }, 120_000);
});

describe('a note of another account', () => {
  it('says whose it is (its e-mail, as it has no label of its own), and "Switch to" opens it', async () => {
    // Signing in changes whose notes the application shows, so this group comes after those that
    // use the notes laid in beforeAll.
    await signInWithGoogle(app, page, 'Ada Lovelace', 'ada@example.com');
    await page.getByRole('button', { name: 'Start using Quillbrook' }).click({ timeout: 20_000 });
    // Created and named while Ada is signed in, which makes it her note. Its id is kept to build
    // the address that Bob opens later.
    const id = await qkValue<string>(page, 'notes.create');
    await qkValue(page, 'notes.update', id, { title: 'Ada’s plan', titled: true });
    await signInWithGoogle(app, page, 'Bob Byte', 'bob@example.com');
    await page.waitForFunction(() => document.querySelector('[data-route]'), undefined, { timeout: 20_000 });
    // The address of Ada's note is opened while Bob is signed in. The route is the usual one for a
    // note; only what the page shows there differs.
    await go(`#/notes/${id}`);
    await page.getByRole('heading', { name: 'This note belongs to ada@example.com' }).waitFor({ timeout: 20_000 });
    await page.getByText('Each account has its own notes. Switch to ada@example.com (Google) to open it.').waitFor();
    await page.getByRole('button', { name: 'Switch to ada@example.com' }).click();
    // The address is not set again after the switch, so the note must open by itself. Its title
    // shows that it is Ada's and not an empty editor.
    await expect.poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue(), { timeout: 20_000 }).toBe('Ada’s plan');
  });
});
