import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeBlockField } from './CodeBlockField';

afterEach(cleanup);

const PYTHON = 'def hello(name):\n    return f"hi {name}"\n';
const select = () => screen.getByRole('combobox', { name: 'Language of this code' }) as HTMLSelectElement;

describe('the code block’s language select', () => {
  it.each([
    ['a blank block left to detection', '  ', undefined, 'Find the language', ''],
    ['a block whose language is found', PYTHON, undefined, 'Python (found)', ''],
    ['a block with its language chosen', 'SELECT * FROM t WHERE a = 1', 'sql', 'Find the language', 'sql'],
  ] as const)('%s', (_name, text, lang, first, value) => {
    render(<CodeBlockField text={text} lang={lang} onText={() => {}} onLang={() => {}} />);
    expect(select().options[0].textContent).toBe(first);
    expect(select().value).toBe(value);
    expect([...select().options].slice(1).map((option) => option.value)).toHaveLength(21);
  });

  it('choosing the first option removes the language, another stores it', () => {
    const onLang = vi.fn();
    render(<CodeBlockField text={PYTHON} lang="ruby" onText={() => {}} onLang={onLang} />);
    fireEvent.change(select(), { target: { value: '' } });
    fireEvent.change(select(), { target: { value: 'go' } });
    expect(onLang.mock.calls).toEqual([[undefined], ['go']]);
  });

  it('draws the text as characters under a text area that holds it as typed', () => {
    const text = '<img src=x onerror=alert(1)>';
    const { container } = render(<CodeBlockField text={text} lang={undefined} onText={() => {}} onLang={() => {}} />);
    const view = container.querySelector('pre')!;
    expect(view.textContent).toBe(`${text}\n`);
    expect(view.querySelector('img')).toBeNull();
    expect(view.getAttribute('aria-hidden')).toBe('true');
    expect((container.querySelector('textarea') as HTMLTextAreaElement).value).toBe(text);
  });
});
