// The typed-note editor's rules over its flat list of blocks: the line-start
// marks, the toolbar, the keys, the block menu's changes, moving by dragging
// and the patch a save sends. Each rule takes blocks and answers blocks and,
// where the caret moves, the field that takes the focus next.
import type { BlockType, GalleryImage, NoteBlock, Todo } from '../../main/library/common/types';
import { blocksToText, blockTypeLabels } from '../foundation/noteText';
import { markText, translate } from '../foundation/translate';

/** Where the caret goes after a change: a block's field at a position ("end": after the last character), or the title. */
export type PendingFocus = { id: string; caret: number | 'end' } | 'title';

export interface Edit {
  blocks: NoteBlock[];
  focus?: PendingFocus;
}

// ---- ids and new blocks ------------------------------------------------------

let made = 0;

/** A new block id: "b", the time in base 36, then a counter of this page's ids in base 36. */
export function newBlockId(now: number = Date.now()): string {
  return `b${now.toString(36)}${(made++).toString(36)}`;
}

/** A new empty block of a type, with the fields given for it. */
export function newBlock(type: BlockType, fields: Partial<Omit<NoteBlock, 'id' | 'type'>> = {}): NoteBlock {
  return { id: newBlockId(), type, text: '', ...fields };
}

/** The types the toolbar and the block menu offer, in their order. */
export const addableTypes: readonly BlockType[] = Object.freeze(['text', 'heading', 'bullet', 'check', 'quote', 'code']);

/** The marks that turn a text line into another type when typed at its start, tested in this order. */
export const lineStartShortcuts: readonly (readonly [string, BlockType])[] = Object.freeze([
  ['# ', 'heading'],
  ['- ', 'bullet'],
  ['* ', 'bullet'],
  ['[] ', 'check'],
  ['[ ] ', 'check'],
  ['> ', 'quote'],
  ['```', 'code'],
] as const);

/** The mark of each type as the writing tips show it. */
export const typeMarks: Readonly<Partial<Record<BlockType, string>>> = Object.freeze({
  heading: '#',
  bullet: '-',
  check: '[]',
  quote: '>',
  code: '```',
});

// ---- small changes by identity -------------------------------------------------

/** The list with the fields of one block set. */
export function setFields(blocks: readonly NoteBlock[], id: string, fields: Partial<NoteBlock>): NoteBlock[] {
  return blocks.map((block) => (block.id === id ? { ...block, ...fields } : block));
}

/** The list with one block's type changed, every other field kept. */
export function setType(blocks: readonly NoteBlock[], id: string, type: BlockType): NoteBlock[] {
  return setFields(blocks, id, { type });
}

/** The list with a code block's language set, or removed (none: found from the text). */
export function setLanguage(blocks: readonly NoteBlock[], id: string, lang: string | undefined): NoteBlock[] {
  return blocks.map((block) => {
    if (block.id !== id) return block;
    const { lang: _old, ...rest } = block;
    return lang ? { ...rest, lang } : rest;
  });
}

/** The block swapped with its neighbour one step up (-1) or down (+1); nothing past either end. */
export function moveBlock(blocks: readonly NoteBlock[], id: string, step: -1 | 1): NoteBlock[] {
  const from = blocks.findIndex((block) => block.id === id);
  const to = from + step;
  if (from < 0 || to < 0 || to >= blocks.length) return [...blocks];
  const next = [...blocks];
  [next[from], next[to]] = [next[to], next[from]];
  return next;
}

export interface Removed {
  block: NoteBlock;
  index: number;
}

/** The list without one block (never empty: a new empty text block takes the place of the last one). */
export function removeBlock(blocks: readonly NoteBlock[], id: string): { blocks: NoteBlock[]; removed: Removed | null } {
  const index = blocks.findIndex((block) => block.id === id);
  if (index < 0) return { blocks: [...blocks], removed: null };
  const rest = blocks.filter((block) => block.id !== id);
  return { blocks: rest.length > 0 ? rest : [newBlock('text')], removed: { block: blocks[index], index } };
}

/** A removed block put back at its former index, or at the end when the list has become shorter. */
export function restoreBlock(blocks: readonly NoteBlock[], removed: Removed): NoteBlock[] {
  const next = blocks.filter((block) => block.id !== removed.block.id);
  next.splice(Math.min(removed.index, next.length), 0, removed.block);
  return next;
}

// ---- typing and the toolbar ------------------------------------------------------

/** What typing `text` into a block's field does: a text block starting with a mark takes the mark's type. */
export function typeInto(blocks: readonly NoteBlock[], id: string, text: string): Edit {
  const block = blocks.find((item) => item.id === id);
  if (block?.type === 'text') {
    for (const [mark, type] of lineStartShortcuts) {
      if (text.startsWith(mark)) return { blocks: setFields(blocks, id, { type, text: text.slice(mark.length) }), focus: { id, caret: 0 } };
    }
  }
  return { blocks: setFields(blocks, id, { text }) };
}

/** A toolbar button of type T, with the id of the focused block or none. */
export function addFromToolbar(blocks: readonly NoteBlock[], focusedId: string | null, type: BlockType): Edit {
  const index = focusedId === null ? -1 : blocks.findIndex((block) => block.id === focusedId);
  const focused = index >= 0 ? blocks[index] : undefined;
  if (focused && focused.type !== 'gallery' && focused.text === '') {
    return { blocks: setType(blocks, focused.id, type), focus: { id: focused.id, caret: 0 } };
  }
  const block = newBlock(type);
  const next = [...blocks];
  const last = next[next.length - 1];
  if (focused) next.splice(index + 1, 0, block);
  else if (last && last.type === 'text' && last.text === '') next[next.length - 1] = { ...last, id: block.id, type };
  else next.push(block);
  return { blocks: next, focus: { id: block.id, caret: 0 } };
}

/** The title of a toolbar button, from the focused block (or none). */
export function toolbarTitle(type: BlockType, focused: NoteBlock | undefined): string {
  const block = translate(type === 'bullet' ? markText('List') : blockTypeLabels[type]);
  const keys = typeMarks[type];
  if (focused && focused.type !== 'gallery' && focused.text === '') {
    return keys
      ? translate('{block}: change this line. Or type {keys} at the start of a line', { block, keys })
      : translate('{block}: change this line', { block });
  }
  return keys ? translate('{block}: add below. Or type {keys} at the start of a line', { block, keys }) : translate('{block}: add below', { block });
}

// ---- keys ----------------------------------------------------------------------

export interface KeyInBlock {
  key: string;
  shift: boolean;
  /** The selection in the block's field. */
  start: number;
  end: number;
}

/**
 * What a key pressed in a block's field does, or null when the key keeps its
 * usual effect. A key answered here must not have its usual effect.
 */
export function blockKeyDown(blocks: readonly NoteBlock[], id: string, press: KeyInBlock): Edit | null {
  const index = blocks.findIndex((item) => item.id === id);
  if (index < 0) return null;
  const block = blocks[index];
  const { key, shift, start, end } = press;
  const collapsed = start === end;
  const atStart = collapsed && start === 0;
  const atEnd = collapsed && start === block.text.length;

  if (key === 'Tab' && !shift && block.type === 'code') {
    const text = `${block.text.slice(0, start)}  ${block.text.slice(end)}`;
    return { blocks: setFields(blocks, id, { text }), focus: { id, caret: start + 2 } };
  }
  // Enter right after typing ``` (the habit of fenced code) starts the code on its first line rather than below a blank one.
  if (key === 'Enter' && !shift && block.type === 'code' && block.text === '') return { blocks: [...blocks], focus: { id, caret: 0 } };
  if (key === 'Enter' && !shift && block.type !== 'code') {
    if ((block.type === 'bullet' || block.type === 'check') && block.text.trim() === '') {
      return { blocks: setType(blocks, id, 'text'), focus: { id, caret: 0 } };
    }
    const type: BlockType = block.type === 'bullet' || block.type === 'check' ? block.type : 'text';
    const added = newBlock(type, { text: block.text.slice(end) });
    const next = setFields(blocks, id, { text: block.text.slice(0, start) });
    next.splice(index + 1, 0, added);
    return { blocks: next, focus: { id: added.id, caret: 0 } };
  }
  if (key === 'Backspace' && atStart) {
    if (block.type !== 'text') return { blocks: setType(blocks, id, 'text'), focus: { id, caret: 0 } };
    const before = blocks[index - 1];
    if (!before) return { blocks: [...blocks] };
    if (before.type === 'gallery') {
      const last = index === blocks.length - 1;
      return { blocks: block.text === '' && !last ? blocks.filter((item) => item.id !== id) : [...blocks] };
    }
    const joined = setFields(blocks, before.id, { text: before.text + block.text }).filter((item) => item.id !== id);
    return { blocks: joined, focus: { id: before.id, caret: before.text.length } };
  }
  if (key === 'ArrowUp' && atStart) {
    for (let i = index - 1; i >= 0; i--) if (blocks[i].type !== 'gallery') return { blocks: [...blocks], focus: { id: blocks[i].id, caret: 'end' } };
    return { blocks: [...blocks], focus: 'title' };
  }
  if (key === 'ArrowDown' && atEnd) {
    for (let i = index + 1; i < blocks.length; i++) if (blocks[i].type !== 'gallery') return { blocks: [...blocks], focus: { id: blocks[i].id, caret: 0 } };
  }
  return null;
}

/** The first block that is not a gallery (where Enter or Down in the title goes). */
export function firstWritable(blocks: readonly NoteBlock[]): NoteBlock | undefined {
  return blocks.find((block) => block.type !== 'gallery');
}

// ---- dragging --------------------------------------------------------------------

export interface DropLine {
  id: string;
  after: boolean;
}

export interface RowBox {
  id: string;
  top: number;
  height: number;
}

/**
 * The drop line for the pointer's height over the rows in display order: before
 * the first row whose middle lies below the pointer, else after the last row;
 * none where the dragged block would stay where it is.
 */
export function dropLineAt(rows: readonly RowBox[], pointerY: number, draggedId: string): DropLine | null {
  if (rows.length === 0) return null;
  const below = rows.findIndex((row) => row.top + row.height / 2 > pointerY);
  const target = below < 0 ? rows.length : below;
  const own = rows.findIndex((row) => row.id === draggedId);
  if (own >= 0 && (target === own || target === own + 1)) return null;
  return below < 0 ? { id: rows[rows.length - 1].id, after: true } : { id: rows[below].id, after: false };
}

/** The list with the dragged block put at the drop line. */
export function dropBlock(blocks: readonly NoteBlock[], draggedId: string, line: DropLine): NoteBlock[] {
  const block = blocks.find((item) => item.id === draggedId);
  if (!block || line.id === draggedId) return [...blocks];
  const rest = blocks.filter((item) => item.id !== draggedId);
  const at = rest.findIndex((item) => item.id === line.id);
  if (at < 0) return [...blocks];
  rest.splice(line.after ? at + 1 : at, 0, block);
  return rest;
}

// ---- what the blocks add up to -------------------------------------------------------

/** No gallery, and every block's text blank. */
export function isEmptyNote(blocks: readonly NoteBlock[]): boolean {
  return blocks.every((block) => block.type !== 'gallery' && block.text.trim() === '');
}

// Blocks are never changed in place, so a block's count holds as long as the block.
const counted = new WeakMap<NoteBlock, number>();

/** Whether a UTF-16 unit is one that `\s` matches. */
function isBlank(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0xa0) return false;
  return (
    unit === 0xa0 || unit === 0x1680 || (unit >= 0x2000 && unit <= 0x200a) || unit === 0x2028 || unit === 0x2029 || unit === 0x202f || unit === 0x205f || unit === 0x3000 || unit === 0xfeff
  );
}

/** Runs of non-blank characters, counted without making a string of each (a long code block is counted again at every key). */
function runsIn(text: string): number {
  let runs = 0;
  let inRun = false;
  for (let at = 0; at < text.length; at++) {
    const blank = isBlank(text.charCodeAt(at));
    if (!blank && !inRun) runs++;
    inRun = !blank;
  }
  return runs;
}

function wordsOf(block: NoteBlock): number {
  let words = counted.get(block);
  if (words === undefined) {
    words = block.type === 'gallery' ? 0 : runsIn(block.text);
    counted.set(block, words);
  }
  return words;
}

/** Runs of non-blank characters over every block but galleries. */
export function wordCount(blocks: readonly NoteBlock[]): number {
  let words = 0;
  for (const block of blocks) words += wordsOf(block);
  return words;
}

/** The pictures of every gallery, in block order. */
export function picturesOf(blocks: readonly NoteBlock[]): GalleryImage[] {
  return blocks.flatMap((block) => (block.type === 'gallery' ? (block.images ?? []) : []));
}

export interface TypedNotePatch {
  blocks: NoteBlock[];
  scratch: string;
  todos: Todo[];
  title?: string;
  titled: boolean;
}

/** What a save sends: the blocks, their text, the checklist as to-dos and the title. */
export function savePatch(blocks: readonly NoteBlock[], title: string, noteTodos: readonly Todo[] | undefined): TypedNotePatch {
  const cleared = new Set((noteTodos ?? []).filter((todo) => todo.cleared === true).map((todo) => todo.id));
  const todos: Todo[] = [];
  for (const block of blocks) {
    const text = block.type === 'check' ? block.text.trim() : '';
    if (!text) continue;
    const done = block.done === true;
    todos.push({ id: block.id, text, owner: '', done, cleared: done && cleared.has(block.id) });
  }
  const trimmed = title.trim();
  const list = [...blocks];
  const scratch = blocksToText(list);
  return trimmed ? { blocks: list, scratch, todos, title: trimmed, titled: true } : { blocks: list, scratch, todos, titled: false };
}
