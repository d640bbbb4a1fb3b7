/*
 * Checks that text is coloured in the language named for it, or in a detected one when the name is
 * missing or unknown, and that highlighting adds only spans to the escaped text. The last test
 * ties the highlighter to the shared language table.
 */
import { describe, expect, it } from 'vitest';
import { codeLanguageLabel, codeLanguages } from '../../main/library/common/codeLanguages';
import { escapeCode, highlightCode } from './highlightCode';

const SQL = 'SELECT * FROM t WHERE a = 1';
const PYTHON = 'def hello(name):\n    return f"hi {name}"\n';

describe('highlightCode', () => {
  it.each([
    ['blank text without a language', '  \n ', undefined, { html: '', lang: '' }],
    ['blank text with a language', '\n', 'go', { html: '', lang: 'go' }],
    ['a short snippet below the threshold', 'x = 1', undefined, { html: 'x = 1', lang: '' }],
    ['a snippet below the threshold, escaped with "&" first', 'a < b && c > "d"', undefined, { html: 'a &lt; b &amp;&amp; c &gt; "d"', lang: '' }],
    ['an unknown name falls back to detection', PYTHON, 'cobol', { lang: 'python' }],
    ['detection', PYTHON, undefined, { lang: 'python' }],
  ] as const)('%s', (_name, text, lang, expected) => {
    // Matching is partial, so the rows that expect only `lang` leave the markup unchecked.
    expect(highlightCode(text, lang)).toMatchObject(expected);
  });

  it('colours a named language even where detection picks another', () => {
    // Shows that detection alone would not answer "sql", so the next result can only come from the
    // name.
    expect(highlightCode(SQL).lang).not.toBe('sql');
    const named = highlightCode(SQL, 'sql');
    expect(named.lang).toBe('sql');
    expect(named.html).toContain('<span class="hljs-keyword">SELECT</span>');
  });

  it('draws markup only for what it colours: the text comes back letter for letter', () => {
    const text = '<img src=x onerror=alert(1)> & b';
    for (const lang of [undefined, 'xml', 'javascript']) {
      const { html } = highlightCode(text, lang);
      // Only spans with a lone class attribute are stripped; any other tag stays in and fails the
      // comparison.
      const letters = html.replace(/<span class="[^"<>]*">|<\/span>/g, '');
      expect(letters).toBe(escapeCode(text));
    }
  });

  it('knows every offered language, and labels them from the one table', () => {
    for (const { value, label } of codeLanguages) {
      // Blank text would return the name without looking it up, so a letter is used.
      expect(highlightCode('x', value).lang).toBe(value);
      expect(codeLanguageLabel(value)).toBe(label);
    }
    expect(codeLanguages).toHaveLength(21);
    expect(codeLanguageLabel('cobol')).toBe('');
  });
});
