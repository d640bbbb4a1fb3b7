/*
 * Checks that changes to a note's pictures turn one block list into the expected next one, with
 * lists written as short strings of block letters and picture ids. Placing, reordering, captions,
 * removal and restoring run on hand-made blocks, while adding files runs against an `io` object
 * that records what was sent, put and announced. The record answered by a removal is fed into the
 * restore, both on the list as it was left and on a list edited since. Drawing rules are checked
 * as plain numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BlockType, GalleryImage, NoteBlock } from '../../main/library/common/types';
import {
  addPictures,
  galleryOffsets,
  gridColumns,
  gridShown,
  placePictures,
  removePicture,
  reorderPictures,
  restorePicture,
  setCaption,
  type AddingPictures,
} from './pictureRules';

/**
 * The id is set, so `pictureKey` identifies these pictures by id and does not fall back to the
 * file name.
 */
const pic = (id: string): GalleryImage => ({ id, file: `shot-${id}.png`, caption: '' });
const b = (id: string, type: BlockType, text = ''): NoteBlock => ({ id, type, text });
const g = (id: string, ...pictures: string[]): NoteBlock => ({ id, type: 'gallery', text: '', images: pictures.map(pic), view: 'grid' });
/** A list as letters: "t:" an empty text line, "t:x" text, "g:a,b" a gallery of those pictures ("*" for the one made now). */
const shape = (blocks: readonly NoteBlock[], made?: string) =>
  blocks.map((block) => (block.type === 'gallery' ? `${block.id === made ? '*' : block.id}:${(block.images ?? []).map((p) => p.id).join(',')}` : `${block.type[0]}:${block.text}`));

describe('placing pictures', () => {
  // The rows follow the order in which `placePictures` decides: last gallery, anchor gallery,
  // gallery before an empty anchor, then a new gallery. A lone empty line is not replaced, because
  // replacement needs more than one block; the gallery goes after it and a closing line is added.
  // With "one", an empty line and "two", the gallery takes index 1, and no line is added since
  // text still ends the note.
  const cases: [string, NoteBlock[], string | null, string | null, string[], string][] = [
    // [name, blocks, focused, last gallery, shape after, the last gallery after ("*": the new one)]
    ['the last gallery extended, wherever the focus is', [g('G', 'a'), b('x', 'text', 'words'), b('y', 'text')], 'y', 'G', ['G:a,n', 't:words', 't:'], 'G'],
    ['a last gallery that is gone is passed over', [b('x', 'text', 'words')], 'x', 'gone', ['t:words', '*:n', 't:'], '*'],
    ['the anchor itself a gallery', [b('x', 'text', 'top'), g('G', 'a'), b('y', 'text', 'end')], 'G', null, ['t:top', 'G:a,n', 't:end'], 'G'],
    ['an empty line right after a gallery, with no last gallery', [g('G', 'a'), b('y', 'text')], 'y', null, ['G:a,n', 't:'], 'G'],
    ['a blank line after a gallery is not empty', [g('G', 'a'), b('y', 'text', ' ')], 'y', null, ['G:a', 't: ', '*:n', 't:'], '*'],
    ['a new gallery takes an empty text anchor’s place', [b('x', 'text', 'one'), b('y', 'text'), b('z', 'text', 'two')], 'y', null, ['t:one', '*:n', 't:two'], '*'],
    ['a new gallery goes after a text anchor', [b('x', 'text', 'one'), b('z', 'text', 'two')], 'x', null, ['t:one', '*:n', 't:two'], '*'],
    ['an empty line is added when the note then ends with a gallery', [b('x', 'heading', 'Plan')], 'x', null, ['h:Plan', '*:n', 't:'], '*'],
    ['no focus: after the last block', [b('x', 'text', 'one'), b('z', 'text', 'two')], null, null, ['t:one', 't:two', '*:n', 't:'], '*'],
    ['no focus in a new, empty note: a line, the gallery and a line', [b('x', 'text')], null, null, ['t:', '*:n', 't:'], '*'],
    ['a focused block that is gone: after the last block', [b('x', 'text', 'one')], 'gone', null, ['t:one', '*:n', 't:'], '*'],
  ];
  it.each(cases)('%s', (_name, blocks, focused, last, after, answered) => {
    const placed = placePictures(blocks, [pic('n')], focused, last);
    // A new gallery's id is generated, so it is recognised by being absent from the input. The
    // type check matters because an added closing text line has a new id too. When an existing
    // gallery was extended this is undefined.
    const made = placed.blocks.find((block) => !blocks.some((old) => old.id === block.id) && block.type === 'gallery');
    expect(shape(placed.blocks, made?.id)).toEqual(after);
    // If "*" is expected but no gallery was made, the right side is undefined and the check fails,
    // since `last` is a string.
    expect(placed.last).toBe(answered === '*' ? made?.id : answered);
    if (made) expect(made).toMatchObject({ type: 'gallery', text: '', view: 'grid' });
  });

  it('gathers three batches with no typing between in one gallery; a word typed before the third starts a second', () => {
    const batches = (typed: boolean) => {
      // The first batch turns this single empty line into line, gallery, line; the second then
      // extends that gallery through `last`.
      let blocks = [b('x', 'text')];
      let last: string | null = null;
      for (const [n, id] of ['p1', 'p2', 'p3'].entries()) {
        // Index 2 is the third batch. Both changes below are needed to start a second gallery:
        // with `last` kept it would be extended, and with the line still empty the gallery right
        // before it would be.
        if (typed && n === 2) {
          // Typing into the line after the gallery forgets the last gallery.
          const line = blocks[blocks.length - 1];
          blocks = blocks.map((block) => (block === line ? { ...block, text: 'word' } : block));
          last = null;
        }
        // The parentheses are required, as a statement starting with a brace would be read as a
        // block. Focus is always the final block, the line that follows the gallery.
        ({ blocks, last } = placePictures(blocks, [pic(id)], blocks[blocks.length - 1].id, last));
      }
      return blocks.filter((block) => block.type === 'gallery').map((block) => (block.images ?? []).map((p) => p.id));
    };
    expect(batches(false)).toEqual([['p1', 'p2', 'p3']]);
    expect(batches(true)).toEqual([['p1', 'p2'], ['p3']]);
  });
});

describe('a gallery’s changes', () => {
  // `to` counts in the list after the picture is taken out: moving 0 to 2 in a,b,c leaves b,c and
  // inserts a at index 2. An index equal to the length, 3 here, changes nothing.
  it.each([
    ['first to last', 0, 2, ['a', 'b', 'c'], ['b', 'c', 'a']],
    ['last to first', 2, 0, ['a', 'b', 'c'], ['c', 'a', 'b']],
    ['onto itself', 1, 1, ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['past the end', 0, 3, ['a', 'b', 'c'], ['a', 'b', 'c']],
  ] as const)('reorders %s', (_name, from, to, before, after) => {
    const [gallery] = reorderPictures([g('G', ...before)], 'G', from, to);
    expect(gallery.images?.map((p) => p.id)).toEqual(after);
  });

  it('sets a caption untrimmed, on that picture only', () => {
    const [gallery] = setCaption([g('G', 'a', 'b')], 'G', 'b', ' the board ');
    expect(gallery.images?.map((p) => p.caption)).toEqual(['', ' the board ']);
  });

  // In the last row removal leaves one new empty line, so Undo puts the gallery at index 0 and
  // that line stays behind it.
  const removals: [string, NoteBlock[], string, string, string[], string[], string[]][] = [
    // [name, blocks, gallery, picture, after removing, after Undo, after Undo following more edits (the first block removed)]
    ['the only picture', [b('x', 'text', 'x'), g('G', 'a'), b('y', 'text', 'y')], 'G', 'a', ['t:x', 't:y'], ['t:x', 'G:a', 't:y'], ['t:y', 'G:a']],
    ['one of several', [b('x', 'text', 'x'), g('G', 'a', 'b', 'c')], 'G', 'b', ['t:x', 'G:a,c'], ['t:x', 'G:a,b,c'], ['G:a,b,c']],
    ['the last of several', [b('x', 'text', 'x'), g('G', 'a', 'b')], 'G', 'b', ['t:x', 'G:a'], ['t:x', 'G:a,b'], ['G:a,b']],
    ['the only picture of a note of one block', [g('G', 'a')], 'G', 'a', ['t:'], ['G:a', 't:'], ['G:a']],
  ];
  it.each(removals)('removes %s and puts it back with Undo', (_name, blocks, gallery, picture, removedShape, undone, undoneLater) => {
    const { blocks: after, removed } = removePicture(blocks, gallery, picture);
    expect(shape(after)).toEqual(removedShape);
    // Each row names a picture that exists, so `removed` is not null here.
    expect(restorePicture(after, removed!).map((block) => shape([block])[0])).toEqual(undone);
    // Dropping the first block makes the remembered index stale. A gallery still present is found
    // by its id; one that went is inserted at its old index, capped at the list's length: index 1
    // in a list holding only y puts it after y.
    expect(shape(restorePicture(after.slice(1), removed!))).toEqual(undoneLater);
  });

  it('puts one of several back at most at its gallery’s end, and as a gallery of its own when that gallery has gone since', () => {
    // The record holds position 2 and the gallery as it was with three pictures. After b goes too,
    // only a remains, so c is inserted at the smaller of 2 and 1.
    const { blocks, removed } = removePicture([g('G', 'a', 'b', 'c')], 'G', 'c');
    const shorter = removePicture(blocks, 'G', 'b').blocks;
    expect(shape(restorePicture(shorter, removed!))).toEqual(['G:a,c']);
    // Removing a empties the gallery, leaving one empty line. The record's gallery had several
    // pictures, so it comes back with c alone, not with a and b, which were removed separately.
    const gone = removePicture(shorter, 'G', 'a').blocks;
    expect(shape(restorePicture(gone, removed!))).toEqual(['G:c', 't:']);
  });

  it('knows nothing of a picture that is not there', () => {
    const blocks = [g('G', 'a')];
    expect(removePicture(blocks, 'G', 'zz')).toEqual({ blocks, removed: null });
  });
});

describe('adding pictures', () => {
  // Three bytes are enough, because `addPictures` picks files by their type and measuring is
  // replaced below.
  const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });
  const png = (name: string) => file(name, 'image/png');
  type Outcome = { kept: string[]; put: [string[], string | null][]; toasts: string[]; sent: string[] };

  async function add(files: File[], gallery: string | null, refused: string[] = [], unmeasured: string[] = []): Promise<Outcome> {
    const outcome: Outcome = { kept: [], put: [], toasts: [], sent: [] };
    const io: AddingPictures = {
      keep: vi.fn(async (f: File) => {
        // Recorded before the refusal, so `sent` shows that a refused file was tried and that the
        // batch continued in order.
        outcome.sent.push(f.name);
        // Refusal comes in two forms, a null answer and a rejected promise; both must skip just
        // that file.
        if (refused.includes(f.name)) return f.name === 'throws.png' ? Promise.reject(new Error('gone')) : null;
        return `shot-${f.name}`;
      }),
      measure: async (f: File) => (unmeasured.includes(f.name) ? null : { w: f.name.length * 10, h: 7 }),
      put: (pictures, id) => outcome.put.push([pictures.map((p) => p.file), id]),
      toast: (text) => outcome.toasts.push(text),
    };
    await addPictures(files, gallery, io);
    return outcome;
  }

  // A bitmap's type starts with "image/", so it reaches `keep` and its refusal leads to the
  // message, whereas a text file or one with an empty type is dropped beforehand without any
  // toast.
  it.each([
    ['non-pictures ignored', [png('a.png'), file('notes.txt', 'text/plain')], null, [], { sent: ['a.png'], put: [[['shot-a.png'], null]], toasts: ['Picture added to the note'] }],
    ['no picture at all: nothing happens', [file('notes.txt', 'text/plain'), file('x', '')], null, [], { sent: [], put: [], toasts: [] }],
    ['refused files skipped', [png('a.png'), png('big.png'), png('throws.png'), png('c.png')], null, ['big.png', 'throws.png'], { sent: ['a.png', 'big.png', 'throws.png', 'c.png'], put: [[['shot-a.png', 'shot-c.png'], null]], toasts: ['2 pictures added to the note'] }],
    ['all refused', [png('big.png'), file('odd.bmp', 'image/bmp')], null, ['big.png', 'odd.bmp'], { sent: ['big.png', 'odd.bmp'], put: [], toasts: ['That file couldn’t be kept as a picture. PNG, JPEG, WebP and GIF up to 25 MB work.'] }],
    ['"Add" appends to that gallery', [png('a.png'), png('b.png'), png('c.png')], 'G', [], { sent: ['a.png', 'b.png', 'c.png'], put: [[['shot-a.png', 'shot-b.png', 'shot-c.png'], 'G']], toasts: ['3 pictures added to the note'] }],
  ] as const)('%s', async (_name, files, gallery, refused, expected) => {
    const outcome = await add([...files], gallery, [...refused]);
    expect({ sent: outcome.sent, put: outcome.put, toasts: outcome.toasts }).toEqual(expected);
  });

  it('makes a record per kept picture with a new id, an empty caption and the measured size, none when it cannot be measured', async () => {
    const records: GalleryImage[] = [];
    await addPictures([png('ab.png'), png('odd.png')], null, {
      keep: async (f) => `shot-${f.name}`,
      measure: async (f) => (f.name === 'odd.png' ? null : { w: 60, h: 40 }),
      put: (pictures) => records.push(...pictures),
      toast: () => {},
    });
    // Ids are generated, so they are left out here and checked by form and uniqueness below.
    expect(records.map(({ id: _id, ...rest }) => rest)).toEqual([
      { file: 'shot-ab.png', caption: '', w: 60, h: 40 },
      { file: 'shot-odd.png', caption: '' },
    ]);
    // A missing id becomes an empty string, which the pattern rejects.
    expect(records.every((p) => /^b[0-9a-z]+$/.test(p.id ?? ''))).toBe(true);
    expect(new Set(records.map((p) => p.id)).size).toBe(2);
  });
});

describe('drawing', () => {
  // Four is the exception among the larger counts: it makes two rows of two instead of three and
  // one.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [7, 3],
  ])('draws %i pictures in %i columns', (count, columns) => {
    expect(gridColumns(count)).toBe(columns);
  });

  // Up to six pictures all show. From seven, the collapsed grid shows five and the "+n" tile takes
  // the sixth place, so 12 gives 5 shown and 7 more.
  it.each([
    [6, false, { shown: 6, more: 0, fewer: false }],
    [7, false, { shown: 5, more: 2, fewer: false }],
    [7, true, { shown: 7, more: 0, fewer: true }],
    [12, false, { shown: 5, more: 7, fewer: false }],
  ] as const)('shows of %i pictures (expanded: %s)', (count, expanded, shown) => {
    expect(gridShown(count, expanded)).toEqual(shown);
  });

  it('gives each gallery the position of its first picture among the note’s pictures', () => {
    // Spreading the map gives its entries in insertion order, so the galleries' order is checked
    // too. A holds two pictures, so B starts at 2; the text block adds nothing, and B's single
    // picture puts C at 3.
    expect([...galleryOffsets([g('A', 'a', 'b'), b('x', 'text'), g('B', 'c'), g('C', 'd', 'e')])]).toEqual([
      ['A', 0],
      ['B', 2],
      ['C', 3],
    ]);
  });
});
