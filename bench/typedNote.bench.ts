// The typed-note editor in headless Chromium (its own build over the stand-in
// page interface), and the highlighting of code in Node:
// - opening a note of 5,000 blocks until they are painted, beside 5,000 plain
//   text areas of the same texts drawn by React in the same page;
// - keystroke to next paint while typing in that note (the Event Timing API's
//   `duration` of each keydown, p95), beside the same keys in a lone text area
//   and in the 5,000 plain text areas;
// - the same in a 500-line code block left to finding its language, beside a
//   lone text area holding the same lines, and the time from its last key
//   until its coloured view is exact again;
// - `highlightCode` over 50, 500 and 5,000 lines, named and found.
// The Event Timing API reports only events of 16 ms and more: a keydown it
// leaves unreported counts as 16 ms, so a p95 of 16 ms means "16 ms or less".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPageEntry } from '../test/pageEntry';
import { launchBrowser } from '../e2e/helpers/chromium';
import { BUILT_PAGE_TYPES, serveFolder } from '../e2e/helpers/staticServer';
import { highlightCode } from '../pages/notes/highlightCode';
import type { BenchRow } from './run';
import { median, now, percentile } from './support';

export const name = 'typed-note editor';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const BLOCKS = 5_000;
const CODE_LINES = 500;
const KEYS = 'quick brown fox jumps over the lazy dog '.repeat(2);
const UNREPORTED_MS = 16;

type Entry = { entry: { load(mode: string, count: number): Promise<void>; open(mode: string): Promise<number>; close(): void } };

async function opening(page: Page, mode: 'editor' | 'plain'): Promise<number> {
  await page.evaluate(({ mode, count }) => (window as unknown as Entry).entry.load(mode, count), { mode, count: BLOCKS });
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    times.push(await page.evaluate((mode) => (window as unknown as Entry).entry.open(mode), mode));
    await page.evaluate(() => (window as unknown as Entry).entry.close());
  }
  return median(times);
}

/** The p95 of the keydowns' durations while typing into the field. */
async function typing(page: Page, field: string): Promise<number> {
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { keyDurations: seen });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') seen.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const target = page.locator(field).first();
  await target.click();
  await page.keyboard.press('End');
  await page.keyboard.type(KEYS, { delay: 40 });
  await page.waitForTimeout(300);
  const reported = await page.evaluate(() => (window as unknown as { keyDurations: number[] }).keyDurations);
  const all = [...reported, ...Array.from({ length: Math.max(0, KEYS.length - reported.length) }, () => UNREPORTED_MS)].sort((a, b) => a - b);
  return percentile(all, 0.95);
}

/** From the last key into the code block until its view is the highlighter's again. */
async function untilExact(page: Page): Promise<number> {
  await page.locator('.qk-code-input').press('x');
  // Written as text: the page must not see the names the Node build gives to functions.
  return page.evaluate(`new Promise((resolve) => {
    const started = performance.now();
    (function check() {
      if (document.querySelector('.qk-code-trailing')) requestAnimationFrame(check);
      else resolve(performance.now() - started);
    })();
  })`) as Promise<number>;
}

/** Scrolls the editor's note to its middle and answers the field of a block drawn there (only the rows near the view are drawn). */
async function middleBlock(page: Page): Promise<string> {
  await page.evaluate(() => {
    const box = document.querySelector('[data-scroll-box]');
    if (box) box.scrollTop = box.scrollHeight / 2;
  });
  await page.waitForTimeout(200);
  const id = await page.evaluate(() => {
    const fields = Array.from(document.querySelectorAll<HTMLTextAreaElement>('textarea[data-block-id]'));
    const shown = fields.find((field) => field.getBoundingClientRect().top > window.innerHeight / 2);
    return shown?.dataset.blockId ?? '';
  });
  if (!id) throw new Error('no block is drawn in the middle of the note');
  return `textarea[data-block-id="${id}"]`;
}

async function freshPage(open: () => Promise<Page>, mode: string, count: number): Promise<Page> {
  const page = await open();
  await page.evaluate(({ mode, count }) => (window as unknown as Entry).entry.load(mode, count), { mode, count });
  await page.evaluate((mode) => (window as unknown as Entry).entry.open(mode), mode);
  return page;
}

async function inChromium(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-editor-bench-'));
  await buildPageEntry('notes/editorEntry', out);
  const site = await serveFolder(out, { index: 'notes/editorEntry/index.html', types: BUILT_PAGE_TYPES, headers: {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    const open = async () => {
      const page = await context.newPage();
      await page.goto(`${site.origin}/`);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      return page;
    };
    const page = await open();
    const plain = await opening(page, 'plain');
    const editor = await opening(page, 'editor');
    await page.close();

    const lone = await typing(await freshPage(open, 'lone', 0), 'textarea');
    const inPlain = await typing(await freshPage(open, 'plain', BLOCKS), `textarea >> nth=${BLOCKS / 2}`);
    const notePage = await freshPage(open, 'editor', BLOCKS);
    const inNote = await typing(notePage, await middleBlock(notePage));
    const loneCode = await typing(await freshPage(open, 'lone-code', CODE_LINES), 'textarea');
    const codePage = await freshPage(open, 'code', CODE_LINES);
    const inCode = await typing(codePage, '.qk-code-input');
    const exact = await untilExact(codePage);
    const size = `${BLOCKS} blocks`;
    return [
      { what: 'open to blocks painted, plain text areas', size, value: plain, unit: 'ms' },
      { what: 'open to blocks painted, the editor', size, value: editor, unit: 'ms', baseline: plain, target: 'ratio ≤ 2' },
      { what: 'keystroke to paint (p95), a lone text area', value: lone, unit: 'ms' },
      { what: 'keystroke to paint (p95), plain text areas', size, value: inPlain, unit: 'ms', baseline: lone },
      { what: 'keystroke to paint (p95), the editor', size, value: inNote, unit: 'ms', baseline: lone, target: '≤ 16 ms' },
      { what: 'keystroke to paint (p95), the same lines in a lone text area', size: `${CODE_LINES} lines`, value: loneCode, unit: 'ms', baseline: lone },
      { what: 'keystroke to paint (p95), code left to detection', size: `${CODE_LINES} lines`, value: inCode, unit: 'ms', baseline: lone, target: '≤ 16 ms' },
      { what: 'last key until the view is exact, code left to detection', size: `${CODE_LINES} lines`, value: exact, unit: 'ms', target: '≤ 1500 ms' },
    ];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}

function inNode(): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const lines of [50, 500, 5_000]) {
    const text = Array.from({ length: lines }, (_, n) => `    const value${n} = compute(items[${n}], { limit: ${n * 3}, label: "row ${n} of the table" }); // step ${n}`).join('\n');
    const timed = (lang?: string) => {
      const times: number[] = [];
      for (let round = 0; round < (lines >= 5_000 ? 1 : 5); round++) {
        const started = now();
        highlightCode(text, lang);
        times.push(now() - started);
      }
      return median(times);
    };
    const named = timed('javascript');
    const found = timed();
    const size = `${lines} lines`;
    rows.push({ what: 'highlightCode, named language', size, value: named, unit: 'ms' });
    rows.push({ what: 'highlightCode, language found', size, value: found, unit: 'ms', baseline: named });
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  return [...inNode(), ...(await inChromium())];
}
