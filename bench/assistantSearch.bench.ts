// search_notes of the assistant tools over the library benchmark's notes
// (2,000; 10,000 in the long run), through the local assistant store with a
// search by meaning that answers nothing at once, against the library's word
// search over the same notes: a query of two content words once the
// transcripts are cached, and the first query, which reads them. The measuring
// runs in a child process with a fresh data folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';
import { makeNote } from './library.bench';

export const name = 'assistantSearch';

const CHILD = 'QK_BENCH_ASSISTANT_SEARCH';

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'assistantSearch', variable: CHILD, url: import.meta.url, nodeArgs: long ? ['--max-old-space-size=16384'] : [] }, long);
}

const QUERIES = ['customer onboarding', 'migration invoice', 'pricing roadmap', 'launch budget', 'hiring invoice', 'budget roadmap'];

async function measure(long: boolean): Promise<BenchRow[]> {
  const count = long ? 10_000 : 2_000;
  const { notesDir } = await import('../main/library/store/store');
  for (let i = 0; i < count; i++) {
    const { note, lines } = makeNote(i);
    const dir = join(notesDir, note.id);
    mkdirSync(dir, { recursive: true });
    // Setting up only: the store's own atomic writes are not what is measured.
    writeFileSync(join(dir, 'note.json'), JSON.stringify(note, null, 1));
    writeFileSync(join(dir, 'transcript.json'), JSON.stringify(lines, null, 1));
  }
  const size = `${count} notes`;
  const { listNotes, reloadNote } = await import('../main/library/store/noteStore');
  const { searchNotes } = await import('../main/library/store/wordSearch');
  const { localAssistantStore, useAssistantStoreSeam } = await import('../main/connections/assistantStore');
  const { callTool } = await import('../main/connections/assistantRunner');
  useAssistantStoreSeam({ searchMeaning: async () => [] });
  const ctx = {
    where: 'pc' as const,
    scope: 'notes:read',
    email: '',
    store: localAssistantStore({ note: () => {}, notes: () => {} }),
    websiteUrl: '',
    refuse: null,
    failed: '',
    seen: () => {},
  };
  const tool = (query: string) => callTool('search_notes', { query }, ctx);
  const ids = listNotes().map((note) => note.id);
  /** Every note and transcript read again, so no text of an earlier search is kept. */
  const forget = () => {
    for (const id of ids) reloadNote(id);
  };

  // Both first queries start with the notes cached and no transcript read.
  forget();
  let t = now();
  const coldHits = searchNotes(QUERIES[0]).length;
  const coldWords = now() - t;
  forget();
  t = now();
  const coldAnswer = await tool(QUERIES[0]);
  const coldTool = now() - t;
  if (!coldHits || !coldAnswer.length) throw new Error('the first searches found nothing');

  for (const query of QUERIES) {
    searchNotes(query);
    await tool(query);
  }
  const toolTimes: number[] = [];
  const wordTimes: number[] = [];
  for (let r = 0; r < 5; r++) {
    t = now();
    for (const query of QUERIES) await tool(query);
    toolTimes.push((now() - t) / QUERIES.length);
    t = now();
    for (const query of QUERIES) searchNotes(query);
    wordTimes.push((now() - t) / QUERIES.length);
  }
  return [
    { what: 'search_notes, two content words, transcripts cached (per query)', size, value: median(toolTimes), unit: 'ms', baseline: median(wordTimes), target: 'ratio ≤ 2' },
    { what: 'first search_notes (reads transcripts)', size, value: coldTool, unit: 'ms', baseline: coldWords, target: 'ratio ≤ 1.5' },
  ];
}

if (process.env[CHILD]) {
  const rows = await measure(process.env[CHILD] === 'long');
  printRows(rows);
}
