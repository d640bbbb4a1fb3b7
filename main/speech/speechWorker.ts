// The main part's side of the speech process (workers/speechEngine.ts), which
// holds the Parakeet recognizer and the voiceprint extractor. Jobs wait here
// in one queue for all callers and go to the process one at a time, each
// with a time limit. When something outside ends the process (a kill, the
// system's memory killer), the job under way is tried once more in a new
// process. When the process dies by itself, dies a second time on the same
// job, or a job runs over its limit, every waiting job fails, the model whose
// job it was is not used again in this run (until its files change), and the
// next job starts a new process.
// The process starts with the first job and is let go after a quarter of an
// hour without jobs, unless a recording is running.
import type { ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tk } from '../library/common/translate';
import type { EngineStart, SpeechJob, SpeechReply } from '../../workers/engineTypes';
import { modelPath } from './models';
import type { Region } from './speechRegions';
import { forkWorker } from './workerChild';

export type { SpeechJob, SpeechReply };

const RECOGNITION_FAILED = tk('Parakeet could not read this audio.');
const VOICE_FAILED = tk('The voice could not be read.');
const PROCESS_STOPPED = tk('The speech process was stopped before it finished.');
const RATE = 16_000;
const PARAKEET_FILES = ['encoder.int8.onnx', 'decoder.int8.onnx', 'joiner.int8.onnx', 'tokens.txt'];
/** How long a stopped process may take to end before it is killed. */
const STOP_GRACE_MS = 2000;
/** The signals with which something outside ends a process; any other end is the engine's own doing. */
const OUTSIDE_SIGNALS: ReadonlySet<string> = new Set(['SIGKILL', 'SIGTERM']);

type Kind = 'text' | 'voice';

/** A transcript line of one region: its times in seconds and its words. */
export interface RegionLine {
  start: number;
  end: number;
  text: string;
}

/** The jobs the speech process takes. */
export interface SpeechWorker {
  /** The words of a stretch of 16 kHz samples (may be empty). */
  recognize(samples: Float32Array): Promise<string>;
  /** The voiceprint of a stretch of 16 kHz samples, as the extractor gives it. */
  voiceprint(samples: Float32Array): Promise<Float32Array>;
  /** The process id of the running speech process, or null while none runs. */
  readonly pid: number | null;
}

interface Waiting {
  id: number;
  kind: Kind;
  samples: Float32Array;
  /** The job was already under way once when something outside ended the process. */
  retried?: boolean;
  done(value: string | Float32Array): void;
  fail(error: Error): void;
}

interface Running {
  child: ChildProcess;
  /** Set once this process has been let go or lost; its later events change nothing. */
  over: boolean;
}

interface SpeechSeam {
  /** The time limit of a job of this many samples. */
  limitMs(samples: number): number;
  /** How long the process is kept without jobs. */
  idleMs: number;
}

const realSeam: SpeechSeam = {
  limitMs: (samples) => 60_000 + 5 * (samples / RATE) * 1000,
  idleMs: 900_000,
};
let seam: SpeechSeam = realSeam;

/** Replaces the time limits (tests only); no argument restores them. */
export function useSpeechSeam(patch?: Partial<SpeechSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

let running: Running | null = null;
let counter = 0;
const queue: Waiting[] = [];
let current: Waiting | null = null;
let limitTimer: NodeJS.Timeout | null = null;
let idleTimer: NodeJS.Timeout | null = null;
let hold: () => boolean = () => false;
/** Models whose job brought the process down: kind → the state of their files at the time, and the text their jobs fail with. */
const unusable = new Map<Kind, { files: string; text: string }>();

const failText = (kind: Kind) => (kind === 'voice' ? VOICE_FAILED : RECOGNITION_FAILED);
const jobName = (kind: Kind) => (kind === 'voice' ? 'voiceprint' : 'recognition');

function threads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

function startData(): EngineStart {
  return { dir: modelPath('parakeet'), threads: threads(), voiceModel: modelPath('speakers') };
}

/** The paths, sizes and change times of a kind's model files: a model replaced on disk is tried again. */
function filesState(kind: Kind): string {
  const start = startData();
  const paths = kind === 'voice' ? [start.voiceModel] : PARAKEET_FILES.map((name) => join(start.dir, name));
  return JSON.stringify(
    paths.map((path) => {
      try {
        const stat = statSync(path);
        return [path, stat.size, stat.mtimeMs];
      } catch {
        return [path, null];
      }
    }),
  );
}

/** A line of the engine's output as a log line: bytes of a damaged file it quotes become "?", and it is kept short. */
function spawnEngine(): Running {
  const script = fileURLToPath(new URL('../../workers/speechEngine.ts', import.meta.url));
  const child = forkWorker(script, [JSON.stringify(startData())], 'parakeet');
  const own: Running = { child, over: false };
  child.on('message', (message: unknown) => {
    if (!own.over) replied(message);
  });
  child.on('error', (error) => {
    if (!own.over) lose(own, `the speech process failed: ${error.message}`, false);
  });
  // "close" comes after the last message of the process has been delivered, so a reply sent just
  // before the end still answers its job and the end is laid at the right job's door.
  child.on('close', (code, signal) => {
    if (own.over) return;
    const how = `the speech process ended (${signal ?? `code ${code}`})`;
    const outside = signal !== null && OUTSIDE_SIGNALS.has(signal);
    if (outside && current && !current.retried) {
      tryAgain(own, `${how} during a ${jobName(current.kind)} job`);
      return;
    }
    lose(own, current ? `${how} during a ${jobName(current.kind)} job` : how, true, outside ? PROCESS_STOPPED : undefined);
  });
  console.log(`[parakeet] speech process ${child.pid ?? '?'} started`);
  return own;
}

function clearLimit(): void {
  if (limitTimer) clearTimeout(limitTimer);
  limitTimer = null;
}

/** Fails the job under way and every queued one, with the given text or else its kind's. */
function failAll(text?: string): void {
  const jobs = current ? [current, ...queue] : [...queue];
  current = null;
  queue.length = 0;
  clearLimit();
  for (const job of jobs) job.fail(new Error(text ?? failText(job.kind)));
}

/**
 * The process died, had to be stopped, or could not be reached. When it died
 * or was stopped during a job, the model of that job is not used again until
 * its files change. Every waiting job fails (with `text` when given); the next
 * job starts a new process.
 */
function lose(own: Running, why: string, blame: boolean, text?: string): void {
  own.over = true;
  if (running === own) running = null;
  const culprit = blame ? current : null;
  if (culprit) {
    unusable.set(culprit.kind, { files: filesState(culprit.kind), text: text ?? failText(culprit.kind) });
    console.warn(`[parakeet] ${why}; the ${jobName(culprit.kind)} model is not used again in this run`);
  } else {
    console.warn(`[parakeet] ${why}`);
  }
  if (own.child.exitCode === null && own.child.signalCode === null) own.child.kill('SIGKILL');
  failAll(text);
}

/**
 * Something outside ended the process during a job: the job goes first in
 * the queue again, once, and a new process takes it and the jobs behind it.
 */
function tryAgain(own: Running, why: string): void {
  own.over = true;
  if (running === own) running = null;
  const job = current as Waiting;
  current = null;
  clearLimit();
  job.retried = true;
  console.warn(`[parakeet] ${why}; the job is tried once more in a new process`);
  queue.unshift(job);
  pump();
}

function replied(message: unknown): void {
  const reply = message as Partial<Record<'id' | 'text' | 'voice' | 'error', unknown>> | null;
  const job = current;
  if (!job || typeof reply !== 'object' || reply === null || reply.id !== job.id) {
    console.warn('[parakeet] a reply that answers no job under way was ignored');
    return;
  }
  current = null;
  clearLimit();
  if (reply.error !== undefined) {
    job.fail(new Error(typeof reply.error === 'string' && reply.error ? reply.error : failText(job.kind)));
  } else if (job.kind === 'voice' && reply.voice instanceof Float32Array) {
    job.done(reply.voice);
  } else if (job.kind === 'text' && typeof reply.text === 'string') {
    job.done(reply.text);
  } else {
    job.fail(new Error(failText(job.kind)));
  }
  restParakeetLater();
  pump();
}

/** Sends the next queued job when none is under way, starting the process when none runs. */
function pump(): void {
  if (current || !queue.length) return;
  running ??= spawnEngine();
  const own = running;
  const job = queue.shift() as Waiting;
  current = job;
  const limit = seam.limitMs(job.samples.length);
  limitTimer = setTimeout(() => {
    if (current !== job || own.over) return;
    lose(own, `the speech process was stopped: a ${jobName(job.kind)} job ran over its time limit of ${+(limit / 1000).toFixed(1)} s`, true);
  }, limit);
  const message: SpeechJob = job.kind === 'voice' ? { id: job.id, samples: job.samples, kind: 'voice' } : { id: job.id, samples: job.samples };
  try {
    own.child.send(message, (error) => {
      if (error && !own.over) lose(own, `a job could not be sent to the speech process: ${error.message}`, false);
    });
  } catch (error) {
    lose(own, `a job could not be sent to the speech process: ${error instanceof Error ? error.message : String(error)}`, false);
  }
}

function submit<T extends string | Float32Array>(kind: Kind, samples: Float32Array): Promise<T> {
  const id = ++counter;
  restParakeetLater();
  const refused = unusable.get(kind);
  if (refused !== undefined) {
    if (refused.files === filesState(kind)) return Promise.reject(new Error(refused.text));
    unusable.delete(kind);
  }
  return new Promise<T>((done, fail) => {
    queue.push({ id, kind, samples, done: done as (value: string | Float32Array) => void, fail });
    pump();
  });
}

const worker: SpeechWorker = {
  recognize: (samples) => submit<string>('text', samples),
  voiceprint: (samples) => submit<Float32Array>('voice', samples),
  get pid() {
    return running?.child.pid ?? null;
  },
};

/**
 * The speech process's jobs. The process itself starts with the first job;
 * every use re-arms the idle timer.
 */
export function parakeetWorker(): SpeechWorker {
  restParakeetLater();
  return worker;
}

/**
 * The Parakeet side of a transcription: the regions one after another, each
 * read from its own copy of the samples; a line for each region with words,
 * carrying the region's times. A failed job fails the whole call.
 */
export async function parakeet(
  samples: Float32Array,
  regions: readonly Region[],
  progress: (fraction: number) => void = () => {},
): Promise<RegionLine[]> {
  const lines: RegionLine[] = [];
  const speech = parakeetWorker();
  for (const [index, region] of regions.entries()) {
    const from = Math.max(0, region.from);
    const to = Math.min(samples.length, region.to);
    if (to > from) {
      const text = (await speech.recognize(samples.slice(from, to))).trim();
      if (text) lines.push({ start: region.from / RATE, end: region.to / RATE, text });
    }
    progress((index + 1) / regions.length);
  }
  return lines;
}

/**
 * Ends the speech process and forgets it; jobs still waiting fail. Resolves
 * when the process has ended, so its model files are no longer in use.
 */
export function stopParakeet(): Promise<void> {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  const own = running;
  running = null;
  failAll();
  if (!own) return Promise.resolve();
  own.over = true;
  const { child } = own;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    if (child.connected) child.disconnect();
    child.kill('SIGTERM');
  });
}

/** While the predicate answers true the process is not let go (start-up passes "a recording runs"). */
export function keepParakeetWhile(predicate: () => boolean): void {
  hold = predicate;
}

/** (Re)arms the idle timer. */
export function restParakeetLater(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (!running) return;
    let held = false;
    try {
      held = hold();
    } catch (error) {
      console.warn(`[parakeet] the hold check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (current || queue.length || held) {
      restParakeetLater();
      return;
    }
    console.log('[parakeet] let go after a quarter of an hour unused');
    void stopParakeet();
  }, seam.idleMs);
  idleTimer.unref();
}
