/*
 * Runs the picker in a DOM with a fixed set of three engines and checks what a user or a screen
 * reader would meet: the button's name, the options, and the ways to open, choose and dismiss.
 * Most cases go through one helper that draws the picker beside an unrelated paragraph and hands
 * back the mock that receives the chosen id. The `chosen` prop is fixed by the test, so a choice
 * is seen in the mock's calls while the button keeps its engine.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiChoice } from './aiChoices';
import { EnginePicker } from './EnginePicker';

// Unmounts what a test drew, so the next one's role queries don't find two pickers.
afterEach(cleanup);

const choices: AiChoice[] = [
  { id: 'cloud', provider: 'cloud', label: 'Quillbrook Cloud', hint: 'Sign in to use it', ready: false },
  { id: 'builtin', provider: 'builtin', label: 'On this PC', hint: 'Private: nothing leaves this PC', ready: true },
  { id: 'local', provider: 'local', label: 'qwen (local)', hint: 'Runs on this PC', ready: true, model: 'qwen' },
];

/**
 * The default mock is made anew at each call, so call counts don't carry over between tests. The
 * paragraph gives the dismissal test a place to press that lies outside the picker.
 */
function draw(chosen: AiChoice | null, onChoose = vi.fn()) {
  render(
    <div>
      <EnginePicker choices={choices} chosen={chosen} onChoose={onChoose} />
      <p data-testid="outside">elsewhere</p>
    </div>,
  );
  return onChoose;
}

const button = () => screen.getByRole('button', { name: /^Model: / });
/**
 * Queries rather than gets, because a closed list must come back as null instead of throwing.
 */
const list = () => screen.queryByRole('listbox', { name: 'Model' });

describe('the engine picker', () => {
  it.each([
    [choices[1], 'Model: On this PC', 'On this PC'],
    [choices[2], 'Model: qwen (local)', 'qwen (local)'],
    [null, 'Model: none chosen', 'Choose AI'],
  ])('names its button after the chosen engine (%#)', (chosen, name, shown) => {
    draw(chosen);
    expect(button().getAttribute('aria-label')).toBe(name);
    expect(button().textContent).toBe(shown);
  });

  it('lists the engines in order with their hints and a check on the chosen one', () => {
    draw(choices[1]);
    fireEvent.click(button());
    const options = screen.getAllByRole('option');
    // Label and hint are neighbouring spans, so `textContent` joins them without a space.
    expect(options.map((option) => option.textContent)).toEqual([
      'Quillbrook CloudSign in to use it',
      'On this PCPrivate: nothing leaves this PC',
      'qwen (local)Runs on this PC',
    ]);
    expect(options.map((option) => option.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(options.map((option) => option.querySelector('.qk-engine-check') !== null)).toEqual([false, true, false]);
    expect(options.map((option) => option.querySelector('[data-provider-icon]')?.getAttribute('data-provider-icon'))).toEqual(['cloud', 'builtin', 'local']);
    expect(list()?.className).toContain('qk-downwards');
  });

  it('opens upwards when asked', () => {
    render(<EnginePicker choices={choices} chosen={null} onChoose={() => {}} up />);
    fireEvent.click(button());
    expect(list()?.className).toContain('qk-upwards');
  });

  it.each([
    ['a click', (option: HTMLElement) => fireEvent.click(option)],
    ['Enter', (option: HTMLElement) => fireEvent.keyDown(option, { key: 'Enter' })],
    ['Space', (option: HTMLElement) => fireEvent.keyDown(option, { key: ' ' })],
  ])('chooses an option by %s and closes', (_case, press) => {
    const onChoose = draw(choices[1]);
    fireEvent.click(button());
    press(screen.getAllByRole('option')[2]);
    expect(onChoose).toHaveBeenCalledWith('local');
    expect(list()).toBeNull();
  });

  it('moves through the options with the arrows on the button and chooses with Enter or Space', () => {
    const onChoose = draw(choices[0]);
    // The first arrow opens the list on the chosen index 0, and two more reach index 2, 'local'.
    // As `chosen` stays at index 0, the later ArrowUp opens there again and the next one wraps
    // from 0 to 2.
    fireEvent.keyDown(button(), { key: 'ArrowDown' });
    expect(list()).not.toBeNull();
    fireEvent.keyDown(button(), { key: 'ArrowDown' });
    fireEvent.keyDown(button(), { key: 'ArrowDown' });
    fireEvent.keyDown(button(), { key: 'Enter' });
    expect(onChoose).toHaveBeenLastCalledWith('local');
    fireEvent.keyDown(button(), { key: 'ArrowUp' });
    fireEvent.keyDown(button(), { key: 'ArrowUp' });
    fireEvent.keyDown(button(), { key: ' ' });
    expect(onChoose).toHaveBeenLastCalledWith('local');
    expect(onChoose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(screen.getByTestId('outside'))],
    ['the button again', () => fireEvent.click(button())],
  ])('closes on %s without choosing', (_case, close) => {
    const onChoose = draw(choices[1]);
    fireEvent.click(button());
    // Without this check a list that failed to open would pass as closed.
    expect(list()).not.toBeNull();
    close();
    expect(list()).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('stays open on a press inside the list', () => {
    draw(choices[1]);
    fireEvent.click(button());
    // Sends the press without a click, so nothing is chosen and the dismissal rule is tested
    // alone.
    fireEvent.mouseDown(screen.getAllByRole('option')[0]);
    expect(list()).not.toBeNull();
  });
});
