/*
 * Checks the code block's field from outside: the language select, the coloured view behind the
 * text area, and the delay with which a large block's view follows typing. The field keeps neither
 * text nor language itself, so the tests hand both in and look at the callbacks or render again.
 * The last test runs on fake timers to pin the delay to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeBlockField } from './CodeBlockField';

afterEach(cleanup);

const PYTHON = 'def hello(name):\n    return f"hi {name}"\n';
/**
 * A function, so each use finds the select as it currently stands in the document.
 */
const select = () => screen.getByRole('combobox', { name: 'Language of this code' }) as HTMLSelectElement;

describe('the code block’s language select', () => {
  // The found language appears only in the first option's text, and the value stays empty. A
  // chosen language sets the value and turns the first option back to its plain wording.
  it.each([
    ['a blank block left to detection', '  ', undefined, 'Find the language', ''],
    ['a block whose language is found', PYTHON, undefined, 'Python (found)', ''],
    ['a block with its language chosen', 'SELECT * FROM t WHERE a = 1', 'sql', 'Find the language', 'sql'],
  ] as const)('%s', (_name, text, lang, first, value) => {
    render(<CodeBlockField text={text} lang={lang} onText={() => {}} onLang={() => {}} />);
    expect(select().options[0].textContent).toBe(first);
    expect(select().value).toBe(value);
    // The first option is skipped; the 21 others are the languages on offer, so adding one changes
    // this number.
    expect([...select().options].slice(1).map((option) => option.value)).toHaveLength(21);
  });

  it('choosing the first option removes the language, another stores it', () => {
    const onLang = vi.fn();
    render(<CodeBlockField text={PYTHON} lang="ruby" onText={() => {}} onLang={onLang} />);
    fireEvent.change(select(), { target: { value: '' } });
    fireEvent.change(select(), { target: { value: 'go' } });
    // The empty option value reaches the caller as undefined, not as an empty string.
    expect(onLang.mock.calls).toEqual([[undefined], ['go']]);
  });

  it('draws the text as characters under a text area that holds it as typed', () => {
    const text = '<img src=x onerror=alert(1)>';
    const { container } = render(<CodeBlockField text={text} lang={undefined} onText={() => {}} onLang={() => {}} />);
    const view = container.querySelector('pre')!;
    // The view ends with one line break more than the text; the text area holds the text without
    // it.
    expect(view.textContent).toBe(`${text}\n`);
    expect(view.querySelector('img')).toBeNull();
    expect(view.getAttribute('aria-hidden')).toBe('true');
    expect((container.querySelector('textarea') as HTMLTextAreaElement).value).toBe(text);
  });
});

describe('a large block’s view while typing', () => {
  // Restores the real clock even when the test fails halfway, so fake timers do not leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  it('shows the typed letters until typing pauses, then the view of the latest text', () => {
    vi.useFakeTimers();
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `value_${i} = compute(items[${i}], limit=${i * 3})`).join('\n');
    const field = (text: string) => <CodeBlockField text={text} lang="python" onText={() => {}} onLang={() => {}} />;
    const { container, rerender } = render(field(lines(80)));
    const block = () => container.querySelector('.qk-code')!;
    const view = () => container.querySelector('pre')!.textContent;
    act(() => vi.advanceTimersByTime(0));
    expect(block().classList.contains('qk-code-trailing')).toBe(false);
    expect(view()).toBe(`${lines(80)}\n`);

    rerender(field(lines(81)));
    act(() => vi.advanceTimersByTime(100));
    rerender(field(lines(82)));
    // By now 249 ms have passed since the 81-line text but only 149 since the 82-line one, so each
    // change starts the wait anew.
    act(() => vi.advanceTimersByTime(149));
    // Still typing: the field shows the text area's letters over nothing newer.
    expect(block().classList.contains('qk-code-trailing')).toBe(true);
    expect(view()).toBe(`${lines(80)}\n`);
    // The 150th millisecond without a change brings the view up to the latest text.
    act(() => vi.advanceTimersByTime(1));
    expect(block().classList.contains('qk-code-trailing')).toBe(false);
    expect(view()).toBe(`${lines(82)}\n`);
  });
});
