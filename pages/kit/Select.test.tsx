/*
 * Checks the select in three layers: the arithmetic that decides where the list opens, the
 * rendered control, and the type-ahead search, first as a plain function and then through key
 * presses. The helpers below find the control by the label "Template", so each rendered select
 * uses it. One test nests a select in a dialog, because both answer Escape and the inner one must
 * win.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from './Dialog';
import { listHeightFor, opensUpwards, Select, TYPE_AHEAD_MS, typeAheadIndex } from './Select';

afterEach(cleanup);

/**
 * Looks the button up again on each call, so a test keeps no reference across renders.
 */
const button = () => screen.getByRole('button', { name: 'Template' });
/**
 * Undefined while the list is closed.
 */
const highlighted = () => document.querySelector('[role="option"].qk-highlight')?.textContent;
const key = (name: string) => fireEvent.keyDown(button(), { key: name });

describe('where a list opens', () => {
  // The rows sit on either side of the limits. Twenty options need 288 px, so with 100 below, 289
  // above opens upwards but 288 does not, as the room above must be greater. Three options need 3
  // * 36 + 14 + 8 = 130, so 130 below is enough and 129 is not. With up set, the room is not
  // looked at.
  it.each([
    // count, room below, room above, up, upwards
    [20, 100, 289, false, true],
    [20, 100, 288, false, false],
    [20, 288, 600, false, false],
    [20, 287, 600, false, true],
    [3, 130, 600, false, false],
    [3, 129, 600, false, true],
    [3, 129, 100, false, false],
    [3, 800, 0, true, true],
  ])('%i options, %i px below, %i above, up %s: upwards %s', (count, below, above, up, upwards) => {
    expect(opensUpwards(count, below, above, up)).toBe(upwards);
  });

  it('counts the list as the smaller of 280 and 36 per option plus 14, plus 8', () => {
    // One option gives 36 + 14 + 8 = 58 and seven give 252 + 14 + 8 = 274. Eight would come to 302
    // before the gap, so the cap applies: 280 + 8 = 288.
    expect([listHeightFor(1), listHeightFor(3), listHeightFor(7), listHeightFor(8), listHeightFor(20)]).toEqual([58, 130, 274, 288, 288]);
  });
});

describe('Select', () => {
  it('shows the first label when the value is not among the options and opens with the first highlighted', () => {
    // No option matches "gone", so the button falls back to the first label and the highlight to
    // index 0, but nothing is marked as selected.
    render(<Select label="Template" value="gone" options={['Stand-up', 'Call']} onChange={() => {}} />);
    expect(button().textContent).toBe('Stand-up');
    fireEvent.click(button());
    expect(highlighted()).toBe('Stand-up');
    expect(document.querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
  });

  it('offers the value itself when given no options', () => {
    render(<Select label="Template" value="Only one" />);
    fireEvent.click(button());
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Only one']);
  });

  it('moves the highlight with the keys, wrapping, and chooses with Enter', () => {
    const change = vi.fn();
    render(<Select label="Template" value="b" options={[{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }, { value: 'c', label: 'C' }]} onChange={change} />);
    // The first arrow only opens the list, with the highlight on the chosen option; it does not
    // step.
    key('ArrowUp');
    expect(screen.getByRole('listbox', { name: 'Template' })).toBeTruthy();
    expect(highlighted()).toBe('B');
    // From B at index 1, two steps reach (2 + 1) % 3 = 0, which is A. The step up then gives (0 -
    // 1 + 3) % 3 = 2, which is C.
    key('ArrowDown');
    key('ArrowDown');
    expect(highlighted()).toBe('A');
    key('ArrowUp');
    expect(highlighted()).toBe('C');
    key('Enter');
    expect(change).toHaveBeenCalledWith('c');
    expect(screen.queryByRole('listbox')).toBeNull();
    // With a change function the button keeps showing the caller's value.
    expect(button().textContent).toBe('B');
  });

  it('keeps its own choice without a change function', () => {
    render(<Select label="Template" value="a" options={['a', 'b']} />);
    fireEvent.click(button());
    fireEvent.click(screen.getByRole('option', { name: 'b' }));
    expect(button().textContent).toBe('b');
    expect(button().getAttribute('aria-expanded')).toBe('false');
  });

  it('highlights on hover, marks the chosen option and closes on a press outside', () => {
    render(
      <>
        <Select label="Template" value="a" options={['a', 'b']} onChange={() => {}} />
        <p>outside</p>
      </>,
    );
    fireEvent.click(button());
    // The check mark is the only svg an option draws, and only when it is the chosen one.
    expect(screen.getByRole('option', { name: 'a' }).querySelector('svg')).not.toBeNull();
    fireEvent.pointerEnter(screen.getByRole('option', { name: 'b' }));
    expect(highlighted()).toBe('b');
    fireEvent.pointerDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('heads each new group, with no rule over the first heading', () => {
    render(
      <Select
        label="Template"
        value="x"
        onChange={() => {}}
        options={[
          { value: 'x', label: 'X', group: 'Mine' },
          { value: 'y', label: 'Y', group: 'Mine' },
          { value: 'z', label: 'Z', group: 'Team' },
          { value: 'w', label: 'W' },
        ]}
      />,
    );
    // A heading appears where the group differs from the option before, so Y adds none, and W,
    // which has no group, gets none either.
    fireEvent.click(button());
    const headings = [...document.querySelectorAll('.qk-select-group')];
    expect(headings.map((heading) => [heading.textContent, heading.classList.contains('qk-first')])).toEqual([
      ['Mine', true],
      ['Team', false],
    ]);
  });

  it('closes only the list on Escape inside a dialog; a second Escape closes the dialog', () => {
    const close = vi.fn();
    function InDialog() {
      const [value, setValue] = useState('a');
      return (
        <Dialog open onClose={close} title="Pick">
          <Select label="Template" value={value} onChange={setValue} options={['a', 'b']} />
        </Dialog>
      );
    }
    render(<InDialog />);
    fireEvent.click(button());
    // While its list is open, the select prevents the default and stops the event, so the dialog's
    // listener on the document does not act on it.
    key('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(close).not.toHaveBeenCalled();
    // With the list closed, the select ignores Escape and the key goes on to the dialog.
    key('Escape');
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('type-ahead', () => {
  // The order matters, as the rows below expect positions: Lagos is 3, Lima 4, London 5 and Los
  // Angeles 6. For "ll" from 3 the search starts at 4 and finds Lima; for "lll" from 6 it passes
  // 7, 0, 1 and 2 and wraps round to Lagos.
  const zones = ['Follow this PC', 'Berlin', 'Kolkata', 'Lagos', 'Lima', 'London', 'Los Angeles', 'New York'];

  it.each([
    ['the first label that starts with a letter', 'l', 0, 3],
    ['letters typed together', 'lo', 0, 5],
    ['a label with a blank', 'los ', 0, 6],
    ['in any case', 'NEW', 0, 7],
    ['the same letter again steps on', 'll', 3, 4],
    ['and wraps round', 'lll', 6, 3],
    ['nothing that matches', 'x', 2, -1],
  ])('%s', (_what, typed, from, index) => {
    expect(typeAheadIndex(zones, typed, from)).toBe(index);
  });

  it('moves the highlight as letters are typed, starts again after a pause, and chooses only with Enter', () => {
    // Vitest's fake timers also replace Date, which the select reads to tell whether a letter
    // continues the last search.
    vi.useFakeTimers();
    try {
      const onChange = vi.fn();
      render(<Select label="Template" value="" options={zones.map((label, i) => ({ value: i ? label : '', label }))} onChange={onChange} />);
      // A letter on the closed list opens it and highlights the match at once.
      key('l');
      expect(highlighted()).toBe('Lagos');
      key('o');
      expect(highlighted()).toBe('London');
      expect(onChange).not.toHaveBeenCalled();
      // Exactly the limit already counts as a pause, because the letters join only when less time
      // has passed. The next key therefore searches for "b", not "lob".
      vi.advanceTimersByTime(TYPE_AHEAD_MS);
      key('b');
      expect(highlighted()).toBe('Berlin');
      // No time has passed, so the search is now "bq"; it matches nothing and the highlight stays.
      key('q');
      expect(highlighted()).toBe('Berlin');
      key('Enter');
      expect(onChange).toHaveBeenCalledWith('Berlin');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
