// The Whisper engine: the Whisper server program as a child process on the
// loopback interface, one for all callers. It starts on the graphics card when
// it may and on the processor otherwise (for the rest of the run once the
// card has failed), packs speech regions into chunks of about a minute, maps
// the server's times back onto the recording, and stops after 600 s idle.
import { request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fill, t, tk } from '../library/common/translate';
import { getSettings } from '../library/store/store';
import { modelPath, pickEngine, refreshModels, resourcesDir, whisperGraphics } from './models';
import { exeName, freePort, secretRequestPath, startProgram, stopOrphanedServers, untilAnswering, type ServerChild } from './serverProcess';
import { cudaExe } from './speedup';

export { freePort } from './serverProcess';

const RATE = 16_000;
/** Silence between packed regions. */
const GAP = Math.round(0.4 * RATE);
/** A new chunk starts once the packed length is above this. */
const CHUNK = 60 * RATE;
const IDLE_MS = 600_000;

const STOPPED_STARTING = tk('The transcription helper stopped while starting.');
const NOT_IN_TIME = tk('The transcription helper did not start in time.');
export const MODEL_DAMAGED = tk('The speech model file is damaged or is not a speech model. Download it again in Settings → AI & storage.');
/** What the server says when its model file cannot be read as a model. */
const MODEL_REFUSED = /bad magic|failed to load model|failed to initialize whisper context|not a valid model/i;

/** Whether the model file is missing its contents altogether. */
function emptyModel(model: string): boolean {
  try {
    return statSync(modelPath(model)).size === 0;
  } catch {
    return false;
  }
}

/** A stretch of samples, `from` inclusive and `to` exclusive. */
export interface SampleRegion {
  from: number;
  to: number;
}

/** A line of the transcript of some samples: times in seconds within those samples. */
export interface WhisperLine {
  start: number;
  end: number;
  text: string;
}

/** A segment as the server answers it. */
export interface WhisperSegment {
  start: number;
  end: number;
  text: string;
}

export interface WhisperServer {
  model: string;
  gpu: boolean;
  /** Its loopback port, 0 until one is chosen. */
  port: number;
  /** The secret path it serves under ("/…/inference"), so that no other program on this computer can drive it. */
  path: string;
  child: ServerChild | null;
  ready: Promise<void>;
  /** Ended, or stopped by us. */
  readonly exited: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/** The time limit of a transcription request for so many seconds of sound: 4 times as long, at least 120 s. */
export function requestLimitMs(seconds: number): number {
  return Math.max(120_000, 4 * seconds * 1000);
}

interface WhisperSeam {
  /** The clock of the idle stop. */
  setIdle: (run: () => void, ms: number) => Timer;
  clearIdle: (timer: Timer) => void;
  probes: number;
  probeWaitMs: number;
  /** The time limit of one readiness probe. */
  probeLimitMs: number;
  /** The time limit of one transcription request for a WAV of so many seconds. */
  requestLimitMs: (seconds: number) => number;
  /** How long a request for another model waits between looks at the requests in flight. */
  modelWaitMs: number;
}

const realSeam: WhisperSeam = {
  // The idle stop alone never keeps the main part running.
  setIdle: (run, ms) => setTimeout(run, ms).unref(),
  clearIdle: (timer) => clearTimeout(timer),
  probes: 240,
  probeWaitMs: 250,
  probeLimitMs: 2_000,
  requestLimitMs,
  modelWaitMs: 250,
};
let seam: WhisperSeam = realSeam;

/** Replaces the idle clock or the limits (tests only); no argument restores them. */
export function useWhisperSeam(patch?: Partial<WhisperSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

// ---- module state ----------------------------------------------------------

interface Running extends WhisperServer {
  stopped: boolean;
  exitedNow(): boolean;
}

let current: Running | null = null;
let idle: Timer | null = null;
let inFlight = 0;
let gpuFailed = false;
let device: string | null = null;

whisperGraphics({ onGpu: () => whisperGpu() !== null, gpuFailed: () => gpuFailed });

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The folder of the Whisper server programs: "whisper" in the application's resources. */
export function whisperDir(): string {
  return join(resourcesDir(), 'whisper');
}

function threads(): number {
  return Math.max(2, Math.min(8, availableParallelism() - 2));
}

function wantGpu(): boolean {
  return getSettings().useGpu !== false && !gpuFailed && !process.env.QK_NO_GPU;
}

/** The graphics device the server reported, or null once the card failed or before a graphics build ran. */
export function whisperGpu(): string | null {
  return gpuFailed ? null : device;
}

/** The number of requests in flight (for tests and the finishing queue's logs). */
export function whisperBusy(): number {
  return inFlight;
}

const DEVICE_PATTERNS = [
  /ggml_vulkan: 0 = ([^|\r\n]+)\|/,
  /ggml_metal_init: picking default device: ([^\r\n]+)/,
  /Device 0: ([^,\r\n]+),/,
];

/** The graphics device named in a line of the server's output, or null. */
export function deviceIn(line: string): string | null {
  for (const pattern of DEVICE_PATTERNS) {
    const found = pattern.exec(line);
    if (found) {
      const name = found[1].replace(/\([^)]*\)/g, '').replace(/\s+/g, ' ').trim();
      if (name) return name;
    }
  }
  return null;
}

/** Its page under its secret path answered within the limit: true; a refused or silent port, or another answer: false. */
function probe(server: Pick<WhisperServer, 'port' | 'path'>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path: `${server.path}/`, method: 'GET', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.setTimeout(seam.probeLimitMs, () => req.destroy(new Error('no answer')));
    req.once('error', () => resolve(false));
    req.end();
  });
}

/** A new server record; its ready result is still pending. */
export function startHelper(model: string, gpu: boolean): WhisperServer {
  const server: Running = {
    model,
    gpu,
    port: 0,
    path: secretRequestPath(),
    child: null,
    ready: Promise.resolve(),
    stopped: false,
    exitedNow() {
      return this.stopped || (this.child?.exited ?? false);
    },
    get exited() {
      return this.exitedNow();
    },
  };
  server.ready = (async () => {
    if (emptyModel(model)) throw new Error(t(MODEL_DAMAGED));
    server.port = await freePort();
    if (server.stopped) throw new Error(t(STOPPED_STARTING));
    const cuda = gpu ? cudaExe('whisper') : null;
    const program = cuda ?? join(whisperDir(), exeName(gpu ? 'whisper-server' : 'whisper-server-cpu'));
    const args = ['-m', modelPath(model), '--host', '127.0.0.1', '--port', String(server.port), '--request-path', server.path, '-t', String(threads())];
    console.log(`[whisper] starting the ${cuda ? 'CUDA' : gpu ? 'graphics' : 'processor'} build for ${model}`);
    let pending = '';
    let tail = '';
    const child = startProgram('whisper', program, args, {
      onOutput: (text) => {
        tail = (tail + text).slice(-400);
        if (!gpu) return;
        const lines = (pending + text).split(/\r?\n/);
        pending = lines.pop()!.slice(-4096);
        for (const line of lines) {
          const name = deviceIn(line);
          if (name) device = name;
        }
      },
    });
    server.child = child;
    void child.ended.then(() => {
      if (!server.stopped) console.warn(`[whisper] the server ended${tail ? `; it last said: ${tail.trim().split(/\r?\n/).pop()}` : ''}`);
    });
    try {
      await untilAnswering({
        tag: 'whisper',
        child,
        exitedNow: () => server.exitedNow(),
        answers: () => probe(server),
        probes: seam.probes,
        probeWaitMs: seam.probeWaitMs,
        stoppedText: STOPPED_STARTING,
        lateText: NOT_IN_TIME,
      });
    } catch (error) {
      // The server's own reason, in the user's words, when it is the model file.
      if (MODEL_REFUSED.test(tail)) throw new Error(t(MODEL_DAMAGED));
      throw error;
    }
  })();
  // A failed start is read by whoever waits for it; it must not go unhandled.
  server.ready.catch(() => undefined);
  return server;
}

/** Clears the idle timer, kills the server process and forgets it. */
export function stopWhisper(): void {
  if (idle) seam.clearIdle(idle);
  idle = null;
  const server = current;
  current = null;
  if (!server) return;
  server.stopped = true;
  server.child?.stop();
}

function armIdle(): void {
  if (idle) seam.clearIdle(idle);
  idle = seam.setIdle(() => {
    idle = null;
    if (inFlight > 0) return;
    console.log('[whisper] stopped after 600 s idle');
    stopWhisper();
  }, IDLE_MS);
}

function giveUpGpu(why: string): void {
  if (gpuFailed) return;
  gpuFailed = true;
  console.warn(`[whisper] the graphics card failed (${why}); transcribing on the processor from now on`);
  refreshModels();
}

/** The running server for the model, started as needed. */
export async function whisperHelper(model: string): Promise<WhisperServer> {
  for (;;) {
    // Requests of the old model finish before another model is loaded.
    while (current && !current.exitedNow() && current.model !== model && inFlight > 0) await wait(seam.modelWaitMs);
    const gpu = wantGpu();
    if (current && (current.model !== model || (current.gpu !== gpu && inFlight === 0) || current.exitedNow())) stopWhisper();
    const server = current ?? (current = startHelper(model, gpu) as Running);
    try {
      await server.ready;
    } catch (error) {
      // A server we stopped ourselves while it started (released, replaced) failed nobody: look again.
      const stoppedByUs = server.stopped;
      if (current === server) stopWhisper();
      if (stoppedByUs) continue;
      if (!server.gpu) throw error;
      giveUpGpu(error instanceof Error ? error.message : String(error));
      continue;
    }
    if (server.exitedNow()) continue;
    armIdle();
    return server;
  }
}

/** Stops a server on the graphics card that nothing is using, to make room for the writer. */
export function releaseWhisper(): boolean {
  if (!current || !current.gpu || inFlight > 0) return false;
  console.log('[whisper] stopped to make room on the graphics card');
  stopWhisper();
  return true;
}

/**
 * The request's form. Options the server must honour go here, never on its
 * command line: a server that does not know an argument ends at start, while
 * one that does not know a field ignores it. verbose_json turns on token
 * timestamps, which wrap segments at 60 characters at any token, inside a
 * word too: split_on_word keeps the cuts between words. no_language_probabilities
 * spares the language-detection pass verbose_json otherwise runs on every request.
 */
function multipart(wav: Uint8Array, language: string): { body: Buffer; type: string } {
  const boundary = `----quillbrook${randomBytes(12).toString('hex')}`;
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="audio.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    wav,
    Buffer.from('\r\n'),
    field('response_format', 'verbose_json'),
    field('language', language),
    field('split_on_word', 'true'),
    field('no_language_probabilities', 'true'),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

function unexpected(error: string): Error {
  return new Error(t('Transcription stopped unexpectedly. {error}', { error }));
}

/**
 * What the server said with a failure status, on one line: the "error" of a
 * JSON body (its 500s), else the plain text (every 400 is "Invalid request",
 * an exception is "500 Internal Server Error" and what went wrong).
 */
function failureText(body: string): string {
  let text = body;
  try {
    const value: unknown = JSON.parse(body);
    const error = value && typeof value === 'object' ? (value as { error?: unknown }).error : undefined;
    if (typeof error === 'string') text = error;
  } catch {
    // plain text
  }
  text = text.replace(/\s+/g, ' ').trim();
  return text.length > 300 ? `${text.slice(0, 299)}…` : text;
}

function segmentsOf(value: unknown): WhisperSegment[] {
  const list = value && typeof value === 'object' ? (value as { segments?: unknown }).segments : undefined;
  if (!Array.isArray(list)) return [];
  const out: WhisperSegment[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { start, end, text } = item as Record<string, unknown>;
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    out.push({ start, end, text: typeof text === 'string' ? text : '' });
  }
  return out;
}

/** One POST to "<path>/inference", within its time limit. */
function post(server: Pick<WhisperServer, 'port' | 'path'>, wav: Uint8Array, language: string): Promise<WhisperSegment[]> {
  const { body, type } = multipart(wav, language);
  const seconds = Math.max(0, (wav.length - 44) / 2 / RATE);
  const limit = seam.requestLimitMs(seconds);
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (error: Error | null, segments?: WhisperSegment[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(segments ?? []);
    };
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `${server.path}/inference`,
        method: 'POST',
        agent: false,
        headers: { 'content-type': type, 'content-length': body.length },
      },
      (res) => {
        const pieces: Buffer[] = [];
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('error', (error) => done(unexpected(error.message)));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          if (status < 200 || status >= 300) {
            const said = failureText(Buffer.concat(pieces).toString('utf8'));
            const message = t('Transcription stopped unexpectedly ({status}).', { status });
            done(new Error(said ? `${message} ${said}` : message));
            return;
          }
          let answer: unknown;
          try {
            answer = JSON.parse(Buffer.concat(pieces).toString('utf8'));
          } catch {
            done(unexpected('the answer was not JSON'));
            return;
          }
          const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
          if (error !== undefined && error !== null && error !== '') {
            done(unexpected(typeof error === 'string' ? error : JSON.stringify(error)));
            return;
          }
          done(null, segmentsOf(answer));
        });
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      done(unexpected(`no answer within ${Math.round(limit / 1000)} s`));
    }, limit);
    req.once('error', (error) => done(unexpected(error.message)));
    req.end(body);
  });
}

/** The server's segments for one WAV; a failure on the graphics card is tried once more on the processor. */
export async function ask(model: string, wav: Uint8Array, language: string, noRetry = false): Promise<WhisperSegment[]> {
  for (;;) {
    let server: WhisperServer | null = null;
    try {
      server = await whisperHelper(model);
      inFlight += 1;
      try {
        return await post(server, wav, language);
      } finally {
        inFlight -= 1;
      }
    } catch (error) {
      if (noRetry) throw error;
      const gpu = server ? server.gpu : wantGpu();
      if (server && current === server && (gpu || inFlight === 0)) stopWhisper();
      if (!gpu) throw error;
      giveUpGpu(error instanceof Error ? error.message : String(error));
    }
  }
}

/** The WAV form of float samples: 16 kHz, one channel, 16 bits. */
export function wavBytes(samples: ArrayLike<number>): Uint8Array {
  const n = samples.length;
  const out = Buffer.alloc(44 + 2 * n);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + 2 * n, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(2 * RATE, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(2 * n, 40);
  for (let i = 0; i < n; i++) {
    const value = Math.round(samples[i] * 32767);
    out.writeInt16LE(Number.isFinite(value) ? Math.max(-32768, Math.min(32767, value)) : 0, 44 + 2 * i);
  }
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

const NOISE = /^[\s([]*(blank_audio|music|silence|applause|inaudible|no audio|sound|noise)[\s)\]]*$/i;
const PUNCTUATION_ONLY = /^[.,!?;:…]+$/;
const SENTENCE_END = /[.!?…。？！]["')\]]?$/;

/** True for the server's descriptions of non-speech, such as "[BLANK_AUDIO]" or "(music)". */
export function isNoiseTag(text: string): boolean {
  return NOISE.test(text.trim());
}

interface Packed {
  packedFrom: number;
  packedTo: number;
  from: number;
}

/** The regions in chunks: a chunk is closed once its packed length passes 60 s. */
export function chunksOf<R extends SampleRegion>(regions: readonly R[]): R[][] {
  const chunks: R[][] = [[]];
  let packed = 0;
  for (const region of regions) {
    if (packed > CHUNK) {
      chunks.push([]);
      packed = 0;
    }
    chunks[chunks.length - 1].push(region);
    packed += region.to - region.from + GAP;
  }
  return chunks;
}

/** One chunk's samples, each region followed by 0.4 s of silence, with where each region went. */
export function packChunk(samples: ArrayLike<number>, chunk: readonly SampleRegion[]): { buffer: Float32Array; places: Packed[] } {
  const length = chunk.reduce((sum, region) => sum + (region.to - region.from) + GAP, 0);
  const buffer = new Float32Array(length);
  const places: Packed[] = [];
  let at = 0;
  for (const region of chunk) {
    const size = region.to - region.from;
    for (let i = 0; i < size; i++) buffer[at + i] = samples[region.from + i] ?? 0;
    places.push({ packedFrom: at, packedTo: at + size, from: region.from });
    at += size + GAP;
  }
  return { buffer, places };
}

/** A time in a packed chunk (seconds) as a time in the samples; times in a region's silence map to its end. */
export function timeBack(places: readonly Packed[], seconds: number): number {
  const x = seconds * RATE;
  let place = places[0];
  for (const candidate of places) if (candidate.packedFrom <= x) place = candidate;
  if (!place) return seconds;
  return (place.from + Math.min(x - place.packedFrom, place.packedTo - place.packedFrom)) / RATE;
}

/**
 * The lines of one chunk's segments: noise tags dropped, lone punctuation
 * added to the line before. A text keeps one space before it when the
 * server's did, which it does exactly when the segment starts a word (not
 * inside a word cut at a token, nor in Chinese or Japanese), so `sentences`
 * can join the pieces as they were spoken.
 */
export function linesOf(segments: readonly WhisperSegment[], places: readonly Packed[], lines: WhisperLine[] = []): WhisperLine[] {
  for (const segment of segments) {
    const text = segment.text.trim();
    if (!text || isNoiseTag(text)) continue;
    if (PUNCTUATION_ONLY.test(text) && lines.length > 0) {
      lines[lines.length - 1].text += text;
      continue;
    }
    const word = /^\s/.test(segment.text) ? ' ' : '';
    lines.push({ start: timeBack(places, segment.start), end: timeBack(places, segment.end), text: word + text });
  }
  return lines;
}

/**
 * The lines with broken sentences joined: a line that does not end a
 * sentence takes the next one when close, with the space the next one
 * starts with, if any. The texts come back trimmed.
 */
export function sentences(lines: readonly WhisperLine[]): WhisperLine[] {
  const out: WhisperLine[] = [];
  for (const line of lines) {
    const last = out[out.length - 1];
    if (last && !SENTENCE_END.test(last.text) && line.start - last.end < 1 && line.end - last.start < 30) {
      last.text += line.text;
      last.end = line.end;
    } else {
      out.push({ ...line });
    }
  }
  return out.map((line) => ({ ...line, text: line.text.trim() }));
}

/** The Whisper transcript of the regions of some samples; times in seconds within the samples. */
export async function whisper(
  model: string,
  samples: ArrayLike<number>,
  regions: readonly SampleRegion[],
  language: string,
  progress: (fraction: number) => void = () => undefined,
): Promise<WhisperLine[]> {
  const chunks = chunksOf(regions).filter((chunk) => chunk.length > 0);
  const lines: WhisperLine[] = [];
  for (let i = 0; i < chunks.length; i++) {
    const { buffer, places } = packChunk(samples, chunks[i]);
    linesOf(await ask(model, wavBytes(buffer), language), places, lines);
    progress((i + 1) / chunks.length);
  }
  return sentences(lines);
}

/** Starts the server ahead of need when Whisper will transcribe this language and nothing runs. */
export function warmUp(language: string): void {
  const choice = pickEngine(language, 'final', getSettings().whisperModel);
  if (!choice || choice.engine !== 'whisper' || inFlight > 0) return;
  ask(choice.model, wavBytes(new Float32Array(RATE)), language === 'auto' ? 'en' : language, true).catch(() => undefined);
}

/** Ends Whisper servers that an earlier run left behind. The outcome is not awaited. */
export function stopOrphanedHelpers(): void {
  stopOrphanedServers('whisper').catch(() => undefined);
}
