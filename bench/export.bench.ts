// Notes leaving the application: the PDF of a 60-minute meeting (the print
// browser's start reported apart, the print against a one-line page in the
// same browser) and the library export of 2,000 notes against copying the
// same files. The measuring runs in a child process with a fresh data folder.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';
import type { Note, TranscriptLine } from '../main/library/common/types';

export const name = 'export';

/**
 * Doubles as switch and mode: the block at the end of the file runs the measuring when it is set,
 * and only the value "long" selects the long run.
 */
const CHILD = 'QK_BENCH_EXPORT';

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'export', variable: CHILD, url: import.meta.url }, long);
}

const WORDS = 'we agreed the plan ships in may and the budget holds while design reviews the new onboarding screens every friday'.split(' ');

/**
 * Picks words by index alone, so the same arguments give the same text on every run. With the 20
 * words above, sentence(1, 3) takes indexes 7, 10 and 13: "and holds reviews".
 */
function sentence(i: number, length: number): string {
  const out: string[] = [];
  for (let k = 0; k < length; k++) out.push(WORDS[(i * 7 + k * 3) % WORDS.length]);
  return out.join(' ');
}

/**
 * `minutes` only sets the duration; the text is equally long for any value. The keys of
 * `voiceNames` match the `who` numbers 1 and 2 that `transcript` gives out.
 */
function meeting(id: string, createdAt: number, minutes: number): Note {
  return {
    id, kind: 'meeting', title: `Weekly sync ${id}`, titled: true, createdAt, durationSec: minutes * 60, folderId: null,
    templateId: 'meeting-notes', templateName: 'Meeting notes', status: 'ready', progress: 1, notesState: 'written', language: 'en',
    engine: 'bench', tracks: 2, summary: sentence(1, 40),
    sections: [
      { id: 'd', title: 'Decisions', format: 'bullets', items: Array.from({ length: 5 }, (_, i) => sentence(i, 12)) },
      { id: 'w', title: 'What was discussed', format: 'bullets', items: Array.from({ length: 12 }, (_, i) => sentence(i + 5, 16)) },
    ],
    todos: Array.from({ length: 5 }, (_, i) => ({ id: `t${i}`, text: sentence(i, 8), owner: 'Ann', done: i % 2 === 0 })),
    marks: [600, 1800], scratch: sentence(3, 30), hasAudio: true, pinned: false, words: 0,
    voiceNames: { '1': 'Ann', '2': 'Bo' },
  };
}

function transcript(minutes: number, every: number): TranscriptLine[] {
  return Array.from({ length: Math.floor((minutes * 60) / every) }, (_, i) => ({
    start: i * every, end: i * every + every - 1, speaker: i % 3 === 0 ? 'me' : 'them', ...(i % 3 ? { who: i % 3 } : {}),
    text: sentence(i, 14),
  }));
}


async function measure(long: boolean): Promise<BenchRow[]> {
  // Imported here and not at the top, so a process that only calls `run` does not load the store
  // and print modules through this file.
  const { saveNote, saveTranscript, noteDir } = await import('../main/library/store/noteStore');
  const { notesDir } = await import('../main/library/store/store');
  const { writeNotePdf } = await import('../main/library/exports/notePdf');
  const { launchPrintBrowser, printToPdf } = await import('../platform/print');
  const { exportLibraryTo } = await import('../main/library/exports/libraryExport');
  const work = mkdtempSync(join(tmpdir(), 'qk-bench-export-work-'));
  const rows: BenchRow[] = [];
  try {
    // The PDF of one long meeting.
    saveNote(meeting('long-meeting', Date.now(), 60));
    saveTranscript('long-meeting', transcript(60, 8));
    const runs = long ? 5 : 3;
    const launches: number[] = [];
    // Each round starts a browser of its own and closes it outside the timed stretch.
    for (let i = 0; i < runs; i++) {
      const t = now();
      const browser = await launchPrintBrowser();
      launches.push(now() - t);
      await browser.close();
    }
    const browser = await launchPrintBrowser();
    const prints: number[] = [];
    const bare: number[] = [];
    try {
      // An untimed first print, so that one-time loading does not fall into the first sample.
      await writeNotePdf('long-meeting', join(work, 'warm.pdf'), browser);
      for (let i = 0; i < runs; i++) {
        // Both prints alternate within a round, so a slow spell of the machine weighs on both
        // medians.
        let t = now();
        await printToPdf('<!doctype html><p>One line</p>', { footer: '<span></span>', margins: { top: 0.7, bottom: 0.8, left: 0.72, right: 0.72 } }, browser);
        bare.push(now() - t);
        t = now();
        await writeNotePdf('long-meeting', join(work, `meeting-${i}.pdf`), browser);
        prints.push(now() - t);
      }
    } finally {
      await browser.close();
    }
    rows.push({ what: 'start the print browser', value: median(launches), unit: 'ms' });
    rows.push({ what: 'PDF of a meeting (browser running)', size: '60 min, 450 lines', value: median(prints), unit: 'ms', baseline: median(bare) });

    // The library export.
    const count = 2000;
    // Over 2,000 notes this adds up to 500 MiB of sound in a long run and 62.5 MiB in a short one.
    const recording = Buffer.alloc(long ? 256 * 1024 : 32 * 1024, 1);
    const lines = transcript(30, 60);
    for (let i = 0; i < count; i++) {
      const id = `n${i}`;
      saveNote(meeting(id, Date.now() - i * 3_600_000, 30));
      saveTranscript(id, lines);
      // Has to follow the saves: `writeFileSync` does not create a missing note folder.
      writeFileSync(join(noteDir(id), 'audio.webm'), recording);
    }
    const copies: number[] = [];
    const exports: number[] = [];
    for (let i = 0; i < (long ? 3 : 2); i++) {
      let t = now();
      cpSync(notesDir, join(work, `copy-${i}`), { recursive: true });
      copies.push(now() - t);
      // A new folder each round, made before the clock starts, so no export meets files of an
      // earlier one.
      const target = join(work, `export-${i}`);
      mkdirSync(target);
      t = now();
      const { notes } = await exportLibraryTo(target);
      exports.push(now() - t);
      // The extra one is "long-meeting" from the first part, so 2,001 are expected. An export that
      // skipped notes would otherwise pass as a fast one.
      if (notes !== count + 1) throw new Error(`exported ${notes} notes`);
    }
    rows.push({ what: 'library export', size: `${count} notes`, value: median(exports), unit: 'ms', baseline: median(copies), target: 'ratio ≤ 3' });
  } finally {
    // Runs after a failure too; the copies and exports of all rounds pile up here until then.
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

if (process.env[CHILD]) {
  const rows = await measure(process.env[CHILD] === 'long');
  printRows(rows);
}
