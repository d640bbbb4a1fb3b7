// Finishing a 60-minute two-channel meeting with a stand-in engine that does
// no work and the testing stand-in writer: the time from the stop to the
// saved transcript on the usual live ending (only the sound after the last
// live run is read then) and for the whole-file pass, and the whole-file
// pass's memory peak above what the process held before it. The baseline of
// the times is one plain read of the capture file, a side at a time; that of
// the memory is the capture file's size. The measuring runs in a child
// process in test mode with fresh folders.
import { createWriteStream, mkdirSync } from 'node:fs';
import { xorshift } from '../test/random';
import type { BenchRow } from './run';
import { now, printRows, rowsFromChild } from './support';

export const name = 'finishing';

const CHILD = 'QK_BENCH_FINISHING';
const RATE = 16_000;
const MINUTES = 60;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name, variable: CHILD, url: import.meta.url }, long);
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

async function child(): Promise<void> {
  const { pcmFile, getNote, saveNote, getTranscript } = await import('../main/library/store/noteStore');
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

  // The live ending: the whole meeting fed as the page sends it, the live runs keeping up.
  const id = recording.startRecording({ title: 'Bench', templateId: write.templateId, templateName: write.templateName, kind: 'meeting', tracks: 2, language: 'en' });
  const session = recording.sessionOf(id)!;
  for (const piece of meeting(seconds, 7)) {
    for (let at = 0; at < piece.length; at += 6400 * 4) {
      clock += 400;
      recording.addPcm(id, new Uint8Array(piece.buffer, piece.byteOffset + at, Math.min(6400 * 4, piece.length - at)));
      while (session.running) await session.running.catch(() => undefined);
    }
  }
  const liveStart = now();
  await recording.stopRecording(id, { durationSec: seconds, marks: [], scratch: '', write });
  await finishing.whenFinished();
  const liveMs = (savedAt.get(id) ?? NaN) - liveStart;
  const liveLines = getTranscript(id).length;

  // The whole-file pass of a note with its capture file.
  const base = getNote(id)!;
  const other = saveNote({ ...base, id: `${id.slice(0, -4)}zzzz`, status: 'transcribing', durationSec: seconds, summary: '', sections: [], todos: [] });
  const file = pcmFile(other.id);
  await new Promise<void>((done, fail) => {
    const out = createWriteStream(file);
    out.on('error', fail);
    out.on('close', () => done());
    (async () => {
      for (const piece of meeting(seconds, 7)) if (!out.write(piece)) await new Promise<void>((go) => out.once('drain', () => go()));
      out.end();
    })().catch(fail);
  });
  const size = (await import('node:fs')).statSync(file).size;

  let t = now();
  for (const side of [0, 1]) await finishing.readSide(file, 2, side);
  const readMs = now() - t;

  await new Promise((done) => setTimeout(done, 200));
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  t = now();
  await finishing.queue(() => finishing.finish(other.id, write));
  const wholeMs = (savedAt.get(other.id) ?? NaN) - t;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const wholeLines = getTranscript(other.id).length;
  if (!liveLines || !wholeLines || getNote(other.id)?.status !== 'ready') throw new Error('the synthetic meeting was not finished');

  const mb = (bytes: number) => bytes / 1_048_576;
  const rows: BenchRow[] = [
    { what: `stop to saved transcript, live ending (${liveLines} lines)`, size: `${MINUTES} min`, value: liveMs, unit: 'ms', baseline: readMs, target: '≤ 10 s' },
    { what: `stop to saved transcript, whole-file pass (${wholeLines} lines)`, size: `${MINUTES} min`, value: wholeMs, unit: 'ms', baseline: readMs, target: '≤ 30 s per hour' },
    { what: 'whole-file pass, memory above the start (baseline: capture file size)', size: `${MINUTES} min`, value: mb(peak - before), unit: 'MB', baseline: mb(size), target: '≤ 300 MB' },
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
