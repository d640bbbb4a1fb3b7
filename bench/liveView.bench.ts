// The live recording view in headless Chromium (its test build over the real
// app store and recording state and a stand-in page interface) with 3,000
// live lines, a draft of 8 sections and 20 screenshots. Measured, each as the
// median main-thread time of the change and its layout, beside drawing the
// view from scratch in the same page: a tick of the recording's seconds, and
// a live update (the list of lines sent again with one more line).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPageEntry } from '../test/pageEntry';
import { launchBrowser } from '../e2e/helpers/chromium';
import { BUILT_PAGE_TYPES, serveFolder } from '../e2e/helpers/staticServer';
import type { BenchRow } from './run';
import { median } from './support';

export const name = 'live view';
/** What a user sees while a call runs beside: measured again under `--busy`. */
export const screen = true;

const ROUNDS = 15;
const LINES = 3000;

type Entry = {
  entry: {
    timed(patch: object): number;
    timedRedraw(): number;
    setRecordingState(patch: object): void;
    currentRecording(): { segments: { start: number; end: number; speaker: string; text: string }[]; seconds: number };
  };
};

export async function run(): Promise<BenchRow[]> {
  const out = mkdtempSync(join(tmpdir(), 'qk-live-view-bench-'));
  await buildPageEntry('recording/liveViewEntry', out);
  const site = await serveFolder(out, { index: 'recording/liveViewEntry/index.html', types: BUILT_PAGE_TYPES, headers: {} });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(`${site.origin}/?lines=${LINES}&sections=8&shots=20`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const times = { draw: [] as number[], tick: [] as number[], live: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const figures = await page.evaluate(() => {
        const { entry } = window as unknown as Entry;
        const base = entry.currentRecording().segments.slice(0, 3000);
        entry.setRecordingState({ segments: base });
        const draw = entry.timedRedraw();
        const tick = entry.timed({ seconds: entry.currentRecording().seconds + 1 });
        const last = base[base.length - 1]!;
        const live = entry.timed({ segments: [...base.map((line) => ({ ...line })), { start: last.end + 1, end: last.end + 3, speaker: 'me', text: 'One more line.' }] });
        return { draw, tick, live };
      });
      for (const key of Object.keys(times) as (keyof typeof times)[]) times[key].push(figures[key]);
    }
    const draw = median(times.draw);
    const size = `${LINES} lines, 8 sections, 20 shots`;
    return [
      { what: 'draw from scratch', size, value: draw, unit: 'ms' },
      { what: 'a tick of the seconds', size, value: median(times.tick), unit: 'ms', target: '≤ 4 ms' },
      { what: 'a tick of the seconds, beside the full draw', size, value: median(times.tick), unit: 'ms', baseline: draw, target: 'ratio ≤ 0.05' },
      { what: 'a live update with one more line', size, value: median(times.live), unit: 'ms', baseline: draw, target: 'ratio ≤ 0.1' },
    ];
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}
