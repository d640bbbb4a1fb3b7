import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInCategories, findBuiltInTemplate, type Template, type TemplateCategory } from '../foundation/templates';
import { teamOf } from '../store/storeStandIn';
import type { TeamItem, TeamState } from '../store/types';
import { ownTemplate, showSettings, type SettingsRig } from './settingsRig';
import { checkCategoryName, deleteTarget, movedInGroup, placedIn, searchHits, searchIndex } from './templatesList';

// The page is unmounted first, so the return to English redraws nothing. Without that return, a
// German test would leave its language to the next one, which looks elements up by their English
// names.
afterEach(async () => {
  cleanup();
  const translate = await import('../foundation/translate');
  await act(() => translate.loadLocale('en'));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * Imported when called, not at the top, so a test can wrap it and load a language before the page
 * module is first asked for.
 */
const page = async () => {
  const { Templates } = await import('./Templates');
  return <Templates />;
};

/**
 * Shorthand for a user-made template. `extra` carries the fields a test cares about, such as name,
 * category or use.
 */
const own = (id: string, extra: Partial<Template> = {}): Template => ownTemplate(id, extra);

/**
 * Two categories of the user's own, both for meetings. Their ids start with "c-", as those the
 * page makes do.
 */
const sales: TemplateCategory = { id: 'c-sales', name: 'Sales', use: 'meeting' };
const board: TemplateCategory = { id: 'c-board', name: 'Board', use: 'meeting' };
/**
 * The stored category list: built-ins first, then the extras in the order given. The built-ins are
 * copied, so a change made to an entry during a test doesn't reach the shared constant.
 */
const stored = (...extra: TemplateCategory[]) => [...builtInCategories.map((c) => ({ ...c })), ...extra];

/**
 * The options are spread last, so a test's own route replaces the plain one.
 */
async function show(options: Parameters<typeof showSettings>[1] = {}): Promise<SettingsRig> {
  return showSettings(page, { route: '/templates', ...options });
}

const main = () => screen.getByRole('region', { name: 'Templates' });
/**
 * The first level-2 heading in the main region names the selected category or, during a search,
 * the number of hits. The order matters, as the region may hold more such headings.
 */
const heading = () => within(main()).getAllByRole('heading', { level: 2 })[0].textContent;
/**
 * Finds a card by its link and climbs to the article around it. The lookup throws when no link or
 * more than one has the name, so calling it is already a check.
 */
const card = (name: string) => screen.getByRole('link', { name }).closest('article') as HTMLElement;
/**
 * Accepts a name that is a link and one that is plain text. The query form returns an empty list
 * when there are no cards, which the search without hits relies on.
 */
const cardNames = () => within(main()).queryAllByRole('article').map((article) => article.querySelector('.qk-template-card-link, .qk-template-card-name')?.textContent);
const find = () => screen.getByRole('searchbox', { name: 'Find a template' });
const nav = () => screen.getByRole('navigation', { name: 'Template categories' });
/**
 * Counts calls to the store for one key, not the resulting value, so a test can tell one write
 * from two or show that none was tried.
 */
const writes = (rig: SettingsRig, key: string) => rig.standIn.seen.filter((call) => call.channel === 'kv:set' && call.args[0] === key);
/**
 * A key that was never written reads as an empty list.
 */
const storedTemplates = (rig: SettingsRig) => (rig.kv.get('templates') ?? []) as Template[];
const storedCategoryIds = (rig: SettingsRig) => ((rig.kv.get('templateCategories') ?? []) as TemplateCategory[]).map((c) => c.id);

/**
 * Opens a menu by its button's label and returns it. `getByRole` fails unless exactly one menu is
 * on screen, so a menu left open from before would be noticed.
 */
async function openMenu(rig: SettingsRig, label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await rig.settle();
  return screen.getByRole('menu');
}

async function menuItem(rig: SettingsRig, label: string, item: string) {
  fireEvent.click(within(await openMenu(rig, label)).getByRole('menuitem', { name: item }));
  await rig.settle();
}

/**
 * Enters the text and ends with a key: Enter to confirm by default, or Escape to give up. The wait
 * afterwards lets a store write finish before the test looks.
 */
async function type(rig: SettingsRig, input: HTMLElement, text: string, key = 'Enter') {
  fireEvent.change(input, { target: { value: text } });
  fireEvent.keyDown(input, { key });
  await rig.settle();
}

describe('choosing a category', () => {
  // A category in the address wins by id, a use selects the category of that use, and both an
  // unknown id and no query at all land on General.
  it.each([
    ['the query category', '/templates?category=team', 'Team'],
    ['the query use', '/templates?use=interview', 'Interviews'],
    ['an unknown id', '/templates?category=gone', 'General'],
    ['nothing', '/templates', 'General'],
  ])('from %s', async (_what, route, name) => {
    await show({ route });
    expect(heading()).toBe(name);
    // `getByRole` with `current` also proves that no second button is marked as the current page.
    expect(within(nav()).getByRole('button', { current: 'page' }).textContent).toContain(name);
  });

  it('clears the search and replaces the address', async () => {
    // The home page is put in the history before the templates page, so that going back can show
    // whether an entry was added.
    const rig = await show({ route: '/templates', before: ['/'] });
    fireEvent.change(find(), { target: { value: 'retro' } });
    fireEvent.click(within(nav()).getByRole('button', { name: /Team/ }));
    await rig.settle();
    expect((find() as HTMLInputElement).value).toBe('');
    expect(rig.where()).toBe('/templates?category=team');
    // Back leads straight to the home page. Had the category been pushed instead of replaced, this
    // step would land on "/templates".
    act(() => rig.navigate(-1));
    expect(rig.where()).toBe('/');
  });
});

describe('search', () => {
  // Two entries are enough for the card and its category label. The keyword case below looks for a
  // word that isn't among them, so its match can't come from this dictionary.
  const german = { Retrospective: 'Rückschau', Team: 'Mannschaft' };
  const inGerman = async () => {
    const translate = await import('../foundation/translate');
    // The second argument supplies the loader for the German file, so no real locale file is read.
    await translate.loadLocale('de', { './locales/de.json': async () => german });
  };

  it.each([
    ['the display name', 'retrospective', 'en'],
    ['the translated name', 'rückschau', 'de'],
    ['what it’s for', 'a sprint, a project', 'en'],
    ['a section title', 'shout-outs', 'en'],
    ['a title word', 'lessons learned', 'en'],
    ['a keyword of the interface language', 'projektrückblick', 'de'],
  ])('matches %s', async (_what, words, language) => {
    await showSettings(
      async () => {
        // German has to be in place before the page is imported and drawn.
        if (language === 'de') await inGerman();
        return page();
      },
      { route: '/templates', settings: { appLanguage: language } },
    );
    // Typed in capitals, so every row also proves that case is ignored, umlauts included:
    // "RÜCKSCHAU" has to find "Rückschau".
    fireEvent.change(find(), { target: { value: words.toUpperCase() } });
    const retro = language === 'de' ? 'Rückschau' : 'Retrospective';
    // The label under a hit names the category it belongs to, in the interface language.
    expect(within(card(retro)).getByText(language === 'de' ? 'Mannschaft' : 'Team')).toBeTruthy();
  });

  it('a language chosen in another window redraws the cards at once', async () => {
    const rig = await showSettings(
      async () => {
        // German is fetched once, then the window starts in English.
        await inGerman();
        const translate = await import('../foundation/translate');
        // Back to English for the first drawing. The later switch to German has no loader map to
        // hand, so it depends on the dictionary having been loaded above.
        await translate.loadLocale('en');
        return page();
      },
      { route: '/templates?category=team' },
    );
    expect(screen.getByRole('link', { name: 'Retrospective' })).toBeTruthy();
    // The settings event as it arrives from outside the page: the whole settings object with one
    // field changed. No click or navigation follows, so the redraw has to come from the event.
    await act(async () => rig.standIn.emit('ev:settings', { ...rig.settings, appLanguage: 'de' }));
    await rig.settle();
    expect(heading()).toBe('Mannschaft');
    expect(screen.getByRole('link', { name: 'Rückschau' })).toBeTruthy();
  });

  it('shows each hit in the first category holding it, else the selected one', () => {
    const categories = [...builtInCategories] as TemplateCategory[];
    const mine = own('t-x', { name: 'Pipeline review' });
    // The third argument tells which templates a category holds. Here just "customers" holds the
    // template.
    const index = searchIndex([mine], categories, (id) => (id === 'customers' ? [mine] : []));
    // "team" is selected, yet the hit is filed under "customers", which holds it. The spaces
    // around the words are ignored.
    expect(searchHits(index, ' pipeline ', 'team')).toEqual([{ template: mine, categoryId: 'customers' }]);
    // No category claims the template now, so the hit takes the selected one, "team".
    const homeless = searchIndex([mine], categories, () => []);
    expect(searchHits(homeless, 'pipeline', 'team')).toEqual([{ template: mine, categoryId: 'team' }]);
    // Blank words give no hits, rather than matching everything.
    expect(searchHits(index, '   ', 'team')).toEqual([]);
  });

  // The last column is the least number of cards. "review" has a pattern and a minimum because its
  // exact count depends on the built-in catalogue.
  it.each([
    ['one hit', 'shout-outs', '1 template for “shout-outs”', 1],
    ['several', 'review', /^\d+ templates for “review”$/, 2],
    ['none', 'zzz nothing', '0 templates for “zzz nothing”', 0],
  ])('heads %s by its number', async (_what, words, title, least) => {
    await show();
    // Typed with spaces around it, while the expected headings quote the words without them.
    fireEvent.change(find(), { target: { value: `  ${words} ` } });
    expect(heading()).toMatch(title);
    expect(cardNames().length).toBeGreaterThanOrEqual(least);
    // The hint belongs to the empty result alone: the comparison demands it when `least` is 0 and
    // forbids it otherwise.
    expect(!!screen.queryByText('No template matches. You can make one with New template.')).toBe(least === 0);
    // Hits come from several categories, so none is marked as current while a search is on.
    expect(within(nav()).queryByRole('button', { current: 'page' })).toBeNull();
  });
});

describe('narrowing a search', () => {
  it('keeps the card of a template still found, wherever it moves in the results', async () => {
    const rig = await show({ kv: { templates: [own('t-a', { name: 'Zephyr alpha' }), own('t-b', { name: 'Zephyr beta' })] } });
    fireEvent.change(find(), { target: { value: 'zephyr' } });
    await rig.settle();
    expect(cardNames()).toEqual(['Zephyr alpha', 'Zephyr beta']);
    // The element itself is kept for the comparison below, not just its name.
    const beta = card('Zephyr beta');
    fireEvent.change(find(), { target: { value: 'zephyr b' } });
    await rig.settle();
    expect(cardNames()).toEqual(['Zephyr beta']);
    // `toBe` compares the DOM element. Beta moves from second to first place when Alpha drops out;
    // cards keyed by position would give Beta the element Alpha had, and this would fail.
    expect(card('Zephyr beta')).toBe(beta);
  });
});

describe('many hits', () => {
  it('draws the first screenful at once and the rest right after', async () => {
    const { HIT_STEP } = await import('./Templates');
    // Twice the step, so that half the hits are still waiting after the first drawing. Taking the
    // number from the page keeps the test right when the step changes.
    const templates = Array.from({ length: HIT_STEP * 2 }, (_, n) => own(`t-${n}`, { name: `Pipeline ${n}` }));
    const rig = await show({ kv: { templates } });
    // `void` drops the event's return value, and there is no wait, so the next two lines see the
    // page before the remaining cards are drawn.
    act(() => void fireEvent.change(find(), { target: { value: 'pipeline' } }));
    // The heading counts all the hits from the start, even though half of the cards aren't there
    // yet.
    expect(heading()).toBe(`${HIT_STEP * 2} templates for “pipeline”`);
    expect(cardNames()).toHaveLength(HIT_STEP);
    await rig.settle();
    expect(cardNames()).toHaveLength(HIT_STEP * 2);
  });
});

describe('category names', () => {
  // An empty name is dropped without a word, hence null for the toast. A name already in use is
  // told, whatever its case or outer spaces.
  it.each([
    ['an empty name', '   ', null],
    ['a built-in’s name in another case', 'cUSTOMERS & SALES', 'There is already a category with that name'],
    ['an own category’s name', ' sales ', 'There is already a category with that name'],
  ])('refuses %s', async (_what, name, toast) => {
    const rig = await show({ kv: { templateCategories: stored(sales) } });
    fireEvent.click(screen.getByRole('button', { name: 'New category' }));
    await type(rig, screen.getByRole('textbox', { name: 'New category name' }), name);
    expect(rig.toast()).toBe(toast);
    expect(writes(rig, 'templateCategories')).toHaveLength(0);
    // The field closes after a refusal as well, so nothing half-typed stays behind.
    expect(screen.queryByRole('textbox', { name: 'New category name' })).toBeNull();
  });

  it('adds a meeting category, switches to it and tells it once stored', async () => {
    const rig = await show();
    fireEvent.click(screen.getByRole('button', { name: 'New category' }));
    await type(rig, screen.getByRole('textbox', { name: 'New category name' }), '  Sales calls ');
    // A new category goes to the end of the list. The test reads its id here because the page
    // generates it.
    const added = (rig.kv.get('templateCategories') as TemplateCategory[]).at(-1)!;
    // The stored name has lost the spaces typed around it.
    expect(added).toMatchObject({ name: 'Sales calls', use: 'meeting' });
    expect(added.id).toMatch(/^c-/);
    expect(rig.where()).toBe(`/templates?category=${added.id}`);
    expect(heading()).toBe('Sales calls');
    expect(rig.toast()).toBe('“Sales calls” added');
  });

  // The last column is the number of writes. Confirming the current name or pressing Escape stores
  // nothing, and no row shows a toast, a successful rename included.
  it.each([
    ['its current name', 'Sales', 'Enter', 0],
    ['Escape', 'Deals', 'Escape', 0],
    ['a new name', 'Deals', 'Enter', 1],
  ])('a rename to %s', async (_what, name, key, saves) => {
    const rig = await show({ route: '/templates?category=c-sales', kv: { templateCategories: stored(sales) } });
    await menuItem(rig, 'More for the category Sales', 'Rename');
    await type(rig, screen.getByRole('textbox', { name: 'Category name' }), name, key);
    expect(writes(rig, 'templateCategories')).toHaveLength(saves);
    expect(heading()).toBe(saves ? name : 'Sales');
    expect(rig.toast()).toBeNull();
  });

  it('leaves an Enter that ends a composition to the input method', async () => {
    const rig = await show();
    fireEvent.click(screen.getByRole('button', { name: 'New category' }));
    const input = screen.getByRole('textbox', { name: 'New category name' });
    fireEvent.change(input, { target: { value: '営業' } });
    // Key code 229 marks a key press that an input method is handling. This Enter picks the
    // characters and must not submit the name, so the field stays open and nothing is written.
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    await rig.settle();
    expect(screen.getByRole('textbox', { name: 'New category name' })).toBeTruthy();
    expect(writes(rig, 'templateCategories')).toHaveLength(0);
  });

  // `renaming` takes the category's own entry out of the clash test: "SALES" is allowed for Sales
  // itself. The unchanged name is still not ok, as there is nothing to save.
  it.each([
    ['a new name', 'Deals', undefined, true],
    ['a built-in’s name', 'General', undefined, false],
    ['the same name on a rename', 'Sales', sales, false],
    ['another case of its own name on a rename', 'SALES', sales, true],
  ])('checks %s', (_what, typed, renaming, ok) => {
    expect(checkCategoryName(typed, stored(sales), renaming).ok).toBe(ok);
  });
});

describe('order of categories', () => {
  // The flags follow the category's own group, not the whole list. Interviews sits among meeting
  // categories but has no neighbour of its kind, so it can move neither way.
  it.each([
    ['the first meeting category', 'meeting', true, false],
    ['the last meeting category', 'c-board', false, true],
    ['a middle one', 'c-sales', false, false],
    ['Interviews, alone in its group', 'interview', true, true],
  ])('%s', async (_what, id, upDisabled, downDisabled) => {
    const rig = await show({ route: `/templates?category=${id}`, kv: { templateCategories: stored(sales, board) } });
    // The heading supplies the category's name for the menu label, so the rows need no name of
    // their own.
    const menu = await openMenu(rig, `More for the category ${heading()}`);
    expect(within(menu).getByRole('menuitem', { name: 'Move up' }).hasAttribute('disabled')).toBe(upDisabled);
    expect(within(menu).getByRole('menuitem', { name: 'Move down' }).hasAttribute('disabled')).toBe(downDisabled);
  });

  it('swaps within the group, across the Interviews entry between them', async () => {
    const list = [...stored(), sales] as TemplateCategory[];
    // Sales starts last, with Interviews between it and "business". Moving up swaps the places of
    // Sales and "business", and Interviews keeps its position: indexes 3 and 5 change, 4 doesn't.
    expect(movedInGroup(list, 'c-sales', -1).map((c) => c.id)).toEqual(['meeting', 'team', 'customers', 'c-sales', 'interview', 'business']);
    // Already last in its group, so moving down leaves the list as it was.
    expect(movedInGroup(list, 'c-sales', 1)).toEqual(list);
    const rig = await show({ route: '/templates?category=c-sales', kv: { templateCategories: stored(sales, board) } });
    await menuItem(rig, 'More for the category Sales', 'Move down');
    // The two own categories are neighbours here, so the stored end of the list is simply
    // reversed.
    expect(storedCategoryIds(rig).slice(-2)).toEqual(['c-board', 'c-sales']);
  });
});

describe('placing a template', () => {
  // A template in its use's own category stores no category at all. For a hiring template that
  // home is Interviews, so the earlier "c-x" is cleared instead of being replaced by "interview".
  it.each([
    ['in another category', own('t-a'), 'c-sales', 'c-sales'],
    ['back in its use’s own category', own('t-a', { category: 'c-sales' }), 'meeting', undefined],
    ['a hiring template in Interviews', own('t-h', { use: 'hiring', category: 'c-x' }), 'interview', undefined],
  ])('%s', (_what, template, target, category) => {
    expect(placedIn(template, target).category).toBe(category);
  });
});

describe('deleting a category', () => {
  // The dialog's first suggestion: another category of the user's own if there is one, otherwise
  // General, whose id is "meeting".
  it.each([
    ['the first other own meeting category', [sales, board], 'c-sales', 'c-board'],
    ['General when no other own one is left', [sales], 'c-sales', 'meeting'],
  ])('starts the target at %s', (_what, mine, deleting, target) => {
    expect(deleteTarget(stored(...mine), deleting)).toBe(target);
  });

  // The changed built-in in the second row shows that it moves along with own templates and keeps
  // its `edited` mark.
  it.each([
    ['one template', [own('t-a', { category: 'c-sales' })], '“Sales” deleted. Its template moved to “Board”'],
    [
      'two, one a changed built-in',
      [own('t-a', { category: 'c-sales' }), { ...findBuiltInTemplate('minutes')!, edited: true, category: 'c-sales' } as Template],
      '“Sales” deleted. Its 2 templates moved to “Board”',
    ],
  ])('moves %s in one write', async (_what, templates, toast) => {
    const rig = await show({ route: '/templates?category=c-sales', kv: { templateCategories: stored(sales, board), templates } });
    await menuItem(rig, 'More for the category Sales', 'Delete category');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(templates.length === 1 ? 'Its template moves to the category you choose.' : 'Its 2 templates move to the category you choose.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete category' }));
    await rig.settle();
    // Two templates still make one write, so the store never holds a list with just one of them
    // moved.
    expect(writes(rig, 'templates')).toHaveLength(1);
    // Rows are sorted before comparing, so the order in which the templates are stored doesn't
    // matter. Id, category and the edited mark are what must survive the move.
    const byId = (list: Template[]) => list.map((t) => [t.id, t.category, t.edited]).sort();
    expect(byId(storedTemplates(rig))).toEqual(byId(templates.map((t) => ({ ...t, category: 'c-board' }))));
    expect(storedCategoryIds(rig)).not.toContain('c-sales');
    // The deleted category was the one on screen, so the page goes to where its templates went.
    expect(rig.where()).toBe('/templates?category=c-board');
    expect(rig.toast()).toBe(toast);
  });

  it('says an empty category has no templates', async () => {
    const rig = await show({ route: '/templates?category=c-sales', kv: { templateCategories: stored(sales) } });
    await menuItem(rig, 'More for the category Sales', 'Delete category');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('It has no templates. Notes are not affected.');
    // With nothing to move, there is no target to choose.
    expect(within(dialog).queryByRole('button', { name: 'Move its templates to' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete category' }));
    await rig.settle();
    expect(rig.toast()).toBe('“Sales” deleted');
    // The category list is written, but the templates are left alone.
    expect(writes(rig, 'templates')).toHaveLength(0);
  });
});

describe('remove, make default and reset', () => {
  // The default setting refers to a template by id, so removing that template has to change two
  // stored things, and Undo has to restore both.
  it('removing the default brings "meeting-notes" back; Undo brings both back', async () => {
    const mine = own('t-a', { name: 'Weekly' });
    const rig = await show({ kv: { templates: [mine] }, settings: { defaultTemplate: 't-a' } });
    expect(within(card('Weekly')).getByText('Default')).toBeTruthy();
    await menuItem(rig, 'More for Weekly', 'Remove');
    expect(rig.toast()).toBe('“Weekly” removed');
    expect(storedTemplates(rig)).toEqual([]);
    expect(rig.settings.defaultTemplate).toBe('meeting-notes');
    // Runs the toast's own action, the Undo, inside `act` because it changes what the page shows.
    act(() => rig.toastAction()!.run());
    await rig.settle();
    expect(storedTemplates(rig)).toEqual([mine]);
    expect(rig.settings.defaultTemplate).toBe('t-a');
  });

  it('"Make default" with Undo', async () => {
    const rig = await show();
    await menuItem(rig, 'More for Minutes', 'Make default');
    expect(rig.settings.defaultTemplate).toBe('minutes');
    expect(rig.toast()).toBe('“Minutes” is now the default');
    act(() => rig.toastAction()!.run());
    await rig.settle();
    expect(rig.settings.defaultTemplate).toBe('meeting-notes');
  });

  // Two names are in play. The dialog asks about the user's name, "Council record", while the
  // toast gives the built-in's name after the reset, translated to "Protokoll". The rest of the
  // page stays English, as the dictionary has one entry.
  it('"Reset to original" names the built-in’s translated name; Undo stores the changed copy again', async () => {
    const copy = { ...findBuiltInTemplate('minutes')!, name: 'Council record', edited: true } as Template;
    const rig = await showSettings(
      async () => {
        const translate = await import('../foundation/translate');
        await translate.loadLocale('de', { './locales/de.json': async () => ({ Minutes: 'Protokoll' }) });
        return page();
      },
      { route: '/templates', settings: { appLanguage: 'de' }, kv: { templates: [copy] } },
    );
    await menuItem(rig, 'More for Council record', 'Reset to original');
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Reset “Council record” to the original?' })).getByRole('button', { name: 'Reset template' }));
    await rig.settle();
    // Resetting removes the stored copy, and the built-in shows again from the catalogue. That is
    // why Undo can simply store the copy once more.
    expect(storedTemplates(rig)).toEqual([]);
    expect(rig.toast()).toBe('“Protokoll” is back to the original');
    act(() => rig.toastAction()!.run());
    await rig.settle();
    expect(storedTemplates(rig)).toEqual([copy]);
  });

  it('moves a template with Undo', async () => {
    const mine = own('t-a', { name: 'Weekly' });
    const rig = await show({ kv: { templates: [mine], templateCategories: stored(sales) } });
    await menuItem(rig, 'More for Weekly', 'Move to…');
    const dialog = screen.getByRole('dialog', { name: 'Move “Weekly”' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'To the category' }));
    // Searched on the whole screen, so the list of options need not sit inside the dialog.
    fireEvent.click(screen.getByRole('option', { name: 'Sales' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Move' }));
    await rig.settle();
    expect(storedTemplates(rig)[0].category).toBe('c-sales');
    expect(rig.toast()).toBe('“Weekly” moved to “Sales”');
    act(() => rig.toastAction()!.run());
    await rig.settle();
    // Undo takes the category away again; `mine` never had one.
    expect(storedTemplates(rig)).toEqual([mine]);
  });
});

describe('the card', () => {
  it.each<[string, Template, string, string[]]>([
    ['an own template', own('t-a', { name: 'Mine' }), 'Mine', ['Made by you']],
    ['a changed built-in', { ...findBuiltInTemplate('minutes')!, guidance: 'Short', edited: true }, 'Minutes', ['Changed by you']],
    ['own instructions', own('t-b', { name: 'Told', customPrompt: 'Write haiku' }), 'Told', ['Made by you', 'Own instructions']],
    ['a built-in as it came', findBuiltInTemplate('minutes')!, 'Minutes', []],
  ])('marks %s', async (_what, template, name, marks) => {
    await show({ kv: { templates: [template] } });
    const shown = card(name);
    // Checks the marks that must be missing as well as those that must be there, so an extra one
    // fails the test too.
    for (const mark of ['Made by you', 'Changed by you', 'Own instructions']) expect(!!within(shown).queryByText(mark)).toBe(marks.includes(mark));
  });

  // Four words fit. From the fifth on the line is cut, so five words show "a, b, c, d…".
  it.each([
    ['four words', 'a, b, c, d', 'Picked for meetings named: a, b, c, d'],
    ['five', 'a, b, c, d, e', 'Picked for meetings named: a, b, c, d…'],
  ])('shows the title words: %s', async (_what, words, line) => {
    await show({ kv: { templates: [own('t-a', { name: 'Mine', autoWords: words })] } });
    expect(within(card('Mine')).getByText(line).getAttribute('title')).toBe('Quillbrook picks this template for a meeting with one of these in its name');
  });

  // Which entries appear depends on the template: the default can't be made default again,
  // interview templates offer neither that nor a move, moving needs another category to go to, and
  // a changed built-in is reset where an own template is removed.
  it.each<[string, Template, TemplateCategory[], string[], string?, string?]>([
    ['an own template with another own category', own('t-a', { name: 'Mine' }), [sales], ['Make default', 'Duplicate', 'Move to…', 'Remove']],
    ['an own template without one', own('t-a', { name: 'Mine' }), [], ['Make default', 'Duplicate', 'Remove']],
    ['the default', own('t-a', { name: 'Mine' }), [], ['Duplicate', 'Remove'], 't-a'],
    ['a changed built-in', { ...findBuiltInTemplate('minutes')!, name: 'Mine', edited: true }, [sales], ['Make default', 'Duplicate', 'Move to…', 'Reset to original']],
    ['an interview template', own('t-i', { name: 'Mine', use: 'interview' }), [sales], ['Duplicate', 'Remove'], undefined, 'interview'],
  ])('menu of %s', async (_what, template, categories, items, defaultTemplate, category = 'meeting') => {
    // A row without a category gets "meeting". The interview row passes undefined for the default
    // template to reach the last column.
    const rig = await show({
      route: `/templates?category=${category}`,
      kv: { templates: [template], templateCategories: stored(...categories) },
      settings: defaultTemplate ? { defaultTemplate } : {},
    });
    const menu = await openMenu(rig, 'More for Mine');
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(items);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Duplicate' }));
    // Duplicate stores nothing by itself: it opens the editor for a new template with this one
    // named as the source.
    expect(rig.where()).toBe(`/templates/new?from=${template.id}`);
  });

  it('closes its menu on a press outside and on Escape', async () => {
    const rig = await show();
    await openMenu(rig, 'More for Minutes');
    // The page must react to the press itself, as no click follows. Escape is sent to the
    // document, so it works wherever the focus is.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    await openMenu(rig, 'More for Minutes');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('lists the numbered headings and opens the editor', async () => {
    // The id has a space and a slash on purpose. Left as it is, the slash would split the address
    // into another path segment; encoded it becomes "%2F".
    const rig = await show({ kv: { templates: [own('t a/b', { name: 'Odd id' })] } });
    expect(within(card('Odd id')).getByRole('list', { name: 'Sections: Notes' })).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Odd id' }));
    expect(rig.where()).toBe('/templates/t%20a%2Fb');
  });
});

describe('the Interviews category', () => {
  // Hiring templates have a use of their own but no category of their own: they are listed in
  // Interviews, under the interviewer's heading.
  it('shows its two groups, a hiring template under the interviewer’s', async () => {
    await show({ route: '/templates?category=interview', kv: { templates: [own('t-h', { name: 'Panel notes', use: 'hiring' })] } });
    const interviewer = screen.getByRole('heading', { name: 'When you’re the interviewer' }).closest('section') as HTMLElement;
    expect(within(interviewer).getByRole('link', { name: 'Panel notes' })).toBeTruthy();
    // The link carries the group's use, so a template started here comes back to the same group.
    expect(within(interviewer).getByRole('link', { name: 'New template' }).getAttribute('href')).toBe('/templates/new?use=hiring&category=interview');
    const candidate = screen.getByRole('heading', { name: 'When you’re the candidate' }).closest('section') as HTMLElement;
    expect(within(candidate).queryByRole('link', { name: 'Panel notes' })).toBeNull();
    expect(within(candidate).getByRole('link', { name: 'Interview review' })).toBeTruthy();
  });

  it('an empty meeting category offers its first template', async () => {
    await show({ route: '/templates?category=c-sales', kv: { templateCategories: stored(sales) } });
    expect(screen.getByRole('link', { name: 'Add the first template in Sales' }).getAttribute('href')).toBe('/templates/new?use=meeting&category=c-sales');
  });
});

describe('the default template', () => {
  // A default that matches no option shows as the first one instead of leaving the field empty.
  it.each([
    ['the chosen one', 'minutes', 'Minutes'],
    ['the first option when the default is not among them', 'gone', 'Meeting notes'],
  ])('shows %s', async (_what, defaultTemplate, shown) => {
    await show({ settings: { defaultTemplate } });
    expect(screen.getByRole('button', { name: 'Default template' }).textContent).toContain(shown);
  });

  it('a change sets it with its toast', async () => {
    const rig = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Default template' }));
    fireEvent.click(screen.getByRole('option', { name: 'Stand-up' }));
    await rig.settle();
    expect(rig.settings.defaultTemplate).toBe('stand-up');
    // This toast ends in "for meetings", unlike the one after "Make default" in a card's menu.
    expect(rig.toast()).toBe('“Stand-up” is now the default for meetings');
  });
});

// ---- teammates' templates ----

function item(id: string, extra: Partial<TeamItem> = {}): TeamItem {
  // A shared entry as the team list holds it, without its contents. The title is the id unless
  // `extra`, spread last, says otherwise.
  return { id, kind: 'template', localId: `l-${id}`, title: id, ownerName: 'Bo', ownerEmail: 'bo@example.com', sharedAt: '2026-01-01', updatedAt: '2026-01-02T10:00:00Z', locked: false, withAudio: false, ...extra };
}

/**
 * The contents of a shared template, kept apart from its list entry. The name here differs from
 * the entry's title, so a test can see that the card shows this one.
 */
const body = (name: string, id = 'x') => ({ id, name, use: 'meeting', sections: [{ id: 's1', title: 'Decisions', kind: 'decisions', format: 'bullets', instruction: '', optional: false }] });

/**
 * A team with one other member, Bo, who owns the shared items. The signed-in user is an ordinary
 * member, and Bo's colour is looked for again on the category line.
 */
function crew(shared: TeamItem[]): TeamState {
  return teamOf({
    team: {
      id: 'team1',
      name: 'Crew',
      tint: 'amber',
      myRole: 'member',
      members: [{ name: 'Bo', email: 'bo@example.com', role: 'member', status: 'active', color: '#123456' }],
      activity: [],
      shared,
      policy: { consentReminder: true, whoInvites: 'admins', retention: 'forever', ai: 'any', shareAudio: false, cloudTranscription: true },
    },
  });
}

async function withCrew(shared: TeamItem[], route = '/templates') {
  // Contents by item id. A single template is its own payload, while a shared category carries a
  // name and a list of templates.
  const contents: Record<string, unknown> = {
    single: body('Weekly sync'),
    'x/1': body('Locked one'),
    kit: { name: 'Sales kit', use: 'meeting', templates: [body('Pitch', 'p 1')] },
  };
  return show({
    route,
    team: crew(shared),
    // Answers a request for one item from the table above, so the page gets list and contents in
    // two steps, as separate calls.
    prepare: ({ standIn }) => standIn.answers.set('team:item', (id) => ({ ok: true, item: { payload: contents[id as string] } })),
  });
}

describe('teammates’ templates', () => {
  it('lists shared categories under the team, single templates as "From the team"', async () => {
    await withCrew([item('single'), item('kit', { kind: 'category' })]);
    expect(within(nav()).getByRole('heading', { name: 'Shared · Crew' })).toBeTruthy();
    // The first child holds the name alone, which leaves out anything else inside the button.
    const names = within(nav()).getAllByRole('button').map((button) => button.querySelector('.qk-template-category-name')?.firstChild?.textContent);
    // The shared entries come after the user's own, with "From the team" ahead of the shared
    // categories.
    expect(names.slice(-2)).toEqual(['From the team', 'Sales kit']);
  });

  it.each([
    ['unlocked', false, 'Bo’s category. You record with these as they are, and anyone in the team can change them.'],
    ['locked', true, 'Bo’s category, locked: you record with these as they are, and only Bo can change them.'],
  ])('tells the %s category’s rule', async (_what, locked, text) => {
    await withCrew([item('kit', { kind: 'category', locked })], '/templates?category=shared:kit');
    const line = screen.getByText(text).closest('p') as HTMLElement;
    // Matches the colour given to Bo in `crew`, so the mark is tied to the owner and not to a
    // general tint.
    expect(within(line).getByTitle('Bo').style.background).toBe('#123456');
  });

  it('the "From the team" line, the changer, the lock and the buttons', async () => {
    const rig = await withCrew(
      [item('single', { updatedByName: 'Cy', updatedBy: 'cy@example.com' }), item('x/1', { locked: true })],
      '/templates?category=shared',
    );
    expect(screen.getByText('Templates teammates shared one by one. You record with these as they are, and can change the ones that aren’t locked.')).toBeTruthy();
    // Shared cards are found by text, since `card` needs a link and these names may be plain text.
    const open = screen.getByText('Weekly sync').closest('article') as HTMLElement;
    expect(within(open).getByText(/^Last changed by (Cy|Bo) · /)).toBeTruthy();
    expect(within(open).queryByText('Locked by Bo')).toBeNull();
    const locked = screen.getByText('Locked one').closest('article') as HTMLElement;
    expect(within(locked).getByText('Locked by Bo').getAttribute('title')).toBe('Only Bo can change it');
    // A locked template can still be copied to one's own, but not edited by anyone but its owner.
    expect(within(locked).queryByRole('button', { name: 'Edit' })).toBeNull();
    fireEvent.click(within(locked).getByRole('button', { name: 'Add to my templates' }));
    // The source is "shared:" plus the item's id, encoded as a whole, so the slash in "x/1" can't
    // be read as part of the address.
    expect(rig.where()).toBe('/templates/new?from=shared%3Ax%2F1');
    act(() => rig.navigate(-1));
    fireEvent.click(within(screen.getByText('Weekly sync').closest('article') as HTMLElement).getByRole('button', { name: 'Edit' }));
    expect(rig.where()).toBe('/templates/shared%3Asingle');
  });

  it('a shared category’s "New template" makes a meeting template of one’s own', async () => {
    const rig = await withCrew([item('kit', { kind: 'category' })], '/templates?category=shared:kit');
    fireEvent.click(screen.getByRole('button', { name: 'New template' }));
    // The shared category isn't passed along: the new template belongs to the user, not to the
    // team's category.
    expect(rig.where()).toBe('/templates/new?use=meeting');
  });
});

describe('a write that fails', () => {
  // A row is a name, an action and a check of what must still be true once the write has failed.
  it.each([
    ['adding a category', async (rig: SettingsRig) => {
      fireEvent.click(screen.getByRole('button', { name: 'New category' }));
      await type(rig, screen.getByRole('textbox', { name: 'New category name' }), 'Sales calls');
    }, () => expect(within(nav()).queryByRole('button', { name: /Sales calls/ })).toBeNull()],
    ['removing a template', async (rig: SettingsRig) => menuItem(rig, 'More for Weekly', 'Remove'), () => expect(card('Weekly')).toBeTruthy()],
  ])('%s shows its text, no success and what is stored', async (_what, act, check) => {
    // Inside this test `act` is the row's action and hides the imported `act`.
    const rig = await show({
      kv: { templates: [own('t-a', { name: 'Weekly' })] },
      // Every write to the key-value store fails from the start, while reading still returns the
      // templates given above.
      prepare: ({ standIn }) =>
        standIn.answers.set('kv:set', () => {
          throw new Error('The disk is full');
        }),
    });
    await act(rig);
    await rig.settle();
    expect(rig.toast()).toBe('The disk is full');
    // No action on the toast, because an Undo would offer to take back something that never
    // happened.
    expect(rig.toastAction()).toBeNull();
    // Runs last, after the failure has settled: the added category must be gone again and the
    // removed template still there.
    check();
  });
});
