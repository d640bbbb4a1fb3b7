// Meeting briefs at a full calendar and library: "brief:write" for a meeting
// whose brief is kept (the meeting page asks on every visit), over 2,000
// calendar entries and 2,000 notes, against one bare pass lower-casing the
// titles and people of the same entries and notes, in alternating rounds; and
// a background run over 10 kept briefs. The measuring runs in a child process
// whose data folder holds the calendar and the notes before the modules load.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { median, now, percentile, printRows, rowsFromChild } from './support';
import { seeded } from '../test/random';
import { meetingNote } from '../test/fixtures';
import type { CalendarEvent } from '../main/library/common/calendarTypes';
import type { Note } from '../main/library/common/types';

export const name = 'briefs';

/**
 * With this variable set, loading the module measures and prints at the bottom; without it,
 * loading only defines things.
 */
const CHILD = 'QK_BENCH_BRIEFS';
const EVENTS = 2000;
const NOTES = 2000;
/**
 * Entries `today0` to `today9`. The checks in `measure` build on this count: one brief is written
 * by hand, the other nine by the first background run.
 */
const TODAY = 10;
const ROUNDS = 300;
const DAY = 86_400_000;

/**
 * The child gets this module's own address, so it loads the same code and reaches the block at the
 * end. The round counts here don't depend on `long`.
 */
export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'briefs', variable: CHILD, url: import.meta.url }, long);
}

// The same calendar and library on every run.
const random = seeded(20260610);
/**
 * Each pick takes one number from the shared generator, so adding, removing or reordering a draw
 * changes everything generated after it. The list must not be empty.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const WORDS = ['Budget', 'Roadmap', 'Hiring', 'Launch', 'Customer', 'Pricing', 'Q3', 'Migration', 'Design', 'Platform', 'Support', 'Vendor'];
const KINDS = ['sync', 'review', 'planning', '1:1', 'standup', 'interview', 'call', 'workshop', 'prep', 'catch-up'];
const PEOPLE = ['Ana Ito', 'Sam Lee', 'Priya Nair', 'Bo Berg', 'Cy Chen', 'Di Diaz'];
const title = () => `${pick(WORDS)} ${pick(KINDS)}${random() < 0.3 ? ` with ${pick(['Acme', 'Globex', 'Initech'])}` : ''}`;
/**
 * Two independent picks, so the same person can be listed twice.
 */
const people = () => (random() < 0.5 ? [pick(PEOPLE), pick(PEOPLE)] : []);

function libraryOf(at: number): { events: CalendarEvent[]; notes: Note[] } {
  const events: CalendarEvent[] = [];
  // Today's meetings are under way, so they are due whatever the hour.
  for (let i = 0; i < TODAY; i++) {
    events.push({ id: `today${i}`, title: `${pick(WORDS)} review ${i}`, startAt: at - 5 * 60_000, endAt: at + 60 * 60_000, link: 'https://meet.google.com/abc-defg-hij', people: [pick(PEOPLE), pick(PEOPLE)], about: 'Agenda: the numbers.' });
  }
  // Entry i starts 40·i minutes after this point plus 0 to 29 more: i = 10 falls about 6.7 hours
  // in, i = 1999 about 55.5 days in, so the calendar reaches roughly 27 days past `at`. Neighbours
  // start at least 11 minutes apart but can overlap, as each lasts 30.
  const start = at - 28 * DAY;
  for (let i = TODAY; i < EVENTS; i++) {
    const startAt = start + Math.floor(i * 40 + random() * 30) * 60_000;
    events.push({ id: `e${i}-${startAt}`, title: title(), startAt, endAt: startAt + 30 * 60_000, link: random() < 0.3 ? 'https://zoom.us/j/1' : null, people: people() });
  }
  // Today's entries were pushed first although they start near the middle of the range, so sorting
  // puts them in their place.
  events.sort((a, b) => a.startAt - b.startAt);
  const notes: Note[] = [];
  for (let i = 0; i < NOTES; i++) {
    const createdAt = at - Math.floor(random() * 365 * DAY);
    const named = title();
    // No `old…` id matches an entry's id, so notes and entries have only titles, people and times
    // in common.
    notes.push(
      meetingNote(`n${i}`, {
        title: named,
        createdAt,
        status: 'ready',
        summary: 'We went over the plan and the numbers, and agreed on the next steps.',
        meeting: { title: named, people: people(), eventId: `old${i}` },
        sections: [{ id: 's', title: 'Decisions', format: 'bullets', items: ['Ship it', 'Hire two'] }],
        todos: [{ id: 't', text: 'Send the deck', owner: 'Sam', done: random() < 0.5 }],
      }),
    );
  }
  return { events, notes };
}

async function measure(): Promise<BenchRow[]> {
  const dataDir = process.env.QK_DATA_DIR!;
  mkdirSync(dataDir, { recursive: true });
  // One instant serves the entries, the notes and `fetchedAt`, so today's meetings began exactly
  // five minutes before it.
  const at = Date.now();
  const { events, notes } = libraryOf(at);
  writeFileSync(join(dataDir, 'calendar.json'), JSON.stringify({ fetchedAt: at, events }));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, ai: { provider: 'demo', localUrl: 'http://localhost:11434/v1', localModel: '' } }));
  for (const note of notes) {
    const folder = join(dataDir, 'library', 'notes', note.id);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'note.json'), JSON.stringify(note));
  }
  // Imported here because a static import would be evaluated before the files above are written.
  const briefs = await import('../main/meetings/briefs');
  const { listNotes } = await import('../main/library/store/noteStore');
  // The result is dropped; whatever a first listing costs stays out of the timings.
  listNotes();

  const baseline = () => {
    let length = 0;
    for (const event of events) {
      length += event.title.toLowerCase().length;
      for (const person of event.people) length += person.toLowerCase().length;
    }
    for (const note of notes) {
      length += note.title.toLowerCase().length;
      for (const person of note.meeting?.people ?? []) length += person.toLowerCase().length;
    }
    return length;
  };

  const first = await briefs.writeBrief('today0');
  if (first.state !== 'written') throw new Error(`the brief was not written: ${first.state}`);
  // Counts the answers carrying the first brief's time, which is how a kept brief is told from a
  // new one. The 20 untimed warm-up calls count too.
  let kept = 0;
  for (let i = 0; i < 20; i++) {
    const again = await briefs.writeBrief('today0');
    kept += again.state === 'written' && again.kept.at === first.kept.at ? 1 : 0;
    baseline();
  }
  const writeTimes: number[] = [];
  const baseTimes: number[] = [];
  let counted = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let t = now();
    const again = await briefs.writeBrief('today0');
    writeTimes.push(now() - t);
    kept += again.state === 'written' && again.kept.at === first.kept.at ? 1 : 0;
    t = now();
    counted += baseline();
    baseTimes.push(now() - t);
  }
  // 20 + 300 = 320 answers must match, or no rows are reported. Testing `counted` also gives the
  // baseline's result a use.
  if (kept !== 20 + ROUNDS || counted === 0) throw new Error('the kept brief was written again');

  let written = 0;
  await briefs.prepareBriefs(() => written++);
  // `today0` already has its brief, so 10 - 1 = 9 remain.
  if (written !== TODAY - 1) throw new Error(`the first background run wrote ${written} briefs`);
  const runTimes: number[] = [];
  for (let r = 0; r < 20; r++) {
    const t = now();
    await briefs.prepareBriefs(() => written++);
    runTimes.push(now() - t);
  }
  // Still 9 after 20 more runs, so the timed runs wrote nothing.
  if (written !== TODAY - 1) throw new Error('a background run wrote kept briefs again');

  const size = `${EVENTS.toLocaleString('en-US')} entries, ${NOTES.toLocaleString('en-US')} notes`;
  // Sorted as numbers on a copy; the default sort compares text and would put 10 before 9.
  const sortedWrite = [...writeTimes].sort((a, b) => a - b);
  const sortedBase = [...baseTimes].sort((a, b) => a - b);
  return [
    { what: '"brief:write" of a kept brief p50', size, value: percentile(sortedWrite, 0.5), unit: 'ms', baseline: percentile(sortedBase, 0.5), target: 'ratio ≤ 5' },
    { what: '"brief:write" of a kept brief p99', size, value: percentile(sortedWrite, 0.99), unit: 'ms', baseline: percentile(sortedBase, 0.99), target: '≤ 20 ms' },
    { what: 'a background run over 10 kept briefs', size, value: median(runTimes), unit: 'ms', target: '≤ 100 ms' },
  ];
}

if (process.env[CHILD]) {
  printRows(await measure());
}
