/*
 * Tests the palette in two halves: the plain function that turns typed text, notes and folders
 * into entries, and the view that draws entries and handles keys and mouse. Fake effects record
 * each address in `went`, so running an entry can be checked without a router. A harness joins
 * both halves for the view tests by holding the query and rebuilding the entries on each render,
 * while some tests hand the view a fixed list to control its length.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Note } from '../../main/library/common/types';
import { dayLabel } from './format';
import { PaletteView, paletteEntries, type PaletteEffects, type PaletteEntry, type PaletteInput } from './CommandPalette';

const DAY = 86_400_000;
/**
 * Read once, so the notes' ages stay exact multiples of a day from each other throughout the run.
 */
const now = Date.now();

function note(id: string, title: string, daysBack: number, extra: Partial<Note> = {}): Note {
  return { id, kind: 'meeting', title, createdAt: now - daysBack * DAY, summary: '', ...extra } as Note;
}

/**
 * The array is deliberately not in order of age: newest first it runs n4, n2, n3, n5, n6, n1. As
 * n4 is deleted, an empty query must give n2, n3 and n5. For "cal", n1 matches by its title and n3
 * by its summary.
 */
const notes: Note[] = [
  note('n1', 'Calibration review', 5),
  note('n2', 'Weekly sync', 1),
  note('n3', 'Budget', 2, { summary: 'We talked about the local calendar' }),
  note('n4', 'Old deleted calendar', 0, { deletedAt: now }),
  note('n5', 'Scratch', 3, { kind: 'typed', blocks: [{ id: 'b1', type: 'text', text: 'phone Dana' }] as Note['blocks'] }),
  note('n6', 'Retro', 4),
];
/**
 * The slash and the space would break or change an address if the id were put in as it is.
 */
const folders: Folder[] = [{ id: 'f/1 x', name: 'Clients' } as Folder];

function effects(): PaletteEffects & { went: string[] } {
  const went: string[] = [];
  return {
    went,
    navigate: (to) => went.push(to),
    createNote: async () => 'nnew0001',
    onNewFolder: vi.fn(),
    setTheme: vi.fn(),
    // A fixed time makes the address of a started recording predictable: `/?start=1234`.
    now: () => 1234,
  };
}

function input(patch: Partial<PaletteInput> = {}): PaletteInput {
  return { query: '', notes, folders, status: 'idle', settings: {}, dark: false, ...patch };
}

const idsOf = (entries: PaletteEntry[]) => entries.map((entry) => entry.id);
/**
 * The ids in the order they are shown, without the first entry, which depends on the recording,
 * and without the theme entry, which comes last.
 */
const ACTIONS = ['note', 'folder', 'template', 'home', 'notes', 'follow-ups', 'todos', 'decisions', 'calendar', 'team', 'ask', 'analytics', 'templates', 'settings'];

describe('paletteEntries', () => {
  it('without a query lists the three newest notes, then every action but the folders', () => {
    const entries = paletteEntries(input(), effects());
    expect(idsOf(entries)).toEqual(['note-n2', 'note-n3', 'note-n5', 'record', ...ACTIONS, 'theme']);
    expect(entries[0]).toMatchObject({ group: 'Recent notes', label: 'Weekly sync', hint: dayLabel(notes[1].createdAt) });
    expect(entries[3]).toMatchObject({ group: 'Start', label: 'Start recording', hint: 'Ctrl + Shift + M' });
    expect(entries.at(-1)).toMatchObject({ group: 'Change', label: 'Switch to dark' });
  });

  it('with "cal" lists matching notes, the calendar action, then the two search entries with the text as typed', () => {
    // The spaces and the capital must not hinder matching, yet the search labels keep the capital
    // and lose only the outer spaces.
    const entries = paletteEntries(input({ query: '  Cal ' }), effects());
    expect(idsOf(entries)).toEqual(['note-n3', 'note-n1', 'calendar', 'search', 'ask-question']);
    expect(entries.map((entry) => entry.group)).toEqual(['Notes', 'Notes', 'Go to', 'Search', 'Search']);
    expect(entries[3].label).toBe('Search every note and transcript for “Cal”');
    expect(entries[4].label).toBe('Ask your meetings: “Cal”');
  });

  it('matches typed text of typed notes, and at most six notes', () => {
    expect(idsOf(paletteEntries(input({ query: 'dana' }), effects()))).toEqual(['note-n5', 'search', 'ask-question']);
    // All nine titles match, so the six that remain show the limit; filtering by group leaves the
    // search entries out of the count.
    const many = Array.from({ length: 9 }, (_, i) => note(`m${i}`, `Plan ${i}`, i));
    expect(paletteEntries(input({ query: 'plan', notes: many }), effects()).filter((entry) => entry.group === 'Notes')).toHaveLength(6);
  });

  it('shows a folder only when its name is typed, with its id encoded in the address', () => {
    const fx = effects();
    const entries = paletteEntries(input({ query: 'clie' }), fx);
    expect(idsOf(entries)).toEqual(['folder-f/1 x', 'search', 'ask-question']);
    expect(entries[0].label).toBe('Folder: Clients');
    void entries[0].run();
    expect(fx.went).toEqual(['/notes?folder=f%2F1%20x']);
  });

  it('during a recording offers the way back instead of starting one', () => {
    // Without notes, the action that depends on the recording is the first entry.
    const entries = paletteEntries(input({ status: 'recording', notes: [] }), effects());
    expect(entries[0]).toMatchObject({ id: 'live', label: 'Back to the meeting being recorded' });
    expect(idsOf(entries)).not.toContain('record');
  });

  it('runs what each entry says', async () => {
    const fx = effects();
    // No label holds this text, so just the two search entries are run, and their addresses show
    // that "&" and "?" are encoded.
    const entries = paletteEntries(input({ query: 'a & b?', dark: true, notes: [] }), fx);
    for (const entry of entries) await entry.run();
    expect(fx.went).toEqual(['/search?q=a%20%26%20b%3F', '/ask?q=a%20%26%20b%3F']);
    const all = paletteEntries(input({ dark: true }), fx);
    // Emptied in place, because `navigate` keeps pushing to this same array.
    fx.went.length = 0;
    for (const id of ['record', 'note', 'decisions', 'note-n2']) await all.find((entry) => entry.id === id)!.run();
    expect(fx.went).toEqual(['/?start=1234', '/notes/nnew0001', '/follow-ups?show=decided', '/notes/n2']);
    await all.find((entry) => entry.id === 'theme')!.run();
    expect(fx.setTheme).toHaveBeenCalledWith('light');
    expect(all.find((entry) => entry.id === 'theme')!.label).toBe('Switch to light');
  });
});

/**
 * Keeps the query in state so that typing in the box really changes the list, as it does in the
 * full palette.
 */
function Harness({ fx, onClose }: { fx: PaletteEffects; onClose: () => void }) {
  const [query, setQuery] = useState('');
  const entries = paletteEntries(input({ query }), fx);
  return <PaletteView entries={entries} query={query} onQuery={setQuery} onClose={onClose} paletteKeys="Ctrl + K" />;
}

describe('PaletteView', () => {
  afterEach(cleanup);

  const selected = () => screen.getAllByRole('option').findIndex((line) => line.getAttribute('aria-selected') === 'true');

  it('moves with the arrows, wrapping at both ends, and Enter runs the active entry after closing', async () => {
    const fx = effects();
    // Closing and navigating write to one list, so their order can be compared.
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    fx.navigate = (to) => order.push(to);
    render(<Harness fx={fx} onClose={onClose} />);
    const box = screen.getByRole('combobox', { name: 'Search notes, or type what you want to do' });
    expect(document.activeElement).toBe(box);
    expect(screen.getByRole('dialog', { name: 'Search and commands' })).toBeTruthy();
    const count = screen.getAllByRole('option').length;
    expect(selected()).toBe(0);
    // From the first entry, one step up lands on the last: with 19 entries, index 0 goes to 18.
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(selected()).toBe(count - 1);
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(selected()).toBe(0);
    // Moves off the first entry, so that the next check shows typing sets the selection back to 0.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    fireEvent.change(box, { target: { value: 'cal' } });
    expect(selected()).toBe(0);
    // The entry runs in a promise callback after the palette closes, so the test has to wait for
    // it inside `act`.
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    expect(order).toEqual(['close', '/notes/n3']);
  });

  it('draws a heading where the group changes, and says when nothing matches', () => {
    render(<Harness fx={effects()} onClose={() => {}} />);
    const list = screen.getByRole('listbox', { name: 'Results' });
    const headings = [...list.querySelectorAll('.qk-palette-group')].map((el) => el.textContent);
    expect(headings).toEqual(['Recent notes', 'Start', 'Go to', 'Change']);
    expect(screen.getByText('Ctrl + K opens this anywhere')).toBeTruthy();
    // No note or action matches, but the search and the question are offered for whatever is
    // typed, so two options remain.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'zzzz' } });
    expect(screen.getAllByRole('option')).toHaveLength(2);
  });

  it('closes on Escape and on a press beside the panel, and a click runs the line', async () => {
    const fx = effects();
    const onClose = vi.fn();
    render(<Harness fx={fx} onClose={onClose} />);
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // The press lands on the backdrop itself; one inside the panel would have a different target
    // and leave the palette open.
    fireEvent.mouseDown(document.querySelector('.qk-palette-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(2);
    fireEvent.mouseMove(screen.getByText('Calendar'));
    expect(screen.getAllByRole('option')[selected()].textContent).toContain('Calendar');
    await act(async () => {
      fireEvent.click(screen.getByText('Calendar'));
    });
    expect(fx.went).toEqual(['/calendar']);
  });

  it('keeps the last entry active when the list becomes shorter, and there it stays when it grows again', () => {
    const fx = effects();
    const long = paletteEntries(input(), fx);
    const view = (entries: PaletteEntry[]) => <PaletteView entries={entries} query="" onQuery={() => {}} onClose={() => {}} paletteKeys="Ctrl + K" />;
    const { rerender } = render(view(long));
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'ArrowUp' });
    expect(selected()).toBe(long.length - 1);
    // Index 18 is out of range for four entries and is lowered to 3. The lowered value is stored,
    // so the longer list below does not bring 18 back.
    rerender(view(long.slice(0, 4)));
    expect(selected()).toBe(3);
    rerender(view(long));
    expect(selected()).toBe(3);
  });

  it('says so when the list is empty', () => {
    // The list is passed in directly, since `paletteEntries` gives at least the two search entries
    // for a query like this.
    render(<PaletteView entries={[]} query="qqq" onQuery={() => {}} onClose={() => {}} paletteKeys="Ctrl + K" />);
    expect(screen.getByText('Nothing matches “qqq”.')).toBeTruthy();
  });
});
