import { describe, expect, it } from 'vitest';
import { findRanges, splitByFind, textMatches } from './textMatch';

const found = (text: string, find: string) => findRanges(text, find).map(({ start, end }) => text.slice(start, end));

describe('finding words', () => {
  it.each([
    ['a full stop is literal', 'Done. Next one', '.', ['.']],
    ['pattern characters are literal', 'cost (a+b)* or a+b', 'a+b', ['a+b', 'a+b']],
    ['brackets and backslash', 'path C:\\x [1] and [1]', '[1]', ['[1]', '[1]']],
    ['any case, as written', 'Budget and BUDGET and budget', 'budget', ['Budget', 'BUDGET', 'budget']],
    ['no overlaps', 'aaaa', 'aa', ['aa', 'aa']],
    // Lower-cased, "İ" is "i" and a combining dot: it matches itself in either case, not a plain "i".
    ['Turkish capital dotted I', 'İstanbul and istanbul', 'İSTANBUL', ['İstanbul']],
    ['a plain i', 'İstanbul and istanbul', 'istanbul', ['istanbul']],
    ['an empty find text', 'anything', '', []],
    ['nothing found', 'anything', 'zzz', []],
  ] as const)('%s', (_, text, find, expected) => {
    expect(found(text, find)).toEqual(expected);
  });

  it('measures on the original text after a letter whose lower case is longer', () => {
    // "İ" lower-cases to two code units; the word after it keeps its own place.
    const text = 'İİ plan';
    expect(findRanges(text, 'plan')).toEqual([{ start: 3, end: 7 }]);
    expect(splitByFind(text, 'plan')).toEqual([
      { text: 'İİ ', found: false },
      { text: 'plan', found: true },
    ]);
  });

  it.each([
    ['Done. Next', ' . ', true],
    ['Done Next', '.', false],
    ['whatever', '   ', true],
  ] as const)('%j matches %j: %s', (text, find, expected) => {
    expect(textMatches(text, find)).toBe(expected);
  });
});
