// What the note screens, the home page and the follow-ups page share over a
// note's text: section headings and items, the to-do section, typed-note
// blocks as plain text and back, and a teammate's shared note as blocks.
//
// Where the main part already has the very function (the note helpers of the
// library's common folder), the pages take it from there under the name the
// page code knows it by, so both sides read a note the same way.
import { blocksToText, headingOf, isTaskSection, pointsOf, todoHeading, type NotePoint } from '../../main/library/common/noteHelpers';
import { markText, translate } from './translate';
import type { BlockType, NoteBlock, NoteKind } from '../../main/library/common/types';

export type { NotePoint };

/** The heading a written section is shown under: its `heading` when set, else its `title`. */
export const sectionHeading = headingOf;

/**
 * The items of a written section: each line trimmed, empty lines skipped; a
 * line that starts with two blanks (looked at before trimming) and follows an
 * item is a detail of that item.
 */
export const linesToItems: (lines: readonly string[]) => NotePoint[] = pointsOf;

/** Whether the section holds the note's to-dos (only when the note has any). */
export const isTodoSection = isTaskSection;

/** The title the note's to-dos are shown under: its to-do section's title, else "To do". */
export const todoSectionTitle = todoHeading;

/** A typed note's blocks as plain text, the same text the main part writes. */
export { blocksToText };

/** Marks the text of a note kept without blocks begins its lines with: heading, quote, task, bullet. */
const LINE_MARK = /^(?:#+|>|-\s?\[[ xX]\]|-)\s*/;
/** A kept picture's line ("[Picture: …]", "[3 pictures …]"). */
const PICTURE_LINE = /^\[(?:Picture|\d+ pictures)[^\]]*\]$/;

/** A typed note's lines as a reader sees them: no Markdown marks or code fences, pictures by their captions alone. */
function plainLines(note: { blocks?: readonly NoteBlock[]; scratch?: string }): string[] {
  const lines = note.blocks?.length
    ? note.blocks.flatMap((block) =>
        block.type === 'gallery' ? [block.text ?? '', ...(block.images ?? []).map((image) => image.caption ?? '')] : (block.text ?? '').split('\n'),
      )
    : (note.scratch ?? '')
        .split(/\r?\n/)
        .filter((line) => !line.trim().startsWith('```') && !PICTURE_LINE.test(line.trim()))
        .map((line) => line.trim().replace(LINE_MARK, ''));
  return lines.map((line) => line.trim()).filter(Boolean);
}

/** The line a typed note's card and row show under its title: its plain text after the first line, on one line. */
export function typedNotePreview(note: { blocks?: readonly NoteBlock[]; scratch?: string }): string {
  return plainLines(note).slice(1).join(' ');
}

/** How each kind of note is named on the page (translated where shown). */
export const kindLabels: Readonly<Record<NoteKind, string>> = Object.freeze({
  meeting: markText('Meeting'),
  interview: markText('Your interview'),
  hiring: markText('Interviewing someone'),
  typed: markText('Your note'),
});

/** How each kind of block is named in the typed-note editor (translated where shown). */
export const blockTypeLabels: Readonly<Record<BlockType, string>> = Object.freeze({
  text: markText('Text'),
  heading: markText('Heading'),
  bullet: markText('Bulleted list'),
  check: markText('Checklist'),
  quote: markText('Quote'),
  code: markText('Code'),
  gallery: markText('Pictures'),
});

const MY_OWNER_WORDS = new Set(['you', 'me', 'myself']);

/** Whether a to-do with this owner belongs to the user. */
export function isOwnerMe(owner: string | null | undefined, userName: string | null | undefined): boolean {
  const who = (typeof owner === 'string' ? owner : '').trim().toLowerCase();
  if (!who || MY_OWNER_WORDS.has(who)) return true;
  const me = (typeof userName === 'string' ? userName : '').trim().toLowerCase();
  return me !== '' && who === me;
}

/** Whether a section with this title lists what was decided. */
export function isDecisionTitle(title: string | null | undefined): boolean {
  return /decision|decided|agreed/i.test(typeof title === 'string' ? title : '');
}

// ---- plain text to blocks --------------------------------------------------

/** Makes the id of the next block, given how many blocks were made before it. */
export type BlockIdMaker = (made: number) => string;

const FENCE = '```';
const CHECK = /^- \[([ xX])\] /;
const HEADING = /^#+ /;
const BULLET = /^[-*•] /;

/** Plain text read line by line as typed-note blocks; never empty. */
export function textToBlocks(text: string, makeId: BlockIdMaker): NoteBlock[] {
  const lines = (typeof text === 'string' ? text : '').split('\n');
  const blocks: NoteBlock[] = [];
  const add = (block: Omit<NoteBlock, 'id'>) => blocks.push({ id: makeId(blocks.length), ...block });
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith(FENCE)) {
      // The block ends at a line of at least as many backticks as opened it, and nothing else.
      const fence = /^`+/.exec(line)?.[0] ?? FENCE;
      const lang = line.slice(fence.length).trim();
      const closes = (candidate: string) => /^`+\s*$/.test(candidate) && candidate.trim().length >= fence.length;
      const body: string[] = [];
      let j = i + 1;
      while (j < lines.length && !closes(lines[j])) body.push(lines[j++]);
      i = j; // the closing fence, when there is one, is consumed
      add(lang ? { type: 'code', text: body.join('\n'), lang } : { type: 'code', text: body.join('\n') });
      continue;
    }
    const check = CHECK.exec(line);
    if (check) add({ type: 'check', text: line.slice(6), done: check[1] !== ' ' });
    else if (HEADING.test(line)) add({ type: 'heading', text: line.replace(HEADING, '') });
    else if (BULLET.test(line)) add({ type: 'bullet', text: line.slice(2) });
    else if (line.startsWith('> ')) add({ type: 'quote', text: line.slice(2) });
    else add({ type: 'text', text: line });
  }
  if (blocks.length === 0) add({ type: 'text', text: '' });
  return blocks;
}

/** A new block id: 16 hexadecimal digits of a random UUID. */
export function newBlockId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  const raw = uuid ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return raw.replace(/-/g, '').slice(0, 16);
}

// ---- a teammate's shared note ------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The blocks of a note a teammate shared, opened by the caller's line about
 * who shared it: the summary, the sections with their items, the to-dos and
 * the typed text, each block with a new id.
 */
export function sharedPayloadToBlocks(payload: unknown, quote: string): NoteBlock[] {
  const body = isRecord(payload) ? payload : {};
  const blocks: NoteBlock[] = [];
  const add = (block: Omit<NoteBlock, 'id'>) => blocks.push({ id: newBlockId(), ...block });

  add({ type: 'quote', text: quote });

  if (hasText(body.summary)) {
    add({ type: 'heading', text: translate(markText('Summary')) });
    add({ type: 'text', text: body.summary.trim() });
  }

  for (const entry of Array.isArray(body.sections) ? body.sections : []) {
    if (!isRecord(entry)) continue;
    const items = (Array.isArray(entry.items) ? entry.items : []).filter(hasText).map((item) => item.trim());
    if (items.length === 0) continue;
    const heading = sectionHeading({ title: textOf(entry.title), heading: textOf(entry.heading) || undefined });
    add({ type: 'heading', text: heading || translate(markText('Notes')) });
    if (items.length === 1) add({ type: 'text', text: items[0] });
    else for (const item of items) add({ type: 'bullet', text: item });
  }

  const todos = Array.isArray(body.todos) ? body.todos.filter(isRecord) : [];
  if (todos.length > 0) {
    add({ type: 'heading', text: translate(markText('To-dos')) });
    for (const todo of todos) {
      const owner = textOf(todo.owner).trim();
      const text = textOf(todo.text);
      add({ type: 'check', text: owner ? `${owner}: ${text}` : text, done: todo.done === true });
    }
  }

  if (hasText(body.text)) {
    for (const line of body.text.split(/\r?\n/)) if (line.trim()) add({ type: 'text', text: line });
  }
  return blocks;
}
