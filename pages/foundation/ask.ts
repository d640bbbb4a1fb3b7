// Values and small functions the ask screens share: the ask box, the
// conversation, the voice question and the ask page.
import type { AskFile, AskResult } from '../../main/library/common/askTypes';
import type { PageApi } from '../../main/library/common/pageChannels';
import { api } from './api';
import { dayLabelLower, daysAgo, formatTimeOfDay } from './format';
import { markText, translate, translatePlural } from './translate';

// ---- voice questions ------------------------------------------------------------

/** The sample rate of the capture of a spoken question. */
export const voiceSampleRate = 16_000;
/** A spoken question shorter than this (0.25 s) is dropped without a call. */
export const shortestQuestionSamples = voiceSampleRate / 4;
/** A spoken question stops by itself after this many seconds and is then turned into text. */
export const voiceQuestionMaxSec = 60;
/** Shown instead of listening while a meeting is being recorded. */
export const voiceOffText = markText('Voice questions are off while a meeting is being recorded');

// ---- typed reveal of answers ------------------------------------------------------

/** An answer is revealed at least this fast. */
export const revealMinCharsPerSec = 120;
/** The reveal also runs fast enough to show the waiting text within this time. */
export const revealCatchUpSec = 1.2;
/** Each newly shown piece fades in over this time. */
export const revealFadeMs = 450;

// ---- attachments ------------------------------------------------------------------

/** A file attached to a question: its name and exactly one of its text, its picture or its document. */
export type AttachedFile = AskFile;

export const maxAttachedFiles = 5;
export const maxTextFileBytes = 307_200;
/** A picture may be this big before it is shrunk. */
export const maxPictureBytes = 20_971_520;
export const maxDocumentBytes = 52_428_800;
export const maxOtherDocumentBytes = 4_500_000;
/** Pictures are scaled down so that their longer side is at most this many pixels. */
export const pictureMaxSide = 1_568;

export const textFileExtensions: readonly string[] = Object.freeze([
  'txt',
  'md',
  'csv',
  'json',
  'log',
  'xml',
  'yaml',
  'yml',
  'html',
  'htm',
  'js',
  'ts',
  'tsx',
  'py',
  'cs',
  'java',
  'go',
  'rs',
  'sql',
]);

export const pictureTypes: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

export const documentTypesByExtension: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
});

const documentTypes = new Set(Object.values(documentTypesByExtension));
const LONG_DOCUMENT_TYPES = new Set([documentTypesByExtension.pdf, documentTypesByExtension.docx]);

/** What is read of an attached file: a browser `File` has both. */
export interface FileLike {
  name: string;
  type: string;
}

function extensionOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether the file is read as text. */
export function isTextFile(file: FileLike): boolean {
  return (typeof file.type === 'string' && file.type.startsWith('text/')) || textFileExtensions.includes(extensionOf(file.name));
}

/** Whether the file is a picture the cloud can read. */
export function isPictureType(type: string | null | undefined): boolean {
  return typeof type === 'string' && pictureTypes.includes(type);
}

/** The file's document type: its own when it is one, else its extension's, else null. */
export function documentTypeOf(file: FileLike): string | null {
  if (typeof file.type === 'string' && documentTypes.has(file.type)) return file.type;
  const extension = extensionOf(file.name);
  return Object.prototype.hasOwnProperty.call(documentTypesByExtension, extension) ? documentTypesByExtension[extension] : null;
}

/** PDF and Word (docx) files, which may be long. */
export function isLongDocumentType(type: string | null | undefined): boolean {
  return typeof type === 'string' && LONG_DOCUMENT_TYPES.has(type);
}

export function isCloudProvider(provider: string | null | undefined): boolean {
  return provider === 'cloud';
}

const KEPT_PICTURES_AND_DOCUMENTS = 3;

/** What an attached file holds, by the one field it carries; null when it carries none (a saved chat's name alone). */
function contentOf(file: AttachedFile): 'text' | 'other' | null {
  const record = file as Partial<Record<'text' | 'image' | 'document', unknown>>;
  if (typeof record.text === 'string') return 'text';
  if (record.image || record.document) return 'other';
  return null;
}

/**
 * The files a question carries (`filesToSend`): those of earlier turns, then
 * the new ones, a later file of the same name replacing an earlier one;
 * pictures and documents only for the cloud and only the last three; text
 * files first, then those, at most five in all (the last ones).
 */
export function mergeAttachedFiles(
  turns: readonly { files?: readonly AttachedFile[] | null }[],
  added: readonly AttachedFile[],
  cloud: boolean,
): AttachedFile[] {
  const merged: AttachedFile[] = [];
  for (const file of [...turns.flatMap((turn) => turn.files ?? []), ...added]) {
    const earlier = merged.findIndex((kept) => kept.name === file.name);
    if (earlier >= 0) merged.splice(earlier, 1);
    merged.push(file);
  }
  const texts = merged.filter((file) => contentOf(file) === 'text');
  const others = cloud ? merged.filter((file) => contentOf(file) === 'other').slice(-KEPT_PICTURES_AND_DOCUMENTS) : [];
  return [...texts, ...others].slice(-maxAttachedFiles);
}

/** What can be attached with this writer. */
export function attachHint(provider: string | null | undefined): string {
  return isCloudProvider(provider)
    ? translate(
        'Quillbrook Cloud reads text files (notes, Markdown, CSV, JSON, logs, code; up to 300 KB each), PDF and Word files (up to 50 MB), Excel files (up to 4.5 MB), and PNG, JPEG, WebP or GIF pictures.',
      )
    : translate(
        'Text files work with any model: notes, Markdown, CSV, JSON, logs and code, up to 300 KB each. PDFs, Word and Excel files and pictures can be read by Quillbrook Cloud, not by a model on this PC.',
      );
}

/** The file chooser's accepted kinds with this writer (`attachAccept`). */
export function acceptFor(provider: string | null | undefined): string {
  const kinds = [...textFileExtensions.map((extension) => `.${extension}`), 'text/*'];
  if (isCloudProvider(provider)) kinds.push(...pictureTypes, ...Object.keys(documentTypesByExtension).map((extension) => `.${extension}`));
  return kinds.join(',');
}

/** The file's bytes as base64 text. */
export async function readAsBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

// ---- suggestions and conversations --------------------------------------------------

/** Questions offered when no others can be made (the answer view's `fallbackQuestions`); translated where drawn. */
export const defaultAskSuggestions: readonly string[] = Object.freeze([
  markText('What are my to-dos?'),
  markText('What did we decide this week?'),
  markText('What is still open?'),
]);

/** Notes listed when the ask scope picker searches; the rest are counted as "{n} more". */
export const notePickerLimit = 8;

/** Conversations kept in the key-value key "askThreads". */
export const maxAskThreads = 50;

/** An attached file as a saved conversation keeps it: its name alone. */
export interface SavedFile {
  name: string;
}

/** A turn as a saved conversation keeps it. */
export type SavedAskEntry = Omit<AskEntry, 'files'> & { files: SavedFile[] };

/** What a saved conversation stores: the turns that have a result, failed ones too, their files reduced to names. */
export function threadEntriesToKeep(turns: readonly AskEntry[]): SavedAskEntry[] {
  return turns
    .filter((turn) => turn.result !== null && turn.result !== undefined)
    .map((turn) => ({ ...turn, files: (Array.isArray(turn.files) ? turn.files : []).map((file) => ({ name: file.name })) }));
}

const MINUTE_MS = 60_000;

/** When a conversation was last carried on: "now", "{n} min ago" (minutes rounded), the time of day today, else the day. */
export function threadTimeText(time: number): string {
  const minutes = Math.round((Date.now() - time) / MINUTE_MS);
  if (minutes < 1) return translate('now');
  if (minutes < 60) return translatePlural(minutes, '{n} min ago', '{n} min ago');
  if (daysAgo(time) === 0) return formatTimeOfDay(time);
  return dayLabelLower(time);
}

/**
 * A time written as "m:ss" or "h:mm:ss" in seconds (the answer view's
 * `clockSeconds`: each part added to 60 times the value before it); null when
 * it is not one.
 */
export function timestampSeconds(text: string): number | null {
  const parts = (typeof text === 'string' ? text.trim() : '').split(':');
  if (parts.length < 2 || parts.length > 3 || !parts.every((part) => /^\d+$/.test(part))) return null;
  return parts.reduce((total, part) => total * 60 + Number(part), 0);
}

// ---- hand-over between ask boxes (for the run of the window) ------------------------

/** One turn of a conversation: the question as sent, its result (null while pending), its files and the engine choice it was asked with. */
export interface AskEntry {
  question: string;
  result: AskResult | null;
  files: AttachedFile[];
  provider: string;
}

/**
 * The conversation memory: the turns of the conversation last used under each
 * scope key ("note:<id>", "folder:<id>" or "all"), for the run of the window.
 */
export const askEntriesByScope = new Map<string, AskEntry[]>();

/** On the ask page, the conversation being continued for each scope key. */
export const threadByScope = new Map<string, string>();

let lastAskProvider: string | null = null;
let handedOverFiles: readonly AttachedFile[] = [];

/** The scope key of a conversation about one note, one folder or all the notes. */
export function askScopeKey(noteId: string | null | undefined, folderId: string | null | undefined): string {
  if (noteId) return `note:${noteId}`;
  if (folderId) return `folder:${folderId}`;
  return 'all';
}

/** A turn answered: what was asked, and what stands in its place now. */
export type AskEntryLanded = (scope: string, asked: AskEntry, answered: AskEntry) => void;

const landedListeners = new Set<AskEntryLanded>();
/** The account the memory belongs to: its id, null while signed out, undefined before any is known. */
let memoryOwner: string | null | undefined;
let memoryGeneration = 0;

/**
 * Makes the memory that of this account (the active account's id, or null
 * while signed out). Another account than the one before empties the memory,
 * the saved conversations being continued and the pending files. Gives the
 * memory's generation, which changes with every such emptying.
 */
export function askMemoryFor(account: string | null): number {
  if (memoryOwner !== undefined && memoryOwner !== account) {
    askEntriesByScope.clear();
    threadByScope.clear();
    handedOverFiles = [];
    memoryGeneration += 1;
  }
  memoryOwner = account;
  return memoryGeneration;
}

/** The memory's generation now (see `askMemoryFor`). */
export function askMemoryGeneration(): number {
  return memoryGeneration;
}

/** Tells the listener of every turn whose answer lands in the memory; gives the remover. */
export function listenAskEntries(listener: AskEntryLanded): () => void {
  landedListeners.add(listener);
  return () => void landedListeners.delete(listener);
}

/**
 * Stores the result on the turn that asked it, in the memory while that turn
 * is there, and tells the open conversations, which put it on that turn when
 * they hold it. A result of a memory emptied since (`generation`) is dropped.
 */
export function landAskResult(scope: string, asked: AskEntry, result: AskResult, generation: number): void {
  if (generation !== memoryGeneration) return;
  const answered: AskEntry = { ...asked, result };
  const remembered = askEntriesByScope.get(scope);
  if (remembered?.includes(asked)) askEntriesByScope.set(scope, remembered.map((entry) => (entry === asked ? answered : entry)));
  for (const listener of [...landedListeners]) listener(scope, asked, answered);
}

/** The engine choice id last picked in any ask box (`lastAskChoice`); null at first. */
export function getLastAskProvider(): string | null {
  return lastAskProvider;
}

/**
 * Hands the chosen engine and the attached files, already read, to the
 * conversation that opens next (`rememberAskChoice`); an empty list clears
 * the pending files.
 */
export function handOverAsk(provider: string | null | undefined, files: readonly AttachedFile[]): void {
  if (provider) lastAskProvider = provider;
  handedOverFiles = [...files];
}

/** The files handed over by another ask box; taken once. */
export function takeHandedOverFiles(): AttachedFile[] {
  const files = [...handedOverFiles];
  handedOverFiles = [];
  return files;
}

const WARM_EVERY_MS = 60_000;
let warmedAt: number | null = null;

/** Lets the search model and the writer start loading, at most once a minute (`warmAskEngine`). */
export function warmAskSoon(): void {
  const now = Date.now();
  if (warmedAt !== null && now - warmedAt < WARM_EVERY_MS) return;
  warmedAt = now;
  try {
    const notes = (api as PageApi | undefined)?.notes;
    void notes?.warmAsk().catch(() => undefined);
  } catch {
    // Warming up is only a head start; the question itself reports what fails.
  }
}
