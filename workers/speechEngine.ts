// The speech process: holds the speech recognizer and the voiceprint
// extractor apart from the main part, so that a model file that brings the
// native engine down takes only this process with it. It answers one reply
// per job, one job after another in the order they arrive, and ends when the
// main part lets go of its channel.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EngineStart, SpeechEngine, SpeechJob, SpeechReply } from './engineTypes';

export const RECOGNITION_FAILED = 'Parakeet could not read this audio.';
export const VOICE_FAILED = 'The voice could not be read.';

function startData(text: string | undefined): EngineStart {
  const value: unknown = JSON.parse(text ?? 'null');
  if (typeof value !== 'object' || value === null) throw new Error('no start data was given');
  const { dir, threads, voiceModel } = value as Record<string, unknown>;
  if (typeof dir !== 'string' || typeof voiceModel !== 'string') throw new Error('the start data names no model');
  const count = typeof threads === 'number' && Number.isInteger(threads) && threads > 0 ? threads : 1;
  return { dir, threads: count, voiceModel };
}

/** The stand-in engine answers only in test mode, and only when asked for by `QK_FAKE_SPEECH`. */
async function loadEngine(start: EngineStart): Promise<SpeechEngine> {
  const standIn = process.env.QK_FAKE_SPEECH?.trim();
  if (process.env.QK_DATA_DIR?.trim() && standIn) {
    const { createEngine } = await import('../test/fakes/speechEngine');
    return createEngine(start, standIn);
  }
  const { createEngine } = await import('./sherpaEngine');
  return createEngine(start);
}

function failure(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  return typeof error === 'string' && error ? error : fallback;
}

async function answer(engine: SpeechEngine, job: SpeechJob): Promise<SpeechReply> {
  const voice = job.kind === 'voice';
  try {
    if (!(job.samples instanceof Float32Array)) throw new Error('');
    if (voice) return { id: job.id, voice: await engine.voiceprint(job.samples) };
    return { id: job.id, text: await engine.recognize(job.samples) };
  } catch (error) {
    return { id: job.id, error: failure(error, voice ? VOICE_FAILED : RECOGNITION_FAILED) };
  }
}

function serve(): void {
  const send = process.send?.bind(process);
  if (!send) return;
  process.on('disconnect', () => process.exit(0));

  let engine: Promise<SpeechEngine> | null = null;
  const jobs: SpeechJob[] = [];
  let busy = false;

  const drain = async () => {
    busy = true;
    while (jobs.length) {
      const job = jobs.shift() as SpeechJob;
      let reply: SpeechReply;
      try {
        engine ??= loadEngine(startData(process.argv[2]));
        reply = await answer(await engine, job);
      } catch (error) {
        engine = null;
        reply = { id: job.id, error: failure(error, job.kind === 'voice' ? VOICE_FAILED : RECOGNITION_FAILED) };
      }
      if (!process.connected) return;
      send(reply);
    }
    busy = false;
  };

  process.on('message', (message: unknown) => {
    const job = message as Partial<SpeechJob> | null;
    if (typeof job !== 'object' || job === null || !Number.isSafeInteger(job.id)) {
      console.error('a message that is no job was ignored');
      return;
    }
    jobs.push(job as SpeechJob);
    if (!busy) void drain();
  });
}

// Only as the program of the speech process; importing this module for its types starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) serve();
