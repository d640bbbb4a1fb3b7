/*
 * Checks the template menu, its picker and the folder picker by drawing them in the real app store
 * and acting on them through roles and labels, as a user would. Each test first puts its notes,
 * settings or folders into the rig and then mounts, so the first drawing already works from them.
 * The component modules are imported after the rig has been made. Choices are gathered in plain
 * arrays, which the tests compare after the events. The pure functions for recent templates and
 * for the menu's place are also called directly.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { withKv } from '../foundation/testEntry/standInQk';

/**
 * Made anew before each test, together with the modules and the key-value map, so answers and
 * settings changed by one test do not carry over through these variables.
 */
let rig: AppRig;
let menu: typeof import('./TemplateMenu');
let picker: typeof import('./TemplatePicker');
let folders: typeof import('./FolderPicker');
let kv: Map<string, unknown>;

const DAY = 86_400_000;
/**
 * The deletedAt key is present only on deleted notes, not set to undefined on the others. Ages
 * count back from now, so a smaller daysAgo means a newer note.
 */
const note = (id: string, templateId: string, daysAgo: number, deleted = false) => ({
  id,
  title: id,
  createdAt: Date.now() - daysAgo * DAY,
  templateId,
  status: 'done',
  ...(deleted ? { deletedAt: Date.now() } : {}),
});

// The rig has to exist before the imports, so that what the modules read while loading comes from
// it.
beforeEach(async () => {
  rig = await makeAppRig();
  kv = withKv(rig.standIn);
  menu = await import('./TemplateMenu');
  picker = await import('./TemplatePicker');
  folders = await import('./FolderPicker');
});

afterEach(() => {
  // Unmounting comes first, so effects that clean up still find the stubbed globals they may use.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Call it before mounting. Each answer is a fresh copy, so the store cannot alter the test's own
 * notes.
 */
const withNotes = (notes: ReturnType<typeof note>[]) => rig.standIn.answers.set('notes:list', () => structuredClone(notes));
/**
 * The query form gives an empty list when no row is shown, where a get would throw.
 */
const rows = () => screen.queryAllByRole('menuitemradio').map((row) => row.getAttribute('aria-label'));
const categories = () => within(screen.getByRole('group', { name: 'Template categories' })).getAllByRole('menuitem');
/**
 * Undefined when no category is marked as current.
 */
const current = () => categories().find((item) => item.getAttribute('aria-current') === 'true')?.getAttribute('aria-label');
/**
 * The tags come in document order, and a row without tags gives an empty list, so the comparisons
 * below also check their order.
 */
const tagsOf = (label: string) => [...screen.getByRole('menuitemradio', { name: label }).querySelectorAll('.qk-picker-tag')].map((tag) => tag.textContent);

/**
 * The returned array keeps filling as rows are chosen later. The value is fixed: a choice is
 * recorded but does not change which row the menu shows as chosen.
 */
async function drawMenu(value: string | null, automatic = false) {
  const chosen: (string | null)[] = [];
  await rig.mount(<menu.TemplateMenu value={value} automatic={automatic} onChoose={(id) => chosen.push(id)} />);
  return chosen;
}

describe('recentlyUsedTemplates', () => {
  it('gives the templates of the newest notes once each, skipping deleted notes and missing templates, at most five', async () => {
    // Six notes but two templates: the newest note, a day old, uses planning and the next one
    // stand-up, so the list must be those two in that order and without repeats.
    withNotes([
      note('a', 'stand-up', 6),
      note('b', 'planning', 5),
      note('c', 'stand-up', 4),
      note('d', 'planning', 3),
      note('e', 'stand-up', 2),
      note('f', 'planning', 1),
    ]);
    await drawMenu('meeting-notes');
    expect(categories()[0].getAttribute('aria-label')).toBe('Category: Recently used');
    // Pointing at a category is enough to show its templates; no click is needed.
    fireEvent.mouseEnter(categories()[0]);
    expect(rows()).toEqual(['Template: Planning', 'Template: Stand-up']);
  });

  it('counts at most five and skips what cannot be shown', async () => {
    const { recentlyUsedTemplates } = menu;
    // Filled by Spy while it renders, so it may be read only after the mount has been awaited. Spy
    // draws nothing; it is there to get the store's real list of templates.
    let app!: ReturnType<typeof rig.store.useApp>;
    const Spy = () => ((app = rig.store.useApp()), null);
    await rig.mount(<Spy />);
    const ids = ['minutes', 'talk', 'brainstorm', 'retrospective', 'demo-call', 'all-hands'];
    // The six usable notes go from 10 days old (minutes) to 5 (all-hands), so the order comes out
    // reversed and minutes, the sixth, drops off. The last three are the newest of all: if a
    // missing template, a deleted note or an empty template id took up a place, the list would
    // come out shorter or different.
    const notes = [...ids.map((id, index) => note(`n${index}`, id, 10 - index)), note('gone', 't-gone', 0), note('deleted', 'planning', 0, true), note('plain', '', 0)];
    expect(recentlyUsedTemplates(notes, app.templates).map((template) => template.id)).toEqual(['all-hands', 'demo-call', 'retrospective', 'brainstorm', 'talk']);
  });

  it('leaves "Recently used" out without templated notes, showing the chosen template\'s category', async () => {
    // Both notes are left out, one for a template that does not exist and one for being deleted,
    // which leaves no recent templates. The menu then opens at the category of the chosen one.
    withNotes([note('gone', 't-gone', 1), note('deleted', 'planning', 0, true)]);
    await drawMenu('customer-call');
    expect(categories().map((item) => item.getAttribute('aria-label'))).not.toContain('Category: Recently used');
    expect(current()).toBe('Category: Customers & sales');
    expect(screen.getByRole('menuitemradio', { name: 'Template: Customer call' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('TemplateMenu search', () => {
  const type = (text: string) => fireEvent.change(screen.getByRole('searchbox', { name: 'Find a template' }), { target: { value: text } });

  it('takes the focus and finds a built-in by a keyword alone', async () => {
    const chosen = await drawMenu(null);
    const field = screen.getByRole('searchbox', { name: 'Find a template' });
    expect(document.activeElement).toBe(field);
    // The spaces and capitals check that the search trims and ignores case. The word is not in the
    // name "Incident review", so the row can only have been found by something other than its
    // name.
    type('  POSTMORTEM ');
    expect(rows()).toEqual(['Template: Incident review']);
    expect(tagsOf('Template: Incident review')).toEqual(['Team']);
    // An Enter that confirms text in an input method must not choose a row. Browsers signal it by
    // isComposing or by key code 229, and each is tried alone; the plain Enter afterwards shows
    // that the key does work.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(chosen).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(chosen).toEqual(['incident-review']);
  });

  it('chooses the first of several rows, and nothing without rows', async () => {
    const chosen = await drawMenu(null);
    const field = screen.getByRole('searchbox', { name: 'Find a template' });
    type('review');
    expect(rows()[0]).toBe('Template: Design review');
    fireEvent.keyDown(field, { key: 'Enter' });
    type('zzzz no such');
    expect(screen.getByText('No template has that in its name or what it’s for.')).toBeTruthy();
    // With no rows Enter must add nothing, so `chosen` still holds just the first choice at the
    // end.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(chosen).toEqual(['design-review']);
  });
});

describe('TemplateMenu tags and the automatic row', () => {
  it('marks the default in every list and the interview uses, with category tags only in the search and under "Recently used"', async () => {
    withNotes([note('a', 'hiring-write-up', 2), note('b', 'meeting-notes', 1)]);
    await drawMenu('stand-up');
    // Although there are recent templates, the menu opens at the category of the chosen template.
    expect(current()).toBe('Category: Team');
    expect(tagsOf('Template: Stand-up')).toEqual([]);
    // Keyboard focus, a click and the pointer are each used once in this test to open a category,
    // and all three must work.
    fireEvent.focus(categories()[0]);
    expect(tagsOf('Template: Meeting notes')).toEqual(['Default', 'General']);
    // An interview template shows whose side it is for and gets no category tag beside it, unlike
    // Meeting notes in the same list.
    expect(tagsOf('Template: Interview write-up')).toEqual(['you’re the interviewer']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Category: Interviews' }));
    expect(tagsOf('Template: Interview review')).toEqual(['you’re the candidate']);
    expect(tagsOf('Template: Interview write-up')).toEqual(['you’re the interviewer']);
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: 'Category: General' }));
    // Inside its own category the category tag would say nothing new, so only "Default" is left;
    // the search below brings it back.
    expect(tagsOf('Template: Meeting notes')).toEqual(['Default']);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'meeting notes' } });
    expect(tagsOf('Template: Meeting notes')).toEqual(['Default', 'General']);
  });

  // The offer of a better fit needs both a writer and suggestions left on. The second and third
  // cases each take away one of the two, and the line then names the default template; the last
  // shows that this name follows the setting.
  const automaticCases: [string, Record<string, unknown>, string][] = [
    ['a writer ready', { ai: { provider: 'demo' } }, 'By the meeting’s name; a better fit is offered once people talk'],
    ['suggestions off', { ai: { provider: 'demo' }, suggestTemplate: false }, 'By the meeting’s name, or “Meeting notes”'],
    ['no writer', { ai: { provider: 'none' } }, 'By the meeting’s name, or “Meeting notes”'],
    ['another default', { ai: { provider: 'none' }, defaultTemplate: 'minutes' }, 'By the meeting’s name, or “Minutes”'],
  ];
  it.each(automaticCases)('the automatic row with %s', async (_name, settings, line) => {
    // Done before the mount. The merge is shallow, so `ai` becomes an object with the provider
    // alone.
    Object.assign(rig.settings, settings);
    const chosen = await drawMenu(null, true);
    const automatic = screen.getByRole('menuitemradio', { name: 'Template: automatic' });
    expect(automatic.getAttribute('aria-checked')).toBe('true');
    // Exactly one row may be checked, so no template is marked as chosen beside the automatic one.
    expect(screen.getAllByRole('menuitemradio').filter((row) => row.getAttribute('aria-checked') === 'true')).toEqual([automatic]);
    expect(within(automatic).getByText(line)).toBeTruthy();
    fireEvent.click(automatic);
    // The automatic choice is passed on as null, not as an id.
    expect(chosen).toEqual([null]);
  });

  it('has no automatic row unless asked, and none while searching', async () => {
    // With a template chosen the automatic row is offered but not checked.
    await drawMenu('minutes', true);
    expect(screen.getByRole('menuitemradio', { name: 'Template: automatic' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'min' } });
    expect(screen.queryByRole('menuitemradio', { name: 'Template: automatic' })).toBeNull();
  });
});

describe('TemplatePicker', () => {
  it('names the chosen template, passes a choice on and closes', async () => {
    const changes: string[] = [];
    // The value stays "planning" whatever is chosen, so the button keeps its name and the same
    // element can be clicked again after each closing.
    await rig.mount(<picker.TemplatePicker label="Template" value="planning" onChange={(id) => changes.push(id)} />);
    const button = screen.getByRole('button', { name: 'Template: Planning' });
    fireEvent.click(button);
    expect(screen.getByRole('menu', { name: 'Template' })).toBeTruthy();
    expect(screen.queryByRole('menuitemradio', { name: 'Template: automatic' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Template: Retrospective' }));
    expect(changes).toEqual(['retrospective']);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    // Sent to the body and not to the menu, so Escape must work wherever the focus is. The press
    // below is likewise outside the menu; with the choice above, that makes three ways to close
    // it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  // The arguments are the button's edges, the panel's edges, the window's width and whether the
  // text runs right to left. The top is 4 under the button: 50 gives 54. A panel from 100 to 400
  // leaves 108 to 392 with 8 spared at each side, hence the width 284. From 200 to 400 there would
  // be 184, so the least width 280 wins. Past a window of 1000 the menu ends at its edge: 608 plus
  // 392.
  const places: [string, Parameters<typeof picker.menuPlace>, ReturnType<typeof picker.menuPlace>][] = [
    ['room to spare', [{ left: 100, right: 200, bottom: 50 }, { left: 0, right: 1200 }, 1200, false], { start: 100, top: 54, width: 480 }],
    ['near the right edge of a narrow panel', [{ left: 300, right: 380, bottom: 50 }, { left: 100, right: 400 }, 1200, false], { start: 108, top: 54, width: 284 }],
    ['a panel narrower than the least width', [{ left: 300, right: 380, bottom: 50 }, { left: 200, right: 400 }, 1200, false], { start: 208, top: 54, width: 280 }],
    ['a panel reaching past the window', [{ left: 900, right: 980, bottom: 50 }, { left: 600, right: 1400 }, 1000, false], { start: 608, top: 54, width: 392 }],
    ['right-to-left, room to spare', [{ left: 900, right: 1000, bottom: 50 }, { left: 0, right: 1200 }, 1200, true], { start: 200, top: 54, width: 480 }],
    ['right-to-left near the left edge of a narrow panel', [{ left: 120, right: 200, bottom: 50 }, { left: 100, right: 400 }, 1200, true], { start: 808, top: 54, width: 284 }],
  ];
  // Right to left, `start` is counted from the window's right edge: a button ending at 1000 in a
  // window of 1200 gives 200. In the last case the menu cannot hang from the button's right edge
  // at 200, as it would begin at -84, so it fills the panel from 108 to 392, and 1200 less 392 is
  // 808.
  it.each(places)('places the menu with %s', (_name, args, place) => {
    expect(picker.menuPlace(...args)).toEqual(place);
  });
});

describe('FolderPicker', () => {
  const four: Folder[] = [
    { id: 'f1', name: 'Work', color: '#2563EB' },
    { id: 'f2', name: 'Home', color: '#16A34A' },
    { id: 'f3', name: 'Clients', color: '#DC2626' },
    { id: 'f4', name: 'Reading', color: '#9333EA' },
  ];

  // The folders go into the map before the mount. The row around the picker listens for clicks and
  // keys, and React passes events up its own tree even out of a portal, so `around` notices
  // whatever the picker lets through.
  async function drawFolders(list: Folder[], value: string | null, quiet = false) {
    kv.set('folders', list);
    const changes: string[] = [];
    const around = vi.fn();
    await rig.mount(
      <div role="row" onClick={around} onKeyDown={around}>
        <folders.FolderPicker value={value} quiet={quiet} onChange={(id) => changes.push(id)} />
      </div>,
    );
    return { changes, around };
  }

  // Three and four folders are the two sides of the limit: the search field appears from four on.
  it.each([
    [3, false],
    [4, true],
  ])('with %i folders the search field shows: %s', async (count, shown) => {
    await drawFolders(four.slice(0, count), null);
    fireEvent.click(screen.getByRole('button', { name: 'Add to folder' }));
    expect(screen.queryByRole('searchbox', { name: 'Search folders' }) !== null).toBe(shown);
    // When there is a search field it takes the focus, so typing can start at once.
    if (shown) expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search folders' }));
    expect(screen.getAllByRole('menuitemradio').map((row) => row.textContent)).toEqual(four.slice(0, count).map((folder) => folder.name));
  });

  it('passes the chosen folder on again, and neither clicks nor keys reach the row around it', async () => {
    const { changes, around } = await drawFolders(four, 'f2');
    const button = screen.getByRole('button', { name: 'Folder: Home' });
    expect(button.getAttribute('title')).toBe('Notes go in Home');
    fireEvent.click(button);
    // Nothing has been typed, so Enter must not choose: the menu has to stay open for the next
    // step, and `changes` would otherwise hold more than the one entry expected below.
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Enter' });
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: ' HO ' } });
    expect(screen.getAllByRole('menuitemradio').map((row) => [row.textContent, row.getAttribute('aria-checked')])).toEqual([['Home', 'true']]);
    // Home is already the chosen folder, yet the click is still passed on with the same id; what
    // to do with it is left to the caller.
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Home' }));
    expect(changes).toEqual(['f2']);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    // Opening again starts with an empty search, not with the earlier text.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(around).not.toHaveBeenCalled();
  });

  it('offers a new folder by the searched name and opens the dialog empty; the saved folder is passed on', async () => {
    // Writes the saved value into the same map the test reads. The copy keeps the stored folders
    // apart from the app's own objects.
    rig.standIn.answers.set('kv:set', (key, value) => void kv.set(String(key), structuredClone(value)));
    const { changes } = await drawFolders(four, null);
    fireEvent.click(screen.getByRole('button', { name: 'Add to folder' }));
    // Without a search text the entry has no name in it; once text is typed, the trimmed text
    // appears in the label.
    expect(screen.getByRole('menuitem').textContent).toBe('New folder');
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  Travel ' } });
    expect(screen.getByText('No folder called that.')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'New folder “Travel”' }));
    expect(screen.queryByRole('menu')).toBeNull();
    const dialog = screen.getByRole('dialog');
    const name = within(dialog).getByRole('textbox') as HTMLInputElement;
    // The name from the label is not filled in, so the test types it itself before saving.
    expect(name.value).toBe('');
    fireEvent.change(name, { target: { value: 'Travel' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: /Create|Save/ })));
    // Saving goes on after the click in promises; an empty async act lets the remaining ones
    // finish and React apply their updates before the map is read.
    await act(async () => {});
    // The app gives the new folder its id, so the test looks it up by name and then expects that
    // very id to be passed on.
    const saved = (kv.get('folders') as Folder[]).find((folder) => folder.name === 'Travel');
    expect(saved).toBeTruthy();
    expect(changes).toEqual([saved!.id]);
  });

  it('closes on Escape outside it and on a press outside it', async () => {
    // Two folders means no search field that could take the focus or handle the key itself, so
    // closing depends on the listeners for events outside the menu.
    await drawFolders(four.slice(0, 2), null, true);
    const button = screen.getByRole('button', { name: 'Add to folder' });
    // Even the quiet form shows its words while no folder is chosen.
    expect(button.textContent).toBe('Add to folder');
    fireEvent.click(button);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
