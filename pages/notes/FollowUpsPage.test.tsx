/*
 * Drives the whole follow-ups page against an in-memory list of notes that plays the main part.
 * The page loads that list, its changes pass through `applyUpdate`, and the changed note goes back
 * both as an event and as the call's answer, so tests can compare what was sent, what was stored
 * and what is drawn. A test fills `notes`, and `kv` for the seen marks, before calling `show`, and
 * flushes after each action because updates settle in promises. Timeouts are faked, so the delay
 * before an item counts as seen is moved by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteBlock, NoteSection, Todo } from '../../main/library/common/types';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { withKv } from '../foundation/testEntry/standInQk';
import { recordedMeeting } from './noteFixtures';

let app: AppRig;
let page: typeof import('./FollowUpsPage');
let toasts: typeof import('../shell/ToastHost');
let seenStore: typeof import('../foundation/followUps');
/**
 * Both the source of what "notes:list" answers and the place where updates land. It is read at
 * call time, so a test may replace the list right up to `show`.
 */
let notes: Note[];
let kv: Map<string, unknown>;
/** Answers of "notes:update" held back until released, when holding. */
let held: (() => void)[] | null;

const noteOf = recordedMeeting;
/**
 * The blank default owner makes a to-do the user's own, which is why the tests without owners see
 * their items listed and counted on "To do". `extra` is spread last and can override `done`.
 */
const todo = (id: string, text: string, owner = '', extra: Partial<Todo> = {}): Todo => ({ id, text, owner, done: false, ...extra });
const decisions = (id: string, items: string[], title = 'Decisions'): NoteSection => ({ id, title, format: 'bullets', items });

/** The main part's answer to a change: the note patched, told to every window, then returned. */
function applyUpdate(id: unknown, patch: unknown): Note | null {
  const at = notes.findIndex((note) => note.id === id);
  if (at < 0) return null;
  // A shallow copy, because `blocks` may be added below and the patch object is also what
  // `updates` later compares.
  const change = { ...(patch as Partial<Note>) };
  const before = notes[at];
  // For a note made of blocks, ticks in the to-do list are carried over to the check blocks with
  // the same id. A patch that brings its own blocks is taken as it is.
  if (before.blocks && change.todos && !change.blocks) {
    const done = new Map(change.todos.map((item) => [item.id, item.done]));
    change.blocks = before.blocks.map((block) => (block.type === 'check' && done.has(block.id) ? { ...block, done: done.get(block.id) } : block));
  }
  notes[at] = { ...before, ...structuredClone(change) };
  // The event goes out before the call is answered, so the page must cope with hearing of its own
  // change twice. Both get separate clones, so nothing the page does to them can reach `notes`.
  app.standIn.emit('ev:note', structuredClone(notes[at]));
  return structuredClone(notes[at]);
}

beforeEach(async () => {
  // Only the timeout functions are faked. Promises keep running as usual, so `flush` works without
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  app = await makeAppRig();
  notes = [];
  held = null;
  // Empty lists mean a visit took place and nothing was seen, so items count as new. That differs
  // from having no entry at all, where what the notes already hold counts as seen.
  kv = withKv(app.standIn, { followUpsSeen: { todo: [], decided: [] } });
  app.standIn.answers.set('notes:list', () => structuredClone(notes));
  app.standIn.answers.set('notes:update', (id, patch) => {
    // `held` is looked at when the call arrives, so a test can set it to an array after this
    // setup. A held update changes `notes` only when it is released, not when it is sent.
    if (!held) return applyUpdate(id, patch);
    return new Promise((resolve) => held!.push(() => resolve(applyUpdate(id, patch))));
  });
  page = await import('./FollowUpsPage');
  toasts = await import('../shell/ToastHost');
  seenStore = await import('../foundation/followUps');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function Back() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate(-1)}>
      Go back
    </button>
  );
}

/** The page as the root draws it: once the store's first load is in. */
function WhenReady() {
  // Mounting the page earlier would let it take its first look at a store that has not loaded yet.
  return app.store.useApp().ready ? <page.FollowUpsPage /> : null;
}

async function show(route = '/follow-ups') {
  await app.mount(
    <>
      <WhenReady />
      <toasts.ToastHost />
      <Back />
    </>,
    route,
  );
  await flush();
}
/**
 * An empty async `act` lets pending promises settle and React draw the result. A chain that needs
 * more turns is flushed more than once.
 */
const flush = () => act(async () => {});
const where = () => screen.getByTestId('where').textContent;
/**
 * A tab's accessible name carries its count, as in "To do · 3". Matching just the start finds the
 * tab whatever the count is.
 */
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(`^${name} · `) });
const selectedTab = () => screen.getAllByRole('tab').find((item) => item.getAttribute('aria-selected') === 'true')?.getAttribute('aria-label');
const choose = async (name: string) => {
  fireEvent.click(tab(name));
  await flush();
};
const cards = () => [...document.querySelectorAll<HTMLElement>('.qk-fu-card')];
const cardOf = (title: string) => cards().find((card) => card.querySelector('.qk-fu-card-title')?.textContent === title)!;
/**
 * Takes to-dos and decisions alike, in the order they are drawn. A row that is being edited has
 * fields in place of its text and is therefore missing from the result.
 */
const rowTexts = () => [...document.querySelectorAll('.qk-fu-todo-text, .qk-fu-decided-text')].map((item) => item.textContent);
/**
 * Holds calls from the moment they are made, including held ones not yet answered. That lets a
 * test tell "sent" from "applied".
 */
const updates = () => app.standIn.seen.filter((call) => call.channel === 'notes:update').map((call) => call.args);
const toastText = () => document.querySelector('[role="status"]')?.textContent ?? '';
const undoToast = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
  await flush();
};
const filterBy = async (text: string) => {
  fireEvent.change(screen.getByRole('searchbox', { name: 'Filter follow-ups' }), { target: { value: text } });
  await flush();
};
const todosOf = (id: string) => notes.find((note) => note.id === id)!.todos;

describe('ownership', () => {
  // Blank, "me", "myself" and the user's name in any case all mean the user; another name does
  // not.
  it.each([
    { owner: 'Me', mine: true },
    { owner: 'myself', mine: true },
    { owner: '  ', mine: true },
    { owner: 'ADA LOVELACE', mine: true },
    { owner: 'Grace', mine: false },
  ])('a to-do owned by "$owner"', async ({ owner, mine }) => {
    notes = [noteOf('n1', { todos: [todo('a', 'Send the deck', owner), todo('b', 'Book a room', 'Bob')] })];
    await show();
    // The count covers the user's own open to-dos. Bob's never adds to it, so it is 1 when the
    // first to-do is the user's and 0 when it is Grace's.
    expect(tab('To do').getAttribute('aria-label')).toBe(`To do · ${mine ? 1 : 0}`);
    if (mine) {
      expect(rowTexts()).toEqual(['Send the deck']);
      expect(within(cards()[0]).getByText('You')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Show 1 for others' }));
    } else {
      expect(screen.getByText('Nothing for you to do')).toBeTruthy();
      // With Grace as owner neither to-do is the user's, so the list is empty and the button
      // offers both.
      fireEvent.click(screen.getByRole('button', { name: 'Show 2 for others' }));
    }
    await flush();
    // The user's own first, the others' owners in their badges.
    expect(rowTexts()).toEqual(['Send the deck', 'Book a room']);
    const badges = [...cards()[0].querySelectorAll('.qk-fu-owner')].map((badge) => badge.textContent);
    expect(badges).toEqual(mine ? ['You', 'Bob'] : ['Grace', 'Bob']);
    expect(screen.getByRole('button', { name: 'Only yours' })).toBeTruthy();
  });

  // The two groups are split without sorting inside them: b and d come first, then a and c, each
  // pair in the order the note has them.
  it('lists the user’s own before the others in note order', async () => {
    notes = [noteOf('n1', { todos: [todo('a', 'Theirs', 'Bob'), todo('b', 'Mine', ''), todo('c', 'Also theirs', 'Cy'), todo('d', 'Mine too', 'me')] })];
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Show 2 for others' }));
    await flush();
    expect(rowTexts()).toEqual(['Mine', 'Mine too', 'Theirs', 'Also theirs']);
  });
});

describe('filter', () => {
  // The expected counts follow from this: a, b and c are open and the user's, making 3; d is
  // Maria's and is left out; e is the one done; the single decision gives 1.
  beforeEach(() => {
    notes = [
      noteOf('n1', { title: 'Budget review', todos: [todo('a', 'Send numbers'), todo('b', 'Call the bank')], sections: [decisions('s', ['Keep the plan'])] }),
      noteOf('n2', { title: 'Hiring', todos: [todo('c', 'Post the job', 'me'), todo('d', 'Ask Maria', 'Maria'), todo('e', 'Old', '', { done: true })] }),
    ];
  });

  // "BUDGET" matches a note's title and so brings all of its rows. " me " is trimmed and finds
  // "Post the job" by its owner, since neither that text nor its title contains it.
  it.each([
    { query: 'bank', rows: ['Call the bank'] },
    { query: 'BUDGET', rows: ['Send numbers', 'Call the bank'] },
    { query: ' me ', rows: ['Post the job'] },
    { query: 'zebra', rows: [] },
  ])('"$query" leaves the counts and lists $rows', async ({ query, rows }) => {
    await show();
    await filterBy(query);
    expect(rowTexts()).toEqual(rows);
    // The tabs count before the filter is applied, so these labels are the same for all four
    // queries.
    expect(screen.getAllByRole('tab').map((item) => item.getAttribute('aria-label'))).toEqual(['To do · 3', 'Decided · 1', 'Done · 1']);
    if (rows.length === 0) expect(screen.getByText('Nothing here mentions “zebra”')).toBeTruthy();
  });

  it('matches the owner and is emptied by its clear button', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Show 1 for others' }));
    await filterBy('maria');
    expect(rowTexts()).toEqual(['Ask Maria']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear the filter' }));
    await flush();
    // Four rows are a, b, c and d, because others' to-dos are still shown. The done one belongs to
    // another tab.
    expect(rowTexts()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Clear the filter' })).toBeNull();
  });
});

describe('ticking', () => {
  beforeEach(() => {
    notes = [noteOf('n1', { todos: [todo('a', 'Send the deck'), todo('b', 'Book a room')] })];
  });

  // The row stays where it was so that a mistaken tick can be taken back in place. Changing tabs
  // ends that, and the row then appears under "Done" alone.
  it('keeps a ticked to-do struck through on "To do" until the tab changes, and its Undo sends the earlier list', async () => {
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send the deck' }));
    await flush();
    // An update carries the note's whole to-do list, not just the ticked item, so the untouched
    // one has to be in it too.
    expect(updates()).toEqual([['n1', { todos: [{ ...todo('a', 'Send the deck'), done: true }, todo('b', 'Book a room')] }]]);
    expect(rowTexts()).toEqual(['Send the deck', 'Book a room']);
    expect(screen.getByText('Send the deck').closest('.qk-fu-row')?.classList.contains('qk-fu-row-done')).toBe(true);
    expect(toastText()).toContain('Done');
    await undoToast();
    // Undo is a second ordinary update with the list from before the tick.
    expect(updates()[1]).toEqual(['n1', { todos: [todo('a', 'Send the deck'), todo('b', 'Book a room')] }]);
    expect(todosOf('n1')[0].done).toBe(false);

    fireEvent.click(screen.getByRole('checkbox', { name: 'Book a room' }));
    await flush();
    await choose('Done');
    expect(rowTexts()).toEqual(['Book a room']);
    await choose('To do');
    expect(rowTexts()).toEqual(['Send the deck']);
  });

  // Ids are unique within a note, not across notes: both notes here use t0. Whatever the page
  // remembers about a row must therefore be tied to the note as well.
  it('a to-do id that another note uses as well leaves that one alone', async () => {
    notes = [noteOf('n1', { todos: [todo('t0', 'Send the deck')] }), noteOf('n2', { todos: [todo('t0', 'Filed long ago', '', { done: true })] })];
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send the deck' }));
    await flush();
    // If the ticked row were remembered by its id alone, the old done to-do of the second note
    // would show up here too.
    expect(rowTexts()).toEqual(['Send the deck']);
    expect(updates().map(([id]) => id)).toEqual(['n1']);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send the deck' }));
    await flush();
    cleanup();
    // The second t0 is opened behind the page's back, between two mounts, so that both notes have
    // a visible row with that id when one of them is edited.
    notes[1].todos[0].done = false;
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Change to-do: Send the deck' }));
    await flush();
    expect(screen.getAllByRole('textbox', { name: 'To-do' })).toHaveLength(1);
    // One editor is open and the other note's row is still plain text, so the editing state did
    // not spread to the shared id.
    expect(rowTexts()).toEqual(['Filed long ago']);
  });

  // Unlike ticking on "To do", this does not leave the row in place: it goes at once, and with
  // nothing else done the empty box appears.
  it('unticking on "Done" shows no toast and returns the to-do to "To do"', async () => {
    notes = [noteOf('n1', { todos: [todo('a', 'Send the deck', '', { done: true }), todo('b', 'Book a room')] })];
    await show('/follow-ups?show=done');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send the deck' }));
    await flush();
    expect(todosOf('n1')[0].done).toBe(false);
    expect(toastText()).toBe('');
    expect(screen.getByText('Nothing ticked off yet')).toBeTruthy();
    await choose('To do');
    expect(rowTexts()).toEqual(['Send the deck', 'Book a room']);
  });

  // Since each update sends the full list, two sent from the same starting list would overwrite
  // each other. The second has to wait and build on the first one's result.
  it('two ticks on one note before the first is answered both land', async () => {
    held = [];
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Send the deck' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Book a room' }));
    await flush();
    // Both boxes were clicked but just one call has gone out; the next follows when the first is
    // released.
    expect(updates()).toHaveLength(1);
    held.shift()!();
    await flush();
    expect(updates()).toHaveLength(2);
    held.shift()!();
    await flush();
    expect(todosOf('n1').map((item) => item.done)).toEqual([true, true]);
  });
});

describe('clear done', () => {
  beforeEach(() => {
    notes = [
      noteOf('n1', { title: 'Alpha', todos: [todo('a', 'Deck sent', '', { done: true }), todo('b', 'Room booked', 'Bob', { done: true }), todo('c', 'Open one')] }),
      noteOf('n2', { title: 'Beta', todos: [todo('d', 'Deck printed', '', { done: true })] }),
      noteOf('n3', { title: 'Gamma', todos: [todo('e', 'Other', '', { done: true })] }),
    ];
  });

  // The filter chooses notes, not single to-dos. "deck" lists a and d, yet b in the same note as a
  // is cleared too, which makes 3; Gamma is not listed and stays untouched.
  it('with a filter clears every done to-do of the listed notes, counts them all, and Undo sends each note’s earlier list', async () => {
    const before = structuredClone(notes);
    await show('/follow-ups?show=done');
    await filterBy('deck');
    expect(rowTexts()).toEqual(['Deck sent', 'Deck printed']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear done' }));
    await flush();
    expect(toastText()).toContain('3 done to-dos cleared');
    // Clearing sets a flag and keeps the to-do in its note. The open one is left as it was.
    expect(todosOf('n1').map((item) => item.cleared ?? false)).toEqual([true, true, false]);
    expect(todosOf('n2')[0].cleared).toBe(true);
    expect(todosOf('n3')[0].cleared).toBeUndefined();
    await undoToast();
    // The first two updates are the clearing of n1 and n2, so the undo begins at index 2, with one
    // update for each changed note.
    expect(updates().slice(2)).toEqual([
      ['n1', { todos: before[0].todos }],
      ['n2', { todos: before[1].todos }],
    ]);
  });

  it('a card’s "Clear" clears that note only', async () => {
    await show('/follow-ups?show=done');
    fireEvent.click(screen.getByRole('button', { name: 'Clear done to-dos from Beta' }));
    await flush();
    expect(updates().map(([id]) => id)).toEqual(['n2']);
    expect(toastText()).toContain('1 done to-do cleared');
    expect(cards().map((card) => card.querySelector('.qk-fu-card-title')?.textContent)).toEqual(['Alpha', 'Gamma']);
  });
});

describe('changing and adding to-dos', () => {
  beforeEach(() => {
    notes = [noteOf('n1', { title: 'Alpha', todos: [todo('a', 'Send the deck', 'me')] })];
    // The existing to-do is marked as seen beforehand, so a "New" mark in these tests could come
    // only from something the test itself changed or added.
    kv = withKv(app.standIn, { followUpsSeen: { todo: ['a'], decided: [] } });
  });
  const openEditor = () => fireEvent.click(screen.getByRole('button', { name: 'Change to-do: Send the deck' }));

  // Both fields are trimmed before they are compared. Blank text, or text and owner that match the
  // old ones after trimming, close the editor without sending anything.
  it.each([
    { text: '   ', owner: 'me', sent: null },
    { text: ' Send the deck ', owner: ' me', sent: null },
    { text: 'Send the slides', owner: 'me', sent: { text: 'Send the slides', owner: 'me' } },
    { text: 'Send the deck', owner: ' Grace ', sent: { text: 'Send the deck', owner: 'Grace' } },
  ])('saving "$text" for "$owner"', async ({ text, owner, sent }) => {
    await show();
    openEditor();
    fireEvent.change(screen.getByRole('textbox', { name: 'To-do' }), { target: { value: text } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Who it is for' }), { target: { value: owner } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Who it is for' }), { key: 'Enter' });
    await flush();
    expect(screen.queryByRole('textbox', { name: 'To-do' })).toBeNull();
    expect(updates()).toEqual(sent ? [['n1', { todos: [{ ...todo('a', 'x'), ...sent }] }]] : []);
    // A to-do given to someone else here still shows on this visit.
    if (sent) expect(rowTexts()).toEqual([sent.text]);
  });

  it('Escape cancels, and Enter or Escape during a composition does nothing', async () => {
    await show();
    openEditor();
    const field = screen.getByRole('textbox', { name: 'To-do' });
    fireEvent.change(field, { target: { value: 'Half writ' } });
    // With an input method, Enter and Escape belong to the word being composed. Such keys are
    // recognised by `isComposing` or by key code 229, and the test uses one of each.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(field, { key: 'Escape', keyCode: 229 });
    await flush();
    expect(screen.getByRole('textbox', { name: 'To-do' })).toBe(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    // Removing a focused field can bring a blur after Escape, and a blur must not save what was
    // just cancelled.
    fireEvent.blur(field);
    await flush();
    expect(screen.queryByRole('textbox', { name: 'To-do' })).toBeNull();
    expect(updates()).toEqual([]);
  });

  // Adding several in a row needs no mouse: Enter saves and leaves an empty, focused field behind.
  // New items are entered as seen, since the user wrote them.
  it('Enter in the add row opens a fresh one, leaving saves and closes, and what was added is never New', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Add a to-do' }));
    let field = screen.getByRole('textbox', { name: 'New to-do' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Half writ' } });
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    await flush();
    expect(updates()).toEqual([]);
    fireEvent.change(field, { target: { value: ' Print the deck ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Who it is for' }), { target: { value: 'Grace' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    field = screen.getByRole('textbox', { name: 'New to-do' });
    expect((field as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'Book a room' } });
    // The element receiving the focus lies outside the add row, so this counts as leaving it: the
    // text is saved and no fresh row opens.
    fireEvent.blur(field, { relatedTarget: document.body });
    await flush();
    expect(screen.queryByRole('textbox', { name: 'New to-do' })).toBeNull();
    expect(todosOf('n1').map(({ text, owner, done }) => ({ text, owner, done }))).toEqual([
      { text: 'Send the deck', owner: 'me', done: false },
      { text: 'Print the deck', owner: 'Grace', done: false },
      { text: 'Book a room', owner: '', done: false },
    ]);
    const added = todosOf('n1').slice(1).map((item) => item.id);
    for (const id of added) expect(id).toMatch(/^t[0-9a-z]+$/);
    // The note stores them as typed, but the page puts the user's own first, so the blank-owner
    // "Book a room" precedes Grace's. Hers is listed although others' to-dos were not switched on,
    // because it was added on this visit.
    expect(rowTexts()).toEqual(['Send the deck', 'Book a room', 'Print the deck']);
    expect(document.querySelector('.qk-fu-card-fresh')).toBeNull();
    // The seen store, loaded again from what it kept, knows them too.
    const kept = kv.get('followUpsSeen') as { todo: string[] };
    expect(kept.todo).toEqual(expect.arrayContaining(added));
    // Dropping the store's state forces it to load from `kv` again, which shows that the new ids
    // were kept and not just held in memory.
    seenStore.resetFollowUpsSeen();
    await flush();
    await flush();
    expect(tab('To do').querySelector('.qk-fu-new-dot')).toBeNull();
    expect(document.querySelector('.qk-fu-card-fresh')).toBeNull();
  });

  // With answers held, the second to-do is entered before the first is stored. If recording one as
  // seen replaced the other, the dot would be back after the reload.
  it('two additions on their way at once are both kept as seen', async () => {
    held = [];
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Add a to-do' }));
    for (const text of ['First', 'Second']) {
      const field = screen.getByRole('textbox', { name: 'New to-do' });
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await flush();
    }
    // Releasing one update can let the next one out, so the loop goes on until nothing is held and
    // does not rely on a fixed number.
    while (held.length > 0) {
      held.shift()!();
      await flush();
    }
    expect(todosOf('n1').map((item) => item.text)).toEqual(['Send the deck', 'First', 'Second']);
    seenStore.resetFollowUpsSeen();
    await flush();
    await flush();
    expect(tab('To do').querySelector('.qk-fu-new-dot')).toBeNull();
  });

  // Undo restores the full earlier list, so the to-do returns with its old id and owner and not as
  // a newly made one.
  it('removing sends the list without it and Undo brings it back', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Remove to-do: Send the deck' }));
    await flush();
    expect(todosOf('n1')).toEqual([]);
    expect(toastText()).toContain('To-do removed');
    await undoToast();
    expect(todosOf('n1')).toEqual([todo('a', 'Send the deck', 'me')]);
  });
});

describe('decisions', () => {
  const sectionsNow = (id: string) => notes.find((note) => note.id === id)!.sections;
  beforeEach(() => {
    // Nothing kept yet: what the notes hold counts as seen.
    kv = withKv(app.standIn);
    // "Decisions" and "Agreed" both count as decisions sections, while "Notes" between them does
    // not. The two spaces before "only the web app" make it a detail of the item above.
    notes = [
      noteOf('n1', {
        title: 'Alpha',
        sections: [decisions('s1', ['Ship in May', '  only the web app']), { id: 'x', title: 'Notes', format: 'bullets', items: ['Said'] }, decisions('s2', ['Hire two'], 'Agreed')],
      }),
      noteOf('n2', { title: 'Draft', status: 'writing', sections: [decisions('s3', ['Not yet'])] }),
    ];
  });

  it('lists ready notes only, with the summary', async () => {
    await show('/follow-ups?show=decided');
    expect(rowTexts()).toEqual(['Ship in May', 'only the web app', 'Hire two']);
    // The detail counts as a decision of its own, giving 3. The note still being written adds
    // neither its item nor a meeting.
    expect(screen.getByText('3 decisions from 1 meeting')).toBeTruthy();
    expect(document.querySelectorAll('.qk-fu-detail')).toHaveLength(1);
  });

  it('a changed detail keeps its two leading spaces', async () => {
    await show('/follow-ups?show=decided');
    fireEvent.click(screen.getByRole('button', { name: 'Change decision: only the web app' }));
    const field = screen.getByRole('textbox', { name: 'Decision' });
    // The indent is not offered for editing; it is put back on saving, so " web and desktop " is
    // trimmed and stored with exactly two spaces in front.
    expect((field as HTMLInputElement).value).toBe('only the web app');
    expect(screen.queryByRole('textbox', { name: 'Who it is for' })).toBeNull();
    fireEvent.change(field, { target: { value: ' web and desktop ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    expect(sectionsNow('n1')[0].items).toEqual(['Ship in May', '  web and desktop']);
    expect(rowTexts()).toEqual(['Ship in May', 'web and desktop', 'Hire two']);
    expect(document.querySelector('.qk-fu-card-fresh')).toBeNull();
  });

  // Two items with the same text can be told apart by position alone. Removing by text would take
  // both and leave an empty list.
  it('removes by index, and Undo sends the earlier sections', async () => {
    notes[0].sections[0].items = ['Same', 'Same'];
    const before = structuredClone(notes[0].sections);
    await show('/follow-ups?show=decided');
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove decision: Same' })[1]);
    await flush();
    expect(sectionsNow('n1')[0].items).toEqual(['Same']);
    expect(toastText()).toContain('Decision removed');
    await undoToast();
    expect(sectionsNow('n1')).toEqual(before);
  });

  it('adds to the note’s last decisions section', async () => {
    await show('/follow-ups?show=decided');
    fireEvent.click(screen.getByRole('button', { name: 'Add a decision' }));
    const field = screen.getByRole('textbox', { name: 'New decision' });
    expect(field.getAttribute('placeholder')).toBe('What was decided');
    fireEvent.change(field, { target: { value: 'Budget is fixed' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flush();
    // Index 2 is the last decisions section, not the first match, and the plain "Notes" section at
    // index 1 is passed over.
    expect(sectionsNow('n1')[2].items).toEqual(['Hire two', 'Budget is fixed']);
    expect(sectionsNow('n1')[0].items).toEqual(['Ship in May', '  only the web app']);
    expect(document.querySelector('.qk-fu-card-fresh')).toBeNull();

  });
});

describe('"New" marks', () => {
  beforeEach(() => {
    notes = [noteOf('n1', { title: 'Alpha', todos: [todo('a', 'Fresh one')], sections: [decisions('s', ['Go ahead'])] }), noteOf('n2', { title: 'Beta', todos: [todo('b', 'Seen one')] })];
    // To-do b is known and a is not, so Alpha is fresh and Beta is not. No decision is known,
    // which gives "Decided" a dot as well.
    kv = withKv(app.standIn, { followUpsSeen: { todo: ['b'], decided: [] } });
  });
  const dot = (name: string) => tab(name).querySelector('.qk-fu-new-dot');

  it('the tab’s dot goes 2.5 s after the tab shows, the cards’ badges stay until the page is left', async () => {
    await show();
    expect(dot('To do')?.getAttribute('title')).toBe('New since you last looked');
    expect(dot('Decided')).not.toBeNull();
    expect(cards().map((card) => card.classList.contains('qk-fu-card-fresh'))).toEqual([true, false]);
    // One millisecond short of 2,500 the dot must still be there; the next step completes the
    // delay.
    act(() => vi.advanceTimersByTime(2_499));
    expect(dot('To do')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    await flush();
    expect(dot('To do')).toBeNull();
    // Only the tab that was shown is marked as seen. "Decided" was not opened, so its dot stays.
    expect(dot('Decided')).not.toBeNull();
    expect(within(cardOf('Alpha')).getByText('New')).toBeTruthy();
    expect((kv.get('followUpsSeen') as { todo: string[] }).todo.sort()).toEqual(['a', 'b']);
    // Unmounting and showing again stands for leaving the page and coming back. The badges were
    // fixed for the earlier visit and are worked out anew here.
    cleanup();
    await show();
    expect(document.querySelector('.qk-fu-card-fresh')).toBeNull();
  });

  it('leaving within 2.5 s keeps the items unseen', async () => {
    await show();
    act(() => vi.advanceTimersByTime(2_000));
    await choose('Done');
    // 2,000 and 3,000 ms add up to well past the delay. A timer that survived the tab change would
    // have fired by now and removed the dot.
    act(() => vi.advanceTimersByTime(3_000));
    await flush();
    expect(dot('To do')).not.toBeNull();
    cleanup();
    await show();
    expect(dot('To do')).not.toBeNull();
    expect(dot('Decided')).not.toBeNull();
  });
});

describe('paging', () => {
  // 30 of 100 leaves 70; 60 more makes 90 and leaves 10. The filter "task" matches all 100, so
  // going back to 30 comes from the paging being reset and not from fewer matches.
  it('shows 30 cards, 60 more on request, and back to 30 with a filter', async () => {
    notes = Array.from({ length: 100 }, (_, at) => noteOf(`n${at}`, { title: `Meeting ${at}`, todos: [todo(`t${at}`, `Task ${at}`)] }));
    await show();
    expect(cards()).toHaveLength(30);
    fireEvent.click(screen.getByRole('button', { name: 'Show older meetings · 70 more' }));
    await flush();
    expect(cards()).toHaveLength(90);
    expect(screen.getByRole('button', { name: 'Show older meetings · 10 more' })).toBeTruthy();
    await filterBy('task');
    expect(cards()).toHaveLength(30);
  });

  // The last step is shorter than 60: it adds the 10 that are left, and the button disappears.
  it('40 notes show 30 cards and "Show older meetings · 10 more"', async () => {
    notes = Array.from({ length: 40 }, (_, at) => noteOf(`n${at}`, { todos: [todo(`t${at}`, `Task ${at}`)] }));
    await show();
    expect(cards()).toHaveLength(30);
    fireEvent.click(screen.getByRole('button', { name: 'Show older meetings · 10 more' }));
    await flush();
    expect(cards()).toHaveLength(40);
    expect(screen.queryByRole('button', { name: /Show older meetings/ })).toBeNull();
  });
});

describe('a typed note', () => {
  // Only k1 becomes a to-do, with its text trimmed and the block's id kept. Plain text and a blank
  // check line give none.
  const blocks: NoteBlock[] = [
    { id: 'k1', type: 'check', text: ' Water the plants ' },
    { id: 'k2', type: 'text', text: 'Some words' },
    { id: 'k3', type: 'check', text: '   ' },
  ];
  beforeEach(() => {
    notes = [noteOf('n1', { kind: 'typed', title: 'My list', status: 'ready', blocks, todos: [todo('k1', 'Water the plants')] })];
  });

  // The block in the note is the original of such a to-do, so its text is changed there and the
  // row offers no editor, remove button or add row.
  it('shows its checklist item as the user’s own; change opens the note, no remove and no add row', async () => {
    await show();
    expect(rowTexts()).toEqual(['Water the plants']);
    expect(within(cards()[0]).getByText('You')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove to-do: Water the plants' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add a to-do' })).toBeNull();
    const change = screen.getByRole('button', { name: 'Change to-do: Water the plants' });
    expect(change.getAttribute('title')).toBe('Change it in your note');
    fireEvent.click(change);
    await flush();
    expect(where()).toBe('/notes/n1');
  });

  it('ticking sends its to-dos and ticks its block', async () => {
    await show();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Water the plants' }));
    await flush();
    expect(updates()).toEqual([['n1', { todos: [{ id: 'k1', text: 'Water the plants', owner: '', done: true }] }]]);
    // The page sent no blocks. The tick reached the block through the shared id k1 in
    // `applyUpdate`.
    expect(notes[0].blocks![0].done).toBe(true);
  });
});

describe('addresses', () => {
  // An unknown value such as "later" falls back to "To do", the same as an address without one.
  it.each([
    { route: '/follow-ups?show=decided', selected: 'Decided · 0' },
    { route: '/follow-ups?show=later', selected: 'To do · 0' },
    { route: '/follow-ups?show=done', selected: 'Done · 0' },
    { route: '/follow-ups', selected: 'To do · 0' },
  ])('$route shows $selected', async ({ route, selected }) => {
    await show(route);
    expect(selectedTab()).toBe(selected);
  });

  it('choosing a tab replaces the address', async () => {
    await show();
    await choose('Decided');
    expect(where()).toBe('/follow-ups?show=decided');
    await choose('Done');
    await choose('To do');
    expect(where()).toBe('/follow-ups');
    await choose('Done');
    // Each choice replaced the current history entry, so there is no earlier tab to return to and
    // the address stays put. Had they been added as entries, this would lead back to "To do".
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    await flush();
    expect(where()).toBe('/follow-ups?show=done');
  });
});

describe('empty states', () => {
  // Makes a ticked to-do, with room for `cleared`. The cases below differ in whether to-dos are
  // missing, someone else's, done or done and cleared, and each needs its own wording.
  const done = (id: string, extra: Partial<Todo> = {}) => todo(id, `Done ${id}`, '', { done: true, ...extra });
  it.each([
    { name: 'only others’ to-dos', at: '', todos: [todo('a', 'X', 'Bob')], title: 'Nothing for you to do', hint: 'The to-dos left from your meetings are other people’s.', action: 'Show 1 for others' },
    { name: 'caught up with done', at: '', todos: [done('a'), done('b')], title: 'You’re all caught up', hint: 'Every to-do from your meetings is ticked off.', action: 'See what’s done · 2' },
    { name: 'caught up, all cleared', at: '', todos: [done('a', { cleared: true })], title: 'You’re all caught up', hint: 'Every to-do from your meetings is ticked off.', action: null },
    { name: 'nothing yet', at: '', todos: [], title: 'Nothing to do yet', hint: 'When the notes of a meeting are written, the tasks people agreed to show up here.', action: null },
    { name: 'no decisions', at: '?show=decided', todos: [], title: 'No decisions yet', hint: 'When the notes of a meeting have a Decisions section, what it lists shows up here. The built-in meeting templates have one.', action: null },
    { name: 'done, cleared', at: '?show=done', todos: [done('a', { cleared: true })], title: 'All cleared', hint: 'Done to-dos you cleared are still in their notes.', action: null },
    { name: 'done, open to-dos only', at: '?show=done', todos: [todo('a', 'X')], title: 'Nothing ticked off yet', hint: 'Tick a to-do and it moves here.', action: null },
    { name: 'done, no to-do at all', at: '?show=done', todos: [], title: 'Nothing ticked off yet', hint: null, action: null },
  ])('$name', async ({ at, todos, title, hint, action }) => {
    notes = [noteOf('n1', { todos })];
    await show(`/follow-ups${at}`);
    const box = document.querySelector<HTMLElement>('.qk-fu-empty')!;
    expect(box.querySelector('.qk-fu-empty-title')?.textContent).toBe(title);
    // A null hint or action means the element is not drawn at all, not that it is empty.
    expect(box.querySelector('.qk-fu-empty-hint')?.textContent ?? null).toBe(hint);
    expect(box.querySelector('button')?.textContent ?? null).toBe(action);
    // A filter replaces the title, hint and button together, whichever empty state applied before,
    // and the query is quoted without its surrounding spaces.
    await filterBy(' q ');
    expect(document.querySelector('.qk-fu-empty')?.textContent).toBe('Nothing here mentions “q”');
  });

  it('their buttons show others’ to-dos and choose "Done"', async () => {
    notes = [noteOf('n1', { todos: [todo('a', 'X', 'Bob')] })];
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Show 1 for others' }));
    await flush();
    expect(rowTexts()).toEqual(['X']);
    cleanup();
    notes = [noteOf('n1', { todos: [done('a')] })];
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'See what’s done · 1' }));
    await flush();
    expect(where()).toBe('/follow-ups?show=done');
  });
});
