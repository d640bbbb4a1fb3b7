// Documents for tests and benchmarks: small PDFs written by hand (pages of
// Helvetica text, pages with nothing on them, pages holding only a picture,
// as a scanner makes them) and Word (.docx) files zipped with jszip.
import JSZip from 'jszip';

/** A PDF page: lines of text from the top, and optionally a picture and nothing else readable. */
export interface PdfPage {
  lines?: readonly string[];
  picture?: boolean;
}

/** A text in a PDF string: backslashes and parentheses escaped. */
const pdfString = (text: string) => `(${text.replace(/[\\()]/g, (found) => `\\${found}`)})`;

/**
 * A PDF of the pages, A4, its text set in the standard Helvetica font
 * (WinAnsi characters only). `locked` gives it a password: a standard
 * security handler whose user password is not the empty one, so a reader
 * asks for it.
 */
export function pdfOf(pages: readonly PdfPage[], locked = false): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body) + 1; // the catalog is object 1, set first
  const stream = (dictionary: string, data: string) => `<< ${dictionary} /Length ${Buffer.byteLength(data, 'latin1')} >>\nstream\n${data}\nendstream`;
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const picture = add(stream('/Type /XObject /Subtype /Image /Width 4 /Height 4 /ColorSpace /DeviceGray /BitsPerComponent 8', '\x10\x80\xf0\x40'.repeat(4)));
  const pagesId = objects.length + 2 + pages.length * 2;
  const kids: number[] = [];
  for (const page of pages) {
    const text = page.lines?.length ? `BT /F1 11 Tf 14 TL 56 780 Td ${page.lines.map((line) => `${pdfString(line)} Tj T*`).join(' ')} ET` : '';
    const drawn = page.picture ? `q 480 0 0 680 56 80 cm /Im1 Do Q\n${text}` : text;
    const content = add(stream('', drawn));
    kids.push(add(`<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R /Resources << /Font << /F1 ${font} 0 R >> /XObject << /Im1 ${picture} 0 R >> >> >>`));
  }
  add(`<< /Type /Pages /Count ${kids.length} /Kids [${kids.map((kid) => `${kid} 0 R`).join(' ')}] >>`);
  const all = [`<< /Type /Catalog /Pages ${pagesId} 0 R >>`, ...objects];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  all.forEach((body, at) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${at + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${all.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  const hex = (byte: number) => '<' + byte.toString(16).padStart(2, '0').repeat(32) + '>';
  const lock = locked ? ` /Encrypt << /Filter /Standard /V 1 /R 2 /Length 40 /P -4 /O ${hex(0x5a)} /U ${hex(0xa5)} >> /ID [<00112233445566778899aabbccddeeff> <00112233445566778899aabbccddeeff>]` : '';
  out += `trailer\n<< /Size ${all.length + 1} /Root 1 0 R${lock} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The body of a Word document: one paragraph per entry (a run of text each). */
export function docxBody(paragraphs: readonly string[]): string {
  return paragraphs.map((text) => `<w:p><w:r><w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`).join('');
}

/** The notes and comments part of a Word file, each entry one paragraph: `kind` is "footnote", "endnote" or "comment". */
export function docxNotes(kind: 'footnote' | 'endnote' | 'comment', entries: readonly { id: string; text: string; author?: string }[]): string {
  const items = entries
    .map(({ id, text, author }) => `<w:${kind} w:id="${id}"${author ? ` w:author="${xmlText(author)}"` : ''}>${docxBody([text])}</w:${kind}>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><w:${kind}s xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">${items}</w:${kind}s>`;
}

/** A Word (.docx) file whose document holds the body (see `docxBody`), with further parts by their path ("word/footnotes.xml"). */
export async function docxOf(body: string, parts: Readonly<Record<string, string>> = {}): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  );
  for (const [path, text] of Object.entries(parts)) zip.file(path, text);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 6 } });
}
