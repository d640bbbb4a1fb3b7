// The note page in headless Chromium on the built pages over the real main
// part in test mode, with a three-hour meeting note (5,000 transcript lines,
// 12 sections, 40 to-dos) opened by a route change: the time until the
// written notes are painted, the time until the transcript panel's lines are
// painted, and the "notes:get" round trip beside reading and parsing the
// note's two files in the same run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeNoteFile } from '../e2e/helpers/noteFiles';
import type { Note, NoteSection, Todo, TranscriptLine } from '../main/library/common/types';
import { meetingNote } from '../test/fixtures';
import { openScreenBench, roundTrip, untilPainted } from './pageBench';
import type { BenchRow } from './run';
import { median } from './support';

export const name = 'note page';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const BIG = 'benchbignote';
const OTHER = 'benchother1';
const LINES = 5_000;
const ROUNDS = 9;
const GETS = 30;
const WORDS = ['budget', 'launch', 'hiring', 'roadmap', 'pricing', 'support', 'design', 'migration', 'vendor', 'timeline'];

function transcript(): TranscriptLine[] {
  const step = (3 * 3600) / LINES;
  return Array.from({ length: LINES }, (_, i) => ({
    start: i * step,
    end: i * step + step * 0.9,
    speaker: i % 3 === 0 ? 'me' : 'them',
    ...(i % 3 === 0 ? {} : { who: 1 + (i % 5) }),
    text: `Line ${i}: we talked about the ${WORDS[i % WORDS.length]} and what comes after the ${WORDS[(i + 3) % WORDS.length]} review.`,
  }));
}

function bigNote(): Note {
  const formats: NoteSection['format'][] = ['paragraph', 'bullets', 'checklist', 'quotes'];
  const sections: NoteSection[] = Array.from({ length: 12 }, (_, s) => ({
    id: `s${s}`,
    title: s === 0 ? 'Decisions' : `Topic ${s}: ${WORDS[s % WORDS.length]}`,
    format: formats[s % formats.length],
    items: Array.from({ length: 8 }, (_, i) => (i % 3 === 2 && formats[s % formats.length] === 'bullets' ? `  detail ${i}` : `Point ${i} of topic ${s} about the ${WORDS[(s + i) % WORDS.length]}.`)),
  }));
  const todos: Todo[] = Array.from({ length: 40 }, (_, i) => ({ id: `t${i}`, text: `Follow up on the ${WORDS[i % WORDS.length]} (${i})`, owner: i % 2 ? 'Ana' : 'Sam', done: i % 4 === 0 }));
  return meetingNote(BIG, {
    title: 'Quarterly planning, all day',
    status: 'ready',
    durationSec: 3 * 3600,
    hasAudio: false,
    words: LINES * 14,
    summary: 'A long day over the plan for the next quarter.',
    sections,
    todos,
    marks: [600, 3600, 7200],
  });
}

/** Goes to the other note and waits until it is drawn, so the next route change opens the big note afresh. */
async function away(page: Page): Promise<void> {
  await page.evaluate((id) => (location.hash = `#/notes/${id}`), OTHER);
  await page.waitForFunction((id) => document.querySelector('[data-route]')?.getAttribute('data-route') === `/notes/${id}` && document.querySelector('.qk-note-title')?.textContent === 'Small note', OTHER);
}

export async function run(): Promise<BenchRow[]> {
  let dataDir = '';
  const bench = await openScreenBench({
    settings: { userName: 'Ada Lovelace' },
    before: (folder) => {
      dataDir = folder;
      writeNoteFile(folder, bigNote());
      writeFileSync(join(folder, 'library', 'notes', BIG, 'transcript.json'), JSON.stringify(transcript()));
      writeNoteFile(folder, meetingNote(OTHER, { title: 'Small note', status: 'ready', hasAudio: false }));
      // No lines of its own, so no line of the page left behind can end a timing.
      writeFileSync(join(folder, 'library', 'notes', OTHER, 'transcript.json'), '[]');
    },
  });
  const { page } = bench;
  try {
    await page.evaluate(() => localStorage.setItem('qk.note.transcriptOpen', '1'));
    const written: number[] = [];
    const lines: number[] = [];
    // The first round of each warms the code paths.
    for (let round = 0; round <= ROUNDS; round++) {
      await away(page);
      const notes = await untilPainted(page, { route: `/notes/${BIG}` }, '.qk-note-written .qk-note-todo');
      await away(page);
      const panel = await untilPainted(page, { route: `/notes/${BIG}` }, '.qk-transcript .qk-line');
      if (round === 0) continue;
      written.push(notes);
      lines.push(panel);
    }
    const gets: number[] = [];
    const reads: number[] = [];
    const folder = join(dataDir, 'library', 'notes', BIG);
    for (let round = 0; round <= GETS; round++) {
      const get = await roundTrip(page, 'notes.get', BIG);
      const started = performance.now();
      JSON.parse(readFileSync(join(folder, 'note.json'), 'utf8'));
      JSON.parse(readFileSync(join(folder, 'transcript.json'), 'utf8'));
      const read = performance.now() - started;
      if (round === 0) continue;
      gets.push(get);
      reads.push(read);
    }
    const size = '3 h, 5,000 lines, 12 sections, 40 to-dos';
    return [
      { what: 'route change to the written notes painted', size, value: median(written), unit: 'ms', target: '≤ 150 ms' },
      { what: 'route change to the panel’s lines painted', size, value: median(lines), unit: 'ms', target: '≤ 400 ms' },
      { what: '"notes:get" round trip, beside reading and parsing its two files', size, value: median(gets), unit: 'ms', baseline: median(reads), target: 'ratio ≤ 2' },
    ];
  } finally {
    await bench.close();
  }
}
