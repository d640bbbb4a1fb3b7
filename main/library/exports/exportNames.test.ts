/*
 * Fixes the exact file names, folder titles and CSV text that the export helpers produce. The
 * helpers depend only on their arguments, apart from the translated fallback name in safeName; the
 * set of taken names is the caller's and grows with each call.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, csv, csvCell, noteFileName, safeName, str, ymd } from './exportNames';

describe('note file names', () => {
  // Each forbidden run becomes one space and only the ends are trimmed, so the colon in "Plan: Q1"
  // leaves two spaces.
  it.each([
    ['\\/:*?"<>|', 'Note.md'],
    ['Q1/Q2 plan', 'Q1 Q2 plan.md'],
    ['Plan: Q1', 'Plan  Q1.md'],
    ['  a**b  ', 'a b.md'],
    ['', 'Note.md'],
  ])('%j is saved as %j', (title, name) => {
    expect(noteFileName(title, 'md')).toBe(name);
  });

  it('cleans a folder title, collapsing white space and cutting at 80 characters', () => {
    expect(cleanTitle('Plan:  Q1\tnow')).toBe('Plan Q1 now');
    expect(cleanTitle('x'.repeat(100))).toHaveLength(80);
  });
});

describe('safeName', () => {
  it('gives a taken name a number, ignoring case, and extends the set', () => {
    const taken = new Set<string>();
    expect(safeName('Weekly', taken)).toBe('Weekly');
    expect(safeName('Weekly', taken)).toBe('Weekly (2)');
    expect(safeName('weekly', taken)).toBe('weekly (3)');
    expect([...taken]).toEqual(['weekly', 'weekly (2)', 'weekly (3)']);
  });

  // The first name turns into ".. .." and loses all of it as trailing dots and spaces, which
  // leaves the fallback.
  it.each([
    ['../..//', 'Untitled'],
    ['a\u0001\u0002b', 'a b'],
    ['ends with dots... ', 'ends with dots'],
    ['tab\t\tand  spaces', 'tab and spaces'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeName(name, new Set())).toBe(safe);
  });

  it('keeps at most 90 characters', () => {
    expect(safeName('y'.repeat(200), new Set())).toHaveLength(90);
  });
});

describe('csv', () => {
  // A leading =, +, - or @ forces both the apostrophe and the quotes, even when the text has no
  // comma.
  it.each([
    ['plain', 'plain'],
    ['-5', `"'-5"`],
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+1', `"'+1"`],
    ['@me', `"'@me"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [null, ''],
    [undefined, ''],
    [3, '3'],
  ])('cell %j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('opens with the byte-order mark and ends every row with CR LF', () => {
    const text = csv([
      ['Name', 'Email'],
      ['=Ann', 'a@x.org'],
    ]);
    expect(text).toBe(`\uFEFFName,Email\r\n"'=Ann",a@x.org\r\n`);
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });
});

it('ymd pads month and day', () => {
  expect(ymd(new Date(2026, 2, 2, 23, 59))).toBe('2026-03-02');
  expect(str(5)).toBe('');
});
