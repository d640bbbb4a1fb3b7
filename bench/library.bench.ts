// The library at realistic sizes (10,000 notes; 50,000 in the long run):
// loading the note cache and the word search, each against a bare loop over
// the same files or texts doing the same work (the cached search against
// texts already lower-cased, as the application keeps them). The measuring runs
// in a child process whose data folder is a fresh temporary one, so the store
// modules load with it from the start and no other benchmark shares them.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';
import { seeded } from '../test/random';
import type { Note, NoteSection, Todo, TranscriptLine } from '../main/library/common/types';

export const name = 'library';

const CHILD = 'QK_BENCH_LIBRARY';

export async function run(long: boolean): Promise<BenchRow[]> {
  // The long run's 50,000 transcripts are held in memory, as the application holds them once searched.
  return rowsFromChild({ name: 'library', variable: CHILD, url: import.meta.url, nodeArgs: long ? ['--max-old-space-size=16384'] : [] }, long);
}

// ---- made-up but realistic notes -----------------------------------------

// The same library on every run.
const random = seeded(20260101);

const COMMON = (
  'the a and to of we i you it that is in for on so this be have with just not are was our they do ' +
  'can will if what about at think yeah okay right like know get go but there all need one me my ' +
  'team week next time really make sure well then maybe want see also would should could going'
).split(' ');
const SYLLABLES = 'ba be bi bo ka ke ki ko ra re ri ro ta te ti to la le li lo ma me mi mo na ne ni no sa se si so va ve vi vo'.split(' ');
const CONTENT: string[] = [];
for (let i = 0; i < 2500; i++) {
  let word = '';
  for (let s = 0, n = 2 + (i % 3); s < n; s++) word += SYLLABLES[(i * 7 + s * 13 + (i >> s)) % SYLLABLES.length];
  CONTENT.push(`${word}${i % 5 === 0 ? 's' : ''}`);
}
for (const word of ['budget', 'roadmap', 'hiring', 'launch', 'customer', 'pricing', 'q3', 'migration', 'invoice', 'onboarding']) CONTENT.push(word);

function word(): string {
  if (random() < 0.45) return COMMON[Math.floor(random() ** 2 * COMMON.length)];
  return CONTENT[Math.floor(random() ** 2.5 * CONTENT.length)];
}
function sentence(count: number): string {
  const words: string[] = [];
  for (let i = 0; i < count; i++) words.push(word());
  const text = words.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

/** The library benchmark's note number i, with its transcript (the meaning benchmark uses the same notes). */
export function makeNote(i: number): { note: Note; lines: TranscriptLine[] } {
  const id = `n${(1_700_000_000_000 + i * 3_600_000).toString(36)}${i.toString(36).padStart(4, '0')}`;
  const sections: NoteSection[] = [];
  for (let s = 0; s < 8; s++) {
    const items: string[] = [];
    for (let k = 0, n = between(3, 6); k < n; k++) items.push(`${k % 3 === 2 ? '  ' : ''}${sentence(between(8, 20))}`);
    sections.push({ id: `s${s}`, title: sentence(2).slice(0, -1), format: s === 7 ? 'checklist' : 'bullets', items });
  }
  const todos: Todo[] = [];
  for (let k = 0, n = between(1, 6); k < n; k++) todos.push({ id: `t${k}`, text: sentence(between(5, 12)), owner: '', done: random() < 0.3 });
  const lines: TranscriptLine[] = [];
  let at = 0;
  for (let words = 0; words < 3000; ) {
    const count = Math.min(3000 - words, between(6, 24));
    const end = at + count * 0.4;
    lines.push({ start: Math.round(at * 10) / 10, end: Math.round(end * 10) / 10, speaker: random() < 0.4 ? 'me' : 'them', text: sentence(count) });
    words += count;
    at = end + 0.3;
  }
  const note: Note = {
    id,
    kind: 'meeting',
    title: sentence(between(3, 7)).slice(0, -1),
    titled: true,
    createdAt: 1_700_000_000_000 + i * 3_600_000,
    durationSec: Math.round(at),
    folderId: null,
    templateId: 'meeting-notes',
    templateName: 'Meeting notes',
    status: 'ready',
    progress: 1,
    notesState: 'written',
    language: 'en',
    engine: 'Whisper',
    tracks: 2,
    summary: `${sentence(between(20, 30))} ${sentence(between(20, 30))}`,
    sections,
    todos,
    marks: [],
    scratch: sentence(between(20, 60)),
    hasAudio: true,
    pinned: false,
    words: 3000,
    ...(i % 50 === 0 ? { deletedAt: 1_800_000_000_000 } : {}),
  };
  return { note, lines };
}

// ---- measuring -----------------------------------------------------------


/** A note's texts lower-cased, its transcript's lines also joined (a word missing there is in no line). */
interface Lowered {
  texts: string[];
  all: string;
  lines: string[];
}

function lowered(note: Note, lines: readonly TranscriptLine[]): Lowered {
  const texts = [note.title, note.summary, ...note.sections.flatMap((s) => s.items), ...note.todos.map((t) => t.text), note.scratch].map((t) => t.toLowerCase());
  const each = lines.map((l) => l.text.toLowerCase());
  return { texts, all: each.join('\n'), lines: each };
}

function matches(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}

/** The bare scan over lower-cased texts: every word tested with `includes`, a transcript's lines only when all of them hold every word. */
function bareScan(notes: readonly Lowered[], words: readonly string[]): number {
  let found = 0;
  for (const note of notes) {
    for (const text of note.texts) if (matches(text, words)) found++;
    if (!matches(note.all, words)) continue;
    for (const line of note.lines) if (matches(line, words)) found++;
  }
  return found;
}

async function measure(long: boolean): Promise<BenchRow[]> {
  const count = long ? 50_000 : 10_000;
  const storeModule = await import('../main/library/store/store');
  const { notesDir } = storeModule;
  for (let i = 0; i < count; i++) {
    const { note, lines } = makeNote(i);
    const dir = join(notesDir, note.id);
    mkdirSync(dir, { recursive: true });
    // Setting up only: the store's own atomic writes are not what is measured.
    writeFileSync(join(dir, 'note.json'), JSON.stringify(note, null, 1));
    writeFileSync(join(dir, 'transcript.json'), JSON.stringify(lines, null, 1));
  }
  const size = `${count} notes`;
  const noteStoreUrl = pathToFileURL(join(import.meta.dirname, '..', 'main', 'library', 'store', 'noteStore.ts')).href;

  // (a) Loading the note cache, against reading and parsing every note.json in a bare loop.
  const bareLoad = () => {
    const loaded: unknown[] = [];
    for (const entry of readdirSync(notesDir)) {
      try {
        loaded.push(JSON.parse(readFileSync(join(notesDir, entry, 'note.json'), 'utf8')));
      } catch {
        /* skipped */
      }
    }
    return loaded.length;
  };
  bareLoad();
  const loadTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let r = 0; r < 5; r++) {
    const fresh = (await import(`${noteStoreUrl}?load=${r}`)) as typeof import('../main/library/store/noteStore');
    let t = now();
    const cached = fresh.allNotes().length;
    loadTimes.push(now() - t);
    t = now();
    const bare = bareLoad();
    bareTimes.push(now() - t);
    if (cached !== bare) throw new Error(`cache holds ${cached} notes, the folder ${bare}`);
  }

  // (b) Word searches. The first one reads every visible transcript.
  const queries = [
    'budget', 'q3 budget', 'roadmap', 'customer onboarding', 'pricing', 'launch date', 'migration plan', 'invoice',
    'hiring', 'team roadmap', CONTENT[3], CONTENT[40], `${CONTENT[7]} ${CONTENT[90]}`, CONTENT[1200], CONTENT[2400],
    `${CONTENT[12]} ${CONTENT[15]}`, 'next week', 'nobodysaysthis', 'sure budget', CONTENT[600],
  ].map((q) => q.toLowerCase());
  const { searchNotes, queryWords } = await import('../main/library/store/wordSearch');
  const { listNotes, getTranscript } = await import('../main/library/store/noteStore');
  listNotes();

  let t = now();
  const coldHits = searchNotes(queries[0]).length;
  const cold = now() - t;
  t = now();
  const coldTexts: Lowered[] = [];
  for (const note of listNotes()) {
    if (note.deletedAt) continue;
    const lines = JSON.parse(readFileSync(join(notesDir, note.id, 'transcript.json'), 'utf8')) as TranscriptLine[];
    coldTexts.push(lowered(note, lines));
  }
  bareScan(coldTexts, queryWords(queries[0]));
  const coldBare = now() - t;

  const texts = listNotes()
    .filter((n) => !n.deletedAt)
    .map((n) => lowered(n, getTranscript(n.id)));
  const words = queries.map(queryWords);
  const searchTimes: number[] = [];
  const scanTimes: number[] = [];
  let hits = 0;
  for (let r = 0; r < 3; r++) {
    t = now();
    for (const q of queries) hits += searchNotes(q).length;
    searchTimes.push(now() - t);
    t = now();
    for (const w of words) bareScan(texts, w);
    scanTimes.push(now() - t);
  }
  if (!coldHits || !hits) throw new Error('the searches found nothing');

  return [
    { what: 'load the note cache', size, value: median(loadTimes), unit: 'ms', baseline: median(bareTimes), target: 'ratio ≤ 1.5' },
    { what: 'first word search (reads transcripts)', size, value: cold, unit: 'ms', baseline: coldBare },
    { what: '20 word searches, transcripts cached', size, value: median(searchTimes), unit: 'ms', baseline: median(scanTimes), target: 'ratio ≤ 2' },
  ];
}

if (process.env[CHILD]) {
  const rows = await measure(process.env[CHILD] === 'long');
  printRows(rows);
}
