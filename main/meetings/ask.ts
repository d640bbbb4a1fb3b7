// Questions about the notes. The engine that answers them (picking notes,
// handing them to the chosen writer, streaming the answer) is not part of this
// build: with finished notes to look in, a question is refused with a clear
// error. The engine is installed through one seam, so the page channel can be
// driven by a scripted engine.
import { DOCUMENT_TYPES } from '../library/common/noteHelpers';
import { notAvailable } from '../connections/unavailable';
import { getNote, listNotes, visible } from '../library/store/noteStore';

export interface AskSource {
  noteId: string;
  title: string;
  createdAt: number;
}

export interface AskResult {
  ok: boolean;
  answer: string;
  sources: AskSource[];
  numbered?: boolean;
}

/** A streamed piece of an answer as the pages get it: the whole text so far. */
export interface AskChunk {
  askId: string;
  text: string;
  numbered: boolean;
}

export type AskProvider = 'none' | 'builtin' | 'local' | 'demo' | 'cloud';
export type AskModel = 'fast' | 'balanced' | 'best';

export type AskFile =
  | { name: string; text: string }
  | { name: string; image: { type: string; base64: string } }
  | { name: string; document: { type: string; base64: string } };

export interface AskOptions {
  provider?: AskProvider;
  files?: AskFile[];
  folderId?: string;
  model?: AskModel;
}

export type OnAskChunk = (text: string, numbered: boolean) => void;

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
  const name = typeof value.name === 'string' ? value.name.slice(0, ASK_LIMITS.name) : '';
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
      .map(cleanFile)
      .filter((file): file is AskFile => file !== null)
      .slice(0, ASK_LIMITS.files);
  }
  if (typeof options.folderId === 'string' && FOLDER_ID.test(options.folderId)) out.folderId = options.folderId;
  if (MODELS.includes(options.model as AskModel)) out.model = options.model as AskModel;
  return out;
}

export const NO_NOTES_ANSWER = 'There are no finished notes to look in yet.';

/** The finished notes a question may look in: one visible note, or every visible finished one. */
function notesToLookIn(noteId: string | null): number {
  if (noteId) {
    const note = getNote(noteId);
    return note && visible(note) && note.deletedAt === undefined && note.status === 'ready' ? 1 : 0;
  }
  return listNotes().filter((note) => note.deletedAt === undefined && note.status === 'ready').length;
}

const unavailableEngine: AskEngine = async (_question, noteId) => {
  if (notesToLookIn(noteId) === 0) return { ok: false, answer: NO_NOTES_ANSWER, sources: [] };
  throw notAvailable();
};

let engine: AskEngine = unavailableEngine;

/** Installs the engine that answers questions; without one, the engine of this build. */
export function useAskEngine(next?: AskEngine): void {
  engine = next ?? unavailableEngine;
}

export function askAboutNotes(
  question: string,
  noteId: string | null,
  history: unknown[],
  options: AskOptions,
  onChunk?: OnAskChunk,
): Promise<AskResult> {
  return engine(question, noteId, history, options, onChunk);
}
