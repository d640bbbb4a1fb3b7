// The lookups a cloud answer runs over the user's notes. The cloud model gets
// a numbered list of the likely meetings and asks, round after round, for
// lookups that run here: search the meetings, read one meeting's notes or
// transcript, list to-dos, and search or read a long attached document. One
// `Lookups` serves one question; every answer is plain text for the model,
// bounded in size, and a note keeps the number it was first given for the
// whole answer.
import { blocksToText, clock, speakerName, textOf } from '../library/common/noteHelpers';
import type { Note, TranscriptLine } from '../library/common/types';
import { getNote, getTranscript, listNotes, visible } from '../library/store/noteStore';
import { getSettings } from '../library/store/store';
import { liveTranscript } from '../speech/recording';
import type { AskSource } from '../library/common/askTypes';
import type { DocumentPages } from './documents';
import { notesByMeaning } from './meaning';

export interface LookupCall {
  id: string;
  name: string;
  args?: Record<string, unknown>;
}

export interface LookupResult {
  id: string;
  content: string;
  error?: true;
}

/** The most characters of one lookup's answer. */
export const ANSWER_LIMIT = 50_000;
export const CUT_MARK = '[cut for length]';
/** How long a meeting search waits for the search by meaning. */
export const MEANING_WAIT_MS = 2500;
const MEETINGS = 8;
const PASSAGE = 300;
const TODOS = 80;
const DOCUMENT_HITS = 8;
const DOCUMENT_PASSAGE = 400;
const DOCUMENT_BEFORE = 150;
const DOCUMENT_READ = 15;
const SEPARATOR = ' \u00b7 ';

export const NO_MEETING = 'There is no meeting with that id.';
export const NO_DOCUMENT = 'There is no searchable document by that name.';
export const SAY_WHAT = 'Say what to look for.';
export const LOOKUP_FAILED = 'The lookup failed.';

interface LookupSeam {
  /** The ids of the notes that mean most nearly what the query means, best first. */
  notesByMeaning(query: string): Promise<readonly string[]>;
  /** The transcript so far of a note being recorded; null when it is not being recorded. */
  liveTranscript(noteId: string): TranscriptLine[] | null;
}

const realSeam: LookupSeam = { notesByMeaning, liveTranscript };
let seam: LookupSeam = realSeam;

/** Replaces the search by meaning and the live transcripts (tests only); no argument restores them. */
export function useLookupSeam(patch?: Partial<LookupSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

// ---- small texts -------------------------------------------------------------

// Letters, the marks that belong to them (vowel signs, separate accents) and digits.
const WORD_RUN = /[\p{L}\p{M}\p{N}]+/gu;

/** The distinct runs of 3 or more letters, marks or digits (of any script) of the lower-cased text, in order of first appearance. */
export function words(text: string): string[] {
  const seen = new Set<string>();
  for (const [run] of String(text).toLowerCase().matchAll(WORD_RUN)) {
    if (seen.has(run)) continue;
    let characters = 0;
    for (const _ of run) if (++characters >= 3) break;
    if (characters >= 3) seen.add(run);
  }
  return [...seen];
}

/** The date of the moment in UTC, as YYYY-MM-DD. */
export function day(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
}

/** How often the word occurs in the text, occurrences not overlapping. */
export function occurrences(text: string, word: string): number {
  if (!word) return 0;
  let count = 0;
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + word.length)) count++;
  return count;
}

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A bound of a day given as YYYY-MM-DD: the local time of that day at the
 * given hour, minute, second and millisecond; NaN for a day of that form that
 * does not exist (so no note lies within it); null for any other value (no bound).
 */
function dayBound(value: unknown, hours: number, minutes: number, seconds: number, ms: number): number | null {
  const form = typeof value === 'string' ? DAY_FORM.exec(value) : null;
  if (!form) return null;
  const [year, month, date] = [Number(form[1]), Number(form[2]), Number(form[3])];
  const moment = new Date(2000, 0, 1, hours, minutes, seconds, ms);
  moment.setFullYear(year, month - 1, date);
  return moment.getFullYear() === year && moment.getMonth() === month - 1 && moment.getDate() === date ? moment.getTime() : Number.NaN;
}

/** A number the cloud model gave, or null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value);
    return Number.isFinite(read) ? read : null;
  }
  return null;
}

function todoLine(todo: { text: string; owner?: string; done: boolean }): string {
  const owner = textOf(todo.owner);
  return `- [${todo.done ? 'done' : 'open'}] ${textOf(todo.text)}${owner ? ` (${owner})` : ''}`;
}

/** The written part of a note as the writers read it: its sections, its to-dos and what the user typed. */
export function writtenLines(note: Note): string[] {
  const lines: string[] = [];
  for (const section of note.sections ?? []) {
    if (!section.items?.length) continue;
    lines.push(`${section.title}:`, ...section.items.map((item) => `- ${item}`));
  }
  if (note.todos?.length) lines.push('To-dos:', ...note.todos.map(todoLine));
  const typed = typedText(note);
  if (typed) lines.push('Typed by the user during the meeting:', typed);
  return lines;
}

/** What the user typed: a typed note's blocks, else the notes typed during a meeting. */
export function typedText(note: Note): string {
  return (note.blocks?.length ? blocksToText(note.blocks) : textOf(note.scratch)).trim();
}

/** A document's name without one trailing extension, lower-cased and trimmed. */
function loose(name: string): string {
  return name
    .toLowerCase()
    .replace(/\.[\p{L}\p{N}]{2,5}$/u, '')
    .trim();
}

function wait(ms: number): { promise: Promise<readonly string[]>; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<readonly string[]>((done) => (timer = setTimeout(() => done([]), ms)));
  return { promise, stop: () => clearTimeout(timer) };
}

// ---- the lookups of one question ---------------------------------------------------

export class Lookups {
  readonly folderId: string | undefined;
  /** Every note numbered so far; a note's number is its position plus 1. */
  readonly numbered: AskSource[] = [];
  readonly documents = new Map<string, DocumentPages>();
  private readonly numbers = new Map<string, number>();

  constructor(folderId?: string, notes: readonly Pick<Note, 'id' | 'title' | 'createdAt'>[] = []) {
    this.folderId = folderId;
    for (const note of notes) this.number(note);
  }

  /** The notes the current account sees that are not deleted, are ready and lie in the folder, newest first. */
  notes(): Note[] {
    return listNotes()
      .filter((note) => this.usable(note))
      .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
  }

  /**
   * The note of that id when the lookups may read it (the current account sees
   * it, it is not deleted, lies in the folder and is ready or being recorded); else null.
   */
  find(id: unknown): Note | null {
    if (typeof id !== 'string') return null;
    const note = getNote(id);
    if (!note || !visible(note)) return null;
    return this.usable(note) || (this.inFolder(note) && !note.deletedAt && note.status === 'recording' && seam.liveTranscript(note.id) !== null) ? note : null;
  }

  private usable(note: Note): boolean {
    return !note.deletedAt && note.status === 'ready' && this.inFolder(note);
  }

  private inFolder(note: Note): boolean {
    return this.folderId === undefined || note.folderId === this.folderId;
  }

  /** The note's number, given it now when it has none. */
  number(note: Pick<Note, 'id' | 'title' | 'createdAt'>): number {
    const known = this.numbers.get(note.id);
    if (known !== undefined) return known;
    this.numbered.push({ noteId: note.id, title: note.title, createdAt: note.createdAt });
    this.numbers.set(note.id, this.numbered.length);
    return this.numbered.length;
  }

  /** "[n] Title · YYYY-MM-DD · meeting_id: id"; labelling a note numbers it. */
  label(note: Note): string {
    return `[${this.number(note)}] ${note.title}${SEPARATOR}${day(note.createdAt)}${SEPARATOR}meeting_id: ${note.id}`;
  }

  addDocument(name: string, document: DocumentPages): void {
    this.documents.set(name, document);
  }

  /** The document asked for by name: exactly, else by its loose name, else the only one. */
  document(name: unknown): { name: string; pages: string[] } | null {
    const entries = [...this.documents];
    const only = entries.length === 1 ? entries[0]! : null;
    const found = typeof name !== 'string' ? only : this.documents.has(name) ? [name, this.documents.get(name)!] as const : (entries.find(([own]) => loose(own) === loose(name)) ?? only);
    return found ? { name: found[0], pages: found[1].pages } : null;
  }

  /** Runs one lookup; never throws. */
  async run(call: LookupCall): Promise<LookupResult> {
    const args = call.args && typeof call.args === 'object' ? call.args : {};
    try {
      let content: string;
      switch (call.name) {
        case 'search_meetings':
          content = await this.search(args.query === undefined || args.query === null ? '' : String(args.query), args.from_date, args.to_date, args.people);
          break;
        case 'read_notes':
          content = this.readNotes(args.meeting_id);
          break;
        case 'read_transcript':
          content = this.readTranscript(args.meeting_id, args.from_minute, args.to_minute);
          break;
        case 'list_todos':
          content = this.listTodos(args.owner, args.open_only);
          break;
        case 'search_document':
          content = this.searchDocument(args.document, args.query);
          break;
        case 'read_document':
          content = this.readDocument(args.document, args.from_page, args.to_page);
          break;
        default:
          return { id: call.id, content: `There is no lookup called ${call.name}.`, error: true };
      }
      if (content.length > ANSWER_LIMIT) content = `${content.slice(0, ANSWER_LIMIT)}\n${CUT_MARK}`;
      return { id: call.id, content };
    } catch (error) {
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      return { id: call.id, content: message || LOOKUP_FAILED, error: true };
    }
  }

  // ---- meetings ----------------------------------------------------------------

  async search(query: string, fromDate: unknown, toDate: unknown, people: unknown): Promise<string> {
    const from = dayBound(fromDate, 0, 0, 0, 0);
    const to = dayBound(toDate, 23, 59, 59, 999);
    let kept = this.notes().filter((note) => (from === null || note.createdAt >= from) && (to === null || note.createdAt <= to));
    const names = Array.isArray(people) ? people.map((entry) => String(entry).toLowerCase().trim()).filter(Boolean) : [];
    if (names.length) {
      kept = kept.filter((note) => {
        const who = [...(note.meeting?.people ?? []), ...Object.values(note.voiceNames ?? {}), textOf(note.themName)].join(' ').toLowerCase();
        return names.some((name) => who.includes(name));
      });
    }
    const asked = words(query);
    const meaning = query.trim() ? this.byMeaning(query) : Promise.resolve([]);
    const scored = kept.map((note, order) => {
      const lines = this.linesOf(note);
      let score = 0;
      let passage: string | undefined;
      for (const line of lines) {
        const lower = line.toLowerCase();
        let found = 0;
        for (const word of asked) found += occurrences(lower, word);
        score += found;
        if (found && passage === undefined) passage = line;
      }
      return { note, order, score, passage: passage ?? note.summary };
    });
    const keyword = asked.length ? scored.filter((entry) => entry.score > 0).sort((a, b) => b.score - a.score || a.order - b.order) : scored;
    const byId = new Map(scored.map((entry) => [entry.note.id, entry]));
    const chosen = new Map<string, (typeof scored)[number]>();
    for (const id of await meaning) {
      const entry = byId.get(id);
      if (entry) chosen.set(id, entry);
    }
    for (const entry of keyword) if (!chosen.has(entry.note.id)) chosen.set(entry.note.id, entry);
    const shown = [...chosen.values()].slice(0, MEETINGS);
    if (!shown.length) return 'No meetings match.';
    return shown
      .map(({ note, passage }) => `${this.label(note)}\n  ${(textOf(passage) || textOf(note.summary) || '(no summary)').slice(0, PASSAGE)}`)
      .join('\n');
  }

  /** The meaning search's notes, or none when it fails or takes longer than its wait. */
  private async byMeaning(query: string): Promise<readonly string[]> {
    const timer = wait(MEANING_WAIT_MS);
    try {
      const found = await Promise.race([seam.notesByMeaning(query).catch(() => []), timer.promise]);
      return Array.isArray(found) ? found : [];
    } finally {
      timer.stop();
    }
  }

  /** The lines a meeting search reads: title, summary, section items, to-dos and the saved transcript. */
  private linesOf(note: Note): string[] {
    const lines = [textOf(note.title), textOf(note.summary)];
    for (const section of note.sections ?? []) for (const item of section.items ?? []) lines.push(textOf(item));
    for (const todo of note.todos ?? []) lines.push(textOf(todo.text));
    for (const line of getTranscript(note.id)) lines.push(textOf(line.text));
    return lines;
  }

  readNotes(meetingId: unknown): string {
    const note = this.find(meetingId);
    if (!note) return NO_MEETING;
    const lines = [this.label(note), `${Math.max(1, Math.round((Number(note.durationSec) || 0) / 60))} minutes`];
    const people = note.meeting?.people ?? [];
    if (people.length) lines.push(`Invited: ${people.join(', ')}`);
    if (textOf(note.summary)) lines.push(`Summary: ${note.summary}`);
    lines.push(...writtenLines(note));
    return lines.join('\n');
  }

  readTranscript(meetingId: unknown, fromMinute: unknown, toMinute: unknown): string {
    const note = this.find(meetingId);
    if (!note) return NO_MEETING;
    const from = typeof fromMinute === 'number' && Number.isFinite(fromMinute) ? fromMinute * 60 : 0;
    const to = typeof toMinute === 'number' && Number.isFinite(toMinute) ? toMinute * 60 : Number.POSITIVE_INFINITY;
    const all: readonly TranscriptLine[] = seam.liveTranscript(note.id) ?? getTranscript(note.id);
    const lines = all.filter((line) => line.start >= from && line.start <= to);
    const label = this.label(note);
    if (!lines.length) return `${label}\nNothing was said in that part.`;
    const me = textOf(getSettings().userName).trim() || 'Me';
    return [label, ...lines.map((line) => `[${clock(line.start)}] ${speakerName(line, note, me)}: ${line.text}`)].join('\n');
  }

  listTodos(owner: unknown, openOnly: unknown): string {
    const wanted = typeof owner === 'string' ? owner.toLowerCase().trim() : null;
    const onlyOpen = openOnly !== false;
    const lines: string[] = [];
    for (const note of this.notes()) {
      for (const todo of note.todos ?? []) {
        if (onlyOpen && todo.done) continue;
        if (wanted !== null && !textOf(todo.owner).toLowerCase().includes(wanted)) continue;
        lines.push(`${todoLine(todo)}${SEPARATOR}from [${this.number(note)}] ${note.title}, ${day(note.createdAt)}`);
        if (lines.length >= TODOS) return lines.join('\n');
      }
    }
    return lines.length ? lines.join('\n') : 'No to-dos match.';
  }

  // ---- long documents ------------------------------------------------------------

  searchDocument(name: unknown, query: unknown): string {
    const document = this.document(name);
    if (!document) return NO_DOCUMENT;
    const asked = words(query === undefined || query === null ? '' : String(query));
    if (!asked.length) return SAY_WHAT;
    const { pages } = document;
    const hits: { page: number; score: number; passage: string }[] = [];
    pages.forEach((text, at) => {
      const lower = text.toLowerCase();
      let score = 0;
      let all = true;
      let first = -1;
      for (const word of asked) {
        const found = occurrences(lower, word);
        score += found;
        if (!found) {
          all = false;
          continue;
        }
        const place = lower.indexOf(word);
        if (first === -1 || place < first) first = place;
      }
      if (score <= 0) return;
      if (all) score += 5;
      const start = Math.max(0, first - DOCUMENT_BEFORE);
      hits.push({ page: at + 1, score, passage: text.slice(start, start + DOCUMENT_PASSAGE).replace(/\s+/g, ' ') });
    });
    const best = hits.sort((a, b) => b.score - a.score || a.page - b.page).slice(0, DOCUMENT_HITS);
    if (!best.length) return `Nothing in "${document.name}" mentions that. It has ${pages.length} pages.`;
    return [`"${document.name}", ${pages.length} pages. Best matches:`, ...best.map((hit) => `[page ${hit.page}] …${hit.passage}…`)].join('\n');
  }

  readDocument(name: unknown, fromPage: unknown, toPage: unknown): string {
    const document = this.document(name);
    if (!document) return NO_DOCUMENT;
    const count = document.pages.length;
    const pageOf = (value: unknown): number | null => {
      const read = numberOf(value);
      return read === null || Math.floor(read) === 0 ? null : Math.floor(read);
    };
    const first = Math.max(1, pageOf(fromPage) ?? 1);
    const last = Math.min(Math.max(pageOf(toPage) ?? first, first), first + DOCUMENT_READ - 1, count);
    if (first > count) return `"${document.name}" has only ${count} pages.`;
    const parts = [`"${document.name}", pages ${first}\u2013${last} of ${count}:`];
    for (let page = first; page <= last; page++) parts.push(`[page ${page}]\n${document.pages[page - 1] || '(no text on this page)'}`);
    return parts.join('\n\n');
  }
}
