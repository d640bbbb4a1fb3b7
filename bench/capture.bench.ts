// A live recording: 3 minutes (10 with --long) in headless Chromium against
// the real main part in test mode, the browser's fake microphone on one side
// and the shell's file feed of the computer's sound (tone words) on the
// other, started through the page's `qkRecorder`. Measured: the page's
// main-thread time per second of sound (DevTools protocol, the renderer's
// task time) beside the same page running the same two sources through an
// audio graph that sends nothing, and as a share of one core; the gaps
// between "rec:pcm" arrivals at the main part; the far side's offset in
// channel 1 of the capture against the file, by cross-correlation; the
// jitter buffer's underruns and drops of the feed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { startApp } from '../e2e/helpers/app';
import { setup as buildPages } from '../e2e/helpers/build';
import { launchBrowser } from '../e2e/helpers/chromium';
import { openMainPage } from '../e2e/helpers/mainPage';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import { specOf } from '../main/speech/common/writeSpec';
import { wavMono } from '../platform/systemSound';
import { fakeMicArgs } from '../platform/windows';
import { toneSound } from '../test/fakes/speechEngine';
import type { BenchRow } from './run';
import { percentile } from './support';
import { writeWav } from '../test/soundFiles';

export const name = 'capture';

const RATE = 16_000;



/** Tone words of one voice for the far side; a slower pattern of another for the microphone. */
function words(seconds: number, voice: number, on: number, off: number): Float32Array {
  const parts: Parameters<typeof toneSound>[0][number][] = [];
  let total = 0;
  for (let word = 0; total + on + off < seconds; word++) {
    parts.push({ seconds: on, voice, word: (word * 5) % 8 }, { seconds: off + ((word * 37) % 5) / 20, silence: true });
    total += on + off + ((word * 37) % 5) / 20;
  }
  parts.push({ seconds: Math.max(0.01, seconds - total), silence: true });
  return toneSound(parts);
}

/** The renderer's main-thread task time so far, in seconds. */
async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Energy envelope in pieces of 10 ms, zero-mean. */
function envelope(samples: ArrayLike<number>, to: number): Float64Array {
  const size = 160;
  const count = Math.floor(to / size);
  const out = new Float64Array(count);
  for (let n = 0; n < count; n++) {
    let sum = 0;
    for (let i = n * size; i < (n + 1) * size; i++) sum += samples[i] ** 2;
    out[n] = Math.sqrt(sum);
  }
  const mean = out.reduce((s, v) => s + v, 0) / (count || 1);
  return out.map((v) => v - mean);
}

/** The lag (in 10 ms pieces, up to `most` either way) at which `a` best matches `b`. */
function bestLag(a: Float64Array, b: Float64Array, most: number): { lag: number; value: number } {
  let best = { lag: 0, value: -Infinity };
  for (let lag = -most; lag <= most; lag++) {
    let sum = 0;
    let ea = 0;
    let eb = 0;
    for (let i = 0; i < a.length; i++) {
      const j = i + lag;
      if (j < 0 || j >= b.length) continue;
      sum += a[i] * b[j];
      ea += a[i] ** 2;
      eb += b[j] ** 2;
    }
    const value = ea && eb ? sum / Math.sqrt(ea * eb) : 0;
    if (value > best.value) best = { lag, value };
  }
  return best;
}

type Hook = Record<string, (...args: unknown[]) => Promise<unknown>>;

export async function run(long: boolean): Promise<BenchRow[]> {
  buildPages();
  const minutes = long ? 10 : 3;
  const seconds = minutes * 60;
  const size = `${minutes} min`;
  const work = mkdtempSync(join(tmpdir(), 'qk-bench-capture-'));
  const near = join(work, 'near.wav');
  const far = join(work, 'far.wav');
  writeWav(near, words(seconds + 30, 0, 0.7, 0.6));
  writeWav(far, words(seconds + 30, 2, 0.45, 0.3));
  const app = await startApp({ env: { QK_FAKE_SYSTEM_SOUND: far, QK_NO_GPU: '1' } });
  const browser = await launchBrowser(fakeMicArgs(near));
  try {
    const page = await openMainPage(browser, app);
    await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');

    // The same two sources through a graph that sends nothing, for the same time.
    const baselineFrom = await taskSeconds(session);
    const idleWall = Date.now();
    await page.evaluate(async (ms) => {
      const mic = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
      const them = await navigator.mediaDevices.getDisplayMedia({ audio: true, video: true });
      for (const track of them.getVideoTracks()) track.stop();
      const context = new AudioContext({ sampleRate: 16_000 });
      const merger = context.createChannelMerger(2);
      context.createMediaStreamSource(mic).connect(merger, 0, 0);
      context.createMediaStreamSource(them).connect(merger, 0, 1);
      const hush = context.createGain();
      hush.gain.value = 0;
      merger.connect(hush);
      hush.connect(context.destination);
      await new Promise((done) => setTimeout(done, ms));
      for (const track of [...mic.getTracks(), ...them.getTracks()]) track.stop();
      await context.close();
    }, seconds * 1000);
    const baseline = (await taskSeconds(session)) - baselineFrom;
    const baselineSound = (Date.now() - idleWall) / 1000;

    const spec = specOf(builtInTemplates.find((template) => template.id === 'meeting-notes')!);
    const from = await taskSeconds(session);
    const noteId = await page.evaluate(async () => {
      const hook = (globalThis as unknown as { qkRecorder: Hook }).qkRecorder;
      await hook.beginRecording({ title: 'Bench', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', language: 'en', micId: '', captureSystem: true });
      return (globalThis as unknown as { qkRecording(): { noteId: string; error: string | null } }).qkRecording();
    });
    if (!noteId.noteId) throw new Error(`The recording did not start: ${noteId.error}`);
    const id = noteId.noteId;
    await new Promise((done) => setTimeout(done, seconds * 1000));
    const used = (await taskSeconds(session)) - from;
    const capture = readFileSync(join(app.dataDir, 'library', 'notes', id, 'capture.pcm'));
    await page.evaluate((spec) => (globalThis as unknown as { qkRecorder: Hook }).qkRecorder.endRecording(spec), spec);
    const frames = capture.length / 4;
    const sound = frames / RATE;

    const arrivals = (await app.hook('qkTest.pcmArrivals', id)) as { at: number }[];
    const gaps = arrivals
      .slice(1)
      .map((a, n) => a.at - arrivals[n].at)
      .sort((a, b) => a - b);

    // The far side: channel 1 of the capture against the file.
    const samples = new Int16Array(capture.buffer, capture.byteOffset, capture.byteLength / 2);
    const farSamples = wavMono(readFileSync(far));
    const them = Int16Array.from({ length: Math.min(frames, 60 * RATE) }, (_, i) => samples[2 * i + 1]);
    const matched = bestLag(envelope(them, them.length), envelope(farSamples, Math.min(farSamples.length, them.length)), 100);

    await new Promise((done) => setTimeout(done, 1_000));
    const feeds = (await app.hook('qkTest.soundFeeds')) as { finished: { stats: { underruns: number; dropped: number } | null }[] };
    const stats = feeds.finished.at(-1)?.stats ?? { underruns: -1, dropped: -1 };

    const perSecond = (used / sound) * 1000;
    return [
      { what: 'page main-thread time per second of sound', size, value: perSecond, unit: 'ms', baseline: (baseline / baselineSound) * 1000, target: 'ratio ≤ 1.5' },
      { what: 'page main-thread share of one core', size, value: (used / sound) * 100, unit: '%', target: '≤ 2 %' },
      { what: '"rec:pcm" arrival gap, p50', size, value: percentile(gaps, 0.5), unit: 'ms' },
      { what: '"rec:pcm" arrival gap, p99', size, value: percentile(gaps, 0.99), unit: 'ms', target: '≤ 700 ms' },
      { what: 'far side offset in channel 1 (first minute)', size, value: Math.abs(matched.lag) * 10, unit: 'ms', target: '≤ 250 ms' },
      { what: 'far side match (normalised cross-correlation)', size, value: matched.value, unit: '' },
      { what: 'feed underruns', size, value: stats.underruns, unit: 'times', target: '≤ 0' },
      { what: 'feed frames dropped', size, value: stats.dropped, unit: 'frames', target: '≤ 0' },
    ];
  } finally {
    await browser.close().catch(() => undefined);
    await app.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
