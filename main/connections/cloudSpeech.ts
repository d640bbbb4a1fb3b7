// Cloud speech recognition through the vendor named by a pass from
// Quillbrook Cloud: a live WebSocket stream per side while a recording runs,
// and the whole capture file sent as a form when it ends. Both give
// transcript lines; the recorder decides which to use and what to do when the
// cloud fails. A pass's address and token are secrets: no log line, error
// text or note field carries them.
import { open, rm, stat, type FileHandle } from 'node:fs/promises';
import WebSocket from 'ws';
import type { Speaker, TranscriptLine } from '../library/common/types';
import { sidesFor } from '../speech/voices';
import { FRAME, Mixer } from './mixKernel';
import { ask, cloudStatus, CloudError, passFor, sendLong, TimedOut, type SpeechPass } from './cloud';
import { t, tk } from '../library/common/translate';

const RATE = 16_000;

export const CLOUD_BUSY = tk('The cloud is busy');
export const CLOUD_TIME_LIMIT = tk('The cloud session reached its time limit');
export const CLOUD_PASS_REFUSED = tk('The cloud pass was refused');
export const CLOUD_DROPPED = tk('The cloud connection dropped');
export const CLOUD_UNAVAILABLE = tk('Cloud transcription isn’t available');
export const CLOUD_TOO_LONG = tk('The cloud took too long with this recording');
export const CLOUD_UNREADABLE = tk('The cloud gave an answer Quillbrook couldn’t read');
export const CLOUD_ENGINE = 'Cloud speech recognition';

/** The vendor's failure messages and the text each gives. */
const FAILURES: Record<string, string> = {
  error: CLOUD_DROPPED,
  auth_error: CLOUD_PASS_REFUSED,
  quota_exceeded: CLOUD_BUSY,
  commit_throttled: CLOUD_DROPPED,
  unaccepted_terms: CLOUD_DROPPED,
  rate_limited: CLOUD_BUSY,
  queue_overflow: CLOUD_DROPPED,
  resource_exhausted: CLOUD_BUSY,
  session_time_limit_exceeded: CLOUD_TIME_LIMIT,
  input_error: CLOUD_DROPPED,
  invalid_request: CLOUD_DROPPED,
  chunk_size_exceeded: CLOUD_DROPPED,
  transcriber_error: CLOUD_DROPPED,
};

export interface CloudSpeechSeam {
  /** How long a live socket may take to open, in ms. */
  openLimitMs: number;
  /** How long a whole-file upload may take, in ms. */
  uploadLimitMs: number;
  /** The bytes of capture the mix-down reads at a time. */
  mixPieceBytes: number;
  /** Whether the mix-down uses the vector instructions (false leaves it to the plain loop). */
  mixVectors: boolean;
}

const realSeam: CloudSpeechSeam = { openLimitMs: 10_000, uploadLimitMs: 30 * 60_000, mixPieceBytes: 1 << 20, mixVectors: true };
let seam: CloudSpeechSeam = realSeam;

/** Shortens the time limits or changes how a capture is mixed (tests only); no argument puts the real ones back. */
export function useCloudSpeechSeam(patch?: Partial<CloudSpeechSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** Samples from −1 to 1 as 16-bit integers in the machine's order, which is little-endian on every platform this runs on. */
export function pcm16(samples: Float32Array): Buffer {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.round(samples[i]! * 32767);
    out[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v;
  }
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

function chunkMessage(audio: string, commit: boolean): string {
  return JSON.stringify({ message_type: 'input_audio_chunk', audio_base_64: audio, commit, sample_rate: RATE });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

/** One live cloud recognition stream for one side of a recording. */
export class CloudStream {
  private socket: WebSocket | null = null;
  private queue: string[] = [];
  private sent = 0;
  private closed = false;
  private failed: string | null = null;
  private last: TranscriptLine | null = null;
  private openTimer: NodeJS.Timeout | null = null;
  private closeWaiters: (() => void)[] = [];
  /** The last commit was asked for: the vendor's close that follows is no failure. */
  private finishing = false;

  constructor(
    readonly speaker: Speaker,
    private offset: number,
    private readonly onLine: (line: TranscriptLine) => void,
    private readonly onFail: (reason: string) => void,
  ) {}

  /** Gets a pass and starts the socket; sound sent meanwhile waits and goes first once it opens. */
  async open(language: string, seconds = 0): Promise<void> {
    const pass = await passFor('live', seconds);
    if (this.closed) return;
    const url = new URL(pass.url);
    url.searchParams.set('model_id', pass.model);
    url.searchParams.set('token', pass.token);
    url.searchParams.set('audio_format', 'pcm_16000');
    url.searchParams.set('commit_strategy', 'vad');
    url.searchParams.set('include_timestamps', 'true');
    if (language && language !== 'auto') url.searchParams.set('language_code', language);
    const socket = new WebSocket(url, { perMessageDeflate: false });
    this.socket = socket;
    this.openTimer = setTimeout(() => this.fail(CLOUD_DROPPED), seam.openLimitMs);
    socket.on('open', () => {
      if (this.openTimer) clearTimeout(this.openTimer);
      this.openTimer = null;
      for (const message of this.queue) socket.send(message);
      this.queue = [];
    });
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.heard(data.toString());
    });
    socket.on('error', () => this.fail(CLOUD_DROPPED));
    socket.on('close', () => {
      this.fail(CLOUD_DROPPED);
      for (const done of this.closeWaiters.splice(0)) done();
    });
  }

  /** Sends samples from −1 to 1, or queues them while the socket opens; dropped once closed or failed. */
  send(samples: Float32Array): void {
    if (this.closed || this.failed !== null || !samples.length) return;
    this.sent += samples.length;
    const message = chunkMessage(pcm16(samples).toString('base64'), false);
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(message);
    else this.queue.push(message);
  }

  /** Moves the start of this stream's sound in the recording, while nothing has been sent yet. */
  rebase(offset: number): void {
    if (this.sent === 0) this.offset = offset;
  }

  get offsetSec(): number {
    return this.offset;
  }

  /** Asks the vendor for its last words and waits for it to close, at most the wait; then closes. */
  async finish(waitMs = 3000): Promise<void> {
    const socket = this.socket;
    if (!this.closed && this.failed === null && socket?.readyState === WebSocket.OPEN) {
      const closedNow = new Promise<void>((done) => this.closeWaiters.push(done));
      this.finishing = true;
      socket.send(chunkMessage('', true));
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([closedNow, new Promise<void>((done) => (timer = setTimeout(done, waitMs)))]);
      clearTimeout(timer);
    }
    this.close();
  }

  /** Closes once; reports the seconds sent when there was at least one, and answers them. */
  close(): number | undefined {
    if (this.closed) return undefined;
    this.closed = true;
    if (this.openTimer) clearTimeout(this.openTimer);
    this.openTimer = null;
    this.queue = [];
    const socket = this.socket;
    if (!socket) return undefined;
    let seconds: number | undefined;
    if (this.sent >= RATE) {
      seconds = Math.round(this.sent / RATE);
      ask('stt-used', { seconds }).catch(() => undefined);
    }
    if (socket.readyState === WebSocket.OPEN) socket.close(1000);
    else if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
    return seconds;
  }

  private fail(reason: string): void {
    if (this.closed || this.failed !== null) return;
    if (this.finishing && reason === CLOUD_DROPPED) return;
    this.failed = reason;
    this.close();
    this.onFail(reason);
  }

  private heard(raw: string): void {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(message) || typeof message.message_type !== 'string') return;
    const type = message.message_type;
    const failure = Object.hasOwn(FAILURES, type) ? FAILURES[type] : undefined;
    if (failure) return this.fail(failure);
    if (this.closed || this.failed !== null) return;
    const text = typeof message.text === 'string' ? message.text.trim() : '';
    if (type === 'committed_transcript') {
      if (!text) return;
      const end = this.offset + this.sent / RATE;
      const start = Math.max(this.offset, end - Math.min(8, 0.4 * wordCount(text)));
      const line: TranscriptLine = { start, end, speaker: this.speaker, text };
      this.last = line;
      this.onLine(line);
    } else if (type === 'committed_transcript_with_timestamps') {
      const words = (Array.isArray(message.words) ? message.words : []).filter(
        (w): w is { start: number; end?: unknown } => isRecord(w) && w.type !== 'spacing' && typeof w.start === 'number' && Number.isFinite(w.start),
      );
      if (!text || !words.length) return;
      const first = words[0]!;
      const lastWord = words[words.length - 1]!;
      const start = this.offset + first.start;
      const end = this.offset + (typeof lastWord.end === 'number' && Number.isFinite(lastWord.end) ? lastWord.end : lastWord.start);
      if (this.last && this.last.text === text) {
        this.last.start = start;
        this.last.end = end;
      } else this.onLine({ start, end, speaker: this.speaker, text });
      this.last = null;
    }
  }
}

// ---- the whole recording --------------------------------------------------

/** One word as the vendor writes it. */
export interface VendorWord {
  text?: unknown;
  start?: unknown;
  end?: unknown;
  type?: unknown;
  speaker_id?: unknown;
}

const JOINS_BEFORE = /^[,.!?;:%)]/;

/** Transcript lines from the vendor's words: split by voice (except the user's own side), pauses, sentences and length. */
export function linesFrom(words: readonly VendorWord[], speaker: Speaker): TranscriptLine[] {
  const kept = words.filter(
    (w) => (w.type ?? 'word') === 'word' && typeof w.start === 'number' && Number.isFinite(w.start) && typeof w.text === 'string' && w.text.trim() !== '',
  );
  const voices = new Map<unknown, number>();
  for (const w of kept) if (w.speaker_id !== undefined && !voices.has(w.speaker_id)) voices.set(w.speaker_id, voices.size + 1);
  const split = voices.size > 1 && speaker !== 'me';
  const lines: TranscriptLine[] = [];
  let line: TranscriptLine | null = null;
  let count = 0;
  for (const w of kept) {
    const start = w.start as number;
    const end = typeof w.end === 'number' && Number.isFinite(w.end) ? w.end : start;
    const text = (w.text as string).trim();
    const who = voices.get(w.speaker_id);
    const fresh =
      !line ||
      (split && who !== line.who) ||
      start > line.end + 1.2 ||
      (/[.!?]$/.test(line.text) && count >= 6) ||
      end > line.start + 25;
    if (fresh) {
      line = { start, end, speaker, text };
      if (split && who !== undefined) line.who = who;
      lines.push(line);
      count = 1;
    } else {
      line!.text += JOINS_BEFORE.test(text) ? text : ` ${text}`;
      line!.end = end;
      count += 1;
    }
  }
  return lines;
}

/** The 44-byte header of a 16 kHz 16-bit WAV file of these channels and data bytes. */
export function wavHeader(channels: number, dataBytes: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2 * channels, 28);
  header.writeUInt16LE(2 * channels, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

const PIECE = 1 << 20;

/** Pieces of a mix-down under way at once: read, mixed or written. */
const MIX_SLOTS = 8;

/** Reads `bytes.length` bytes at `position`, or up to the end of the file; answers how many. */
async function readFully(handle: FileHandle, bytes: Uint8Array, position: number): Promise<number> {
  let length = 0;
  while (length < bytes.length) {
    const { bytesRead } = await handle.read(bytes, length, bytes.length - length, position + length);
    if (!bytesRead) break;
    length += bytesRead;
  }
  return length;
}

async function writeFully(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  for (let written = 0; written < bytes.length; ) {
    written += (await handle.write(bytes, written, bytes.length - written, position + written)).bytesWritten;
  }
}

/**
 * A two-track capture mixed down to one track beside it, with the loudness of
 * each side per 0.1 s frame. The file is read in pieces of whole pairs, each
 * at its place, while the pieces before are mixed and written at theirs; a
 * piece's mix is written from its own room, which is read into again once
 * the mix is written. The mix is complete when this answers, and removed
 * when it throws.
 */
export async function mixDown(captureFile: string): Promise<{ file: string; mine: Float32Array; theirs: Float32Array }> {
  const file = `${captureFile}.mono`;
  const size = (await stat(captureFile)).size;
  const pairs = Math.floor(size / 4);
  const frames = Math.ceil(size / 4 / FRAME);
  const mine = new Float64Array(frames);
  const theirs = new Float64Array(frames);
  const input = await open(captureFile, 'r');
  let output: FileHandle | null = null;
  const started: Promise<unknown>[] = [];
  const track = <T>(work: Promise<T>): Promise<T> => {
    work.catch(() => undefined);
    started.push(work);
    return work;
  };
  try {
    const into = await open(file, 'w');
    output = into;
    const each = Math.max(1, Math.floor(seam.mixPieceBytes / 4));
    const pieces = Math.ceil(pairs / each);
    const mixer = new Mixer(each * 4, MIX_SLOTS, seam.mixVectors);
    const pairsOf = (k: number) => Math.min(each, pairs - k * each);
    const read = (k: number) =>
      readFully(input, mixer.input(k % MIX_SLOTS).subarray(0, pairsOf(k) * 4), k * each * 4).then((length) => {
        if (length < pairsOf(k) * 4) throw new Error(`${captureFile} ended before its size`);
      });
    const reads: Promise<void>[] = [];
    for (let k = 0; k < Math.min(MIX_SLOTS, pieces); k++) reads.push(track(read(k)));
    for (let k = 0; k < pieces; k++) {
      await reads[k];
      const slot = k % MIX_SLOTS;
      mixer.mix(slot, pairsOf(k), k * each, mine, theirs);
      const written = track(writeFully(into, mixer.output(slot, pairsOf(k)), k * each * 2));
      if (k + MIX_SLOTS < pieces) reads.push(track(written.then(() => read(k + MIX_SLOTS))));
    }
    await Promise.all(started);
    await into.close();
    output = null;
    return { file, mine: Float32Array.from(mine), theirs: Float32Array.from(theirs) };
  } catch (error) {
    await Promise.allSettled(started);
    await output?.close().catch(() => undefined);
    await rm(file, { force: true });
    throw error;
  } finally {
    await input.close();
  }
}

/** The answer of the vendor's whole-file form. */
interface BatchAnswer {
  transcripts?: { words?: VendorWord[] }[];
  words?: VendorWord[];
}

/** Rooms a file is sent through: one is read into while the other goes out. */
const SEND_ROOMS = 2;

/**
 * Sends the bytes before, the first `size` bytes of the file and the bytes
 * after, reading the file through a few rooms of one piece each, a room read
 * into again once its piece has gone out: however long the file, the memory
 * taken stays the same.
 */
async function sendFile(send: (piece: Uint8Array) => Promise<void>, file: string, size: number, before: Uint8Array, after: Uint8Array): Promise<void> {
  const going: Promise<void>[] = [];
  // A piece's failure is awaited in its turn; until then it is no unhandled rejection.
  const start = (piece: Uint8Array) => {
    const sent = send(piece);
    sent.catch(() => undefined);
    going.push(sent);
    return sent;
  };
  const handle = await open(file, 'r');
  try {
    start(before);
    const rooms = Array.from({ length: SEND_ROOMS }, () => Buffer.allocUnsafe(PIECE));
    const inUse: (Promise<void> | undefined)[] = [];
    for (let at = 0, k = 0; at < size; k++) {
      const slot = k % SEND_ROOMS;
      await inUse[slot];
      const piece = rooms[slot]!.subarray(0, Math.min(PIECE, size - at));
      if ((await readFully(handle, piece, at)) < piece.length) throw new Error(`${file} ended before its size`);
      inUse[slot] = start(piece);
      at += piece.length;
    }
    await start(after);
    await Promise.all(going);
  } finally {
    await handle.close();
  }
}

/** Sends a 16-bit 16 kHz file of these channels as the vendor's form, from disk, with its length announced. */
export async function upload(pass: SpeechPass, file: string, channels: number, fields: Record<string, string>): Promise<BatchAnswer> {
  const boundary = `----quillbrook${Date.now().toString(36)}`;
  const head = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="meeting.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const dataBytes = (await stat(file)).size;
  const header = wavHeader(channels, dataBytes);
  const url = new URL(pass.url);
  url.searchParams.set('token', pass.token);
  let answer;
  try {
    answer = await sendLong(url.toString(), {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + header.length + dataBytes + tail.length),
      },
      body: { pieces: (send) => sendFile(send, file, dataBytes, Buffer.concat([head, header]), tail) },
      limitMs: seam.uploadLimitMs,
    });
  } catch (error) {
    throw new CloudError(error instanceof TimedOut ? CLOUD_TOO_LONG : undefined);
  }
  if (answer.status >= 300) throw new CloudError(t('The cloud couldn’t write out this recording ({status})', { status: answer.status }), answer.status);
  try {
    const parsed: unknown = JSON.parse(answer.text);
    if (!isRecord(parsed)) throw new Error('not an object');
    return parsed as BatchAnswer;
  } catch {
    throw new CloudError(CLOUD_UNREADABLE, answer.status);
  }
}

function wordsOf(part: unknown): VendorWord[] {
  const words = isRecord(part) ? part.words : undefined;
  return Array.isArray(words) ? words.filter(isRecord) : [];
}

function transcriptsOf(answer: BatchAnswer): unknown[] {
  return Array.isArray(answer.transcripts) ? answer.transcripts : [answer];
}

/** The words of a whole capture file, written by the cloud; throws `CloudError` and leaves no mixed-down file behind. */
export async function transcribeInCloud(
  captureFile: string,
  tracks: 1 | 2,
  language: string,
  voices?: number,
): Promise<{ segments: TranscriptLine[]; engine: string }> {
  const status = await cloudStatus();
  if (!status.available) throw new CloudError(status.reason || CLOUD_UNAVAILABLE);
  const fields: Record<string, string> = { diarize: 'true', timestamps_granularity: 'word', tag_audio_events: 'false' };
  if (language && language !== 'auto') fields.language_code = language;
  if (typeof voices === 'number' && voices >= 0) fields.num_speakers = String(Math.min(32, Math.round(voices) + 1));
  const seconds = Math.round((await stat(captureFile)).size / (RATE * 2 * tracks));
  if (tracks === 2) {
    const mix = await mixDown(captureFile);
    try {
      const pass = await passFor('batch', seconds);
      const answer = await upload(pass, mix.file, 1, { model_id: pass.model, ...fields });
      const words = transcriptsOf(answer).flatMap(wordsOf);
      return { segments: sidesFor(linesFrom(words, 'them'), mix.mine, mix.theirs), engine: CLOUD_ENGINE };
    } finally {
      await rm(mix.file, { force: true });
    }
  }
  const pass = await passFor('batch', seconds);
  const answer = await upload(pass, captureFile, 1, { model_id: pass.model, ...fields });
  const segments = transcriptsOf(answer)
    .flatMap((part) => linesFrom(wordsOf(part), 'unknown'))
    .sort((a, b) => a.start - b.start);
  return { segments, engine: CLOUD_ENGINE };
}
