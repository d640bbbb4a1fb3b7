// The document reader process: reads one long document that came from
// outside (a PDF or a Word file) apart from the main part, under the heap
// limit and the time limit the main part set when it started it, answers one
// message with its text and ends.
import { docxText, pdfPages } from './documentReaders';

export type DocumentKind = 'pdf' | 'docx';

export interface DocumentRequest {
  kind: DocumentKind;
  bytes: Uint8Array;
}

export type DocumentReply = { pages: string[] } | { text: string } | { error: string };

async function read({ kind, bytes }: DocumentRequest): Promise<DocumentReply> {
  try {
    if (!(bytes instanceof Uint8Array)) throw new Error('No document was given.');
    return kind === 'pdf' ? { pages: await pdfPages(bytes) } : { text: await docxText(bytes) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

process.title = 'Quillbrook document reader';
process.once('message', (request: DocumentRequest) => {
  void read(request).then((reply) => process.send?.(reply, () => process.disconnect()));
});
// The main part let go (or ended) before asking: nothing to read.
process.once('disconnect', () => process.exit(0));
