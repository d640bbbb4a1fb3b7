// The calendar page's joining of entries and notes at a full calendar and
// library: `calendarBlocks` over 2,000 entries and 5,000 notes, about a third
// of the entries joined to a note (by event id, or by title and time), against
// one bare pass indexing the same notes by event id and by title, in
// alternating rounds. The page module is built as the pages build it (its
// translation tables come through the bundler) and measured in a child
// process that holds nothing else.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CalendarEvent } from '../main/library/common/calendarTypes';
import type { Note } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { seeded } from '../test/random';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'calendar blocks';

const CHILD = 'QK_BENCH_CALENDAR_BLOCKS';
const MODULE = 'QK_BENCH_CALENDAR_BLOCKS_MODULE';
const project = join(import.meta.dirname, '..');
const MIN = 60_000;
const DAY = 86_400_000;

export async function run(long: boolean): Promise<BenchRow[]> {
  const built = await buildCalendarBlocks();
  try {
    return rowsFromChild({ name: 'calendar-blocks', variable: CHILD, url: import.meta.url, env: { TZ: 'Europe/Berlin', [MODULE]: built.file } }, long);
  } finally {
    built.done();
  }
}

const WORDS = ['Budget', 'Roadmap', 'Hiring', 'Launch', 'Customer', 'Pricing', 'Migration', 'Design', 'Platform', 'Support', 'Vendor', 'Board'];
const KINDS = ['sync', 'review', 'planning', '1:1', 'standup', 'interview', 'call', 'workshop'];

const ENTRIES = 2000;
const NOTES = 5000;
const BLOCK_ROUNDS = 200;

/**
 * 2,000 entries over the 90 days before `at` and 10 after, with recurring titles; a third of
 * them have a note (half by event id, half by the title in other capitals,
 * a couple of minutes late); the other notes are a year of older recordings
 * of the same titles, some typed, some deleted; the library lists newest first.
 */
function joiningLibrary(at: number): { events: CalendarEvent[]; notes: Note[] } {
  const random = seeded(20261231);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const title = () => `${pick(WORDS)} ${pick(KINDS)}`;
  const events: CalendarEvent[] = [];
  const notes: Note[] = [];
  const from = at - 90 * DAY;
  for (let i = 0; i < ENTRIES; i++) {
    const startAt = from + Math.floor(i * 72 + random() * 40) * MIN;
    const event: CalendarEvent = { id: `e${i}@bench`, title: title(), startAt, endAt: startAt + 30 * MIN, link: null, people: [] };
    events.push(event);
    // Three in eight of the past ones: a third of all.
    if (i % 8 >= 3 || startAt > at) continue;
    const byId = i % 2 === 0;
    notes.push(
      meetingNote(`joined${i}`, {
        title: byId ? 'Notes' : event.title.toUpperCase(),
        createdAt: startAt + 2 * MIN,
        durationSec: 28 * 60,
        status: 'ready',
        meeting: { title: byId ? 'Notes' : event.title, people: [], eventId: byId ? event.id : '' },
      }),
    );
  }
  while (notes.length < NOTES) {
    const n = notes.length;
    const named = title();
    notes.push(
      meetingNote(`old${n}`, {
        title: named,
        createdAt: from - Math.floor(random() * 365 * DAY),
        durationSec: 20 * 60 + Math.floor(random() * 40 * 60),
        status: 'ready',
        kind: n % 25 === 0 ? 'typed' : 'meeting',
        ...(n % 40 === 0 ? { deletedAt: at } : {}),
        meeting: { title: named, people: [], eventId: random() < 0.5 ? `gone${n}@bench` : '' },
      }),
    );
  }
  notes.sort((a, b) => b.createdAt - a.createdAt);
  return { events, notes };
}

/** The bare pass: the usable notes indexed by event id and by trimmed, lower-cased title. */
function indexNotes(notes: readonly Note[]): number {
  const byEvent = new Map<string, Note[]>();
  const byTitle = new Map<string, Note[]>();
  const add = (index: Map<string, Note[]>, key: string, note: Note) => {
    const list = index.get(key);
    if (list) list.push(note);
    else index.set(key, [note]);
  };
  for (const note of notes) {
    if (note.deletedAt || note.kind === 'typed') continue;
    if (note.meeting?.eventId) add(byEvent, note.meeting.eventId, note);
    const meetingTitle = (note.meeting?.title ?? '').trim().toLowerCase();
    const ownTitle = note.title.trim().toLowerCase();
    if (meetingTitle) add(byTitle, meetingTitle, note);
    if (ownTitle && ownTitle !== meetingTitle) add(byTitle, ownTitle, note);
  }
  return byEvent.size + byTitle.size;
}

type Joining = (events: readonly CalendarEvent[], notes: readonly Note[], now: number) => { noteId: string | null; source: string }[];

/** The page module built as the pages build it (its translation tables come through the bundler), into a folder of its own. */
async function buildCalendarBlocks(): Promise<{ file: string; done(): void }> {
  const { build } = await import('vite');
  const out = mkdtempSync(join(tmpdir(), 'qk-calendar-blocks-'));
  await build({
    configFile: false,
    root: join(project, 'pages'),
    logLevel: 'warn',
    build: { ssr: join(project, 'pages', 'home', 'calendarBlocks.ts'), outDir: out, emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: 'calendarBlocks.mjs' } } },
  });
  return { file: join(out, 'calendarBlocks.mjs'), done: () => rmSync(out, { recursive: true, force: true }) };
}

async function joiningRows(): Promise<BenchRow[]> {
  const at = Date.now();
  const { events, notes } = joiningLibrary(at);
  const { calendarBlocks } = (await import(pathToFileURL(process.env[MODULE]!).href)) as { calendarBlocks: Joining };
  const first = calendarBlocks(events, notes, at);
  const joined = first.filter((block) => block.source === 'calendar' && block.noteId).length;
  if (joined < ENTRIES / 4 || joined > ENTRIES / 2.5) throw new Error(`${joined} entries were joined, not about a third`);
  // Both passes warmed until the engine has compiled them fully.
  for (let i = 0; i < 100; i++) {
    calendarBlocks(events, notes, at);
    indexNotes(notes);
  }
  const joinTimes: number[] = [];
  const indexTimes: number[] = [];
  let count = 0;
  for (let round = 0; round < BLOCK_ROUNDS; round++) {
    let t = now();
    count += calendarBlocks(events, notes, at).length;
    joinTimes.push(now() - t);
    t = now();
    count += indexNotes(notes);
    indexTimes.push(now() - t);
  }
  if (count === 0) throw new Error('nothing was measured');
  return [
    {
      what: 'calendarBlocks: entries joined with their notes',
      size: `${ENTRIES} entries, ${NOTES} notes, ${joined} joined`,
      value: median(joinTimes),
      unit: 'ms',
      baseline: median(indexTimes),
      target: 'ratio ≤ 3',
    },
  ];
}

if (process.env[CHILD]) {
  printRows(await joiningRows());
}
