// The library on disk: one folder per note under the notes folder, holding
// "note.json", "transcript.json", the recording, the raw capture and the
// pictures. Every note is held in memory after the first access; transcripts
// are read one note at a time on first request and stay cached. Nothing else
// writes "note.json" or "transcript.json".
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { jsonText, keepBroken, makeFolder, readJson, readJsonFile, writeFilesAtomic, writeJson, writeTextAtomic } from '../../../platform/files';
import { alsoShownIds, dataDir, noteOwner, notesDir } from './store';
import { keepJson, keepListJson } from '../common/bridgeWire';
import { voicesIn } from '../common/noteHelpers';
import { readNoteShape } from '../common/noteShape';
import { tellLater } from '../notices/laterNotices';
import { t, tk } from '../common/translate';
import { PER_ACCOUNT_KEYS } from '../common/settingsDefaults';
import type { Note, TranscriptLine } from '../common/types';
import { moveLines, type LineTarget } from '../../speech/voices';

const NOTE_ID = /^[A-Za-z0-9_-]{1,80}$/;
const NOTE_FOLDER = /^[A-Za-z0-9_-]{1,64}$/;
const PICTURE_NAME = /^shot-[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|webp|gif)$/i;

/** Audio types of a kept recording, in the order `findAudio` looks for them. */
export const AUDIO_TYPES: readonly { ext: string; type: string }[] = Object.freeze([
  { ext: 'webm', type: 'audio/webm' },
  { ext: 'mp3', type: 'audio/mpeg' },
  { ext: 'm4a', type: 'audio/mp4' },
  { ext: 'mp4', type: 'audio/mp4' },
  { ext: 'aac', type: 'audio/aac' },
  { ext: 'wav', type: 'audio/wav' },
  { ext: 'ogg', type: 'audio/ogg' },
  { ext: 'oga', type: 'audio/ogg' },
  { ext: 'opus', type: 'audio/ogg' },
  { ext: 'flac', type: 'audio/flac' },
]);

/** Whether the value has the form of a note id: 1 to 80 letters, digits, "_" or "-". */
export function isNoteId(id: unknown): id is string {
  return typeof id === 'string' && NOTE_ID.test(id);
}

/** The folder of a note. A value that is not a note id is refused. */
export function noteDir(id: string): string {
  if (!isNoteId(id)) throw new Error(`Not a note id: ${JSON.stringify(String(id).slice(0, 100))}`);
  return join(notesDir, id);
}

// ---- the note cache ------------------------------------------------------

let notes: Map<string, Note> | null = null;
let sorted: Note[] | null = null;
/** The list `listNotesForPages` answered last; the same list, JSON and all, while it holds the same note objects. */
let lastPageList: readonly Note[] | null = null;
const transcripts = new Map<string, TranscriptLine[]>();
/** Notes whose "transcript.json" is there but does not parse: shown empty, never edited, kept until a new transcript is saved. */
const unreadableTranscripts = new Map<string, string>();

/** The refusal of an edit of a transcript that could not be read. */
export const TRANSCRIPT_UNREADABLE = tk('This note’s transcript could not be read, so it cannot be changed.');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The notice of a note whose record could not be read: its bytes are kept in the named file. */
export const NOTE_UNREADABLE = tk('A note could not be read. Its file is kept as {file}');

/** Keeps the bytes of a damaged record aside and tells the user once where they are. */
function keepUnreadable(file: string, why: string): string | null {
  const kept = keepBroken(file, why);
  if (kept) tellLater({ text: t(NOTE_UNREADABLE, { file: kept }) });
  return kept;
}

function readNoteFile(id: string): Note | null {
  const file = join(notesDir, id, 'note.json');
  const read = readJsonFile(file);
  if (!read.ok) {
    if (read.broken) keepUnreadable(file, read.why);
    return null;
  }
  if (!isRecord(read.value)) {
    keepUnreadable(file, 'it holds no note record');
    return null;
  }
  const { note, dropped } = readNoteShape(read.value);
  // The folder name is the note's id; a record that says otherwise follows its folder.
  if (note.id !== id) note.id = id;
  if (dropped > 0) {
    // The note stays, without the items that are not of their shape; the file as it was is kept beside it.
    console.warn(`[notes] ${id} holds ${dropped} item(s) of the wrong shape; they are left out`);
    const kept = keepBroken(file, `${dropped} item(s) of the wrong shape`);
    if (kept) writeJson(file, note);
  }
  return note;
}

function cache(): Map<string, Note> {
  if (notes) return notes;
  const loaded = new Map<string, Note>();
  let entries: string[] = [];
  try {
    entries = readdirSync(notesDir);
  } catch {
    /* no notes folder yet: an empty library */
  }
  for (const entry of entries) {
    if (!NOTE_ID.test(entry)) continue;
    const note = readNoteFile(entry);
    if (note) loaded.set(entry, note);
  }
  notes = loaded;
  sorted = null;
  return loaded;
}

function put(note: Note): void {
  cache().set(note.id, note);
  sorted = null;
}

function drop(id: string): void {
  if (cache().delete(id)) sorted = null;
}

/** Every cached note of every account, newest first. Do not change the notes in place. */
export function allNotes(): Note[] {
  if (!sorted) sorted = [...cache().values()].sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
  return sorted.slice();
}

/** Whether the note shows for the owner (by default the current one). */
export function visible(
  note: Pick<Note, 'id' | 'account'>,
  owner: string | null = noteOwner(),
  alsoShown: readonly string[] = alsoShownIds(),
): boolean {
  return (note.account || null) === (owner || null) || alsoShown.includes(note.id);
}

/** The notes the current owner may see, newest first, recently deleted ones included. */
export function listNotes(): Note[] {
  const owner = noteOwner();
  const alsoShown = alsoShownIds();
  return allNotes().filter((note) => visible(note, owner, alsoShown));
}

/**
 * `listNotes` for a message to the pages: the list's JSON is made of each
 * note's, kept while the cache holds that note object (a save puts a new one).
 */
export function listNotesForPages(): readonly Note[] {
  const now = listNotes();
  const last = lastPageList;
  if (last && last.length === now.length && now.every((note, i) => note === last[i])) return last;
  lastPageList = keepListJson(now);
  return lastPageList;
}

/** The cached note, whoever owns it, or null. */
export function getNote(id: string): Note | null {
  if (!isNoteId(id)) return null;
  return cache().get(id) ?? null;
}

function withoutAbsent<T extends object>(record: T): T {
  const out = { ...record };
  for (const key of Object.keys(out) as (keyof T)[]) if (out[key] === undefined) delete out[key];
  return out;
}

/**
 * Stores the note and answers the stored record. Saving never takes an owner
 * away: the note keeps its own account, else the cached note's, else gets the
 * current owner's.
 */
export function saveNote(note: Note): Note {
  const dir = noteDir(note.id);
  const owner = note.account || cache().get(note.id)?.account || noteOwner();
  const record = withoutAbsent(owner ? { ...note, account: owner } : note);
  makeFolder(dir);
  writeJson(join(dir, 'note.json'), record);
  put(record);
  return record;
}

/** Lays the patch over the cached note and saves it; null, with nothing written, for a note not in the cache. */
export function patchNote(id: string, patch: Partial<Note>): Note | null {
  const note = getNote(id);
  if (!note) return null;
  return saveNote({ ...note, ...patch, id: note.id });
}

/**
 * Writes files that other parts of the application keep in a note's folder
 * (the index of the search by meaning), atomically and in the given order.
 * False, with nothing written, when the folder is not there (the note was
 * removed meanwhile).
 */
export function writeNoteFiles(id: string, files: readonly { name: 'meaning.bin' | 'meaning.json'; data: string | Uint8Array }[]): boolean {
  const dir = noteDir(id);
  if (!existsSync(dir)) return false;
  writeFilesAtomic(files.map(({ name, data }) => ({ file: join(dir, name), data })));
  return true;
}

/** Removes a cached note from memory and deletes its folder with everything in it. */
export function purgeNote(id: string): void {
  if (!getNote(id)) return;
  rmSync(noteDir(id), { recursive: true, force: true });
  drop(id);
  transcripts.delete(id);
  unreadableTranscripts.delete(id);
}

/** The entries of the notes folder whose names can be note folders. */
export function noteFolders(): string[] {
  try {
    return readdirSync(notesDir).filter((name) => NOTE_FOLDER.test(name));
  } catch {
    return [];
  }
}

/** Reads a note again after its files changed outside this module. */
export function reloadNote(id: string): Note | null {
  if (!isNoteId(id)) return null;
  transcripts.delete(id);
  unreadableTranscripts.delete(id);
  const note = readNoteFile(id);
  if (note) put(note);
  else drop(id);
  return note;
}

// ---- transcripts ---------------------------------------------------------

/** Only the stored fields of a line; the speech steps' working fields stay in memory. */
function storedLine(line: TranscriptLine): TranscriptLine {
  const out: TranscriptLine = { start: line.start, end: line.end, speaker: line.speaker, text: line.text };
  if (line.who !== undefined && line.who !== null) out.who = line.who;
  return out;
}

function transcriptFile(id: string): string {
  return join(noteDir(id), 'transcript.json');
}

/**
 * The note's transcript lines (an empty list when there is none, or when its
 * file does not parse). Do not change them in place.
 */
export function getTranscript(id: string): TranscriptLine[] {
  if (!isNoteId(id)) return [];
  const cached = transcripts.get(id);
  if (cached) return cached;
  const read = readJsonFile(transcriptFile(id));
  if (!read.ok && read.broken) {
    unreadableTranscripts.set(id, read.why);
    console.warn(`[notes] the transcript of ${id} does not parse (${read.why}); it is kept as it is and cannot be edited`);
  }
  const value = read.ok ? read.value : [];
  const lines = keptLines(Array.isArray(value) ? (value.filter(isRecord) as unknown as TranscriptLine[]) : []);
  fileDigests.set(lines, digestOf(read.text ?? ''));
  transcripts.set(id, lines);
  return lines;
}

/** Per kept transcript: the SHA-1 of the file's text it was read from or written as. */
const fileDigests = new WeakMap<readonly TranscriptLine[], string>();

const digestOf = (text: string | Buffer): string => createHash('sha1').update(text).digest('hex');

/**
 * The SHA-1 (hexadecimal) of the text of the note's transcript file, the
 * same whether the transcript is in memory or not: a caller can tell that
 * the transcript is unchanged without reading it in. A missing or unreadable
 * file counts as an empty text.
 */
export function transcriptDigest(id: string): string {
  const cached = isNoteId(id) ? transcripts.get(id) : undefined;
  const known = cached && fileDigests.get(cached);
  if (known !== undefined) return known;
  try {
    return digestOf(readFileSync(transcriptFile(id)));
  } catch {
    return digestOf('');
  }
}

/** The digest of the file that these lines, as `getTranscript` answered them, came from; undefined for other lists. */
export function digestOfTranscript(lines: readonly TranscriptLine[]): string | undefined {
  return fileDigests.get(lines);
}

/** Whether the note's transcript file is there but could not be read. */
export function transcriptUnreadable(id: string): boolean {
  getTranscript(id);
  return unreadableTranscripts.has(id);
}

/**
 * Writes the note's transcript and caches it. A transcript file that could
 * not be read is first kept aside as "transcript.json.broken-<time>".
 */
export function saveTranscript(id: string, lines: readonly TranscriptLine[]): TranscriptLine[] {
  const dir = noteDir(id);
  const stored = lines.map(storedLine);
  makeFolder(dir);
  const file = transcriptFile(id);
  const why = transcriptUnreadable(id) ? unreadableTranscripts.get(id) : undefined;
  if (why !== undefined && keepBroken(file, why) === null) throw new Error(t(TRANSCRIPT_UNREADABLE));
  const text = jsonText(stored);
  writeTextAtomic(file, text);
  unreadableTranscripts.delete(id);
  const kept = keptLines(stored);
  fileDigests.set(kept, digestOf(text));
  transcripts.set(id, kept);
  return stored;
}

// A transcript goes to a page whole each time its note opens: the kept lines are read-only and
// carry their JSON, which the page channel sends as it is instead of encoding thousands of lines again.
function keptLines(lines: TranscriptLine[]): TranscriptLine[] {
  try {
    return keepJson(lines);
  } catch {
    // A line holding bytes (never written by this application) is kept as it is.
    return lines;
  }
}

function refuseUnreadable(id: string): void {
  if (transcriptUnreadable(id)) throw new Error(t(TRANSCRIPT_UNREADABLE));
}

function wordsOfText(text: unknown): number {
  if (typeof text !== 'string') return 0;
  let count = 0;
  for (const piece of text.split(/\s+/)) if (piece) count++;
  return count;
}

/** The word count of a transcript. */
export function transcriptWords(lines: readonly TranscriptLine[]): number {
  let total = 0;
  for (const line of lines) total += wordsOfText(line.text);
  return total;
}

/** Changes the text of one line, or removes the line when the text is blank; answers the new lines. */
export function editTranscriptLine(id: string, index: number, text: string): TranscriptLine[] {
  refuseUnreadable(id);
  const lines = getTranscript(id).slice();
  // Only a text can change a line; anything else must not remove one.
  if (!Number.isInteger(index) || index < 0 || index >= lines.length || typeof text !== 'string') return lines;
  const trimmed = text.trim();
  if (trimmed) lines[index] = { ...lines[index], text: trimmed };
  else lines.splice(index, 1);
  const saved = saveTranscript(id, lines);
  const note = getNote(id);
  if (note) saveNote({ ...note, words: transcriptWords(saved) });
  return saved;
}

/**
 * Gives lines to another side or voice; answers the new lines. When the move
 * takes away the last numbered voice, the name of the voice that stays on the
 * far side becomes the other side's name.
 */
export function moveTranscriptLines(id: string, indexes: readonly number[], target: LineTarget): TranscriptLine[] {
  refuseUnreadable(id);
  const before = getTranscript(id);
  const saved = saveTranscript(id, moveLines(before, indexes, target));
  const note = getNote(id);
  if (note && voicesIn(before).length > 0 && voicesIn(saved).length === 0) {
    const first = saved.findIndex((line) => line.speaker !== 'me');
    if (first >= 0 && !indexes.includes(first)) {
      const who = before[first]?.who;
      const name = who === undefined ? '' : (note.voiceNames?.[String(who)] ?? '').trim();
      if (name && !(note.themName ?? '').trim()) saveNote({ ...note, themName: name });
    }
  }
  return saved;
}

// ---- files of a note -----------------------------------------------------

function safeName(name: string): boolean {
  return typeof name === 'string' && name !== '' && name !== '.' && !name.includes('..') && !/[/\\\0]/.test(name);
}

/** The path of the note's recording with the given extension. */
export function audioFile(id: string, ext = 'webm'): string {
  if (!safeName(ext)) throw new Error(`Not an audio file extension: ${JSON.stringify(String(ext).slice(0, 40))}`);
  return join(noteDir(id), `audio.${ext}`);
}

/** The note's kept recording and its type, or null. */
export function findAudio(id: string): { file: string; type: string } | null {
  if (!isNoteId(id)) return null;
  for (const { ext, type } of AUDIO_TYPES) {
    const file = audioFile(id, ext);
    if (existsSync(file)) return { file, type };
  }
  return null;
}

/** The path of the raw capture of a recording in progress. */
export function pcmFile(id: string): string {
  return join(noteDir(id), 'capture.pcm');
}

/** The path of an existing picture of the note, or null. The only way a picture name reaches the disk. */
export function picturePath(id: string, name: string): string | null {
  if (!isNoteId(id) || typeof name !== 'string' || !PICTURE_NAME.test(name)) return null;
  const file = join(noteDir(id), name);
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The total size in bytes of every file below the folder; what cannot be read counts 0. */
export async function folderSize(folder: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      total += await folderSize(path);
    } else {
      try {
        total += (await stat(path)).size;
      } catch {
        /* unreadable: counts 0 */
      }
    }
  }
  return total;
}

// ---- ownership -----------------------------------------------------------

/**
 * Gives every note without an owner to the current owner, and moves the
 * per-account key-value files kept before any account owned the notes to that
 * owner (never over a file the owner already has). Answers how many notes it gave.
 */
export function claimNotes(): number {
  const owner = noteOwner();
  if (!owner) return 0;
  let count = 0;
  for (const note of allNotes()) {
    if (note.account) continue;
    saveNote({ ...note, account: owner });
    count++;
  }
  for (const key of PER_ACCOUNT_KEYS) {
    const from = join(dataDir, `${key}.json`);
    const to = join(dataDir, `${key}@${owner}.json`);
    if (!existsSync(from) || existsSync(to)) continue;
    try {
      renameSync(from, to);
    } catch (error) {
      console.warn(`[notes] could not move ${key}.json to the account: ${(error as Error).message}`);
    }
  }
  if (count) console.log(`[notes] ${count} notes without an owner now belong to the signed-in account`);
  return count;
}
