// Finishing a 60-minute two-channel meeting with a stand-in engine that does
// no work and the testing stand-in writer: the time from the stop to the
// saved transcript on the usual live ending (only the sound after the last
// live run is read then) and for the whole-file pass, and the whole-file
// pass's memory: how far it rises above what the process held before it
// (taken after a garbage collection), and the process's peak during it. The
// baseline of the times is a bare read of the capture file with the sample
// conversion, made after the pass so its buffers are not counted in the
// pass's memory; that of the rise is the capture file's size. The measuring
// runs in a child process in test mode with fresh folders, the whole-file
// pass first, so nothing the process did before it weighs on its memory.
import { copyFileSync, createWriteStream, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { xorshift } from '../test/random';
import type { BenchRow } from './run';
import { now, printRows, rowsFromChild } from './support';

export const name = 'finishing';

const CHILD = 'QK_BENCH_FINISHING';
const RATE = 16_000;
const MINUTES = 60;
/** The page sends 8,064 frames (63 blocks of 128) in a payload. */
const PAYLOAD_FRAMES = 8064;
const PAYLOAD_BYTES = PAYLOAD_FRAMES * 4;
const PAYLOAD_MS = (PAYLOAD_FRAMES / RATE) * 1000;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name, variable: CHILD, url: import.meta.url, nodeArgs: ['--expose-gc'] }, long);
}

/**
 * A stretch of two-channel 16-bit sound: faint noise on both sides and talk
 * spurts of 1 to 8 s taking turns between them, with pauses between.
 */
function* meeting(seconds: number, seed: number): Generator<Buffer> {
  const next = xorshift(seed);
  const chunk = 10 * RATE;
  let talker = 0;
  let left = Math.floor(next() * 2 * RATE);
  let talking = false;
  let pitch = 150;
  let loud = 0.1;
  for (let at = 0; at < seconds * RATE; at += chunk) {
    const frames = Math.min(chunk, seconds * RATE - at);
    const out = Buffer.alloc(frames * 4);
    for (let f = 0; f < frames; f++) {
      if (left-- <= 0) {
        talking = !talking;
        left = Math.floor((talking ? 1 + next() * 7 : 0.3 + next() * 3) * RATE);
        if (talking) {
          talker = next() < 0.5 ? 0 : 1;
          pitch = 120 + next() * 120;
          loud = 0.05 + next() * 0.25;
        }
      }
      const n = at + f;
      for (let side = 0; side < 2; side++) {
        let v = (next() - 0.5) * 0.004;
        if (talking && side === talker) v += loud * Math.abs(Math.sin((Math.PI * n) / (0.2 * RATE))) * Math.sin((2 * Math.PI * pitch * n) / RATE);
        out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), f * 4 + side * 2);
      }
    }
    yield out;
  }
}

/** The sound cut into payloads as the page sends them; the last one may be shorter. */
function* payloads(pieces: Iterable<Buffer>): Generator<Uint8Array> {
  let left: Buffer = Buffer.alloc(0);
  for (const piece of pieces) {
    let data = left.length ? Buffer.concat([left, piece]) : piece;
    while (data.length >= PAYLOAD_BYTES) {
      yield data.subarray(0, PAYLOAD_BYTES);
      data = data.subarray(PAYLOAD_BYTES);
    }
    left = data;
  }
  if (left.length) yield left;
}

/** Writes the synthetic meeting as a capture file. */
function writeCapture(file: string, seconds: number): Promise<void> {
  return new Promise<void>((done, fail) => {
    const out = createWriteStream(file);
    out.on('error', fail);
    out.on('close', () => done());
    (async () => {
      for (const piece of meeting(seconds, 7)) if (!out.write(piece)) await new Promise<void>((go) => out.once('drain', () => go()));
      out.end();
    })().catch(fail);
  });
}

/** The bare work of the pass: the capture file read whole and turned into one array of samples per side. */
function bareRead(file: string): Float32Array[] {
  const bytes = readFileSync(file);
  const frames = Math.floor(bytes.length / 4);
  const sides = [new Float32Array(frames), new Float32Array(frames)];
  for (let f = 0, at = 0; f < frames; f++, at += 4) {
    sides[0][f] = bytes.readInt16LE(at) / 32768;
    sides[1][f] = bytes.readInt16LE(at + 2) / 32768;
  }
  return sides;
}

async function child(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the finishing benchmark needs node --expose-gc');
  const { pcmFile, getNote, saveNote, getTranscript } = await import('../main/library/store/noteStore');
  const { blankNote } = await import('../main/library/common/noteHelpers');
  const { setSettings } = await import('../main/library/store/store');
  const { modelPath } = await import('../main/speech/models');
  const { useTranscribeSeam } = await import('../main/speech/transcribe');
  const recording = await import('../main/speech/recording');
  const finishing = await import('../main/speech/finishing');
  const { builtInTemplates } = await import('../main/speech/common/builtInTemplates');
  const { specOf } = await import('../main/speech/notesPrompt');

  mkdirSync(modelPath('parakeet'), { recursive: true });
  setSettings({ ai: { provider: 'demo', localUrl: '', localModel: '' }, keepAudio: true, useGpu: false });
  useTranscribeSeam({
    read: async (_choice, _samples, regions) => regions.map((r) => ({ start: r.from / RATE, end: r.to / RATE, text: 'we went over the plan' })),
    hasSpeakers: () => false,
  });
  const write = specOf(builtInTemplates[0]);
  const seconds = MINUTES * 60;

  let clock = 1_767_000_000_000;
  recording.useRecordingSeam({ now: () => clock, wantsCloud: () => false, meetingNow: () => null });
  finishing.useFinishSeam({ wantsCloud: () => false });
  finishing.startFinishing();
  const savedAt = new Map<string, number>();
  recording.watchRecorder((note) => {
    if (note.status === 'writing' && !savedAt.has(note.id)) savedAt.set(note.id, now());
  }, null);

  // The whole-file pass of a note with its capture file, in a process that has done nothing else yet.
  const whole = saveNote(
    blankNote('nbenchwhole', clock, { kind: 'meeting', title: 'Bench', titled: true, status: 'transcribing', progress: 0, tracks: 2, language: 'en', durationSec: seconds }),
  );
  const file = pcmFile(whole.id);
  await writeCapture(file, seconds);
  const size = statSync(file).size;
  // The bare read works on a copy after the pass, which lets go of its capture file.
  const copy = `${file}.bare`;
  copyFileSync(file, copy);

  gc();
  await new Promise((done) => setTimeout(done, 200));
  gc();
  const before = process.memoryUsage().rss;
  const highBefore = process.resourceUsage().maxRSS * 1024;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  let t = now();
  await finishing.queue(() => finishing.finish(whole.id, write));
  const wholeMs = (savedAt.get(whole.id) ?? NaN) - t;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  // The process's own high-water mark, when the pass set a new one between two samples.
  const high = process.resourceUsage().maxRSS * 1024;
  if (high > highBefore) peak = Math.max(peak, high);
  const wholeLines = getTranscript(whole.id).length;
  if (!wholeLines || getNote(whole.id)?.status !== 'ready') throw new Error('the synthetic meeting was not finished by the whole-file pass');

  gc();
  t = now();
  let sides: Float32Array[] | null = bareRead(copy);
  const readMs = now() - t;
  if (sides[0].length * 4 !== size) throw new Error('the bare read did not read the whole capture file');
  sides = null;
  rmSync(copy, { force: true });
  gc();

  // The live ending: the whole meeting fed as the page sends it, the live runs keeping up.
  const id = recording.startRecording({ title: 'Bench', templateId: write.templateId, templateName: write.templateName, kind: 'meeting', tracks: 2, language: 'en' });
  const session = recording.sessionOf(id)!;
  for (const payload of payloads(meeting(seconds, 7))) {
    clock += PAYLOAD_MS;
    recording.addPcm(id, payload);
    // The live run starts once the payload's handler has returned.
    await new Promise((go) => setImmediate(go));
    while (session.running) await session.running.catch(() => undefined);
  }
  const liveStart = now();
  await recording.stopRecording(id, { durationSec: seconds, marks: [], scratch: '', write });
  await finishing.whenFinished();
  const liveMs = (savedAt.get(id) ?? NaN) - liveStart;
  const liveLines = getTranscript(id).length;
  if (!liveLines) throw new Error('the synthetic meeting was not finished by the live ending');

  const mb = (bytes: number) => bytes / 1_048_576;
  const rows: BenchRow[] = [
    { what: `stop to saved transcript, live ending (${liveLines} lines)`, size: `${MINUTES} min`, value: liveMs, unit: 'ms', baseline: readMs, target: '≤ 10 s' },
    { what: `stop to saved transcript, whole-file pass (${wholeLines} lines)`, size: `${MINUTES} min`, value: wholeMs, unit: 'ms', baseline: readMs, target: '≤ 30 s per hour' },
    { what: 'whole-file pass, memory rise above the start after a collection (baseline: capture file size)', size: `${MINUTES} min`, value: mb(peak - before), unit: 'MB', baseline: mb(size), target: '≤ 300 MB' },
    { what: 'whole-file pass, peak process memory (baseline: the process before the pass)', size: `${MINUTES} min`, value: mb(peak), unit: 'MB', baseline: mb(before) },
  ];
  printRows(rows);
  process.exit(0);
}

if (process.env[CHILD] && process.env[CHILD] !== 'done') {
  child().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
