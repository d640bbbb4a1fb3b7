// The follow-ups page in Chromium against the real main part in test mode, on
// the built pages, over notes laid into the data folder before the start and
// the seeded sample library: ticks and clears landing in note.json, two ticks
// in one task, a typed note's checklist item ticked here and in its editor,
// additions with Enter, the tabs replacing the address, and screenshots.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blocksToText } from '../main/library/common/noteHelpers';
import type { Note, NoteBlock } from '../main/library/common/types';
import { meetingNote, typedNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
/**
 * Each note belongs to one of the tests that change data, so a tick or an addition in one test
 * does not alter what another counts.
 */
const LAUNCH = 'fulaunch1';
const PAIR = 'fupair1';
const LIST = 'fulist1';
const ADDS = 'fuadds1';
const hour = 3_600_000;
// Older than the samples, which come in later as new and head the lists.
const monthAgo = Date.now() - 30 * 24 * hour;

/**
 * The ids k1 and k3 return as the ids of the note's to-dos below; that is how a tick on the
 * follow-ups page finds its block. k2 is plain text, has no to-do, and is the block edited later.
 */
const listBlocks: NoteBlock[] = [
  { id: 'k1', type: 'check', text: 'Water the plants' },
  { id: 'k2', type: 'text', text: 'Things for the weekend' },
  { id: 'k3', type: 'check', text: 'Call the printer' },
];

let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Reads the file afresh on each call, so a poll around it sees what the main part has really
 * written and not what the page shows.
 */
const noteFile = (id: string) => JSON.parse(readFileSync(join(app.dataDir, 'library', 'notes', id, 'note.json'), 'utf8')) as Note;
const todoOf = (id: string, todo: string) => noteFile(id).todos.find((item) => item.id === todo);
/**
 * Changes only the hash, so the page moves without loading again and keeps its state. Going to the
 * address already shown does nothing.
 */
const go = (hash: string) => page.evaluate((to) => (location.hash = to), hash);
/**
 * hasText matches any part of the title and ignores case, so no note's title may contain
 * another's.
 */
const card = (title: string) => page.locator('.qk-fu-card').filter({ has: page.locator('.qk-fu-card-title', { hasText: title }) });
/**
 * The label goes on after the name with " · ", so the pattern is anchored at the start and leaves
 * the rest open.
 */
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(`^${name} · `) });

// What the page had seen when the pictures began: put back before each reload, so that a slow screenshot
// (a tab shown for longer than the moment that makes its items seen) cannot take the New marks of the next looks.
let seenAtStart: unknown;

/**
 * The stored theme is "system", so the emulated color scheme decides between light and dark. The
 * settings and the seen store have to be written before the reload, which is what makes the page
 * take them up.
 */
async function setLook(theme: 'light' | 'dark', language: 'en' | 'ar'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await qkValue(page, 'settings.set', { appLanguage: language, theme: 'system' });
  if (seenAtStart !== undefined) await qkValue(page, 'kv.set', 'followUpsSeen', seenAtStart);
  // The language is taken at the start of the window.
  await page.reload();
  // Waits for both the language and the direction, for example "ar" with "rtl", so that no picture
  // is taken of the page before the switch.
  await page.waitForFunction((lang) => document.documentElement.lang === lang && document.documentElement.dir === (lang === 'ar' ? 'rtl' : 'ltr'), language);
  await page.getByRole('tab').first().waitFor();
  await page.waitForTimeout(300);
}

beforeAll(async () => {
  app = await startApp({
    // The notes are one to four hours older than the month mark, so their creation times are
    // distinct and all lie before the samples.
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en', userName: 'Ada Lovelace' }));
      writeNoteFile(
        dataDir,
        meetingNote(LAUNCH, {
          title: 'Launch plan',
          createdAt: monthAgo - hour,
          todos: [
            { id: 'a1', text: 'Send the launch deck', owner: '', done: false },
            { id: 'a2', text: 'Book the venue', owner: 'me', done: false },
            { id: 'a3', text: 'Print flyers', owner: 'Bob', done: false },
          ],
          sections: [{ id: 'dec', title: 'Decisions', format: 'bullets', items: ['Launch in May', '  web first'] }],
        }),
      );
      writeNoteFile(
        dataDir,
        meetingNote(PAIR, {
          title: 'Supplier call',
          createdAt: monthAgo - 2 * hour,
          todos: [
            { id: 'p1', text: 'Ask for the price list', owner: '', done: false },
            { id: 'p2', text: 'Ask for samples', owner: '', done: false },
          ],
        }),
      );
      // A typed note holds its checklist three times: as blocks, as text in scratch and as to-dos.
      // The text is made from the same blocks, so the three agree at the start and a later
      // difference comes from the application.
      writeNoteFile(
        dataDir,
        typedNote(LIST, {
          title: 'Weekend list',
          createdAt: monthAgo - 3 * hour,
          blocks: listBlocks,
          scratch: blocksToText(listBlocks),
          todos: [
            { id: 'k1', text: 'Water the plants', owner: '', done: false },
            { id: 'k3', text: 'Call the printer', owner: '', done: false },
          ],
        }),
      );
      writeNoteFile(
        dataDir,
        meetingNote(ADDS, {
          title: 'Board review',
          createdAt: monthAgo - 4 * hour,
          todos: [{ id: 'd1', text: 'Draft the minutes', owner: '', done: false }],
          sections: [{ id: 'dd', title: 'What we agreed', format: 'bullets', items: ['Keep the board at five'] }],
        }),
      );
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qk' in globalThis);
  // Home first: the seen store counts the laid notes as seen, so the samples come in as new.
  await page.getByRole('link', { name: /Follow-ups/ }).first().waitFor();
  // Time for the page to store the laid notes as seen. If the samples came in earlier, they could
  // be counted as seen too and there would be no New marks.
  await page.waitForTimeout(500);
  const seeded = await qkValue<{ ok: boolean }>(page, 'system.seedSamples');
  expect(seeded.ok).toBe(true);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('the follow-ups page in the window', () => {
  it('screenshots of the three tabs with New marks and an open editor, light and dark, English and Arabic', async () => {
    await go('#/follow-ups');
    await tab('To do').waitFor();
    // A fresh card has to be on the page before the seen store is read, since that state is what
    // each later look returns to.
    await page.locator('.qk-fu-card-fresh').first().waitFor();
    seenAtStart = await qkValue(page, 'kv.get', 'followUpsSeen');
    // Two themes, two languages and three tabs give twelve pictures.
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        await setLook(theme, language);
        for (const [at, show] of [
          [0, ''],
          [1, '?show=decided'],
          [2, '?show=done'],
        ] as const) {
          // Picked by position, so the step does not depend on the language of the labels.
          await page.getByRole('tab').nth(at).click();
          await page.waitForFunction((query) => location.hash === `#/follow-ups${query}`, show);
          // A written note's to-do: a typed note's change button opens the note instead.
          if (at === 0) await page.locator('.qk-fu-row').filter({ has: page.getByRole('button', { name: /^Remove to-do/ }) }).first().getByRole('button', { name: /^Change to-do/ }).click();
          if (at === 0) await page.getByRole('textbox', { name: 'To-do', exact: true }).scrollIntoViewIfNeeded();
          await page.waitForTimeout(150);
          await page.screenshot({ path: join(shots, `follow-ups-${['todo', 'decided', 'done'][at]}-${theme}-${language}.png`) });
          // The editor was opened for the picture only. Nothing is typed in it, so the to-do keeps
          // its text for the tests that follow.
          if (at === 0) await page.keyboard.press('Escape');
        }
      }
    }
    // With the seen store as it was, what is new is new again.
    await setLook('light', 'en');
    await page.getByRole('tab').first().click();
    await page.locator('.qk-fu-card-fresh').first().waitFor({ timeout: 20_000 });
    // From here on the store may move forward; a further setLook would no longer put the old state
    // back.
    seenAtStart = undefined;
  });

  it('a tick on "To do" lands in note.json without cleared; "Clear done" sets cleared and leaves the items in their note', async () => {
    await go('#/follow-ups');
    await card('Launch plan').getByRole('checkbox', { name: 'Send the launch deck' }).click();
    // Polled, because the click returns before the change has reached the file.
    await expect.poll(() => todoOf(LAUNCH, 'a1')?.done).toBe(true);
    // The key itself has to be absent; cleared set to false would fail as well.
    expect(todoOf(LAUNCH, 'a1')).not.toHaveProperty('cleared');
    // Still shown, struck through, until the tab changes.
    await expect.poll(() => card('Launch plan').locator('.qk-fu-row-done').count()).toBe(1);

    await tab('Done').click();
    await card('Launch plan').getByRole('button', { name: 'Clear done to-dos from Launch plan' }).click();
    await expect.poll(() => todoOf(LAUNCH, 'a1')?.cleared).toBe(true);
    // Clearing only marks the item: all three ids stay, in their order.
    expect(noteFile(LAUNCH).todos.map((todo) => todo.id)).toEqual(['a1', 'a2', 'a3']);
    const kept = await qkValue<{ note: Note }>(page, 'notes.get', LAUNCH);
    expect(kept.note.todos.find((todo) => todo.id === 'a1')).toMatchObject({ done: true, cleared: true });
    // a1 was the note's only done to-do, so with it cleared the card has nothing left to show on
    // "Done".
    expect(await card('Launch plan').count()).toBe(0);
  });

  it('two to-dos of one note ticked in one task are both done', async () => {
    await go('#/follow-ups');
    await card('Supplier call').waitFor();
    // Both clicks happen inside one evaluate call, with no turn of the event loop between them.
    // The second tick therefore comes before the first can have been saved and read back; saving
    // the whole list from an old copy would lose one of the two.
    await page.evaluate((title) => {
      const boxes = Array.from(document.querySelectorAll('.qk-fu-card'))
        .filter((item) => item.querySelector('.qk-fu-card-title')?.textContent === title)
        .flatMap((item) => Array.from(item.querySelectorAll('input[type="checkbox"]')));
      for (const box of boxes) (box as HTMLInputElement).click();
    }, 'Supplier call');
    await expect.poll(() => noteFile(PAIR).todos.map((todo) => todo.done)).toEqual([true, true]);
  });

  it('a typed note’s checklist item ticked here is ticked in its editor and its text, and a cleared one stays cleared after an edit', async () => {
    await go('#/follow-ups');
    const list = card('Weekend list');
    // The plain text block between the two checks is not listed, as only checklist items become
    // to-dos.
    await expect.poll(() => list.locator('.qk-fu-todo-text').allTextContents()).toEqual(['Water the plants', 'Call the printer']);
    expect(await list.getByRole('button', { name: 'Add a to-do' }).count()).toBe(0);
    await list.getByRole('checkbox', { name: 'Water the plants' }).click();
    await expect.poll(() => noteFile(LIST).blocks?.find((block) => block.id === 'k1')?.done).toBe(true);
    expect(noteFile(LIST).scratch).toContain('- [x] Water the plants');
    expect(noteFile(LIST).scratch).toContain('- [ ] Call the printer');

    await tab('Done').click();
    await card('Weekend list').getByRole('button', { name: 'Clear done to-dos from Weekend list' }).click();
    await expect.poll(() => todoOf(LIST, 'k1')?.cleared).toBe(true);

    await go(`#/notes/${LIST}`);
    const box = page.getByRole('checkbox', { name: 'Done: Water the plants' });
    await box.waitFor();
    expect(await box.getAttribute('aria-checked')).toBe('true');
    // "Text" is the plain block k2. End moves the caret behind its last word, wherever the click
    // landed, so the typed words come after "weekend".
    await page.getByRole('textbox', { name: 'Text', exact: true }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    // The saved edit has to be seen first. Otherwise the check on cleared below could read the
    // file from before the edit and prove nothing.
    await expect.poll(() => noteFile(LIST).scratch).toContain('Things for the weekend and more');
    expect(todoOf(LIST, 'k1')).toMatchObject({ done: true, cleared: true });
  });

  it('a to-do and a decision added with Enter land in note.json, and after a reload neither is New', async () => {
    await go('#/follow-ups');
    const board = card('Board review');
    await board.getByRole('button', { name: 'Add a to-do' }).click();
    await page.keyboard.type('Send the minutes');
    await page.keyboard.press('Enter');
    // After Enter an empty field stands ready for the next to-do. Waiting for it shows that the
    // first was taken before Escape closes the field.
    await page.getByRole('textbox', { name: 'New to-do' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => noteFile(ADDS).todos.map((todo) => todo.text)).toEqual(['Draft the minutes', 'Send the minutes']);

    await tab('Decided').click();
    await card('Board review').getByRole('button', { name: 'Add a decision' }).click();
    await page.keyboard.type('Meet every quarter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    // The decision joins the end of the existing "What we agreed" section instead of opening a
    // section of its own.
    await expect.poll(() => noteFile(ADDS).sections[0].items).toEqual(['Keep the board at five', 'Meet every quarter']);

    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis);
    await go('#/follow-ups?show=decided');
    await card('Board review').waitFor();
    // The exact match counts only a label reading "New" in full, not longer texts that contain the
    // word.
    expect(await card('Board review').getByText('New', { exact: true }).count()).toBe(0);
    await tab('To do').click();
    await card('Board review').waitFor();
    expect(await card('Board review').getByText('New', { exact: true }).count()).toBe(0);
    expect(await card('Board review').locator('.qk-fu-todo-text').allTextContents()).toContain('Send the minutes');
  });

  it('opened from Home, three tab changes later Back returns to Home; "#/decisions" opens on "Decided"', async () => {
    await go('#/');
    await page.waitForFunction(() => location.hash === '#/');
    await go('#/follow-ups');
    await tab('To do').waitFor();
    await tab('Decided').click();
    await tab('Done').click();
    await tab('To do').click();
    await page.waitForFunction(() => location.hash === '#/follow-ups');
    // One step back has to be enough. Had each tab change added a history entry, this would land
    // on "?show=done", the tab before the last change.
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/');

    await go('#/decisions');
    await page.waitForFunction(() => location.hash === '#/follow-ups?show=decided');
    expect(await tab('Decided').getAttribute('aria-selected')).toBe('true');
  });
});
