// The ask page's work over a large library: `askPageSuggestions` over 10,000
// notes and 500 calendar events, and the scope picker's rows for one
// keystroke over the same notes (the index of lower-case titles made once
// per list, as the picker keeps it). Each is set beside one bare pass over
// the same notes reading the same fields, in alternating rounds of the same
// run. The page modules are loaded through Vite, as the pages build them.
import { join } from 'node:path';
import { createServer } from 'vite';
import type { CalendarEvent } from '../main/library/common/calendarTypes';
import type { Note } from '../main/library/common/types';
import { meetingNote, typedNote } from '../test/fixtures';
import { seeded } from '../test/random';
import type { BenchRow } from './run';
import { median, now } from './support';

/**
 * Times two functions of the pages, each paired with a plain loop over the same data. `run` starts
 * Vite to load them, prepares the library, folders and scope index outside the timed part, then
 * does all four pieces of work in each round and takes medians. Results go into `sink`, which is
 * read at the end so that the work has a use. One random sequence, made at module load, feeds the
 * whole library, so the order of draws decides the data.
 */
export const name = 'ask page';

const NOTES = 10_000;
const EVENTS = 500;
const ROUNDS = 60;
const project = join(import.meta.dirname, '..');

const random = seeded(20261231);
/**
 * Takes one draw from the shared sequence per call. The list must not be empty: `!` only quiets
 * the type, and the result would be undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const WORDS = ['Budget', 'Roadmap', 'Hiring', 'Launch', 'Customer', 'Pricing', 'Migration', 'Design', 'Platform', 'Support', 'Vendor'];
const KINDS = ['sync', 'review', 'planning', '1:1', 'standup', 'workshop', 'catch-up'];
const PEOPLE = ['Ana', 'Sam', 'Lee', 'Priya', 'Grace', 'Linus', 'Alan', 'Ada', 'Mira', 'Tomas'];

function libraryOf(at: number): { notes: Note[]; events: Pick<CalendarEvent, 'title' | 'startAt'>[] } {
  const notes: Note[] = [];
  for (let i = 0; i < NOTES; i++) {
    // Newest first, two hours apart: note 12 is a day old and the last, note 9,999, about 833
    // days.
    const createdAt = at - i * 2 * 3_600_000;
    const title = `${pick(WORDS)} ${pick(KINDS)} ${i}`;
    // The ids run from f0 to f11 and must match the 12 folders made in `run`; about 40% of the
    // notes have none.
    const folderId = random() < 0.6 ? `f${i % 12}` : null;
    if (random() < 0.15) {
      notes.push(typedNote(`n${i}`, { title, createdAt, folderId, todos: [{ id: `t${i}`, text: 'Write it up', owner: 'me', done: random() < 0.5 }] }));
      continue;
    }
    const people = [pick(PEOPLE), pick(PEOPLE)];
    notes.push(
      meetingNote(`n${i}`, {
        title,
        createdAt,
        folderId,
        kind: random() < 0.1 ? 'interview' : 'meeting',
        meeting: { title, people, eventId: '' },
        themName: random() < 0.3 ? pick(PEOPLE) : undefined,
        voiceNames: random() < 0.3 ? { '1': pick(PEOPLE) } : undefined,
        questions: random() < 0.3 ? ['Who owns the rollout?'] : [],
        sections: [{ id: 's', title: 'Decisions', format: 'bullets', items: ['We ship the search API on Friday.', '  with the old index kept'] }],
        todos: [
          { id: `a${i}`, text: 'Send the deck', owner: pick(['me', 'Ana', 'Sam']), done: random() < 0.5 },
          { id: `b${i}`, text: 'Book the room', owner: pick(['you', 'Lee']), done: random() < 0.5 },
        ],
      }),
    );
  }
  // Hourly around `at`: event 0 starts 250 hours before it, event 250 exactly at it and event 499
  // 249 hours after.
  const events = Array.from({ length: EVENTS }, (_, i) => ({ title: `${pick(WORDS)} ${pick(KINDS)}`, startAt: at + (i - EVENTS / 2) * 3_600_000 }));
  return { notes, events };
}

/** One pass over the notes reading what the suggestions read. */
function bareSuggestionPass(notes: readonly Note[], events: readonly Pick<CalendarEvent, 'title' | 'startAt'>[]): number {
  let seen = 0;
  for (const note of notes) {
    seen += note.kind.length + note.createdAt + note.title.length + (note.themName?.length ?? 0);
    for (const person of note.meeting?.people ?? []) seen += person.length;
    for (const todo of note.todos) seen += todo.done ? 1 : todo.owner.length;
    if (note.voiceNames) for (const voice of Object.values(note.voiceNames)) seen += voice.length;
  }
  for (const event of events) seen += event.startAt;
  return seen;
}

/** One pass over the notes reading what the picker's rows read. */
function bareRowsPass(notes: readonly Note[], lowered: readonly string[]): number {
  let seen = 0;
  // `lowered` must run parallel to `notes`, one entry for each note; a shorter list would throw
  // here.
  for (let i = 0; i < notes.length; i++) seen += lowered[i].length + (notes[i].folderId ? 1 : 0);
  return seen;
}

function timed(work: () => unknown): number {
  const start = now();
  work();
  return now() - start;
}

export async function run(): Promise<BenchRow[]> {
  // Middleware mode keeps Vite from opening an HTTP port of its own.
  const vite = await createServer({ configFile: join(project, 'vite.config.ts'), server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'warn' });
  try {
    const suggestions = (await vite.ssrLoadModule('/home/askSuggestions.ts')) as typeof import('../pages/home/askSuggestions');
    const rows = (await vite.ssrLoadModule('/home/scopeRows.ts')) as typeof import('../pages/home/scopeRows');
    const at = Date.now();
    const { notes, events } = libraryOf(at);
    // The 11 words wrap round, so f11 is named like f0, "Budget folder", and only the id tells
    // them apart.
    const folders = Array.from({ length: 12 }, (_, i) => ({ id: `f${i}`, name: `${WORDS[i % WORDS.length]} folder`, color: '#2F5BD8' }));
    const threads = Array.from({ length: 50 }, (_, i) => ({ title: `Chat ${i}` }));
    // Three days back is 72 hours, so notes 0 to 35 are newer than the last visit and note 36
    // falls exactly on it.
    const inputs = { notes, events, threads, lastVisit: at - 3 * 24 * 3_600_000, visits: 7, userName: 'Ada Lovelace', now: at };
    const index = rows.scopeIndex(notes, folders);
    const keystrokes = ['b', 'bu', 'bud', 'budg', 'budget', 'budget r', 'budget re', 'budget rev'];

    const askTimes: number[] = [];
    const askBare: number[] = [];
    const rowTimes: number[] = [];
    const rowBare: number[] = [];
    let sink = 0;
    for (let round = -5; round < ROUNDS; round++) {
      const a = timed(() => (sink += suggestions.askPageSuggestions(inputs).length));
      const b = timed(() => (sink += bareSuggestionPass(notes, events)));
      // Adding 5 keeps the index from going negative in the warm-up: round -5 takes "b" and round
      // 0 takes "budget r". The 60 timed rounds use each text seven or eight times.
      const text = keystrokes[(round + 5) % keystrokes.length];
      const c = timed(() => (sink += rows.scopeRows(index, text).notes.length));
      const d = timed(() => (sink += bareRowsPass(notes, index.lowered)));
      if (round < 0) continue; // warming up
      askTimes.push(a);
      askBare.push(b);
      rowTimes.push(c);
      rowBare.push(d);
    }
    if (sink === 0) console.log('(nothing measured)');
    const size = `${NOTES.toLocaleString('en')} notes, ${EVENTS} events`;
    const ask = median(askTimes);
    const askBase = median(askBare);
    const row = median(rowTimes);
    const rowBase = median(rowBare);
    // The two medians appear twice, once against a fixed limit in milliseconds and once as a ratio
    // to the bare pass.
    return [
      { what: 'askPageSuggestions, per call', size, value: ask, unit: 'ms', target: '≤ 10 ms' },
      { what: 'askPageSuggestions beside a bare pass', size, value: ask, unit: 'ms', baseline: askBase, target: 'ratio ≤ 5' },
      { what: 'scope picker rows for one keystroke', size, value: row, unit: 'ms', target: '≤ 10 ms' },
      { what: 'scope picker rows beside a bare pass', size, value: row, unit: 'ms', baseline: rowBase, target: 'ratio ≤ 5' },
    ];
  } finally {
    // Runs even when a load or a round throws, so the server is not left open.
    await vite.close();
  }
}
