import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteSection, Todo } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { standInQk, type StandIn } from '../foundation/testEntry/standInQk';

let standIn: StandIn;
let recap: typeof import('./RecapPanel');

/**
 * The title doubles as the id, so titles within one note must differ.
 */
const section = (title: string, items: string[]): NoteSection => ({ id: title, title, format: 'bullets', items });
/**
 * Only the first to-do has an owner, so a single owner label is expected.
 */
const todo = (n: number, done = false): Todo => ({ id: `t${n}`, text: `To-do ${n}`, owner: n === 1 ? 'Ana' : '', done });
const note = (sections: NoteSection[], todos: Todo[]): Note => meetingNote('n-1', { title: 'Weekly sync', sections, todos });

beforeEach(async () => {
  vi.resetModules();
  standIn = standInQk();
  standIn.answers.set('notes:update', () => null);
  vi.stubGlobal('qk', standIn.qk);
  recap = await import('./RecapPanel');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const show = (shown: Note) =>
  render(
    <MemoryRouter>
      <recap.RecapPanel note={shown} />
    </MemoryRouter>,
  );

describe('the recap of the last meeting', () => {
  it('lists the first 4 decided items of the decision sections and the first 5 to-dos, done or not', () => {
    show(
      note(
        [section('Decisions', ['D1', 'D2']), section('Discussion', ['Talked']), section('What we agreed', ['D3', 'D4', 'D5'])],
        [todo(1), todo(2, true), todo(3), todo(4), todo(5), todo(6)],
      ),
    );
    // D5 falls to the limit of four, which runs across both decision sections. "Talked" is missing
    // because its section is not a decision one.
    expect([...document.querySelectorAll('.qk-recap-decided li')].map((item) => item.textContent)).toEqual(['D1', 'D2', 'D3', 'D4']);
    expect([...document.querySelectorAll('.qk-recap-todo-text')].map((item) => item.textContent)).toEqual(['To-do 1', 'To-do 2', 'To-do 3', 'To-do 4', 'To-do 5']);
    expect(document.querySelector('.qk-recap-owner')!.textContent).toBe('Ana');
    // Six to-dos less the done one leaves 5. The sixth counts although it isn't listed.
    expect(screen.getByRole('button', { name: /Before you go in/ }).textContent).toContain('From Weekly sync · 5 to-dos still open');
    expect(screen.getByRole('link', { name: 'Open the notes from Weekly sync' }).getAttribute('href')).toBe('/notes/n-1');
  });

  it.each([
    [[todo(1)], 'From Weekly sync · 1 to-do still open'],
    [[todo(1), todo(2)], 'From Weekly sync · 2 to-dos still open'],
  ])('counts open to-dos in the header, one or more', (todos, text) => {
    show(note([], todos));
    expect(screen.getByRole('button', { name: /Before you go in/ }).textContent).toContain(text);
    expect(screen.getByText('Nothing was written down as decided.')).toBeTruthy();
  });

  it('says when no to-dos came out of it', () => {
    show(note([section('Decisions', ['Ship'])], []));
    expect(screen.getByText('No to-dos came out of it.')).toBeTruthy();
  });

  // A discussion section alone is not enough to draw the panel.
  it('shows nothing when nothing was decided and no to-dos came out', () => {
    const { container } = show(note([section('Discussion', ['Talked'])], []));
    expect(container.querySelector('.qk-recap')).toBeNull();
  });

  it('ticking a to-do sends the note’s whole to-do list with that one flipped', async () => {
    const todos = [todo(1), todo(2, true), todo(3)];
    show(note([], todos));
    // The async act lets the promise of the save settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: 'To-do 3' }));
    });
    const sent = standIn.seen.filter((call) => call.channel === 'notes:update').map((call) => call.args);
    // The whole list goes out in order, with the second to-do still done.
    expect(sent).toEqual([['n-1', { todos: [todos[0], todos[1], { ...todos[2], done: true }] }]]);
    // The note prop never changes here, so the tick shown comes from the panel's own state.
    expect((screen.getByRole('checkbox', { name: 'To-do 3' }) as HTMLInputElement).checked).toBe(true);
  });
});
