/*
 * Runs the helpers of assistantText on fixed inputs and compares exact results, in three groups:
 * text to blocks and back, moments and words, and days in a zone. Parsing is checked with the ids
 * taken off, while a separate case checks the ids themselves. The way back runs parsed blocks
 * through `toolText`, so those cases depend on the parser and the writer together. The zone cases
 * pass the zone, and the refusal cases also pass "now", so the results depend on neither the
 * machine's zone nor its clock.
 */
import { describe, expect, it } from 'vitest';
import type { NoteBlock } from '../library/common/types';
import { blocksToText } from '../library/common/noteHelpers';
import { clip, clock, day, dayArg, nextDay, saidHas, seconds, textToBlocks, toolText, when, wordCount } from './assistantText';
import { ToolError } from './assistantTypes';

/**
 * Ids hold the time and random digits, so they differ on each run; without them the blocks can be
 * compared by value.
 */
const shape = (blocks: NoteBlock[]) => blocks.map(({ id: _id, ...rest }) => rest);

describe('textToBlocks', () => {
  // Several rows depend on the order in which `textToBlocks` tries its patterns. Rules go before
  // bullets, so "* * *" is dropped instead of becoming a bullet "* *". Checks go before bullets
  // and numbers, so "1. [ ] five" is a check and not the bullet "1. [ ] five". Fenced lines skip
  // the inline step and keep "**1**". Seven # signs exceed the heading pattern's six, so that line
  // stays text.
  it.each<[string, string, Omit<NoteBlock, 'id'>[]]>([
    ['a code fence with a language', '```ts\nconst a = **1**;\n  x\n```\nafter', [{ type: 'code', text: 'const a = **1**;\n  x', lang: 'ts' }, { type: 'text', text: 'after' }]],
    ['a code fence without a language, indented', '  ```\ncode\n  ```', [{ type: 'code', text: 'code' }]],
    ['an unclosed fence runs to the end', '```\na\nb', [{ type: 'code', text: 'a\nb' }]],
    ['rules dropped', 'a\n---\n* * *\n___\nb', [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }]],
    [
      'every check form',
      '- [ ] one\n* [x] two\n+ [X] three\n• [ ] four\n1. [ ] five\n1) [x] six',
      [
        { type: 'check', text: 'one', done: false },
        { type: 'check', text: 'two', done: true },
        { type: 'check', text: 'three', done: true },
        { type: 'check', text: 'four', done: false },
        { type: 'check', text: 'five', done: false },
        { type: 'check', text: 'six', done: true },
      ],
    ],
    ['headings with closing marks', '# One\n### Two ##\n###### Six #\n####### seven', [
      { type: 'heading', text: 'One' },
      { type: 'heading', text: 'Two' },
      { type: 'heading', text: 'Six' },
      { type: 'text', text: '####### seven' },
    ]],
    ['bullets and numbered bullets', '- a\n* b\n+ c\n• d\n2. e\n3) f', [
      { type: 'bullet', text: 'a' },
      { type: 'bullet', text: 'b' },
      { type: 'bullet', text: 'c' },
      { type: 'bullet', text: 'd' },
      { type: 'bullet', text: '2. e' },
      { type: 'bullet', text: '3. f' },
    ]],
    ['quotes with and without a blank', '> said\n>close', [{ type: 'quote', text: 'said' }, { type: 'quote', text: 'close' }]],
    ['runs of empty lines make one, none at either end', '\n\na\n\n\n\nb   \n\n', [{ type: 'text', text: 'a' }, { type: 'text', text: '' }, { type: 'text', text: 'b' }]],
    [
      'inline marks and links',
      '**bold** __strong__ *it* _em_ snake_case_name 2*3*4 `a_b_` [site](https://x.io) ![https://y.io](https://y.io)',
      [{ type: 'text', text: 'bold strong it em snake_case_name 2*3*4 a_b_ site (https://x.io) https://y.io' }],
    ],
    ['marks in a heading and a bullet', '## **Plan** for [Q3](q3)\n- *soon*', [{ type: 'heading', text: 'Plan for Q3 (q3)' }, { type: 'bullet', text: 'soon' }]],
  ])('%s', (_name, text, blocks) => {
    expect(shape(textToBlocks(text))).toEqual(blocks);
  });

  it('gives every block a new "b" id', () => {
    const ids = textToBlocks('a\n- b\n# c').map((block) => block.id);
    expect(new Set(ids).size).toBe(3);
    // The letter, then the time in base 36, then the six hexadecimal digits that `newToolId` adds
    // by default; the digits tell apart blocks made in the same millisecond.
    for (const id of ids) expect(id).toMatch(/^b[0-9a-z]+[0-9a-f]{6}$/);
  });

  // Only texts already in the written form can come back unchanged: "* one" and "- one" parse to
  // the same bullet block, so the marker used is lost.
  it.each(['# Plan\n- one\n- [x] two\n- [ ] three\n> quote\n\ntext', '```js\nlet a;\n```\nend'])('round trips %j through the tools’ text form', (text) => {
    expect(toolText(textToBlocks(text))).toBe(text);
  });

  it('writes a gallery as "[N pictures]", apart from the library’s own form', () => {
    const gallery: NoteBlock = { id: 'g', type: 'gallery', text: 'Board', images: [{ file: 'a.png', caption: 'x' }, { file: 'b.png', caption: '' }] };
    // The count comes from the length of `images`; the gallery's own text "Board" and its captions
    // do not appear.
    expect(toolText([gallery, { id: 'c', type: 'text', text: 'after  ' }])).toBe('[2 pictures]\nafter');
    expect(blocksToText([gallery])).not.toBe('[2 pictures]');
  });
});

describe('moments and texts', () => {
  // Fractions are cut, not rounded, so 59.9 gives 0:59. 3723 is 1 × 3600 + 2 × 60 + 3, and the
  // minutes get two digits only once there is an hour.
  it.each([
    [0, '0:00'],
    [-5, '0:00'],
    [59.9, '0:59'],
    [642, '10:42'],
    [3723, '1:02:03'],
  ])('clock(%s) is %s', (value, text) => expect(clock(value)).toBe(text));

  // Each part multiplies the total so far by 60: "1:02:03" goes 1, then 62, then 3723. One bad
  // part, as in "1:x", makes the whole value undefined instead of keeping what was read before it.
  it.each<[unknown, number | undefined]>([
    ['10:42', 642],
    ['1:02:03', 3723],
    [95, 95],
    [-3, 0],
    ['95', 95],
    ['ten', undefined],
    ['1:x', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('seconds(%j) is %s', (value, read) => expect(seconds(value)).toBe(read));

  it('clips, counts words and tests words as the tools do', () => {
    // The ellipsis counts towards the limit: three letters and "…" make 4. A text of exactly 4
    // characters is left whole.
    expect(clip('abcdef', 4)).toBe('abc…');
    expect(clip('abcd', 4)).toBe('abcd');
    expect([wordCount('  '), wordCount(' a  b\nc ')]).toEqual([0, 3]);
    // "pm" has at most 3 characters, so it must begin a word; in "upmarket" it follows a "u" and
    // is passed over. "price" is longer and is found anywhere, even inside "repriced".
    expect([saidHas('we meet at 3 pm', 'pm'), saidHas('upmarket', 'pm'), saidHas('repriced', 'price')]).toEqual([true, false, true]);
  });
});

describe('days and times in a zone', () => {
  // Months count from 0 in `Date.UTC`, so this is 5 January 2025, 08:07 UTC.
  const at = Date.UTC(2025, 0, 5, 8, 7);
  it('writes times with " UTC" only in UTC', () => {
    expect(when(at, 'UTC')).toBe('2025-01-05 08:07 UTC');
    expect(when(at, 'Europe/Berlin')).toBe('2025-01-05 09:07');
    expect(day(Date.UTC(2025, 0, 5, 23, 30), 'Europe/Berlin')).toBe('2025-01-06');
  });

  // The first four days are those on which the clocks change, so they last 23 or 25 hours:
  // Berlin's 30 March runs from 23:00 UTC to 22:00 UTC. `nextDay` steps 36 hours from the start,
  // which lands 13 or 11 hours into the next day, and then looks up that day's own beginning.
  it.each([
    ['Europe/Berlin', '2025-03-30', Date.UTC(2025, 2, 29, 23), Date.UTC(2025, 2, 30, 22)],
    ['Europe/Berlin', '2025-10-26', Date.UTC(2025, 9, 25, 22), Date.UTC(2025, 9, 26, 23)],
    ['America/New_York', '2025-03-09', Date.UTC(2025, 2, 9, 5), Date.UTC(2025, 2, 10, 4)],
    ['America/New_York', '2025-11-02', Date.UTC(2025, 10, 2, 4), Date.UTC(2025, 10, 3, 5)],
    ['UTC', '2025-02-28', Date.UTC(2025, 1, 28), Date.UTC(2025, 2, 1)],
  ])('in %s the day %s begins at its midnight, and so does the next', (zone, value, start, next) => {
    expect(dayArg(value, 'from', zone)).toBe(start);
    expect(nextDay(start, zone)).toBe(next);
  });

  it.each(['', undefined, null])('takes %j as no day', (value) => expect(dayArg(value, 'from', 'UTC')).toBeUndefined());

  // Each value fails differently: the first lacks two-digit parts, "2025-02-30" fits the pattern
  // but rolls over to 2 March and no longer matches its own text, and the number is not a string.
  it.each(['2025-3-1', '2025-02-30', 'tomorrow', 20250301])('refuses %j with today', (value) => {
    // 23:30 UTC on 1 June is 01:30 on 2 June in Berlin, so the message shows that "today" is taken
    // in the zone and not in UTC.
    const now = Date.UTC(2025, 5, 1, 23, 30);
    // Keeps the thrown error so that its class and its message can both be checked; if nothing is
    // thrown the result is undefined and the class check fails.
    const refusal = (() => {
      try {
        dayArg(value, 'to', 'Europe/Berlin', now);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(ToolError);
    expect((refusal as Error).message).toBe('to must be a day like 2025-06-02 (today).');
  });
});
