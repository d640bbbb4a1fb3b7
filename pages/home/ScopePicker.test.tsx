/*
 * Drives the scope picker through its button, search box and rows, and checks what it lists, how
 * the keys move and which scope it reports. A small wrapper holds the chosen value, as a page
 * would, so the button's name changes after a pick. The tests share one fixed set of notes and
 * folders, and the expected rows and counts follow from how that set is built.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Folder } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { ScopePicker } from './ScopePicker';
import type { AskScope } from './scopeRows';

afterEach(cleanup);

/**
 * Taken once so the notes lie exactly one hour apart, which keeps their order fixed. Multiples of
 * 3 from 0 to 27 give ten budget reviews, and number 29 is the eleventh.
 */
const NOW = Date.now();
// 30 notes, newest first; 11 of them are about the budget. Two folders hold notes, a third none.
const notes = Array.from({ length: 30 }, (_, i) =>
  meetingNote(`n${i}`, { title: i % 3 === 0 || i === 29 ? `Budget review ${i}` : `Weekly sync ${i}`, createdAt: NOW - i * 3_600_000, folderId: i < 4 ? 'f1' : i === 5 ? 'f2' : null }),
);
/**
 * The second folder's name also contains "budget", so a search can find folders and notes
 * together. The third has no notes and must not be listed.
 */
const folders: Folder[] = [
  { id: 'f1', name: 'Sales', color: '#2F5BD8' },
  { id: 'f2', name: 'Budget planning', color: '#1F8A5B' },
  { id: 'f3', name: 'Empty', color: '#C2410C' },
];

/**
 * The picker takes its value from outside, so without this state a pick wouldn't show on the
 * button. The paragraph gives the tests something to press outside the panel.
 */
function Picker({ onChange }: { onChange: (scope: AskScope) => void }) {
  const [value, setValue] = useState<AskScope>({});
  return (
    <div>
      <ScopePicker
        value={value}
        onChange={(scope) => {
          setValue(scope);
          onChange(scope);
        }}
        notes={notes}
        folders={folders}
      />
      <p>outside</p>
    </div>
  );
}

/**
 * Returns the mock so a test can check which scope was reported.
 */
function openPicker(onChange = vi.fn()) {
  render(<Picker onChange={onChange} />);
  fireEvent.click(screen.getByRole('button', { name: 'Ask about: All your meetings' }));
  return onChange;
}
/**
 * These helpers look the elements up on each call, so they see the panel as it is after the latest
 * change.
 */
const panel = () => screen.getByRole('dialog', { name: 'Choose what to ask about' });
const search = () => screen.getByRole('searchbox', { name: 'Find a note or folder by name' });
/**
 * Throws when there are no rows, which is why the search test, with its empty case, queries for
 * itself.
 */
const rows = () => within(panel()).getAllByRole('option').map((row) => row.querySelector('.qk-scope-row-label')?.textContent);
const activeRow = () => panel().querySelector('.qk-active .qk-scope-row-label')?.textContent;
/**
 * Keys go to the search box, as the focus stays there while the active row moves.
 */
const key = (name: string) => fireEvent.keyDown(search(), { key: name });

describe('the scope picker', () => {
  it('without search text shows all meetings, the folders with notes and 5 recent notes', () => {
    openPicker();
    expect(document.activeElement).toBe(search());
    // The two folders with notes come before notes 0 to 4, the five newest.
    expect(rows()).toEqual(['All your meetings', 'Sales', 'Budget planning', 'Budget review 0', 'Weekly sync 1', 'Weekly sync 2', 'Budget review 3', 'Weekly sync 4']);
    expect(within(panel()).getByRole('group', { name: 'Recent notes' })).toBeTruthy();
    expect(within(panel()).getAllByRole('option')[0].textContent).toContain('30 notes');
    expect(within(panel()).getAllByRole('option')[1].textContent).toContain('4 notes');
    expect(within(panel()).getByText('Type to find any of your 30 notes.')).toBeTruthy();
    // The empty scope stands for all meetings, so the first row is the selected one.
    expect(within(panel()).getAllByRole('option')[0].getAttribute('aria-selected')).toBe('true');
  });

  // The first case also covers case and outer blanks in the search text. Its nine rows are one
  // folder and eight notes, and 11 matching notes less 8 leaves the "3 more" of the footer.
  it.each([
    ['a word 11 titles contain', '  BUDGET ', ['Budget planning', 'Budget review 0', 'Budget review 3', 'Budget review 6', 'Budget review 9', 'Budget review 12', 'Budget review 15', 'Budget review 18', 'Budget review 21'], '3 more. Keep typing to narrow it down.'],
    ['a word nothing is called', 'zebra', [], 'No note or folder is called “zebra”.'],
    ['a word one title contains', 'sync 28', ['Weekly sync 28'], null],
  ])('searching %s', (_case, text, shown, footer) => {
    openPicker();
    fireEvent.change(search(), { target: { value: text } });
    expect(within(panel()).queryAllByRole('option').map((row) => row.querySelector('.qk-scope-row-label')?.textContent)).toEqual(shown);
    const line = panel().querySelector('.qk-scope-footer');
    // A missing footer becomes null, so the third case can expect that there is none.
    expect(line?.textContent ?? null).toBe(footer);
  });

  it('moves with the keys, wrapping around, and Enter picks the active row', () => {
    const onChange = openPicker();
    // Matches 21, 24, 27 and 29 but not 12, because the digit must follow the blank directly.
    fireEvent.change(search(), { target: { value: 'budget review 2' } });
    expect(rows()).toEqual(['Budget review 21', 'Budget review 24', 'Budget review 27', 'Budget review 29']);
    expect(activeRow()).toBe('Budget review 21');
    // Up from the first row wraps to the last, and Down from there wraps back. One more Down
    // reaches 24, which Enter then picks.
    key('ArrowUp');
    expect(activeRow()).toBe('Budget review 29');
    key('ArrowDown');
    expect(activeRow()).toBe('Budget review 21');
    key('ArrowDown');
    key('Enter');
    expect(onChange).toHaveBeenCalledWith({ note: 'n24' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ask about: Budget review 24' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ask about: Budget review 24' }));
    // The earlier search text must be gone when the panel opens again.
    expect(search()).toHaveProperty('value', '');
    fireEvent.change(search(), { target: { value: 'review 24' } });
    // The picked row has its own mark, apart from the one for the active row.
    expect(panel().querySelector('.qk-current .qk-scope-row-label')?.textContent).toBe('Budget review 24');
  });

  it('picks a folder with a click', () => {
    const onChange = openPicker();
    fireEvent.click(within(panel()).getByText('Sales'));
    expect(onChange).toHaveBeenCalledWith({ folder: 'f1' });
    expect(screen.getByRole('button', { name: 'Ask about: Sales' })).toBeTruthy();
  });

  it('Escape closes the panel and goes no further; a press outside closes it too', () => {
    const onChange = openPicker();
    const further = vi.fn();
    // A listener on the document hears only what bubbles past the picker, so it stays silent if
    // the picker stops the event. It is removed before the checks so that a failing one doesn't
    // leave it behind.
    document.addEventListener('keydown', further);
    key('Escape');
    document.removeEventListener('keydown', further);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(further).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Ask about: All your meetings' }));
    // The panel must close on the press itself; no click follows here.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Neither way of closing may report a scope.
    expect(onChange).not.toHaveBeenCalled();
  });
});
