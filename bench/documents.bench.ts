// Long documents: `documentText` of a 300-page PDF and of a 3 MB Word file,
// each read in its own reader process, against the same readers called
// directly in this process (after one warm-up read, so their modules are
// loaded; the PDF reader's first, cold read is shown too, and the same reader
// in a fresh process with no limits or messages, the floor of any reading
// apart); the event-loop delay of this process while the reader processes
// read; and one search_document lookup over a 1,000-page document against a
// bare lower-case `includes` count of its words over the same pages.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';
import { seeded } from '../test/random';
import { docxBody, docxOf, pdfOf } from '../test/documentFixtures';
import { cleanPage, documentText, DOCX_TYPE, paged, PDF_TYPE } from '../main/meetings/documents';
import { Lookups } from '../main/meetings/lookups';
import { docxText, pdfPages } from '../workers/documentReader.mjs';

export const name = 'documents';

const CHILD = 'QK_BENCH_DOCUMENTS';
const PDF_PAGES = 300;
const DOCX_BYTES = 3_000_000;
const SEARCH_PAGES = 1000;
const QUERY = 'budget harbour';

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'documents', variable: CHILD, url: import.meta.url }, long);
}

// The same documents on every run.
const random = seeded(20260411);
const WORDS = 'the plan budget harbour crane tender diver quarter report schedule review meeting supplier contract risk cost delay permit survey concrete steel pier'.split(' ');
const FILLER = WORDS.filter((word) => !QUERY.split(' ').includes(word));
const sentence = (count: number, words = WORDS) => Array.from({ length: count }, () => words[Math.floor(random() * words.length)]! + (random() < 0.1 ? `${Math.floor(random() * 1000)}` : '')).join(' ');

/** A Word file of paragraphs of made-up sentences, as close above `bytes` as one more batch of paragraphs makes it. */
async function wordFile(bytes: number): Promise<Buffer> {
  const paragraphs: string[] = [];
  let file: Buffer = Buffer.alloc(0);
  while (file.length < bytes) {
    for (let at = 0; at < 4000; at++) paragraphs.push(`${sentence(30 + Math.floor(random() * 60))}.`);
    file = await docxOf(docxBody(paragraphs));
  }
  return file;
}

async function timed(work: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = now();
    await work();
    times.push(now() - start);
  }
  return median(times);
}

/**
 * The same PDF reader in a fresh node process of its own, given the file's
 * path and nothing else: no limits, no messages. What any reading apart
 * costs at least: the process's start, loading the readers and their code
 * run cold for the first time.
 */
async function freshProcess(pdf: Uint8Array): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'qk-bench-fresh-'));
  try {
    const file = join(folder, 'in.pdf');
    writeFileSync(file, pdf);
    const reader = pathToFileURL(join(import.meta.dirname, '../workers/documentReader.mjs')).href;
    const script = `import { readFileSync } from 'node:fs';
      import { pdfPages, textOnlyEnvironment } from ${JSON.stringify(reader)};
      textOnlyEnvironment();
      const pages = await pdfPages(readFileSync(${JSON.stringify(file)}));
      process.exitCode = pages.length > 0 ? 0 : 1;`;
    const start = now();
    await new Promise<void>((done, fail) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: 'ignore' });
      child.once('error', fail);
      child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the fresh reader ended with ${code}`))));
    });
    return now() - start;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(long: boolean): Promise<BenchRow[]> {
  const rounds = long ? 5 : 2;
  const pdf = pdfOf(Array.from({ length: PDF_PAGES }, () => ({ lines: Array.from({ length: 45 }, () => sentence(12)) })));
  const docx = await wordFile(DOCX_BYTES);
  const direct = {
    pdf: async () => (await pdfPages(pdf)).map(cleanPage),
    docx: async () => paged(await docxText(docx)),
  };
  // Warm-up: the readers' modules are loaded once in this process. The first
  // PDF read is kept: a reader process always reads cold like it.
  const pdfCold = await timed(direct.pdf, 1);
  await direct.docx();
  const pdfDirect = await timed(direct.pdf, rounds);
  const docxDirect = await timed(direct.docx, rounds);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const pdfApart = await timed(() => documentText(PDF_TYPE, pdf), rounds);
  const pdfFresh = await timed(() => freshProcess(pdf), rounds);
  const docxApart = await timed(() => documentText(DOCX_TYPE, docx), rounds);
  delay.disable();

  // The words looked for stand on a few pages only, as in a real document.
  const pages = Array.from({ length: SEARCH_PAGES }, () => {
    const lines = Array.from({ length: 25 }, () => sentence(14, FILLER));
    if (random() < 0.04) lines[Math.floor(random() * lines.length)] += ' the budget';
    if (random() < 0.03) lines[Math.floor(random() * lines.length)] += ' at the harbour';
    return lines.join('\n');
  });
  const lookups = new Lookups();
  lookups.addDocument('big.pdf', { pages });
  const words = QUERY.split(' ');
  let sink = 0;
  const bare = () => {
    for (const page of pages) {
      const lower = page.toLowerCase();
      for (const word of words) if (lower.includes(word)) sink++;
    }
  };
  const search = () => (sink += lookups.searchDocument('big.pdf', QUERY).length);
  const searchRounds = long ? 60 : 20;
  const searchTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < searchRounds; round++) {
    let start = now();
    search();
    searchTimes.push(now() - start);
    start = now();
    bare();
    bareTimes.push(now() - start);
  }
  if (sink < 0) console.log(sink);

  const docxSize = `${(docx.length / 1e6).toFixed(1)} MB, ${(await direct.docx()).length} pages`;
  return [
    { what: 'documentText of a PDF', size: `${PDF_PAGES} pages`, value: pdfApart, unit: 'ms', baseline: pdfDirect, target: 'ratio ≤ 1.3' },
    { what: 'the PDF reader called directly, first read in this process', size: `${PDF_PAGES} pages`, value: pdfCold, unit: 'ms', baseline: pdfDirect },
    { what: 'the PDF reader in a fresh process, no limits and no messages (bare)', size: `${PDF_PAGES} pages`, value: pdfFresh, unit: 'ms', baseline: pdfDirect },
    { what: 'documentText of a Word file', size: docxSize, value: docxApart, unit: 'ms', baseline: docxDirect, target: 'ratio ≤ 1.3' },
    { what: 'event-loop delay while documents are read, p99', value: delay.percentile(99) / 1e6, unit: 'ms', target: '≤ 50 ms' },
    { what: 'search_document lookup', size: `${SEARCH_PAGES.toLocaleString('en-US')} pages`, value: median(searchTimes), unit: 'ms', baseline: median(bareTimes), target: 'ratio ≤ 2' },
  ];
}

if (process.env[CHILD]) {
  printRows(await measure(process.env[CHILD] === 'long'));
}
