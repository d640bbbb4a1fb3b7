// The word search over the library: every word of the query must occur, in
// any order and as part of any word, in one text of a visible note.
import { getTranscript, listNotes } from './noteStore';
import type { Note, TranscriptLine, WordHit } from '../common/types';

const MAX_HITS = 200;

// Lower-cased texts, kept beside the cached records they come from. A saved
// note or transcript is a new record, so a change never meets stale texts.
interface NoteTexts {
  title: string;
  summary: string;
  sections: string[][];
  todos: string[];
  scratch: string;
}
interface LineTexts {
  /** Every line joined: a word missing here is in no line. */
  all: string;
  lines: string[];
}
const noteTexts = new WeakMap<Note, NoteTexts>();
const lineTexts = new WeakMap<TranscriptLine[], LineTexts>();

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

function textsOfNote(note: Note): NoteTexts {
  let texts = noteTexts.get(note);
  if (!texts) {
    texts = {
      title: lower(note.title),
      summary: lower(note.summary),
      sections: (note.sections ?? []).map((section) => (section.items ?? []).map(lower)),
      todos: (note.todos ?? []).map((todo) => lower(todo.text)),
      scratch: lower(note.scratch),
    };
    noteTexts.set(note, texts);
  }
  return texts;
}

function textsOfLines(lines: TranscriptLine[]): LineTexts {
  let texts = lineTexts.get(lines);
  if (!texts) {
    const each = lines.map((line) => lower(line.text));
    texts = { all: each.join('\n'), lines: each };
    lineTexts.set(lines, texts);
  }
  return texts;
}

/** The query's words: lower-cased, split at white space. */
export function queryWords(query: unknown): string[] {
  return lower(query).split(/\s+/).filter(Boolean);
}

function matches(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** Word hits over the visible notes that are not deleted, newest note first; at most 200. */
export function searchNotes(query: string): WordHit[] {
  const words = queryWords(query);
  if (!words.length) return [];
  const hits: WordHit[] = [];
  for (const note of listNotes()) {
    if (note.deletedAt) continue;
    const texts = textsOfNote(note);
    const hit = (where: string, text: string, at?: number) =>
      hits.push(at === undefined ? { noteId: note.id, title: note.title, createdAt: note.createdAt, where, text } : { noteId: note.id, title: note.title, createdAt: note.createdAt, where, text, at });

    if (matches(texts.title, words)) hit('Title', note.title);
    if (texts.summary && matches(texts.summary, words)) hit('Summary', note.summary);
    (note.sections ?? []).forEach((section, s) => {
      (section.items ?? []).forEach((item, i) => {
        if (matches(texts.sections[s][i], words)) hit(section.title, item);
      });
    });
    (note.todos ?? []).forEach((todo, i) => {
      if (matches(texts.todos[i], words)) hit('To-dos', todo.text);
    });
    if (texts.scratch && matches(texts.scratch, words)) hit('Your notes', note.scratch);

    const lines = getTranscript(note.id);
    if (!lines.length) continue;
    const spoken = textsOfLines(lines);
    if (!matches(spoken.all, words)) continue;
    lines.forEach((line, i) => {
      if (matches(spoken.lines[i], words)) hit('Transcript', line.text, line.start);
    });
  }
  return hits.slice(0, MAX_HITS);
}
