// Long documents read into pages: a PDF page by page, a Word (.docx) file cut
// into pages of at most 3,000 characters. A document comes from outside, so
// it is read in a process of its own (workers/documentReader.mjs, see
// readerProcess.ts): a file that is damaged, unpacks past the limit or takes
// too long ends its own reader, never the main part, and a long PDF never
// holds up the main part's event loop.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { DocumentKind, DocumentReply, DocumentRequest } from '../../workers/documentReader.mjs';
import { askReader, heapArgument, ReaderStopped, type ReaderLimits } from './readerProcess';

export interface DocumentPages {
  /** The text of each page, page 1 first. */
  pages: string[];
}

export const PDF_TYPE = 'application/pdf';
export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/** The most characters of a page of a Word file. */
export const PAGE_CHARS = 3000;
export const UNREADABLE = 'The document could not be read.';

/** The reader's young generation at its start, in MB (each of its two halves). */
const YOUNG_MB = 16;

const realSeam: ReaderLimits = { heapMb: 1024, limitMs: 120_000 };
let seam: ReaderLimits = realSeam;

/** Replaces the limits of the document reader (tests only); no argument restores them. */
export function useDocumentSeam(patch?: Partial<ReaderLimits>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** A document that could not be read, with the reason for the log; `locked` when a password keeps it shut. */
export class UnreadableDocument extends Error {
  readonly locked: boolean;

  constructor(why: string) {
    super(`${UNREADABLE} (${why})`);
    this.locked = /^PasswordException\b/.test(why);
  }
}

const unreadable = (why: string) => new UnreadableDocument(why);

/** Reads the document in a process of its own and answers what the reader answered. */
async function readApart(kind: DocumentKind, bytes: Uint8Array): Promise<DocumentReply> {
  const script = fileURLToPath(new URL('../../workers/documentReader.mjs', import.meta.url));
  // A reader lives for one document: it starts with the young generation a
  // long-running process grows to and lets its heap grow a quarter of the way
  // to its limit before a full collection, rather than collecting small ones
  // over and over while it reads.
  const execArgv = [heapArgument(seam), `--min-semi-space-size=${YOUNG_MB}`, `--initial-old-space-size=${Math.round(seam.heapMb / 4)}`];
  const child = fork(script, [], { execArgv, serialization: 'advanced', stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  try {
    return await askReader<DocumentReply>(child, { kind, bytes } satisfies DocumentRequest, seam.limitMs);
  } catch (error) {
    const stopped = error instanceof ReaderStopped ? error : new ReaderStopped('failed', String(error));
    throw unreadable(stopped.why === 'memory' ? 'it needs more memory than a document may use' : stopped.message);
  }
}

/** A PDF page's text: no blanks or tabs before a line break, at most one blank line in a row, trimmed. */
export function cleanPage(text: string): string {
  return text
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The pages of a PDF or a Word file; null for any other type. Throws when the document cannot be read. */
export async function documentText(type: string, bytes: Uint8Array): Promise<DocumentPages | null> {
  const kind: DocumentKind | null = type === PDF_TYPE ? 'pdf' : type === DOCX_TYPE ? 'docx' : null;
  if (!kind) return null;
  const reply = await readApart(kind, bytes);
  if ('error' in reply) throw unreadable(reply.error);
  // Presentation forms (Arabic letters in their joined shapes, ligatures such as "ﬁ", full-width letters) become
  // the letters a question is typed with, so the text is found and read as written.
  if ('pages' in reply && Array.isArray(reply.pages)) return { pages: reply.pages.map((page) => cleanPage(String(page).normalize('NFKC'))) };
  if ('text' in reply && typeof reply.text === 'string') return { pages: paged(reply.text.normalize('NFKC')) };
  throw unreadable('the reader gave no text');
}

/** Where a slice of a paragraph may end at or before `end`: never between the two halves of a character. */
function sliceEnd(text: string, end: number): number {
  if (end >= text.length) return text.length;
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/** The text of a Word file cut into pages of at most 3,000 characters, at paragraphs where it can; blank pages are dropped. */
export function paged(text: string): string[] {
  const pages: string[] = [];
  let page = '';
  const close = () => {
    const done = page.trim();
    if (done) pages.push(done);
    page = '';
  };
  for (const paragraph of text.split(/(?:\r?\n){2,}/)) {
    if (page && page.length + paragraph.length > PAGE_CHARS) close();
    for (let at = 0; at < paragraph.length; ) {
      const end = sliceEnd(paragraph, at + PAGE_CHARS);
      const slice = paragraph.slice(at, end);
      at = end;
      if (page && page.length + slice.length > PAGE_CHARS) close();
      page += `${slice}\n\n`;
    }
  }
  close();
  return pages;
}

/** Whether some page holds more than 20 characters that are not white space. */
export function hasText(document: DocumentPages): boolean {
  return document.pages.some((page) => page.replace(/\s+/g, '').length > 20);
}

/** The pages as one text, each marked "[page n]", joined by blank lines. */
export function markedText(document: DocumentPages): string {
  return document.pages.map((page, at) => `[page ${at + 1}]\n${page}`).join('\n\n');
}
