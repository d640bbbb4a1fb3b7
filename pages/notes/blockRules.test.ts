/*
 * Checks the editing rules of a note's blocks as plain functions, with no page drawn. Block lists
 * go in, and what comes back is a new list, often inside an edit that also says where the caret
 * should go. Most groups are tables that compare types and texts, because ids of new blocks cannot
 * be known beforehand; those are checked by their form and by not being in the input. The last
 * groups cover what is derived from the blocks: whether the note is empty, its word count and the
 * patch a save sends.
 */
import { describe, expect, it } from 'vitest';
import type { BlockType, NoteBlock, Todo } from '../../main/library/common/types';
import { blocksToText } from '../foundation/noteText';
import {
  addFromToolbar,
  blockKeyDown,
  dropBlock,
  dropLineAt,
  isEmptyNote,
  moveBlock,
  newBlockId,
  removeBlock,
  restoreBlock,
  savePatch,
  setLanguage,
  setType,
  toolbarTitle,
  typeInto,
  wordCount,
  type KeyInBlock,
} from './blockRules';

/**
 * `extra` is spread last, so a case can add fields such as `done` or `lang`, or override the
 * others.
 */
const b = (id: string, type: BlockType, text = '', extra: Partial<NoteBlock> = {}): NoteBlock => ({ id, type, text, ...extra });
/**
 * The text 'set' makes a gallery easy to spot in the expected shapes, and shows that a gallery's
 * text stays out of the word count.
 */
const gallery = (id: string) => b(id, 'gallery', 'set', { images: [{ file: 'a.png', caption: '' }] });
const shape = (blocks: readonly NoteBlock[]) => blocks.map((block) => [block.type, block.text]);
/**
 * At least one character must follow the "b", so the short fixture ids, a bare 'b' included, do
 * not pass for new ones.
 */
const isNewId = (id: string) => /^b[0-9a-z]+$/.test(id);

describe('block ids', () => {
  it('are "b", the time in base 36 and a growing counter, distinct within one millisecond', () => {
    // Both ids get the same time, so the counter alone can tell them apart.
    const [first, second] = [newBlockId(1_700_000_000_000), newBlockId(1_700_000_000_000)];
    const time = (1_700_000_000_000).toString(36);
    expect(first.startsWith(`b${time}`)).toBe(true);
    expect(second).not.toBe(first);
    // Cuts off the "b" and the time, leaving the counter. It must be read in base 36 as well: the
    // step from "z" to "10" is 35 to 36.
    expect(parseInt(second.slice(1 + time.length), 36)).toBe(parseInt(first.slice(1 + time.length), 36) + 1);
  });
});

describe('line-start marks', () => {
  // Each row holds the name, the type before, the text typed, the type after and the text kept.
  // Marks work in text blocks alone, so "- x" stays as it is in a heading and "# comment" in code.
  // Most marks need the blank after them, but the three backticks work at once.
  const cases: [string, BlockType, string, BlockType, string][] = [
    ['"# " in an empty text block', 'text', '# ', 'heading', ''],
    ['"- " before a word', 'text', '- milk', 'bullet', 'milk'],
    ['"* "', 'text', '* ', 'bullet', ''],
    ['"[] "', 'text', '[] ', 'check', ''],
    ['"[ ] " pasted with its line', 'text', '[ ] call Ana back', 'check', 'call Ana back'],
    ['"> "', 'text', '> ', 'quote', ''],
    ['"```" without a blank', 'text', '```', 'code', ''],
    ['"#" without its blank', 'text', '#', 'text', '#'],
    ['a mark in a heading', 'heading', '- x', 'heading', '- x'],
    ['a mark in code', 'code', '# comment', 'code', '# comment'],
    ['a mark in mid-line', 'text', 'one - two', 'text', 'one - two'],
  ];
  it.each(cases)('%s', (_name, type, typed, turned, kept) => {
    // `typeInto` takes the block's whole new text, not one keystroke. That is how a mark pasted
    // together with its line is recognised too.
    const edit = typeInto([b('x', type, 'old')], 'x', typed);
    expect(shape(edit.blocks)).toEqual([[turned, kept]]);
    // When the type changes, the mark is removed from the text and the caret goes to the start of
    // what is left: "- milk" becomes "milk" with the caret at 0. When it does not change, no focus
    // is asked for and the caret stays where the typing put it.
    expect(edit.focus).toEqual(turned === type ? undefined : { id: 'x', caret: 0 });
  });
});

describe('the toolbar', () => {
  // The rows give the blocks, the focused id, the expected shape and whose id the result has: 'a'
  // for the block that was there, 'new' for an added one. A block is converted in place only when
  // it is focused, of type text and truly empty; a single blank already counts as content. With no
  // focus, an empty last text block gives way to a new block with a new id.
  it.each([
    ['empty focused text takes the type', [b('a', 'text', '')], 'a', [['quote', '']], 'a'],
    ['blank focused text gets a new block after it', [b('a', 'text', ' '), b('z', 'text', 'z')], 'a', [['text', ' '], ['quote', ''], ['text', 'z']], 'new'],
    ['a focused block with text gets one after it', [b('a', 'heading', 'H'), b('z', 'text', 'z')], 'a', [['heading', 'H'], ['quote', ''], ['text', 'z']], 'new'],
    ['a focused empty gallery still gets one after it', [gallery('g')], 'g', [['gallery', 'set'], ['quote', '']], 'new'],
    ['with no focus an empty last text block is replaced', [b('a', 'text', 'A'), b('z', 'text', '')], null, [['text', 'A'], ['quote', '']], 'new'],
    ['with no focus one is added at the end', [b('a', 'text', 'A')], null, [['text', 'A'], ['quote', '']], 'new'],
  ] as const)('%s', (_name, blocks, focused, expected, focus) => {
    const edit = addFromToolbar(blocks, focused, 'quote');
    expect(shape(edit.blocks)).toEqual(expected);
    // No fixture contains a quote, so the one found is the block the toolbar made or converted.
    const target = edit.blocks.find((block) => block.type === 'quote')!;
    if (focus === 'a') expect(target.id).toBe('a');
    else expect(isNewId(target.id) && !blocks.some((block) => block.id === target.id)).toBe(true);
    expect(edit.focus).toEqual({ id: target.id, caret: 0 });
  });

  // The title has to promise what the button will do: "change this line" for an empty focused text
  // block, which `addFromToolbar` converts, and "add below" otherwise. The text type has no
  // line-start mark, so its title ends there.
  it.each([
    ['heading', b('a', 'text', ''), 'Heading: change this line. Or type # at the start of a line'],
    ['text', b('a', 'text', ''), 'Text: change this line'],
    ['bullet', b('a', 'text', 'x'), 'List: add below. Or type - at the start of a line'],
    ['text', undefined, 'Text: add below'],
    ['code', gallery('g'), 'Code: add below. Or type ``` at the start of a line'],
  ] as const)('titles the %s button by the focused block', (type, focused, title) => {
    expect(toolbarTitle(type, focused)).toBe(title);
  });
});

/**
 * With `end` left out the selection is empty, which stands for a plain caret. A shift press has to
 * spell out both offsets.
 */
const press = (key: string, start: number, end = start, shift = false): KeyInBlock => ({ key, shift, start, end });

// Null and an edit with unchanged blocks mean different things. Null leaves the key its usual
// effect, such as a line break on Enter in code. An edit takes the key over even when nothing
// changes, as with Backspace at the start of the first text block.
describe('keys in a block', () => {
  // Offsets count characters. Enter with 3 to 8 selected in "one two three" keeps "one" and moves
  // "three" into a new block. Tab over 5 to 6 in "if x:y" replaces the "y" by two blanks and puts
  // the caret at 7. A join leaves the caret at the seam: "x = 1" has five characters, so it lands
  // at 5, and the "# c" joined on is not read as a mark.
  const cases: [string, NoteBlock[], string, KeyInBlock, (string | boolean | undefined)[][] | null, string | number | 'new' | 'title' | null][] = [
    // [name, blocks, block, key, [type, text, done?][] or null (usual effect), focus: "id:caret", 'new', 'title' or null]
    ['Enter mid-heading', [b('h', 'heading', 'Weekly plan')], 'h', press('Enter', 6), [['heading', 'Weekly', undefined], ['text', ' plan', undefined]], 'new'],
    ['Enter in a bullet', [b('l', 'bullet', 'milk')], 'l', press('Enter', 4), [['bullet', 'milk', undefined], ['bullet', '', undefined]], 'new'],
    ['Enter in a ticked check gives an unticked one', [b('c', 'check', 'done', { done: true })], 'c', press('Enter', 4), [['check', 'done', true], ['check', '', undefined]], 'new'],
    ['Enter in a quote gives text', [b('q', 'quote', 'said')], 'q', press('Enter', 4), [['quote', 'said', undefined], ['text', '', undefined]], 'new'],
    ['Enter on a blank bullet ends the list', [b('l', 'bullet', '  ')], 'l', press('Enter', 2), [['text', '  ', undefined]], 'l:0'],
    ['Enter on an empty check ends the list', [b('c', 'check', '', { done: true })], 'c', press('Enter', 0), [['text', '', true]], 'c:0'],
    ['Enter over a selection drops it', [b('t', 'text', 'one two three')], 't', press('Enter', 3, 8), [['text', 'one', undefined], ['text', 'three', undefined]], 'new'],
    ['Enter in code breaks the line', [b('k', 'code', 'a')], 'k', press('Enter', 1), null, null],
    ['Enter in a code block just begun adds no blank first line', [b('k', 'code', '')], 'k', press('Enter', 0), [['code', '', undefined]], 'k:0'],
    ['Shift+Enter breaks the line', [b('t', 'text', 'a')], 't', press('Enter', 1, 1, true), null, null],
    ['Tab in code puts two spaces over the selection', [b('k', 'code', 'if x:y')], 'k', press('Tab', 5, 6), [['code', 'if x:  ', undefined]], 'k:7'],
    ['Tab in text moves the focus', [b('t', 'text', 'a')], 't', press('Tab', 0), null, null],
    ['Backspace at the start of a quote turns it to text', [b('a', 'text', 'A'), b('q', 'quote', 'Q')], 'q', press('Backspace', 0), [['text', 'A', undefined], ['text', 'Q', undefined]], 'q:0'],
    ['Backspace at the start of code turns it to text', [b('k', 'code', 'x', { lang: 'sql' })], 'k', press('Backspace', 0), [['text', 'x', undefined]], 'k:0'],
    ['Backspace at the start of text joins it to the block before', [b('a', 'heading', 'Top'), b('t', 'text', 'tail')], 't', press('Backspace', 0), [['heading', 'Toptail', undefined]], 'a:3'],
    ['text joined into code', [b('k', 'code', 'x = 1'), b('t', 'text', '# c')], 't', press('Backspace', 0), [['code', 'x = 1# c', undefined]], 'k:5'],
    ['Backspace at the start of the first text block', [b('t', 'text', 'a')], 't', press('Backspace', 0), [['text', 'a', undefined]], null],
    ['Backspace inside the text', [b('a', 'text', 'A'), b('t', 'text', 'ab')], 't', press('Backspace', 1), null, null],
    ['Backspace over a selection at the start', [b('a', 'text', 'A'), b('t', 'text', 'ab')], 't', press('Backspace', 0, 1), null, null],
    ['Backspace after a gallery removes an empty block that is not last', [gallery('g'), b('t', 'text', ''), b('z', 'text', 'z')], 't', press('Backspace', 0), [['gallery', 'set', undefined], ['text', 'z', undefined]], null],
    ['Backspace after a gallery keeps an empty last block', [gallery('g'), b('t', 'text', '')], 't', press('Backspace', 0), [['gallery', 'set', undefined], ['text', '', undefined]], null],
    ['Backspace after a gallery keeps a block with text', [gallery('g'), b('t', 'text', 'x'), b('z', 'text', '')], 't', press('Backspace', 0), [['gallery', 'set', undefined], ['text', 'x', undefined], ['text', '', undefined]], null],
    ['Up at the start skips galleries', [b('a', 'text', 'A'), gallery('g'), b('t', 'text', 't')], 't', press('ArrowUp', 0), [['text', 'A', undefined], ['gallery', 'set', undefined], ['text', 't', undefined]], 'a:end'],
    ['Up from the first block goes to the title', [gallery('g'), b('t', 'text', 't')], 't', press('ArrowUp', 0), [['gallery', 'set', undefined], ['text', 't', undefined]], 'title'],
    ['Up inside the text', [b('a', 'text', 'A'), b('t', 'text', 't')], 't', press('ArrowUp', 1), null, null],
    ['Down at the end skips galleries', [b('t', 'text', 't'), gallery('g'), b('z', 'text', 'z')], 't', press('ArrowDown', 1), [['text', 't', undefined], ['gallery', 'set', undefined], ['text', 'z', undefined]], 'z:0'],
    ['Down from the last block', [b('t', 'text', 't'), gallery('g')], 't', press('ArrowDown', 1), null, null],
    ['Down before the end', [b('t', 'text', 'tt'), b('z', 'text', 'z')], 't', press('ArrowDown', 1), null, null],
  ];
  it.each(cases)('%s', (_name, blocks, id, key, expected, focus) => {
    const edit = blockKeyDown(blocks, id, key);
    if (expected === null) {
      expect(edit).toBeNull();
      return;
    }
    expect(edit).not.toBeNull();
    // `done` is compared as well, because a new check must start unticked while a check turned
    // into text keeps its tick.
    expect(edit!.blocks.map((block) => [block.type, block.text, block.done])).toEqual(expected);
    if (focus === 'new') {
      // The added block is the one whose id was not in the input.
      const added = edit!.blocks.find((block) => !blocks.some((old) => old.id === block.id))!;
      expect(isNewId(added.id)).toBe(true);
      expect(edit!.focus).toEqual({ id: added.id, caret: 0 });
    } else if (focus === 'title' || focus === null) expect(edit!.focus).toEqual(focus ?? undefined);
    else {
      // Splits "a:3" into block and offset. 'end' stays a word: moving up asks for the end of the
      // block before without giving its length.
      const [at, caret] = String(focus).split(':');
      expect(edit!.focus).toEqual({ id: at, caret: caret === 'end' ? 'end' : Number(caret) });
    }
  });

  // The table above does not compare `lang`, so this case checks the whole block.
  it('keeps the code block’s language when it turns to text', () => {
    const edit = blockKeyDown([b('k', 'code', 'x', { lang: 'sql' })], 'k', press('Backspace', 0));
    expect(edit!.blocks[0]).toEqual({ id: 'k', type: 'text', text: 'x', lang: 'sql' });
  });
});

describe('the block menu', () => {
  // Fields the new type has no use for are kept, so that changing back restores them: a ticked
  // check turned into text and back is still ticked.
  it('turns a block into another type keeping every other field', () => {
    const ticked = [b('c', 'check', 'x', { done: true })];
    expect(setType(setType(ticked, 'c', 'text'), 'c', 'check')).toEqual(ticked);
    expect(setType([b('k', 'code', 'y', { lang: 'go' })], 'k', 'text')).toEqual([b('k', 'text', 'y', { lang: 'go' })]);
  });

  it.each([
    ['stores a chosen language', { lang: 'go' }, 'sql', { lang: 'sql' }],
    ['removes the language for the first option', { lang: 'go' }, undefined, {}],
  ] as const)('%s', (_name, before, chosen, after) => {
    const [block] = setLanguage([b('k', 'code', 'x', before)], 'k', chosen);
    expect(block).toEqual(b('k', 'code', 'x', after));
    // `toEqual` treats a key set to undefined like a missing one, so the removal of `lang` needs
    // this check of its own.
    expect(Object.hasOwn(block, 'lang')).toBe(chosen !== undefined);
  });

  // A step past either end leaves the order as it was.
  it.each([
    ['up from the first', 'a', -1, ['a', 'b', 'c']],
    ['down from the last', 'c', 1, ['a', 'b', 'c']],
    ['up from the middle', 'b', -1, ['b', 'a', 'c']],
    ['down from the middle', 'b', 1, ['a', 'c', 'b']],
  ] as const)('moves %s', (_name, id, step, order) => {
    expect(moveBlock([b('a', 'text'), b('b', 'text'), b('c', 'text')], id, step).map((block) => block.id)).toEqual(order);
  });

  // A note keeps at least one block to type in, so removing the last one brings a blank text block
  // with a new id. Undo puts the old block back at index 0 and leaves the blank one after it.
  it('deletes the only block, leaving a new empty text block, and its Undo puts it back before it', () => {
    const only = b('a', 'heading', 'Plan');
    const { blocks, removed } = removeBlock([only], 'a');
    expect(shape(blocks)).toEqual([['text', '']]);
    expect(blocks[0].id).not.toBe('a');
    expect(restoreBlock(blocks, removed!)).toEqual([only, blocks[0]]);
  });

  // "d" was removed from index 3, but by the time of the Undo only "c" is left. The index is cut
  // to the list's length, 1, so "d" goes in at the end.
  it('an Undo after further edits puts the block back into the list of that moment, at most at its end', () => {
    const { blocks, removed } = removeBlock([b('a', 'text'), b('b', 'text'), b('c', 'text'), b('d', 'text')], 'd');
    const shorter = removeBlock(removeBlock(blocks, 'a').blocks, 'b').blocks;
    expect(restoreBlock(shorter, removed!).map((block) => block.id)).toEqual(['c', 'd']);
  });
});

describe('dragging', () => {
  // The rows start at 0, 40 and 80, so their middles are at 20, 60 and 100. The line goes before
  // the first row whose middle is below the pointer: 10 gives before "a", 70 gives before "c", and
  // 119 is past them all and gives after "c". The result is null where the drop would change
  // nothing, as at 70 while dragging "b", since before "c" is where "b" already is.
  const rows = ['a', 'b', 'c'].map((id, i) => ({ id, top: i * 40, height: 40 }));
  it.each([
    ['above the first middle', 'c', 10, { id: 'a', after: false }],
    ['between the second and third middles', 'a', 70, { id: 'c', after: false }],
    ['below every middle', 'a', 119, { id: 'c', after: true }],
    ['the dragged block’s own place', 'b', 30, null],
    ['the place right after the dragged block', 'b', 70, null],
    ['after the last row while dragging it', 'c', 119, null],
  ] as const)('gives the line for a pointer %s', (_name, dragged, y, line) => {
    expect(dropLineAt(rows, y, dragged)).toEqual(line);
  });

  // `after: true` is needed for the very end, where there is no further row to drop before. A
  // block dropped on itself keeps the order.
  it.each([
    ['before a row', 'c', { id: 'a', after: false }, ['c', 'a', 'b']],
    ['after the last row', 'a', { id: 'c', after: true }, ['b', 'c', 'a']],
    ['onto itself', 'b', { id: 'b', after: true }, ['a', 'b', 'c']],
  ] as const)('drops a block %s', (_name, dragged, line, order) => {
    expect(dropBlock([b('a', 'text'), b('b', 'text'), b('c', 'text')], dragged, line).map((block) => block.id)).toEqual(order);
  });
});

describe('what a note adds up to', () => {
  // Each row ends with whether the note is empty and its word count. The two are separate: a
  // gallery makes a note non-empty but adds no words. Blanks include the no-break, ideographic and
  // em spaces, the line separator and the byte order mark, so the last row has four words, with
  // "東京" counted as one.
  it.each([
    ['blank text blocks', [b('a', 'text', '  '), b('b', 'code', '\n')], true, 0],
    ['a gallery', [gallery('g')], false, 0],
    ['words over blocks but galleries', [b('a', 'heading', ' Plan  for\tMay '), gallery('g'), b('c', 'check', 'call\nAna')], false, 5],
    ['words split by wider blanks', [b('a', 'text', 'à\u00a0bientôt\u3000東京\u2028x\ufeff'), b('b', 'quote', '\u2003')], false, 4],
  ] as const)('%s', (_name, blocks, empty, words) => {
    expect(isEmptyNote(blocks)).toBe(empty);
    expect(wordCount(blocks)).toBe(words);
  });
});

describe('the save’s patch', () => {
  const blocks = [
    b('h', 'heading', 'Plan'),
    b('c1', 'check', '  call Ana ', { done: true }),
    b('c2', 'check', '   '),
    b('c3', 'check', 'book room'),
    b('c4', 'check', 'sent', { done: true }),
  ];
  // The stored to-dos cover three cases: ticked and cleared, cleared but unticked in the blocks,
  // and ticked but never cleared.
  const noteTodos: Todo[] = [
    { id: 'c1', text: 'call Ana', owner: '', done: true, cleared: true },
    { id: 'c3', text: 'book room', owner: '', done: false, cleared: true },
    { id: 'c4', text: 'sent', owner: '', done: true },
  ];

  it('carries the checks as to-dos, blank ones out, cleared only where a ticked item’s to-do is', () => {
    const patch = savePatch(blocks, '  My plan ', noteTodos);
    // A to-do takes its block's id, which is how the stored one is found again. `cleared` stays
    // true only where the check is ticked and the stored to-do was cleared, so "c3" loses it.
    // Texts are trimmed, and "c2" is left out as blank.
    expect(patch.todos).toEqual([
      { id: 'c1', text: 'call Ana', owner: '', done: true, cleared: true },
      { id: 'c3', text: 'book room', owner: '', done: false, cleared: false },
      { id: 'c4', text: 'sent', owner: '', done: true, cleared: false },
    ]);
    expect(patch.scratch).toBe(blocksToText(blocks));
    // The trimming and dropping apply to the to-dos alone. The blocks are sent as they are, with
    // the blank check and the outer blanks still in them.
    expect(patch.blocks).toEqual(blocks);
    expect(patch).toMatchObject({ title: 'My plan', titled: true });
  });

  it('sends only titled false for a blank title', () => {
    const patch = savePatch(blocks, '   ', undefined);
    expect(patch.titled).toBe(false);
    // `in` is used because a `title` key holding undefined would still be a key in the patch; it
    // must not be there at all.
    expect('title' in patch).toBe(false);
  });
});
