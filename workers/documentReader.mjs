// The reader of long documents: the text of each page of a PDF, and the raw
// text of a Word (.docx) file. The main part runs this file as a process of
// its own for each document that came from outside, under a heap limit and a
// time limit; it reads one message, answers one and ends. Plain JavaScript,
// so it starts under plain node: the PDF package loads three times slower
// through the TypeScript loader. The benchmark also calls the readers
// directly.
//
// A PDF is read with code evaluation off and with the fonts, character maps
// and decoders of the PDF package's own folders, so nothing is fetched and
// nothing in the file runs.
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/** A folder of the PDF package, as the path with a trailing separator that the reader expects. */
function pdfFolder(name) {
  return join(dirname(require.resolve('pdfjs-dist/package.json')), name) + '/';
}

/** @param {Uint8Array} bytes */
export async function pdfPages(bytes) {
  // The package's minified builds, which a fresh process compiles sooner. In
  // Node pdf.js runs its worker in this thread: it is loaded beside the
  // library and handed over, rather than imported once the document is opened.
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.min.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.min.mjs')]);
  globalThis.pdfjsWorker ??= worker;
  const task = pdfjs.getDocument({
    // The reader takes ownership of the buffer it is given: hand it a copy.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    cMapUrl: pdfFolder('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: pdfFolder('standard_fonts'),
    wasmUrl: pdfFolder('wasm'),
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
    const document = await task.promise;
    const pages = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages.push(text);
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** The elements of a read Word document under `element`, in reading order, that are of the type. */
function* elementsOf(element, type) {
  if (!element || typeof element !== 'object') return;
  if (element.type === type) yield element;
  for (const child of element.children ?? []) yield* elementsOf(child, type);
}

/**
 * The text of a Word (.docx) file: its body, then its footnotes, endnotes and
 * comments, each under its own mark ("[Footnote 1]", "[Endnote 1]",
 * "[Comment by Ana]") in the order the body refers to them.
 * @param {Uint8Array} bytes
 */
export async function docxText(bytes) {
  // The reader's own parts: the raw-text export alone leaves out the notes and comments.
  const { openZip } = require('mammoth/lib/unzip');
  const { read } = require('mammoth/lib/docx/docx-reader');
  const { convertElementToRawText } = require('mammoth/lib/raw-text');
  const file = await openZip({ buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
  const document = (await read(file)).value;
  const parts = [convertElementToRawText(document).trimEnd()];
  const counted = { footnote: 0, endnote: 0 };
  const seen = new Set();
  for (const reference of elementsOf(document, 'noteReference')) {
    const note = document.notes?.resolve(reference);
    const key = `${reference.noteType}-${reference.noteId}`;
    if (!note || seen.has(key)) continue;
    seen.add(key);
    const kind = note.noteType === 'endnote' ? 'Endnote' : 'Footnote';
    const number = (counted[note.noteType === 'endnote' ? 'endnote' : 'footnote'] += 1);
    parts.push(`[${kind} ${number}] ${(note.body ?? []).map(convertElementToRawText).join('').trim()}`);
  }
  const comments = new Map((document.comments ?? []).map((comment) => [comment.commentId, comment]));
  for (const reference of elementsOf(document, 'commentReference')) {
    const comment = comments.get(reference.commentId);
    if (!comment) continue;
    comments.delete(reference.commentId);
    const by = String(comment.authorName ?? '').trim();
    parts.push(`[${by ? `Comment by ${by}` : 'Comment'}] ${(comment.body ?? []).map(convertElementToRawText).join('').trim()}`);
  }
  return parts.filter(Boolean).join('\n\n');
}

/** @param {{ kind: 'pdf' | 'docx', bytes: Uint8Array }} request */
async function read({ kind, bytes }) {
  try {
    if (!(bytes instanceof Uint8Array)) throw new Error('No document was given.');
    return kind === 'pdf' ? { pages: await pdfPages(bytes) } : { text: await docxText(bytes) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/**
 * What pdf.js needs of the page environment to read text, and no more. Its
 * Node build loads the native canvas package at every start, to render with,
 * and needs a `DOMMatrix` to load at all; reading text draws nothing, so the
 * reader process gives it a matrix that holds its six numbers and a canvas
 * package that offers nothing (pdf.js then says, on the reader's unread
 * output, that rendering would not work). Nor does a reader fetch anything:
 * `Response`, which pdf.js only looks at to add a method, is a bare class
 * here instead of the web fetch module Node loads the first time it is named.
 * Only for the reader process: in any other process the canvas stays
 * loadable.
 */
export function textOnlyEnvironment() {
  globalThis.DOMMatrix ??= class DOMMatrix {
    /** @param {number[]} [m] a, b, c, d, e, f */
    constructor([a, b, c, d, e, f] = [1, 0, 0, 1, 0, 0]) {
      Object.assign(this, { a, b, c, d, e, f });
    }
  };
  Object.defineProperty(globalThis, 'Response', { value: class Response {}, writable: true, configurable: true });
  let canvas;
  try {
    canvas = createRequire(require.resolve('pdfjs-dist/package.json')).resolve('@napi-rs/canvas');
  } catch {
    return; // not installed: pdf.js gets along without it the same way
  }
  const stand = new Module(canvas);
  stand.filename = canvas;
  stand.loaded = true;
  require.cache[canvas] = stand;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.send) {
  process.title = 'Quillbrook document reader';
  textOnlyEnvironment();
  process.once('message', (request) => {
    void read(request).then((reply) => process.send?.(reply, () => process.disconnect()));
  });
  // The main part let go (or ended) before asking: nothing to read.
  process.once('disconnect', () => process.exit(0));
}
