/*
 * Drives askAboutNotes with the cloud provider against a scripted fake, then checks both the
 * returned result and what the fake recorded: uploads, questions and lookup results. The first
 * suite asks about one note with files attached, where a file's size and readable text decide
 * whether it is uploaded, put in the question as text, offered as a searchable document or
 * refused. The second asks across meetings, where a script answers round by round and its lookups
 * add numbered sources. The fakes read module variables that beforeEach resets, so a test may
 * change the account, clock or page text between asks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedCloudAsk } from '../../test/fakes/cloudAsk';
import { meetingNote } from '../../test/fixtures';
import type { Note } from '../library/common/types';
import { saveNote, saveTranscript } from '../library/store/noteStore';
import { TOO_MANY_LOOKUPS, type CloudPart } from '../connections/cloud';
import { askAboutNotes, ATTACHMENTS_RULE, forgetUploads, longDocumentRule, lookupPrompt, scanned, tooBig, UPLOAD_KEEP_MS, useAskSeam, type AskFile, type AskSource } from './ask';
import { day } from './lookups';
import { documentText, type DocumentPages } from './documents';
import { pdfOf } from '../../test/documentFixtures';

const PDF = 'application/pdf';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Not reset between tests, so note ids stay unique and each added note is dated one day after the
 * one before. Folder names built from it differ between tests too.
 */
let count = 0;
/**
 * Saves a note with a one-line transcript that repeats its title, so a test can tell from "said in
 * Plan" whose transcript reached the cloud. The given fields are spread last and win over the
 * defaults.
 */
function add(folderId: string, fields: Partial<Note> = {}): Note {
  count += 1;
  const id = `cloud${count.toString(36)}`;
  const note = saveNote(meetingNote(id, { folderId, createdAt: Date.UTC(2025, 2, count, 10), ...fields }));
  saveTranscript(id, [{ start: 3, end: 5, speaker: 'them', text: `said in ${fields.title ?? id}` }]);
  return note;
}
const source = (note: Note): AskSource => ({ noteId: note.id, title: note.title, createdAt: note.createdAt });
/**
 * The size counts decoded bytes: 3,000,000 bytes become 4,000,000 base64 characters. Another fill
 * gives a file of the same size different contents.
 */
const bytesOf = (size: number, fill = 7) => Buffer.alloc(size, fill).toString('base64');
/**
 * The bytes are one repeated value and not a real PDF, so tests that need text set `pages` instead
 * of having this parsed.
 */
const pdf = (name: string, size: number, fill = 7): AskFile => ({ name, document: { type: PDF, base64: bytesOf(size, fill) } });

let cloud: ScriptedCloudAsk;
let account = 'acc-1';
let now = Date.UTC(2025, 5, 1);
let reads: { type: string; size: number }[];
let pages: DocumentPages | null;
/** A PDF the real reader reads in place of the one asked about (one it cannot open). */
let readFails: Buffer | null = null;

beforeEach(() => {
  cloud = new ScriptedCloudAsk();
  account = 'acc-1';
  now = Date.UTC(2025, 5, 1);
  reads = [];
  pages = null;
  // Remembered uploads outlive a single ask, so they are dropped here; otherwise a test could find
  // its file already sent and record no upload.
  forgetUploads();
  useAskSeam({
    cloudAsk: cloud.cloudAsk,
    cloudUpload: cloud.cloudUpload,
    // Account and clock are functions, so a value changed halfway through a test counts from the
    // next ask.
    account: () => account,
    now: () => now,
    // Search by meaning finds nothing here, so the notes listed in a question have to be found
    // another way.
    notesByMeaning: async () => [],
    documentText: async (type, bytes) => {
      reads.push({ type, size: bytes.length });
      // The size noted above is that of the attached file, even when the real reader is given the
      // `readFails` bytes instead.
      if (type === PDF && readFails) return documentText(type, readFails);
      return type === PDF ? pages : null;
    },
  });
});

afterEach(() => useAskSeam());

describe('the cloud, one note', () => {
  it('uploads a 3 MB PDF once, not again within 20 h, again after that and for another account', async () => {
    const note = add('one', { title: 'Plan' });
    const file = pdf('plan "v2".pdf', 3_000_000);
    const ask = () => askAboutNotes('What does it say?', note.id, [], { provider: 'cloud', model: 'best', files: [file] });
    expect(await ask()).toEqual({ ok: true, answer: 'An answer.', sources: [source(note)], numbered: [source(note)] });
    const key = cloud.uploads[0]!.key;
    expect(cloud.uploads).toEqual([{ name: 'plan "v2".pdf', type: PDF, size: 3_000_000, key }]);
    const question = cloud.questions[0]!;
    expect(question.model).toBe('best');
    expect(question.askId).toBeUndefined();
    expect(question.system).toContain(ATTACHMENTS_RULE);
    const content = question.messages.at(-1)!.content as CloudPart[];
    expect(content).toHaveLength(2);
    expect(content[0]!.type).toBe('text');
    const text = (content[0] as { text: string }).text;
    // The quotes inside the file name are dropped in this sentence, where names are themselves
    // quoted, but the document part keeps the name as given.
    expect(text).toMatch(/^<meeting number="1">\nTitle: Plan\n[\s\S]*said in Plan\n<\/meeting>\n\nQuestion: What does it say\?\n\n\(Files attached to the question, in this order: "plan v2.pdf"\.\)$/);
    expect(content[1]).toEqual({ type: 'document', media_type: PDF, key, name: 'plan "v2".pdf' });

    // One millisecond before the limit the first upload still serves. The second account then
    // needs its own upload under the same key, while the first account's copy stays valid. One
    // more millisecond reaches the limit exactly and forces a third upload, so reuse in between
    // does not extend the time.
    now += UPLOAD_KEEP_MS - 1;
    await ask();
    expect(cloud.uploadsOf(key)).toBe(1);
    expect(cloud.questions[1]!.messages.at(-1)!.content).toEqual(content);

    account = 'acc-2';
    await ask();
    expect(cloud.uploadsOf(key)).toBe(2);
    account = 'acc-1';
    await ask();
    expect(cloud.uploadsOf(key)).toBe(2);
    now += 1;
    await ask();
    expect(cloud.uploadsOf(key)).toBe(3);
    // A 3 MB PDF goes up whole, so its text is never extracted.
    expect(reads).toEqual([]);
  });

  it('uploads pictures, names them in order, and leaves text files in the question', async () => {
    const note = add('one', { title: 'Plan' });
    const files: AskFile[] = [
      { name: 'a.png', image: { type: 'image/png', base64: bytesOf(10, 1) } },
      { name: 'notes.txt', text: 'typed' },
      { name: 'b.jpg', image: { type: 'image/jpeg', base64: bytesOf(10, 2) } },
    ];
    await askAboutNotes('q', note.id, [], { provider: 'cloud', files });
    const content = cloud.questions[0]!.messages.at(-1)!.content as CloudPart[];
    // The text file is left out of the ordered list because it has no part of its own. Image parts
    // carry no name, so this order is what ties "a.png" and "b.jpg" to them.
    expect((content[0] as { text: string }).text).toMatch(/<attached_file name="notes.txt">\ntyped\n<\/attached_file>\n\nQuestion: q\n\n\(Files attached to the question, in this order: "a.png", "b.jpg"\.\)$/);
    expect(content.slice(1)).toEqual([
      { type: 'image', media_type: 'image/png', key: cloud.uploads[0]!.key },
      { type: 'image', media_type: 'image/jpeg', key: cloud.uploads[1]!.key },
    ]);
  });

  it.each([
    ['protected by a password', pdfOf([{ lines: ['Secret'] }], true), 'big.pdf is protected by a password. Attach a copy without the password.'],
    ['damaged', Buffer.from('%PDF-1.4\nnot really a PDF at all'), 'big.pdf could not be read.'],
  ])('a PDF over 4.5 MB that is %s says so', async (_name, read, answer) => {
    const note = add('one');
    readFails = read;
    // beforeEach does not reset `readFails`, so it is cleared here even when the expectation
    // fails; later PDF tests would otherwise read these bytes.
    try {
      expect(await askAboutNotes('q', note.id, [], { provider: 'cloud', files: [pdf('big.pdf', 10_000_000) as AskFile] })).toEqual({ ok: false, answer, sources: [] });
    } finally {
      readFails = null;
    }
  });

  // The scan has two pages holding nothing but white space, the Excel file yields null, and the
  // 1,000-byte PDF is small enough to reach the upload step.
  it.each([
    ['a 10 MB scanned PDF', pdf('scan.pdf', 10_000_000), { pages: ['', ' \n '] }, scanned('scan.pdf')],
    ['a 10 MB Excel file', { name: 'sheet.xlsx', document: { type: XLSX, base64: bytesOf(10_000_000) } }, null, tooBig('sheet.xlsx')],
    ['an upload that fails', pdf('small.pdf', 1000), null, 'small.pdf could not be sent to Quillbrook Cloud'],
  ])('fails with %s', async (name, file, read, answer) => {
    const note = add('one');
    pages = read;
    // Picks the failing-upload row by its title, so rewording that title changes what the row
    // tests.
    if (name.includes('upload')) cloud.uploadsFail = true;
    expect(await askAboutNotes('q', note.id, [], { provider: 'cloud', files: [file as AskFile] })).toEqual({ ok: false, answer, sources: [] });
    expect(cloud.questions).toEqual([]);
  });

  it('sends a 10 MB PDF of little text whole, marked by pages', async () => {
    const note = add('one', { title: 'Plan' });
    pages = { pages: ['First page text of the contract here.', 'Second page text here.'] };
    await askAboutNotes('q', note.id, [], { provider: 'cloud', files: [pdf('big.pdf', 10_000_000)] });
    expect(reads).toEqual([{ type: PDF, size: 10_000_000 }]);
    expect(cloud.uploads).toEqual([]);
    // With nothing uploaded, the content is one plain string instead of a list of parts, and the
    // document comes before the meeting.
    expect(cloud.questions[0]!.messages.at(-1)!.content).toMatch(
      /^<attached_file name="big.pdf" pages="2">\n\[page 1\]\nFirst page text of the contract here.\n\n\[page 2\]\nSecond page text here.\n<\/attached_file>\n\n<meeting number="1">/,
    );
    expect(cloud.questions[0]!.system).not.toContain(longDocumentRule());
  });

  it('makes a 10 MB PDF of 300,000 characters a searchable document the lookups read', async () => {
    const note = add('one', { title: 'Plan' });
    // 100 pages of 600 five-character words make 300,000 characters. Index 41 is page 42, as pages
    // count from 1.
    pages = { pages: Array.from({ length: 100 }, (_, at) => `${at === 41 ? 'The penalty clause is here. ' : ''}${'text '.repeat(600)}`) };
    cloud.script = (_question, round) =>
      round === 0
        ? { words: ['Looking'], lookups: [{ id: 's1', name: 'search_document', args: { document: 'contract.pdf', query: 'penalty clause' } }, { id: 'r1', name: 'read_document', args: { document: 'contract.pdf', from_page: 42, to_page: 42 } }] }
        : { words: ['The penalty ', 'clause is on page 42 (page 42) [1].'] };
    const chunks: string[] = [];
    const result = await askAboutNotes('Where is the penalty clause?', note.id, [], { provider: 'cloud', files: [pdf('contract.pdf', 10_000_000)] }, (text) => chunks.push(text));
    expect(result).toEqual({ ok: true, answer: 'The penalty clause is on page 42 (page 42) [1].', sources: [source(note)], numbered: [source(note)] });
    const question = cloud.questions[0]!;
    expect(question.system).toContain(longDocumentRule());
    expect(question.askId).toMatch(/^[0-9a-f-]{36}$/);
    expect(question.messages.at(-1)!.content).toMatch(
      /^<searchable_document name="contract.pdf" pages="100">Too long to send whole. Read it with search_document and read_document.<\/searchable_document>\n\n<meeting number="1">/,
    );
    const [found, read] = question.results[0]!;
    expect(found!.id).toBe('s1');
    expect(found!.content).toContain('page 42');
    expect(read!.content).toContain('The penalty clause is here.');
    // The callback receives the whole text so far, not the latest piece. The empty string comes
    // when the round turns to lookups and wipes "Looking", which is also missing from the final
    // answer.
    expect(chunks).toEqual(['Looking', '', 'The penalty ', 'The penalty clause is on page 42 (page 42) [1].']);
  });
});

describe('the cloud, library', () => {
  it('hands over the list of meetings, numbers the notes the lookups read and keeps the cited ones in number order', async () => {
    // Taken before any note is added, so the folder holds just the three notes of this test.
    const f = `lib${count}`;
    const older = add(f, { title: 'Budget kickoff', summary: 'We set the budget.' });
    const newer = add(f, { title: 'Budget review', summary: '' });
    const other = add(f, { title: 'Hiring' });
    // Hiring does not match "budget", so it is not in the list handed over and gets number 3 when
    // round 0 reads it. Round 1 reads a note that already has number 2, and round 2 answers.
    cloud.script = (_question, round) =>
      round === 0
        ? { words: ['Let me look'], lookups: [{ id: 'a', name: 'read_notes', args: { meeting_id: other.id } }] }
        : round === 1
          ? { lookups: [{ id: 'b', name: 'read_transcript', args: { meeting_id: newer.id } }] }
          : { words: ['Hiring [3] ', 'and the kickoff [1].'] };
    const chunks: [string, AskSource[]][] = [];
    const result = await askAboutNotes('budget?', null, [{ question: 'Before?', answer: 'Yes.' }], { provider: 'cloud', folderId: f, model: 'fast' }, (text, numbered) =>
      chunks.push([text, numbered]),
    );
    const numbered = [source(older), source(newer), source(other)];
    // The review was listed and read but not cited, so it is in `numbered` and not in `sources`.
    // The answer cites [3] before [1], yet the sources follow the numbers.
    expect(result).toEqual({ ok: true, answer: 'Hiring [3] and the kickoff [1].', sources: [source(older), source(other)], numbered });
    const question = cloud.questions[0]!;
    expect(question.system).toBe(lookupPrompt(now));
    expect(question.system).toContain(`Today is ${day(now)}.`);
    expect(question.messages.slice(0, 2)).toEqual([
      { role: 'user', content: 'Before?' },
      { role: 'assistant', content: 'Yes.' },
    ]);
    expect(question.messages[2]!.content).toBe(
      [
        '<meetings>',
        `[1] Budget kickoff · ${day(older.createdAt)} · meeting_id: ${older.id}`,
        '  We set the budget.',
        `[2] Budget review · ${day(newer.createdAt)} · meeting_id: ${newer.id}`,
        '  (no summary yet)',
        '</meetings>',
        'Only meetings in the folder the user picked can be looked up.',
        '',
        'Question: budget?',
      ].join('\n'),
    );
    expect(question.results[0]![0]!.content).toMatch(/^\[3\] Hiring · /);
    expect(question.results[1]![0]!.content).toContain('said in Budget review');
    // One empty string per lookup round, including the second, which had no words to clear.
    expect(chunks.map(([text]) => text)).toEqual(['Let me look', '', '', 'Hiring [3] ', 'Hiring [3] and the kickoff [1].']);
    // Checked after the answer is complete, so it holds only if the list given to the callback is
    // not extended in place when Hiring is added later.
    expect(chunks[0]![1]).toEqual(numbered.slice(0, 2));
    expect(chunks.at(-1)![1]).toEqual(numbered);
  });

  // No earlier test adds a note with "Zebra" in it, which matters because this search covers every
  // folder. The newer note comes first, and the one reached by lookup is numbered third but is not
  // a fallback source.
  it('gives the first notes handed over when nothing is cited, and looks in all meetings without a folder', async () => {
    const f = `lib${count}b`;
    const a = add(f, { title: 'Zebra one' });
    const b = add(f, { title: 'Zebra two' });
    const elsewhere = add(`${f}x`, { title: 'Elsewhere' });
    cloud.script = (_question, round) => (round === 0 ? { lookups: [{ id: 'a', name: 'read_notes', args: { meeting_id: elsewhere.id } }] } : { words: ['No idea.'] });
    const result = await askAboutNotes('zebra', null, [], { provider: 'cloud' });
    expect(cloud.questions[0]!.messages.at(-1)!.content).toContain('\nAll of the user’s meetings can be looked up.\n\nQuestion: zebra');
    expect(result.sources).toEqual([source(b), source(a)]);
    expect(result.numbered).toEqual([source(b), source(a), source(elsewhere)]);
  });

  // The first script asks for a lookup in every round and never answers, so the limit on rounds
  // ends it. In the second, "Half" has already arrived when the error comes, and the result holds
  // the error alone.
  it.each([
    ['too many rounds of lookups', () => ({ lookups: [{ id: 'x', name: 'list_todos' }] }), null, TOO_MANY_LOOKUPS],
    ['the cloud’s error', () => ({ words: ['Half'], error: 'The model is busy' }), null, 'The model is busy'],
    ['the cloud writer’s reason', () => ({}), { message: 'Sign in to use it', status: 0 }, 'Sign in to use it'],
  ])('fails with %s', async (_name, script, failure, answer) => {
    const f = `lib${count}c`;
    add(f, { title: 'Zebra' });
    cloud.script = script;
    cloud.failure = failure;
    expect(await askAboutNotes('zebra', null, [], { provider: 'cloud', folderId: f })).toEqual({ ok: false, answer, sources: [] });
  });
});
