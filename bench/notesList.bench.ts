// The notes list in headless Chromium (the list's test build over the real
// app store and a stand-in page interface answering "notes:list" with the
// library), at 2,000 and 10,000 notes: mounting until the rows are painted,
// beside the same number of bare links drawn by React in the same page; a
// scroll frame (p95); and a filter keystroke until its next paint (Event
// Timing, p95). Then the search page against the real main part: Enter until
// a query's 200 word hits are painted, with the "notes:search" round trip
// reported apart.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPageEntry } from '../test/pageEntry';
import { startApp } from '../e2e/helpers/app';
import { setup as buildPages } from '../e2e/helpers/build';
import { launchBrowser } from '../e2e/helpers/chromium';
import { openWindow } from '../e2e/helpers/driver';
import { writeNoteFile } from '../e2e/helpers/noteFiles';
import { BUILT_PAGE_TYPES, serveFolder } from '../e2e/helpers/staticServer';
import { meetingNote } from '../test/fixtures';
import type { BenchRow } from './run';
import { median, percentile } from './support';

export const name = 'notes list and search page';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const ROUNDS = 5;

type Entry = {
  entry: {
    drawn(what: 'list' | 'links', count: number): Promise<number>;
    scrollFrames(frames: number, step: number): Promise<number[]>;
    clearEvents(): void;
    keyDurations(): number[];
  };
};

const p95 = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 0.95);

async function measureList(page: Page, count: number): Promise<BenchRow[]> {
  const list: number[] = [];
  const links: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    links.push(await page.evaluate((n) => (window as unknown as Entry).entry.drawn('links', n), count));
    list.push(await page.evaluate((n) => (window as unknown as Entry).entry.drawn('list', n), count));
  }
  const scrolled = () => page.evaluate(() => (window as unknown as Entry).entry.scrollFrames(120, 240));
  await page.evaluate((n) => (window as unknown as Entry).entry.drawn('links', n), count);
  const linkGaps = await scrolled();
  await page.evaluate((n) => (window as unknown as Entry).entry.drawn('list', n), count);
  const gaps = await scrolled();
  const field = page.getByRole('searchbox', { name: 'Filter notes' });
  await field.click();
  await page.evaluate(() => (window as unknown as Entry).entry.clearEvents());
  const typed = 'review 12';
  await page.keyboard.type(typed, { delay: 120 });
  await page.waitForTimeout(300);
  // Event Timing reports interactions from 16 ms on; a keystroke it leaves out took less.
  const reported = await page.evaluate(() => (window as unknown as Entry).entry.keyDurations());
  const keys = [...reported, ...Array<number>(Math.max(0, typed.length - reported.length)).fill(16)];
  const size = `${count} notes`;
  const at10k = count === 10_000;
  return [
    { what: 'mount to rows painted', size, value: median(list), unit: 'ms', baseline: median(links), ...(at10k ? { target: 'ratio ≤ 1' } : {}) },
    { what: 'a scroll frame (p95)', size, value: p95(gaps), unit: 'ms', baseline: p95(linkGaps), ...(at10k ? { target: '≤ 33 ms' } : {}) },
    { what: 'a filter keystroke to its paint (p95, 16 ms at least)', size, value: p95(keys), unit: 'ms', ...(at10k ? { target: '≤ 50 ms' } : {}) },
  ];
}

async function listRows(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-list-bench-'));
  await buildPageEntry('notes/listEntry', out);
  const site = await serveFolder(out, { index: 'notes/listEntry/index.html', types: BUILT_PAGE_TYPES, headers: {} });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
    await page.goto(`${site.origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    return [...(await measureList(page, 2_000)), ...(await measureList(page, 10_000))];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}

const QUERIES = ['budget', 'budget plan'];

// Submits the search field and answers the milliseconds until 200 hits are counted, drawn and painted.
// A text, so the page runs it as written.
const SUBMIT_AND_WAIT = `new Promise((done) => {
  const field = document.querySelector('.qk-search-page input');
  const started = performance.now();
  const look = () => {
    const shown = document.querySelectorAll('.qk-search-hit').length;
    const counted = document.querySelector('.qk-search-count')?.textContent ?? '';
    if (shown === 0 || !counted.startsWith('200 ')) return void requestAnimationFrame(look);
    requestAnimationFrame(() => setTimeout(() => done(performance.now() - started)));
  };
  field.form.requestSubmit();
  requestAnimationFrame(look);
})`;

/** 50 meetings of 10 lines that all say both query words: far more than the 200 hits the search answers. */
function layLibrary(dataDir: string): void {
  for (let n = 0; n < 50; n++) {
    const note = meetingNote(`nbench${n}`, { title: `Planning ${n}`, createdAt: Date.now() - n * 3_600_000 });
    writeNoteFile(dataDir, note);
    const lines = Array.from({ length: 10 }, (_, at) => ({ start: at * 6, end: at * 6 + 5, speaker: 'me', text: `Line ${at}: the budget plan for the quarter, as agreed.` }));
    writeFileSync(join(dataDir, 'library', 'notes', note.id, 'transcript.json'), JSON.stringify(lines));
  }
}

async function searchRows(): Promise<BenchRow[]> {
  buildPages();
  const app = await startApp({
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      layLibrary(dataDir);
    },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openWindow(page, app.driver.windows.main);
    await page.waitForFunction(() => 'qk' in globalThis);
    await page.evaluate(() => (location.hash = '#/search'));
    const field = page.locator('.qk-search-page').getByRole('searchbox');
    await field.waitFor();
    const totals: number[] = [];
    const trips: number[] = [];
    for (let round = 0; round < ROUNDS * 2 + 1; round++) {
      const query = QUERIES[round % 2]!;
      await field.fill(query);
      const total = await page.evaluate<number>(SUBMIT_AND_WAIT);
      const trip = await page.evaluate(async (q) => {
        const started = performance.now();
        const hits = (await (globalThis as unknown as { qk: { notes: { search(q: string): Promise<unknown[]> } } }).qk.notes.search(q)) as unknown[];
        if (hits.length !== 200) throw new Error(`${hits.length} hits, not 200`);
        return performance.now() - started;
      }, query);
      // The first round warms the page's chunk and the main part's caches.
      if (round === 0) continue;
      totals.push(total);
      trips.push(trip);
    }
    const total = median(totals);
    const trip = median(trips);
    return [
      { what: 'search: Enter to 200 word hits painted', size: '200 hits', value: total, unit: 'ms' },
      { what: 'search: the "notes:search" round trip', size: '200 hits', value: trip, unit: 'ms' },
      { what: 'search: the page’s own share', size: '200 hits', value: Math.max(0, total - trip), unit: 'ms', target: '≤ 50 ms' },
    ];
  } finally {
    await browser.close();
    await app.stop();
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...(await listRows()), ...(await searchRows())];
}
