/*
 * Drives the note's action bar on a rendered page and checks what it sends and what the user then
 * sees. A fresh rig is made before each test; a test sets the answers for the channels it needs,
 * opens a note, presses buttons or menu entries, and then reads the recorded calls, the recorded
 * patches and the toast. Answers have to be set before the press that asks for them. Clipboard
 * writes are left pending until the test settles them, so the state before and after can be told
 * apart.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import { withBoxSize } from '../../test/boxSize';
import { chooseMore, makeNotePageRig, noteOf, type NotePageRig } from './notePageRig';

withBoxSize();

let rig: NotePageRig;

beforeEach(async () => {
  localStorage.clear();
  rig = await makeNotePageRig();
  // These are the successful answers. A test that needs another outcome sets the same channel
  // again before it acts, as the failing removal does.
  rig.app.standIn.answers.set('notes:html', () => '<h1>Weekly</h1>');
  rig.app.standIn.answers.set('notes:markdown', () => '# Weekly');
  rig.app.standIn.answers.set('notes:remove', () => true);
  rig.app.standIn.answers.set('notes:restore', () => true);
});
afterEach(() => {
  cleanup();
  // Takes back the stubbed ClipboardItem. The clipboard on navigator is defined with
  // defineProperty instead, and being configurable it can be defined anew by the next test that
  // asks for one.
  vi.unstubAllGlobals();
});

/**
 * Keeps the record of blobs as it was given, so a test can read the blobs directly. The types
 * follow the order of the record's keys, and the copy test compares that order too.
 */
class StandInClipboardItem {
  constructor(readonly items: Record<string, Blob>) {}
  get types() {
    return Object.keys(this.items);
  }
}

/** A clipboard whose writes the test answers. */
function standInClipboard() {
  // One entry per call to write, in call order. The promise of a call stays pending until answer
  // runs: true resolves it, false rejects it with a NotAllowedError.
  const writes: { items: StandInClipboardItem[]; answer(ok: boolean): void }[] = [];
  vi.stubGlobal('ClipboardItem', StandInClipboardItem);
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      write: (items: StandInClipboardItem[]) =>
        new Promise<void>((resolve, reject) => writes.push({ items, answer: (ok) => (ok ? resolve() : reject(new DOMException('denied', 'NotAllowedError'))) })),
    },
  });
  return writes;
}

/**
 * Gives null for a missing button instead of throwing, so the same helper serves the tests that
 * expect a button to be absent.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

describe('the action bar', () => {
  it.each([
    ['transcribing', true],
    ['writing', true],
    ['ready', false],
    ['failed', false],
  ] as const)('while %s, "Follow-up email" and "Copy" are disabled: %s', async (status, disabled) => {
    await rig.open(noteOf({ status }));
    // A missing button would read as undefined here and match neither true nor false, so the row
    // also proves that both buttons are drawn.
    expect([button('Follow-up email')?.disabled, button('Copy')?.disabled]).toEqual([disabled, disabled]);
  });

  it('"Follow-up email" opens its dialog', async () => {
    await rig.open(noteOf());
    fireEvent.click(button('Follow-up email')!);
    expect(screen.getByRole('dialog', { name: 'Follow-up email' })).toBeTruthy();
  });

  // The answers are functions, so the rejected promise is made only when the channel is called and
  // not while the table is built. A null toast means that nothing may be said: a cancelled save
  // has neither a path nor an error.
  it.each([
    ['saved', () => ({ saved: true, path: '/home/ana/Documents/Weekly.pdf' }), 'Saved as a PDF in /home/ana/Documents'],
    ['an error', () => ({ saved: false, error: 'That file is open in another program. Close it and try again.' }), 'That file is open in another program. Close it and try again.'],
    ['cancelled', () => ({ saved: false }), null],
    ['a rejected call', () => Promise.reject(new Error('crashed')), 'The PDF could not be made.'],
  ])('"Save as PDF…" %s', async (_case, answer, toast) => {
    rig.app.standIn.answers.set('notes:pdf', answer);
    await rig.open(noteOf());
    await chooseMore('Save as PDF…');
    // Choosing the entry only starts the export. The empty act lets the pending promises and the
    // updates that follow them finish before the toast is read.
    await act(async () => {});
    // Each recorded call is its list of arguments, so this means one call with the single argument
    // n1.
    expect(rig.calls('notes:pdf')).toEqual([['n1']]);
    expect(rig.toast()).toBe(toast);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Save as PDF…" says where the file went, and its action shows it in the file manager', async () => {
    rig.app.standIn.answers.set('notes:pdf', () => ({ saved: true, path: '/home/ana/Documents/Weekly.pdf' }));
    rig.app.standIn.answers.set('system:showSaved', () => true);
    await rig.open(noteOf());
    await chooseMore('Save as PDF…');
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open folder' })));
    // The action passes the full path of the file, while the toast's text names just its folder.
    expect(rig.calls('system:showSaved')).toEqual([['/home/ana/Documents/Weekly.pdf']]);
  });

  it('"Copy" puts one item with the HTML and the Markdown, and says so only once the clipboard took it', async () => {
    const writes = standInClipboard();
    await rig.open(noteOf());
    await act(async () => fireEvent.click(button('Copy')!));
    // By now both texts have been fetched and write has been called, but its promise is still
    // open.
    expect(writes).toHaveLength(1);
    const [item] = writes[0].items;
    expect(writes[0].items).toHaveLength(1);
    expect(item.types).toEqual(['text/html', 'text/plain']);
    expect([await item.items['text/html'].text(), await item.items['text/plain'].text()]).toEqual(['<h1>Weekly</h1>', '# Weekly']);
    // The write is unanswered, so a success toast at this point would be too early.
    expect(rig.toast()).toBeNull();
    await act(async () => writes[0].answer(true));
    expect(rig.toast()).toBe('Copied. It pastes with its headings and lists');
  });

  it('a failed clipboard write shows "Could not copy"', async () => {
    const writes = standInClipboard();
    await rig.open(noteOf());
    await act(async () => fireEvent.click(button('Copy')!));
    // The rejection reaches the second handler of the copy action, which shows one fixed text
    // whatever the error was.
    await act(async () => writes[0].answer(false));
    expect(rig.toast()).toBe('Could not copy');
  });

  it('pins and unpins through the menu', async () => {
    await rig.open(noteOf());
    await chooseMore('Pin to the top');
    // The word comes from the facts line in the page's header, so it shows that the change reached
    // the drawn note. The menu's next label, "Unpin", depends on the same change.
    expect(screen.getByText('Pinned')).toBeTruthy();
    await chooseMore('Unpin');
    expect(rig.patches).toEqual([{ pinned: true }, { pinned: false }]);
  });

  it('a press outside the menu closes it', async () => {
    await rig.open(noteOf());
    fireEvent.click(button('More actions')!);
    expect(screen.getByRole('menu', { name: 'More actions' })).toBeTruthy();
    // The body lies outside the menu's root element, and the press alone has to close the menu,
    // without a click following it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('deleting', () => {
  const me = { email: 'ada@example.com', name: 'Ada' };
  // Builds the team state with the note either in the shared list or not. The shared entry carries
  // the note's id and the email of the current user, which makes it the user's own share of n1.
  const teamOf = (shared: boolean) => ({
    me,
    loaded: true,
    error: null,
    invites: [],
    team: {
      id: 'team-1',
      name: 'Design',
      tint: 'blue',
      myRole: 'owner',
      members: [],
      activity: [],
      policy: {},
      shared: shared ? [{ id: 's1', kind: 'note', localId: 'n1', title: 'Weekly', ownerName: 'Ada', ownerEmail: me.email, sharedAt: '', updatedAt: '', locked: false, withAudio: false }] : [],
    },
  });

  // The last column is the number of share calls expected after Undo: one for a note that was
  // shared, none for one that was not.
  it.each([
    [true, 'Note moved to Recently deleted, and no longer shared with Design', 1],
    [false, 'Note moved to Recently deleted', 0],
  ])('a note shared %s: the toast, the notes list, and Undo restoring (and sharing again)', async (shared, toast, shares) => {
    const state = teamOf(shared);
    rig.app.standIn.answers.set('team:get', () => state);
    rig.app.standIn.answers.set('team:share', () => ({ ok: true, state }));
    await rig.open(noteOf({ summary: 'The gist.' }));
    await chooseMore('Delete');
    expect(rig.calls('notes:remove')).toEqual([['n1']]);
    expect(rig.toast()).toBe(toast);
    // The page has gone back to the list before Undo is pressed, so Undo has to work without the
    // note being open.
    expect(screen.getByTestId('where').textContent).toBe('/notes');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(rig.calls('notes:restore')).toEqual([['n1']]);
    const sent = rig.calls('team:share');
    expect(sent).toHaveLength(shares);
    if (shares) expect(sent[0][0]).toMatchObject({ kind: 'note', localId: 'n1', title: 'Weekly' });
    // Keeps just the two channels of interest from everything sent, in order. The note must be
    // restored before it is shared again.
    const order = rig.app.standIn.seen.map((entry) => entry.channel).filter((channel) => channel === 'notes:restore' || channel === 'team:share');
    expect(order).toEqual(shares ? ['notes:restore', 'team:share'] : ['notes:restore']);
  });

  it('a removal that fails stays on the note and says why', async () => {
    // The error has a message of its own, so that message is shown and not the general text about
    // deleting.
    rig.app.standIn.answers.set('notes:remove', () => Promise.reject(new Error('The note could not be moved.')));
    await rig.open(noteOf());
    await chooseMore('Delete');
    expect(rig.toast()).toBe('The note could not be moved.');
    expect(screen.getByTestId('where').textContent).toBe('/notes/n1');
  });
});

describe('a typed note', () => {
  it('has the action bar without "Follow-up email", and "Rename" selects its title', async () => {
    await rig.open(noteOf({ kind: 'typed', title: 'My plan', titled: true, hasAudio: false, blocks: [{ id: 'b1', type: 'text', text: 'Text' }] } as Partial<Note>));
    expect(button('Copy')).toBeTruthy();
    expect(button('Follow-up email')).toBeNull();
    await chooseMore('Rename');
    const title = screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement;
    expect(document.activeElement).toBe(title);
    // The title has seven characters, so the selection runs from 0 to 7 and typing would replace
    // all of it.
    expect([title.selectionStart, title.selectionEnd]).toEqual([0, 'My plan'.length]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
