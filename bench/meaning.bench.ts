// Search by meaning over a library of the library benchmark's notes (8
// sections, 3,000-word transcripts, about 100 pieces of 384 numbers each),
// 2,000 notes (10,000 in the long run), with the stand-in worker answering at
// no cost. Each phase runs in a fresh process on the same folders, so "after
// start" means what it says:
// 1. indexing the whole library, our own share apart from the stand-in's
//    (which the stand-in in the worker measures itself);
// 2. the unchanged library indexed again after a start, against a bare loop
//    reading and parsing the files that must be read per note (the
//    transcript, meaning.json and meaning.bin);
// 3. the first search after start, against a bare loop reading the same files
//    and running the brute-force baseline (one flat Float32Array, the same
//    dot product, typical values, floor and sort); the next 20 searches
//    against the baseline alone; one request of 32 passages through the
//    worker's channel; the memory of the loaded indexes against the bytes of
//    their vectors.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './run';
import { median, now, percentile, printRows, rowsFromChild } from './support';

export const name = 'meaning';

const CHILD = 'QK_BENCH_MEANING';
const PHASE = 'QK_BENCH_MEANING_PHASE';
const MARK = '@@rows ';
const QUERIES = ['budget roadmap', 'customer onboarding', 'pricing launch', 'hiring plan', 'q3 migration', 'invoice', 'team week', 'next launch'];

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'meaning', variable: CHILD, url: import.meta.url, env: { QK_FAKE_MEANING: 'idle' }, nodeArgs: ['--expose-gc', '--max-old-space-size=8192'] }, long);
}

const noteCount = (long: boolean) => (long ? 10_000 : 2000);

/** Runs a later phase in a fresh process on the same folders and answers its rows. */
function phase(which: string): BenchRow[] {
  const child = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, [PHASE]: which },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const line = child.stdout.split('\n').find((l) => l.startsWith(MARK));
  if (child.status !== 0 || !line) throw new Error(`phase ${which} failed: ${child.stderr.slice(-2000)}`);
  return JSON.parse(line.slice(MARK.length)) as BenchRow[];
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

// ---- phase 1: the library written and indexed -------------------------------------------

async function indexWhole(long: boolean): Promise<BenchRow[]> {
  const count = noteCount(long);
  const { makeNote } = await import('./library.bench');
  const { notesDir, modelsDir } = await import('../main/library/store/store');
  for (let i = 0; i < count; i++) {
    const { note, lines } = makeNote(i);
    const dir = join(notesDir, note.id);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'note.json'), JSON.stringify(note));
    writeFileSync(join(dir, 'transcript.json'), JSON.stringify(lines));
  }
  mkdirSync(join(modelsDir, 'embed', 'Xenova', 'multilingual-e5-small', 'onnx'), { recursive: true });
  writeFileSync(join(modelsDir, 'embed', 'Xenova', 'multilingual-e5-small', 'onnx', 'model_quantized.onnx'), 'stand-in');

  const meaning = await import('../main/meetings/meaning');
  const { allNotes, getTranscript } = await import('../main/library/store/noteStore');
  const { createEngine, MARKERS, timeSpentOf } = await import('../test/fakes/meaningWorker');
  const notes = allNotes().filter((note) => !note.deletedAt);
  await meaning.warmMeaning();
  /** How long the stand-in in the worker has worked so far, as it says itself. */
  const standInSoFar = async () => {
    const error = await meaning.embed([MARKERS.timeSpent], 'query').then(
      () => null,
      (failure: unknown) => failure,
    );
    const spent = timeSpentOf(error);
    if (spent === null) throw new Error(`the stand-in did not say how long it worked: ${String(error)}`);
    return spent;
  };
  const standInBefore = await standInSoFar();

  let t = now();
  meaning.indexAll();
  meaning.runWaiting();
  await meaning.builds();
  const whole = now() - t;

  // The stand-in's own share: its work on these requests in the worker's process, where it ran.
  const standIn = (await standInSoFar()) - standInBefore;
  // The same work done here without a channel, for comparison.
  const engine = createEngine('idle');
  let pieces = 0;
  t = now();
  for (const note of notes) {
    const texts = meaning.piecesOf(note, getTranscript(note.id)).map((piece) => piece.text);
    pieces += texts.length;
    for (let at = 0; at < texts.length; at += meaning.TEXTS_PER_REQUEST) await engine.embed(texts.slice(at, at + meaning.TEXTS_PER_REQUEST), 'passage');
  }
  const standInHere = now() - t;
  meaning.stopMeaning();
  const size = `${notes.length} notes, ${Math.round(pieces / notes.length)} pieces each`;
  return [
    { what: 'index the whole library, per note', size, value: whole / notes.length, unit: 'ms' },
    { what: "index the whole library, the stand-in model's share per note (in the worker; the same work in this process)", size, value: standIn / notes.length, unit: 'ms', baseline: standInHere / notes.length },
    { what: 'index the whole library, our share per note (without the stand-in model)', size, value: (whole - standIn) / notes.length, unit: 'ms', target: '≤ 5 ms' },
  ];
}

// ---- phase 2: the unchanged library indexed again -----------------------------------------

async function indexAgain(): Promise<BenchRow[]> {
  const meaning = await import('../main/meetings/meaning');
  const { allNotes, noteDir } = await import('../main/library/store/noteStore');
  const notes = allNotes().filter((note) => !note.deletedAt);
  await meaning.warmMeaning();
  let t = now();
  meaning.indexAll();
  meaning.runWaiting();
  await meaning.builds();
  const again = now() - t;
  // A fresh start knows no note's key: like the indexing, the bare loop reads the transcript the key is made from
  // (the notes themselves were read by the note store before either) and the two files of the index.
  t = now();
  let bytes = 0;
  for (const note of notes) {
    const paths = meaning.files(note.id);
    const lines = JSON.parse(readFileSync(join(noteDir(note.id), 'transcript.json'), 'utf8')) as unknown[];
    const json = JSON.parse(readFileSync(paths.json, 'utf8')) as { pieces: unknown[] };
    bytes += readFileSync(paths.bin).length + json.pieces.length + lines.length;
  }
  const bare = now() - t;
  if (!bytes) throw new Error('no index was read');
  meaning.stopMeaning();
  return [{ what: 'index the unchanged library again, per note', size: `${notes.length} notes`, value: again / notes.length, unit: 'ms', baseline: bare / notes.length, target: 'ratio ≤ 2' }];
}

// ---- phase 3: searching ----------------------------------------------------------------

interface Flat {
  vectors: Float32Array;
  typical: Float64Array;
  note: Int32Array;
  piece: Int32Array;
  dims: number;
}

/** The brute-force baseline's library: every vector of the visible ready notes, newest note first, in one array. */
function flatOf(ids: readonly string[], read: (id: string) => { json: string; bin: string }): Flat {
  const parts: { vectors: Float32Array; typical: number[] }[] = [];
  let total = 0;
  let dims = 0;
  for (const id of ids) {
    const paths = read(id);
    const json = JSON.parse(readFileSync(paths.json, 'utf8')) as { dims: number; typical: number[] };
    const bin = readFileSync(paths.bin);
    const vectors = new Float32Array(bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.length));
    dims ||= json.dims;
    parts.push({ vectors, typical: json.typical });
    total += json.typical.length;
  }
  const flat: Flat = { vectors: new Float32Array(total * dims), typical: new Float64Array(total), note: new Int32Array(total), piece: new Int32Array(total), dims };
  let at = 0;
  parts.forEach((part, note) => {
    flat.vectors.set(part.vectors, at * dims);
    part.typical.forEach((value, piece) => {
      flat.typical[at] = value;
      flat.note[at] = note;
      flat.piece[at] = piece;
      at += 1;
    });
  });
  return flat;
}

function baseline(flat: Flat, query: Float32Array, floor: number, top: number): { note: number; piece: number; score: number }[] {
  const hits: { note: number; piece: number; score: number }[] = [];
  const { vectors, dims } = flat;
  for (let at = 0; at < flat.typical.length; at++) {
    let sum = 0;
    const from = at * dims;
    for (let k = 0; k < dims; k++) sum += vectors[from + k]! * query[k]!;
    const score = sum - flat.typical[at]!;
    if (score >= floor) hits.push({ note: flat.note[at]!, piece: flat.piece[at]!, score });
  }
  hits.sort((a, b) => b.score - a.score);
  return hits.slice(0, top);
}

async function searching(): Promise<BenchRow[]> {
  const meaning = await import('../main/meetings/meaning');
  const { listNotes } = await import('../main/library/store/noteStore');
  const { fakeVector } = await import('../test/fakes/meaningWorker');
  const visible = listNotes().filter((note) => note.status === 'ready' && !note.deletedAt);
  const ids = visible.map((note) => note.id);
  const size = `${ids.length} notes`;
  await meaning.warmMeaning();

  let t = now();
  const first = await meaning.searchMeaning(QUERIES[0]!);
  const firstTime = now() - t;
  t = now();
  const coldFlat = flatOf(ids, meaning.files);
  const coldHits = baseline(coldFlat, fakeVector(QUERIES[0]!), meaning.LEAST_SCORE, 20);
  const firstBare = now() - t;
  if (!first.length || first.length !== coldHits.length) throw new Error(`the first search found ${first.length} hits, the baseline ${coldHits.length}`);
  first.forEach((hit, at) => {
    if (Math.abs(hit.score - coldHits[at]!.score) > 1e-9) throw new Error(`hit ${at} scores ${hit.score}, the baseline ${coldHits[at]!.score}`);
  });

  const ours: number[] = [];
  const theirs: number[] = [];
  for (let r = 0; r < 20; r++) {
    const query = QUERIES[r % QUERIES.length]!;
    t = now();
    await meaning.searchMeaning(query);
    ours.push(now() - t);
    t = now();
    baseline(coldFlat, fakeVector(query), meaning.LEAST_SCORE, 20);
    theirs.push(now() - t);
  }
  ours.sort((a, b) => a - b);
  theirs.sort((a, b) => a - b);

  const passages = Array.from({ length: 32 }, (_, at) => `A passage of a meeting, number ${at}, about the budget and the roadmap of the team.`);
  const requests: number[] = [];
  for (let r = 0; r < 200; r++) {
    t = now();
    await meaning.embed(passages, 'passage');
    requests.push(now() - t);
  }
  requests.sort((a, b) => a - b);

  // The loaded indexes' memory: all of them let go, then read again.
  for (const id of ids) meaning.forget(id);
  gc();
  gc();
  const before = process.memoryUsage();
  let vectorBytes = 0;
  for (const id of ids) {
    const index = meaning.load(id);
    if (index) vectorBytes += index.vectors.length * index.dims * 4;
  }
  gc();
  gc();
  const after = process.memoryUsage();
  const held = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
  meaning.stopMeaning();

  const MB = 1_048_576;
  return [
    { what: 'first search after start', size, value: firstTime, unit: 'ms', baseline: firstBare, target: 'ratio ≤ 2' },
    { what: 'next 20 searches, p50', size, value: percentile(ours, 0.5), unit: 'ms', baseline: percentile(theirs, 0.5), target: 'ratio ≤ 1.5' },
    { what: 'next 20 searches, p99', size, value: percentile(ours, 0.99), unit: 'ms', baseline: percentile(theirs, 0.99), target: 'ratio ≤ 1.5' },
    { what: 'one request of 32 passages, p50', value: median(requests), unit: 'ms', target: '≤ 2 ms' },
    { what: 'one request of 32 passages, p99', value: percentile(requests, 0.99), unit: 'ms', target: '≤ 2 ms' },
    { what: 'memory of the loaded indexes', size, value: held / MB, unit: 'MiB', baseline: vectorBytes / MB, target: 'ratio ≤ 1.3' },
  ];
}

if (process.env[PHASE]) {
  const rows = process.env[PHASE] === 'again' ? await indexAgain() : await searching();
  printRows(rows);
} else if (process.env[CHILD]) {
  const long = process.env[CHILD] === 'long';
  const rows = [...(await indexWhole(long)), ...phase('again'), ...phase('search')];
  printRows(rows);
}
