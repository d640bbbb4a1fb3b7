// The templates page in Chromium over the real main part in test mode,
// signed in through the gate, with own templates, a changed built-in and two
// own categories written before start: the list and its counts, search,
// categories added, renamed, reordered and deleted, and templates duplicated,
// moved, removed, made the default and reset, each as the files show; and
// screenshots in both themes and both directions.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import type { Template } from '../main/speech/common/templateTypes';
import { openAddress, openSignedIn, screenshotsInEachLook, settingsOnDisk, type SignedInApp } from './helpers/signedIn';
import { toastShown } from './helpers/toasts';

/**
 * One app and one page serve all the tests here, and nothing is put back between them, so their
 * order matters: the last test moves templates into "People team", a name that exists only once
 * the rename test has run.
 */
let running: SignedInApp;
let page: Page;

const section = (title: string, id: string) => ({ id, title, kind: 'summary', format: 'paragraph', instruction: '', optional: false });
/**
 * `extra` is spread last, so it can override any field above it. Without a `category` in it the
 * template has none, which is how "Spare notes" comes to be counted under General.
 */
const own = (id: string, name: string, extra: Partial<Template> = {}): Template =>
  ({ id, use: 'meeting', name, when: '', sections: [section('Notes', `${id}-1`)], guidance: '', length: 'Standard', voice: 'Neutral', autoWords: '', ...extra }) as Template;
const minutes = builtInTemplates.find((t) => t.id === 'minutes')!;
/**
 * The counts checked below follow from this list: two templates in `c-ops`, none in `c-hr` and one
 * without a category. The changed Minutes keeps its built-in id, so it replaces that built-in
 * rather than adding a template.
 */
const startTemplates: Template[] = [
  own('t-retro', 'Team retro notes', { category: 'c-ops', autoWords: 'retro board' }),
  own('t-vendor', 'Vendor check', { category: 'c-ops' }),
  own('t-spare', 'Spare notes'),
  { ...minutes, guidance: 'Keep it to one page.', edited: true },
];
/**
 * The order of this array is the stored order, and the Move up test starts from it.
 */
const startCategories = [
  { id: 'c-ops', name: 'Operations', use: 'meeting' },
  { id: 'c-hr', name: 'People', use: 'meeting' },
];

/**
 * Reads the file afresh on each call. A missing or half-written file throws here, which `poll`
 * takes as one more failed try, while a plain `expect` fails at once.
 */
const file = (name: string) => JSON.parse(readFileSync(join(running.app.dataDir, `${name}.json`), 'utf8')) as unknown;
const templatesFile = () => file('templates') as Template[];
const categoriesFile = () => file('templateCategories') as { id: string; name: string }[];
/**
 * Takes a function, not a value, since the main part writes its files some time after a click. The
 * assertion made on the result has to be awaited, or the test goes on without it.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 20_000 });
const nav = () => page.getByRole('navigation', { name: 'Template categories' });
/**
 * Matches on the exact name of the link inside the card, so a longer name that merely contains
 * `name` gives no second card.
 */
const card = (name: string) => page.locator('article').filter({ has: page.getByRole('link', { name, exact: true }) });
const main = () => page.getByRole('region', { name: 'Templates' });

async function menu(label: string, item: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Presses Undo on the toast on screen now; waits on a toast go through its record (toasts.ts). */
async function undo(text: string | RegExp): Promise<void> {
  // Picks the toast by its text, as more than one may be up. The toast must still be on screen, so
  // call this soon after the change it undoes.
  await page.locator('.qk-toast').filter({ hasText: text }).getByRole('button', { name: 'Undo' }).click();
}

beforeAll(async () => {
  running = await openSignedIn({
    // Both files have to be in the data folder before the app starts, so that it comes up with
    // them already stored.
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'templates.json'), JSON.stringify(startTemplates));
      writeFileSync(join(dataDir, 'templateCategories.json'), JSON.stringify(startCategories));
    },
  });
  page = running.page;
});

afterAll(async () => {
  // `running` is still unset if the start failed, and the optional call keeps that first error
  // from being buried under a second one.
  await running?.close();
});

describe('the templates list', () => {
  it('shows the categories with their counts, the templates and the "Default" badge', async () => {
    await openAddress(page, '/templates');
    await nav().waitFor();
    // The count sits inside the button and can be part of its accessible name, so the name is
    // matched only at its start, as in "Operations" followed by 2.
    const count = (name: string) => nav().getByRole('button', { name: new RegExp(`^${name}`) }).locator('.qk-template-category-count').textContent();
    expect(await count('Operations')).toBe('2');
    expect(await count('People')).toBe('0');
    // Built-in meeting templates without a category, plus one for "Spare notes": with 5 such
    // built-ins the badge has to read 6. The changed Minutes adds nothing.
    expect(await count('General')).toBe(String(builtInTemplates.filter((t) => t.use === 'meeting' && !t.category).length + 1));
    await card('Meeting notes').getByText('Default', { exact: true }).waitFor();
    await card('Minutes').getByText('Changed by you').waitFor();
    await card('Spare notes').getByText('Made by you').waitFor();
  });

  it('finds "retro" across categories', async () => {
    await page.getByRole('searchbox', { name: 'Find a template' }).fill('retro');
    await main().getByRole('heading', { name: '2 templates for “retro”' }).waitFor();
    await card('Retrospective').getByText('Team', { exact: true }).waitFor();
    await card('Team retro notes').getByText('Operations', { exact: true }).waitFor();
    // The callback types the search again, so no shot depends on the field keeping its text when
    // the look changes.
    await screenshotsInEachLook(page, 'templates-search', async () => {
      await page.getByRole('searchbox', { name: 'Find a template' }).fill('retro');
    });
    await page.getByRole('searchbox', { name: 'Find a template' }).press('Escape');
  });

  it('adds "Sales calls" and refuses the same name again', async () => {
    // The second name differs from the first only in its capitals, so the refusal has to ignore
    // case.
    for (const name of ['Sales calls', 'sales CALLS']) {
      await nav().getByRole('button', { name: 'New category' }).click();
      await page.getByRole('textbox', { name: 'New category name' }).fill(name);
      await page.getByRole('textbox', { name: 'New category name' }).press('Enter');
    }
    await toastShown(page, 'There is already a category with that name');
    // The toast is awaited first because one "Sales calls" is also what the file holds before the
    // second try is answered. Counting in lower case would catch a stored "sales CALLS" as a
    // second one.
    await poll(() => categoriesFile().filter((c) => c.name.toLowerCase() === 'sales calls').length).toBe(1);
    await main().getByRole('heading', { name: 'Sales calls' }).waitFor();
  });

  it('renames a category, and Move up changes the stored order', async () => {
    await nav().getByRole('button', { name: /^People/ }).click();
    await menu('More for the category People', 'Rename');
    await page.getByRole('textbox', { name: 'Category name' }).fill('People team');
    await page.getByRole('textbox', { name: 'Category name' }).press('Enter');
    await poll(() => categoriesFile().find((c) => c.id === 'c-hr')?.name).toBe('People team');
    // Keeps just the two categories from the start, so "Sales calls", added by the test before,
    // can stand anywhere without changing the result.
    const order = () => categoriesFile().map((c) => c.id).filter((id) => id === 'c-ops' || id === 'c-hr');
    expect(order()).toEqual(['c-ops', 'c-hr']);
    await menu('More for the category People team', 'Move up');
    await poll(order).toEqual(['c-hr', 'c-ops']);
  });

  it('"Duplicate" opens the editor on a copy', async () => {
    await openAddress(page, '/templates?category=meeting');
    await menu('More for Spare notes', 'Duplicate');
    await page.waitForFunction(() => location.hash === '#/templates/new?from=t-spare');
    // Leaves the editor without saving, so no copy joins the list that the following tests work
    // on.
    await openAddress(page, '/templates?category=meeting');
  });

  it('"Move to…" and "Remove", each with Undo, as the templates file shows', async () => {
    // Gives undefined both for a template without a category and for one that is gone. The removal
    // checks below therefore look for the id instead.
    const categoryOf = (id: string) => templatesFile().find((t) => t.id === id)?.category;
    await menu('More for Spare notes', 'Move to…');
    const dialog = page.getByRole('dialog', { name: 'Move “Spare notes”' });
    await dialog.getByRole('button', { name: 'To the category' }).click();
    await page.getByRole('option', { name: 'Operations' }).click();
    await dialog.getByRole('button', { name: 'Move', exact: true }).click();
    await poll(() => categoryOf('t-spare')).toBe('c-ops');
    await undo('“Spare notes” moved to “Operations”');
    await poll(() => categoryOf('t-spare')).toBeUndefined();
    // The undo has reached the file by now, so the reloaded list shows "Spare notes" in its old
    // place and the removal starts from a fresh page.
    await page.reload();
    await menu('More for Spare notes', 'Remove');
    await poll(() => templatesFile().some((t) => t.id === 't-spare')).toBe(false);
    await undo('“Spare notes” removed');
    await poll(() => templatesFile().some((t) => t.id === 't-spare')).toBe(true);
  });

  it('draws an open card menu whole where it reaches past its card', async () => {
    // Found alone, the card is as short as its one section: its menu reaches past it.
    const find = page.getByRole('searchbox', { name: 'Find a template' });
    await find.fill('spare notes');
    await main().getByRole('heading', { name: '1 template for “spare notes”' }).waitFor();
    await page.getByRole('button', { name: 'More for Spare notes', exact: true }).click();
    const items = page.getByRole('menu').getByRole('menuitem');
    // Asks the browser what lies at the middle of each item: a box at x 100, y 40, 80 wide and 20
    // high is probed at 140, 50. An item cut off by its card or covered by something else yields
    // another element there, although its own box looks right.
    const { menuEnd, cardEnd, hits } = await items.first().evaluate((first) => {
      const menu = first.closest('[role="menu"]')!;
      const hits = Array.from(menu.querySelectorAll('[role="menuitem"]'), (item) => {
        const box = item.getBoundingClientRect();
        // The hit may be a child of the item, such as its text, hence `contains` and not equality.
        // A point outside the window gives null, which counts as a miss.
        return item.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
      return { menuEnd: menu.getBoundingClientRect().bottom, cardEnd: menu.closest('article')!.getBoundingClientRect().bottom, hits };
    });
    // Without this the hits would prove nothing, since a menu that fits inside its card cannot be
    // cut off by it.
    expect(menuEnd).toBeGreaterThan(cardEnd);
    expect(hits).toEqual(hits.map(() => true));
    await page.keyboard.press('Escape');
    await find.press('Escape');
  });

  it('"Make default" stores defaultTemplate', async () => {
    await menu('More for Spare notes', 'Make default');
    await poll(() => settingsOnDisk(running.app).defaultTemplate).toBe('t-spare');
    await card('Spare notes').getByText('Default', { exact: true }).waitFor();
  });

  it('"Reset to original" drops the changed copy', async () => {
    await menu('More for Minutes', 'Reset to original');
    await page.getByRole('dialog', { name: 'Reset “Minutes” to the original?' }).getByRole('button', { name: 'Reset template' }).click();
    // A built-in has an entry in the file only as a changed copy, so the reset shows as the id
    // being gone, not as an entry with the old text.
    await poll(() => templatesFile().some((t) => t.id === 'minutes')).toBe(false);
    await toastShown(page, '“Minutes” is back to the original');
  });

  it('takes screenshots of a meeting category, Interviews and an open card menu', async () => {
    await openAddress(page, '/templates?category=team');
    await screenshotsInEachLook(page, 'templates-category');
    await openAddress(page, '/templates?category=interview');
    await screenshotsInEachLook(page, 'templates-interviews');
    await openAddress(page, '/templates?category=meeting');
    await screenshotsInEachLook(page, 'templates-card-menu', async () => {
      await page.getByRole('button', { name: 'More for Spare notes', exact: true }).click();
    });
  });

  it('deleting a category with two templates moves them, as the files show', async () => {
    await openAddress(page, '/templates?category=c-ops');
    await menu('More for the category Operations', 'Delete category');
    const dialog = page.getByRole('dialog', { name: 'Delete “Operations”?' });
    // Two and not three: "Spare notes" was in Operations for a moment, but its move was undone.
    await dialog.getByText('Its 2 templates move to the category you choose. No template or note is deleted.').waitFor();
    await screenshotsInEachLook(page, 'templates-delete-category', async () => {
      await menu('More for the category Operations', 'Delete category');
    });
    // The dialog is opened once more for the deletion itself, as the openings above belong to the
    // screenshots.
    await menu('More for the category Operations', 'Delete category');
    await dialog.getByRole('button', { name: 'Move its templates to' }).click();
    await page.getByRole('option', { name: 'People team' }).click();
    await dialog.getByRole('button', { name: 'Delete category' }).click();
    await poll(() => categoriesFile().some((c) => c.id === 'c-ops')).toBe(false);
    // Read once, without polling: by the time the category is gone from its file, both templates
    // must already be stored under their new one. A deletion that wrote the categories first could
    // fail here.
    expect(templatesFile().filter((t) => t.id === 't-retro' || t.id === 't-vendor').map((t) => t.category)).toEqual(['c-hr', 'c-hr']);
    await toastShown(page, '“Operations” deleted. Its 2 templates moved to “People team”');
  });
});
