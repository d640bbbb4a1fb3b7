// The note page's transcript panel and player in headless Chromium (the
// panel's test build over a stand-in page interface), with a three-hour
// meeting of 5,000 lines and six voices: the mount until the lines are
// painted beside 5,000 bare rows of the same texts drawn by React in the same
// page, a scroll frame, one position update while playing, and a find
// keystroke until the next frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPageEntry } from '../test/pageEntry';
import { launchBrowser } from '../e2e/helpers/chromium';
import { BUILT_PAGE_TYPES, serveFolder } from '../e2e/helpers/staticServer';
import type { BenchRow } from './run';
import { median, percentile } from './support';

export const name = 'transcript panel';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const MOUNTS = 9;

interface Entry {
  entry: {
    lines: number;
    mount(view: 'panel' | 'bare'): Promise<number>;
    scrollFrames(count: number, step: number): Promise<number[]>;
    positionUpdates(count: number, step: number): number[];
    findKeystrokes(words: string): Promise<number[]>;
  };
}

const p95 = (values: readonly number[]) => percentile([...values].sort((a, b) => a - b), 0.95);

export async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-transcript-bench-'));
  await buildPageEntry('notes/transcriptEntry', out);
  const site = await serveFolder(out, { index: 'notes/transcriptEntry/index.html', types: BUILT_PAGE_TYPES, headers: {} });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(site.origin);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const mounts = { panel: [] as number[], bare: [] as number[] };
    for (let round = 0; round < MOUNTS; round++) {
      for (const view of ['bare', 'panel'] as const) mounts[view].push(await page.evaluate((shown) => (window as unknown as Entry).entry.mount(shown), view));
    }
    const frames = await page.evaluate(() => (window as unknown as Entry).entry.scrollFrames(120, 240));
    const updates = await page.evaluate(() => (window as unknown as Entry).entry.positionUpdates(400, 0.05));
    const keystrokes: number[] = [];
    for (const words of ['budget', 'launch moves', 'line 4']) {
      await page.evaluate(() => (window as unknown as Entry).entry.mount('panel'));
      keystrokes.push(...(await page.evaluate((typed) => (window as unknown as Entry).entry.findKeystrokes(typed), words)));
    }
    const size = '5,000 lines, 6 voices';
    return [
      { what: 'mount until the lines are painted', size, value: median(mounts.panel), unit: 'ms', baseline: median(mounts.bare), target: 'ratio ≤ 1' },
      { what: 'a scroll frame (p95)', size, value: p95(frames), unit: 'ms', target: '≤ 33 ms' },
      { what: 'a position update while playing (p95)', size, value: p95(updates), unit: 'ms', target: '≤ 4 ms' },
      { what: 'a find keystroke to the next frame (p95)', size, value: p95(keystrokes), unit: 'ms', target: '≤ 50 ms' },
    ];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}
