// Search by meaning over the notes. Each finished note is cut into short
// pieces; each piece gets a sentence vector from the multilingual model, kept
// beside the note as its meaning index (meaning.json and meaning.bin). A
// query gets a vector the same way, and every piece scores by how much closer
// it is to the query than to a handful of generic questions.
// The model runs in a worker process of its own (workers/meaningWorker.ts),
// so loading and running it never holds up the main part. Builds of indexes
// go one after another on one chain; a search waits for that chain a few
// seconds at most and searches the indexes that are current.
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { endianness } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tk } from '../library/common/translate';
import type { Note, TranscriptLine } from '../library/common/types';
import { allNotes, digestOfTranscript, getNote, getTranscript, listNotes, noteDir, transcriptDigest, writeNoteFiles } from '../library/store/noteStore';
import { libraryDir, modelsDir } from '../library/store/store';
import { readJson, writeTextAtomic } from '../../platform/files';
import { MEANING_MODEL_ID, type MeaningKind, type MeaningRequest } from '../../workers/meaningTypes';
import { forkWorker } from '../speech/workerChild';

export { MEANING_MODEL_ID };

/** Part of every content key: a change of how pieces are made or scored makes every older index stale. */
export const INDEX_VERSION = 'v2';
/** The most texts one request to the worker carries. */
export const TEXTS_PER_REQUEST = 32;
/** A transcript run is closed before a line once it holds this many words… */
const RUN_WORDS = 45;
/** …or when the silence before the line is longer than this, in seconds. */
const RUN_GAP_S = 6;
const PARAGRAPH_MAX = 800;
/** The least score of a hit. */
export const LEAST_SCORE = 0.012;
const DEFAULT_TOP = 20;
/** How many hits `notesByMeaning` takes its notes from. */
const NOTES_FROM_HITS = 60;
export const TYPICAL_QUERIES: readonly string[] = Object.freeze([
  'what was said',
  'tell me about the meeting',
  'notes',
  'what happened',
  'summary of the discussion',
  'anything',
]);

export const NO_ANSWER = tk('The search model gave no answer.');
export const STOPPED = tk('The search model stopped.');

/** How long a stopped worker may take to end before it is killed. */
const STOP_GRACE_MS = 2000;
const LITTLE_ENDIAN = endianness() === 'LE';

export interface MeaningPiece {
  /** "Summary", a section's title, "To-dos", "Your notes" or "Transcript". */
  where: string;
  text: string;
  /** Transcript pieces only: the start of the piece's first line, in seconds. */
  at?: number;
}

/** A note's index in memory: one vector of `dims` numbers per piece, each a view over the note's one buffer. */
export interface MeaningIndex {
  key: string;
  pieces: MeaningPiece[];
  dims: number;
  /** Per piece: its mean similarity to the typical queries. */
  typical: ArrayLike<number>;
  vectors: Float32Array[];
}

export interface MeaningHit {
  noteId: string;
  title: string;
  createdAt: number;
  where: string;
  text: string;
  /** Transcript pieces only. */
  at?: number;
  score: number;
}

interface MeaningSeam {
  /** The time limit of a worker's first request, which loads the model. */
  firstLimitMs: number;
  /** The time limit of every later request. */
  limitMs: number;
  /** How long a search waits for the chain of builds. */
  searchWaitMs: number;
  /** How long queued notes wait before they are built. */
  delayMs: number;
}

const realSeam: MeaningSeam = { firstLimitMs: 180_000, limitMs: 60_000, searchWaitMs: 3000, delayMs: 1500 };
let seam: MeaningSeam = realSeam;

/** Replaces the time limits and waits (tests only); no argument restores them. */
export function useMeaningSeam(patch?: Partial<MeaningSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** The folder the model is downloaded into; the model catalogue's "meaning" entry uses the same one. */
export function meaningDir(): string {
  return join(modelsDir, 'embed', MEANING_MODEL_ID);
}

export function meaningInstalled(): boolean {
  return existsSync(join(meaningDir(), 'onnx', 'model_quantized.onnx'));
}

// ---- the worker --------------------------------------------------------------------

interface Pending {
  count: number;
  done(vectors: Float32Array[]): void;
  fail(error: Error): void;
  timer: NodeJS.Timeout;
}

/** A running worker process and the requests it has not answered yet. */
export interface MeaningWorker {
  readonly child: ChildProcess;
  readonly pending: Map<number, Pending>;
  /** Whether it has answered a request (so the model has been loaded once). */
  answered: boolean;
  /** Set once the process has been let go or lost; its later events change nothing. */
  over: boolean;
}

let running: MeaningWorker | null = null;
let lastId = 0;
let idleStamp = 0;

/** A line of the worker's output as a log line: control characters become "?", and it is kept short. */
/** Fails every request the worker has not answered and forgets the worker. */
function lose(own: MeaningWorker, why: string | null): void {
  own.over = true;
  if (running === own) running = null;
  if (why) console.warn(`[search] ${why}`);
  const { child } = own;
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  const waiting = [...own.pending.values()];
  own.pending.clear();
  for (const request of waiting) {
    clearTimeout(request.timer);
    request.fail(new Error(STOPPED));
  }
}

function replied(own: MeaningWorker, message: unknown): void {
  const reply = message as Partial<Record<'id' | 'vectors' | 'dims' | 'error', unknown>> | null;
  if (typeof reply !== 'object' || reply === null || typeof reply.id !== 'number') return;
  const request = own.pending.get(reply.id);
  if (!request) return;
  own.pending.delete(reply.id);
  clearTimeout(request.timer);
  own.answered = true;
  const numbers = reply.vectors instanceof Float32Array ? reply.vectors : Array.isArray(reply.vectors) ? Float32Array.from(reply.vectors as number[]) : null;
  const dims = reply.dims;
  const whole =
    reply.error === undefined &&
    numbers !== null &&
    typeof dims === 'number' &&
    Number.isInteger(dims) &&
    (request.count === 0 ? numbers.length === 0 : dims > 0 && numbers.length === request.count * dims);
  if (!whole) {
    request.fail(new Error(typeof reply.error === 'string' && reply.error ? reply.error : NO_ANSWER));
    return;
  }
  const size = dims as number;
  request.done(Array.from({ length: request.count }, (_, at) => (numbers as Float32Array).subarray(at * size, (at + 1) * size)));
}

/** The running worker, started when there is none. */
export function worker(): MeaningWorker {
  if (running) return running;
  const script = fileURLToPath(new URL('../../workers/meaningWorker.ts', import.meta.url));
  const child = forkWorker(script, [], 'search', { ...process.env, QK_EMBED_DIR: join(modelsDir, 'embed') });
  const own: MeaningWorker = { child, pending: new Map(), answered: false, over: false };
  child.on('message', (message: unknown) => {
    if (!own.over) replied(own, message);
  });
  child.on('error', (error) => {
    if (!own.over) lose(own, `the search worker failed: ${error.message}`);
  });
  // "close" comes after the last message of the process was delivered: a reply sent just before the end still answers.
  child.on('close', (code, signal) => {
    if (!own.over) lose(own, `the search worker ended (${signal ?? `code ${code}`})`);
  });
  running = own;
  console.log(`[search] search worker ${child.pid ?? '?'} started`);
  return own;
}

/** One request of at most 32 texts; a request that runs over its time limit ends the worker. */
function request(texts: readonly string[], kind: MeaningKind): Promise<Float32Array[]> {
  const own = worker();
  const id = ++lastId;
  const limit = own.answered ? seam.limitMs : seam.firstLimitMs;
  return new Promise<Float32Array[]>((done, fail) => {
    const timer = setTimeout(() => {
      if (own.pending.has(id) && !own.over) lose(own, `the search worker was stopped: a request ran over its time limit of ${+(limit / 1000).toFixed(1)} s`);
    }, limit);
    timer.unref();
    own.pending.set(id, { count: texts.length, done, fail, timer });
    const message: MeaningRequest = { id, texts: [...texts], kind };
    try {
      own.child.send(message, (error) => {
        if (error && !own.over) lose(own, `a request could not be sent to the search worker: ${error.message}`);
      });
    } catch (error) {
      lose(own, `a request could not be sent to the search worker: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

/** One vector per text, in order: requests of 32 texts, each sent after the answer to the one before. */
export async function embed(texts: readonly string[], kind: MeaningKind): Promise<Float32Array[]> {
  idleStamp = Date.now();
  try {
    const vectors: Float32Array[] = [];
    for (let at = 0; at < texts.length; at += TEXTS_PER_REQUEST) vectors.push(...(await request(texts.slice(at, at + TEXTS_PER_REQUEST), kind)));
    return vectors;
  } finally {
    idleStamp = Date.now();
  }
}

/** Starts the worker and loads the model in the background; failures are ignored. */
export async function warmMeaning(): Promise<void> {
  if (!meaningInstalled()) return;
  try {
    await embed(['warm'], 'query');
  } catch {
    /* the next request tries again */
  }
}

/** Ends the worker process and forgets it; its unanswered requests fail. */
export function stopMeaning(): void {
  const own = running;
  if (!own) return;
  running = null;
  own.over = true;
  const waiting = [...own.pending.values()];
  own.pending.clear();
  for (const pending of waiting) {
    clearTimeout(pending.timer);
    pending.fail(new Error(STOPPED));
  }
  const { child } = own;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  kill.unref();
  child.once('exit', () => clearTimeout(kill));
  if (child.connected) child.disconnect();
  child.kill('SIGTERM');
}

/** Whether a worker process is running. */
export function meaningLoaded(): boolean {
  return running !== null;
}

/** When `embed` was last asked or last answered (0 before the first request). */
export function meaningIdleSince(): number {
  return idleStamp;
}

// ---- pieces and keys ---------------------------------------------------------------

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const fieldOf = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined);

/** Whether a character is white space as `\s` has it. */
function isSpace(code: number): boolean {
  // Most characters of a text lie between the blank and the first white space above it.
  if (code > 32 && code < 0xa0) return false;
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Per UTF-16 code unit: 1 for the blank; 2 for what the words of a plain line
 * do not hold (white space other than the blank, `"`, `\`, control
 * characters, all but printable ASCII); 0 for the rest.
 */
const CHAR_CLASS = new Uint8Array(0x10000).fill(2);
CHAR_CLASS.fill(0, 33, 127);
CHAR_CLASS[32] = 1;
CHAR_CLASS[34] = 2;
CHAR_CLASS[92] = 2;

/**
 * How many blanks a plain line holds: printable ASCII other than `"` and `\`
 * in words parted by single blanks, none at either end; -1 for any other
 * line. Without a branch per character, as most lines are plain.
 */
function blanksOfPlain(text: string): number {
  let blanks = 0;
  let odd = 0;
  let last = 1;
  for (let at = 0; at < text.length; at++) {
    const kind = CHAR_CLASS[text.charCodeAt(at)]!;
    blanks += kind & 1;
    // Anything but the blank and word characters, or a blank after a blank or at the start.
    odd |= (kind & 2) | (last & kind);
    last = kind;
  }
  return odd || last === 1 ? -1 : blanks;
}

/**
 * A line's words (split at white space) joined by single blanks, how many
 * there are, and whether they are printable ASCII other than `"` and `\`
 * (so that their JSON is the text in quotes); one pass over a plain line.
 */
function wordsOf(text: string): { joined: string; count: number; quotable: boolean } {
  if (!text) return { joined: text, count: 0, quotable: true };
  const blanks = blanksOfPlain(text);
  if (blanks >= 0) return { joined: text, count: blanks + 1, quotable: true };
  let count = 0;
  let inWord = false;
  let plain = true;
  let quotable = true;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code > 32 && code < 127) {
      if (!inWord) count += 1;
      inWord = true;
      if (code === 34 || code === 92) quotable = false;
    } else if (isSpace(code)) {
      if (code !== 32 || !inWord) plain = false;
      inWord = false;
    } else {
      if (!inWord) count += 1;
      inWord = true;
      quotable = false;
    }
  }
  if (text.length && !inWord) plain = false;
  return { joined: plain ? text : text.trim().replace(/\s+/g, ' '), count, quotable };
}

/** The pieces of a note and its saved transcript, in order. */
export function piecesOf(note: Note, transcript: readonly TranscriptLine[]): MeaningPiece[] {
  return piecesWithJson(note, transcript).pieces;
}

/** `piecesOf`, and the pieces' JSON as `piecesJson` writes it, made in the same pass. */
function piecesWithJson(note: Note, transcript: readonly TranscriptLine[]): { pieces: MeaningPiece[]; json: string } {
  const pieces: MeaningPiece[] = [];
  const parts: string[] = [];
  const add = (where: string, text: string) => {
    pieces.push({ where, text });
    parts.push(`{"where":${JSON.stringify(where)},"text":${JSON.stringify(text)}}`);
  };
  const summary = textOf(note.summary).trim();
  if (summary) add('Summary', summary);
  for (const section of listOf(note.sections)) {
    const where = textOf(fieldOf(section, 'title'));
    for (const item of listOf(fieldOf(section, 'items'))) {
      const text = textOf(item).trim();
      if (text) add(where, text);
    }
  }
  for (const todo of listOf(note.todos)) {
    const owner = textOf(fieldOf(todo, 'owner')).trim();
    const text = textOf(fieldOf(todo, 'text'));
    add('To-dos', owner ? `${text} (${owner})` : text);
  }
  for (const paragraph of textOf(note.scratch).split(/\n\s*\n/)) {
    const text = paragraph.trim();
    if (text) add('Your notes', text.slice(0, PARAGRAPH_MAX));
  }
  // The current run: the words of its lines, each line's joined by single blanks, and how many words.
  let run: string[] = [];
  let words = 0;
  let start = 0;
  let lastEnd = 0;
  let quotable = true;
  const close = () => {
    if (words) {
      const text = run.join(' ');
      pieces.push({ where: 'Transcript', text, at: start });
      // A quotable text is not looked through again.
      parts.push(`{"where":"Transcript","text":${quotable ? `"${text}"` : JSON.stringify(text)},"at":${JSON.stringify(start)}}`);
    }
    run = [];
    words = 0;
    quotable = true;
  };
  for (const line of transcript) {
    const lineStart = Number(line?.start) || 0;
    if (words && (words >= RUN_WORDS || lineStart - lastEnd > RUN_GAP_S)) close();
    if (!words) start = lineStart;
    const { joined, count, quotable: quotableLine } = wordsOf(textOf(line?.text));
    if (count) {
      run.push(joined);
      words += count;
      quotable &&= quotableLine;
    }
    lastEnd = Number(line?.end) || 0;
  }
  close();
  return { pieces, json: `[${parts.join(',')}]` };
}

/** The pieces as compact JSON, each piece's fields in the order `where`, `text`, `at`. */
function piecesJson(pieces: readonly MeaningPiece[]): string {
  return JSON.stringify(pieces.map((piece) => (piece.at === undefined ? { where: piece.where, text: piece.text } : { where: piece.where, text: piece.text, at: piece.at })));
}

const keyOfJson = (json: string): string => createHash('sha1').update(`${MEANING_MODEL_ID}${INDEX_VERSION}`, 'utf8').update(json, 'utf8').digest('hex');

/** The content key of a list of pieces: SHA-1 over the model id, the index version and the pieces as compact JSON. */
export function keyOf(pieces: readonly MeaningPiece[]): string {
  return keyOfJson(piecesJson(pieces));
}

interface Current {
  transcript: TranscriptLine[];
  pieces: MeaningPiece[];
  key: string;
  /** `sourceOf` the note and its transcript's file, when the file behind the transcript is known. */
  source?: string;
}

/**
 * A digest of everything a note's pieces are made from: the model and the
 * index version, the note's fields that give pieces, and the digest of its
 * transcript file. The same source gives the same pieces, so an index whose
 * source is unchanged is current without its pieces being made again (a
 * start that finds the library unchanged reads no transcript in).
 */
function sourceOf(note: Note, transcriptDigest: string): string {
  // Only what `piecesWithJson` reads: ticking a to-do off leaves the source as it was.
  const sections = listOf(note.sections).map((section) => [fieldOf(section, 'title'), fieldOf(section, 'items')]);
  const todos = listOf(note.todos).map((todo) => [fieldOf(todo, 'owner'), fieldOf(todo, 'text')]);
  const fields = JSON.stringify([note.summary, sections, todos, note.scratch]);
  return createHash('sha1').update(`${MEANING_MODEL_ID}${INDEX_VERSION}\n${transcriptDigest}\n`, 'utf8').update(fields, 'utf8').digest('hex');
}

/**
 * Per note: the key of its index files and the source its pieces were made
 * from, kept for the whole library in one file beside the notes. An entry
 * vouches only for an index of the same key, so an index written without its
 * entry (the file not written yet) is checked by its key as before.
 */
let madeFromKept: Map<string, { key: string; source: string }> | null = null;
let madeFromChanged = false;
const madeFromFile = () => join(libraryDir, 'meaning-sources.json');

function madeFrom(): Map<string, { key: string; source: string }> {
  if (madeFromKept) return madeFromKept;
  madeFromKept = new Map();
  const stored = readJson<unknown>(madeFromFile(), {});
  if (typeof stored === 'object' && stored !== null && !Array.isArray(stored)) {
    for (const [id, entry] of Object.entries(stored)) {
      const key = fieldOf(entry, 'key');
      const source = fieldOf(entry, 'source');
      if (typeof key === 'string' && typeof source === 'string') madeFromKept.set(id, { key, source });
    }
  }
  return madeFromKept;
}

function keepMadeFrom(noteId: string, key: string, source: string): void {
  const kept = madeFrom().get(noteId);
  if (kept?.key === key && kept.source === source) return;
  madeFrom().set(noteId, { key, source });
  madeFromChanged = true;
}

/** Writes the entries of the notes still in the library, when one changed. */
function saveMadeFrom(): void {
  if (!madeFromChanged || !madeFromKept) return;
  madeFromChanged = false;
  const entries: Record<string, { key: string; source: string }> = {};
  for (const [id, entry] of madeFromKept) if (getNote(id)) entries[id] = entry;
  try {
    writeTextAtomic(madeFromFile(), JSON.stringify(entries));
  } catch (error) {
    // Without the file the next start checks the indexes by their keys.
    console.warn(`[search] ${madeFromFile()} could not be written: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Per note record: the answer of `currentOf`, while the note store hands out the same transcript list. */
const currents = new WeakMap<Note, Current>();
/**
 * The pieces' JSON of the answers of `currentOf` worked out last (the note a
 * build is busy with and the next one), so that writing their index files
 * does not make it again.
 */
const recentJson = new Map<Current, string>();
const RECENT_JSON = 2;

/** The transcript, pieces and key of a note as it is now. */
export function currentOf(note: Note): Current {
  const transcript = getTranscript(note.id);
  const kept = currents.get(note);
  if (kept && kept.transcript === transcript) return kept;
  const { pieces, json } = piecesWithJson(note, transcript);
  const digest = digestOfTranscript(transcript);
  const current: Current = { transcript, pieces, key: keyOfJson(json), source: digest === undefined ? undefined : sourceOf(note, digest) };
  currents.set(note, current);
  recentJson.set(current, json);
  if (recentJson.size > RECENT_JSON) recentJson.delete(recentJson.keys().next().value!);
  return current;
}

/** The two files of a note's index. */
export function files(noteId: string): { json: string; bin: string } {
  const dir = noteDir(noteId);
  return { json: join(dir, 'meaning.json'), bin: join(dir, 'meaning.bin') };
}

/** The sum of the products of two vectors' numbers. */
export function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  const length = Math.min(a.length, b.length);
  for (let at = 0; at < length; at++) sum += a[at]! * b[at]!;
  return sum;
}

// ---- the indexes on disk and in memory ---------------------------------------------

const indexes = new Map<string, MeaningIndex>();

/** Little-endian single-precision numbers as a `Float32Array`: a view over the bytes when they allow it, else a copy. */
function floatsOf(bytes: Uint8Array): Float32Array {
  const count = bytes.length / 4;
  if (!LITTLE_ENDIAN) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    return Float32Array.from({ length: count }, (_, at) => view.getFloat32(at * 4, true));
  }
  if (bytes.byteOffset % 4 === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, count);
  return new Float32Array(Uint8Array.from(bytes).buffer);
}

/** The numbers as little-endian bytes. */
function bytesOf(floats: Float32Array): Uint8Array {
  if (LITTLE_ENDIAN) return new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength);
  const bytes = new Uint8Array(floats.length * 4);
  const view = new DataView(bytes.buffer);
  floats.forEach((value, at) => view.setFloat32(at * 4, value, true));
  return bytes;
}

function cut(flat: Float32Array, dims: number, count: number): Float32Array[] {
  const vectors = new Array<Float32Array>(count);
  for (let at = 0; at < count; at++) vectors[at] = flat.subarray(at * dims, (at + 1) * dims);
  return vectors;
}

function isPiece(value: unknown): value is MeaningPiece {
  if (typeof value !== 'object' || value === null) return false;
  const { where, text, at } = value as Record<string, unknown>;
  return typeof where === 'string' && typeof text === 'string' && (at === undefined || (typeof at === 'number' && Number.isFinite(at)));
}

/** The index as the files hold it, or null when they are missing, unreadable or do not agree with each other. */
function readIndex(noteId: string): MeaningIndex | null {
  const paths = files(noteId);
  // A note not indexed yet is the common case of a miss: it costs no thrown error.
  if (!existsSync(paths.json)) return null;
  const text = readFileSync(paths.json, 'utf8');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { key, pieces, dims, typical } = value as Record<string, unknown>;
  if (typeof key !== 'string' || !Array.isArray(pieces) || !pieces.every(isPiece)) return null;
  if (typeof dims !== 'number' || !Number.isInteger(dims) || dims < 0 || (pieces.length > 0 && dims === 0)) return null;
  let typicals: ArrayLike<number>;
  if (typical === undefined) typicals = new Float64Array(pieces.length);
  else if (Array.isArray(typical) && typical.length === pieces.length && typical.every((n) => typeof n === 'number' && Number.isFinite(n))) typicals = typical as number[];
  else return null;
  const bytes = readFileSync(paths.bin);
  if (bytes.length !== 4 * dims * pieces.length) return null;
  return { key, pieces, dims, typical: typicals, vectors: cut(floatsOf(bytes), dims, pieces.length) };
}

/**
 * The note's index, from memory or from its files; null (keeping nothing)
 * when there is none that can be read.
 */
export function load(noteId: string): MeaningIndex | null {
  const kept = indexes.get(noteId);
  if (kept) return kept;
  let index: MeaningIndex | null = null;
  try {
    index = readIndex(noteId);
  } catch {
    return null;
  }
  if (index) indexes.set(noteId, index);
  return index;
}

let typicalKnown: Float64Array | null = null;
let typicalAsked: Promise<Float64Array> | null = null;

/**
 * The mean of the typical queries' vectors, embedded once per run; a failure
 * is tried again by the next caller. A piece's dot product with it is the mean
 * of its dot products with each of them, at a sixth of the work.
 */
function typicalVectors(): Promise<Float64Array> {
  if (typicalKnown) return Promise.resolve(typicalKnown);
  typicalAsked ??= embed(TYPICAL_QUERIES, 'query').then(
    (vectors) => {
      const mean = new Float64Array(vectors[0]?.length ?? 0);
      for (const vector of vectors) for (let at = 0; at < mean.length; at++) mean[at]! += vector[at]! / vectors.length;
      return (typicalKnown = mean);
    },
    (error: unknown) => {
      typicalAsked = null;
      throw error;
    },
  );
  return typicalAsked;
}

/** The note's pieces and key when it is to be indexed and has no current index, else null. */
function staleOf(noteId: string): Current | null {
  const note = getNote(noteId);
  if (!note || note.deletedAt || note.status !== 'ready') return null;
  const index = load(noteId);
  const made = madeFrom().get(noteId);
  if (index && made?.key === index.key && made.source === sourceOf(note, transcriptDigest(noteId))) return null;
  const current = currentOf(note);
  if (index?.key !== current.key) return current;
  // The same key means the same pieces: the index shares the note's list (a copy read from the file goes).
  index.pieces = current.pieces;
  if (current.source !== undefined) keepMadeFrom(noteId, current.key, current.source);
  recentJson.delete(current);
  return null;
}

/** Writes the note's index when it has none that is current. */
export async function build(noteId: string): Promise<void> {
  const stale = meaningInstalled() ? staleOf(noteId) : null;
  if (!stale) return;
  const { pieces, key, source } = stale;
  const vectors = pieces.length ? await embed(pieces.map((piece) => piece.text), 'passage') : [];
  const typicalMean = await typicalVectors();
  const typical = vectors.map((vector) => dot(vector, typicalMean));
  const dims = vectors[0]?.length ?? 0;
  const flat = new Float32Array(dims * vectors.length);
  vectors.forEach((vector, at) => flat.set(vector, at * dims));
  // As `JSON.stringify({ key, pieces, dims, typical })` writes it, with the pieces' JSON made once.
  const json = `{"key":${JSON.stringify(key)},"pieces":${recentJson.get(stale) ?? piecesJson(pieces)},"dims":${dims},"typical":${JSON.stringify(typical)}}`;
  recentJson.delete(stale);
  // Whatever was kept goes first: a write that fails midway must leave nothing in memory to search with.
  indexes.delete(noteId);
  const written = writeNoteFiles(noteId, [
    { name: 'meaning.bin', data: bytesOf(flat) },
    { name: 'meaning.json', data: json },
  ]);
  if (!written) return;
  indexes.set(noteId, { key, pieces, dims, typical, vectors: cut(flat, dims, vectors.length) });
  if (source !== undefined) keepMadeFrom(noteId, key, source);
}

// ---- the queue ---------------------------------------------------------------------

const waiting = new Set<string>();
let waitTimer: NodeJS.Timeout | null = null;
let chain: Promise<void> = Promise.resolve();

/** Queues a note for indexing in 1.5 s; another call within the wait postpones it. An empty id only restarts the wait. */
export function indexSoon(noteId: string): void {
  if (!meaningInstalled()) return;
  if (noteId) {
    indexes.delete(noteId);
    waiting.add(noteId);
  }
  if (waitTimer) clearTimeout(waitTimer);
  waitTimer = setTimeout(runWaiting, seam.delayMs);
  waitTimer.unref();
}

/** The first steps of a note's build ahead of it; whatever fails here, the build meets again itself. */
function prepare(noteId: string): void {
  try {
    staleOf(noteId);
  } catch {
    /* see above */
  }
}

/** Starts the builds of the queued notes, in the order they were first queued, after every batch before them. */
export function runWaiting(): void {
  if (waitTimer) clearTimeout(waitTimer);
  waitTimer = null;
  if (!waiting.size) return;
  const ids = [...waiting];
  waiting.clear();
  chain = chain.then(async () => {
    let failed = 0;
    let first = '';
    for (let at = 0; at < ids.length; at++) {
      try {
        const step = build(ids[at]!);
        // While this build waits for the model, the next note's pieces and key are made and its index read.
        if (at + 1 < ids.length) prepare(ids[at + 1]!);
        await step;
      } catch (error) {
        failed += 1;
        first ||= error instanceof Error ? error.message : String(error);
      }
    }
    saveMadeFrom();
    if (failed) console.warn(`[search] ${failed} of ${ids.length} notes could not be indexed: ${first}`);
  });
}

/** The chain of builds as it stands now; it never fails. */
export function builds(): Promise<void> {
  return chain;
}

/** Queues every ready note of every account. */
export function indexAll(): void {
  if (!meaningInstalled()) return;
  for (const note of allNotes()) if (note.status === 'ready' && !note.deletedAt) waiting.add(note.id);
  indexSoon('');
}

/** Drops a note's index from memory. */
export function forget(noteId: string): void {
  indexes.delete(noteId);
}

// ---- the search --------------------------------------------------------------------

/** Waits for the chain of builds, for at most the search's wait. */
async function buildsOrLimit(): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([chain, new Promise<void>((done) => (timer = setTimeout(done, seam.searchWaitMs)))]);
  clearTimeout(timer);
}

/** The pieces of the visible notes that mean most nearly what the query means, best first. */
export async function searchMeaning(query: string, top = DEFAULT_TOP): Promise<MeaningHit[]> {
  const text = typeof query === 'string' ? query.trim() : '';
  if (!text || !meaningInstalled()) return [];
  if (waiting.size) runWaiting();
  await buildsOrLimit();
  const [asked] = await embed([text], 'query');
  const hits: MeaningHit[] = [];
  for (const note of listNotes()) {
    if (note.status !== 'ready' || note.deletedAt) continue;
    const index = load(note.id);
    if (!index || index.key !== currentOf(note).key) {
      indexSoon(note.id);
      continue;
    }
    const { pieces, vectors, typical } = index;
    for (let at = 0; at < pieces.length; at++) {
      const score = dot(vectors[at]!, asked!) - typical[at]!;
      if (score < LEAST_SCORE) continue;
      const piece = pieces[at]!;
      const hit: MeaningHit = { noteId: note.id, title: note.title, createdAt: note.createdAt, where: piece.where, text: piece.text, score };
      if (piece.at !== undefined) hit.at = piece.at;
      hits.push(hit);
    }
  }
  // The sort keeps equal scores in their order: notes newest first, pieces in order.
  hits.sort((a, b) => b.score - a.score);
  return hits.slice(0, Math.max(0, top));
}

/** The notes of the best 60 hits, each once, in the order of its first hit; an empty list on any failure. */
export async function notesByMeaning(question: string): Promise<string[]> {
  try {
    const ids = new Set<string>();
    for (const hit of await searchMeaning(question, NOTES_FROM_HITS)) ids.add(hit.noteId);
    return [...ids];
  } catch {
    return [];
  }
}
