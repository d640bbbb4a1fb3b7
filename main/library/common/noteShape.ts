// The one reader of a stored note's shape. A note arrives from its file, from
// a page's change and from the account's cloud; whichever way, its lists keep
// only items of the shape the rest of the application draws and edits, so one
// damaged item costs that item and never the note or the window.
import type { BlockType, GalleryImage, Note, NoteBlock, NoteSection, SectionFormat, Shot, Todo } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const absentOr = <T>(value: unknown, fits: (value: unknown) => value is T): boolean => value === undefined || fits(value);
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

const SECTION_FORMATS: ReadonlySet<string> = new Set<SectionFormat>(['paragraph', 'bullets', 'checklist', 'quotes']);
const BLOCK_TYPES: ReadonlySet<string> = new Set<BlockType>(['text', 'heading', 'bullet', 'check', 'quote', 'code', 'gallery']);

function isTodo(value: unknown): value is Todo {
  return (
    isRecord(value) && isText(value.id) && isText(value.text) && absentOr(value.owner, isText) && absentOr(value.done, isFlag) && absentOr(value.cleared, isFlag)
  );
}

function isSection(value: unknown): value is NoteSection {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.title) &&
    isText(value.format) &&
    SECTION_FORMATS.has(value.format) &&
    Array.isArray(value.items) &&
    value.items.every(isText) &&
    absentOr(value.heading, isText) &&
    absentOr(value.from, isText)
  );
}

function isImage(value: unknown): value is GalleryImage {
  return isRecord(value) && isText(value.file) && isText(value.caption) && absentOr(value.id, isText) && absentOr(value.w, isNumber) && absentOr(value.h, isNumber);
}

function isBlock(value: unknown): value is NoteBlock {
  return (
    isRecord(value) &&
    isText(value.id) &&
    isText(value.type) &&
    BLOCK_TYPES.has(value.type) &&
    isText(value.text) &&
    absentOr(value.done, isFlag) &&
    absentOr(value.lang, isText) &&
    (value.images === undefined || (Array.isArray(value.images) && value.images.every(isImage))) &&
    (value.view === undefined || value.view === 'grid' || value.view === 'one')
  );
}

function isShot(value: unknown): value is Shot {
  return isRecord(value) && isNumber(value.at) && isText(value.file) && absentOr(value.from, isText);
}

/** The items of each list field a note holds, with the test each item must pass. */
const ITEM_TESTS = {
  todos: isTodo,
  sections: isSection,
  blocks: isBlock,
  marks: isNumber,
  shots: isShot,
} as const satisfies Partial<Record<keyof Note, (value: unknown) => boolean>>;

export type NoteListField = keyof typeof ITEM_TESTS;

/** Whether the field is one of a note's lists of items. */
export function isNoteListField(field: string): field is NoteListField {
  return Object.hasOwn(ITEM_TESTS, field);
}

/** The items of a note's list that have their shape, and how many were dropped (a value that is no list counts as one). */
export function noteListItems(field: NoteListField, value: unknown): { items: unknown[]; dropped: number } {
  if (!Array.isArray(value)) return { items: [], dropped: 1 };
  const fits = ITEM_TESTS[field] as (item: unknown) => boolean;
  const items = value.filter((item) => fits(item));
  return { items, dropped: value.length - items.length };
}

/** The text fields every note has, drawn as text everywhere. */
const TEXT_FIELDS = ['title', 'summary', 'scratch'] as const;

/**
 * A note record with every list cut to the items of their shape and its text
 * fields as text; `dropped` counts what was left out. A list that is absent
 * stays absent where the note may go without it, else it becomes empty.
 */
export function readNoteShape(record: Record<string, unknown>): { note: Note; dropped: number } {
  const out: Record<string, unknown> = { ...record };
  let dropped = 0;
  for (const field of Object.keys(ITEM_TESTS) as NoteListField[]) {
    const value = record[field];
    const optional = field === 'blocks' || field === 'shots';
    if (value === undefined && optional) continue;
    if (value === undefined) {
      out[field] = [];
      continue;
    }
    const kept = noteListItems(field, value);
    out[field] = kept.items;
    dropped += kept.dropped;
  }
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (value === undefined) out[field] = '';
    else if (!isText(value)) {
      out[field] = '';
      dropped += 1;
    }
  }
  return { note: out as unknown as Note, dropped };
}
