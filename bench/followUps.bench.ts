// The follow-ups page in headless Chromium (the page's test build over the
// real app store and a stand-in page interface) with 2,000 notes holding
// 6,000 to-dos and 2,000 decided items: a route change until the first 30
// cards are painted, beside the same 30 cards drawn from ready-made lists in
// the same page, and a tick's "ev:note" until the next paint (p95).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPageEntry } from '../test/pageEntry';
import { launchBrowser } from '../e2e/helpers/chromium';
import { BUILT_PAGE_TYPES, serveFolder } from '../e2e/helpers/staticServer';
import type { BenchRow } from './run';
import { median, percentile } from './support';

export const name = 'follow-ups page';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const ROUNDS = 7;
const TICKS = 40;

type Entry = { entry: { shown(to: '/follow-ups' | '/ready-made'): Promise<number>; tick(): Promise<number> } };

export async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-follow-ups-bench-'));
  await buildPageEntry('notes/followUpsEntry', out);
  const site = await serveFolder(out, { index: 'notes/followUpsEntry/index.html', types: BUILT_PAGE_TYPES, headers: {} });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1100, height: 800 } })).newPage();
    await page.goto(`${site.origin}/`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 60_000 });
    const shown = (to: '/follow-ups' | '/ready-made') => page.evaluate((where) => (window as unknown as Entry).entry.shown(where), to);
    // The first round of each warms the code paths.
    await shown('/ready-made');
    await shown('/follow-ups');
    const pageTimes: number[] = [];
    const readyMade: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      readyMade.push(await shown('/ready-made'));
      pageTimes.push(await shown('/follow-ups'));
    }
    const ticks: number[] = [];
    for (let at = 0; at < TICKS; at++) ticks.push(await page.evaluate(() => (window as unknown as Entry).entry.tick()));
    const baseline = median(readyMade);
    const size = '2,000 notes, 6,000 to-dos';
    return [
      { what: 'route change to the first 30 cards painted', size, value: median(pageTimes), unit: 'ms', target: '≤ 150 ms' },
      { what: 'route change, beside 30 ready-made cards', size, value: median(pageTimes), unit: 'ms', baseline, target: 'ratio ≤ 2' },
      { what: 'a tick’s "ev:note" to the next paint (p95)', size, value: percentile([...ticks].sort((a, b) => a - b), 0.95), unit: 'ms', target: '≤ 50 ms' },
      { what: 'a tick, beside 30 ready-made cards', size, value: percentile([...ticks].sort((a, b) => a - b), 0.95), unit: 'ms', baseline, target: 'ratio ≤ 2' },
    ];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}
