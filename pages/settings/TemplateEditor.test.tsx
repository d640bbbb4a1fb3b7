import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import { autoPrompt, promptOf } from '../../main/speech/common/templatePrompts';
import { builtInCategories, builtInTemplates, findBuiltInTemplate, sampleTopics, type Template, type TemplateCategory } from '../foundation/templates';
import { ownTemplate, showSettings, type SettingsRig } from './settingsRig';
import { editorStart, guardsLeaving, isChanged, moved, suggestionsFor, validationMessage, withSuggestion } from './templateEditorModel';
import { noteItemsFor, PreviewSection, SectionItems, TemplatePreview } from './TemplatePreview';

// Unmounting matters because the queries search the whole document: a form left from an earlier
// test would make a query for one element find two. The other two calls undo the replaced
// navigator and any mocks.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Fills in the third argument, so a test gives just the id and the fields it is about. Calling it
 * twice with the same values must give equal templates, as some tests compare the stored one with
 * a fresh one.
 */
const own = (id: string, extra: Partial<Template> = {}): Template => ownTemplate(id, extra, 'Say it short');

/**
 * The built-in categories are copied, so a test that changes one doesn't alter the shared
 * constants. "c-sales" is the one category here that a user made, and it belongs to meetings.
 */
const categories: TemplateCategory[] = [...builtInCategories.map((c) => ({ ...c })), { id: 'c-sales', name: 'Sales', use: 'meeting' }];
/**
 * Team marks of an unlocked template that Bo shared and nobody has changed since. The extra fields
 * are spread last, so they win over these.
 */
const shared = (extra: Partial<NonNullable<Template['shared']>> = {}): Template['shared'] => ({
  itemId: 'i1',
  by: 'Bo',
  byEmail: 'bo@example.com',
  updatedAt: '2026-01-01',
  locked: false,
  changedBy: '',
  changedByEmail: '',
  ...extra,
});

// editorStart answers either with a redirect or with what the editor needs, so each test asks with
// "in" which of the two it got before it reads a field.
describe('where the editor starts', () => {
  // Holds both kinds of shared template: "shared:x" may be edited, "shared:lock" may not, and it
  // sits in a team category of its own.
  const list = [...builtInTemplates, own('t-a', { name: 'Weekly' }), own('shared:x', { name: 'Theirs', category: 'shared', shared: shared() }), own('shared:lock', { category: 'shared:c1', shared: shared({ locked: true }) })];
  // The last argument tells of a template created a moment ago. It is null here, as for a page
  // opened by its address.
  const start = (id: string, query: string) => editorStart(id, new URLSearchParams(query), list, categories, null);

  // The use comes from the query, then from the template named by "from". An unknown word such as
  // "nonsense" isn't an error and ends as "meeting".
  it.each([
    ['the query use', 'new', 'use=hiring', 'hiring'],
    ['the use of the from template', 'new', 'from=interview-review', 'interview'],
    ['meeting without either', 'new', 'use=nonsense', 'meeting'],
  ])('takes %s', (_what, id, query, use) => {
    const answer = start(id, query);
    // On a redirect the left side gives false, which equals no use, so the test fails there
    // instead of throwing.
    expect('use' in answer && answer.use).toBe(use);
  });

  // A locked template leads back to the category it is listed in, with the colon of "shared:c1"
  // written as %3A. An unknown id of the user's own leads to the plain list.
  it.each([
    ['an unknown id', 't-gone', '/templates'],
    ['a locked shared template', 'shared:lock', '/templates?category=shared%3Ac1'],
    ['a missing shared template', 'shared:gone', '/templates?category='],
  ])('sends %s elsewhere', (_what, id, to) => {
    expect(start(id, '')).toEqual({ redirect: to });
  });

  // A category is kept only if it exists, belongs to the same use and isn't simply the use itself.
  // So "c-sales" stays for a meeting, but is dropped for hiring because it is a meeting category.
  it.each([
    ['an own category of the use', 'use=meeting&category=c-sales', 'c-sales'],
    ['the use’s own category', 'use=meeting&category=meeting', undefined],
    ['a category of another use', 'use=hiring&category=c-sales', undefined],
    ['an unknown category', 'use=meeting&category=c-gone', undefined],
  ])('takes the query category only for %s', (_what, query, category) => {
    // Three rows expect undefined. Written this way a redirect gives false and fails, whereas
    // optional chaining would give undefined and let those rows pass.
    const answer = start('new', query);
    expect('template' in answer && answer.template.category).toBe(category);
  });

  // The order counts as well, since toEqual compares the lists place by place.
  it.each([
    ['meeting', ['summary', 'todos']],
    ['interview', ['iquestions', 'iwork']],
    ['hiring', ['hsummary', 'hstrong']],
  ])('starts a new %s template with its two sections', (use, kinds) => {
    const answer = start('new', `use=${use}`);
    expect('template' in answer && answer.template.sections.map((s) => s.kind)).toEqual(kinds);
  });

  // Two kinds of copy with different rules: a built-in's copy gets " copy" after its name, while a
  // teammate's keeps the name, as it comes from another person's list.
  it('copies with new ids and "{name} copy"; a teammate’s copy keeps its name and loses its team marks', () => {
    const copy = start('new', 'from=meeting-notes');
    // Narrows the type for the lines below, and gives a clear failure if the answer is a redirect.
    if (!('template' in copy)) throw new Error('no template');
    const original = findBuiltInTemplate('meeting-notes')!;
    expect(copy.template.name).toBe('Meeting notes copy');
    expect(copy.template.id).not.toBe(original.id);
    expect(copy.template.builtIn).toBe(false);
    // Not one section id may be carried over, so the copy's sections can't be mistaken for the
    // original's.
    expect(copy.template.sections.map((s) => s.id).some((id) => original.sections.some((s) => s.id === id))).toBe(false);
    const theirs = start('new', 'from=shared:x');
    expect('template' in theirs && theirs.template).toMatchObject({ name: 'Theirs' });
    // The keys must be gone, not just undefined. A redirect would also give false here, but the
    // line above has already failed in that case.
    expect('template' in theirs && ('shared' in theirs.template || 'category' in theirs.template)).toBe(false);
  });

  // Creating a template changes the address from "new" to the new id. If the editor's key changed
  // with it, React would mount a fresh editor and lose the focus and whatever was typed meanwhile.
  it('keys the editor so that the move from new to the created id keeps it', () => {
    const first = start('new', 'use=meeting');
    const created = { id: 't-a', key: 'key' in first ? first.key : '' };
    // With the record of the creation the old key is handed on, though the template is no longer
    // new. Without the record, the next line expects a key made from the id.
    expect(editorStart('t-a', new URLSearchParams(), list, categories, created)).toMatchObject({ key: created.key, isNew: false });
    expect(editorStart('t-a', new URLSearchParams(), list, categories, null)).toMatchObject({ key: 't-a--meeting' });
  });
});

// validationMessage gives the first problem as a text, or null if the template can be saved.
describe('what stops a save', () => {
  const list = [own('t-a', { name: 'Weekly' }), own('t-i', { name: 'Panel', use: 'interview' }), own('shared:z', { name: 'Shared one', shared: shared() })];
  it.each([
    ['an empty name', { name: '  ' }, 'Give the template a name'],
    ['the same name in the same use', { name: ' WEEKLY ' }, 'Another template already has this name'],
    ['a name an interview template has', { name: 'Panel' }, null],
    ['a name only a teammate’s template has', { name: 'Shared one' }, null],
    ['no sections', { name: 'New', sections: [] }, 'Add at least one section'],
    ['a blank heading', { name: 'New', sections: [{ ...own('x').sections[0], title: ' ' }] }, 'Every section needs a heading'],
    ['the empty name first', { name: '', sections: [] }, 'Give the template a name'],
  ])('%s', (_what, change, message) => {
    // Names are compared without outer spaces and case, so " WEEKLY " clashes with "Weekly". A
    // clash needs the same use and a template that isn't a teammate's. The last row has two
    // problems, no name and no sections, and fixes which is told first.
    expect(validationMessage({ ...own('t-new'), ...change }, list)).toBe(message);
  });
});

// Two questions that differ in one case. An untouched new template counts as changed, so it can be
// created as it stands, but leaving it asks nothing because no work would be lost.
describe('changed and guarded', () => {
  const base = own('t-a');
  it.each([
    ['a new template as it started', { isNew: true, working: base, start: base }, true, false],
    ['a new template with a name', { isNew: true, working: { ...base, name: 'X' }, start: base }, true, true],
    ['an edited one', { isNew: false, working: { ...base, name: 'X' }, start: base }, true, true],
    ['only the default switch', { isNew: false, working: base, start: base, makeDefault: true }, true, true],
    ['nothing', { isNew: false, working: base, start: base }, false, false],
  ])('%s', (_what, state, changed, guarded) => {
    // The row is spread last and so overrides these. In the row about the default switch,
    // makeDefault becomes true against wasDefault false, which alone makes the editor changed
    // although the template is the same object.
    const full = { saved: base, makeDefault: false, wasDefault: false, ...state };
    expect(isChanged(full)).toBe(changed);
    expect(guardsLeaving(full)).toBe(guarded);
  });
});

describe('section order and guidance', () => {
  // The target is the place in the finished list: moving "a" from 0 to 2 in a, b, c gives b, c, a.
  // A target past the end, such as 5, leaves the order as it was and loses no entry.
  it.each([
    ['down', 0, 2, ['b', 'c', 'a']],
    ['up', 2, 0, ['c', 'a', 'b']],
    ['onto its own place', 1, 1, ['a', 'b', 'c']],
    ['to no valid place', 1, 5, ['a', 'b', 'c']],
  ])('moves %s', (_what, from, to, order) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(order);
  });

  // A suggestion goes on a line of its own and gains a full stop. Guidance that already ends in a
  // line break doesn't get a second one, so no blank line appears.
  it.each([
    ['an empty guidance', '', 'Leave out small talk.'],
    ['one with text', 'Names only\n', 'Names only\nLeave out small talk.'],
  ])('appends a suggestion to %s', (_what, guidance, result) => {
    expect(withSuggestion(guidance, 'Leave out small talk')).toBe(result);
  });

  it('offers only suggestions the guidance does not hold', () => {
    // The guidance here has a full stop that the suggestion lacks, and the suggestion still counts
    // as held. This check would pass on an empty list too; the next line shows that suggestions do
    // come when the guidance is empty.
    expect(suggestionsFor('meeting', 'Use first names only.')).not.toContain('Use first names only');
    expect(suggestionsFor('hiring', '')).toContain('Keep it under 150 words');
  });
});

describe('the preview', () => {
  // Only the fields the preview reads, hence the cast. The double space, the mixed end marks and
  // the padded " Risks " are on purpose: they test the splitting and the matching.
  const note = {
    summary: 'Search ships first. Mobile waits!  Why? Budget.',
    todos: [
      { id: '1', text: 'Send the plan', owner: 'Ana', done: false },
      { id: '2', text: 'Book a room', owner: '', done: false },
    ],
    sections: [
      { id: 'n1', title: ' Risks ', format: 'bullets', items: ['Late design'] },
      { id: 'n2', title: 'Decisions', format: 'bullets', items: ['Ship search'] },
    ],
  } as unknown as Note;
  // A section finds its items by heading without regard to case and outer spaces, so "risks" meets
  // " Risks ". The decisions row is headed "Agreed", which the note doesn't have, and is matched
  // by the title of its kind instead. An empty owner adds no " · ", and no match gives an empty
  // list.
  it.each([
    ['summary sentences', { kind: 'summary', title: 'In short' }, ['Search ships first.', 'Mobile waits!', 'Why?', 'Budget.']],
    ['to-dos with and without an owner', { kind: 'todos', title: 'To do' }, ['Send the plan · Ana', 'Book a room']],
    ['a match by heading', { kind: 'custom', title: 'risks' }, ['Late design']],
    ['a match by the kind’s title', { kind: 'decisions', title: 'Agreed' }, ['Ship search']],
    ['nothing', { kind: 'custom', title: 'Other' }, []],
  ] as const)('items: %s', (_what, section, items) => {
    expect(noteItemsFor(section, note)).toEqual(items);
  });

  // textContent runs neighbouring elements together, so "FineAna · 0:12" is the quote "Fine"
  // followed by its source. A paragraph drops the owner. A checklist lifts "Ana" out of the middle
  // and sets it after "Send it · Friday". Bullets keep the owner, and an indented item becomes a
  // detail without its leading spaces.
  it.each([
    ['paragraph', ['One · Ana', 'Two'], 'One Two'],
    ['quotes', ['Fine · Ana · 0:12', '“Already quoted”', '"Typed quotes" · Bo', '„Auf Deutsch“', '« En français »'], 'FineAna · 0:12Already quotedTyped quotesBoAuf DeutschEn français'],
    ['checklist', ['Send it · Ana · Friday'], 'Send it · FridayAna'],
    ['bullets', ['Main · Bo', '  Detail'], 'Main · BoDetail'],
  ] as const)('shows %s items', (format, items, text) => {
    const { container } = render(<SectionItems items={items} format={format} />);
    expect(container.textContent).toBe(text);
    if (format === 'bullets') expect(container.querySelector('.qk-preview-detail')?.textContent).toBe('Detail');
    // A quote's marks come from the <q> alone, once.
    for (const quote of container.querySelectorAll('q')) expect(quote.textContent).not.toMatch(/["“”„«»]/);
  });
});

describe('a preview section and the card', () => {
  // The section's "from" holds "topic", the id of the topics section below, which ties the subject
  // "Pricing" to it. It has three items so that a shortened preview can be told from a full one,
  // and 600 seconds should read as 10 min.
  const meeting = { id: 'n1', title: 'Sync', createdAt: Date.UTC(2026, 0, 5), durationSec: 600, status: 'ready', kind: 'meeting', notesState: 'written', summary: 'One. Two.', todos: [], sections: [
    { id: 'a', title: 'Pricing', heading: 'Pricing', format: 'bullets', items: ['Up 5%', 'From May', 'For all'], from: 'topic' },
  ] } as unknown as Note;
  // "as const" here and below keeps kind and format as exact words; widened to string they
  // wouldn't fit the section type.
  const topics = { id: 'topic', kind: 'topics', title: 'What was discussed', instruction: 'x', format: 'bullets', optional: true } as const;
  const custom = { id: 'c', kind: 'custom', title: 'Odd bits', instruction: 'Anything odd', format: 'checklist', optional: true } as const;
  const decisions = { id: 'd', kind: 'decisions', title: 'Decisions', instruction: 'Only agreed', format: 'bullets', optional: true } as const;
  // Renders one section outside the whole card, so the counts of headings, bullets and lines below
  // belong to it alone.
  const shown = (section: Template['sections'][number], length: Template['length'], note: Note | null) => {
    const template = { ...own('t'), length, sections: [section] };
    const { container } = render(<PreviewSection section={section} length={template.length} note={note} open={false} />);
    return container;
  };

  // "Pricing" has three bullets: "Standard" shows all three, "Brief" cuts them to two. Null in the
  // last columns means that the samples decide, so no exact subjects or bullets are fixed.
  it.each([
    ['topics from the meeting', topics, 'Standard', meeting, ['Pricing'], 3],
    ['topics from the samples when the meeting has none for it', topics, 'Standard', null, null, null],
    ['"Brief" topics: one subject, two bullets', topics, 'Brief', meeting, ['Pricing'], 2],
  ] as const)('%s', (_what, section, length, note, subjects, bullets) => {
    const container = shown(section, length, note);
    const headings = [...container.querySelectorAll('h5')].map((h) => h.textContent);
    // For the samples just the number of headings is checked, three at most. Reading it from
    // sampleTopics keeps the test valid when the sample texts change.
    if (subjects) expect(headings).toEqual(subjects);
    else expect(headings).toHaveLength(Math.min(3, sampleTopics.length));
    if (bullets) expect(container.querySelectorAll('li')).toHaveLength(bullets);
    expect(container.textContent).toContain('One heading for each subject the meeting covered, named after it.');
  });

  // The decisions row matters most: a chosen meeting that has nothing for a section gets
  // placeholder lines, not sample items, which could be taken for the meeting's own. With no
  // meeting the same section does show samples, as the test after this one relies on.
  it.each([
    ['a custom section', custom, null, 'Anything odd', 3],
    ['a chosen meeting without items for it', decisions, meeting, 'Only agreed', 3],
    ['"Brief" placeholders', { ...custom, instruction: '' }, null, 'Open this section and say what belongs here.', 2],
  ] as const)('placeholders for %s', (_what, section, note, text, lines) => {
    // The table has no column for the length. The row with the empty instruction stands for
    // "Brief" and expects two lines; the others are "Standard" and expect three.
    const container = shown(section, (section.instruction === '' ? 'Brief' : 'Standard') as Template['length'], note);
    expect(container.querySelector('em')?.textContent).toBe(text);
    expect(container.querySelectorAll('.qk-preview-line')).toHaveLength(lines);
    // Boxes belong to the checklist format, one for each line. The decisions row has bullets and
    // must show none.
    expect(container.querySelectorAll('.qk-preview-box')).toHaveLength(section.format === 'checklist' ? lines : 0);
  });

  it('"Brief" shows one item of the samples', () => {
    expect(shown(decisions, 'Brief', null).querySelectorAll('li')).toHaveLength(1);
  });

  // The first two rows also cover "1 section" against "2 sections", and a set voice against the
  // neutral one. An interview template stays with its sample although a meeting is at hand.
  it.each([
    ['one section, a chosen meeting', own('t', { voice: 'Plain and direct' }), ['1 section · standard · Plain and direct voice', 'Shows what that meeting’s notes already say under each heading.', ' · 10 min']],
    ['own instructions', own('t', { customPrompt: 'Mine', sections: [...own('t').sections, decisions] }), ['2 sections · standard · neutral voice', 'It can’t show what your own instructions will change']],
    ['an interview template, always from samples', own('t', { use: 'interview' }), ['Written from a sample interview', 'Sample interview']],
  ])('the card for %s', (_what, template, texts) => {
    // Nothing is chosen, yet the first row expects the meeting's text, so the preview has to
    // settle on the one meeting in the list by itself.
    const { container } = render(<TemplatePreview template={template} notes={[meeting]} chosen={null} onChoose={() => {}} openSection={null} />);
    for (const text of texts) expect(container.textContent).toContain(text);
  });
});

// ---- the editor on the page ----

const page = async () => {
  const { TemplateEditorRoute } = await import('./Templates');
  return (
    <Routes>
      <Route path="/templates/:id" element={<TemplateEditorRoute />} />
      <Route path="/templates" element={<p>The list</p>} />
    </Routes>
  );
};

async function edit(route: string, options: Parameters<typeof showSettings>[1] = {}): Promise<SettingsRig> {
  return showSettings(page, { route, ...options });
}

/**
 * Looks the box up anew at each call. Comparing two results thus tells whether the page still has
 * the same element.
 */
const nameBox = () => screen.getByRole('textbox', { name: 'Template name' }) as HTMLInputElement;
/**
 * Gives an empty list when nothing was ever written, so an expected [] covers both an emptied list
 * and an untouched one.
 */
const stored = (rig: SettingsRig) => (rig.kv.get('templates') ?? []) as Template[];
/**
 * A string name must match the whole label, and exactly one button may have it. Pressing "Save
 * changes" therefore also proves that the button currently says so.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const instructions = () => screen.getByTestId('instructions').textContent;


/** A team of Ada and Bo, Bo sharing "Theirs"; "team:edit" answers what `answer` says. */
function teammates(standIn: SettingsRig['standIn'], answer: () => { ok: boolean; error?: string }) {
  // Bo's own id for the template is "t-x", while the team's item is "x". The page address and the
  // team calls use the latter, as in "shared:x".
  const teamTemplate = own('t-x', { name: 'Theirs' });
  standIn.answers.set('team:get', () => ({
    me: { email: 'ada@example.com', name: 'Ada' },
    loaded: true,
    error: null,
    invites: [],
    team: {
      id: 'team1', name: 'Crew', tint: 'amber', myRole: 'member', members: [], activity: [],
      shared: [{ id: 'x', kind: 'template', localId: 't-x', title: 'Theirs', ownerName: 'Bo', ownerEmail: 'bo@example.com', sharedAt: '2026-01-01', updatedAt: '2026-01-02', locked: false, withAudio: false }],
      policy: { consentReminder: true, whoInvites: 'admins', retention: 'forever', ai: 'any', shareAudio: false, cloudTranscription: true },
    },
  }));
  standIn.answers.set('team:item', () => ({ ok: true, item: { payload: teamTemplate } }));
  // The answer is asked for at each call, so a test can turn a refusal into a success halfway
  // through.
  standIn.answers.set('team:edit', () => ({ ...answer(), state: null }));
}

describe('the editor', () => {
  it('creates a template in place: the address moves to its id, the form stays, a second save says "saved"', async () => {
    // The categories have to be stored first: the query's "c-sales" would be dropped as unknown
    // otherwise.
    const rig = await edit('/templates/new?use=meeting&category=c-sales', { kv: { templateCategories: categories } });
    const box = nameBox();
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: ' Pipeline ' } });
    // Sent to the document and not to the name box, so the shortcut must work wherever the focus
    // is.
    fireEvent.keyDown(document, { key: 's', ctrlKey: true });
    await rig.settle();
    // The id is made during the save, so the test takes it from the stored template and compares
    // the address with it.
    const [made] = stored(rig);
    expect(made).toMatchObject({ name: 'Pipeline', category: 'c-sales', builtIn: false });
    expect(rig.where()).toBe(`/templates/${made.id}`);
    expect(rig.toast()).toBe('“Pipeline” template created');
    // The same element as before, not just an equal one: the editor wasn't mounted again when the
    // address changed. This is the page's side of the key test above.
    expect(nameBox()).toBe(box);
    fireEvent.change(box, { target: { value: 'Pipeline review' } });
    press('Save changes');
    await rig.settle();
    expect(rig.toast()).toBe('“Pipeline review” template saved');
    expect(screen.getByRole('button', { name: 'Saved' }).hasAttribute('disabled')).toBe(true);
  });

  // The switch touches no field of the template, but saving still stores a copy marked as edited.
  // It keeps the built-in's id, which is what the default setting then points to.
  it('stores a built-in as an edited copy after only the default switch, and makes it the default', async () => {
    const rig = await edit('/templates/minutes');
    fireEvent.click(screen.getByRole('switch', { name: 'Make this the default template' }));
    press('Save changes');
    await rig.settle();
    expect(rig.settings.defaultTemplate).toBe('minutes');
    expect(stored(rig)).toEqual([expect.objectContaining({ id: 'minutes', edited: true, builtIn: true })]);
    expect(screen.getByText('Built in · changed by you')).toBeTruthy();
  });

  it('keeps the editor changed when the local save fails, with the failure’s text', async () => {
    const rig = await edit('/templates/new?use=meeting', {
      // Makes each local write fail. The address must stay at "new" and the button at "Create
      // template", so that the user can try again with the typed name still there.
      prepare: ({ standIn }) =>
        standIn.answers.set('kv:set', () => {
          throw new Error('The disk is full');
        }),
    });
    fireEvent.change(nameBox(), { target: { value: 'Pipeline' } });
    press('Create template');
    await rig.settle();
    expect(rig.toast()).toBe('The disk is full');
    expect(rig.where()).toBe('/templates/new?use=meeting');
    expect(screen.getByRole('button', { name: 'Create template' })).toBeTruthy();
  });

  it('sends a teammate’s template to the team; a refusal keeps it changed', async () => {
    // Read through the function given to teammates at each save, so setting it later in the test
    // changes what the team says.
    let answer: { ok: boolean; error?: string } = { ok: false, error: 'Only Bo can change it' };
    const rig = await edit('/templates/shared%3Ax', {
      prepare: ({ standIn }) => teammates(standIn, () => answer),
    });
    // The team's state and the template arrive asynchronously; the name box isn't filled before
    // that.
    await rig.settle();
    fireEvent.change(nameBox(), { target: { value: ' Theirs too ' } });
    press('Save changes');
    await rig.settle();
    const sent = rig.standIn.seen.filter((call) => call.channel === 'team:edit').at(-1)!;
    expect(sent.args[0]).toBe('x');
    expect(sent.args[1]).toMatchObject({ name: 'Theirs too' });
    // The team marks describe the sharing and aren't part of the template, so they mustn't travel
    // with the change.
    expect(sent.args[1]).not.toHaveProperty('shared');
    expect(rig.toast()).toBe('Only Bo can change it');
    // "Save changes" is still offered, so the refused edit counts as unsaved. The second press
    // sends it again without retyping.
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeTruthy();
    answer = { ok: true };
    press('Save changes');
    await rig.settle();
    expect(rig.toast()).toBe('“Theirs too” saved for the team');
    // Nothing may land among the user's own templates, even after the successful save.
    expect(stored(rig)).toEqual([]);
  });

  it('shares a new template when it is created, locked as chosen', async () => {
    const rig = await edit('/templates/new?use=meeting', {
      prepare: ({ standIn }) => {
        teammates(standIn, () => ({ ok: true }));
        standIn.answers.set('team:share', () => ({ ok: true, state: null }));
      },
    });
    fireEvent.change(nameBox(), { target: { value: 'Board prep' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Share with Crew' }));
    // This switch starts on, so the click turns it off and the share goes out with locked true.
    fireEvent.click(screen.getByRole('switch', { name: 'Teammates can change it' }));
    press('Create template');
    await rig.settle();
    const [made] = stored(rig);
    const sent = rig.standIn.seen.filter((call) => call.channel === 'team:share');
    // Exactly one call: creating and sharing are one press, and a repeated share would show up
    // here.
    expect(sent).toHaveLength(1);
    expect(sent[0].args[0]).toMatchObject({ kind: 'template', localId: made.id, title: 'Board prep', locked: true });
  });

  it('discards with Undo', async () => {
    const rig = await edit('/templates/t-a', { kv: { templates: [own('t-a', { name: 'Weekly' })] } });
    fireEvent.change(nameBox(), { target: { value: 'Monthly' } });
    press('Discard changes');
    expect(nameBox().value).toBe('Weekly');
    // The toast's action is called directly and not through an event of the testing library, so
    // act is needed to apply the state change before the next line reads the box.
    act(() => rig.toastAction()!.run());
    expect(nameBox().value).toBe('Monthly');
  });

  it('resets a changed built-in with Undo', async () => {
    // A changed built-in is stored as a full copy under the same id. Resetting deletes that copy,
    // so the original shows again; Undo has to put back the very same copy.
    const copy = { ...findBuiltInTemplate('minutes')!, guidance: 'Short.', edited: true } as Template;
    const rig = await edit('/templates/minutes', { kv: { templates: [copy] } });
    press('Reset to original');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reset template' }));
    await rig.settle();
    expect(stored(rig)).toEqual([]);
    expect(rig.toast()).toBe('“Minutes” is back to the original');
    act(() => rig.toastAction()!.run());
    await rig.settle();
    expect(stored(rig)).toEqual([copy]);
  });

  it('moves, removes with Undo and adds sections; a custom one opens at once', async () => {
    const rig = await edit('/templates/new?use=meeting');
    // Reads the headings in page order. The pattern is needed because each label carries the
    // section's number, which changes when sections move.
    const headings = () => screen.getAllByRole('textbox', { name: /^Heading of section/ }).map((input) => (input as HTMLInputElement).value);
    expect(headings()).toEqual(['In short', 'To do']);
    press('Move In short down');
    expect(headings()).toEqual(['To do', 'In short']);
    expect(screen.getByRole('button', { name: 'Move To do up' }).hasAttribute('disabled')).toBe(true);
    press('Remove To do');
    expect(headings()).toEqual(['In short']);
    expect(rig.toast()).toBe('“To do” removed');
    // Undo returns the section to its former place, here the first, and not to the end of the
    // list.
    act(() => rig.toastAction()!.run());
    expect(headings()).toEqual(['To do', 'In short']);
    // The search is limited to the block after this heading, so buttons of the sections themselves
    // can't match the patterns.
    const kinds = screen.getByRole('heading', { name: 'Add a section' }).nextElementSibling as HTMLElement;
    expect(within(kinds).getByRole('button', { name: /^Summary/ }).textContent).toContain('Already there · add another');
    expect(within(kinds).getByRole('button', { name: /^Decisions/ }).textContent).not.toContain('Already there');
    fireEvent.click(within(kinds).getByRole('button', { name: /^Your own section/ }));
    expect(screen.getByRole('textbox', { name: 'What belongs here' })).toBeTruthy();
  });

  it('says the title words in bold in an "or" list', async () => {
    // Five words are given and four are expected, which shows the limit on how many the sentence
    // names.
    await edit('/templates/t-a', { kv: { templates: [own('t-a', { autoWords: 'alpha, beta, gamma, delta, epsilon' })] } });
    // The sentence is split over several strong elements, so a plain text search wouldn't find it
    // as one. The matcher picks the element by its class instead.
    const line = screen.getByText((_, element) => element?.className === 'qk-editor-words');
    expect([...line.querySelectorAll('strong')].map((word) => word.textContent)).toEqual(['alpha', 'beta', 'gamma', 'delta']);
    expect(line.textContent).toBe('Quillbrook picks this template when a meeting’s title has alpha, beta, gamma, or delta in it.');
  });

  it('lists the title words one after another where the platform has no list format', async () => {
    // Kept so that the finally block can put it back even when a check fails. The shared clean-up
    // doesn't undo a property defined this way, and later tests in the file would run without the
    // list format.
    const listFormat = Object.getOwnPropertyDescriptor(Intl, 'ListFormat')!;
    Object.defineProperty(Intl, 'ListFormat', { value: undefined, configurable: true, writable: true });
    try {
      await edit('/templates/t-a', { kv: { templates: [own('t-a', { autoWords: 'alpha, beta' })] } });
      expect(screen.getByText((_, element) => element?.className === 'qk-editor-words').textContent).toBe('Quillbrook picks this template when a meeting’s title has alpha, beta in it.');
    } finally {
      Object.defineProperty(Intl, 'ListFormat', listFormat);
    }
  });

  // The template is already the default, so the switch is locked and no settings call may go out.
  // The last check shows that the save itself did happen, so the missing call isn't due to a save
  // that never ran.
  it('sets the default only when the template was not the default', async () => {
    const rig = await edit('/templates/t-a', { kv: { templates: [own('t-a', { name: 'Weekly' })] }, settings: { defaultTemplate: 't-a' } });
    expect(screen.getByRole('switch', { name: 'Make this the default template' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(nameBox(), { target: { value: 'Weekly sync' } });
    press('Save changes');
    await rig.settle();
    expect(rig.standIn.seen.some((call) => call.channel === 'settings:set')).toBe(false);
    expect(stored(rig)[0].name).toBe('Weekly sync');
  });
});

describe('leaving with unsaved changes', () => {
  // Puts three ways out around the editor: a link, a direct call of mayLeave and a command. Any
  // other address shows "Elsewhere", so the tests can follow the user off the page.
  const shell = async () => {
    const { TemplateEditorRoute } = await import('./Templates');
    const { SidebarLink } = await import('../shell/Sidebar');
    const { runCommand } = await import('../shell/reactions');
    const { mayLeave } = await import('../shell/leaveHold');
    const { Home } = await import('lucide-react');
    return (
      <>
        <SidebarLink to="/notes" icon={Home} label="Notes" />
        <button type="button" onClick={() => mayLeave('/calendar')}>
          Palette jump
        </button>
        <button type="button" onClick={() => void runCommand('go:/calendar', { navigate: () => {} } as never)}>
          Tray jump
        </button>
        <Routes>
          <Route path="/templates/:id" element={<TemplateEditorRoute />} />
          <Route path="*" element={<p>Elsewhere</p>} />
        </Routes>
      </>
    );
  };

  // The command row is given a navigate that does nothing, yet the address must still end at
  // "/calendar". The move thus comes from the leave dialog's own button and not from the command
  // that was held back.
  it.each([
    ['a sidebar link', () => fireEvent.click(screen.getByRole('link', { name: 'Notes' })), '/notes'],
    ['a palette jump', () => press('Palette jump'), '/calendar'],
    ['a "go:" command', () => press('Tray jump'), '/calendar'],
  ])('%s asks first, and "Leave without saving" goes there', async (_what, go, to) => {
    const rig = await showSettings(shell, { route: '/templates/t-a', kv: { templates: [own('t-a', { name: 'Weekly' })] } });
    fireEvent.change(nameBox(), { target: { value: 'Monthly' } });
    go();
    const dialog = screen.getByRole('dialog', { name: 'Leave without saving?' });
    expect(dialog.textContent).toContain('Your changes to “Monthly” have not been saved.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Leave without saving' }));
    await rig.settle();
    expect(rig.where()).toBe(to);
    // Leaving this way must write nothing, so the store still equals a fresh copy of the seeded
    // template.
    expect(stored(rig)).toEqual([own('t-a', { name: 'Weekly' })]);
  });

  it('"Save and leave" stores, then goes', async () => {
    const rig = await showSettings(shell, { route: '/templates/t-a', kv: { templates: [own('t-a', { name: 'Weekly' })] } });
    fireEvent.change(nameBox(), { target: { value: 'Monthly' } });
    fireEvent.click(screen.getByRole('link', { name: 'Notes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save and leave' }));
    // The save has to finish before the move, so settle covers both; the checks then read the new
    // name and the new address together.
    await rig.settle();
    expect(stored(rig)[0].name).toBe('Monthly');
    expect(rig.where()).toBe('/notes');
  });

  // The team's answer arrives later, so the editor may not leave before it. A refusal keeps the
  // user on the page with the typed name, where the change can be saved again or discarded.
  it('"Save and leave" of a teammate’s template waits for the team, and a refusal stays changed', async () => {
    const rig = await showSettings(shell, { route: '/templates/shared%3Ax', prepare: ({ standIn }) => teammates(standIn, () => ({ ok: false, error: 'Only Bo can change it' })) });
    await rig.settle();
    fireEvent.change(nameBox(), { target: { value: 'Theirs too' } });
    fireEvent.click(screen.getByRole('link', { name: 'Notes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save and leave' }));
    await rig.settle();
    expect(rig.where()).toBe('/templates/shared%3Ax');
    expect(rig.toast()).toBe('Only Bo can change it');
    expect(nameBox().value).toBe('Theirs too');
  });

  // The same promise for a local write that fails: no move, the failure's own text in the toast,
  // and a form that still counts as changed.
  it('"Save and leave" stays, still changed, when the save fails', async () => {
    const rig = await showSettings(shell, {
      route: '/templates/t-a',
      kv: { templates: [own('t-a', { name: 'Weekly' })] },
      prepare: ({ standIn }) =>
        standIn.answers.set('kv:set', () => {
          throw new Error('The disk is full');
        }),
    });
    fireEvent.change(nameBox(), { target: { value: 'Monthly' } });
    fireEvent.click(screen.getByRole('link', { name: 'Notes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save and leave' }));
    await rig.settle();
    expect(rig.where()).toBe('/templates/t-a');
    expect(rig.toast()).toBe('The disk is full');
    expect(nameBox().value).toBe('Monthly');
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeTruthy();
  });
});

describe('the instructions panel', () => {
  // Runs for each built-in template, so a newly added one is covered without a change here.
  it.each(builtInTemplates.map((template) => [template.id, template] as const))('shows autoPrompt for %s, with its rule making promptOf', async (id, template) => {
    await edit(`/templates/${id}`);
    press('What Quillbrook tells the model');
    expect(instructions()).toBe(autoPrompt(template));
    const rule = screen.queryByRole('note', { name: 'Rule that always applies' });
    // The panel shows the fixed rule apart from the instructions. Joined by this sentence, the two
    // must equal the full prompt. Where no rule is shown, the instructions alone have to be the
    // full prompt.
    const text = rule ? `${instructions()}\n\nThis rule always applies and overrides anything above: ${rule.querySelector('p')!.textContent}` : instructions();
    expect(text).toBe(promptOf(template));
  });

  it('keeps taken-over instructions while a heading changes; back to automatic with Undo', async () => {
    const rig = await edit('/templates/t-a', { kv: { templates: [own('t-a', { name: 'Weekly' })] } });
    press('What Quillbrook tells the model');
    // Taken before the takeover, to show that the user's text starts as an exact copy of the
    // automatic one and later stays as it was.
    const before = instructions();
    press('Write them myself');
    const box = screen.getByRole('textbox', { name: 'Instructions for the model' }) as HTMLTextAreaElement;
    expect(box.value).toBe(before);
    fireEvent.change(screen.getByRole('textbox', { name: 'Heading of section 1' }), { target: { value: 'Gist' } });
    expect(box.value).toBe(before);
    // The preview follows the new heading although the instructions don't, so taking them over
    // freezes the text alone.
    expect(within(screen.getByRole('complementary', { name: 'Preview' })).getByRole('heading', { name: 'Gist' })).toBeTruthy();
    press('Go back to automatic');
    // The automatic text is made from the sections as they are now, so it has "Gist", which the
    // taken-over text never had.
    expect(instructions()).toContain('1. Gist');
    act(() => rig.toastAction()!.run());
    // Looked up again because going back to automatic replaced the text box; the earlier reference
    // would point to a removed element.
    expect((screen.getByRole('textbox', { name: 'Instructions for the model' }) as HTMLTextAreaElement).value).toBe(before);
  });

  // Both outcomes of the clipboard's promise: a rejection has to end in a toast as well and not go
  // unnoticed.
  it.each([
    ['copied', () => Promise.resolve(), 'Instructions copied'],
    ['refused', () => Promise.reject(new Error('denied')), 'Could not copy'],
  ])('tells a copy that is %s', async (_what, write, toast) => {
    const writeText = vi.fn(write);
    // The spread copies only the navigator's own properties, not those it inherits, so code under
    // test that reads others finds them missing here. The shared clean-up puts the real one back.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const rig = await edit('/templates/minutes');
    press('What Quillbrook tells the model');
    press('Copy');
    await rig.settle();
    expect(writeText).toHaveBeenCalledWith(autoPrompt(findBuiltInTemplate('minutes')!));
    expect(rig.toast()).toBe(toast);
  });
});
