// Recording live sources in real headless Chromium against the real main
// part in test mode, started through the page's `qkRecorder` with no click.
// The browser's fake microphone plays a spoken near-side file (espeak-ng);
// the shell's answer to display media plays a far-side file of the stand-in
// speech engine's tone words (`QK_FAKE_SYSTEM_SOUND`). Chromium's voice
// processing acts on the fake microphone (a steady sound fades), so the near
// side is compared by its envelope, the far side, which nothing touches, by
// cross-correlation. A last case records the real monitor of a private
// PulseAudio daemon's speakers.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../main/library/common/types';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import { specOf } from '../main/speech/common/writeSpec';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { fakeMicArgs } from '../platform/windows';
import { toneSound } from '../test/fakes/speechEngine';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue, signInWithGoogle } from './helpers/mainPage';
import { ffmpeg, writeWav, wavSamples } from '../test/soundFiles';

const RATE = 16_000;
/**
 * Handed to `endRecording` as the way to write the note. The lookup must find the template, as
 * `specOf` gets no fallback.
 */
const spec = specOf(builtInTemplates.find((template) => template.id === 'meeting-notes')!);
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-capture-'));

function run(program: string, args: string[]): string {
  // The larger buffer leaves room for long output. A program that cannot be started has a null
  // status, which also counts as a failure and is reported through `done.error`.
  const done = spawnSync(program, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (done.status !== 0) throw new Error(`${program} failed: ${done.stderr || done.error?.message}`);
  return done.stdout;
}




/** Spoken sentences with pauses between them, at 16 kHz. */
function speech(file: string, sentences: string[], gapSeconds: number): void {
  // Each sentence becomes its own WAV file, so that a pause can be added to each before they are
  // joined.
  const parts: string[] = [];
  sentences.forEach((sentence, n) => {
    const part = join(work, `${file}-${n}.wav`);
    run('espeak-ng', ['-s', '150', '-w', part, sentence]);
    parts.push(part);
  });
  const inputs = parts.flatMap((part) => ['-i', part]);
  // Every input is brought to 16 kHz and padded with quiet, then the padded pieces are joined in
  // order. The pause also follows the last sentence.
  const filter = parts.map((_, n) => `[${n}:a]aresample=${RATE},apad=pad_dur=${gapSeconds}[a${n}]`).join(';') + `;${parts.map((_, n) => `[a${n}]`).join('')}concat=n=${parts.length}:v=0:a=1[out]`;
  ffmpeg(...inputs, '-filter_complex', filter, '-map', '[out]', '-ac', '1', '-ar', String(RATE), '-c:a', 'pcm_s16le', join(work, file));
}

/** The tone words of the stand-in engine, a voice at a time, with silences. */
function farSide(seconds: number): Float32Array {
  // The sound begins with 0.6 s of quiet, and `total` keeps the length so far in step with it.
  const parts: Parameters<typeof toneSound>[0][number][] = [{ seconds: 0.6, silence: true }];
  let total = 0.6;
  let word = 0;
  // Each round adds 0.85 s. `farSide(3)` goes 0.6, 1.45, 2.3 and stops there with two words; the
  // last quiet then fills 0.7 s. As a round starts only below `seconds - 1`, more than 0.15 s is
  // left for that quiet.
  while (total < seconds - 1) {
    parts.push({ seconds: 0.5, voice: 1, word: word % 8 }, { seconds: 0.35, silence: true });
    total += 0.85;
    // Steps of 3 modulo 8 give 0, 3, 6, 1, 4, 7, 2, 5: all eight words come before one repeats, so
    // the order recurs only after 6.8 s, well beyond the lags searched.
    word += 3;
  }
  parts.push({ seconds: seconds - total, silence: true });
  return toneSound(parts);
}

/** Normalised cross-correlation of `a` against `b` at the best lag up to `most` samples either way; with the lag. */
function bestCorrelation(a: Float64Array, b: Float64Array, most: number): { value: number; lag: number } {
  let best = { value: -1, lag: 0 };
  // Sample `i` of `a` is held against `i + lag` of `b`, so a positive lag means the same sound
  // comes later in `b`. The work grows with the length times the number of lags, which is why
  // callers mostly pass envelopes.
  for (let lag = -most; lag <= most; lag++) {
    let sum = 0;
    let ea = 0;
    let eb = 0;
    for (let i = 0; i < a.length; i++) {
      const j = i + lag;
      // Only overlapping samples count, in the energies too, so a shift is not marked down for the
      // part that hangs over the end.
      if (j < 0 || j >= b.length) continue;
      sum += a[i] * b[j];
      ea += a[i] * a[i];
      eb += b[j] * b[j];
    }
    // Dividing by the energies takes the volume out: the same sound at half the level still gives
    // 1. Silence on either side gives 0 and not a division by zero.
    const value = ea && eb ? sum / Math.sqrt(ea * eb) : 0;
    if (value > best.value) best = { value, lag };
  }
  return best;
}

/** Energy envelope in pieces of `size` samples, each made zero-mean and normalised. */
function envelope(samples: ArrayLike<number>, size: number, from = 0, to = samples.length): Float64Array {
  // A remainder shorter than `size` is dropped. At 16 kHz a size of 160 means one value per 10 ms,
  // so 1,050 samples give 6 values.
  const count = Math.floor((to - from) / size);
  const out = new Float64Array(count);
  for (let n = 0; n < count; n++) {
    let sum = 0;
    for (let i = from + n * size; i < from + (n + 1) * size; i++) sum += samples[i] * samples[i];
    out[n] = Math.sqrt(sum / size);
  }
  const mean = out.reduce((s, v) => s + v, 0) / (count || 1);
  // Without taking off the mean, two sounds that are merely both present would correlate well,
  // since loudness is never negative. The scale is left to the correlation, which divides by the
  // energies.
  for (let n = 0; n < count; n++) out[n] -= mean;
  return out;
}

/** One channel of interleaved two-channel samples. */
function channel(samples: Int16Array, which: 0 | 1): Int16Array {
  const out = new Int16Array(samples.length / 2);
  // Frame `i` holds the microphone at `2 * i` and the computer's sound right after it, so `which`
  // picks the side.
  for (let i = 0; i < out.length; i++) out[i] = samples[2 * i + which];
  return out;
}

interface Running {
  app: RunningApp;
  browser: Browser;
  page: Page;
  logs: string[];
}

const started: Running[] = [];

/** An application with the stand-in speech model, and a page of its main window in a browser with these switches. */
async function open(env: Record<string, string>, browserArgs: string[], browserEnv?: Record<string, string>): Promise<Running> {
  const app = await startApp({
    env: { QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', ...env },
    before: (dataDir) => {
      mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, useGpu: false, ai: { provider: 'none', localUrl: '', localModel: '' } }));
    },
  });
  // `launchBrowser` is given switches only, so variables meant for the browser pass through this
  // process's own environment for as long as the launch takes.
  const saved = { ...process.env };
  if (browserEnv) Object.assign(process.env, browserEnv);
  const browser = await launchBrowser(browserArgs).finally(() => {
    for (const key of Object.keys(browserEnv ?? {})) {
      // Runs after a failed launch too. A variable that was not set before has to be deleted,
      // since assigning undefined to `process.env` stores the word "undefined".
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  });
  const page = await openMainPage(browser, app);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
  const running = { app, browser, page, logs };
  // Listed for the `afterAll` below, which closes what the blocks opened.
  started.push(running);
  return running;
}

async function close(running: Running): Promise<void> {
  // A browser that is already gone must not keep the application from being stopped.
  await running.browser.close().catch(() => undefined);
  await running.app.stop();
}

type Hook = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Starts a recording through `qkRecorder`; answers the state after the start. */
function begin(page: Page, options: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The function runs in the page and cannot see this file's variables, so the options travel as
  // an argument. They are spread last, so `micId: 'none'` replaces the default.
  return page.evaluate(async (options) => {
    const hook = (globalThis as unknown as { qkRecorder: Hook }).qkRecorder;
    await hook.beginRecording({ title: 'Capture', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', language: 'en', micId: '', captureSystem: true, ...options });
    return (globalThis as unknown as { qkRecording(): Record<string, unknown> }).qkRecording();
  }, options);
}

const state = (page: Page) => page.evaluate(() => (globalThis as unknown as { qkRecording(): Record<string, unknown> }).qkRecording());
/**
 * `evaluate` carries a single argument, so the name and the arguments go in one pair.
 */
const recorder = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([name, args]) => (globalThis as unknown as { qkRecorder: Hook }).qkRecorder[name as string](...(args as unknown[])), [name, args] as const);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const noteDir = (app: RunningApp, id: string) => join(app.dataDir, 'library', 'notes', id);
function capture(app: RunningApp, id: string): Int16Array {
  const bytes = readFileSync(join(noteDir(app, id), 'capture.pcm'));
  // The slice copies the bytes, so the samples start at offset 0 wherever the buffer lay in
  // memory. The length must be even, or the array cannot be made.
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
/**
 * -1 means there is no file yet, as opposed to 0 for an empty one. Divided by 4, two samples of
 * two bytes, the size gives frames.
 */
const captureSize = (app: RunningApp, id: string) => (existsSync(join(noteDir(app, id), 'capture.pcm')) ? statSync(join(noteDir(app, id), 'capture.pcm')).size : -1);

const arrivals = (app: RunningApp, id: string) => app.hook('qkTest.pcmArrivals', id) as Promise<{ bytes: number; at: number }[]>;

afterAll(async () => {
  // The PulseAudio block closes its own pair earlier, so a second close may fail here; that must
  // not stop the others from closing.
  for (const running of started) await close(running).catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
});

const nearFile = join(work, 'near.wav');
const farFile = join(work, 'far.wav');

beforeAll(() => {
  speech('near.wav', [
    'Good morning everyone, thank you for joining the weekly planning meeting today.',
    'First we will look at the budget for the next quarter and the hiring plan.',
    'Then I would like to hear how the launch preparations are going on your side.',
    'Please keep your updates short, we have a lot to get through this morning.',
    'Let us begin with the numbers from last month, which looked better than expected.',
    'After that we can talk about the travel plans for the conference in spring.',
  ], 1.2);
  writeWav(farFile, farSide(26));
});

/** Waits until `check` answers true. */
async function until(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await pause(100);
  }
}

async function noteOf(page: Page, id: string): Promise<Note | null> {
  return ((await qkValue<{ note: Note } | null>(page, 'notes.get', id)) ?? { note: null }).note;
}

let spoken: Running | undefined;
/** The application and browser whose microphone says the long near-side file. */
const spokenRun = async (): Promise<Running> => (spoken ??= await open({ QK_FAKE_SYSTEM_SOUND: farFile }, fakeMicArgs(nearFile)));

describe('a recording of the microphone and the computer’s sound', () => {
  let r: Running;

  beforeAll(async () => {
    r = await spokenRun();
  }, 120_000);

  it('streams pieces of 8,064 frames with the far file in channel 1 and the near side’s envelope in channel 0, pauses, switches microphones without a gap, keeps a 40 kbit/s Opus recording and hands the note over', async () => {
    const begun = await begin(r.page);
    const startedAt = Date.now();
    expect(begun).toMatchObject({ status: 'recording', systemAudio: 'on', microphone: true, error: null });
    const id = begun.noteId as string;

    await pause(10_000);
    const live = await state(r.page);
    expect((live.segments as unknown[]).length).toBeGreaterThan(0);
    expect(live.writer).toBe('local');
    await recorder(r.page, 'pauseRecording', true);
    // Time for pieces already on their way to be written, so the size taken next is the final one
    // for the pause.
    await pause(1_000);
    const held = { size: captureSize(r.app, id), seconds: (await state(r.page)).seconds };
    const first = capture(r.app, id);
    await pause(2_500);
    expect(captureSize(r.app, id)).toBe(held.size);
    expect((await state(r.page)).seconds).toBe(held.seconds);
    // The shown seconds follow from the frames on disk, not from a clock: 20 pieces are 161,280
    // frames or 10.08 s and show as 10.
    expect(held.seconds).toBe(Math.floor(held.size / 4 / RATE));
    const sizes = (await arrivals(r.app, id)).map((a) => a.bytes);
    // 8,064 frames of two channels at 2 bytes make 32,256 bytes. The set has this single member,
    // so the pause did not send a shorter piece either.
    expect(new Set(sizes)).toEqual(new Set([32_256]));
    // The file is exactly as long as the pieces that arrived, so none was lost or written twice.
    expect(first.length / 2).toBe(sizes.length * 8_064);

    const far = wavSamples(farFile);
    const them = channel(first, 1);
    const me = channel(first, 0);
    const farEnvelope = envelope(far, 160, 0, Math.min(far.length, them.length));
    // One value per 10 ms and 100 lags either way, so the far file may sit up to a second off its
    // place in the capture.
    const matched = bestCorrelation(envelope(them, 160), farEnvelope, 100);
    expect(matched.value).toBeGreaterThan(0.8);
    // The microphone's channel must not follow the far file, which would mean the two sides had
    // been mixed or swapped.
    expect(bestCorrelation(envelope(me, 160), farEnvelope, 100).value).toBeLessThan(0.5);
    // Sample by sample too, around the envelopes' lag, over 8 s.
    const wave = (side: Int16Array) => {
      let best = -1;
      // Only 10 ms on either side of the lag already found is searched, as trying each sample over
      // a whole second would be slow. A lag of 12 envelope steps searches 1,760 to 2,080 samples.
      for (let lag = matched.lag * 160 - 160; lag <= matched.lag * 160 + 160; lag++) {
        let sum = 0;
        let ea = 0;
        let eb = 0;
        // Skips the first second and runs to the ninth, which the 10 s recorded before the pause
        // cover.
        for (let i = RATE; i < 9 * RATE; i++) {
          const j = i + lag;
          if (j < 0 || j >= far.length) continue;
          sum += side[i] * far[j];
          ea += side[i] * side[i];
          eb += far[j] * far[j];
        }
        if (ea && eb) best = Math.max(best, sum / Math.sqrt(ea * eb));
      }
      return best;
    };
    expect(wave(them)).toBeGreaterThan(0.8);
    expect(wave(me)).toBeLessThan(0.3);
    const near = wavSamples(nearFile);
    // Pieces of 100 ms and lags up to 2 s: a coarse curve survives the browser's voice processing,
    // which changes the waveform itself.
    expect(bestCorrelation(envelope(me, 1_600), envelope(near, 1_600, 0, Math.min(near.length, me.length)), 20).value).toBeGreaterThan(0.5);

    await recorder(r.page, 'pauseRecording', false);
    const resumedAt = Date.now();
    const resumedSize = captureSize(r.app, id);
    await pause(3_000);
    expect(captureSize(r.app, id)).toBeGreaterThan(resumedSize);
    const microphones = (await recorder(r.page, 'listMicrophones')) as { value: string; label: string }[];
    const other = microphones.find((m) => m.label === 'Fake Audio Input 1');
    expect(other).toBeDefined();
    expect(await recorder(r.page, 'switchMicrophone', other!.value)).toBe(true);
    await pause(4_000);
    // Frames keep pace with the clock across the switch: at most a piece and a half behind.
    const paced = (captureSize(r.app, id) - resumedSize) / 4;
    // One and a half pieces are 12,096 frames, about 0.76 s. After 7 s, more than 99,904 of
    // 112,000 frames must be there; a gap from reopening the microphone would push the count below
    // that.
    expect(paced).toBeGreaterThan(((Date.now() - resumedAt) / 1000) * RATE - 1.5 * 8_064);

    expect(await recorder(r.page, 'endRecording', spec)).toBe(id);
    const stoppedAt = Date.now();
    const count = (await arrivals(r.app, id)).length;
    await pause(1_500);
    // A piece lasts 0.504 s, so a stream still running would have delivered at least two more in
    // this time.
    expect((await arrivals(r.app, id)).length).toBe(count);
    await until(async () => (await noteOf(r.page, id))?.status !== 'recording', 10_000, 'the note to be handed over');
    // Work on the note goes on at its own pace after the handover, so any of these later states
    // will do.
    expect(['transcribing', 'writing', 'ready']).toContain((await noteOf(r.page, id))!.status);

    const kept = readFileSync(join(noteDir(r.app, id), 'audio.webm'));
    expect([...kept.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const probe = JSON.parse(run('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', join(noteDir(r.app, id), 'audio.webm')])) as { streams: { codec_name: string; channels: number }[] };
    expect(probe.streams.map((stream) => [stream.codec_name, stream.channels])).toEqual([['opus', 1]]);
    const decoded = join(work, 'kept.wav');
    ffmpeg('-i', join(noteDir(r.app, id), 'audio.webm'), '-ac', '1', '-ar', String(RATE), decoded);
    // Decoding gives the length that really plays, independent of any duration written in the
    // file.
    const keptSeconds = wavSamples(decoded).length / RATE;
    // Pieces times 0.504 s: 34 of them make about 17.1 s. The kept recording may differ by less
    // than a second.
    const recorded = (count * 8_064) / RATE;
    expect(Math.abs(keptSeconds - recorded)).toBeLessThan(1);
    // An average over the whole file, pauses between sentences included, so the bounds leave 20
    // kbit/s on either side of the intended 40.
    const bitsPerSecond = (kept.length * 8) / keptSeconds;
    expect(bitsPerSecond).toBeGreaterThan(20_000);
    expect(bitsPerSecond).toBeLessThan(60_000);
    console.log(`far side offset ${matched.lag * 10} ms (correlation ${matched.value.toFixed(3)}); kept ${(bitsPerSecond / 1000).toFixed(1)} kbit/s; ${stoppedAt - startedAt} ms`);
  }, 90_000);

  it('records the microphone alone when the shell has no sound from the speakers, and fails with the speakers text without a microphone', async () => {
    for (const answer of ['none', 'refuse']) {
      // The answer is kept in the running application, so it holds for later recordings until it
      // is set again, as at the end of this case.
      await r.app.hook('qkTest.systemSound', answer);
      const begun = await begin(r.page);
      expect(begun).toMatchObject({ status: 'recording', systemAudio: 'failed', microphone: true, error: null });
      await pause(1_500);
      expect(await recorder(r.page, 'endRecording', spec)).toBe(begun.noteId);
    }
    await r.app.hook('qkTest.systemSound', 'none');
    const before = (await qkValue<Note[]>(r.page, 'notes.list')).length;
    const failed = await begin(r.page, { micId: 'none' });
    expect(failed).toMatchObject({
      status: 'idle',
      noteId: null,
      error: 'The sound from your speakers could not be recorded, and no microphone is chosen, so there was nothing to record. Try again, or choose a microphone in Settings.',
    });
    // The failed start must not leave an empty note behind.
    expect(await qkValue<Note[]>(r.page, 'notes.list')).toHaveLength(before);
    await r.app.hook('qkTest.systemSound', farFile);
  }, 60_000);
});

describe('repairs while recording', () => {
  let r: Running;
  const shortFar = join(work, 'far-short.wav');

  beforeAll(async () => {
    // Two tone words, then quiet, over within 3 s. After that the far side gives nothing while the
    // microphone goes on speaking, which is the condition under test.
    writeWav(shortFar, farSide(3));
    r = await spokenRun();
  }, 120_000);

  it('opens the far side again after 20 s of nothing from it while the microphone heard someone, and the far file plays again', async () => {
    await r.app.hook('qkTest.systemSound', shortFar);
    // The page is shared with the block above, so its earlier messages are cleared before this one
    // is waited for.
    r.logs.length = 0;
    const begun = await begin(r.page);
    const id = begun.noteId as string;
    const since = Date.now();
    const said = 'speakers: listening again (nothing from them for 20 s while the microphone heard someone)';
    await until(() => r.logs.includes(said), 32_000, 'the far side to be opened again');
    expect(Date.now() - since).toBeGreaterThan(20_000);
    // Position of the reopening in frames. It is only near the true place, since the message is
    // polled and frames reach the file in pieces of half a second.
    const reopenedAt = captureSize(r.app, id) / 4;
    await pause(3_500);
    const samples = capture(r.app, id);
    const them = channel(samples, 1);
    const loud = (from: number, to: number) => them.subarray(from, to).reduce((most, v) => Math.max(most, Math.abs(v)), 0);
    // From 5 s the short file is over, and stopping a second before the reopening keeps its
    // inexact place out of the range. The peak must be almost zero here and above 6,553
    // afterwards.
    expect(loud(5 * RATE, reopenedAt - RATE)).toBeLessThan(10);
    expect(loud(reopenedAt, them.length)).toBeGreaterThan(0.2 * 32_767);
    expect(await recorder(r.page, 'endRecording', spec)).toBe(id);
  }, 60_000);
});

describe('a microphone that hears nothing, and the silence stop', () => {
  let r: Running;
  const shortNear = join(work, 'near-short.wav');

  beforeAll(async () => {
    // The fake microphone plays its file once per browser, so after this one sentence it stays
    // quiet. That is why this block opens a browser of its own.
    speech('near-short.wav', ['Hello, can you hear me?'], 0.2);
    r = await open({ QK_FAKE_SYSTEM_SOUND: farFile }, fakeMicArgs(shortNear));
  }, 120_000);

  it('says after 15 s that the microphone picks nothing up while the far side is heard', async () => {
    const begun = await begin(r.page);
    const since = Date.now();
    expect(begun.error).toBeNull();
    await until(async () => (await state(r.page)).error !== null, 25_000, 'the microphone warning');
    expect((await state(r.page)).error).toBe('Your microphone isn’t picking anything up, so your voice is not being recorded. Choose the microphone you are speaking into.');
    // Together with the wait's limit this puts the warning between 15 and 25 s, so one that comes
    // too early fails as well.
    expect(Date.now() - since).toBeGreaterThan(15_000);
    expect(r.logs).toContain('microphone: no sound at all for 15 s while the call could be heard');
    expect(await recorder(r.page, 'endRecording', spec)).toBe(begun.noteId);
  }, 60_000);

  it('asks, counts down and lets the shell stop a recording nobody is heard in, and hands the note over', async () => {
    // The shell, which answers the countdown's end, is there once someone is signed in.
    await signInWithGoogle(r.app, r.page, 'Ada Lovelace', 'ada@example.com');
    await r.page.getByText('Start using Quillbrook').click({ timeout: 20_000 });
    await r.page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
    await r.app.hook('qkTest.systemSound', 'none');
    // Three seconds each for the quiet before the question and for the countdown, so the case need
    // not sit through the usual times.
    await r.page.evaluate(() => Object.assign((globalThis as unknown as { qkSilence: object }).qkSilence, { askAfterSec: 3, stopAfterSec: 3 }));
    const begun = await begin(r.page);
    const id = begun.noteId as string;
    let prompted: { left: number } | null = null;
    await until(async () => {
      // Keeps the first prompt seen. It disappears when the countdown ends, so a later look could
      // find null again.
      prompted ??= ((await r.app.hook('qkTest.noticeState')) as { prompt: { left: number } | null }).prompt;
      return prompted !== null;
    }, 15_000, 'the stop prompt at the main part');
    expect(prompted!.left).toBeGreaterThan(0);
    // Nothing here ends the recording; its id turning up as the last note shows that the countdown
    // did.
    await until(async () => (await state(r.page)).lastNoteId === id, 15_000, 'the automatic stop');
    expect((await state(r.page)).status).toBe('idle');
    expect(((await r.app.hook('qkTest.noticeState')) as { prompt: unknown }).prompt).toBeNull();
    await until(async () => (await noteOf(r.page, id))?.status !== 'recording', 10_000, 'the note to be handed over');
  }, 60_000);
});

/** Whether a program is on PATH. */
const onPath = (program: string): boolean => spawnSync('sh', ['-c', 'command -v "$0"', program]).status === 0;

/** The command lines of running parec processes. */
function parecs(): string[][] {
  const found: string[][] = [];
  for (const name of readdirSync('/proc')) {
    // Folders in `/proc` with a number for a name are processes; the rest is skipped.
    if (!/^\d+$/.test(name)) continue;
    try {
      // Arguments are separated by zero bytes, and the filter drops the empty piece after the
      // last. A process may end between the listing and this read, which the catch takes as gone.
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean);
      if (argv[0] && /(^|\/)parec$/.test(argv[0])) found.push(argv);
    } catch {
      /* gone */
    }
  }
  return found;
}

const pulseTools = ['pulseaudio', 'pactl', 'parec', 'paplay'].every(onPath);
// Where CI runs, the tools are installed and this always runs; elsewhere it needs them.
const withPulse = pulseTools || process.env.CI ? describe : describe.skip;

withPulse('the computer’s sound from a PulseAudio server', () => {
  const base = join(work, 'pulse');
  const runtime = join(base, 'run');
  const socket = join(runtime, 'native');
  // A home, a runtime folder and a server address of its own, so that neither the daemon nor
  // `pactl` touches the sound setup of whoever runs the tests.
  const env = { HOME: join(base, 'home'), XDG_RUNTIME_DIR: runtime, PULSE_SERVER: `unix:${socket}` };
  const played = join(work, 'far-pulse.wav');
  let daemon: ChildProcess | null = null;
  let mic: ChildProcess | null = null;
  let r: Running;
  let setupBefore = '';

  // Gives an empty text when the program could not be run, so the wait for the server simply tries
  // again.
  const pactl = (...args: string[]) => spawnSync('pactl', args, { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 20_000 }).stdout ?? '';
  // One text with the loaded modules and both defaults, compared before and after to show that
  // recording left nothing changed.
  const setup = () => [pactl('list', 'short', 'modules'), pactl('get-default-sink'), pactl('get-default-source')].join('\n');

  beforeAll(async () => {
    for (const folder of [env.HOME, runtime]) mkdirSync(folder, { recursive: true, mode: 0o700 });
    const config = join(base, 'default.pa');
    // The speakers: a null sink. The microphone: a source remapped from a second null sink's monitor, which the test plays the spoken file into.
    writeFileSync(
      config,
      [
        `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
        'load-module module-null-sink sink_name=qk_speakers',
        'load-module module-null-sink sink_name=qk_voice_in',
        'load-module module-remap-source master=qk_voice_in.monitor source_name=qk_voice',
        'set-default-sink qk_speakers',
        'set-default-source qk_voice',
        '',
      ].join('\n'),
    );
    // `-n` leaves out the usual start script so that only ours is run, the idle time of -1 keeps
    // the server up without clients, and staying in the foreground makes it a child that `kill`
    // can reach.
    daemon = spawn('pulseaudio', ['-n', '--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '-F', config], { env: { ...process.env, ...env }, stdio: 'ignore' });
    // The default sink is set near the end of the script, so this name shows that the sinks and
    // the source above it exist.
    await until(() => pactl('get-default-sink').trim() === 'qk_speakers', 15_000, 'the private sound server');
    writeWav(played, farSide(6));
    setupBefore = setup();
    // Both the application and the browser are pointed at the private server. The switch answers
    // the permission question only, so the microphone is the server's default source and not a
    // fake one.
    r = await open({ PULSE_SERVER: env.PULSE_SERVER }, ['--use-fake-ui-for-media-stream'], { PULSE_SERVER: env.PULSE_SERVER });
  }, 120_000);

  afterAll(async () => {
    // The application and browser go first, while the server they use is still running.
    if (r) await close(r);
    mic?.kill('SIGKILL');
    daemon?.kill('SIGTERM');
  });

  it('records the default speakers’ monitor: a WAV played into the sink arrives in channel 1; afterwards no parec of ours runs and the sound setup is as it was', async () => {
    // Plays in the background for the length of the case. What enters this sink comes out as
    // `qk_voice`, the default microphone.
    mic = spawn('paplay', ['--device=qk_voice_in', nearFile], { env: { ...process.env, ...env }, stdio: 'ignore' });
    const begun = await begin(r.page);
    expect(begun).toMatchObject({ status: 'recording', systemAudio: 'on', microphone: true });
    const id = begun.noteId as string;
    expect(r.app.output()).toContain('[sound] recording the computer’s sound from qk_speakers.monitor');
    await pause(1_500);
    // Returns only when the file has been played to its end, so after the short pause below the
    // capture holds all 6 s of it.
    const playing = spawnSync('paplay', [played], { env: { ...process.env, ...env }, timeout: 20_000 });
    expect(playing.status).toBe(0);
    await pause(1_500);
    const samples = capture(r.app, id);
    expect(await recorder(r.page, 'endRecording', spec)).toBe(id);
    const them = channel(samples, 1);
    const far = wavSamples(played);
    // The far file lies somewhere in channel 1: look for it at every offset.
    let best = -1;
    const farEnvelope = envelope(far, 160);
    const themEnvelope = envelope(them, 160);
    // Slides the 600 values of the 6 s file along the recording in steps of 10 ms, as the moment
    // at which playing began is not known exactly.
    for (let at = 0; at + farEnvelope.length <= themEnvelope.length; at++) {
      const part = themEnvelope.subarray(at, at + farEnvelope.length);
      // The envelope's own mean covers the entire recording, mostly quiet around the file, so each
      // stretch needs its mean taken off anew.
      const mean = part.reduce((s, v) => s + v, 0) / part.length;
      let sum = 0;
      let ea = 0;
      let eb = 0;
      for (let i = 0; i < part.length; i++) {
        const a = part[i] - mean;
        sum += a * farEnvelope[i];
        ea += a * a;
        eb += farEnvelope[i] * farEnvelope[i];
      }
      if (ea && eb) best = Math.max(best, sum / Math.sqrt(ea * eb));
    }
    expect(best).toBeGreaterThan(0.8);
    // A peak is enough for the near side: it shows that the spoken file came in through the
    // remapped source.
    expect(channel(samples, 0).reduce((most, v) => Math.max(most, Math.abs(v)), 0)).toBeGreaterThan(1_000);
    // Polled, because the process may need a moment to go after the recording has ended. Matching
    // on the device leaves any other `parec` on the machine out of it.
    await until(() => !parecs().some((argv) => argv.includes('--device=qk_speakers.monitor')), 5_000, 'parec to end');
    expect(((await r.app.hook('qkTest.soundFeeds')) as { running: number }).running).toBe(0);
    expect(setup()).toBe(setupBefore);
  }, 60_000);
});
