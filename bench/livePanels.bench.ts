// The live transcript panel in headless Chromium (the panels' test build over
// the real recording state), with 500 lines and 3,000 lines. Measured, each
// as the median main-thread time of the change and its layout, beside drawing
// the panel from scratch with the same lines in the same page: a tick of the
// recording's seconds, one more line, and a regrouped list of the same length
// (the voice numbers changed on a tenth of the lines).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildPageEntry } from '../test/pageEntry';
import { launchBrowser } from '../e2e/helpers/chromium';
import { serveFolder } from '../e2e/helpers/staticServer';
import type { BenchRow } from './run';
import { median } from './support';

export const name = 'live transcript panel';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const ROUNDS = 15;

type Entry = { entry: { timed(patch: object): number; timedRedraw(): number; setRecordingState(patch: object): void; currentRecording(): { segments: unknown[]; seconds: number } } };

/** Lines of three voices and the user, four seconds apart. */
function linesOf(count: number, shift = 0) {
  return Array.from({ length: count }, (_, n) => {
    const mine = n % 4 === 3;
    const who = ((n >> 1) % 3) + 1 + (shift && n % 10 === 0 ? 1 : 0);
    return { start: n * 4, end: n * 4 + 3, speaker: mine ? 'me' : 'them', text: `Line ${n}: the plan for the quarter, the budget and who does what next.`, ...(mine ? {} : { who }) };
  });
}

async function measure(page: Page, count: number): Promise<BenchRow[]> {
  const base = linesOf(count);
  await page.evaluate((segments) => (window as unknown as Entry).entry.setRecordingState({ segments, seconds: 0 }), base);
  const times = { draw: [] as number[], tick: [] as number[], more: [] as number[], regroup: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const figures = await page.evaluate(
      ({ base, more, regrouped }) => {
        const { entry } = window as unknown as Entry;
        entry.setRecordingState({ segments: base });
        const draw = entry.timedRedraw();
        const tick = entry.timed({ seconds: entry.currentRecording().seconds + 1 });
        const longer = entry.timed({ segments: more });
        entry.setRecordingState({ segments: base });
        const regroup = entry.timed({ segments: regrouped });
        return { draw, tick, more: longer, regroup };
      },
      { base, more: [...base, { start: count * 4, end: count * 4 + 3, speaker: 'me', text: 'One more line.' }], regrouped: linesOf(count, 1) },
    );
    for (const key of Object.keys(times) as (keyof typeof times)[]) times[key].push(figures[key]);
  }
  const draw = median(times.draw);
  const size = `${count} lines`;
  const at3000 = count === 3000;
  return [
    { what: 'draw from scratch', size, value: draw, unit: 'ms' },
    { what: 'a tick of the seconds', size, value: median(times.tick), unit: 'ms', baseline: draw, ...(at3000 ? { target: '≤ 1 ms' } : {}) },
    { what: 'one more line', size, value: median(times.more), unit: 'ms', baseline: draw, ...(at3000 ? { target: 'ratio ≤ 0.1' } : {}) },
    { what: 'a regrouped list', size, value: median(times.regroup), unit: 'ms', baseline: draw, ...(at3000 ? { target: 'ratio ≤ 0.3' } : {}) },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-live-bench-'));
  await buildPageEntry('recording/liveEntry', out);
  const site = await serveFolder(out, { index: 'recording/liveEntry/index.html', types: { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' }, headers: {} });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 420, height: 800 } })).newPage();
    await page.goto(`${site.origin}/?view=transcript`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    return [...(await measure(page, 500)), ...(await measure(page, 3000))];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}
