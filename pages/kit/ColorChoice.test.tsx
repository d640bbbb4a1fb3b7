/*
 * Covers the two pure colour helpers with tables, then the rendered row of swatches through its
 * radio roles. The component holds no chosen value of its own, so the tests pass `value` in and
 * watch what `onChange` is given. The platform's picker is replaced on the input element itself,
 * which lets both ways of opening it be observed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ColorChoice, pickedColourValue, readableInk } from './ColorChoice';

afterEach(cleanup);

/**
 * One colour is in lower case and the other in upper case, so the tests below prove that matching
 * ignores case on either side.
 */
const swatches = [
  { value: 'amber', name: 'Amber', color: '#e8a013' },
  { value: 'blue', name: 'Blue', color: '#2F5BD8' },
];

describe('readableInk', () => {
  it.each([
    ['#FFC965', '#1c1917'],
    ['#ffffff', '#1c1917'],
    ['#1E3A8A', '#fff'],
    ['#000000', '#fff'],
    // luminance 0.42: just under the line
    ['#E8A013', '#fff'],
    // luminance 0.46: just over it
    ['#F5A524', '#1c1917'],
    ['amber', '#fff'],
    ['#fff', '#fff'],
    ['', '#fff'],
  ])('gives %s the ink %s', (colour, ink) => {
    // '#fff' gets white ink although it is a light colour: only the six-digit form is read as a
    // colour, and everything else falls back to white.
    expect(readableInk(colour)).toBe(ink);
  });
});

describe('pickedColourValue', () => {
  it.each([
    ['#E8A013', 'amber'],
    ['#2f5bd8', 'blue'],
    ['#ABCDEF', '#abcdef'],
    ['#abc', null],
    ['red', null],
  ])('reads the pick %s as %s', (picked, value) => {
    // A pick equal to a swatch's colour becomes that swatch's value; another six-digit colour is
    // kept in lower case, and other text gives null.
    expect(pickedColourValue(picked, swatches)).toBe(value);
  });
});

describe('ColorChoice', () => {
  it('marks the swatch whose colour equals the value in any case, and not the custom button', () => {
    render(<ColorChoice label="Colour" swatches={swatches} value="#E8A013" onChange={() => {}} />);
    expect(screen.getByRole('radiogroup', { name: 'Colour' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Amber' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Choose another colour' }).getAttribute('aria-checked')).toBe('false');
  });

  it('calls change with a clicked swatch’s value', () => {
    const change = vi.fn();
    render(<ColorChoice label="Colour" swatches={swatches} value="amber" onChange={change} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Blue' }));
    // The parent gets the swatch's value 'blue', not its colour.
    expect(change).toHaveBeenCalledWith('blue');
  });

  it('checks the custom button for a colour of no swatch and starts the picker there', () => {
    render(<ColorChoice label="Colour" swatches={swatches} value="#123ABC" onChange={() => {}} />);
    const custom = screen.getByRole('radio', { name: 'Choose another colour' });
    expect(custom.getAttribute('aria-checked')).toBe('true');
    expect(custom.querySelector('svg')).not.toBeNull();
    // The field starts at the current custom colour, so the user adjusts it rather than beginning
    // again at black.
    expect((screen.getByLabelText('Custom colour') as HTMLInputElement).value).toBe('#123abc');
  });

  it('opens the platform picker at black for a swatch value and reads picked colours', () => {
    const change = vi.fn();
    render(<ColorChoice label="Colour" swatches={swatches} value="amber" onChange={change} />);
    const field = screen.getByLabelText('Custom colour') as HTMLInputElement;
    const opened = vi.fn();
    // An own property on the element takes precedence over any showPicker the test environment
    // provides.
    Object.assign(field, { showPicker: opened });
    fireEvent.click(screen.getByRole('radio', { name: 'Choose another colour' }));
    expect(opened).toHaveBeenCalledTimes(1);
    // 'amber' is not a six-digit colour, so there is nothing to start from but black.
    expect(field.value).toBe('#000000');
    fireEvent.change(field, { target: { value: '#E8A013' } });
    expect(change).toHaveBeenLastCalledWith('amber');
    fireEvent.change(field, { target: { value: '#00FF00' } });
    expect(change).toHaveBeenLastCalledWith('#00ff00');
  });

  it('clicks the field when the platform refuses to open the picker directly', () => {
    render(<ColorChoice label="Colour" swatches={swatches} value="amber" onChange={() => {}} />);
    const field = screen.getByLabelText('Custom colour') as HTMLInputElement;
    Object.assign(field, {
      // The error is caught inside the component, which then goes on to the ordinary click.
      showPicker: () => {
        throw new Error('not allowed');
      },
    });
    const clicked = vi.fn();
    field.addEventListener('click', clicked);
    fireEvent.click(screen.getByRole('radio', { name: 'Choose another colour' }));
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('ignores the pointer when disabled', () => {
    const change = vi.fn();
    render(<ColorChoice labelledBy="heading" swatches={swatches} value="amber" onChange={change} disabled />);
    // The button carries the native `disabled` attribute, so its click handler does not run.
    fireEvent.click(screen.getByRole('radio', { name: 'Blue' }));
    expect(change).not.toHaveBeenCalled();
    expect(screen.getByRole('radiogroup').getAttribute('aria-labelledby')).toBe('heading');
  });
});
