// What travels when the user shares a note, a template, a template category
// or a folder with the team: a short description for the team's list of
// shared items and the item's content. The pages build the same records when
// the user shares from a page; the main part builds them again when a shared
// item changed. Transcripts, recordings, pictures, marks and voice names never
// travel in a note's content.
import type { TemplateCategory } from '../../speech/common/templateCategories';
import type { Template } from '../../speech/common/templateTypes';
import { safeCopy } from './safeRecords';
import type { Folder, Note, NoteSection } from './types';

export type ShareKind = 'note' | 'template' | 'category' | 'folder';

export interface SharePayload {
  kind: ShareKind;
  /** The item's id in the user's library. */
  localId: string;
  title: string;
  /** One line for the team's list of shared items. */
  summary: string;
  payload: Record<string, unknown>;
  /** Whether a note's recording is shared too; the builders here always say false. */
  withAudio: boolean;
  /** A template locked against changes by other members; set by the pages only. */
  locked?: boolean;
}

/** A note's content as the team gets it. */
export interface NoteBody {
  title: string;
  createdAt: number;
  durationSec: number;
  summary: string;
  sections: NoteSection[];
  todos: { text: string; owner: string; done: boolean }[];
  people: string[];
  /** The typed text, only for a note with blocks. */
  text?: string;
}

/** A template as the team gets it: without the marks that only mean something in the sharer's library. */
export type TemplateBody = Omit<Template, 'builtIn' | 'edited' | 'shared'>;

export const SHARE_LIMITS = Object.freeze({ localId: 80, title: 200, summary: 400 });

/** How much of a typed note's text stands in for a missing summary. */
const SUMMARY_FROM_TEXT = 300;

export function noteBody(note: Note): NoteBody {
  const body: NoteBody = {
    title: note.title,
    createdAt: note.createdAt,
    durationSec: note.durationSec,
    summary: note.summary,
    sections: note.sections,
    todos: (note.todos ?? []).map((todo) => ({ text: todo.text, owner: todo.owner, done: todo.done })),
    people: note.meeting?.people ? [...note.meeting.people] : [],
  };
  if (Array.isArray(note.blocks)) body.text = note.scratch;
  return body;
}

export function notePayload(note: Note): SharePayload {
  const typed = Array.isArray(note.blocks);
  const line = note.summary || (typed ? note.scratch : '');
  return {
    kind: 'note',
    localId: note.id,
    title: note.title,
    summary: line.slice(0, SUMMARY_FROM_TEXT),
    payload: { ...noteBody(note) },
    withAudio: false,
  };
}

export function templateBody(template: Template): TemplateBody {
  const { builtIn: _builtIn, edited: _edited, shared: _shared, ...body } = template;
  return body;
}

export function templatePayload(template: Template): SharePayload {
  return {
    kind: 'template',
    localId: template.id,
    title: template.name,
    summary: template.when,
    payload: { ...templateBody(template) },
    withAudio: false,
  };
}

/** "1 template", "3 templates": English on purpose, the team's list shows it as written. */
function counted(count: number, one: string, many: string): string {
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}

export function categoryPayload(category: TemplateCategory, templates: readonly Template[]): SharePayload {
  return {
    kind: 'category',
    localId: category.id,
    title: category.name,
    summary: counted(templates.length, 'template', 'templates'),
    payload: { name: category.name, use: category.use, templates: templates.map(templateBody) },
    withAudio: false,
  };
}

export function folderPayload(folder: Folder, notes: readonly Note[]): SharePayload {
  const inFolder = notes
    .filter((note) => note.folderId === folder.id && note.deletedAt === undefined)
    .sort((a, b) => b.createdAt - a.createdAt);
  return {
    kind: 'folder',
    localId: folder.id,
    title: folder.name,
    summary: counted(inFolder.length, 'note', 'notes'),
    payload: { name: folder.name, notes: inFolder.map((note) => ({ id: note.id, ...noteBody(note) })) },
    withAudio: false,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

function text(value: unknown, limit: number): string {
  if (value === undefined || value === null) return '';
  return String(value).slice(0, limit);
}

/**
 * A payload as a page sent it, made fit to hand to the team: known kind, cut
 * texts, `withAudio` true only when sent true. `locked` goes along only when it
 * is true: a share that says nothing of a lock leaves the team's lock alone.
 */
export function cleanSharePayload(value: unknown): SharePayload {
  const p = isRecord(value) ? value : {};
  const clean: SharePayload = {
    kind: p.kind === 'template' || p.kind === 'folder' || p.kind === 'category' ? p.kind : 'note',
    localId: text(p.localId, SHARE_LIMITS.localId),
    title: text(p.title, SHARE_LIMITS.title),
    summary: text(p.summary, SHARE_LIMITS.summary),
    payload: isRecord(p.payload) ? safeCopy(p.payload) : {},
    withAudio: p.withAudio === true,
  };
  if (p.locked === true) clean.locked = true;
  return clean;
}
