// The calendar's state at a full calendar: `calendarState()` over 2,000 kept
// entries with 800 stored verdicts, against a baseline that does the least
// the verdicts need (a copy of every entry and one test of the two compiled
// keyword lists per title), in alternating rounds; and one reminder check
// over the same entries. The measuring runs in a child process whose data
// folder holds the calendar and the verdicts before the module loads.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { median, now, percentile, printRows, rowsFromChild } from './support';
import { seeded } from '../test/random';
import type { CalendarEvent } from '../main/library/common/calendarTypes';

export const name = 'calendar';

const CHILD = 'QK_BENCH_CALENDAR';
const EVENTS = 2000;
const VERDICTS = 800;
const ROUNDS = 400;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'calendar', variable: CHILD, url: import.meta.url }, long);
}

// The same calendar on every run.
const random = seeded(20260330);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

const WORDS = ['Budget', 'Roadmap', 'Hiring', 'Launch', 'Customer', 'Pricing', 'Q3', 'Migration', 'Design', 'Platform', 'Support', 'Vendor'];
const KINDS = ['sync', 'review', 'planning', '1:1', 'standup', 'lunch', 'dentist', 'focus time', 'call', 'workshop', 'notes', 'prep', 'deadline', 'catch-up'];

function calendarOf(start: number): { events: CalendarEvent[]; verdicts: Record<string, unknown> } {
  const events: CalendarEvent[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const title = `${pick(WORDS)} ${pick(KINDS)}${random() < 0.3 ? ` with ${pick(['Ana', 'Sam', 'Lee', 'Priya'])}` : ''}`;
    const startAt = start + Math.floor(i * 40 + random() * 30) * 60_000;
    const people = random() < 0.4 ? ['ana@example.com', 'sam@example.com'] : [];
    events.push({ id: `e${i}-${startAt}`, title, startAt, endAt: startAt + 30 * 60_000, link: random() < 0.2 ? 'https://meet.example/x' : null, people });
  }
  const verdicts: Record<string, unknown> = {};
  for (let i = 0; i < VERDICTS; i++) {
    verdicts[`${pick(WORDS).toLowerCase()} ${pick(KINDS)} ${i}`] = { meeting: random() < 0.5, by: i % 4 === 0 ? 'user' : 'ai', at: start + i };
  }
  // Some of the stored verdicts are about kept titles.
  for (const event of events.slice(0, 200)) verdicts[event.title.toLowerCase()] = { meeting: true, by: 'ai', at: start };
  return { events, verdicts };
}

async function measure(): Promise<BenchRow[]> {
  const dataDir = process.env.QK_DATA_DIR!;
  mkdirSync(dataDir, { recursive: true });
  // Eight weeks back to eight weeks ahead, as a read keeps them.
  const start = Date.now() - 28 * 24 * 3_600_000;
  const { events, verdicts } = calendarOf(start);
  writeFileSync(join(dataDir, 'calendar.json'), JSON.stringify({ fetchedAt: Date.now(), events }));
  writeFileSync(join(dataDir, 'meetingVerdicts.json'), JSON.stringify(verdicts));
  const calendar = await import('../main/meetings/calendar');
  const { notMeeting, meeting } = calendar.keywordPatterns;

  // The copy in the same form as the module's (the verdict first is the faster copy).
  const baseline = (list: readonly CalendarEvent[]) => list.map((event) => ({ meeting: notMeeting.test(event.title) || meeting.test(event.title), ...event }));

  let shown = 0;
  for (let i = 0; i < 50; i++) {
    shown += calendar.calendarState().events.length;
    shown += baseline(events).length;
  }
  const stateTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t = now();
    shown += calendar.calendarState().events.length;
    stateTimes.push(now() - t);
    t = now();
    shown += baseline(events).length;
    baseTimes.push(now() - t);
  }
  if (shown !== (50 + ROUNDS) * 2 * EVENTS) throw new Error('the state lost entries');

  const checkTimes: number[] = [];
  let reminded = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = now();
    calendar.remindStarting(() => reminded++);
    checkTimes.push(now() - t);
  }

  const size = `${EVENTS.toLocaleString('en-US')} entries, ${VERDICTS} verdicts`;
  const sortedState = [...stateTimes].sort((a, b) => a - b);
  const sortedBase = [...baseTimes].sort((a, b) => a - b);
  return [
    { what: 'calendarState() p50', size, value: percentile(sortedState, 0.5), unit: 'ms', baseline: percentile(sortedBase, 0.5), target: 'ratio ≤ 1.5' },
    { what: 'calendarState() p99', size, value: percentile(sortedState, 0.99), unit: 'ms', baseline: percentile(sortedBase, 0.99), target: '≤ 5 ms' },
    { what: 'one reminder check', size: `${EVENTS.toLocaleString('en-US')} entries`, value: median(checkTimes), unit: 'ms', target: '≤ 1 ms' },
  ];
}

if (process.env[CHILD]) {
  printRows(await measure());
}
