/*
 * Exercises the whole life of the meaning index: cutting a note into pieces, keying them, turning
 * them into vectors, storing them in two files per note and answering queries from them. Notes go
 * through the real note store, while a fake worker gives vectors that `fakeVector` can compute
 * again here, so expected scores are worked out rather than written down. Tests either call
 * `build` directly or go through the queue with `indexSoon`, `runWaiting` and `builds`, then look
 * at `load`, `searchMeaning` or the requests the worker saw. The queue, the worker, the model
 * folder and the request log are shared by all tests, so `afterEach` has to bring them back to a
 * known state.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useWriteSeam } from '../../platform/files';
import { meetingNote } from '../../test/fixtures';
import { clearRequestsSeen, fakeVector, FAIL_TEXT, MARKERS, requestsSeen, timeSpentOf } from '../../test/fakes/meaningWorker';
import { seeded } from '../../test/random';
import type { Note, TranscriptLine } from '../library/common/types';
import { getNote, patchNote, purgeNote, reloadNote, saveNote, saveTranscript } from '../library/store/noteStore';
import { notesBelongTo } from '../library/store/store';
import {
  build,
  builds,
  currentOf,
  dot,
  embed,
  files,
  forget,
  indexAll,
  indexSoon,
  keyOf,
  LEAST_SCORE,
  load,
  meaningDir,
  meaningIdleSince,
  meaningLoaded,
  NO_ANSWER,
  notesByMeaning,
  piecesOf,
  runWaiting,
  searchMeaning,
  stopMeaning,
  STOPPED,
  TYPICAL_QUERIES,
  useMeaningSeam,
  warmMeaning,
  worker,
  type MeaningHit,
  type MeaningPiece,
} from './meaning';

// Imports are evaluated before this assignment, so it reaches only code that reads the variable
// afterwards, not code that reads it while a module loads.
process.env.QK_FAKE_MEANING = 'words';

/**
 * While this file is absent, searches answer with nothing and no worker starts. One test deletes
 * it to show that.
 */
const marker = () => join(meaningDir(), 'onnx', 'model_quantized.onnx');
/**
 * Runs before the first test and again after each one. `recursive` makes the folders the write
 * needs and lets the call succeed when they are already there.
 */
function install(): void {
  mkdirSync(join(meaningDir(), 'onnx'), { recursive: true });
  writeFileSync(marker(), 'stand-in');
}

/**
 * Never set back, unlike `made`, so no two notes in this run share an id or a default creation
 * time, even across tests.
 */
let count = 0;
const made: string[] = [];
/** A ready meeting saved in the library, with its transcript when given; later notes are newer. */
function addNote(fields: Partial<Note> = {}, lines?: TranscriptLine[]): string {
  count += 1;
  // Base 36 keeps the id short and alphanumeric: note 35 is `meanz` and note 36 is `mean10`.
  const id = `mean${count.toString(36)}`;
  // Each note is dated one minute after the one before, which gives "newest first" a definite
  // order. The given fields are spread last, so a test may still set its own `createdAt`.
  saveNote(meetingNote(id, { createdAt: 1_700_000_000_000 + count * 60_000, ...fields }));
  if (lines) saveTranscript(id, lines);
  // `afterEach` forgets and purges just the ids listed here; a note saved by another route would
  // stay and could turn up in later searches.
  made.push(id);
  return id;
}

const line = (start: number, end: number, text: string): TranscriptLine => ({ start, end, speaker: 'them', text });
/**
 * Note pieces are sent as passages and questions as queries. Counting passages alone shows how
 * much indexing was done, whatever searches ran in between.
 */
const passagesSeen = () => requestsSeen().filter((request) => request.kind === 'passage');
const typicalOnes = TYPICAL_QUERIES.map(fakeVector);
/**
 * The mean dot product of a text with the typical questions, which is the value an index stores
 * per piece and a search subtracts. A text that resembles every question gets a high value and so
 * needs a closer match to be found.
 */
const typicalOf = (text: string) => typicalOnes.reduce((sum, other) => sum + dot(fakeVector(text), other), 0) / typicalOnes.length;

/** Builds the notes' indexes through the queue. */
async function indexed(...ids: string[]): Promise<void> {
  // Queueing all ids before the start puts them in one batch, in the order given. `runWaiting`
  // then starts it without the queue's delay, and `builds` resolves once the chain has ended, even
  // when a build failed.
  for (const id of ids) indexSoon(id);
  runWaiting();
  await builds();
}

/**
 * Polls every 20 ms with the global `setTimeout`, so it needs real timers: with a faked one the
 * pause would last until the test moved the clock. The check comes before the deadline, so a
 * condition that already holds never throws.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((done) => setTimeout(done, 20));
  }
}

beforeAll(install);

// The order matters. Real timers and the real seams return first, so that the remaining builds run
// under normal conditions. The notes are removed before the queue is run, and the request log is
// cleared last, so that nothing the cleanup asks of the worker is counted in the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  useWriteSeam();
  useMeaningSeam();
  notesBelongTo(() => null, () => []);
  // `splice(0)` empties `made` and hands over its old content in one step, so the next test starts
  // with an empty list.
  for (const id of made.splice(0)) {
    // The in-memory index goes as well as the note. A test may have purged the note itself, hence
    // the check before `purgeNote`.
    forget(id);
    if (getNote(id)) purgeNote(id);
  }
  // Notes a test left queued are built (to nothing, being gone) now, not during the next test.
  runWaiting();
  // Stopping the worker makes a slow or hanging request fail at once, so the wait for the builds
  // is short. The second stop ends a worker that one of those builds may have started again.
  stopMeaning();
  await builds();
  stopMeaning();
  // Puts back the model file for the next test when this one removed it.
  install();
  clearRequestsSeen();
});

// First in this file: the typical questions are embedded once per run of the module.
describe('the typical questions', () => {
  it('are embedded once per run even when builds race, and the idle stamp starts at 0', async () => {
    // Holds only while nothing has used the worker yet. A test placed before this one would break
    // it, and would also use up the single embedding of the typical questions.
    expect(meaningLoaded()).toBe(false);
    expect(meaningIdleSince()).toBe(0);
    const a = addNote({ summary: 'Apples and pears' });
    const b = addNote({ summary: 'Bread and butter' });
    // Both builds need the typical questions and neither finds them ready. One query request
    // holding the full list shows that the second build shared the first one's work.
    await Promise.all([build(a), build(b)]);
    const asked = requestsSeen().filter((request) => request.kind === 'query');
    expect(asked.map((request) => request.texts)).toEqual([[...TYPICAL_QUERIES]]);
    // The log has not been cleared, so a count that is still 1 means this later build asked for no
    // questions of its own.
    await build(addNote({ summary: 'Cherries' }));
    expect(requestsSeen().filter((request) => request.kind === 'query')).toHaveLength(1);
  });
});

describe('piecesOf', () => {
  const note = (fields: Partial<Note>) => meetingNote('piece1', fields);
  // Numbered words make the run limit easy to follow: `words(44)` ends with `w43`, so a next line
  // `w44` joined to it equals `words(45)`.
  const words = (n: number, from = 0) => Array.from({ length: n }, (_, at) => `w${from + at}`).join(' ');
  // 200 characters over the limit for typed notes; the expected piece keeps the first 800 and
  // drops the rest.
  const long = 'x'.repeat(1000);
  // Each row gives note fields, transcript lines and the expected pieces. A run is tested for
  // closing before a line is added, so one line of 80 words stays whole. The gap counts from the
  // end of the previous line: 2 to 8 is 6 s and joins, 2 to 9 is 7 s and splits. A blank line
  // still moves that end: after it ends at 8, a line at 12 is only 4 s away, although the last
  // spoken words ended at 2.
  it.each<[string, Partial<Note>, TranscriptLine[], MeaningPiece[]]>([
    ['the empty note', {}, [], []],
    [
      'the summary and each item, detail items as pieces of their own',
      { summary: '  We chose a plan.  ', sections: [{ id: 's', title: 'Decisions', format: 'bullets', items: ['Ship it', '  Only on Monday', '   '] }] },
      [],
      [
        { where: 'Summary', text: 'We chose a plan.' },
        { where: 'Decisions', text: 'Ship it' },
        { where: 'Decisions', text: 'Only on Monday' },
      ],
    ],
    [
      'to-dos, done or not, with their owners',
      { todos: [{ id: 't1', text: 'Send the deck', owner: 'Ana', done: true }, { id: 't2', text: 'Book a room', owner: '', done: false }] },
      [],
      [
        { where: 'To-dos', text: 'Send the deck (Ana)' },
        { where: 'To-dos', text: 'Book a room' },
      ],
    ],
    [
      'three paragraphs of typed notes',
      { scratch: 'One\n\nTwo lines\nof it\n  \t\nThree\r\n\r\n' },
      [],
      [
        { where: 'Your notes', text: 'One' },
        { where: 'Your notes', text: 'Two lines\nof it' },
        { where: 'Your notes', text: 'Three' },
      ],
    ],
    ['a paragraph of 1,000 characters', { scratch: long }, [], [{ where: 'Your notes', text: 'x'.repeat(800) }]],
    ['one line of 80 words', {}, [line(3, 40, words(80))], [{ where: 'Transcript', text: words(80), at: 3 }]],
    [
      'a run closed before the line after 45 words',
      {},
      [line(0, 10, words(44)), line(10, 11, 'w44'), line(11, 12, 'next')],
      [
        { where: 'Transcript', text: words(45), at: 0 },
        { where: 'Transcript', text: 'next', at: 11 },
      ],
    ],
    [
      'two lines 7 s apart',
      {},
      [line(1, 2, 'hello there'), line(9, 10, 'later on')],
      [
        { where: 'Transcript', text: 'hello there', at: 1 },
        { where: 'Transcript', text: 'later on', at: 9 },
      ],
    ],
    [
      'words split at any white space',
      {},
      [line(0, 1, ' one\u00a0two\tthree  four\u2003'), line(1, 2, 'five')],
      [{ where: 'Transcript', text: 'one two three four five', at: 0 }],
    ],
    [
      'two lines 6 s apart',
      {},
      [line(1, 2, 'hello'), line(8, 9, 'again')],
      [{ where: 'Transcript', text: 'hello again', at: 1 }],
    ],
    [
      'a line without words still ends at its end, so the run goes on',
      {},
      [line(0, 2, 'alpha'), line(5, 8, '  '), line(12, 13, 'bravo')],
      [{ where: 'Transcript', text: 'alpha bravo', at: 0 }],
    ],
    [
      'a line without words sets the start of an empty run, which the next line sets again',
      {},
      [line(0, 2, 'alpha'), line(9, 10, ''), line(11, 12, 'bravo')],
      [
        { where: 'Transcript', text: 'alpha', at: 0 },
        { where: 'Transcript', text: 'bravo', at: 11 },
      ],
    ],
  ])('%s', (_what, fields, lines, pieces) => {
    expect(piecesOf(note(fields), lines)).toEqual(pieces);
  });
});

describe('keyOf', () => {
  const pieces: MeaningPiece[] = [
    { where: 'Summary', text: 'Plan ü' },
    { where: 'Transcript', text: 'hi there', at: 1.5 },
  ];
  it('is the digest of the model id, "v2" and the compact pieces, `at` left out when absent', () => {
    // Spelled out by hand instead of with `JSON.stringify`, so a change in field order, spacing or
    // version text shows up. Such a change would give every stored index a key that no longer
    // matches, and all notes would be embedded again.
    const written = 'Xenova/multilingual-e5-small' + 'v2' + '[{"where":"Summary","text":"Plan ü"},{"where":"Transcript","text":"hi there","at":1.5}]';
    expect(keyOf(pieces)).toBe(createHash('sha1').update(Buffer.from(written, 'utf8')).digest('hex'));
    // `JSON.stringify` leaves out properties that are undefined, so a piece with `at: undefined`
    // must have the same key as one without the field.
    expect(keyOf([{ where: 'Summary', text: 'Plan ü', at: undefined }, pieces[1]!])).toBe(keyOf(pieces));
    expect(keyOf([{ where: 'Summary', text: 'Plan ú' }, pieces[1]!])).not.toBe(keyOf(pieces));
  });

  it('is remembered per note record and transcript list', () => {
    const id = addNote({ summary: 'Remembered' }, [line(0, 1, 'first')]);
    const note = getNote(id)!;
    const first = currentOf(note);
    // `toBe` compares identity: the second call has to return the very same object, not an equal
    // one made again.
    expect(currentOf(note)).toBe(first);
    // `note` is still the same record here, so the new text can only appear if the remembered
    // result also depends on the transcript list.
    saveTranscript(id, [line(0, 1, 'second')]);
    expect(currentOf(note).pieces.at(-1)?.text).toBe('second');
    const patched = patchNote(id, { summary: 'Changed' })!;
    expect(currentOf(patched).key).not.toBe(first.key);
  });

  it('of `currentOf` is the digest of its pieces written out in the direct way, and the pieces hold the words split at white space, whatever the text', () => {
    // A fixed seed gives the same 60 rounds in every run, so a failure can be repeated.
    const random = seeded(30);
    // Plain words parted by blanks, most often with one odd part: a character that JSON writes escaped, white space of another kind, or text beyond ASCII.
    const plainWords = ['budget', 'Q3', 'a.b', '~x', '!'];
    // The parts differ in how JSON and white space treat them. Quotes, backslashes, control
    // characters below U+0020 and lone surrogate halves are written as escapes, while U+007F and
    // U+2028 are not. U+3000 and U+FEFF count as white space for `\s`, but U+0080 does not.
    const odd = [' ', '  ', '"', '\\', '\t', '\n', '\u0001', '\u001f', '\u007f', '\u0080', '\u00a0', '\u2028', '\u3000', '\ufeff', 'é', 'Grüße', '😀', '\ud800', '\udc00'];
    const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)]!;
    const text = (length: number) => {
      const words = Array.from({ length }, () => pick(plainWords));
      const at = Math.floor(random() * (length + 1));
      const joined = words.join(' ');
      // About one text in five stays plain, so text that needs no escaping is covered too.
      if (random() < 0.2) return joined;
      const cut = Math.floor(random() * (joined.length + 1));
      // An odd `at` puts the part at a random cut, possibly inside a word; an even one appends it
      // with one more word. For length 0, `at` is 0, so even an empty text can gain an odd part.
      return at % 2 ? `${joined.slice(0, cut)}${pick(odd)}${joined.slice(cut)}` : `${joined}${pick(odd)}${pick(plainWords)}`;
    };
    for (let round = 0; round < 60; round++) {
      // Lines start 3 s apart and last 2 s, which leaves gaps of 1 s. No run is closed by a pause
      // here, only by its number of words.
      const lines = Array.from({ length: 1 + Math.floor(random() * 12) }, (_, at) => line(at * 3, at * 3 + 2, text(Math.floor(random() * 8))));
      const id = addNote({ summary: text(6), scratch: `${text(5)}\n\n${text(5)}`, todos: [{ id: 't', text: text(4), owner: text(2), done: false }] }, lines);
      const { pieces, key } = currentOf(getNote(id)!);
      // Rebuilds each piece with its fields in the order where, text, at, and without an absent
      // `at`. The digest then depends on the values and not on how `piecesOf` happened to build
      // its objects.
      const plain = pieces.map((piece) => (piece.at === undefined ? { where: piece.where, text: piece.text } : { where: piece.where, text: piece.text, at: piece.at }));
      expect(key).toBe(createHash('sha1').update(Buffer.from(`Xenova/multilingual-e5-smallv2${JSON.stringify(plain)}`, 'utf8')).digest('hex'));
      const spoken = pieces.filter((piece) => piece.where === 'Transcript').map((piece) => piece.text);
      // Joining all transcript pieces must give back every word in order, so none is lost,
      // repeated or moved where one run ends and the next begins.
      expect(spoken.join(' ')).toBe(lines.flatMap((each) => each.text.split(/\s+/).filter(Boolean)).join(' '));
    }
  });
});

describe('the index files', () => {
  it('hold the vectors as little-endian numbers and the rest as compact JSON', async () => {
    const id = addNote({ summary: 'Budget for the trip', todos: [{ id: 't', text: 'Call Bo', owner: 'Ana', done: false }] });
    await build(id);
    const paths = files(id);
    const json = readFileSync(paths.json, 'utf8');
    // Neither a line break nor two blanks in a row may occur, which rules out indented JSON. It
    // works because the texts of this note contain neither.
    expect(json).not.toMatch(/\n| {2}/);
    const stored = JSON.parse(json) as { key: string; pieces: MeaningPiece[]; dims: number; typical: number[] };
    const texts = ['Budget for the trip', 'Call Bo (Ana)'];
    expect(stored).toEqual({ key: currentOf(getNote(id)!).key, pieces: [{ where: 'Summary', text: texts[0] }, { where: 'To-dos', text: texts[1] }], dims: 384, typical: expect.any(Array) });
    stored.typical.forEach((value, at) => expect(value).toBeCloseTo(typicalOf(texts[at]!), 6));
    const bytes = readFileSync(paths.bin);
    // Two pieces of 384 numbers at 4 bytes each: 3072 bytes.
    expect(bytes.length).toBe(2 * 384 * 4);
    // A Node buffer can be a window into a larger block of memory, so the view needs `byteOffset`
    // to start at the file's first byte.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    texts.forEach((text, piece) => {
      const expected = fakeVector(text);
      // The vectors lie one after another, so the second piece starts at byte 384 * 4 = 1536.
      // `true` asks for little-endian, whatever the machine's own order.
      for (let at = 0; at < 384; at++) expect(view.getFloat32((piece * 384 + at) * 4, true)).toBe(expected[at]);
    });
  });

  it('of the empty note have no pieces, no vectors, and it is never a hit', async () => {
    const id = addNote({ title: 'Nothing at all' });
    await build(id);
    // A note without content still gets both files. Its key, that of an empty list, marks it as
    // indexed. The title is not a piece, which is why a search for its very words finds nothing.
    expect(JSON.parse(readFileSync(files(id).json, 'utf8'))).toEqual({ key: keyOf([]), pieces: [], dims: 0, typical: [] });
    expect(readFileSync(files(id).bin).length).toBe(0);
    expect((await searchMeaning('nothing at all')).filter((hit) => hit.noteId === id)).toEqual([]);
  });

  const pieces = [
    { where: 'Summary', text: 'a' },
    { where: 'Summary', text: 'b' },
  ];
  // The rows vary around one sound size: 2 pieces of 2 numbers at 4 bytes are 16 bytes. 15 bytes
  // are no whole count of numbers, 12 bytes hold 3 numbers instead of 4, and one typical value
  // cannot serve two pieces.
  it.each<[string, string | null, Uint8Array | null]>([
    ['bad JSON', '{"key":', new Uint8Array(16)],
    ['a length that is not whole numbers', JSON.stringify({ key: 'k', pieces, dims: 2 }), new Uint8Array(15)],
    ['a length that does not match dims and pieces', JSON.stringify({ key: 'k', pieces, dims: 2 }), new Uint8Array(12)],
    ['a typical list of another length', JSON.stringify({ key: 'k', pieces, dims: 2, typical: [0] }), new Uint8Array(16)],
    ['pieces without dims', JSON.stringify({ key: 'k', pieces, dims: 0 }), new Uint8Array(0)],
    ['a missing meaning.bin', JSON.stringify({ key: 'k', pieces, dims: 2 }), null],
    ['a missing meaning.json', null, new Uint8Array(16)],
  ])('%s reads as no index and keeps nothing', (_what, json, bin) => {
    const id = addNote();
    const paths = files(id);
    if (json !== null) writeFileSync(paths.json, json);
    if (bin !== null) writeFileSync(paths.bin, bin);
    // A failed read must not be remembered: the sound files written next to the same paths have to
    // be read by the second `load`. The key `k` is not the note's key, so `load` checks the shape
    // alone and leaves the comparison of keys to its callers.
    expect(load(id)).toBeNull();
    writeFileSync(paths.json, JSON.stringify({ key: 'k', pieces, dims: 2, typical: [0.5, 0.25] }));
    writeFileSync(paths.bin, new Uint8Array(new Float32Array([1, 2, 3, 4]).buffer));
    const index = load(id)!;
    expect(index.vectors.map((vector) => Array.from(vector))).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(Array.from(index.typical)).toEqual([0.5, 0.25]);
  });

  it('written before `typical` existed reads as zeros and is used while its key matches', async () => {
    const id = addNote({ summary: 'Quarterly budget review' });
    await build(id);
    const paths = files(id);
    const { typical: _gone, ...old } = JSON.parse(readFileSync(paths.json, 'utf8')) as Record<string, unknown>;
    writeFileSync(paths.json, JSON.stringify(old));
    // Drops the index that `build` left in memory; otherwise `load` could answer without reading
    // the rewritten file.
    forget(id);
    expect(Array.from(load(id)!.typical)).toEqual([0]);
    const [hit] = (await searchMeaning('quarterly budget review')).filter((each) => each.noteId === id);
    // With a typical value of 0 nothing is subtracted, so the score is the plain dot product.
    expect(hit?.score).toBeCloseTo(dot(fakeVector('Quarterly budget review'), fakeVector('quarterly budget review')), 6);
  });

  // The flag says whether the next build must embed again. The last row cuts the text 9 characters
  // after the start of `,"dims":`, which is 8 long, so the file ends after the first digit of 384
  // and is no longer valid JSON.
  it.each<[string, (stored: Record<string, unknown>, text: string) => string, boolean]>([
    ['as written', (_stored, text) => text, false],
    ['indented', (stored) => JSON.stringify(stored, null, 1), false],
    ['with its fields in another order', ({ key, pieces, dims, typical }) => JSON.stringify({ dims, typical, pieces, key }), false],
    ['without `typical`', ({ typical: _gone, ...stored }) => JSON.stringify(stored), false],
    ['broken after the pieces', (_stored, text) => text.slice(0, text.indexOf(',"dims":') + 9), true],
  ])('with the note\'s key, %s, read the same by the next build', async (_what, rewrite, rebuilt) => {
    // The quotes and the backslash are escaped in the file, so finding the end of the key and
    // pieces has to cope with escapes. The two lines join into one transcript piece, which makes
    // two pieces in all.
    const id = addNote({ summary: 'Plum "jam" \\ Pflaumenmus' }, [line(0, 1, 'we boil plums'), line(1, 2, 'then the jars')]);
    await build(id);
    const paths = files(id);
    const text = readFileSync(paths.json, 'utf8');
    writeFileSync(paths.json, rewrite(JSON.parse(text) as Record<string, unknown>, text));
    // As after a start: the note read again, its pieces and key made again, no index in memory.
    reloadNote(id);
    forget(id);
    clearRequestsSeen();
    await build(id);
    // Both pieces fit in one request, so a rebuild costs exactly one passage request and a reused
    // index costs none.
    expect(passagesSeen().length).toBe(rebuilt ? 1 : 0);
    const { pieces, key } = currentOf(getNote(id)!);
    const index = load(id)!;
    expect({ key: index.key, pieces: index.pieces }).toEqual({ key, pieces });
    expect(index.vectors.map((vector) => Array.from(vector))).toEqual(pieces.map((piece) => Array.from(fakeVector(piece.text))));
    const now = readFileSync(paths.json, 'utf8');
    // A build that finds a matching key must leave the file as it was rewritten. A rebuild has to
    // produce the same text as the first build did.
    expect(now).toBe(rebuilt ? text : rewrite(JSON.parse(text) as Record<string, unknown>, text));
    expect(Array.from(index.typical)).toEqual((JSON.parse(now) as { typical?: number[] }).typical ?? pieces.map(() => 0));
  });

  it('half written leave nothing that a search would use with the wrong vectors', async () => {
    const id = addNote({ summary: 'Apricot harvest' });
    await build(id);
    patchNote(id, { summary: 'Zucchini harvest' });
    // Lets the other renames through and fails only the one that puts `meaning.json` in place, so
    // the new vectors are stored while the old key and pieces remain.
    useWriteSeam({
      renameSync: (from, to) => {
        if (String(to).endsWith('meaning.json')) throw new Error('disk full');
        return renameSync(from, to);
      },
    });
    await expect(build(id)).rejects.toThrow('disk full');
    // meaning.bin holds the new vectors beside the old meaning.json: the old key keeps them out of every search.
    forget(id);
    const ofNote = (hits: MeaningHit[]) => hits.filter((hit) => hit.noteId === id);
    // The stored key belongs to the apricot text and the note now says zucchini, so the index is
    // skipped. This search also queues the note, and the next one, with writing restored, waits
    // for its rebuild.
    expect(ofNote(await searchMeaning('apricot harvest'))).toEqual([]);
    useWriteSeam();
    expect(ofNote(await searchMeaning('zucchini harvest'))).toEqual([expect.objectContaining({ text: 'Zucchini harvest' })]);
  });
});


describe('the queue', () => {
  it('builds each note once for several changes within 1.5 s, in the order first queued', async () => {
    // Only the two timer functions are faked. Promises, `Date` and the exchange with the worker
    // process go on in real time, so builds can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = addNote({ summary: 'alpha one' });
    const b = addNote({ summary: 'bravo two' });
    indexSoon(b);
    await vi.advanceTimersByTimeAsync(1000);
    indexSoon(a);
    indexSoon(b);
    // The clock is now at 2400 ms: past 1500 ms from the first change, but only 1400 ms from the
    // last. That nothing is written shows each change restarts the delay, and the next 100 ms
    // complete it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(existsSync(files(a).json) || existsSync(files(b).json)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await builds();
    expect(passagesSeen().map((request) => request.texts)).toEqual([['bravo two'], ['alpha one']]);
  });

  it('never overlaps builds, and a failed build does not stop the next', async () => {
    const slow = addNote({ summary: 'slow-300 gooseberry' });
    const failing = addNote({ summary: `${MARKERS.failReply} damson` });
    const last = addNote({ summary: 'elderberry' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const id of [slow, failing, last]) indexSoon(id);
    runWaiting();
    await builds();
    const seen = passagesSeen();
    expect(seen.map((request) => request.texts[0])).toEqual(['slow-300 gooseberry', `${MARKERS.failReply} damson`, 'elderberry']);
    // `slow-300` makes the fake worker take about 300 ms. The second request arriving at least 290
    // ms after the first means it waited for the answer; the 10 ms are slack for the clock.
    expect(seen[1]!.at - seen[0]!.at).toBeGreaterThanOrEqual(290);
    expect(load(failing)).toBeNull();
    expect(load(last)?.pieces).toEqual([{ where: 'Summary', text: 'elderberry' }]);
    // The whole batch gives one warning with the number of failures, not one warning per note.
    expect(warn).toHaveBeenCalledWith(`[search] 1 of 3 notes could not be indexed: ${FAIL_TEXT}`);
  });

  it('lets a search wait for the chain of builds', async () => {
    const id = addNote({ summary: 'slow-300 quince jelly' });
    indexSoon(id);
    // `runWaiting` is not called: the search itself starts the queued build and waits for it, so a
    // note changed a moment ago can already be found.
    expect((await searchMeaning('quince jelly')).map((hit) => hit.noteId)).toEqual([id]);
  });

  it('lets a search stop waiting after its limit while the builds go on', async () => {
    // The search's limit runs on a clock of the test's own: it is over when the test says so, however slow the builds are.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useMeaningSeam({ searchWaitMs: 200 });
    // Five builds of about 300 ms need some 1.5 s of real time, so they cannot be done when the
    // search gives up.
    const ids = [1, 2, 3, 4, 5].map((n) => addNote({ summary: `slow-300 medlar ${n}` }));
    for (const id of ids) indexSoon(id);
    let built = false;
    runWaiting();
    void builds().then(() => (built = true));
    const searching = searchMeaning('medlar');
    // Ends the search's wait of 200 ms on the faked clock, while the builds go on in the worker's
    // real time.
    await vi.advanceTimersByTimeAsync(200);
    const hits = await searching;
    // The worker answers in turn: the search's question right after the build it was at, before the builds after it.
    expect(built).toBe(false);
    expect(hits.filter((hit) => ids.includes(hit.noteId)).length).toBeLessThan(ids.length);
    await builds();
    expect((await searchMeaning('medlar')).filter((hit) => ids.includes(hit.noteId))).toHaveLength(ids.length);
  });

  it('skips and queues a changed note, finds it after the rebuild, and costs nothing for an unchanged one', async () => {
    // No wait of the queue's runs out by itself here: the rebuild starts with the second search.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const id = addNote({ summary: 'Lychee tasting' });
    await build(id);
    patchNote(id, { summary: 'Lychee tastings' });
    const ofNote = async (query: string) => (await searchMeaning(query)).filter((hit) => hit.noteId === id).map((hit) => hit.text);
    // The first search finds a key that no longer matches, leaves the note out and queues it. The
    // second starts that build and waits for it, hence the different answers to the same query.
    expect(await ofNote('lychee tastings')).toEqual([]);
    expect(await ofNote('lychee tastings')).toEqual(['Lychee tastings']);
    clearRequestsSeen();
    // With the index gone from memory, `build` has to read it from the files. The matching key
    // must then be enough to send no passage.
    forget(id);
    await build(id);
    indexAll();
    runWaiting();
    await builds();
    expect(passagesSeen()).toEqual([]);
  });
});

describe('embed and the worker', () => {
  it('sends 70 texts as 32, 32 and 6, each after the answer to the one before', async () => {
    // Texts 0, 32 and 64 are the slow ones, the first of each batch, so every request takes about
    // 150 ms. Requests sent without waiting would arrive much closer together than the 140 ms
    // checked below.
    const texts = Array.from({ length: 70 }, (_, at) => (at % 32 === 0 ? `slow-150 text ${at}` : `text ${at}`));
    const vectors = await embed(texts, 'passage');
    expect(vectors.map((vector) => Array.from(vector))).toEqual(texts.map((text) => Array.from(fakeVector(text))));
    const seen = passagesSeen();
    expect(seen.map((request) => request.count)).toEqual([32, 32, 6]);
    expect(seen[1]!.at - seen[0]!.at).toBeGreaterThanOrEqual(140);
    expect(seen[2]!.at - seen[1]!.at).toBeGreaterThanOrEqual(140);
  });

  it.each([
    ['an error reply', MARKERS.failReply, FAIL_TEXT],
    ['an error without a message', MARKERS.failBlank, 'The search model could not read this text.'],
    ['a reply without vectors', MARKERS.noVectors, NO_ANSWER],
  ])('fails the whole call on %s', async (_what, word, error) => {
    // 34 texts make batches of 32 and 2, with the failing word in the second. The first batch has
    // been answered by then, yet the call must reject instead of returning part of the vectors.
    await expect(embed(['fine', ...Array.from({ length: 32 }, () => 'x'), word], 'query')).rejects.toThrow(error);
    expect(requestsSeen().map((request) => request.count)).toEqual([32, 2]);
    // A reply that reports an error leaves the worker running, unlike a crash or a passed time
    // limit.
    expect(meaningLoaded()).toBe(true);
  });

  it('fails what is under way when the worker is killed; the next search starts a new one and queues the note again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Five seconds keep the build under way until the kill. The text is patched afterwards, so
    // that the rebuild is quick.
    const id = addNote({ summary: 'slow-5000 kumquat' });
    indexSoon(id);
    runWaiting();
    // The kill must come after the request has reached the worker; otherwise it would hit the
    // start and not a build in progress.
    await until(() => passagesSeen().length > 0);
    const first = worker().child;
    first.kill('SIGKILL');
    await builds();
    expect(warn).toHaveBeenCalledWith(`[search] 1 of 1 notes could not be indexed: ${STOPPED}`);
    expect(meaningLoaded()).toBe(false);
    patchNote(id, { summary: 'kumquat' });
    // The question itself starts a new worker, but the note has no index yet. It is left out of
    // this answer and queued for the build below.
    expect((await searchMeaning('kumquat')).filter((hit) => hit.noteId === id)).toEqual([]);
    expect(worker().child.pid).not.toBe(first.pid);
    runWaiting();
    await builds();
    expect(load(id)?.pieces).toEqual([{ where: 'Summary', text: 'kumquat' }]);
  });

  it('ends a worker that runs over its time limit; the next request starts a new one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The limits run on the test's clock: the first request's longer one never runs out while the worker starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useMeaningSeam({ firstLimitMs: 2000, limitMs: 300 });
    // The first request runs under the longer limit, which covers the start of the worker. Only
    // the next one falls under the 300 ms.
    await embed(['wake up'], 'query');
    const first = worker().child.pid;
    let over = false;
    const hanging = embed([MARKERS.hang], 'query').finally(() => (over = true));
    // The rejection arrives while the clock is being moved, before the `expect` below is attached.
    // Without a handler from the start, Node would report it as unhandled.
    hanging.catch(() => undefined);
    // Stops 1 ms short of the limit, so the pair of steps shows that the worker is ended at 300 ms
    // and not earlier.
    await vi.advanceTimersByTimeAsync(299);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(hanging).rejects.toThrow(STOPPED);
    expect(meaningLoaded()).toBe(false);
    expect(await embed(['again'], 'query')).toHaveLength(1);
    expect(worker().child.pid).not.toBe(first);
  });

  it('says whether the worker runs and when it was last used', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = Date.now();
    await embed(['now'], 'query');
    expect(meaningLoaded()).toBe(true);
    expect(meaningIdleSince()).toBeGreaterThanOrEqual(before);
    const stamp = meaningIdleSince();
    stopMeaning();
    expect(meaningLoaded()).toBe(false);
    // Stopping is not a use, so the stamp keeps the time of the last request.
    expect(meaningIdleSince()).toBe(stamp);
    await expect(embed([MARKERS.exit], 'query')).rejects.toThrow(STOPPED);
    expect(meaningLoaded()).toBe(false);
  });

  it("lets the stand-in say how long it worked in the worker's process", async () => {
    // The fake worker gives its time in an error, so the rejection is caught and passed on as a
    // value for `timeSpentOf` to read.
    const spent = async () => timeSpentOf(await embed([MARKERS.timeSpent], 'query').catch((error: unknown) => error));
    expect(await spent()).toBe(0);
    await embed(['slow-200 plums'], 'passage');
    expect(await spent()).toBeGreaterThanOrEqual(195);
    expect(await spent()).toBeLessThan(2000);
  });
});

describe('searchMeaning', () => {
  it('scores by the dot product minus the typical value and keeps scores of at least 0.012', async () => {
    const texts = ['Budget of the launch', 'the launch', 'what happened at the meeting', 'Unrelated words here'];
    const id = addNote({ sections: [{ id: 's', title: 'Points', format: 'bullets', items: texts }] });
    await build(id);
    const query = 'launch budget';
    const expected = texts
      .map((text) => ({ text, score: dot(fakeVector(text), fakeVector(query)) - typicalOf(text) }))
      .filter((hit) => hit.score >= LEAST_SCORE)
      .sort((a, b) => b.score - a.score);
    // Guards the test itself: at least one text must pass the floor and at least one must fail it,
    // or a search that ignored the floor would pass as well.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(texts.length);
    const hits = (await searchMeaning(query)).filter((hit) => hit.noteId === id);
    expect(hits.map((hit) => hit.text)).toEqual(expected.map((hit) => hit.text));
    hits.forEach((hit, at) => expect(hit.score).toBeCloseTo(expected[at]!.score, 6));
    expect(hits[0]).toEqual({ noteId: id, title: getNote(id)!.title, createdAt: getNote(id)!.createdAt, where: 'Points', text: expected[0]!.text, score: hits[0]!.score });
  });

  it('keeps equal scores in order: notes newest first, pieces in order; transcript hits carry `at`', async () => {
    // Both word orders score the same against the query, so the scores cannot decide the order and
    // only the rule for ties is left.
    const fields = { sections: [{ id: 's', title: 'Points', format: 'bullets' as const, items: ['mango salsa', 'salsa mango'] }] };
    const older = addNote(fields, [line(4, 5, 'mango salsa')]);
    const newer = addNote(fields, [line(4, 5, 'mango salsa')]);
    await indexed(older, newer);
    const hits = (await searchMeaning('mango salsa')).filter((hit) => hit.noteId === older || hit.noteId === newer);
    expect(hits.map((hit) => [hit.noteId, hit.where, hit.at])).toEqual([
      [newer, 'Points', undefined],
      [newer, 'Points', undefined],
      [newer, 'Transcript', 4],
      [older, 'Points', undefined],
      [older, 'Points', undefined],
      [older, 'Transcript', 4],
    ]);
    expect(hits.map((hit) => hit.text).slice(0, 2)).toEqual(['mango salsa', 'salsa mango']);
    // The limit counts hits and not notes, so both places may go to pieces of one note.
    expect(await searchMeaning('mango salsa', 2)).toHaveLength(2);
  });

  it('finds a piece that shares no word with the query', async () => {
    const id = addNote({ summary: 'Presupuesto' });
    await indexed(id);
    expect((await searchMeaning('budget')).map((hit) => [hit.noteId, hit.text])).toContainEqual([id, 'Presupuesto']);
  });

  it("indexes another account's notes but never answers them", async () => {
    notesBelongTo(() => 'acc-a', () => []);
    const mine = addNote({ summary: 'Walnut orchard', account: 'acc-a' });
    const theirs = addNote({ summary: 'Walnut orchard', account: 'acc-b' });
    indexAll();
    runWaiting();
    await builds();
    // The other account's note is indexed all the same. Leaving it out is the search's task, so
    // nothing has to be built when the account changes.
    expect(load(theirs)).not.toBeNull();
    expect((await searchMeaning('walnut orchard')).map((hit) => hit.noteId)).toEqual([mine]);
  });

  it('answers a blank query, and any query while the model is missing, with no worker', async () => {
    addNote({ summary: 'Something' });
    expect(await searchMeaning(' \n\t ')).toEqual([]);
    // From here on the model file is gone, and searching, indexing everything and warming up must
    // each return without starting a process or sending a request.
    rmSync(marker());
    expect(await searchMeaning('something')).toEqual([]);
    indexAll();
    await warmMeaning();
    expect(meaningLoaded()).toBe(false);
    expect(requestsSeen()).toEqual([]);
  });

  it('gives notesByMeaning each note once, in the order of its first hit, and nothing on failure', async () => {
    const a = addNote({ summary: 'papaya papaya smoothie' });
    const b = addNote({ summary: 'papaya smoothie', sections: [{ id: 's', title: 'More', format: 'bullets', items: ['papaya papaya smoothie'] }] });
    await indexed(a, b);
    const hits = (await searchMeaning('papaya papaya smoothie', 60)).map((hit) => hit.noteId).filter((id) => id === a || id === b);
    // The newer note's item and the older note's summary are the same text and tie, so the newer
    // comes first. The newer note's own summary matches less well and comes last, which gives `b`
    // twice here and once in `notesByMeaning`.
    expect(hits).toEqual([b, a, b]);
    expect((await notesByMeaning('papaya papaya smoothie')).filter((id) => id === a || id === b)).toEqual([b, a]);
    // The failing word is in the query, so embedding it rejects; `notesByMeaning` turns that into
    // an empty list, so its callers need not handle an error.
    expect(await notesByMeaning(`${MARKERS.failReply} papaya`)).toEqual([]);
  });
});

describe('searchMeaning against the direct scoring', () => {
  it('gives the same scores, order, ties, floor and top on random indexes', async () => {
    const random = seeded(61);
    const query = 'random walk';
    const asked = fakeVector(query);
    const direct: { noteId: string; text: string; score: number; createdAt: number }[] = [];
    const ids: string[] = [];
    for (let n = 0; n < 12; n++) {
      const items = Array.from({ length: 3 + Math.floor(random() * 20) }, (_, at) => `piece ${n} ${at}`);
      const id = addNote({ sections: [{ id: 's', title: 'Random', format: 'bullets', items }] });
      ids.push(id);
      // The files are written by hand below, and a search uses them only when their key matches
      // the note's. The key therefore has to be the real one.
      const { pieces, key } = currentOf(getNote(id)!);
      const flat = new Float32Array(pieces.length * 384);
      // Centred on zero, from -0.1 to 0.1, so that scores fall on both sides of the floor.
      for (let at = 0; at < flat.length; at++) flat[at] = (random() - 0.5) * 0.2;
      // Ties: every fourth piece repeats the one before it.
      for (let piece = 1; piece < pieces.length; piece += 4) flat.copyWithin(piece * 384, (piece - 1) * 384, piece * 384);
      const typical = pieces.map((_, at) => (at % 4 === 1 ? 0.01 : (random() - 0.5) * 0.05));
      // The score subtracts the typical value, so a copied vector ties with its source only when
      // it has the same typical value too. Pieces 1, 5, 9 and so on take theirs from 0, 4, 8.
      for (let piece = 1; piece < pieces.length; piece += 4) typical[piece] = typical[piece - 1]!;
      writeFileSync(files(id).bin, new Uint8Array(flat.buffer));
      writeFileSync(files(id).json, JSON.stringify({ key, pieces, dims: 384, typical }));
      pieces.forEach((piece, at) => {
        let sum = 0;
        // Scores are compared exactly below. Floating-point sums depend on the order of the
        // additions, so this plain loop from 0 to 383 is part of what the search has to match.
        for (let k = 0; k < 384; k++) sum += flat[at * 384 + k]! * asked[k]!;
        direct.push({ noteId: id, text: piece.text, score: sum - typical[at]!, createdAt: getNote(id)!.createdAt });
      });
    }
    // The direct form: every piece of the visible notes newest first, the floor, a stable sort, the first `top`.
    const expected = direct
      .sort((a, b) => b.createdAt - a.createdAt)
      .filter((hit) => hit.score >= LEAST_SCORE)
      .sort((a, b) => b.score - a.score)
      .map(({ noteId, text, score }) => ({ noteId, text, score }));
    // Makes sure that two neighbouring hits above the floor really tie; without one, the order of
    // equal scores would go untested.
    expect(expected.some((hit, at) => at > 0 && hit.score === expected[at - 1]!.score)).toBe(true);
    // Twelve notes of 3 to 22 pieces hold 264 at most, so 1000 returns every hit above the floor,
    // while 7 and 20 may cut the list, possibly between equal scores.
    for (const top of [20, 7, 1000]) {
      // The filter runs after the search has cut to `top`, so a hit from a note left by another
      // test would take a place and make this list too short.
      const got = (await searchMeaning(query, top)).filter((hit) => ids.includes(hit.noteId)).map(({ noteId, text, score }) => ({ noteId, text, score }));
      expect(got).toEqual(expected.slice(0, top));
    }
  });
});
