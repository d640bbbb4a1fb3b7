// The typed-note editor in Chromium against the real main part: typing a note
// with the real keyboard and finding it on disk, saving on leaving and on a
// reload, moving a block by its handle, an input method's Enter, code blocks
// over their coloured view, and screenshots of every block type.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blocksToText } from '../main/library/common/noteHelpers';
import type { Note, NoteBlock } from '../main/library/common/types';
import { typedNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { writeNoteFile } from './helpers/noteFiles';

/**
 * Built from this test's own directory, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
/**
 * Forty words joined by " + " make one line of 347 characters, long enough that it has to wrap
 * inside a code block.
 */
const LONG_LINE = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' + ');
/**
 * Thirty lines without a final line break. Index 12 holds the long line instead of `line_12 = 12`,
 * so wrapping is tested in the middle of a block and not at its end.
 */
const CODE_30 = Array.from({ length: 30 }, (_, i) => (i === 12 ? `total = ${LONG_LINE}` : `line_${i} = ${i}`)).join('\n');
/**
 * Read as markup, this would make an image element and run its handler. Read as text, it stays
 * these characters, which is what the code block test checks for.
 */
const XSS = '<img src=x onerror=alert(1)>';
// Long enough to be coloured in the worker.
const BIG_CODE = Array.from({ length: 200 }, (_, i) => `def step_${i}(items):\n    return [item * ${i} for item in items if item > ${i}]`).join('\n');

/**
 * Written into the library before the app starts. The block ids come back as `data-row-id` in the
 * page and as ids in note.json, so the tests below can use one id for both places.
 */
const laid: Note[] = [
  typedNote('tndrag', { blocks: ['a', 'b', 'c'].map((id) => ({ id, type: 'text', text: `Block ${id}` })) }),
  typedNote('tncode', {
    blocks: [
      { id: 'k30', type: 'code', text: CODE_30, lang: 'python' },
      { id: 'kxss', type: 'code', text: XSS },
      { id: 'kfind', type: 'code', text: 'def hello(name):\n    return f"hi {name}"\n' },
      { id: 'kbig', type: 'code', text: BIG_CODE },
    ],
  }),
  typedNote('tnall', {
    title: 'Offsite plan',
    blocks: [
      { id: 'h', type: 'heading', text: 'Agenda for the two days' },
      { id: 't', type: 'text', text: 'We meet at the lodge on Monday morning.' },
      { id: 'l1', type: 'bullet', text: 'Walk by the lake' },
      { id: 'l2', type: 'bullet', text: 'Planning in the big room' },
      { id: 'c1', type: 'check', text: 'Book the bus', done: true },
      { id: 'c2', type: 'check', text: 'Ask about food' },
      { id: 'q', type: 'quote', text: 'Plans are nothing; planning is everything.' },
      { id: 'k', type: 'code', text: 'venue: Lakeside Lodge\ndays: 2\npeople: 24', lang: 'yaml' },
    ],
  }),
];

/**
 * One app, one browser and one page serve all the tests, which run in order. A test therefore
 * starts with the route and the note that the one before it left open.
 */
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Reads the file afresh on each call, so it can sit inside a poll and see a later save.
 */
const noteOnDisk = (id: string) => JSON.parse(readFileSync(join(app.dataDir, 'library', 'notes', id, 'note.json'), 'utf8')) as Note;
const titleField = () => page.getByRole('textbox', { name: 'Title' });
/**
 * Blocks are told apart by the label of the focused field, such as "Quote" or "Code". An element
 * without a label gives an empty string.
 */
const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
const row = (id: string) => page.locator(`[data-row-id="${id}"]`);
const idsOnDisk = (id: string) => (noteOnDisk(id).blocks ?? []).map((block) => block.id);

async function go(route: string): Promise<void> {
  // Changing only the hash moves the app's route without loading the page again, so what the page
  // holds in memory lives on. That is why leaving by route and reloading are tested as separate
  // cases.
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
}

async function openNote(id: string): Promise<void> {
  await go(`notes/${id}`);
  await titleField().waitFor();
}

/** A new typed note from the main part, opened on its route. */
async function createNote(): Promise<string> {
  // The `qk` object lives in the page, so the call runs there and only the new id comes back. The
  // cast is needed because `globalThis` has no such member in its type.
  const id = await page.evaluate(() => (globalThis as unknown as { qk: { notes: { create(): Promise<string> } } }).qk.notes.create());
  await openNote(id);
  return id;
}

beforeAll(async () => {
  app = await startApp({
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      for (const note of laid) writeNoteFile(dataDir, note);
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  await openWindow(page, app.driver.windows.main, new URL('#/', app.driver.windows.main.url).toString());
  // Later calls use `qk` straight away and would throw if the page had not set it up yet.
  await page.waitForFunction(() => 'qk' in globalThis);
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before the browser or the
  // app was there.
  await browser?.close();
  await app?.stop();
});

describe('typing a note', () => {
  it('turns marks into blocks with the keyboard alone and saves them 500 ms after the last key', async () => {
    const id = await createNote();
    // The whole test rests on this: a new note starts with the focus in its title, so no click is
    // needed before typing.
    expect(await focusedName()).toBe('Title');
    const keys = page.keyboard;
    await keys.type('Offsite plan');
    await keys.press('Enter');
    await keys.type('# Agenda');
    await keys.press('Enter');
    await keys.type('- one');
    await keys.press('Enter');
    await keys.type('two');
    // The first Enter after "two" opens an empty bullet, and the second one ends the list there.
    // No empty bullet may therefore show up in the saved blocks.
    await keys.press('Enter');
    await keys.press('Enter');
    await keys.type('[] call Ana');
    await keys.press('Enter');
    await keys.type('book room');
    // The click ticks the first item while the caret is in the second. The focus has to stay in a
    // checklist row, or the next two Enters would not end that list.
    await page.getByRole('checkbox', { name: 'Done: call Ana' }).click();
    expect(await focusedName()).toBe('Checklist');
    await keys.press('Enter');
    await keys.press('Enter');
    // The third backtick alone turns the block into code, without Enter. What follows is already
    // code: Enter breaks the line and Tab puts in two spaces, which gives `if x:\n  y = 1`.
    await keys.type('```');
    await keys.type('if x:');
    await keys.press('Enter');
    await keys.press('Tab');
    await keys.type('y = 1');
    // Enter stays inside a code block, so the toolbar is used to get a text block after it.
    await page.getByRole('toolbar', { name: 'Add to the note' }).getByRole('button', { name: 'Text', exact: true }).click();
    await keys.type('> ');
    expect(await focusedName()).toBe('Quote');
    // Backspace in an empty quote first turns it back into plain text. The next one removes the
    // empty block and puts the focus into the code before it, so neither step leaves a trace in
    // the saved note.
    await keys.press('Backspace');
    expect(await focusedName()).toBe('Text');
    await keys.press('Backspace');
    expect(await focusedName()).toBe('Code');
    // Walks up through lines and blocks to the title. The limit of 30 presses makes a stuck caret
    // fail at the next check instead of looping on.
    for (let n = 0; n < 30 && (await focusedName()) !== 'Title'; n++) await keys.press('ArrowUp');
    expect(await focusedName()).toBe('Title');

    const expected = [
      ['heading', 'Agenda', undefined],
      ['bullet', 'one', undefined],
      ['bullet', 'two', undefined],
      ['check', 'call Ana', true],
      ['check', 'book room', undefined],
      ['code', 'if x:\n  y = 1', undefined],
    ];
    // The 500 ms delay of the save plus 200 ms for the write to reach the disk.
    await page.waitForTimeout(700);
    const saved = noteOnDisk(id);
    const blocks = saved.blocks as NoteBlock[];
    // `|| undefined` makes a stored `false` and a missing `done` count as the same, so only a
    // ticked item differs.
    expect(blocks.map((block) => [block.type, block.text, block.done || undefined])).toEqual(expected);
    expect(saved.scratch).toBe(blocksToText(blocks));
    // Each checklist block has its to-do under the same id. Blocks 3 and 4 are the two checklist
    // rows, after one heading and two bullets.
    expect(saved.todos).toEqual([
      { id: blocks[3].id, text: 'call Ana', owner: '', done: true, cleared: false },
      { id: blocks[4].id, text: 'book room', owner: '', done: false, cleared: false },
    ]);
    expect(saved).toMatchObject({ title: 'Offsite plan', titled: true });
    await expect.poll(() => page.getByText('Saved on this PC').count()).toBe(1);

    // A cleared title keeps the stored one; from the next save on, the text names the note.
    await titleField().fill('');
    await page.waitForTimeout(700);
    expect(noteOnDisk(id)).toMatchObject({ title: 'Offsite plan', titled: false });
    // Enter in the title moves to the first block, the heading. End and " day" then make it
    // "Agenda day", which the next save takes as the title.
    await titleField().press('Enter');
    await keys.press('End');
    await keys.type(' day');
    await page.waitForTimeout(700);
    expect(noteOnDisk(id)).toMatchObject({ title: 'Agenda day', titled: false });
  });

  it.each([
    ['leaving the route', () => go('notes')],
    ['reloading the page', () => page.reload()],
  ])('loses nothing on %s 100 ms after the last key', async (_name, leave) => {
    const id = await createNote();
    await titleField().press('Enter');
    await page.keyboard.type('Written just before');
    // Well inside the 500 ms delay, so the timed save cannot have run yet and the text reaches the
    // disk only if leaving saves it.
    await page.waitForTimeout(100);
    await leave();
    await expect.poll(() => noteOnDisk(id).scratch, { timeout: 20_000 }).toBe('Written just before');
    // After a reload the next test needs `qk` again. After a change of route this is true at once.
    await page.waitForFunction(() => 'qk' in globalThis);
  });
});

describe('moving and composing', () => {
  it('moves a block dragged by its handle and saves the order; over its own gap nothing moves', async () => {
    await openNote('tndrag');
    const handle = (id: string) => row(id).getByRole('button', { name: 'Options for this text' });
    // Over its own gap: no line shows, and nothing moves.
    const box = (await row('b').boundingBox())!;
    await row('b').hover();
    const grip = (await handle('b').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // Two pixels above the lower edge of "b" is the gap right after it, where a drop would leave
    // the order as it is. The five steps send moves in between, as a real drag does.
    await page.mouse.move(box.x + 60, box.y + box.height - 2, { steps: 5 });
    expect(await page.locator('.qk-block-line-before, .qk-block-line-after').count()).toBe(0);
    await page.mouse.up();
    // That nothing was saved cannot be polled for, so the test waits longer than the save delay
    // and then looks once.
    await page.waitForTimeout(700);
    expect(idsOnDisk('tndrag')).toEqual(['a', 'b', 'c']);

    await row('c').hover();
    // Two pixels below the top edge of "a" means before it, so a, b, c becomes c, a, b.
    await handle('c').dragTo(row('a'), { targetPosition: { x: 60, y: 2 } });
    await expect.poll(() => idsOnDisk('tndrag'), { timeout: 20_000 }).toEqual(['c', 'a', 'b']);
  });

  it('leaves Enter to an input method that is composing and keeps the committed text', async () => {
    const id = await createNote();
    await titleField().press('Enter');
    await page.keyboard.type('abc ');
    // Playwright's keyboard has no call for an unfinished composition, so the DevTools protocol is
    // used directly.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
    await page.keyboard.press('Enter');
    // Puts in the finished text and so ends the composition that was still open during the Enter.
    await cdp.send('Input.insertText', { text: 'にほん' });
    await page.waitForTimeout(700);
    // The stand-in Enter carries a line break that a real input method keeps to itself.
    expect((noteOnDisk(id).blocks ?? []).map((block) => [block.type, block.text.trimEnd()])).toEqual([['text', 'abc にほん']]);
    // A single text area shows that the Enter did not split the block in two.
    expect(await page.locator('textarea[data-block-id]').count()).toBe(1);
  });
});

describe('code blocks', () => {
  // Takes all its values in one call inside the page, so the two heights belong to the same
  // layout. The 1 px allowance keeps rounding from counting as scrolling, and `elements` counts
  // whatever in the view is not a span.
  const measure = (id: string) =>
    row(id).evaluate((element) => {
      const area = element.querySelector('textarea')!;
      const view = element.querySelector('pre')!;
      return {
        area: area.getBoundingClientRect().height,
        view: view.getBoundingClientRect().height,
        scrolls: area.scrollHeight > area.clientHeight + 1,
        value: area.value,
        shown: view.textContent,
        elements: view.querySelectorAll(':not(span)').length,
        coloured: view.querySelectorAll('span[class^="hljs-"]').length,
        lineHeight: parseFloat(getComputedStyle(view).lineHeight),
      };
    });

  it('lays the text area exactly over its coloured view, wrapped lines and all', async () => {
    await openNote('tncode');
    const sized = await measure('k30');
    // With 0 digits the heights may differ by less than half a pixel.
    expect(sized.area).toBeCloseTo(sized.view, 0);
    expect(sized.view).toBeGreaterThan(31 * sized.lineHeight);
    expect(sized.scrolls).toBe(false);
    // The view holds one line break more than the text area's value.
    expect(sized.shown).toBe(`${sized.value}\n`);
    expect(sized.coloured).toBeGreaterThan(0);
  });

  it('shows markup typed into a block as its characters and adds no element', async () => {
    // Measures a block of the note that the test before it opened.
    const shown = await measure('kxss');
    expect(shown.shown).toBe(`${XSS}\n`);
    expect(shown.elements).toBe(0);
    expect(await page.locator('img').count()).toBe(0);
  });

  it('colours a large block in the worker under the page’s own policy', async () => {
    const big = row('kbig');
    // Colours for a block of this size arrive later, so the test waits until the trailing mark is
    // gone before it measures.
    await expect.poll(() => big.locator('.qk-code-trailing').count(), { timeout: 20_000 }).toBe(0);
    const shown = await measure('kbig');
    expect(shown.coloured).toBeGreaterThan(0);
    expect(shown.shown).toBe(`${shown.value}\n`);
    expect(await big.getByRole('combobox', { name: 'Language of this code' }).locator('option').first().textContent()).toMatch(/ \(found\)$/);
    // The browser's own list of loaded resources shows that the worker's script was really
    // fetched, which the colours alone would not prove.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    expect(loaded.some((address) => /highlightWorker/.test(address))).toBe(true);
  });

  it('names the language it found, and the sample note’s chosen YAML', async () => {
    const found = row('kfind').getByRole('combobox', { name: 'Language of this code' });
    expect(await found.locator('option').first().textContent()).toBe('Python (found)');
    // An empty value means that no language was chosen. The first option only names the one that
    // was found.
    expect(await found.inputValue()).toBe('');
    await page.evaluate(() => (globalThis as unknown as { qk: { system: { seedSamples(): Promise<unknown> } } }).qk.system.seedSamples());
    await openNote('sample-typed');
    const sample = page.locator('.qk-code').filter({ hasText: 'Lakeside Lodge' });
    const select = sample.getByRole('combobox', { name: 'Language of this code' });
    expect(await select.inputValue()).toBe('yaml');
    expect(await select.locator('option:checked').textContent()).toBe('YAML');
    expect(await sample.locator('pre span[class^="hljs-"]').count()).toBeGreaterThan(0);
  });
});

describe('screenshots', () => {
  it('of a note holding every block type, light and dark, English and Arabic', { timeout: 90_000 }, async () => {
    await openNote('tnall');
    type Qk = { qk: { settings: { set(patch: object): Promise<unknown> } } };
    for (const theme of ['light', 'dark'] as const) {
      for (const language of ['en', 'ar'] as const) {
        // The stored theme is "system", so the emulated colour scheme decides between light and
        // dark.
        await page.emulateMedia({ colorScheme: theme });
        // The pages take the language when they load.
        await page.evaluate((lang) => (globalThis as unknown as Qk).qk.settings.set({ appLanguage: lang, theme: 'system' }), language);
        await page.reload();
        await page.waitForFunction(() => 'qk' in globalThis);
        await titleField().waitFor();
        // A language whose table is still missing turns the page's direction once the wait for it ends.
        await expect.poll(() => page.evaluate(() => document.documentElement.dir), { timeout: 20_000 }).toBe(language === 'ar' ? 'rtl' : 'ltr');
        await page.waitForTimeout(300);
        await row('l2').hover();
        await page.locator('.qk-typed').screenshot({ path: join(shots, `typed-note-${theme}-${language}.png`) });
      }
    }
    // Puts English back, since the helpers find fields by their English names.
    await page.evaluate(() => (globalThis as unknown as Qk).qk.settings.set({ appLanguage: 'en' }));
    await page.reload();
  });
});
