/*
 * Checks how PDF and Word bytes become pages, mostly by sending small documents built in memory
 * through `documentText` and comparing the exact pages. The text helpers are also tried directly,
 * with tables of inputs and results. Two tests reach further: one prints a real note and compares
 * it with `pdftotext`, so it needs that command and a print browser, and one runs the reader in a
 * separate Node process to see which native modules it loads. The failure tests shrink the
 * reader's limits through `useDocumentSeam`, which is shared by the whole module and therefore
 * reset after each test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { launchPrintBrowser } from '../../platform/print';
import { docxBody, docxNotes, docxOf, pdfOf } from '../../test/documentFixtures';
import { meetingNote } from '../../test/fixtures';
import { writeNotePdf } from '../library/exports/notePdf';
import { saveNote, saveTranscript } from '../library/store/noteStore';
import { cleanPage, documentText, DOCX_TYPE, hasText, markedText, PAGE_CHARS, paged, PDF_TYPE, UNREADABLE, useDocumentSeam } from './documents';

// Without this reset, a 30 ms limit left by one test would make later reads fail.
afterEach(() => useDocumentSeam());

/** Runs the reading while a timer ticks every 10 ms; answers the outcome and the longest gap between ticks. */
async function whileTicking<T>(work: () => Promise<T>): Promise<{ outcome: PromiseSettledResult<T>; ticks: number; longestGap: number }> {
  let ticks = 0;
  let last = performance.now();
  let longestGap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // A free event loop gives gaps near 10 ms; work that blocks it for 400 ms shows up as one gap
    // of about that length.
    longestGap = Math.max(longestGap, now - last);
    last = now;
    ticks++;
  }, 10);
  try {
    // `allSettled` turns a rejection into a value, so a test can check the error and the ticks
    // together.
    const [outcome] = await Promise.allSettled([work()]);
    return { outcome: outcome!, ticks, longestGap };
  } finally {
    clearInterval(timer);
  }
}

describe('reading PDF files', () => {
  it('keeps the pages apart, a page with no text empty', async () => {
    // The brackets and the backslash have a meaning of their own inside PDF strings, so they show
    // that escapes are undone. The empty page keeps its place, which keeps index plus one equal to
    // the page number.
    const pdf = pdfOf([{ lines: ['Quarterly plan', 'Budget (draft) \\ v2'] }, {}, { lines: ['Last page.'] }]);
    expect(await documentText(PDF_TYPE, pdf)).toEqual({ pages: ['Quarterly plan\nBudget (draft) \\ v2', '', 'Last page.'] });
  });

  // In the third row the blanks before breaks go first, giving "a\n\n\n b", and then three breaks
  // shrink to two. The blank before "b" stays because no break follows it.
  it.each([
    ['a  \t\nb', 'a\nb'],
    ['a\n\n\n\nb\n\n\nc', 'a\n\nb\n\nc'],
    ['a \n \n \n b', 'a\n\n b'],
    ['  lead and trail \n\n', 'lead and trail'],
  ])('cleans the page text %j to %j', (text, clean) => expect(cleanPage(text)).toBe(clean));

  it('finds no text in a scanned document, whose pages hold only pictures', async () => {
    const scanned = await documentText(PDF_TYPE, pdfOf([{ picture: true }, { picture: true }]));
    expect(scanned).toEqual({ pages: ['', ''] });
    expect(hasText(scanned!)).toBe(false);
    // The caption has 32 characters that are not white space, above the 20 that `hasText` asks to
    // be exceeded, so a picture on the page does not matter.
    expect(hasText((await documentText(PDF_TYPE, pdfOf([{ picture: true, lines: ['A caption of more than twenty letters.'] }])))!)).toBe(true);
  });

  it('reads the note PDF the application prints, its title and sections on the pages where they are printed', async () => {
    // 160 lines, one every 20 seconds, are enough to fill several pages; the last ends at 3,195
    // seconds, within the note's 3,300.
    const lines = Array.from({ length: 160 }, (_, at) => ({ start: at * 20, end: at * 20 + 15, speaker: at % 2 ? ('them' as const) : ('me' as const), text: `Line ${at + 1} of the talk about the harbour project.` }));
    saveNote(
      meetingNote('printed', {
        title: 'Harbour project review',
        durationSec: 3300,
        summary: 'The harbour works start in May.',
        sections: [{ id: 's', title: 'Decisions', format: 'bullets', items: ['Order the cranes in April', 'Hire two divers'] }],
        todos: [{ id: 't', text: 'Send the tender', owner: 'Ann', done: false }],
      }),
    );
    saveTranscript('printed', lines);
    const browser = await launchPrintBrowser();
    const path = join(mkdtempSync(join(tmpdir(), 'qk-doc-')), 'printed.pdf');
    try {
      await writeNotePdf('printed', path, browser);
    } finally {
      await browser.close();
    }
    const { pages } = (await documentText(PDF_TYPE, readFileSync(path)))!;
    // Reads a single page by giving it as both first and last. White space is collapsed because
    // the two readers may break lines differently.
    const reference = (page: number) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    expect(pages.length).toBeGreaterThan(2);
    // Allows one line above the title on the first page.
    expect(pages[0]).toMatch(/^(.*\n)?Harbour project review\n/);
    for (const text of ['Harbour project review', 'The harbour works start in May.', 'Order the cranes in April', 'Send the tender', 'Line 1 of the talk', 'Line 160 of the talk']) {
      const where = pages.findIndex((page) => page.replace(/\s+/g, ' ').includes(text));
      expect(where, text).toBeGreaterThanOrEqual(0);
      // `findIndex` counts from 0 and `pdftotext` from 1, hence the added one. This proves the
      // text sits on the right page, not merely somewhere in the document.
      expect(reference(where + 1), text).toContain(text);
    }
    // The last line must fall after the first page, which fails if the pages are run together.
    expect(pages.findIndex((page) => page.includes('Line 160 of the talk'))).toBeGreaterThan(0);
    // The rules of `cleanPage`, checked on real output: no blanks before a break, no more than one
    // blank line in a row, nothing to trim.
    for (const page of pages) expect(page).not.toMatch(/[ \t]\n|\n\n\n|^\s|\s$/);
  }, 60_000);
});

describe('the reader process', () => {
  // A process like the reader's reads a PDF, with or without the reader's environment,
  // and says which native modules it loaded.
  const readIn = (environment: boolean, pdf: Buffer) => {
    const folder = mkdtempSync(join(tmpdir(), 'qk-reader-'));
    writeFileSync(join(folder, 'in.pdf'), pdf);
    // A file URL, because the inline script has no file of its own to resolve a relative import
    // from.
    const reader = pathToFileURL(join(import.meta.dirname, '../../workers/documentReader.mjs')).href;
    // `JSON.stringify` turns the paths into valid string literals, backslashes included. The
    // result goes to a file, so anything the process prints cannot mix with it.
    const script = `
      import { readFileSync, writeFileSync } from 'node:fs';
      import { pdfPages, textOnlyEnvironment } from ${JSON.stringify(reader)};
      if (${environment}) textOnlyEnvironment();
      const pages = await pdfPages(readFileSync(${JSON.stringify(join(folder, 'in.pdf'))}));
      const native = process.report.getReport().sharedObjects.filter((file) => file.endsWith('.node'));
      writeFileSync(${JSON.stringify(join(folder, 'out.json'))}, JSON.stringify({ pages, native }));`;
    try {
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
      // Passing stderr as the message shows the child's own error when it fails.
      expect(run.status, run.stderr).toBe(0);
      return JSON.parse(readFileSync(join(folder, 'out.json'), 'utf8')) as { pages: string[]; native: string[] };
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };

  it('reads the text of a PDF without loading the native canvas package pdf.js would render with', () => {
    const pdf = pdfOf([{ lines: ['Quarterly plan', 'Budget'] }, { picture: true, lines: ['Last page.'] }]);
    // The run without the environment is the control: if it did not show the canvas, an empty list
    // in the other run would prove nothing.
    const bare = readIn(false, pdf);
    // pdf.js loads the canvas where nothing stops it: what the reader's environment saves.
    expect(bare.native.some((file) => file.includes('canvas'))).toBe(true);
    expect(readIn(true, pdf)).toEqual({ pages: bare.pages, native: [] });
    expect(bare.pages).toEqual(['Quarterly plan\nBudget', 'Last page.']);
  }, 30_000);
});

describe('reading Word files', () => {
  it('cuts the text into pages of at most 3,000 characters, slicing a long paragraph and dropping blank pages', async () => {
    const long = 'x'.repeat(7000);
    // The first two paragraphs with their breaks take 2,020 characters, so 1,500 more would pass
    // 3,000 and start a new page. The 7,000 characters are cut into 3,000, 3,000 and 1,000, and
    // the last piece leaves room for the closing words.
    const paragraphs = ['Intro paragraph.', 'a'.repeat(2000), ' '.repeat(2500), 'b'.repeat(1500), long, '', 'Closing words.'];
    const read = await documentText(DOCX_TYPE, await docxOf(docxBody(paragraphs)));
    expect(read).toEqual({ pages: [`Intro paragraph.\n\n${'a'.repeat(2000)}`, 'b'.repeat(1500), 'x'.repeat(3000), 'x'.repeat(3000), `${'x'.repeat(1000)}\n\nClosing words.`] });
    expect(read!.pages.every((page) => page.length <= PAGE_CHARS)).toBe(true);
  });

  // Breaks count towards the limit: 2,999 letters, two breaks and "q" make 3,002 and are split,
  // while 2,997 make exactly 3,000 and stay together. The emoji takes two code units, at 2,999 and
  // 3,000, so the cut moves back by one instead of halving it. A single break does not end a
  // paragraph.
  it.each([
    ['', []],
    ['\n\n\n  \n\n', []],
    ['one\n\ntwo\r\n\r\nthree\nstill three', ['one\n\ntwo\n\nthree\nstill three']],
    [`${'p'.repeat(2999)}\n\nq`, [`${'p'.repeat(2999)}`, 'q']],
    [`${'p'.repeat(2997)}\n\nq`, [`${'p'.repeat(2997)}\n\nq`]],
    [`${'p'.repeat(2999)}😀tail`, [`${'p'.repeat(2999)}`, '😀tail']],
  ])('paged(%j) is %j', (text, pages) => expect(paged(text)).toEqual(pages));

  it('gives a Word file’s footnotes, endnotes and comments after its body, each marked', async () => {
    // The ids tie a mark in the body to its note, but are not the numbers shown: footnote id 2
    // comes out as "[Footnote 1]".
    const ref = (kind: string, id: string) => `<w:r><w:${kind}Reference w:id="${id}"/></w:r>`;
    const body =
      `<w:p><w:r><w:t>The budget is final.</w:t></w:r>${ref('footnote', '2')}<w:commentRangeStart w:id="0"/><w:r><w:t> Launch in May.</w:t></w:r><w:commentRangeEnd w:id="0"/><w:r><w:commentReference w:id="0"/></w:r>${ref('endnote', '1')}</w:p>`;
    const read = await documentText(
      DOCX_TYPE,
      await docxOf(body, {
        'word/footnotes.xml': docxNotes('footnote', [{ id: '2', text: 'Except travel, which is capped at 10,000.' }]),
        'word/endnotes.xml': docxNotes('endnote', [{ id: '1', text: 'Source: the finance team.' }]),
        'word/comments.xml': docxNotes('comment', [{ id: '0', text: 'Only if the audit passes.', author: 'Ana Ruiz' }]),
      }),
    );
    // Joining the pages and splitting at blank lines compares paragraphs, wherever the pages were
    // cut.
    expect(read?.pages.join('\n\n').split('\n\n')).toEqual([
      'The budget is final. Launch in May.',
      '[Footnote 1] Except travel, which is capped at 10,000.',
      '[Endnote 1] Source: the finance team.',
      '[Comment by Ana Ruiz] Only if the audit passes.',
    ]);
  });

  it('gives letters in their plain form: Arabic presentation forms, ligatures and full-width letters', async () => {
    // "ﻣﺮﺣﺒﺎ" is "مرحبا" in its joined shapes, as many PDF writers put Arabic.
    const read = await documentText(DOCX_TYPE, await docxOf(docxBody(['ﻣﺮﺣﺒﺎ ﺑﻜﻢ', 'The ﬁnal ﬂow, ＱＵＩＬＬ'])));
    expect(read?.pages).toEqual(['مرحبا بكم\n\nThe final flow, QUILL']);
  });

  it('gives no pages for another type', async () => {
    // The bytes are a readable PDF, so the null comes from the type alone; the content is not
    // examined to guess it.
    for (const type of ['text/plain', 'application/msword', 'image/png', '']) expect(await documentText(type, pdfOf([{ lines: ['Text'] }]))).toBeNull();
  });
});

describe('documents that cannot be read', () => {
  it('throws on a damaged PDF while the main part keeps running', async () => {
    const damaged = pdfOf([{ lines: ['Fine so far'] }]).subarray(0, 200);
    const { outcome, ticks } = await whileTicking(() => documentText(PDF_TYPE, Buffer.concat([Buffer.from('not a pdf '), damaged])));
    expect(outcome.status).toBe('rejected');
    // The dot of the message is escaped for the pattern. The end stays open, as the rest of the
    // reason is pdf.js's own wording.
    expect(String((outcome as PromiseRejectedResult).reason.message)).toMatch(new RegExp(`^${UNREADABLE.replace('.', '\\.')} \\(InvalidPDFException`));
    expect(ticks).toBeGreaterThan(3);
  }, 30_000);

  it('throws on a Word file that unpacks past the heap limit, and the main part keeps answering', async () => {
    useDocumentSeam({ heapMb: 96 });
    const paragraph = docxBody(['All work and no play makes a long document. '.repeat(20)]);
    // Repetition packs well: at least 120 million characters of XML fit in a file below 2 MB, so
    // the packed size gives no warning of the memory needed.
    const bomb = await docxOf(paragraph.repeat(Math.ceil(120_000_000 / paragraph.length)));
    expect(bomb.length).toBeLessThan(2_000_000);
    const { outcome, ticks, longestGap } = await whileTicking(() => documentText(DOCX_TYPE, bomb));
    expect(outcome.status).toBe('rejected');
    // This wording is used only when the reader stopped for memory, so a reader that ended for
    // another reason fails the test.
    expect((outcome as PromiseRejectedResult).reason.message).toBe(`${UNREADABLE} (it needs more memory than a document may use)`);
    expect(ticks).toBeGreaterThan(10);
    // Unpacking in the main process would block its timer and show up here as a long gap.
    expect(longestGap).toBeLessThan(1000);
    // The next document is read as usual.
    expect(await documentText(DOCX_TYPE, await docxOf(docxBody(['Small again.'])))).toEqual({ pages: ['Small again.'] });
  }, 60_000);

  it('throws when reading takes longer than the time limit', async () => {
    // Counts on the start of a process and the reading together taking more than 30 ms.
    useDocumentSeam({ limitMs: 30 });
    await expect(documentText(PDF_TYPE, pdfOf([{ lines: ['Slow enough'] }]))).rejects.toThrow(`${UNREADABLE} (took longer than 30 ms)`);
  });
});

describe('page-marked text', () => {
  it('marks every page and joins them by blank lines', () => {
    // An empty page keeps its mark: "[page 2]" and its break are followed by the two joining
    // breaks, which makes three in a row.
    expect(markedText({ pages: ['First.', '', 'Third\nline.'] })).toBe('[page 1]\nFirst.\n\n[page 2]\n\n\n[page 3]\nThird\nline.');
  });

  // The bound is strict: 20 characters fail and 21 pass. Blanks do not count, so "x y " eleven
  // times gives 22. One page has to pass alone, as pages are not added up.
  it.each([
    [['short', '  '], false],
    [[' '.repeat(40) + 'x'.repeat(20)], false],
    [['', 'x y '.repeat(11)], true],
    [['x'.repeat(20)], false],
    [['x'.repeat(21)], true],
  ])('hasText(%j) is %s', (pages, expected) => expect(hasText({ pages })).toBe(expected));
});
