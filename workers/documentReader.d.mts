// The types of workers/documentReader.mjs.
export type DocumentKind = 'pdf' | 'docx';

/** The one message the reader process gets. */
export interface DocumentRequest {
  kind: DocumentKind;
  bytes: Uint8Array;
}

/** Its one answer: the pages of a PDF, the raw text of a Word file, or why it could not be read. */
export type DocumentReply = { pages: string[] } | { text: string } | { error: string };

/** The text of each page of a PDF, page 1 first: its items' texts joined, a line break where an item ends a line. */
export declare function pdfPages(bytes: Uint8Array): Promise<string[]>;

/** The raw text of a Word (.docx) file: its paragraphs separated by blank lines, then its footnotes, endnotes and comments, each marked. */
export declare function docxText(bytes: Uint8Array): Promise<string>;

/** Gives pdf.js what it needs to read text in the reader process, without the native canvas it would render with or the web fetch module. */
export declare function textOnlyEnvironment(): void;
