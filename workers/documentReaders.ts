// The readers of long documents: the text of each page of a PDF, and the raw
// text of a Word (.docx) file. A PDF is read with code evaluation off and with
// the fonts, character maps and decoders of the PDF package's own folders, so
// nothing is fetched and nothing in the file runs. These run inside the
// document reader process (documentWorker.ts); the benchmark also calls them
// directly.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** A folder of the PDF package, as the path with a trailing separator that the reader expects. */
function pdfFolder(name: string): string {
  return join(dirname(require.resolve('pdfjs-dist/package.json')), name) + '/';
}

/** The text of each page of a PDF, page 1 first: its items' texts joined, a line break where an item ends a line. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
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
    const pages: string[] = [];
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

/** The raw text of a Word (.docx) file: its paragraphs separated by blank lines. */
export async function docxText(bytes: Uint8Array): Promise<string> {
  const mammoth = await import('mammoth');
  const { value } = await mammoth.extractRawText({ buffer: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
  return value;
}
