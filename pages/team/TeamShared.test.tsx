import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInTemplates } from '../foundation/templates';
import type { TeamItem, TeamState } from '../store/types';
import { teamOf } from '../store/storeStandIn';
import { item, member, ME, showTeam, withTeam, type TeamRig } from './teamRig';

// Unmounting keeps one test's page out of the next test's queries, which search the whole
// document. Stubbed globals and spies are put back for the same reason.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The sharer in these tests is a plain member, while the user looking at the page is the team's
 * owner, so the items seen belong to someone else.
 */
const BO = 'bo@example.com';
/**
 * A function, so that a test gets a new state and cannot pass its changes on to the next one.
 */
const team = () => withTeam({ name: 'Ops', members: [member(ME, 'owner'), member(BO, 'member', 'active', 'Bo Ng')] });

/** The view at "/team/shared/<id>" once "team:item" answers with `shared` (or its `answer`). */
async function view(shared: TeamItem | null, options: { state?: TeamState; answer?: (...args: unknown[]) => unknown } = {}): Promise<TeamRig> {
  // Starts at "/team", which the catch-all route draws as nothing, so TeamShared first mounts at
  // the later navigation.
  const rig = await showTeam(options.state ?? team(), {
    route: '/team',
    // The catch-all route gives redirects an empty place to land: after a move to "/team" or
    // "/templates" nothing is drawn, but where() can still read the address.
    draw: async () => {
      const { TeamShared } = await import('./TeamShared');
      return (
        <Routes>
          <Route path="/team/shared/:id" element={<TeamShared />} />
          <Route path="*" element={null} />
        </Routes>
      );
    },
  });
  // The clone gives the page its own object, so nothing it does can alter the test's payload. A
  // null item becomes a refusal with the error text that the page is expected to show.
  rig.standIn.answers.set('team:item', options.answer ?? (() => (shared ? { ok: true, item: structuredClone(shared) } : { ok: false, error: 'This is no longer shared with the team.' })));
  let made = 0;
  // Ids count up from n1 within one view() call, so a test can tell from the id which copy came
  // first: the second note created is n2.
  rig.standIn.answers.set('notes:create', () => `n${++made}`);
  rig.standIn.answers.set('notes:update', () => undefined);
  // Without an item the route falls back to i1, the id that the tests holding back their answers
  // count on.
  act(() => rig.navigate(`/team/shared/${shared?.id ?? 'i1'}`));
  await rig.settle();
  return rig;
}

/**
 * The update time is 24 hours back, which the page words as "updated yesterday". The extras are
 * spread last, so they can replace the id, title or times set here.
 */
const shared = (kind: TeamItem['kind'], payload: Record<string, unknown>, extra: Partial<TeamItem> = {}) =>
  item('i1', kind, BO, { title: 'Weekly sync', payload, updatedAt: new Date(Date.now() - 86_400_000).toISOString(), ...extra });

/**
 * The two to-dos cover both forms: an open one with an owner, which is written "Cy: Write the
 * notes", and a done one without, which stays "Book the room". The empty text means that no typed
 * text is expected in the copy.
 */
const notePayload = {
  title: 'Weekly sync',
  createdAt: Date.now() - 86_400_000,
  summary: 'We agreed the plan.',
  sections: [{ title: 'Decisions', heading: '', items: ['Ship on Friday'] }],
  todos: [
    { text: 'Write the notes', owner: 'Cy', done: false },
    { text: 'Book the room', owner: '', done: true },
  ],
  text: '',
};

/**
 * getByRole throws when there is no match or more than one, so a call to this is already a check
 * that exactly one such button exists.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the shared item view', () => {
  it('opens, then shows the item or the error, under a back link to the shared tab', async () => {
    // The request stays open until the test calls answer, which leaves time to see the "Opening…"
    // state. The empty function only fills the variable until the promise sets it.
    let answer: (value: unknown) => void = () => {};
    const rig = await view(null, { answer: () => new Promise((done) => (answer = done)) });
    expect(screen.getByRole('status').textContent).toBe('Opening…');
    expect(screen.getByRole('link', { name: 'Ops' }).getAttribute('href')).toBe('/team?tab=shared');
    // The async act lets the promise's followers run and the page redraw before the next line
    // looks for the alert.
    await act(async () => answer({ ok: false, error: 'This is no longer shared with the team.' }));
    expect(screen.getByRole('alert').textContent).toBe('This is no longer shared with the team.');
    expect(rig.where()).toBe('/team/shared/i1');
  });

  it('drops an answer for an id no longer shown', async () => {
    // Keeps the resolver of each request under its id, so the answers can be given in an order of
    // the test's choosing.
    const held = new Map<string, (value: unknown) => void>();
    const rig = await view(null, { answer: (id) => new Promise((done) => held.set(String(id), done)) });
    act(() => rig.navigate('/team/shared/i2'));
    await rig.settle();
    // The answer for i1 arrives while i2 is on show. The page must still say "Opening…", or the
    // user would see the first note under the second one's address.
    await act(async () => held.get('i1')?.({ ok: true, item: shared('note', notePayload, { id: 'i1', title: 'First' }) }));
    expect(screen.getByRole('status').textContent).toBe('Opening…');
    await act(async () => held.get('i2')?.({ ok: true, item: shared('note', notePayload, { id: 'i2', title: 'Second' }) }));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeTruthy();
  });

  it('sends a user on no team to the team page', async () => {
    // teamOf() without arguments stands for a user who is on no team. The item itself would load,
    // so the redirect comes from the team state.
    const rig = await view(shared('note', notePayload), { state: teamOf() });
    expect(rig.where()).toBe('/team');
  });

  it('hands a category to the templates page', async () => {
    const rig = await view(shared('category', { name: 'Sales' }, { id: 'c:1' }));
    // The page puts "shared:" before the item's id and encodes the result: "c:1" becomes
    // "shared:c:1", and its colons turn into %3A in the query.
    expect(rig.where()).toBe('/templates?category=shared%3Ac%3A1');
  });

  it.each([
    ['note', 'Shared note', 'Copy to my notes'],
    ['template', 'Shared template', 'Add to my templates'],
    ['folder', 'Shared folder', 'Copy all to my notes'],
  ] as const)('a %s has its badge and its action', async (kind, badge, action) => {
    // The folder needs at least one note here, since its copy button is left out when the folder
    // is empty.
    await view(shared(kind, kind === 'folder' ? { notes: [{ ...notePayload, id: 'a' }] } : notePayload));
    expect(screen.getByText(badge).className).toContain('qk-badge-blue');
    expect(button(action)).toBeTruthy();
    expect(screen.getByText('You can read it. Only Bo Ng can change it')).toBeTruthy();
    expect(screen.getByText('Shared by Bo Ng · updated yesterday')).toBeTruthy();
  });

  it('names the owner by address without a name, and dates by sharedAt without updatedAt', async () => {
    // Both fallbacks are tested by emptying the preferred field: an empty ownerName gives way to
    // the owner's address, and an empty updatedAt to sharedAt.
    await view(shared('note', notePayload, { ownerName: '', updatedAt: '', sharedAt: new Date(Date.now() - 86_400_000).toISOString() }));
    expect(screen.getByText(`Shared by ${BO} · updated yesterday`)).toBeTruthy();
    expect(screen.getByText(`You can read it. Only ${BO} can change it`)).toBeTruthy();
  });

  // Each row gives a payload, the headings expected in order, and texts that must appear. Blank
  // strings count as nothing written, and fields of the wrong type are treated as absent instead
  // of breaking the page.
  it.each([
    ['a blank summary and nothing else', { summary: '  ', sections: [], todos: [], text: ' ' }, [], ['Nothing is written in this note yet.']],
    ['a one-item section', { sections: [{ title: 'Decisions', items: ['Ship it'] }] }, ['Decisions'], ['Ship it']],
    ['a two-item section', { sections: [{ title: 'Risks', items: ['Late', 'Costly'] }] }, ['Risks'], ['Late', 'Costly']],
    ['to-dos', { todos: [{ text: 'Call', owner: 'Cy', done: false }, { text: 'Book', owner: '', done: true }] }, ['To-dos'], ['Cy: Call', 'Book']],
    ['typed text', { text: 'one\ntwo' }, [], ['one\ntwo']],
    ['fields of the wrong kind', { summary: 7, sections: 'x', todos: {}, text: ['a'] }, [], ['Nothing is written in this note yet.']],
  ])('the note body with %s', async (what, payload, headings, texts) => {
    await view(shared('note', payload));
    const body = document.querySelector('.qk-shared-card') as HTMLElement;
    // queryAllByRole returns an empty list when there are no headings, where getAllByRole would
    // throw and fail the rows that expect none.
    expect(within(body).queryAllByRole('heading').map((h) => h.textContent)).toEqual(headings);
    // The default normalizer turns a line break into a space, so "one\ntwo" would not be found.
    // Returning the text unchanged also proves that the break survived.
    for (const text of texts) expect(within(body).getByText(text, { normalizer: (t) => t })).toBeTruthy();
    // These extra checks are chosen by the row's name, so renaming a row without changing its line
    // here would silently skip the check. A single item is a plain paragraph, and two make a list.
    if (what === 'a one-item section') expect(within(body).getByText('Ship it').tagName).toBe('P');
    if (what === 'a two-item section') expect(within(body).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Late', 'Costly']);
    if (what === 'to-dos') expect(within(body).getByText('Book').className).toContain('qk-shared-todo-done');
    if (what === 'typed text') expect(within(body).getByText('one\ntwo', { normalizer: (t) => t }).className).toBe('qk-shared-text');
  });

  it('plays a note’s recording when it is shared with it, and says so', async () => {
    // The flag sits on the item, not in the payload. The source is built from the item's id: i1
    // gives "team-i1".
    await view(shared('note', notePayload, { withAudio: true }));
    const player = screen.getByLabelText('Recording of Weekly sync') as HTMLAudioElement;
    expect([player.tagName, player.getAttribute('preload'), player.hasAttribute('controls'), player.getAttribute('src')]).toEqual(['AUDIO', 'metadata', true, '/qk-audio/team-i1']);
    expect(screen.getByText(/^Teammates get the written notes and the recording, never the transcript\./)).toBeTruthy();
  });

  it('a template shows its when and numbered sections', async () => {
    await view(shared('template', { name: 'Sync', when: 'For weekly syncs', sections: [{ title: 'Wins', instruction: 'What went well' }, { title: 'Asks', instruction: '' }] }));
    expect(screen.getByText('For weekly syncs')).toBeTruthy();
    // textContent joins the parts without spaces: "1", "Wins" and "What went well" become one
    // string. The number is thus real text in the row, and an empty instruction adds nothing.
    expect([...document.querySelectorAll('.qk-shared-sections li')].map((li) => li.textContent)).toEqual(['1WinsWhat went well', '2Asks']);
  });

  it('an empty folder shows the dashed box and no Copy all', async () => {
    await view(shared('folder', { name: 'Sales', notes: [] }));
    expect(screen.getByText('There are no notes in this folder yet. Notes Bo Ng files in it show up here.').className).toBe('qk-shared-folder-empty');
    // queryByRole returns null for a missing button, which the throwing button() helper could not
    // express.
    expect(screen.queryByRole('button', { name: 'Copy all to my notes' })).toBeNull();
  });

  it('a folder row opens to its note and copies alone, with Open', async () => {
    const rig = await view(shared('folder', { notes: [{ ...notePayload, id: 'a', title: '' }] }));
    const toggle = document.querySelector('.qk-shared-row-toggle') as HTMLButtonElement;
    // The empty title falls back to "Untitled note", and the date that follows it comes from the
    // note's own createdAt, a day ago.
    expect(toggle.textContent).toBe('Untitled noteYesterday');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('We agreed the plan.')).toBeTruthy();
    fireEvent.click(button('Copy “Untitled note” to my notes'));
    await rig.settle();
    expect(rig.toast()).toBe('Copied to your notes. The copy is private to you');
    act(() => rig.toastAction()?.run());
    expect(rig.where()).toBe('/notes/n1');
  });

  // The three rows fix how the name is chosen: one that matches a listed template gets the
  // sharer's name added, a name of its own is kept, and a missing one falls back to the item's
  // title, "Weekly sync".
  it.each([
    ['a name the store lists', builtInTemplates[0].name, `${builtInTemplates[0].name} (from Bo Ng)`],
    ['a name of its own', 'Our odd sync', 'Our odd sync'],
    ['no name', undefined, 'Weekly sync'],
  ])('a template added with %s', async (_what, name, named) => {
    // The payload brings an id and the marks builtIn and edited on purpose, because the saved
    // template must take over none of them.
    const rig = await view(shared('template', { id: 'shared:i1', name, when: '', sections: [], builtIn: true, edited: true, use: 'meeting' }));
    fireEvent.click(button('Add to my templates'));
    await rig.settle();
    expect(rig.toast()).toBe(`“${named}” added to your templates`);
    // The page moves to the new template after saving, so its id is read from the address and then
    // looked for in the store.
    const id = rig.where().replace('/templates/', '');
    expect(id).toMatch(/^t-/);
    const kept = JSON.stringify([...rig.kv.values()]);
    expect(kept).toContain(`"id":"${id}"`);
    // Stringifying the name adds its quotes, so a longer name that merely contains it does not
    // match.
    expect(kept).toContain(JSON.stringify(named));
    // flat() opens stored lists by one level, so the template is found inside a list as well as on
    // its own. The checks before t.id skip stored values that are null or not objects.
    const saved = ([...rig.kv.values()].flat() as Record<string, unknown>[]).find((t) => t && typeof t === 'object' && t.id === id);
    // The in test looks for the key itself, so builtIn: undefined would fail too. If no template
    // was found, saved is undefined and the comparison fails.
    expect(saved && ['builtIn' in saved, 'edited' in saved]).toEqual([false, false]);
  });

  it('copies a note with exactly two calls, then opens the copy', async () => {
    const rig = await view(shared('note', notePayload));
    fireEvent.click(button('Copy to my notes'));
    await rig.settle();
    // One call with no arguments: the note is created empty, and its contents follow in the
    // update.
    expect(rig.calls('notes:create')).toEqual([[]]);
    const [[id, patch]] = rig.calls('notes:update') as [string, { blocks: { id: string; type: string; text: string; done?: boolean }[] }][];
    expect(id).toBe('n1');
    const blocks = patch.blocks;
    // The order matters beyond looks, because the to-do check below picks the two check blocks by
    // position, 6 and 7.
    expect(blocks.map((b) => [b.type, b.text])).toEqual([
      ['quote', 'Copied from “Weekly sync”, shared by Bo Ng with Ops.'],
      ['heading', 'Summary'],
      ['text', 'We agreed the plan.'],
      ['heading', 'Decisions'],
      ['text', 'Ship on Friday'],
      ['heading', 'To-dos'],
      ['check', 'Cy: Write the notes'],
      ['check', 'Book the room'],
    ]);
    const { blocksToText } = await import('../foundation/noteText');
    // Each to-do shares its id with its check block, which ties the two together. The owner is
    // already part of the text, as in "Cy: Write the notes", so the owner field is empty and the
    // name does not appear twice.
    expect(patch).toEqual({
      title: 'Weekly sync (copy)',
      titled: true,
      blocks,
      scratch: blocksToText(blocks as never),
      todos: [
        { id: blocks[6].id, text: 'Cy: Write the notes', owner: '', done: false },
        { id: blocks[7].id, text: 'Book the room', owner: '', done: true },
      ],
    });
    expect(rig.toast()).toBe('Copied to your notes. The copy is private to you');
    expect(rig.where()).toBe('/notes/n1');
  });

  it.each([
    [1, 'Copied to your notes. The copy is private to you'],
    [3, '3 notes copied to your notes. The copies are private to you'],
  ])('Copy all with %i notes', async (count, toast) => {
    const notes = Array.from({ length: count }, (_, i) => ({ ...notePayload, id: `f${i}`, title: `Note ${i}` }));
    const rig = await view(shared('folder', { notes }));
    fireEvent.click(button('Copy all to my notes'));
    await rig.settle();
    // Copies are made in the folder's order: f0 becomes n1 and is titled "Note 0 (copy)", f1
    // becomes n2, and so on.
    expect((rig.calls('notes:update') as [string, { title: string }][]).map(([id, patch]) => [id, patch.title])).toEqual(notes.map((note, i) => [`n${i + 1}`, `${note.title} (copy)`]));
    expect(rig.toast()).toBe(toast);
    // Copying a folder leaves the user where they are, unlike copying a shared note, which opens
    // the copy.
    expect(rig.where()).toBe('/team/shared/i1');
  });

  it('tells a copy that fails, and keeps the copies made before it', async () => {
    const notes = Array.from({ length: 3 }, (_, i) => ({ ...notePayload, id: `f${i}`, title: `Note ${i}` }));
    const rig = await view(shared('folder', { notes }));
    let updates = 0;
    rig.standIn.answers.set('notes:update', () => {
      // Only the second update throws, so the first copy is complete, the second has been created
      // but not filled, and the third has not begun.
      if (++updates === 2) throw new Error('The disk is full.');
    });
    fireEvent.click(button('Copy all to my notes'));
    await rig.settle();
    // Two creates for three notes show that the copies run one after another and stop at the first
    // failure. Started together, there would be three.
    expect(rig.calls('notes:create')).toHaveLength(2);
    expect(rig.calls('notes:update').map(([id]) => id)).toEqual(['n1', 'n2']);
    expect(rig.toast()).toBe('The disk is full.');
    // Nothing is rolled back after the failure, so the finished copy n1 stays in the user's notes.
    expect(rig.calls('notes:remove')).toEqual([]);
  });
});
