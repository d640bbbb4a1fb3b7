// The template editor in Chromium over the real main part in test mode,
// signed in through the gate: a new template from a category's tile with its
// sections dragged into order and saved with Ctrl+S, a duplicate, a built-in
// changed and reset, the leave question, the preview of a written meeting,
// the writer's instructions against the catalogue's own text and on the
// clipboard, the hiring rule, and screenshots.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import { autoPrompt } from '../main/speech/common/templatePrompts';
import type { Template } from '../main/speech/common/templateTypes';
import { meetingNote } from '../test/fixtures';
import { writeNoteFile } from './helpers/noteFiles';
import { toastShown } from './helpers/toasts';
import { openAddress, openSignedIn, screenshotsInEachLook, type SignedInApp } from './helpers/signedIn';

/**
 * A fixed account id, mapped to the sign-in address in account-ids.json below, so that notes
 * written before the sign-in already belong to the account that opens the app.
 */
const ADA = 'adaaccount01';
let running: SignedInApp;
let page: Page;

/**
 * Reads what was really saved, not what the page shows. A file that does not exist yet or is
 * caught half written gives an empty list, so a poll simply tries again.
 */
const templatesFile = (): Template[] => {
  try {
    return JSON.parse(readFileSync(join(running.app.dataDir, 'templates.json'), 'utf8')) as Template[];
  } catch {
    return [];
  }
};
/**
 * Takes a function, not a value, because the read has to be repeated until the matcher passes or
 * 20 seconds are over.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 20_000 });
const nameBox = () => page.getByRole('textbox', { name: 'Template name' });
/**
 * The values come in page order, so this list is also the order of the sections. An input's
 * current text is in its value property, which textContent would not show.
 */
const headings = () => page.getByRole('textbox', { name: /^Heading of section/ }).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
const hash = () => page.evaluate(() => location.hash);
const preview = () => page.getByRole('complementary', { name: 'Preview' });

beforeAll(async () => {
  const now = Date.now();
  running = await openSignedIn({
    before(dataDir) {
      writeFileSync(join(dataDir, 'account-ids.json'), JSON.stringify({ 'google:ada@example.com': ADA }));
      // One hour old, against a day for the note below, so this is the newer of the two. The
      // preview test finds it shown before any meeting is chosen.
      writeNoteFile(
        dataDir,
        meetingNote('n-plan', {
          account: ADA,
          title: 'Search planning',
          status: 'ready',
          createdAt: now - 3_600_000,
          durationSec: 1_500,
          sections: [
            { id: 'x1', title: 'Decisions', format: 'bullets', items: ['Search ships before mobile'] },
            { id: 'x2', title: 'Open questions', format: 'bullets', items: ['Who owns the mobile work?'] },
          ],
        }),
      );
      // Has a "Decisions" section like the note above but with another item, so switching the
      // preview shows as a change under the same heading.
      writeNoteFile(
        dataDir,
        meetingNote('n-older', {
          account: ADA,
          title: 'Budget sync',
          status: 'ready',
          createdAt: now - 86_400_000,
          sections: [{ id: 'y1', title: 'Decisions', format: 'bullets', items: ['Travel budget stays'] }],
        }),
      );
    },
  });
  page = running.page;
  // Without this permission the page could not read the clipboard back in the instructions test.
  // It is granted per origin, which is known only once the app runs.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(running.app.driver.windows.main.url).origin });
});

afterAll(async () => {
  await running?.close();
});

describe('the template editor', () => {
  it('makes a template from a category’s tile, sections dragged into order, saved with Ctrl+S', async () => {
    await openAddress(page, '/templates?category=team');
    await page.locator('.qk-template-new-tile').click();
    await nameBox().waitFor();
    // The tile hands the category on in the address, and the saved template is checked for it at
    // the end of the test.
    expect(await hash()).toBe('#/templates/new?use=meeting&category=team');
    await nameBox().fill('Sprint demo');
    // The new draft comes with these two sections. With them gone, only the two added next remain,
    // so the pair read below is the whole list.
    await page.getByRole('button', { name: 'Remove In short' }).click();
    await page.getByRole('button', { name: 'Remove To do' }).click();
    await page.getByRole('button', { name: /^Decisions/ }).click();
    await page.getByRole('button', { name: /^Risks/ }).click();
    // The order is read, not assumed. Dragging the second section's handle onto the first must
    // turn [first, second] into [second, first], and the saved file is checked against the same
    // pair.
    const [first, second] = await headings();
    await page.locator('.qk-editor-section').nth(1).locator('.qk-editor-handle').dragTo(page.locator('.qk-editor-section').nth(0));
    await poll(headings).toEqual([second, first]);
    // Focus is placed here so that the last line can check that saving, which also changes the
    // address, does not take it away.
    await nameBox().focus();
    await page.keyboard.press('Control+s');
    await poll(() => templatesFile().find((t) => t.name === 'Sprint demo')?.sections.map((s) => s.title)).toEqual([second, first]);
    const made = templatesFile().find((t) => t.name === 'Sprint demo')!;
    expect(made.category).toBe('team');
    // The id is made when the template is saved, so the expected address can only be built from
    // the file.
    await page.waitForFunction((id) => location.hash === `#/templates/${id}`, made.id);
    expect(await nameBox().evaluate((input) => document.activeElement === input)).toBe(true);
  });

  it('duplicates "meeting-notes" as "Meeting notes copy" with new section ids', async () => {
    await openAddress(page, '/templates/new?from=meeting-notes');
    // Waits for the copy's name, so that the save below stores the duplicate and not a form that
    // is still loading.
    await poll(() => nameBox().inputValue()).toBe('Meeting notes copy');
    await page.getByRole('button', { name: 'Create template' }).click();
    await poll(() => templatesFile().some((t) => t.name === 'Meeting notes copy')).toBe(true);
    const copy = templatesFile().find((t) => t.name === 'Meeting notes copy')!;
    await page.waitForFunction((id) => location.hash === `#/templates/${id}`, copy.id);
    const original = builtInTemplates.find((t) => t.id === 'meeting-notes')!;
    expect(copy.id).not.toBe('meeting-notes');
    expect(copy.sections.map((s) => s.title)).toEqual(original.sections.map((s) => s.title));
    // No section id may be shared with the original, even though the titles must all be equal.
    expect(copy.sections.some((s) => original.sections.some((o) => o.id === s.id))).toBe(false);
  });

  it('a built-in’s guidance changed shows "Changed by you"; a reset from the editor brings back its text', async () => {
    await openAddress(page, '/templates/minutes');
    await page.getByRole('textbox', { name: /Anything else Quillbrook should know/ }).fill('Name every council member present.');
    // Filling the box can scroll the head away, and then the unsaved-changes bar offers its own "Save changes".
    await page.locator('.qk-editor-head').getByRole('button', { name: 'Save changes' }).click();
    // A changed built-in is stored under its own id, so finding "minutes" in the file means that
    // the user's version exists.
    await poll(() => templatesFile().find((t) => t.id === 'minutes')?.guidance).toBe('Name every council member present.');
    await openAddress(page, '/templates?category=meeting');
    // The card is picked by its exact link text, because a substring would also match other names
    // containing "Minutes", such as a longer title.
    const card = page.locator('article').filter({ has: page.getByRole('link', { name: 'Minutes', exact: true }) });
    await card.getByText('Changed by you').waitFor();
    await page.getByRole('button', { name: 'More for Minutes', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Reset to original' }).waitFor();
    // The menu is only checked for its entry and then closed. The reset itself is done from the
    // editor.
    await page.keyboard.press('Escape');
    await openAddress(page, '/templates/minutes');
    await page.getByRole('button', { name: 'Reset to original' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset template' }).click();
    // A reset removes the stored entry; it does not write the original over it. The editor's box
    // must then show the catalogue's guidance again.
    await poll(() => templatesFile().some((t) => t.id === 'minutes')).toBe(false);
    await poll(() => page.getByRole('textbox', { name: /Anything else Quillbrook should know/ }).inputValue()).toBe(builtInTemplates.find((t) => t.id === 'minutes')!.guidance);
  });

  it('asks before a sidebar link leaves unsaved changes: leave without saving, or save and leave', async () => {
    await openAddress(page, '/templates/brainstorm');
    await nameBox().fill('Idea jam');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: /^Notes/ }).click();
    // A locator finds its element at each use, so this one constant serves every time the question
    // opens in this test.
    const dialog = page.getByRole('dialog', { name: 'Leave without saving?' });
    await dialog.getByText('Your changes to “Idea jam” have not been saved.').waitFor();
    await screenshotsInEachLook(page, 'template-editor-leave', async () => {
      await nameBox().fill('Idea jam');
      await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: /^Notes/ }).click();
      await dialog.waitFor();
    });
    // The change and the click are made again because the pictures' callback starts from a fresh
    // page each time, and the dialog opened earlier is gone.
    await nameBox().fill('Idea jam');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: /^Notes/ }).click();
    await dialog.getByRole('button', { name: 'Leave without saving' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/notes'));
    // Leaving without saving must store nothing. The second half depends on this too, as it starts
    // again from the untouched built-in.
    expect(templatesFile().some((t) => t.id === 'brainstorm')).toBe(false);
    await openAddress(page, '/templates/brainstorm');
    await nameBox().fill('Idea jam');
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: /^Notes/ }).click();
    await dialog.getByRole('button', { name: 'Save and leave' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/notes'));
    expect(templatesFile().find((t) => t.id === 'brainstorm')?.name).toBe('Idea jam');
  });

  it('previews a written meeting: its items under matching headings, placeholders under the others, and switches meetings', async () => {
    await openAddress(page, '/templates/meeting-notes');
    // Limited to the preview, since the editor beside it shows the same headings. The exact name
    // keeps a heading from matching a longer one that contains it.
    const section = (heading: string) => preview().locator('.qk-preview-section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
    await section('Decisions').getByText('Search ships before mobile').waitFor();
    await section('Open questions').getByText('Who owns the mobile work?').waitFor();
    // The previewed meeting has no "Action items" section, so the preview falls back to the
    // section's instruction as a placeholder. The text comes from the catalogue, so a change of
    // wording there does not break the test.
    const actions = builtInTemplates.find((t) => t.id === 'meeting-notes')!.sections.find((s) => s.title === 'Action items')!;
    await section('Action items').locator('.qk-preview-placeholder').getByText(actions.instruction).waitFor();
    await screenshotsInEachLook(page, 'template-editor-preview');
    await preview().getByRole('button', { name: 'Meeting to preview with' }).click();
    await page.getByRole('option', { name: 'Budget sync' }).click();
    await section('Decisions').getByText('Travel budget stays').waitFor();
  });

  it('shows the instructions the writer gets, copies them, and takes them over', async () => {
    // Needs the template saved by the first test; without it, made is undefined and reading its id
    // throws.
    const made = templatesFile().find((t) => t.name === 'Sprint demo')!;
    await openAddress(page, `/templates/${made.id}`);
    await page.getByRole('button', { name: 'What Quillbrook tells the model' }).click();
    const text = await page.getByTestId('instructions').textContent();
    // The prompt is built here from the saved template with autoPrompt, so the text on the page,
    // and the copied text after it, must match it character for character.
    expect(text).toBe(autoPrompt(made));
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await toastShown(page, 'Instructions copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(autoPrompt(made));
    await screenshotsInEachLook(page, 'template-editor-instructions', async () => {
      await page.getByRole('button', { name: 'What Quillbrook tells the model' }).click();
    });
    // Each callback opens the instructions again before it goes further, and nothing is saved, so
    // the template keeps its automatic instructions.
    await screenshotsInEachLook(page, 'template-editor-instructions-own', async () => {
      await page.getByRole('button', { name: 'What Quillbrook tells the model' }).click();
      await page.getByRole('button', { name: 'Write them myself' }).click();
    });
  });

  it('shows the rule a hiring template always carries', async () => {
    await openAddress(page, '/templates/hiring-write-up');
    await page.getByRole('button', { name: 'What Quillbrook tells the model' }).click();
    // The pattern is tied to the start of the text only, so the rule may go on after its first
    // sentence.
    await page.getByRole('note', { name: 'Rule that always applies' }).getByText(/^Report evidence only\./).waitFor();
  });

  it('takes screenshots of an open section, the icon and colour popover and the floating bar', async () => {
    await openAddress(page, '/templates/meeting-notes');
    await screenshotsInEachLook(page, 'template-editor-section', async () => {
      await page.getByRole('button', { name: 'Edit Decisions' }).click();
    });
    await screenshotsInEachLook(page, 'template-editor-picture', async () => {
      await page.getByRole('button', { name: 'Change the icon and colour' }).click();
    });
    // The bar needs both steps: a changed name, so that there is something unsaved, and a scroll
    // of 2,000 pixels, so that the editor's head with its own save button is out of view.
    await screenshotsInEachLook(page, 'template-editor-bar', async () => {
      await nameBox().fill('Meeting notes, changed');
      await page.mouse.wheel(0, 2_000);
      await page.getByRole('region', { name: 'Unsaved changes' }).waitFor();
    });
  });
});
