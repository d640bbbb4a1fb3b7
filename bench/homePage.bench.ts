// The home page at a full library and calendar. Its derived values (the
// tiles, "Needs your attention", the latest notes, up next and coming up, the
// week in review) over 10,000 notes and 500 calendar entries, against one
// bare pass over the same notes' to-dos and sections, in alternating rounds;
// the page modules are built as the pages build them and measured in a child
// process that holds nothing else. Then the page's first paint in headless
// Chromium over the real main part with 2,000 notes and 200 entries in the
// next two weeks, against the same page with an empty library and calendar.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { CalendarEvent } from '../main/library/common/calendarTypes';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { calendarFeed, FEED_ZONE, type FeedEntry } from '../e2e/helpers/calendarFeed';
import { writeNoteFile } from '../e2e/helpers/noteFiles';
import { qkValue } from '../e2e/helpers/mainPage';
import { startFileServer } from '../test/fakes/fileServer';
import { openScreenBench } from './pageBench';
import type { Note } from '../main/library/common/types';
import { meetingNote, typedNote } from '../test/fixtures';
import { seeded } from '../test/random';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'home page';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const CHILD = 'QK_BENCH_HOME_PAGE';
const FOLDER = 'QK_BENCH_HOME_PAGE_MODULES';
const project = join(import.meta.dirname, '..');
const MIN = 60_000;
const DAY = 86_400_000;
const ROUNDS = 60;

const WORDS = ['Budget', 'Roadmap', 'Hiring', 'Launch', 'Customer', 'Pricing', 'Migration', 'Design', 'Platform', 'Support'];
const KINDS = ['sync', 'review', 'planning', '1:1', 'standup', 'call', 'workshop'];
const OWNERS = ['', 'Sam Rivera', 'Ana Ito', 'me', 'Bo Berg'];

/** A library of `count` notes over the last year, newest first: mostly ready meetings with to-dos and sections, some typed, interviews, busy or deleted. */
export function homeLibrary(count: number, at: number): Note[] {
  const random = seeded(20261231);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const notes: Note[] = [];
  for (let i = 0; i < count; i++) {
    const createdAt = at - Math.floor((i / count) * 365 * DAY) - Math.floor(random() * 60 * MIN);
    if (i % 20 === 7) {
      notes.push(typedNote(`typed${i}`, { status: 'ready', createdAt, words: 120 }));
      continue;
    }
    notes.push(
      meetingNote(`note${i}`, {
        title: `${pick(WORDS)} ${pick(KINDS)}`,
        createdAt,
        durationSec: 20 * 60 + Math.floor(random() * 40 * 60),
        kind: i % 15 === 3 ? 'interview' : 'meeting',
        status: i % 500 === 11 ? 'writing' : i % 700 === 13 ? 'failed' : 'ready',
        summary: 'We went over the plan. Then the numbers.',
        ...(i % 40 === 0 ? { deletedAt: at } : {}),
        todos: Array.from({ length: 3 }, (_, n) => ({ id: `t${n}`, text: `Follow up ${n}`, owner: pick(OWNERS), done: random() < 0.6 })),
        sections: [
          { id: 's1', title: 'Decisions', format: 'bullets', items: ['Go ahead', '  with a review first', 'Hire two'] },
          { id: 's2', title: 'Discussion', format: 'bullets', items: ['Numbers', 'Plans', 'Risks'] },
        ],
      }),
    );
  }
  return notes;
}

/** `count` entries over the next two weeks, one in ten a reminder that is no meeting. */
export function homeCalendar(count: number, at: number): CalendarEvent[] {
  const random = seeded(7);
  return Array.from({ length: count }, (_, i) => {
    const startAt = at + 5 * MIN + Math.floor((i / count) * 13 * DAY + random() * 30 * MIN);
    return {
      id: `e${i}@bench`,
      title: `${WORDS[i % WORDS.length]} ${KINDS[i % KINDS.length]}`,
      startAt,
      endAt: startAt + 30 * MIN,
      link: null,
      people: i % 10 === 0 ? [] : ['Ana Ito'],
      meeting: i % 10 !== 0,
    };
  });
}

/** The bare pass: every note's to-dos and section items touched once. */
function barePass(notes: readonly Note[]): number {
  let count = 0;
  for (const note of notes) {
    for (const todo of note.todos) if (!todo.done) count += 1;
    for (const section of note.sections) count += section.items.length;
  }
  return count;
}

type HomeView = typeof import('../pages/home/homeView');
type Review = typeof import('../pages/home/weekInReview');

/** The page modules built as the pages build them (their translation tables come through the bundler), into a folder of their own. */
async function buildModules(): Promise<{ folder: string; done(): void }> {
  const { build } = await import('vite');
  const out = mkdtempSync(join(tmpdir(), 'qk-home-bench-'));
  await build({
    configFile: false,
    root: join(project, 'pages'),
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir: out,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: { homeView: join(project, 'pages', 'home', 'homeView.ts'), weekInReview: join(project, 'pages', 'home', 'weekInReview.ts') },
        output: { entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
      },
    },
  });
  return { folder: out, done: () => rmSync(out, { recursive: true, force: true }) };
}

async function derivedRows(): Promise<BenchRow[]> {
  const folder = process.env[FOLDER]!;
  const view = (await import(pathToFileURL(join(folder, 'homeView.mjs')).href)) as HomeView;
  const review = (await import(pathToFileURL(join(folder, 'weekInReview.mjs')).href)) as Review;
  const at = Date.now();
  const notes = homeLibrary(10_000, at);
  const events = homeCalendar(500, at);
  const derive = () => {
    const tiles = view.homeTiles(notes, 'Sam Rivera', at);
    const attention = view.needsAttention(notes, 'Sam Rivera');
    const recent = view.recentNotes(notes);
    const next = view.upNextView(events, at, undefined, false);
    const week = view.hasWeekToReview(notes, at) ? review.weekInReview(notes, at) : null;
    return tiles.length + attention.length + recent.length + next.rest.length + (week?.meetings.length ?? 0);
  };
  if (derive() < 10) throw new Error('the page derived next to nothing');
  for (let i = 0; i < 30; i++) {
    derive();
    barePass(notes);
  }
  const times: number[] = [];
  const bare: number[] = [];
  let count = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let t = now();
    count += derive();
    times.push(now() - t);
    t = now();
    count += barePass(notes);
    bare.push(now() - t);
  }
  if (count === 0) throw new Error('nothing was measured');
  return [
    {
      what: 'derived values: tiles, attention, recent notes, up next and coming up, week in review',
      size: '10,000 notes, 500 entries',
      value: median(times),
      unit: 'ms',
      baseline: median(bare),
      target: 'ratio ≤ 3',
    },
  ];
}

// ---- the first paint -----------------------------------------------------------------

const PAINT_ROUNDS = 11;

/**
 * Marks, from the navigation's start, when the store's first load answered
 * (the store's own performance mark), when the routes are drawn, and the frame
 * two animation frames after the wanted elements are all in the document. A
 * text, so the page runs it as written.
 */
const WATCH_HOME = `([wanted, cards]) => {
  const marks = { answered: -1, routed: -1, painted: -1 };
  globalThis.qkHomeMarks = marks;
  let seen = false;
  const look = () => {
    if (marks.routed < 0 && document.querySelector('[data-route]')) marks.routed = performance.now();
    if (seen || !wanted.every((selector) => document.querySelector(selector)) || document.querySelectorAll('.qk-note-card').length < cards) return;
    seen = true;
    watcher.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      marks.answered = performance.getEntriesByName('store first load answered')[0]?.startTime ?? -1;
      marks.painted = performance.now();
    }));
  };
  const watcher = new MutationObserver(look);
  watcher.observe(document, { subtree: true, childList: true, attributes: true });
}`;

interface PaintTimes {
  painted: number[];
  answered: number[];
  routed: number[];
}

/** One reload of the page to its painted frame, with its marks. */
async function paintOnce(page: Page): Promise<{ painted: number; answered: number; routed: number }> {
  await page.reload();
  await page.waitForFunction(() => ((globalThis as unknown as { qkHomeMarks?: { painted: number } }).qkHomeMarks?.painted ?? -1) >= 0, undefined, { timeout: 30_000 });
  const marks = await page.evaluate(() => (globalThis as unknown as { qkHomeMarks: { answered: number; routed: number; painted: number } }).qkHomeMarks);
  if (marks.answered < 0) throw new Error('the store did not mark its first load');
  return marks;
}

/** A main part and its window on the home page, with an empty or a full library and calendar. */
async function openHome(full: boolean): Promise<{ page: Page; close(): Promise<void> }> {
  const at = Date.now();
  const files = full ? await startFileServer() : null;
  const bench = await openScreenBench({
    env: { TZ: FEED_ZONE, QK_FAKE_FREE_MB: '50000' },
    settings: { appLanguage: 'en', userName: 'Sam Rivera', ai: { provider: 'demo', localUrl: '', localModel: '' } },
    viewport: { width: 1280, height: 1000 },
    before: (dataDir) => {
      mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
      if (full) for (const note of homeLibrary(2000, at)) writeNoteFile(dataDir, note);
    },
  });
  const close = async () => {
    await bench.close();
    await files?.close();
  };
  try {
    if (files) {
      const entries: FeedEntry[] = homeCalendar(200, at).map((event, i) => ({
        uid: event.id,
        title: event.title,
        startIn: event.startAt - at,
        minutes: 30,
        ...(i % 10 === 0 ? {} : { people: [{ name: 'Ana Ito', email: 'ana@example.com' }] }),
      }));
      files.serve('/bench/home.ics', { body: Buffer.from(calendarFeed(entries, at)) });
      await qkValue(bench.page, 'calendar.connect', `${files.url}/bench/home.ics`);
    }
    const wanted = full ? ['.qk-record-bar', '.qk-upnext-card', '.qk-home-tile'] : ['.qk-record-bar', '.qk-upnext', '.qk-home-empty'];
    await bench.page.addInitScript({ content: `(${WATCH_HOME})(${JSON.stringify([wanted, full ? 3 : 0])});` });
    await bench.page.evaluate(() => (location.hash = '#/'));
    return { page: bench.page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Both windows stay open and are reloaded in turn, so a change in the
 * machine's load falls on both alike; the first reload of each warms its caches.
 */
async function paintBoth(): Promise<{ empty: PaintTimes; full: PaintTimes }> {
  const empty = await openHome(false);
  try {
    const full = await openHome(true);
    try {
      const times = { empty: { painted: [], answered: [], routed: [] } as PaintTimes, full: { painted: [], answered: [], routed: [] } as PaintTimes };
      for (let round = 0; round <= PAINT_ROUNDS; round++) {
        for (const [which, home] of [['empty', empty], ['full', full]] as const) {
          const marks = await paintOnce(home.page);
          if (round === 0) continue;
          times[which].painted.push(marks.painted);
          times[which].answered.push(marks.answered);
          times[which].routed.push(marks.routed);
        }
      }
      return times;
    } finally {
      await full.close();
    }
  } finally {
    await empty.close();
  }
}

async function paintRows(): Promise<BenchRow[]> {
  const { empty, full } = await paintBoth();
  const size = '2,000 notes, 200 entries in the next two weeks';
  return [
    { what: 'first paint: record bar, Up next card, tiles and three note cards', size, value: median(full.painted), unit: 'ms', baseline: median(empty.painted), target: 'ratio ≤ 1.5' },
    { what: 'the store’s first load answered', size, value: median(full.answered), unit: 'ms', baseline: median(empty.answered) },
    { what: 'the routes drawn (the page rendered with the store’s answers)', size, value: median(full.routed), unit: 'ms', baseline: median(empty.routed) },
  ];
}

export async function run(long: boolean): Promise<BenchRow[]> {
  const built = await buildModules();
  let derived: BenchRow[];
  try {
    derived = rowsFromChild({ name: 'home-page', variable: CHILD, url: import.meta.url, env: { TZ: 'Europe/Berlin', [FOLDER]: built.folder } }, long);
  } finally {
    built.done();
  }
  return [...derived, ...(await paintRows())];
}

if (process.env[CHILD]) {
  printRows(await derivedRows());
}
