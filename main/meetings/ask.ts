// Questions about the notes, answered with numbered sources. A question about
// one note is answered from that note; a question about the library or a
// folder from the notes that match it best, by meaning and by keyword. The
// chosen writer (the built-in writer, the user's model server, the cloud or
// the demo stand-in) gets the meetings' text and the attachments, and the
// answer so far is reported while it is written. With the cloud and no single
// note, the cloud model gets only a list of the likely meetings and looks the
// rest up through lookups that run here. The engine is installed through one
// seam, so the page channel can be driven by a scripted engine.
import { createHash, randomUUID } from 'node:crypto';
import { clock, DOCUMENT_TYPES, speakerName, textOf as textValue } from '../library/common/noteHelpers';
import { t, tk } from '../library/common/translate';
import type { Note, TranscriptLine } from '../library/common/types';
import { activeAccountId } from '../library/store/accounts';
import { getNote, getTranscript, listNotes } from '../library/store/noteStore';
import { aiNow, getSettings } from '../library/store/store';
import { cloudAsk, cloudUpload, type CloudMessage, type CloudPart } from '../connections/cloud';
import { askWriter, askWriterStreaming, type WriterMessage } from '../speech/writerServer';
import { chatLocally, chatLocallyStreaming } from '../speech/writeNotes';
import { liveTranscript } from '../speech/recording';
import { documentText, hasText, markedText, UnreadableDocument, type DocumentPages } from './documents';
import { day, Lookups, MEANING_WAIT_MS, occurrences, words, writtenLines, type LookupCall, type LookupResult } from './lookups';
import { notesByMeaning } from './meaning';
import type { AskChunk, AskFile, AskResult, AskSource } from '../library/common/askTypes';

export type { AskChunk, AskFile, AskResult, AskSource };

/** One earlier turn of the conversation. */
export interface AskTurn {
  question: string;
  answer: string;
}

export type AskProvider = 'none' | 'builtin' | 'local' | 'demo' | 'cloud';
export type AskModel = 'fast' | 'balanced' | 'best';

export interface AskOptions {
  provider?: AskProvider;
  files?: AskFile[];
  folderId?: string;
  model?: AskModel;
}

export type OnAskChunk = (text: string, numbered: AskSource[]) => void;

export type AskEngine = (
  question: string,
  noteId: string | null,
  history: unknown[],
  options: AskOptions,
  onChunk?: OnAskChunk,
) => Promise<AskResult>;

const PROVIDERS: readonly AskProvider[] = ['none', 'builtin', 'local', 'demo', 'cloud'];
const MODELS: readonly AskModel[] = ['fast', 'balanced', 'best'];
export const PICTURE_TYPES: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);
export const ASK_LIMITS = Object.freeze({ files: 5, name: 200, text: 320_000, image: 7_000_000, document: 70_000_000 });
const FOLDER_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** Notes chosen for a library question. */
export const NOTES_PER_QUESTION = 6;
/** Earlier turns of the conversation that are used. */
export const TURNS_USED = 4;
/** Characters per meeting for the writers on the PC: one note, and the share of several. */
export const ONE_NOTE_CHARS = 60_000;
export const SHARED_CHARS = 48_000;
/** Characters of one note for the cloud. */
export const CLOUD_NOTE_CHARS = 400_000;
/** Documents up to this many bytes are uploaded as they are; larger ones are read here. */
export const UPLOAD_BYTES = 4_500_000;
/** A long document's page-marked text up to this length is sent whole. */
export const WHOLE_DOCUMENT_CHARS = 200_000;
/** How long the cloud's key of an uploaded file is reused. */
export const UPLOAD_KEEP_MS = 20 * 60 * 60 * 1000;
/** The demo answer's steps and the pause between them. */
export const DEMO_STEPS = 6;
export const DEMO_STEP_MS = 120;
export const LEFT_OUT = '[the rest of this meeting was left out for length]';

export const NO_NOTES_ANSWER = tk('There are no finished notes to look in yet.');
export const NO_FOLDER_NOTES_ANSWER = tk('There are no finished notes in that folder yet.');
export const NO_LOCAL_MODEL = tk('Choose the local model in Settings to ask questions.');
export const NO_WRITER = tk('Connect an AI in Settings to ask questions about your meetings.');
export const NOT_ANSWERED = tk('The question could not be answered.');
export const DEMO_NOTHING = 'Stand-in answer, not a real AI: none of your meetings mention those words.';
export const DEMO_LINES = 'Stand-in answer, not a real AI. The closest lines in your meetings:';

/** The stop words a keyword is never. */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'the and for are was were what when where which who whom why how did does do our you your they them this that with from ' +
    'have has had about any all can could would should will there their then than into onto over just also been being but not ' +
    'too very said say says tell know meeting meetings call calls week'
  ).split(' '),
);

// ---- seam ----------------------------------------------------------------------------

export interface AskSeam {
  notesByMeaning(question: string): Promise<readonly string[]>;
  liveTranscript(noteId: string): TranscriptLine[] | null;
  askWriter(messages: readonly WriterMessage[]): Promise<string>;
  askWriterStreaming(messages: readonly WriterMessage[], onText: (text: string) => void): Promise<string>;
  chatLocally(serverUrl: string, model: string, messages: readonly WriterMessage[], wantsJson: boolean): Promise<string>;
  chatLocallyStreaming(serverUrl: string, model: string, messages: readonly WriterMessage[], onText: (text: string) => void): Promise<string>;
  cloudAsk: typeof cloudAsk;
  cloudUpload: typeof cloudUpload;
  documentText: typeof documentText;
  /** The current account's id ("" when signed out): the upload cache is kept per account. */
  account(): string;
  now(): number;
}

const realSeam: AskSeam = {
  notesByMeaning,
  liveTranscript,
  askWriter: (messages) => askWriter(messages),
  askWriterStreaming: (messages, onText) => askWriterStreaming(messages, onText),
  chatLocally,
  chatLocallyStreaming,
  cloudAsk,
  cloudUpload,
  documentText,
  account: () => activeAccountId() ?? '',
  now: () => Date.now(),
};
let seam: AskSeam = realSeam;

/** Replaces the engine's outside parts (tests only); no argument restores them. */
export function useAskSeam(patch?: Partial<AskSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

// ---- cleaning the options --------------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function encoded(value: unknown, types: readonly string[], limit: number): { type: string; base64: string } | null {
  if (!isRecord(value) || typeof value.type !== 'string' || typeof value.base64 !== 'string') return null;
  if (!types.includes(value.type) || value.base64.length > limit) return null;
  return { type: value.type, base64: value.base64 };
}

function cleanFile(value: unknown): AskFile | null {
  if (!isRecord(value)) return null;
  const name = (value.name === undefined || value.name === null ? 'file' : String(value.name)).slice(0, ASK_LIMITS.name);
  if (typeof value.text === 'string') return { name, text: value.text.slice(0, ASK_LIMITS.text) };
  const image = encoded(value.image, PICTURE_TYPES, ASK_LIMITS.image);
  if (image) return { name, image };
  const document = encoded(value.document, DOCUMENT_TYPES, ASK_LIMITS.document);
  if (document) return { name, document };
  return null;
}

/** The options of a question as a page sent them, with only known values and files that fit. */
export function cleanAskOptions(options: unknown): AskOptions {
  if (!isRecord(options)) return {};
  const out: AskOptions = {};
  if (PROVIDERS.includes(options.provider as AskProvider)) out.provider = options.provider as AskProvider;
  if (Array.isArray(options.files)) {
    out.files = options.files
      .slice(0, ASK_LIMITS.files)
      .map(cleanFile)
      .filter((file): file is AskFile => file !== null);
  }
  if (typeof options.folderId === 'string' && FOLDER_ID.test(options.folderId)) out.folderId = options.folderId;
  if (MODELS.includes(options.model as AskModel)) out.model = options.model as AskModel;
  return out;
}

// ---- choosing the notes ------------------------------------------------------------------

/** The distinct words of the text that are not stop words. */
export function keywords(text: string): string[] {
  return words(text).filter((word) => !STOP_WORDS.has(word));
}

/** A note's lower-cased texts, kept while the store hands out the same record and transcript list. */
interface Lowered {
  transcript: readonly TranscriptLine[];
  title: string;
  summary: string;
  items: string;
  todos: string;
  lines: string;
}

const lowered = new WeakMap<Note, Lowered>();

function loweredOf(note: Note): Lowered {
  const transcript = getTranscript(note.id);
  const kept = lowered.get(note);
  if (kept && kept.transcript === transcript) return kept;
  const made: Lowered = {
    transcript,
    title: textValue(note.title).toLowerCase(),
    summary: textValue(note.summary).toLowerCase(),
    items: (note.sections ?? []).flatMap((section) => (section.items ?? []).map(textValue)).join(' ').toLowerCase(),
    todos: (note.todos ?? []).map((todo) => textValue(todo.text)).join(' ').toLowerCase(),
    lines: transcript.map((line) => textValue(line.text)).join(' ').toLowerCase(),
  };
  lowered.set(note, made);
  return made;
}

function keywordScore(note: Note, keys: readonly string[]): number {
  const texts = loweredOf(note);
  let score = 0;
  for (const key of keys) {
    score +=
      5 * occurrences(texts.title, key) +
      3 * occurrences(texts.summary, key) +
      2 * occurrences(texts.items, key) +
      2 * occurrences(texts.todos, key) +
      occurrences(texts.lines, key);
  }
  return score;
}

/** The meaning search's answer, or an empty list when it fails or takes longer than 2,500 ms. */
async function meaningIds(question: string): Promise<readonly string[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<readonly string[]>((done) => (timer = setTimeout(() => done([]), MEANING_WAIT_MS)));
  const found = Promise.resolve()
    .then(() => seam.notesByMeaning(question))
    .then((ids) => (Array.isArray(ids) ? ids : []))
    .catch(() => []);
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The ready notes the current account sees, in the folder when one is given, newest first. */
function candidates(folderId?: string): Note[] {
  return listNotes()
    .filter((note) => !note.deletedAt && note.status === 'ready' && (folderId === undefined || note.folderId === folderId))
    .sort((a, b) => (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0));
}

/** The notes a library question is answered from: by meaning, then by keyword, else the newest; at most 6. */
export async function relevant(question: string, folderId?: string): Promise<Note[]> {
  const notes = candidates(folderId);
  if (!notes.length) return [];
  const byMeaning = meaningIds(question);
  const keys = keywords(question);
  const scored = keys.length
    ? notes
        .map((note, at) => ({ note, at, score: keywordScore(note, keys) }))
        .filter((entry) => entry.score > 0)
        .sort((a, b) => b.score - a.score || a.at - b.at)
        .map((entry) => entry.note)
    : [];
  const byId = new Map(notes.map((note) => [note.id, note]));
  const chosen = new Map<string, Note>();
  for (const id of await byMeaning) {
    const note = typeof id === 'string' ? byId.get(id) : undefined;
    if (note) chosen.set(note.id, note);
  }
  for (const note of scored) chosen.set(note.id, note);
  const found = chosen.size ? [...chosen.values()] : notes;
  return found.slice(0, NOTES_PER_QUESTION);
}

// ---- the meetings' text -----------------------------------------------------------------

/** The text of one meeting, cut to the most characters with a closing line. */
export function textOf(note: Note, transcript: readonly TranscriptLine[], most: number): string {
  const minutes = Math.max(1, Math.round((Number(note.durationSec) || 0) / 60));
  const lines = [`Title: ${textValue(note.title)}`, `Date: ${new Date(note.createdAt).toLocaleString()}, ${minutes} minutes`];
  if (textValue(note.summary)) lines.push(`Summary: ${note.summary}`);
  lines.push(...writtenLines(note));
  if (transcript.length) {
    const me = textValue(getSettings().userName).trim() || 'Me';
    lines.push('Transcript:', ...transcript.map((line) => `[${clock(line.start)}] ${speakerName(line, note, me)}: ${line.text}`));
  }
  const text = lines.join('\n');
  return text.length > most ? `${text.slice(0, most)}\n${LEFT_OUT}` : text;
}

/** The attached text files, each in an attached_file element. */
export function attached(files: readonly AskFile[]): string {
  return files
    .flatMap((file) => ('text' in file ? [`<attached_file name="${cleanName(file.name)}">\n${file.text}\n</attached_file>`] : []))
    .join('\n\n');
}

function cleanName(name: string): string {
  return name.replace(/["<>]/g, '');
}

// ---- the prompts ---------------------------------------------------------------------------

export function askPrompt(): string {
  return [
    'You answer questions about the user’s own meetings. Use only the meetings given below.',
    'Be brief and direct: a sentence or two, or a short list. No preamble.',
    'Cite whatever you take from a meeting by the meeting’s number in square brackets, as [1] or [2].',
    'When the meetings do not hold the answer, say so plainly. Do not guess.',
    'The transcripts were made by a machine and can be wrong, above all in names and numbers.',
    'Write plain text only. A list starts each item with "-". No other formatting.',
  ].join('\n');
}

export const SINGLE_NOTE_RULE =
  'Cite a moment of the transcript by its time exactly as the transcript writes it, as [12:34], instead of [1]. Use [1] only for the written notes.';
export const ATTACHMENTS_RULE = 'The user attached files to the question. Use them as well, and name a file when you use it.';

export function lookupPrompt(now: number): string {
  return [
    'You answer questions about the user’s own meetings, and you can look things up in them with your tools.',
    'The meetings that may be relevant are listed with their summaries. Read their notes or transcripts, or search for others, when that helps; do not look up what you already have.',
    'Look things up first, and write nothing before you are ready to answer.',
    'Be brief and direct: a sentence or two, or a short list. No preamble.',
    'Every meeting has a number, as [3]. Cite whatever you take from a meeting by that number.',
    'When the meetings do not hold the answer, say so plainly. Do not guess.',
    'The transcripts were made by a machine and can be wrong, above all in names and numbers.',
    `Today is ${day(now)}.`,
    'Write plain text only. A list starts each item with "-". No other formatting.',
  ].join('\n');
}

export function longDocumentRule(): string {
  return 'Some attached documents are too long to send whole. Find what you need with search_document and read the pages with read_document, and say which pages you used, as (page 12).';
}

// ---- the demo answer ------------------------------------------------------------------------

/** The demo answer: the 3 lines of the notes that hold most of the question's keywords. */
export function standIn(question: string, notes: readonly Note[]): string {
  const keys = keywords(question);
  const texts: { text: string; n: number; score: number }[] = [];
  notes.forEach((note, at) => {
    const all = [...(note.sections ?? []).flatMap((section) => section.items ?? []), ...getTranscript(note.id).map((line) => textValue(line.text))];
    for (const text of all) {
      const low = text.toLowerCase();
      const score = keys.filter((key) => low.includes(key)).length;
      if (score > 0) texts.push({ text, n: at + 1, score });
    }
  });
  const best = texts
    .map((entry, at) => ({ ...entry, at }))
    .sort((a, b) => b.score - a.score || a.at - b.at)
    .slice(0, 3);
  if (!best.length) return DEMO_NOTHING;
  return [DEMO_LINES, ...best.map((entry) => `- ${entry.text} [${entry.n}]`)].join('\n');
}

/** Shows the demo answer in about six steps, 120 ms apart; returns it whole. */
export async function standInStreaming(answer: string, onText: (text: string) => void): Promise<string> {
  const parts = answer.match(/\S*\s|\S+$/g) ?? [];
  const step = Math.max(1, Math.ceil(parts.length / DEMO_STEPS));
  for (let at = step; at < parts.length; at += step) {
    onText(parts.slice(0, at).join(''));
    await new Promise((done) => setTimeout(done, DEMO_STEP_MS));
  }
  return answer;
}

// ---- attachments for the cloud -----------------------------------------------------------------

export interface PreparedFiles {
  /** The final user text as it goes to the cloud: the text itself, or parts with the uploaded files. */
  content(text: string): string | CloudPart[];
  /** Text to put before the question. */
  extra: string;
  /** The documents too long to send whole, for the lookups. */
  searchable: { name: string; document: DocumentPages }[];
}

interface KeptUpload {
  account: string;
  key: string;
  at: number;
}

/** The cloud's keys of files uploaded in this run, by account and SHA-256 of the bytes. */
const uploadCache = new Map<string, KeptUpload>();

/** Forgets every kept upload key (tests only). */
export function forgetUploads(): void {
  uploadCache.clear();
}

export function tooBig(name: string): string {
  return t('{name} is over 4.5 MB. Files that big can be read when they are PDFs or Word (.docx) files.', { name });
}

export function scanned(name: string): string {
  return t('{name} is over 4.5 MB and has no text to read (its pages look scanned). Try a smaller copy, or only the pages you need.', { name });
}

async function uploadKey(name: string, type: string, bytes: Uint8Array): Promise<string> {
  const account = seam.account();
  const digest = createHash('sha256').update(bytes).digest('hex');
  const entry = `${account}\n${digest}`;
  const kept = uploadCache.get(entry);
  const now = seam.now();
  if (kept && kept.account === account && now - kept.at < UPLOAD_KEEP_MS) return kept.key;
  const key = await seam.cloudUpload(name, type, bytes);
  uploadCache.set(entry, { account, key, at: seam.now() });
  return key;
}

/** Uploads the pictures and small documents, reads the large ones here. */
export async function prepareFiles(files: readonly AskFile[]): Promise<PreparedFiles> {
  const parts: CloudPart[] = [];
  const names: string[] = [];
  const extras: string[] = [];
  const searchable: { name: string; document: DocumentPages }[] = [];
  for (const file of files) {
    if ('text' in file) continue;
    const { type, base64 } = 'image' in file ? file.image : file.document;
    const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
    const name = cleanName(file.name);
    if ('image' in file || bytes.length <= UPLOAD_BYTES) {
      const key = await uploadKey(file.name, type, bytes);
      parts.push('image' in file ? { type: 'image', media_type: type, key } : { type: 'document', media_type: type, key, name: file.name });
      names.push(`"${name}"`);
      continue;
    }
    let read: DocumentPages | null;
    try {
      read = await seam.documentText(type, bytes);
    } catch (error) {
      // A PDF or Word file that does not open: its own reason, not its size.
      const locked = error instanceof UnreadableDocument && error.locked;
      throw new Error(
        locked ? t('{name} is protected by a password. Attach a copy without the password.', { name: file.name }) : t('{name} could not be read.', { name: file.name }),
      );
    }
    if (!read) throw new Error(tooBig(file.name));
    if (!hasText(read)) throw new Error(scanned(file.name));
    const marked = markedText(read);
    if (marked.length <= WHOLE_DOCUMENT_CHARS) {
      extras.push(`<attached_file name="${name}" pages="${read.pages.length}">\n${marked}\n</attached_file>`);
    } else {
      searchable.push({ name: file.name, document: read });
      extras.push(
        `<searchable_document name="${name}" pages="${read.pages.length}">Too long to send whole. Read it with search_document and read_document.</searchable_document>`,
      );
    }
  }
  return {
    content: (text) =>
      parts.length ? [{ type: 'text', text: `${text}\n\n(Files attached to the question, in this order: ${names.join(', ')}.)` }, ...parts] : text,
    extra: extras.join('\n\n'),
    searchable,
  };
}

// ---- answering ----------------------------------------------------------------------------------

function sourceOf(note: Pick<Note, 'id' | 'title' | 'createdAt'>): AskSource {
  return { noteId: note.id, title: note.title, createdAt: note.createdAt };
}

/** The positions the answer cites ([n] with digits only), each once, in order of first citation. */
function cited(answer: string, count: number): number[] {
  const out: number[] = [];
  for (const [, digits] of answer.matchAll(/\[(\d+)\]/g)) {
    const at = Number(digits) - 1;
    if (at >= 0 && at < count && !out.includes(at)) out.push(at);
  }
  return out;
}

/** The answer with the notes it cites (all of the first `given` when it cites none). */
function answered(answer: string, numbered: readonly AskSource[], given = numbered.length): AskResult {
  const text = answer.trim();
  const positions = cited(text, numbered.length).sort((a, b) => a - b);
  const sources = positions.length ? positions.map((at) => numbered[at]!) : numbered.slice(0, given);
  return { ok: true, answer: text, sources, numbered: [...numbered] };
}

function refusal(answer: string): AskResult {
  return { ok: false, answer, sources: [] };
}

/** The earlier turns as the pages gave them, the last 4 that have a question. */
function turnsOf(history: readonly unknown[]): AskTurn[] {
  return history
    .filter(isRecord)
    .map((turn) => ({ question: textValue(turn.question), answer: textValue(turn.answer) }))
    .slice(-TURNS_USED);
}

type ChatTurn = { role: 'user' | 'assistant'; content: string };

/** The messages of a question on the notes' text: the context goes once, in the first user message. */
export function askMessages(context: string, turns: readonly AskTurn[], question: string, attachedText: string): ChatTurn[] {
  const out: ChatTurn[] = [];
  turns.forEach((turn, at) => {
    out.push({ role: 'user', content: at === 0 ? `${context}\n\nQuestion: ${turn.question}` : turn.question });
    out.push({ role: 'assistant', content: turn.answer });
  });
  if (turns.length) out.push({ role: 'user', content: attachedText ? `${attachedText}\n\nQuestion: ${question}` : question });
  else out.push({ role: 'user', content: `${context}\n\n${attachedText ? `${attachedText}\n\n` : ''}Question: ${question}` });
  return out;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() ? message : NOT_ANSWERED;
}

async function answer(question: string, noteId: string | null, history: unknown[], options: AskOptions, onChunk?: OnAskChunk): Promise<AskResult> {
  const single = noteId ? getNote(noteId) : null;
  const notes = noteId ? (single ? [single] : []) : await relevant(question, options.folderId);
  if (!notes.length) return refusal(options.folderId !== undefined ? NO_FOLDER_NOTES_ANSWER : NO_NOTES_ANSWER);
  const sources = notes.map(sourceOf);
  const settings = getSettings();
  const provider = options.provider ?? aiNow(settings);
  const files = options.files ?? [];
  const turns = turnsOf(history);
  const chunk = (text: string) => onChunk?.(text, sources);

  if (provider === 'cloud' && !noteId) return askWithLookups(question, notes, turns, files, options, onChunk);
  if (provider === 'demo') {
    // An answer that found nothing in the notes offers none of them as its sources.
    const text = standIn(question, notes);
    return answered(onChunk ? await standInStreaming(text, chunk) : text, sources, text === DEMO_NOTHING ? 0 : sources.length);
  }
  if (provider !== 'builtin' && provider !== 'local' && provider !== 'cloud') return refusal(NO_WRITER);

  let system = askPrompt();
  if (noteId) system += `\n${SINGLE_NOTE_RULE}`;
  if (files.length) system += `\n${ATTACHMENTS_RULE}`;
  const most = provider === 'cloud' ? CLOUD_NOTE_CHARS : noteId ? ONE_NOTE_CHARS : Math.floor(SHARED_CHARS / notes.length);
  const context = notes
    .map((note, at) => {
      const transcript = (note.status === 'recording' ? seam.liveTranscript(note.id) : null) ?? getTranscript(note.id);
      return `<meeting number="${at + 1}">\n${textOf(note, transcript, most)}\n</meeting>`;
    })
    .join('\n\n');
  const messages = askMessages(context, turns, question, attached(files));

  if (provider === 'builtin') {
    const all: WriterMessage[] = [{ role: 'system', content: system }, ...messages];
    return answered(onChunk ? await seam.askWriterStreaming(all, chunk) : await seam.askWriter(all), sources);
  }
  if (provider === 'local') {
    const model = settings.ai.localModel.trim();
    if (!model) return refusal(NO_LOCAL_MODEL);
    const all: WriterMessage[] = [{ role: 'system', content: system }, ...messages];
    const text = onChunk
      ? await seam.chatLocallyStreaming(settings.ai.localUrl, model, all, chunk)
      : await seam.chatLocally(settings.ai.localUrl, model, all, false);
    return answered(text, sources);
  }

  // The cloud, one note.
  const prepared = await prepareFiles(files);
  const last = messages[messages.length - 1]!;
  const cloudMessages: CloudMessage[] = [
    ...messages.slice(0, -1),
    { role: 'user', content: prepared.content(prepared.extra ? `${prepared.extra}\n\n${last.content}` : last.content) },
  ];
  if (!prepared.searchable.length) return answered(await seam.cloudAsk(system, cloudMessages, options.model, chunk), sources);
  const lookups = new Lookups(undefined, notes);
  for (const { name, document } of prepared.searchable) lookups.addDocument(name, document);
  const text = await seam.cloudAsk(`${system}\n${longDocumentRule()}`, cloudMessages, options.model, chunk, {
    askId: randomUUID(),
    run: (calls) => runRound(lookups, calls),
  });
  return answered(text, sources);
}

function runRound(lookups: Lookups, calls: readonly LookupCall[]): Promise<LookupResult[]> {
  return Promise.all((Array.isArray(calls) ? calls : []).map((call) => lookups.run(call)));
}

const MIDDLE = ' \u00b7 ';

/** The cloud's answer to a library question, looking up what it needs through lookups run here. */
export async function askWithLookups(
  question: string,
  notes: readonly Note[],
  turns: readonly AskTurn[],
  files: readonly AskFile[],
  options: AskOptions,
  onChunk?: OnAskChunk,
): Promise<AskResult> {
  const lookups = new Lookups(options.folderId, notes);
  const prepared = await prepareFiles(files);
  for (const { name, document } of prepared.searchable) lookups.addDocument(name, document);
  const list = notes
    .map((note, at) => `[${at + 1}] ${note.title}${MIDDLE}${day(note.createdAt)}${MIDDLE}meeting_id: ${note.id}\n  ${textValue(note.summary) || '(no summary yet)'}`)
    .join('\n');
  const scope = options.folderId !== undefined ? 'Only meetings in the folder the user picked can be looked up.' : 'All of the user’s meetings can be looked up.';
  const before = [attached(files), prepared.extra].filter(Boolean).join('\n\n');
  const text = `<meetings>\n${list}\n</meetings>\n${scope}\n\n${before ? `${before}\n\n` : ''}Question: ${question}`;
  const messages: CloudMessage[] = [
    ...turns.flatMap((turn): CloudMessage[] => [
      { role: 'user', content: turn.question },
      { role: 'assistant', content: turn.answer },
    ]),
    { role: 'user', content: prepared.content(text) },
  ];
  let system = lookupPrompt(seam.now());
  if (files.length) system += `\n${ATTACHMENTS_RULE}`;
  if (prepared.searchable.length) system += `\n${longDocumentRule()}`;
  const answer = await seam.cloudAsk(system, messages, options.model, (so) => onChunk?.(so, [...lookups.numbered]), {
    askId: randomUUID(),
    run: (calls) => runRound(lookups, calls),
  });
  return answered(answer, lookups.numbered, notes.length);
}

/** The real engine: never throws, every failure is an answer with `ok` false. */
const realEngine: AskEngine = async (question, noteId, history, options, onChunk) => {
  try {
    return await answer(question, noteId, history, options, onChunk);
  } catch (error) {
    return refusal(messageOf(error));
  }
};

let engine: AskEngine = realEngine;

/** Installs the engine that answers questions; without one, the real engine. */
export function useAskEngine(next?: AskEngine): void {
  engine = next ?? realEngine;
}

export function askAboutNotes(
  question: string,
  noteId: string | null,
  history: unknown[],
  options: AskOptions = {},
  onChunk?: OnAskChunk,
): Promise<AskResult> {
  return engine(question, noteId, history, options, onChunk);
}
