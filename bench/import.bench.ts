// Importing an audio file: a 20-minute stereo MP3 (60 minutes with --long)
// made with ffmpeg, imported through the page's recording controller in
// headless Chromium against the real main part in test mode. The time from
// the call until "rec:stop" answered is set beside a bare decodeAudioData of
// the same file in the same page; the renderer processes' peak resident
// memory during the import beside the size of the decoded samples, and what
// they held just before it (the browser's own renderers, which no page of
// ours uses, and the page at rest), which the peak cannot go below.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../e2e/helpers/app';
import { setup as buildPages } from '../e2e/helpers/build';
import { launchBrowser } from '../e2e/helpers/chromium';
import { openMainPage } from '../e2e/helpers/mainPage';
import type { BenchRow } from './run';

export const name = 'import';

const FILE_PATH = '/bench-import.mp3';

function makeMp3(file: string, minutes: number): void {
  const seconds = String(minutes * 60);
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `sine=frequency=220:sample_rate=44100:duration=${seconds}`,
      '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.05:sample_rate=44100:duration=${seconds}`,
      '-filter_complex', 'amerge=inputs=2', '-ac', '2', '-b:a', '128k', file,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg could not make the file: ${run.stderr || run.error?.message}`);
}

/** The processes under `pid`, found through /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  const walk = (at: number) => {
    for (const child of parents.get(at) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

const cmdline = (pid: number): string => readFileSync(`/proc/${pid}/cmdline`, 'utf8');

/** The summed peak resident memory (VmHWM, or VmRSS when `now`) of the renderer processes of the browser this process launched, in MB. */
function rendererPeakMb(now = false): number {
  const mine = descendants(process.pid);
  // Anything the application's own process started is not this browser's.
  const apps = mine.filter((pid) => {
    try {
      return cmdline(pid).includes('main.ts');
    } catch {
      return false;
    }
  });
  const theirs = new Set(apps.flatMap(descendants));
  let kb = 0;
  let renderers = 0;
  for (const pid of mine) {
    if (theirs.has(pid)) continue;
    try {
      if (!cmdline(pid).includes('--type=renderer')) continue;
      kb += Number((now ? /VmRSS:\s+(\d+)/ : /VmHWM:\s+(\d+)/).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      renderers += 1;
    } catch {
      /* gone meanwhile */
    }
  }
  return renderers ? kb / 1024 : Number.NaN;
}

interface Measured {
  importMs: number;
  decodeMs: number[];
  decodedBytes: number;
}

/** The renderer peak of a fresh browser whose page only decodes the file, for what the decoder alone takes. */
async function barePeak(bytes: Buffer): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.route('http://bench.invalid/**', (route) =>
      route.fulfill({ status: 200, contentType: route.request().url().endsWith('.mp3') ? 'audio/mpeg' : 'text/html', body: route.request().url().endsWith('.mp3') ? bytes : '<!doctype html><title>decode</title>' }),
    );
    await page.goto('http://bench.invalid/');
    await page.evaluate(async () => {
      const context = new AudioContext({ sampleRate: 16_000 });
      await context.decodeAudioData(await (await fetch('/file.mp3')).arrayBuffer());
      await context.close();
    });
    return rendererPeakMb();
  } finally {
    await browser.close();
  }
}

export async function run(long: boolean): Promise<BenchRow[]> {
  const minutes = long ? 60 : 20;
  buildPages();
  const work = mkdtempSync(join(tmpdir(), 'qk-bench-import-'));
  const file = join(work, 'Planning call.mp3');
  makeMp3(file, minutes);
  const bytes = readFileSync(file);
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const page = await openMainPage(browser, app);
    await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 30_000 });
    // The file comes from the page's own origin, as a file the user picked would be in memory.
    await page.route(`**${FILE_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: bytes }));
    // What the renderers hold before the import: the browser's own (its interface and a spare one) and the page at rest.
    const restMb = rendererPeakMb(true);
    const write = { use: 'meeting', templateId: 'meeting-notes', templateName: 'Meeting notes', instructions: '', sections: [] };
    const imported = await page.evaluate(
      async ([path, write]) => {
        // A blob, like a picked file: its bytes are read when the import reads them.
        const bytes = await (await fetch(path)).blob();
        const hook = (globalThis as unknown as { qkRecorder: { importAudioFile(...args: unknown[]): Promise<string> } }).qkRecorder;
        const from = performance.now();
        await hook.importAudioFile('Planning call.mp3', bytes, { templateId: write.templateId, templateName: write.templateName, language: 'en', kind: 'meeting', write });
        return performance.now() - from;
      },
      [FILE_PATH, write] as const,
    );
    const peakMb = rendererPeakMb();
    const measured: Measured = await page.evaluate(async (path) => {
      const bytes = await (await fetch(path)).arrayBuffer();
      const times: number[] = [];
      let decodedBytes = 0;
      for (let round = 0; round < 2; round++) {
        const context = new AudioContext({ sampleRate: 16_000 });
        const from = performance.now();
        const sound = await context.decodeAudioData(bytes.slice(0));
        times.push(performance.now() - from);
        decodedBytes = sound.length * sound.numberOfChannels * 4;
        await context.close();
      }
      return { importMs: 0, decodeMs: times, decodedBytes };
    }, FILE_PATH);
    await browser.close();
    // Only now, with the first browser gone, so its renderers are not counted.
    const barePeakMb = await barePeak(bytes);
    const size = `${minutes} min`;
    const decodedMb = measured.decodedBytes / (1024 * 1024);
    return [
      { what: 'import until "rec:stop" answered', size, value: imported, unit: 'ms', baseline: Math.min(...measured.decodeMs), target: 'ratio ≤ 1.5' },
      {
        what: 'renderer peak resident memory during the import',
        size,
        value: peakMb,
        unit: 'MB',
        baseline: decodedMb,
        target: '≤ 2.5× the decoded samples',
      },
      { what: 'renderer peak resident memory of a bare decodeAudioData (fresh browser)', size, value: barePeakMb, unit: 'MB', baseline: decodedMb },
      { what: 'renderer resident memory just before the import (the browser’s own renderers and the page at rest)', size, value: restMb, unit: 'MB', baseline: decodedMb },
    ];
  } finally {
    await browser.close();
    await app.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
