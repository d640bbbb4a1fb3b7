// How the assistant tools read one call and describe notes: the call's
// arguments, place and time zone, and a note's head, people and typed text.
import type { Folder, Note, NoteKind, TranscriptLine } from '../library/common/types';
import type { TemplateUse } from '../speech/common/templateTypes';
import { clip, when } from './assistantText';
import type { NoteEntry, ProfileRecord, ToolContext, ToolPlace } from './assistantTypes';
import { ToolError } from './assistantTypes';

/** One tool call being carried out. */
export interface ToolCall {
  ctx: ToolContext;
  where: ToolPlace;
  args: Record<string, unknown>;
  profile: ProfileRecord;
  /** The zone of every day and time in the answers. */
  zone: string;
  now: number;
}

/** "in Quillbrook on this PC" or "in Quillbrook Cloud". */
export const placeWords = (call: Pick<ToolCall, 'where'>) => (call.where === 'pc' ? 'in Quillbrook on this PC' : 'in Quillbrook Cloud');

const KIND_WORDS: Readonly<Record<NoteKind, string>> = { meeting: 'meeting', interview: 'your interview', hiring: 'interviewing someone', typed: 'typed note' };
export const KINDS: readonly NoteKind[] = ['meeting', 'interview', 'hiring', 'typed'];

export const kindOf = (note: Pick<Note, 'kind'>): NoteKind => (KINDS.includes(note.kind) ? note.kind : 'meeting');
export const kindWords = (kind: NoteKind) => KIND_WORDS[kind];

/** "interview" or "hiring" for such notes, else "meeting". */
export function useOf(note: Pick<Note, 'kind'>): TemplateUse {
  return note.kind === 'interview' || note.kind === 'hiring' ? note.kind : 'meeting';
}

// ---- arguments --------------------------------------------------------------------

/** A text argument, trimmed; empty when absent or not a text. */
export function textArg(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A whole number within bounds; a number or a numeric text is taken (cut to a whole one and kept within them), anything else is the default. */
export function intArg(value: unknown, fallback: number, least: number, most: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return fallback;
  return Math.min(most, Math.max(least, Math.trunc(number)));
}

/** A list of ids: a single text counts as one, blank ones are dropped, repeats kept once; more than `most` is refused. */
export function idsArg(value: unknown, most: number): string[] {
  const list = Array.isArray(value) ? value : [value];
  const ids = new Set<string>();
  for (const item of list) {
    const id = textArg(item);
    if (!id) continue;
    ids.add(id);
    if (ids.size > most) throw new ToolError(`Name at most ${most} notes in one call.`);
  }
  return [...ids];
}

/** The entry of the note named by id, or the refusal. */
export function entryNamed(entries: readonly NoteEntry[], id: string): NoteEntry {
  const entry = entries.find((candidate) => candidate.note.id === id);
  if (!entry) throw new ToolError(`There is no note ${id}. Use search_notes to find it.`);
  return entry;
}

// ---- notes --------------------------------------------------------------------------

function once(names: string[], value: unknown): void {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name && !names.includes(name)) names.push(name);
}

/** The meeting's people, then the other side's name, then the voices' names, each once. */
export function peopleOf(note: Note): string[] {
  const names: string[] = [];
  for (const person of Array.isArray(note.meeting?.people) ? note.meeting.people : []) once(names, person);
  once(names, note.themName);
  for (const name of Object.values(note.voiceNames ?? {})) once(names, name);
  return names;
}

/** Who said the line, as the note names them. */
export function speakerOf(note: Note, line: TranscriptLine): string {
  if (line.speaker === 'me') return 'You';
  if (typeof line.who === 'number') return note.voiceNames?.[String(line.who)]?.trim() || `Speaker ${line.who}`;
  if (line.speaker === 'them') return note.themName?.trim() || 'Them';
  return 'Someone';
}

/** What the person typed: the scratch text, else the non-empty blocks one a line. */
export function typedOf(note: Note): string {
  const scratch = typeof note.scratch === 'string' ? note.scratch.trim() : '';
  if (scratch) return scratch;
  return (note.blocks ?? [])
    .filter((block) => (block.text ?? '').trim())
    .map((block) => (block.type === 'check' ? `- [${block.done ? 'x' : ' '}] ${block.text}` : block.text))
    .join('\n');
}

/** A line without its list, check, heading or quote mark. */
export function plainLine(line: string): string {
  return line.replace(/^\s*(?:#{1,6}\s+|>\s?|(?:[-*+•]|\d+[.)])\s+(?:\[[ xX]\]\s+)?)/, '').trim();
}

const UNTITLED = new Set(['', 'untitled', 'untitled note']);

/** Whole minutes, at least 1; none without a duration. */
export function minutesOf(seconds: number): number | undefined {
  return Number(seconds) > 0 ? Math.max(1, Math.round(seconds / 60)) : undefined;
}

/** A note's head in answers. */
export function brief(note: Note, folders: readonly Folder[], zone: string): Record<string, unknown> {
  let starts: string | undefined;
  if (kindOf(note) === 'typed' && UNTITLED.has((note.title ?? '').trim().toLowerCase())) {
    const first = typedOf(note)
      .split('\n')
      .map((line) => (/^\s*```/.test(line) ? '' : plainLine(line)))
      .find(Boolean);
    starts = first ? clip(first, 100) : 'empty';
  }
  const people = peopleOf(note);
  return {
    id: note.id,
    title: note.title,
    starts,
    when: when(note.createdAt, zone),
    kind: kindWords(kindOf(note)),
    minutes: minutesOf(note.durationSec),
    folder: folders.find((folder) => folder.id === note.folderId)?.name,
    people: people.length ? people : undefined,
  };
}

/** The folder by name (trimmed, any case) or, when `byId`, by id. */
export function folderNamed(folders: readonly Folder[], name: string, byId = false): Folder | undefined {
  const lower = name.trim().toLowerCase();
  return folders.find((folder) => (folder.name ?? '').trim().toLowerCase() === lower) ?? (byId ? folders.find((folder) => folder.id === name.trim()) : undefined);
}

/** The answer as one text item: JSON with one-space indentation, fields without a value left out. */
export function jsonAnswer(value: unknown): [{ type: 'text'; text: string }] {
  return [{ type: 'text', text: JSON.stringify(value, (_key, v: unknown) => (v === null ? undefined : v), 1) }];
}
