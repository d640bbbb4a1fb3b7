/*
 * Describes how a note's blocks turn into plain text and back, how sections and to-dos are
 * recognised by their titles, and how a teammate's shared payload becomes blocks. Text is the
 * narrower form: some blocks survive the way through it unchanged, others come back as another
 * type or as several blocks, and separate tables hold the two kinds. Ids are supplied by a
 * predictable maker where they are compared and stripped where they are not. The payload cases
 * include wrongly typed values, which are passed over without an error.
 */
import { describe, expect, it } from 'vitest';
import type { NoteBlock, NoteSection, Todo } from '../../main/library/common/types';
import {
  blocksToText,
  isDecisionTitle,
  isOwnerMe,
  isTodoSection,
  linesToItems,
  newBlockId,
  sectionHeading,
  sharedPayloadToBlocks,
  textToBlocks,
  todoSectionTitle,
} from './noteText';

/**
 * Matches the ids written in the tables: the first block gets b0, the second b1, and so on.
 */
const ids = (made: number) => `b${made}`;
/**
 * For results whose ids are random or whose number of blocks changes, where comparing ids would
 * say nothing.
 */
const withoutIds = (blocks: NoteBlock[]) => blocks.map(({ id: _id, ...rest }) => rest);

describe('blocks and plain text', () => {
  // Blocks that come back unchanged through their text.
  it.each<[string, NoteBlock[]]>([
    ['text', [{ id: 'b0', type: 'text', text: 'Plain words' }]],
    ['heading', [{ id: 'b0', type: 'heading', text: 'Plan' }]],
    ['bullet', [{ id: 'b0', type: 'bullet', text: 'One point' }]],
    ['open check', [{ id: 'b0', type: 'check', text: 'Send the deck', done: false }]],
    ['done check', [{ id: 'b0', type: 'check', text: 'Book the room', done: true }]],
    ['quote', [{ id: 'b0', type: 'quote', text: 'Ship it' }]],
    ['code with a language', [{ id: 'b0', type: 'code', text: 'const a = 1;\nconst b = 2;', lang: 'ts' }]],
    ['code without a language', [{ id: 'b0', type: 'code', text: 'echo hi' }]],
    ['code holding a fence line', [{ id: 'b0', type: 'code', text: 'a\n```\nb' }, { id: 'b1', type: 'text', text: 'after' }]],
    ['code holding a longer fence', [{ id: 'b0', type: 'code', text: '````md\n```\n````', lang: 'md' }]],
    [
      'one of each, in order',
      [
        { id: 'b0', type: 'heading', text: 'Week' },
        { id: 'b1', type: 'text', text: 'We met.' },
        { id: 'b2', type: 'bullet', text: 'Budget' },
        { id: 'b3', type: 'check', text: 'Call Ana', done: true },
        { id: 'b4', type: 'quote', text: 'Keep it small' },
        { id: 'b5', type: 'code', text: 'x', lang: 'py' },
        { id: 'b6', type: 'text', text: 'End' },
      ],
    ],
  ])('%s round trips', (_name, blocks) => {
    // Ids are compared too, so a block split in two or dropped would show up as a shifted id. In
    // the fence cases, a fence line inside the code must not be taken for the end of the block, or
    // "after" would be swallowed or the code cut short.
    expect(textToBlocks(blocksToText(blocks), ids)).toEqual(blocks);
  });

  // Where the text says less than the blocks did, what comes back.
  it.each<[string, Omit<NoteBlock, 'id'>[], Omit<NoteBlock, 'id'>[]]>([
    ['a text that looks like a heading', [{ type: 'text', text: '# not a heading' }], [{ type: 'heading', text: 'not a heading' }]],
    ['a text that looks like a bullet', [{ type: 'text', text: '* star' }], [{ type: 'bullet', text: 'star' }]],
    ['a text over two lines', [{ type: 'text', text: 'one\ntwo' }], [{ type: 'text', text: 'one' }, { type: 'text', text: 'two' }]],
    ['trailing blanks of the last block', [{ type: 'text', text: 'end   ' }], [{ type: 'text', text: 'end' }]],
    ['a trailing empty block', [{ type: 'text', text: 'a' }, { type: 'text', text: '' }], [{ type: 'text', text: 'a' }]],
    [
      'a gallery',
      [{ type: 'gallery', text: 'Board', images: [{ file: 'a.png', caption: 'left' }] }],
      [{ type: 'text', text: '[Picture: Board (left)]' }],
    ],
  ])('%s does not round trip', (_name, blocks, back) => {
    const withIds = blocks.map((block, i) => ({ id: `x${i}`, ...block }));
    // Text carries no block boundaries of its own, so a line is read by how it begins: "# not a
    // heading" turns into a heading, and a text over two lines into two blocks. A gallery leaves a
    // description behind, and its picture file is lost.
    expect(withoutIds(textToBlocks(blocksToText(withIds), ids))).toEqual(back);
  });

  // Marks need a blank after them, so "#tag" stays text. An unclosed fence runs to the end, empty
  // lines included, instead of losing the code. An empty text still gives one empty block, and an
  // empty line between two others is kept as a block of its own.
  it.each<[string, string, Omit<NoteBlock, 'id'>[]]>([
    ['an empty text', '', [{ type: 'text', text: '' }]],
    ['a capital X', '- [X] Done it', [{ type: 'check', text: 'Done it', done: true }]],
    ['an asterisk bullet', '* Item', [{ type: 'bullet', text: 'Item' }]],
    ['a round bullet', '• Item', [{ type: 'bullet', text: 'Item' }]],
    ['three number signs', '### Deep', [{ type: 'heading', text: 'Deep' }]],
    ['an unclosed fence', '```js\nlet a;\n\nlet b;', [{ type: 'code', text: 'let a;\n\nlet b;', lang: 'js' }]],
    ['a fence with blanks round its language', '```  sh  \nls\n```', [{ type: 'code', text: 'ls', lang: 'sh' }]],
    ['a number sign without a blank', '#tag', [{ type: 'text', text: '#tag' }]],
    ['a numbered line', '1. First', [{ type: 'text', text: '1. First' }]],
    ['an empty line between', 'a\n\nb', [{ type: 'text', text: 'a' }, { type: 'text', text: '' }, { type: 'text', text: 'b' }]],
    ['a carriage return kept', 'a\r\nb', [{ type: 'text', text: 'a\r' }, { type: 'text', text: 'b' }]],
  ])('reads %s', (_name, text, blocks) => {
    expect(withoutIds(textToBlocks(text, ids))).toEqual(blocks);
  });

  it('gives the id maker the number of blocks made so far', () => {
    const seen: number[] = [];
    textToBlocks('# a\n```\nx\n```\nb', (made) => {
      seen.push(made);
      return String(made);
    });
    // The three lines of the fenced code count as one block, so the line after it is given 2, not
    // 4.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('writes a gallery of two pictures with only the caption that has text', () => {
    const gallery: NoteBlock = {
      id: 'g',
      type: 'gallery',
      text: '  ',
      images: [
        { file: 'a.png', caption: ' ' },
        { file: 'b.png', caption: ' Whiteboard ' },
      ],
    };
    // The blank text adds no title, and the blank first caption leaves no empty place in the
    // brackets; the second caption is trimmed. The number of pictures stands in for the single
    // "Picture" of a gallery with one.
    expect(blocksToText([gallery])).toBe('[2 pictures (Whiteboard)]');
  });
});

describe('sections and to-dos', () => {
  // The format defaults to "bullets" so that the title alone decides; a "checklist" would count as
  // the to-do section whatever its title.
  const section = (title: string, format: NoteSection['format'] = 'bullets'): NoteSection => ({ id: 's', title, format, items: [] });
  const todos: Todo[] = [{ id: 't1', text: 'Send', owner: '', done: false }];

  it('heads a section with its heading, else its title', () => {
    expect(sectionHeading({ title: 'Decisions', heading: 'What we decided' })).toBe('What we decided');
    // An empty heading counts as none, so testing for a missing value alone would not do here.
    expect(sectionHeading({ title: 'Decisions', heading: '' })).toBe('Decisions');
  });

  it('keeps an indented line as a detail, looking at its blanks before trimming', () => {
    // Two leading blanks make "up 10%" a detail of "Budget". Trimming first would erase that
    // difference and turn it into an item. The line of blanks is dropped and gives neither an item
    // nor a detail.
    expect(linesToItems(['Budget', '  up 10%', '   ', 'Hiring', 'plain'])).toEqual([
      { text: 'Budget', details: ['up 10%'] },
      { text: 'Hiring', details: [] },
      { text: 'plain', details: [] },
    ]);
  });

  it('starts an item with an indented line that comes first', () => {
    // The first line has no item to belong to, so it becomes one instead of being lost. The second
    // has a single blank, which is too little for a detail, so it starts an item as well.
    expect(linesToItems(['  lone', ' one blank'])).toEqual([
      { text: 'lone', details: [] },
      { text: 'one blank', details: [] },
    ]);
  });

  // The whole title has to match, apart from case and outer blanks: "To do list" fails although it
  // begins with "To do", and the singular "Follow-up" fails where "Follow-ups" passes.
  it.each([
    ['To do', true],
    ['todo', true],
    ['To-dos', true],
    ['  ACTION ITEMS ', true],
    ['Next steps', true],
    ['Follow-ups', true],
    ['followups', true],
    ['Follow-up', false],
    ['To do list', false],
    ['Decisions', false],
  ])('the title %j holds the to-dos: %s', (title, expected) => {
    expect(isTodoSection(section(title), todos)).toBe(expected);
  });

  it('takes a checklist section as the to-do section only when the note has to-dos', () => {
    expect(isTodoSection(section('Anything', 'checklist'), todos)).toBe(true);
    // Without to-dos even a fitting title is not enough, so the section is treated like the
    // others.
    expect(isTodoSection(section('To do'), [])).toBe(false);
  });

  it('titles the to-dos after the note’s to-do section, else "To do"', () => {
    // The search goes past "Summary" to the first section that qualifies, and its title comes back
    // trimmed.
    expect(todoSectionTitle({ sections: [section('Summary'), section(' Next steps ')], todos })).toBe('Next steps');
    expect(todoSectionTitle({ sections: [section('Summary')], todos })).toBe('To do');
  });

  // An owner left blank means the user, as do "you", "me" and "myself", whatever the user's name.
  // Other owners are compared with the name without regard to case or outer blanks, so " ana " is
  // Ana. With no user name known, "Ben" is still someone else.
  it.each([
    ['', 'Ana', true],
    ['   ', 'Ana', true],
    [' You ', 'Ana', true],
    ['ME', 'Ana', true],
    ['myself', '', true],
    [' ana ', 'Ana', true],
    ['Ben', 'Ana', false],
    ['Ben', '', false],
  ])('the owner %j with the user %j is the user: %s', (owner, user, expected) => {
    expect(isOwnerMe(owner, user)).toBe(expected);
  });

  // Case does not matter, and the telling word may stand inside a longer title, as in "What we
  // decided".
  it.each([
    ['Decisions', true],
    ['What we decided', true],
    ['AGREED', true],
    ['Next steps', false],
  ])('%j is a decision title: %s', (title, expected) => {
    expect(isDecisionTitle(title)).toBe(expected);
  });
});

describe('block ids', () => {
  it('are 16 hexadecimal digits and differ', () => {
    const a = newBlockId();
    // The pattern is anchored at both ends, so a longer id, capitals or the dashes of a UUID would
    // fail.
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(newBlockId()).not.toBe(a);
  });
});

describe('a teammate’s shared note as blocks', () => {
  it('lays out quote, summary, sections, to-dos and text in order', () => {
    // The input mixes good entries with ones to pass over: blank items, a number among the items,
    // a section with nothing left in it and a string in place of a section.
    const blocks = sharedPayloadToBlocks(
      {
        summary: '  We chose the plan.  ',
        sections: [
          { title: 'Decisions', heading: 'What we decided', items: ['Go', '  ', 7, ' Wait '] },
          { title: 'Notes', items: [' Only one '] },
          { title: '', items: ['Untitled'] },
          { title: 'Empty', items: ['  '] },
          'not a section',
        ],
        todos: [
          { text: 'Send deck', owner: 'Ana', done: true },
          { text: 'Book room', owner: '  ', done: false },
        ],
        text: 'first line\n\n   \n  indented',
      },
      'Shared by Ben',
    );
    // Two remaining items become bullets, while a lone item becomes plain text. The section
    // without a title is headed "Notes", and the one whose items are all blank loses its heading
    // too. An owner is put before the to-do unless blank. Text lines keep their indentation, and
    // blank lines between them are dropped.
    expect(withoutIds(blocks)).toEqual([
      { type: 'quote', text: 'Shared by Ben' },
      { type: 'heading', text: 'Summary' },
      { type: 'text', text: 'We chose the plan.' },
      { type: 'heading', text: 'What we decided' },
      { type: 'bullet', text: 'Go' },
      { type: 'bullet', text: 'Wait' },
      { type: 'heading', text: 'Notes' },
      { type: 'text', text: 'Only one' },
      { type: 'heading', text: 'Notes' },
      { type: 'text', text: 'Untitled' },
      { type: 'heading', text: 'To-dos' },
      { type: 'check', text: 'Ana: Send deck', done: true },
      { type: 'check', text: 'Book room', done: false },
      { type: 'text', text: 'first line' },
      { type: 'text', text: '  indented' },
    ]);
    // The expectation above leaves ids out, so their being distinct is checked here.
    expect(new Set(blocks.map((b) => b.id)).size).toBe(blocks.length);
  });

  it.each([
    ['nothing', null],
    ['blank fields', { summary: '  ', sections: 'x', todos: {}, text: ' \n ' }],
  ])('gives only the quote for %s', (_name, payload) => {
    // The quote does not depend on the payload, so it remains when there is none. Fields of the
    // wrong type count as absent, and blank ones add no empty blocks or headings.
    expect(withoutIds(sharedPayloadToBlocks(payload, 'From Ana'))).toEqual([{ type: 'quote', text: 'From Ana' }]);
  });
});
