/*
 * Checks the print page in two stages: first as HTML strings from the page functions, then as
 * finished PDFs read back with pdftoppm, pdftotext and pdffonts, which have to be installed. The
 * outer beforeAll stores the notes "meet" and "typed" with their pictures, and both suites read
 * them. The PDF suite shares one browser and one output folder between its tests and prints with
 * Arabic as the app language. Order counts there: the failure test uses meet.pdf, which the
 * suite's first test writes. Environment variables and seams are process-wide state, so the tests
 * that change them for a failure or a fresh account put them back in finally blocks.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_MARK_PATHS } from '../common/appMark';
import type { Note, TranscriptLine } from '../common/types';
import { meetingNote } from '../../../test/fixtures';
import { useWriteSeam } from '../../../platform/files';
import { useDialogSeam } from '../../../platform/dialogs';
import { code, fonts, meetingHtml, printPage, saveNotePdf, writeNotePdf, blocksHtml } from './notePdf';
import { noteDir, saveNote, saveTranscript } from '../store/noteStore';
import { launchPrintBrowser } from '../../../platform/print';
import { applyLanguage } from '../store/translations';
import { setSettings } from '../store/store';

/** A solid-colour PNG of the size. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data, checksum. The CRC covers the type and the data but not the
  // length, hence the subarray from byte 4.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // The 13 header bytes hold width, height, 8 bits per channel and colour type 2 (RGB). The last
  // three stay zero: standard compression and filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Each pixel row starts with a filter byte, 0 for unfiltered, so a row 160 pixels wide takes 1 +
  // 160 * 3 = 481 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)))]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The patch is spread last, so it wins over the defaults here. The date is built in local time,
 * which keeps the printed day the same in any time zone.
 */
function note(patch: Partial<Note>): Note {
  const createdAt = new Date(2026, 2, 2, 10, 0).getTime();
  return meetingNote('x', { title: 'Launch review', createdAt, durationSec: 2400, templateId: '', engine: '', ...patch });
}

/**
 * Line i runs from 12 + 20i to 30 + 20i seconds, so there are two silent seconds between lines.
 * Every third line is "me"; the others alternate between voices 1 and 2. Seventy lines are enough
 * to fill more than one page.
 */
const transcript: TranscriptLine[] = Array.from({ length: 70 }, (_, i) => ({
  start: 12 + i * 20,
  end: 30 + i * 20,
  speaker: i % 3 === 0 ? 'me' : 'them',
  ...(i % 3 === 0 ? {} : { who: (i % 3) as 1 | 2 }),
  text: `Line number ${i + 1} of the conversation about the launch plan and the budget for the next quarter.`,
}));

beforeAll(() => {
  saveNote(
    note({
      id: 'meet',
      summary: 'The launch moves to May.',
      meeting: { title: 'Launch', people: ['Ann', 'Bo'], eventId: '' },
      sections: [
        { id: 's1', title: 'Decisions', format: 'bullets', items: ['Launch in May', '  after the beta'] },
        { id: 's2', title: 'Key points', format: 'bullets', items: ['Budget is fine'] },
      ],
      todos: [{ id: 't', text: 'Write the brief', owner: 'Ann', done: true }],
      marks: [10, 15],
      scratch: 'typed line',
      voiceNames: { '1': 'Ann', '2': 'Bo' },
      shots: [
        { at: 30, file: 'shot-a.png', from: 'Slides' },
        { at: 60, file: 'shot-b.png' },
        { at: 90, file: 'shot-c.png' },
      ],
    }),
  );
  saveTranscript('meet', transcript);
  saveNote(
    note({
      id: 'typed',
      kind: 'typed',
      title: 'Offsite ideas',
      words: 42,
      blocks: [
        { id: 'h', type: 'heading', text: 'Board' },
        { id: 'g', type: 'gallery', text: 'Whiteboard', images: [{ file: 'shot-a.png', caption: 'left' }, { file: 'shot-b.png', caption: 'right' }] },
        { id: 'b1', type: 'bullet', text: 'one' },
        { id: 'c1', type: 'check', text: 'two', done: true },
        { id: 'b2', type: 'bullet', text: 'three' },
        { id: 'k', type: 'code', text: 'def hello(name):\n    return f"hi {name}"\n', lang: 'python' },
      ],
    }),
  );
  // One wide, one tall and one square picture. They go into both notes' folders because pictures
  // are looked up by note id and file name.
  for (const id of ['meet', 'typed']) {
    writeFileSync(join(noteDir(id), 'shot-a.png'), png(160, 100, [40, 90, 200]));
    writeFileSync(join(noteDir(id), 'shot-b.png'), png(100, 160, [200, 60, 40]));
    writeFileSync(join(noteDir(id), 'shot-c.png'), png(120, 120, [30, 150, 60]));
  }
  setSettings({ userName: 'Dana', timeFormat: '24' });
});

describe('the print page', () => {
  it('shows seconds under a minute, minutes from one minute, and words for a typed note', () => {
    saveNote(note({ id: 'short', durationSec: 45 }));
    saveNote(note({ id: 'minute', durationSec: 60 }));
    // The closing div in the patterns pins the length to the end of the meta line. 45 stays below
    // the limit of 60 and prints seconds; 60 is the first value printed as minutes.
    expect(printPage('short')).toMatch(/45 sec<\/div>/);
    expect(printPage('minute')).toMatch(/1 min<\/div>/);
    expect(printPage('typed')).toMatch(/42 words<\/div>/);
    expect(printPage('missing')).toBe('');
  });

  it('heads the page with the app’s own quill mark and name', () => {
    // The lazy match stops at the first closing div, which works as long as the brand row has no
    // div inside it.
    const head = /<div class="brand">(.*?)<\/div>/.exec(printPage('typed'))![1];
    for (const d of APP_MARK_PATHS) expect(head).toContain(`<path d="${d}"/>`);
    expect(head).toContain('<b>Quillbrook</b>');
    expect(head).not.toContain('tiles');
  });

  it('shows ten people and how many more', () => {
    const people = Array.from({ length: 12 }, (_, i) => `P${i}`);
    saveNote(note({ id: 'crowd', meeting: { title: '', people, eventId: '' } }));
    const page = printPage('crowd');
    // The pattern counts the P0 to P11 chips alone: ten are printed, and 12 - 10 leaves "2 more".
    expect(page.match(/chip quiet">P\d+</g)).toHaveLength(10);
    expect(page).toContain('and 2 more');
  });

  it('puts the summary in the box unless a section is the summary; decisions get amber dots', () => {
    const boxed = meetingHtml(note({ summary: 'S', sections: [{ id: 'a', title: 'Decisions', format: 'bullets', items: ['x'] }, { id: 'b', title: 'Key points', format: 'bullets', items: ['y'] }] }), [], 'Me');
    expect(boxed).toContain('<div class="short">');
    expect(boxed).toContain('<ul class="dots amber"><li>x</li></ul>');
    expect(boxed).toContain('<ul class="dots"><li>y</li></ul>');
    // A section titled "Summary" turns the box into a plain lead paragraph.
    const plain = meetingHtml(note({ summary: 'S', sections: [{ id: 'a', title: 'Summary', format: 'paragraph', items: ['z'] }] }), [], 'Me');
    expect(plain).toContain('<p class="lead">S</p>');
    expect(plain).not.toContain('class="short"');
  });

  it('quotes the line at or before each mark and tags the line a mark falls in', () => {
    const lines: TranscriptLine[] = [
      { start: 12, end: 19, speaker: 'me', text: 'first' },
      { start: 20, end: 25, speaker: 'them', text: 'second' },
    ];
    // Second 10 lies before the first line at 12. The quote list falls back to the first line, but
    // no transcript line is tagged, because the mark falls in none.
    const early = meetingHtml(note({ marks: [10] }), lines, 'Me');
    expect(early).toContain('<span class="time">0:10</span> <span>“first”</span>');
    expect(early).not.toContain('class="marked"');
    // Second 15 lies between the starts 12 and 20, so the first line is tagged and the second is
    // not. The two closing divs in the pattern end the inner text and the row.
    const inside = meetingHtml(note({ marks: [15] }), lines, 'Me');
    expect(inside.match(/<div class="line">.*?<\/div><\/div>/g)!.map((l) => l.includes('class="marked"'))).toEqual([true, false]);
  });

  it('prints one screenshot in its own shape and three in two columns', () => {
    // The id must be "meet", since the picture has to exist in that note's folder or the shot
    // would be dropped.
    const one = meetingHtml(note({ id: 'meet', shots: [{ at: 1, file: 'shot-a.png' }] }), [], 'Me');
    expect(one).toContain('<div class="shots one">');
    const three = printPage('meet');
    expect(three).toContain('<div class="shots"><figure>');
    expect(three).toContain('0:30 · Slides');
  });

  it('leaves out a gallery whose pictures are missing, and groups a heading with a small gallery', () => {
    // With no picture left the whole block disappears, its title "Lost" included.
    const gone = blocksHtml({ id: 'typed' }, [{ id: 'g', type: 'gallery', text: 'Lost', images: [{ file: 'shot-nope.png', caption: 'c' }] }]);
    expect(gone).toBe('');
    // Seven is one more than the six pictures up to which a heading and its gallery are held
    // together. Repeating one file is fine, as duplicates are not removed.
    const seven = Array.from({ length: 7 }, () => ({ file: 'shot-a.png', caption: '' }));
    const many = blocksHtml({ id: 'typed' }, [{ id: 'h', type: 'heading', text: 'H' }, { id: 'g', type: 'gallery', text: '', images: seven }]);
    expect(many).not.toContain('class="keep"');
    expect(printPage('typed')).toContain('<div class="keep"><h3>Board</h3><div class="set">Whiteboard</div><div class="shots gallery">');
  });

  it('keeps a line break inside every kind of typed block', () => {
    const html = blocksHtml({ id: 'typed' }, [
      { id: '1', type: 'heading', text: 'h1\nh2' },
      { id: '2', type: 'bullet', text: 'b1\nb2' },
      { id: '3', type: 'check', text: 'c1\nc2' },
      { id: '4', type: 'quote', text: 'q1\nq2' },
      { id: '5', type: 'text', text: 't1\nt2' },
    ]);
    for (const pair of ['h1<br>h2', 'b1<br>b2', 'c1<br>c2', 'q1<br>q2', 't1<br>t2']) expect(html).toContain(pair);
  });

  it('prints bullet, check, bullet blocks as three lists', () => {
    const html = blocksHtml({ id: 'typed' }, [
      { id: '1', type: 'bullet', text: 'a' },
      { id: '2', type: 'check', text: 'b' },
      { id: '3', type: 'bullet', text: 'c' },
    ]);
    expect(html.match(/<ul class="[^"]+">/g)).toEqual(['<ul class="dots amber">', '<ul class="todos">', '<ul class="dots amber">']);
  });

  it.each([
    ['def f(x):\n    return x', 'python', 'Python'],
    ['Get-ChildItem -Path C:\\ | Where-Object { $_.Length -gt 1kb } | ForEach-Object { Write-Host $_.Name }', 'powershell', undefined],
    ['We met and talked a bit.', '', null],
  ])('labels code %#', (text, lang, label) => {
    // The label column has three meanings: a string is the expected tag, undefined means the raw
    // id "powershell" must not be shown as the tag, and null means plain code with no tag at all.
    // The empty language sends the text through guessing, where ordinary prose scores too low.
    const html = code(text, lang);
    if (label === null) expect(html).toBe('<pre class="code"><code>We met and talked a bit.</code></pre>');
    else if (label) expect(html).toContain(`<span class="lang">${label}</span>`);
    else expect(html).not.toContain('<span class="lang">powershell</span>');
  });

  it('inlines the three faces from the font files', () => {
    // Needs the font files in the built pages or in node_modules. A folder that cannot be listed
    // gives an empty text instead of an error.
    const rules = fonts();
    expect(rules.match(/@font-face/g)).toHaveLength(3);
    expect(rules).toContain('font-family:"Instrument Serif"');
    expect(fonts(['/nonexistent-folder'])).toBe('');
  });
});

/**
 * execFileSync throws when the program is missing or exits with an error, so a failing tool fails
 * the test.
 */
const run = (program: string, args: string[]) => execFileSync(program, args, { encoding: 'utf8' });

/** Pages of the PDF as grey images: [width, height, pixels]. */
function pagesOf(pdf: string): { width: number; height: number; pixels: Buffer }[] {
  const folder = mkdtempSync(join(tmpdir(), 'qk-pages-'));
  // Writes one grey image per page at 30 dots per inch, which is about 248 by 351 pixels for A4.
  // The page numbers in the file names are zero-padded, so sorting by name gives page order.
  run('pdftoppm', ['-r', '30', '-gray', pdf, join(folder, 'p')]);
  return readdirSync(folder)
    .sort()
    .map((name) => {
      const data = readFileSync(join(folder, name));
      // A binary PGM file has a text header (P5, width, height, 255) and then one byte per pixel.
      // Latin-1 maps one byte to one character, so the length of the match is also the offset of
      // the pixels.
      const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(data.subarray(0, 40).toString('latin1'))!;
      return { width: Number(header[1]), height: Number(header[2]), pixels: data.subarray(header[0].length) };
    });
}

/**
 * Counts the pixels darker than 200 in the rows from "from" up to but not including "to"; white
 * paper is 255.
 */
function inkRows(page: { width: number; pixels: Buffer }, from: number, to: number): number {
  let dark = 0;
  for (let y = from; y < to; y++) for (let x = 0; x < page.width; x++) if (page.pixels[y * page.width + x] < 200) dark++;
  return dark;
}

// This file prints into a temporary folder of its own, so the files running beside it cannot add theirs.
const privateTmp = mkdtempSync(join(tmpdir(), 'qk-pdf-tmp-'));
// On POSIX systems tmpdir() reads TMPDIR at every call, so temporary folders made from here on
// land in the private folder. That includes the tests' own, which is why printFolders filters by
// prefix.
process.env.TMPDIR = privateTmp;

function printFolders(): string[] {
  return readdirSync(privateTmp).filter((name) => name.startsWith('quillbrook-print-'));
}

describe('the PDF', () => {
  let browser: Browser;
  let folder: string;
  beforeAll(async () => {
    // The language is shared state. It stays Arabic for all tests of this suite and is set back to
    // English in afterAll.
    applyLanguage({ appLanguage: 'ar' });
    browser = await launchPrintBrowser();
    folder = mkdtempSync(join(tmpdir(), 'qk-pdf-'));
  }, 30_000);
  afterAll(async () => {
    // The browser is still undefined if its launch failed.
    await browser?.close();
    applyLanguage({ appLanguage: 'en' });
  });

  it('is a right-to-left page with the footer on every page, no blank page, embedded fonts and the text in order', async () => {
    expect(printPage('meet')).toContain('<html lang="ar" dir="rtl">');
    const before = printFolders();
    const path = join(folder, 'meet.pdf');
    await writeNotePdf('meet', path, browser);
    expect(printFolders()).toEqual(before);
    const pages = pagesOf(path);
    expect(pages.length).toBeGreaterThan(1);
    const count = pages.length;
    pages.forEach((page, i) => {
      // Leaves out the top and bottom 6 percent, so a page that shows nothing but its footer
      // fails. With 351 rows the band runs from row 21 to row 330.
      const footerTop = Math.round(page.height * 0.94);
      expect(inkRows(page, Math.round(page.height * 0.06), footerTop), `page ${i + 1} has content`).toBeGreaterThan(200);
      const footer = run('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-layout', path, '-']);
      // The whitespace on both sides stops page 1 from matching inside a number such as 11.
      expect(footer).toMatch(new RegExp(`(^|\\s)${i + 1}\\s*/\\s*${count}(\\s|$)`));
      expect(footer).toContain('Launch review');
    });
    // Every font is embedded: Instrument Serif by name; the variable Figtree
    // is written as outline (Type 3) fonts by the print engine.
    const rows = run('pdffonts', [path]).split('\n').slice(2).filter(Boolean);
    // The first two lines of output, column titles and dashes, are cut off above. The first yes is
    // the "emb" column; the "sub" and "uni" columns may hold either value.
    for (const row of rows) expect(row).toMatch(/\syes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+$/);
    expect(rows.some((row) => row.includes('InstrumentSerif'))).toBe(true);
    expect(rows.some((row) => /Type 3/.test(row))).toBe(true);
    const text = run('pdftotext', [path, '-']);
    // Sixteen characters are enough to tell the transcript lines apart ("Line number 1 of", "Line
    // number 10 o") and short enough not to reach a line wrap.
    const wanted = ['Launch review', 'Launch in May', 'Budget is fine', 'Write the brief', ...transcript.map((l) => l.text.slice(0, 16))];
    let at = 0;
    for (const piece of wanted) {
      const found = text.indexOf(piece, at);
      expect(found, piece).toBeGreaterThanOrEqual(at);
      // The next search starts after this hit, so a piece that is printed too early is not found
      // and the test fails.
      at = found + 1;
    }
  }, 30_000);

  it('prints a typed note with its gallery and highlighted code', async () => {
    const path = join(folder, 'typed.pdf');
    await writeNotePdf('typed', path, browser);
    const pages = pagesOf(path);
    for (const page of pages) expect(inkRows(page, Math.round(page.height * 0.06), Math.round(page.height * 0.94))).toBeGreaterThan(200);
    const text = run('pdftotext', [path, '-']);
    // "def hello" crosses a highlighting span, so this also shows that the colouring leaves the
    // code text whole.
    for (const piece of ['Offsite ideas', 'Board', 'Whiteboard', 'def hello', 'Python']) expect(text).toContain(piece);
    expect(text).toMatch(new RegExp(`1\\s*/\\s*${pages.length}`));
  }, 30_000);

  it('tells a file held by another program apart from other failures, and leaves no print folder behind', async () => {
    process.env.QK_EXPORT_DIR = folder;
    const before = printFolders();
    try {
      // The message has to contain EBUSY, because saveNotePdf looks at the message and not at the
      // code property.
      useWriteSeam({
        renameSync: () => {
          throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
        },
      });
      // The text is English although the app language is Arabic, since the answer carries the
      // untranslated key.
      expect(await saveNotePdf('meet')).toEqual({ saved: false, error: 'That file is open in another program. Close it and try again.' });
      useWriteSeam();
      // A path below a regular file cannot be a folder, which gives a failure of another kind. The
      // normal write functions have to be back first, or EBUSY would be reported again.
      process.env.QK_EXPORT_DIR = join(folder, 'meet.pdf', 'inside-a-file');
      expect(await saveNotePdf('meet')).toEqual({ saved: false, error: 'The PDF could not be made.' });
      process.env.QK_EXPORT_DIR = folder;
      expect(await saveNotePdf('missing')).toEqual({ saved: false });
      expect(await saveNotePdf('typed')).toEqual({ saved: true, path: join(folder, 'Offsite ideas.pdf') });
    } finally {
      useWriteSeam();
      delete process.env.QK_EXPORT_DIR;
    }
    expect(printFolders()).toEqual(before);
  }, 60_000);

  it('on an account with no Documents folder and no dialog program, makes the folder and saves the PDF in it', async () => {
    const home = mkdtempSync(join(tmpdir(), 'qk-fresh-home-'));
    // An empty home folder and a PATH without programs imitate the fresh account. The seam is
    // reset in the finally block.
    useDialogSeam({ env: { PATH: '/nonexistent' }, home: () => home });
    try {
      const answer = await saveNotePdf('typed');
      expect(answer).toEqual({ saved: true, path: join(home, 'Documents', 'Offsite ideas.pdf') });
      // Reads the file header, to show that a real PDF was written and not just a path returned.
      expect(readFileSync(join(home, 'Documents', 'Offsite ideas.pdf')).subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      useDialogSeam();
    }
  }, 60_000);
});
