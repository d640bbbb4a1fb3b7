import { act, cleanup, createEvent, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Note } from '../../main/library/common/types';
import { withBoxSize } from '../../test/boxSize';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { withKv } from '../foundation/testEntry/standInQk';
import { recordedMeeting } from './noteFixtures';

// Runs once at load, before a page is mounted: the virtual list under test picks the rows it draws
// from measured sizes.
withBoxSize();

let app: AppRig;
/**
 * Held as a variable and not imported at the top, because the page is loaded after the rig is
 * made.
 */
let page: typeof import('./NotesPage');
let toasts: typeof import('../shell/ToastHost');

const DAY = 86_400_000;
/**
 * Counts the notes made in the current test; ids, default titles and times come from it.
 */
let made = 0;

/**
 * Each further note is one minute older, so the order of the calls is also newest first. The given
 * fields are spread last and can replace a default, even with undefined, as the case of a note
 * without a kind does.
 */
function note(fields: Partial<Note> = {}): Note {
  made++;
  return recordedMeeting(`n${made}`, {
    title: `Note ${made}`,
    createdAt: Date.now() - made * 60_000,
    durationSec: 120,
    templateId: 'meeting-notes',
    templateName: 'Meeting notes',
    progress: 0,
    words: 0,
    ...fields,
  });
}

const FOLDER: Folder = { id: 'f1', name: 'Customers', color: '#2f5bd8' };

// The order matters: the counter goes back to 0 so the first note is n1, storage is emptied, and
// the rig stands before the page and toast modules are imported.
beforeEach(async () => {
  made = 0;
  localStorage.clear();
  app = await makeAppRig();
  page = await import('./NotesPage');
  toasts = await import('../shell/ToastHost');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Sets the list's answer and the stored folders, then mounts, since the page reads both as it
 * opens. The notes are cloned for each answer, so changes made to a received list do not reach the
 * test's own objects. The returned store lets a test read what was saved.
 */
async function open(notes: Note[], route = '/notes', folders: Folder[] = [FOLDER]) {
  app.standIn.answers.set('notes:list', () => structuredClone(notes));
  const kv = withKv(app.standIn, { folders });
  await app.mount(
    <>
      <page.NotesPage />
      <toasts.ToastHost />
    </>,
    route,
  );
  return kv;
}

const where = () => screen.getByTestId('where').textContent;
/**
 * Gives each tab's text, with " *" after the selected one. The query form returns an empty list
 * when no tabs are drawn, which one case expects.
 */
const tabs = () => screen.queryAllByRole('tab').map((tab) => `${tab.textContent}${tab.getAttribute('aria-selected') === 'true' ? ' *' : ''}`);
/**
 * Titles in DOM order, so a comparison checks the order as well as the choice of rows.
 */
const rowTitles = () => [...document.querySelectorAll('.qk-note-row-title')].map((node) => node.textContent);
const filterField = () => screen.getByRole('searchbox', { name: 'Filter notes' });
/**
 * One entry of arguments for each call on the channel: a single call without arguments reads [[]],
 * no call at all reads [].
 */
const calls = (channel: string) => app.standIn.seen.filter((call) => call.channel === channel).map((call) => call.args);

describe('the kind tabs', () => {
  // The notes are given as a function because the table is built while tests are collected.
  // Calling it inside the test makes the ids start after the counter's reset.
  const cases: { name: string; notes: () => Note[]; route?: string; filter?: string; tab?: string; tabs: string[]; rows: string[]; empty?: string }[] = [
    { name: 'notes of one kind only', notes: () => [note({ title: 'A' }), note({ title: 'B' })], tabs: [], rows: ['A', 'B'] },
    {
      name: 'kind=interview with meetings and no interviews',
      // The note without a kind counts as a meeting, hence "Meetings · 2". Interviews is offered
      // despite its 0 because the route selected it, and that third tab is what makes the control
      // appear.
      notes: () => [note({ title: 'A' }), note({ title: 'B', kind: undefined as unknown as Note['kind'] })],
      route: '/notes?kind=interview',
      tabs: ['All · 2', 'Meetings · 2', 'Interviews · 0 *'],
      rows: [],
      empty: 'No notes yet',
    },
    {
      name: 'a hiring note under Interviews',
      // Three kinds with one note each; the hiring note is the one counted and listed under
      // Interviews.
      notes: () => [note({ title: 'Hire', kind: 'hiring' }), note({ title: 'Meet' }), note({ title: 'Typed', kind: 'typed' })],
      tab: 'Interviews · 1',
      tabs: ['All · 3', 'Meetings · 1', 'Interviews · 1 *', 'Your notes · 1'],
      rows: ['Hire'],
    },
    {
      name: 'counts unchanged while a filter is typed',
      // "budg" matches a part of "Budget" and leaves one row, while the tabs go on counting all
      // three notes.
      notes: () => [note({ title: 'Budget' }), note({ title: 'Hire', kind: 'interview' }), note({ title: 'Jot', kind: 'typed' })],
      filter: 'budg',
      tabs: ['All · 3 *', 'Meetings · 1', 'Interviews · 1', 'Your notes · 1'],
      rows: ['Budget'],
    },
    {
      name: 'a word of the summary matching',
      // The typed text is trimmed and lower-cased to "fleet". It is found in the summary of the
      // first note and the title of the second, but not in the third.
      notes: () => [note({ title: 'Weekly', summary: 'The new Fleet of cars' }), note({ title: 'Fleet talk', kind: 'typed' }), note({ title: 'Other', kind: 'interview' })],
      filter: '  FLEET ',
      tabs: ['All · 3 *', 'Meetings · 1', 'Interviews · 1', 'Your notes · 1'],
      rows: ['Weekly', 'Fleet talk'],
    },
  ];
  it.each(cases)('$name', async ({ notes, route, filter, tab, tabs: wanted, rows, empty }) => {
    await open(notes(), route);
    // The tab's accessible name holds its count, so a case must name it as it reads before the
    // click.
    if (tab) fireEvent.click(screen.getByRole('tab', { name: tab }));
    if (filter) fireEvent.change(filterField(), { target: { value: filter } });
    expect(tabs()).toEqual(wanted);
    expect(rowTitles()).toEqual(rows);
    if (empty) expect(document.querySelector('.qk-notes-empty-title')?.textContent).toBe(empty);
  });

  it('the folder header keeps its count while a filter is typed, and names the folder that takes notes', async () => {
    await open([note({ title: 'In', folderId: 'f1' }), note({ title: 'In too', folderId: 'f1' }), note({ title: 'Out' })], '/notes?folder=f1', [{ ...FOLDER, auto: 'typed' }]);
    // A function, so the header is read afresh after the filter changes.
    const line = () => document.querySelector('.qk-notes-folder-line')?.textContent;
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Customers');
    expect(line()).toBe('2 notes · new typed notes go here by themselves');
    fireEvent.change(filterField(), { target: { value: 'too' } });
    expect(rowTitles()).toEqual(['In too']);
    // One row is left, yet the line still says 2: it counts the folder's notes, not the rows
    // shown.
    expect(line()).toBe('2 notes · new typed notes go here by themselves');
  });

  it('pinned notes come first under their heading, the rest under "Other notes"', async () => {
    await open([note({ title: 'A' }), note({ title: 'B', pinned: true }), note({ title: 'C' })]);
    // Headings and titles are read in one query, which shows their order among each other: B moves
    // up, and A and C keep theirs.
    expect([...document.querySelectorAll('.qk-notes-heading, .qk-note-row-title')].map((node) => node.textContent)).toEqual(['Pinned', 'B', 'Other notes', 'A', 'C']);
  });
});

describe('a row', () => {
  // Each case gives the fields that differ from a plain recorded note and the three things its row
  // shows: the colour of the dot, the line of text and the length.
  const cases: { name: string; fields: Partial<Note>; dot: string; line: string; length: string }[] = [
    { name: 'being recorded', fields: { status: 'recording' }, dot: 'busy', line: 'Recording', length: '2 min' },
    { name: 'failed', fields: { status: 'failed', kind: 'typed' }, dot: 'red', line: 'Needs your attention', length: '0 words' },
    { name: 'typed, several lines', fields: { kind: 'typed', scratch: ' Heading\nfirst line \n second\n', words: 5 }, dot: 'green', line: 'first line second', length: '5 words' },
    {
      name: 'typed, its marks left out',
      fields: { kind: 'typed', scratch: '# Launch\n```js\nconst launch = 1;\n```\n[Picture]\n- [x] Ship it\n> Soon\n- Then', words: 9 },
      dot: 'green',
      line: 'const launch = 1; Ship it Soon Then',
      length: '9 words',
    },
    { name: 'typed, one line', fields: { kind: 'typed', scratch: 'Only the heading', words: 1 }, dot: 'green', line: 'Your note', length: '1 word' },
    { name: 'with a summary', fields: { summary: 'We chose the blue one', durationSec: 20 }, dot: 'amber', line: 'We chose the blue one', length: '20 sec' },
    { name: 'no AI', fields: { notesState: 'no-ai', durationSec: 0 }, dot: 'amber', line: 'Written out word for word. No AI is connected to write the notes.', length: '1 sec' },
    { name: 'nobody spoke', fields: { notesState: 'empty' }, dot: 'amber', line: 'Nobody spoke in this recording.', length: '2 min' },
    { name: 'notes failed', fields: { notesState: 'failed' }, dot: 'amber', line: 'The notes could not be written. Open it to try again.', length: '2 min' },
    { name: 'transcript only', fields: { notesState: 'none' as Note['notesState'] }, dot: 'amber', line: 'Transcript only', length: '2 min' },
    { name: 'an interview', fields: { kind: 'interview', durationSec: 1500 }, dot: 'blue', line: 'Transcript only', length: 'Interview · 25 min' },
    { name: 'a hiring note', fields: { kind: 'hiring', durationSec: 20, summary: 'Strong' }, dot: 'blue', line: 'Strong', length: 'Interview · 20 sec' },
  ];
  it.each(cases)('$name', async ({ fields, dot, line, length }) => {
    // The state 'none' stands first, so a case without a summary or a state of its own reads
    // "Transcript only"; a case that sets notesState replaces it.
    const shown = note({ notesState: 'none' as Note['notesState'], ...fields });
    await open([shown]);
    const row = document.querySelector('.qk-note-row')!;
    expect(row.querySelector('.qk-note-dot')?.className).toContain(`qk-note-dot-${dot}`);
    expect(row.querySelector('.qk-note-row-line')?.textContent).toBe(line);
    expect(row.querySelector('.qk-note-row-length')?.textContent).toBe(length);
    expect(row.querySelector('a')?.getAttribute('href')).toBe(`/notes/${shown.id}`);
  });

  it('the pin button pins without opening the note', async () => {
    app.standIn.answers.set('notes:update', () => undefined);
    await open([note({ title: 'A' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Pin to the top' }));
    // Lets the promises started by the click settle before the call is checked.
    await act(async () => {});
    expect(calls('notes:update')).toEqual([['n1', { pinned: true }]]);
    // The button sits in a row that links to the note, so an unchanged route shows that the click
    // did not open it.
    expect(where()).toBe('/notes');
  });

  it('a drag carries the note id with the move effect', async () => {
    await open([note({ title: 'A' })]);
    const data = new Map<string, string>();
    // A small object in place of a real DataTransfer: it records what is set. The effect begins as
    // 'all', so reading 'move' later means the drag handler set it.
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), effectAllowed: 'all' };
    const link = document.querySelector('.qk-note-row-link')!;
    // The event is created apart from being fired, so its dataTransfer can be read afterwards.
    const drag = createEvent.dragStart(link, { dataTransfer });
    fireEvent(link, drag);
    expect(Object.fromEntries(data)).toEqual({ 'application/x-quillbrook-note': 'n1' });
    expect((drag as DragEvent).dataTransfer?.effectAllowed).toBe('move');
  });
});

describe('the bin', () => {
  // Steps back by calendar days and not by 48 hours, so a clock change in between cannot move the
  // result to another day. Two days ago is told by its weekday name.
  const twoDaysAgo = () => {
    const at = new Date();
    at.setDate(at.getDate() - 2);
    return at.getTime();
  };

  // English expects the weekday in lower case, while German keeps the capital its nouns have.
  it.each([
    { language: 'en', day: (time: number) => new Intl.DateTimeFormat('en', { weekday: 'long' }).format(time).toLowerCase() },
    { language: 'de', day: (time: number) => new Intl.DateTimeFormat('de', { weekday: 'long' }).format(time) },
  ])('"Deleted {day}" in $language', async ({ language, day }) => {
    // Set before the page is mounted, so the first draw already uses the language.
    app.settings.appLanguage = language;
    const deletedAt = twoDaysAgo();
    await open([note({ title: 'Gone', deletedAt }), note({ title: 'Kept' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Recently deleted · 1' }));
    expect(document.querySelector('.qk-deleted-title')?.textContent).toBe('Gone');
    expect(document.querySelector('.qk-deleted-when')?.textContent).toBe(`Deleted ${day(deletedAt)}`);
  });

  it('shows only on the page of all notes', async () => {
    await open([note({ title: 'Gone', deletedAt: Date.now(), folderId: 'f1' }), note({ title: 'Kept', folderId: 'f1' })], '/notes?folder=f1');
    // The deleted note belongs to this very folder and the bin still does not appear, since a
    // folder's page has none.
    expect(screen.queryByRole('button', { name: /Recently deleted/ })).toBeNull();
    expect(rowTitles()).toEqual(['Kept']);
  });

  it('restores a note and says so', async () => {
    app.standIn.answers.set('notes:restore', () => undefined);
    await open([note({ title: 'Gone', deletedAt: Date.now() })]);
    fireEvent.click(screen.getByRole('button', { name: 'Recently deleted · 1' }));
    // The click runs inside an async act, so the answer arrives and the toast is drawn before the
    // checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Restore' })));
    expect(calls('notes:restore')).toEqual([['n1']]);
    expect(screen.getByText('Note restored')).toBeTruthy();
  });

  it.each([
    { name: 'resolved', answer: () => undefined, toast: 'Note deleted for good' },
    {
      name: 'rejected',
      // Thrown inside the then of the held call, so the purge rejects with this message, and the
      // page shows it as the toast.
      answer: () => {
        throw new Error('The note could not be removed');
      },
      toast: 'The note could not be removed',
    },
  ])('"Delete forever" tells its end only once the call has $name', async ({ answer, toast }) => {
    let finish!: () => void;
    // Keeps the call open until finish() is run; only then does the case's answer resolve or
    // reject it. This lets the test look at the page while the deletion is still under way.
    app.standIn.answers.set('notes:purge', () => new Promise<void>((done) => (finish = done)).then(answer));
    await open([note({ title: 'Gone', deletedAt: Date.now() })]);
    fireEvent.click(screen.getByRole('button', { name: 'Recently deleted · 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete forever' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete this note forever?' });
    expect(dialog.textContent).toContain('“Gone”, its transcript and its recording are removed from this PC. This can’t be undone.');
    // The row and the dialog both have a "Delete forever" button, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete forever' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls('notes:purge')).toEqual([['n1']]);
    // At this point the dialog is closed and the call sent but unanswered, so success must not be
    // told yet.
    expect(screen.queryByText('Note deleted for good')).toBeNull();
    await act(async () => finish());
    expect(screen.getByText(toast)).toBeTruthy();
    // In the rejected case the success text must be missing as well, not merely joined by the
    // error.
    if (toast !== 'Note deleted for good') expect(screen.queryByText('Note deleted for good')).toBeNull();
  });

  it('"Delete forever" closes for a note that left the bin meanwhile', async () => {
    await open([note({ title: 'Gone', deletedAt: Date.now() })]);
    fireEvent.click(screen.getByRole('button', { name: 'Recently deleted · 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete forever' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The next reading of the list gives the same id without deletedAt, as if the note had been
    // restored elsewhere. The event on the next line makes the app read it.
    app.standIn.answers.set('notes:list', () => [note({ id: 'n1', title: 'Gone' })]);
    await act(async () => app.standIn.emit('ev:notes', undefined));
    await act(async () => {});
    // Nobody pressed Cancel: the dialog goes because its note can no longer be found in the bin.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rowTitles()).toEqual(['Gone']);
  });
});

describe('the folder', () => {
  it('Delete folder frees its live notes only, stores the list without it and shows all notes', async () => {
    app.standIn.answers.set('notes:update', () => undefined);
    const other: Folder = { id: 'f2', name: 'Other', color: '#1f8a5b' };
    const kv = await open(
      [note({ title: 'In', folderId: 'f1' }), note({ title: 'Binned', folderId: 'f1', deletedAt: Date.now() }), note({ title: 'Elsewhere', folderId: 'f2' }), note({ title: 'In too', folderId: 'f1' })],
      '/notes?folder=f1',
      [FOLDER, other],
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete folder' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete the folder “Customers”?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete folder' }));
    await act(async () => {});
    // Of the four notes, n2 is in the bin and n3 is in the other folder, so just n1 and n4 are
    // freed.
    expect(calls('notes:update')).toEqual([
      ['n1', { folderId: null }],
      ['n4', { folderId: null }],
    ]);
    expect(kv.get('folders')).toEqual([other]);
    // The folder query is gone from the route, so the heading checked below is that of all notes.
    expect(where()).toBe('/notes');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Notes');
  });

  it('New note in a folder creates, sends the folder without waiting and opens the note', async () => {
    app.standIn.answers.set('notes:create', () => 'nfresh');
    // This promise never settles. Reaching the new note's route at the end shows that the page
    // does not wait for the folder to be stored.
    app.standIn.answers.set('notes:update', () => new Promise(() => {}));
    await open([], '/notes?folder=f1');
    expect(document.querySelector('.qk-notes-empty-title')?.textContent).toBe('This folder is empty');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'New note' })));
    expect(calls('notes:create')).toEqual([[]]);
    expect(calls('notes:update')).toEqual([['nfresh', { folderId: 'f1' }]]);
    expect(where()).toBe('/notes/nfresh');
  });

  it('a folder id that names no folder shows all notes', async () => {
    await open([note({ title: 'A', folderId: 'f1' }), note({ title: 'B' })], '/notes?folder=gone');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Notes');
    expect(rowTitles()).toEqual(['A', 'B']);
  });
});

describe('the filter’s Enter', () => {
  // The text is trimmed and encoded: "  plan & budget " gives q=plan%20%26%20budget. A bare &
  // would end the parameter after "plan".
  it.each([
    { name: 'a text', text: '  plan & budget ', composing: false, to: '/search?q=plan%20%26%20budget' },
    { name: 'nothing', text: '', composing: false, to: '/notes' },
    { name: 'spaces', text: '   ', composing: false, to: '/notes' },
    { name: 'a text while composing', text: 'にほん', composing: true, to: '/notes' },
  ])('with $name', async ({ text, composing, to }) => {
    await open([note({ title: 'A' })]);
    fireEvent.change(filterField(), { target: { value: text } });
    // 229 is the key code browsers report while an input method handles the key; 13 is a plain
    // Enter.
    fireEvent.keyDown(filterField(), { key: 'Enter', isComposing: composing, keyCode: composing ? 229 : 13 });
    expect(where()).toBe(to);
  });

  it('a filter that matches nothing says how to search inside notes', async () => {
    await open([note({ title: 'A' })]);
    fireEvent.change(filterField(), { target: { value: 'Zebra' } });
    // The title and the hint are two paragraphs, and textContent joins them without a space.
    expect(document.querySelector('.qk-notes-empty')?.textContent).toBe('No note is titled like “Zebra”Press Enter to search inside notes and transcripts.');
  });
});
