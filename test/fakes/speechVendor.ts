// A stand-in for the cloud speech vendor on the loopback interface, for tests:
// its two interfaces, reached with the one-use tokens of the passes the cloud
// service stand-in hands out.
//
// The live WebSocket (/v1/speech-to-text/realtime) checks its query keys,
// refuses an unknown, used or expired token with "auth_error", decodes each
// "input_audio_chunk" and hears the tone words of the speech-engine stand-in.
// After 0.5 s of silence following sound it commits: a
// "committed_transcript", then a "committed_transcript_with_timestamps" with
// words, spacing and times within the stream. A chunk with commit true
// commits what is left and closes.
//
// The form (/v1/speech-to-text?token=) is a multipart POST; it checks every
// field and the WAV header, hears the tones with a speaker_id per voice, and
// answers {transcripts: [{words}]} or {words}. The body is read as it comes,
// so a long recording is never held whole unless it is to be heard.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { toneWords, WORDS } from './speechEngine';
import { listenOnLoopback } from './loopback';

const RATE = 16_000;
const FRAME = 320;
const VOICED = 0.02;
const COMMIT_SILENCE = RATE / 2;

export interface SpeechVendorSwitches {
  /** A live stream sends this error message type once it has taken so many seconds of sound, then closes. */
  failWith?: { type: string; afterSeconds: number };
  /** A live stream closes without a close frame once it has taken so many seconds of sound. */
  dropAfterSeconds?: number;
  /** Live sockets never finish opening. */
  neverOpen?: boolean;
  /** The form answers this way instead of its words. */
  form?: { status: number } | { silent: true } | { notJson: true };
  /** The form's answer: a list of transcripts (the default) or the words alone. */
  formShape?: 'transcripts' | 'words';
  /** The form hears its sound; off, it only checks and counts the bytes. */
  hear?: boolean;
}

export interface LiveSession {
  query: Record<string, string>;
  /** Samples received. */
  samples: number;
  /** The committed texts sent. */
  commits: string[];
  closed: boolean;
}

export interface FormReceived {
  fields: Record<string, string>;
  channels: number;
  dataBytes: number;
}

export interface SpeechVendor {
  readonly liveUrl: string;
  readonly batchUrl: string;
  /** A token for one use, living this long (60 s when left out). */
  token(lifeMs?: number): string;
  switches: SpeechVendorSwitches;
  readonly sessions: LiveSession[];
  readonly forms: FormReceived[];
  /** Refusals of the form, with their reasons. */
  readonly refusals: string[];
  close(): Promise<void>;
}

const FAILURE_TYPES = new Set([
  'error',
  'auth_error',
  'quota_exceeded',
  'commit_throttled',
  'unaccepted_terms',
  'rate_limited',
  'queue_overflow',
  'resource_exhausted',
  'session_time_limit_exceeded',
  'input_error',
  'invalid_request',
  'chunk_size_exceeded',
  'transcriber_error',
]);

interface VendorWord {
  text: string;
  start: number;
  end: number;
  type: 'word' | 'spacing';
  speaker_id?: string;
}

/** The vendor's words for tone sound starting at `from` seconds: words and the spacing between them. */
function vendorWords(samples: Float32Array, from: number, speakers: boolean): VendorWord[] {
  const out: VendorWord[] = [];
  for (const word of toneWords(samples)) {
    const start = from + word.start;
    const end = from + word.end;
    const previous = out[out.length - 1];
    if (previous) out.push({ text: ' ', start: previous.end, end: start, type: 'spacing' });
    out.push({ text: WORDS[word.word]!, start, end, type: 'word', ...(speakers ? { speaker_id: `speaker_${word.voice}` } : {}) });
  }
  return out;
}

const textOf = (words: readonly VendorWord[]) =>
  words
    .filter((w) => w.type === 'word')
    .map((w) => w.text)
    .join(' ');

function floatsOf(bytes: Buffer): Float32Array {
  const count = bytes.length >> 1;
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = bytes.readInt16LE(i * 2) / 32768;
  return out;
}

export async function startSpeechVendor(switches: SpeechVendorSwitches = {}): Promise<SpeechVendor> {
  const tokens = new Map<string, number>();
  const sessions: LiveSession[] = [];
  const forms: FormReceived[] = [];
  const refusals: string[] = [];
  const sockets = new Set<Socket>();
  const vendor = { switches };

  const takeToken = (token: string | null): boolean => {
    const until = token ? tokens.get(token) : undefined;
    if (until === undefined) return false;
    tokens.delete(token!);
    return until > Date.now();
  };

  const live = (socket: WebSocket, url: URL): void => {
    const query = Object.fromEntries(url.searchParams);
    const session: LiveSession = { query, samples: 0, commits: [], closed: false };
    sessions.push(session);
    socket.on('close', () => (session.closed = true));
    const say = (message: Record<string, unknown>) => socket.send(JSON.stringify(message));
    const refuse = (type: string, error: string) => {
      say({ message_type: type, error });
      socket.close(1008);
    };
    if (!takeToken(url.searchParams.get('token'))) return refuse('auth_error', 'The token is unknown, used or expired.');
    const wrong =
      !query.model_id ||
      query.audio_format !== 'pcm_16000' ||
      query.commit_strategy !== 'vad' ||
      query.include_timestamps !== 'true' ||
      ('language_code' in query && !/^[a-z]{2,3}$/.test(query.language_code!));
    if (wrong) return refuse('invalid_request', 'A query key is missing or wrong.');
    say({ message_type: 'session_started', session_id: randomBytes(8).toString('hex') });

    let pending: Float32Array[] = [];
    let pendingFrom = 0;
    let voiced = false;
    let silence = 0;
    let failed = false;
    let rest = new Float32Array(0);

    const commit = () => {
      const length = pending.reduce((sum, part) => sum + part.length, 0);
      const joined = new Float32Array(length);
      let at = 0;
      for (const part of pending) {
        joined.set(part, at);
        at += part.length;
      }
      const words = vendorWords(joined, pendingFrom / RATE, false);
      pending = [];
      pendingFrom = session.samples;
      voiced = false;
      silence = 0;
      const text = textOf(words);
      if (!text) return;
      session.commits.push(text);
      say({ message_type: 'committed_transcript', text });
      say({ message_type: 'committed_transcript_with_timestamps', text, language_code: query.language_code ?? 'en', words });
    };

    socket.on('message', (data, isBinary) => {
      if (failed || session.closed) return;
      let message: Record<string, unknown>;
      try {
        message = isBinary ? {} : (JSON.parse(data.toString()) as Record<string, unknown>);
      } catch {
        message = {};
      }
      if (message.message_type !== 'input_audio_chunk' || message.sample_rate !== RATE || typeof message.audio_base_64 !== 'string') {
        return refuse('input_error', 'Only audio chunks of 16 kHz are taken.');
      }
      const samples = floatsOf(Buffer.from(message.audio_base_64, 'base64'));
      session.samples += samples.length;
      pending.push(samples);
      // Silence is judged per 20 ms frame over the sound, whatever the chunks' sizes.
      const frames = new Float32Array(rest.length + samples.length);
      frames.set(rest);
      frames.set(samples, rest.length);
      let at = 0;
      for (; at + FRAME <= frames.length; at += FRAME) {
        let sum = 0;
        for (let n = at; n < at + FRAME; n++) sum += frames[n]! * frames[n]!;
        if (Math.sqrt(sum / FRAME) > VOICED) {
          voiced = true;
          silence = 0;
        } else if (voiced) silence += FRAME;
      }
      rest = frames.slice(at);
      if (voiced && silence >= COMMIT_SILENCE) commit();
      const seconds = session.samples / RATE;
      const fail = vendor.switches.failWith;
      if (fail && seconds >= fail.afterSeconds) {
        failed = true;
        say({ message_type: fail.type, error: 'The stand-in was told to fail.' });
        socket.close(1011);
        return;
      }
      if (vendor.switches.dropAfterSeconds !== undefined && seconds >= vendor.switches.dropAfterSeconds) {
        failed = true;
        socket.terminate();
        return;
      }
      if (message.commit === true) {
        commit();
        socket.close(1000);
      }
    });
  };

  const form = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const refuse = (status: number, reason: string) => {
      refusals.push(reason);
      req.resume();
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ detail: { status: 'invalid_request', message: reason } }));
    };
    if (req.method !== 'POST') return refuse(405, 'Only POST is taken.');
    if (!takeToken(url.searchParams.get('token'))) return refuse(401, 'The token is unknown, used or expired.');
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(String(req.headers['content-type']))?.[1];
    const declared = Number(req.headers['content-length']);
    if (!boundary || !Number.isInteger(declared)) return refuse(400, 'A multipart body with its length is needed.');
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const hear = vendor.switches.hear !== false;
    let head = Buffer.alloc(0);
    let inFile = false;
    let received = 0;
    let wav = Buffer.alloc(0);
    let kept = Buffer.alloc(0);
    const data: Buffer[] = [];
    let dataBytes = 0;
    const takeData = (bytes: Buffer) => {
      const joined = kept.length ? Buffer.concat([kept, bytes]) : bytes;
      const safe = Math.max(0, joined.length - tail.length);
      if (safe) {
        const part = joined.subarray(0, safe);
        if (wav.length < 44) {
          const need = 44 - wav.length;
          wav = Buffer.concat([wav, part.subarray(0, need)]);
          const samples = part.subarray(need);
          dataBytes += samples.length;
          if (hear && samples.length) data.push(Buffer.from(samples));
        } else {
          dataBytes += part.length;
          if (hear) data.push(Buffer.from(part));
        }
      }
      kept = Buffer.from(joined.subarray(safe));
    };
    for await (const chunk of req as AsyncIterable<Buffer>) {
      received += chunk.length;
      if (inFile) {
        takeData(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      const fileAt = head.indexOf('name="file"');
      const bodyAt = fileAt < 0 ? -1 : head.indexOf('\r\n\r\n', fileAt);
      if (bodyAt < 0 && head.length > 65_536) {
        // No file part near the start: the rest is read as data and the form is refused below.
        inFile = true;
        const rest = head;
        head = Buffer.alloc(0);
        takeData(rest);
      } else if (bodyAt >= 0) {
        inFile = true;
        const rest = head.subarray(bodyAt + 4);
        head = head.subarray(0, bodyAt + 4);
        takeData(Buffer.from(rest));
      }
    }
    if (received !== declared) return refuse(400, 'The body’s length differs from the one announced.');
    if (!kept.equals(tail)) return refuse(400, 'The body does not end with its closing boundary.');
    const fields: Record<string, string> = {};
    const parts = head.toString('utf8').split(`--${boundary}\r\n`).slice(1);
    for (const part of parts) {
      const named = /^Content-Disposition: form-data; name="([^"]+)"(; filename="([^"]+)")?\r\n(Content-Type: ([^\r]+)\r\n)?\r\n([\s\S]*)$/.exec(part);
      if (!named) return refuse(400, 'A part is not a form field.');
      if (named[1] === 'file') {
        if (named[3] !== 'meeting.wav' || named[5] !== 'audio/wav') return refuse(400, 'The file part needs its name and type.');
      } else fields[named[1]!] = named[6]!.replace(/\r\n$/, '');
    }
    const speakers = fields.num_speakers;
    const badField =
      !fields.model_id ||
      fields.diarize !== 'true' ||
      fields.timestamps_granularity !== 'word' ||
      fields.tag_audio_events !== 'false' ||
      (speakers !== undefined && !(Number.isInteger(Number(speakers)) && Number(speakers) >= 1 && Number(speakers) <= 32)) ||
      ('language_code' in fields && !/^[a-z]{2,3}$/.test(fields.language_code!));
    if (badField) return refuse(400, 'A form field is missing or wrong.');
    if (wav.length !== 44) return refuse(400, 'The file has no WAV header.');
    const channels = wav.readUInt16LE(22);
    const goodWav =
      wav.toString('ascii', 0, 4) === 'RIFF' &&
      wav.readUInt32LE(4) === 36 + dataBytes &&
      wav.toString('ascii', 8, 16) === 'WAVEfmt ' &&
      wav.readUInt32LE(16) === 16 &&
      wav.readUInt16LE(20) === 1 &&
      (channels === 1 || channels === 2) &&
      wav.readUInt32LE(24) === RATE &&
      wav.readUInt32LE(28) === RATE * 2 * channels &&
      wav.readUInt16LE(32) === 2 * channels &&
      wav.readUInt16LE(34) === 16 &&
      wav.toString('ascii', 36, 40) === 'data' &&
      wav.readUInt32LE(40) === dataBytes;
    if (!goodWav) return refuse(400, 'The WAV header is not of 16 kHz 16-bit sound of its length.');
    forms.push({ fields, channels, dataBytes });
    const set = vendor.switches.form;
    if (set && 'silent' in set) return;
    if (set && 'notJson' in set) {
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end('<html>Upstream error</html>');
    }
    if (set && 'status' in set) {
      res.writeHead(set.status, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ detail: { status: 'failed', message: 'The stand-in was told to fail.' } }));
    }
    let samples = hear ? floatsOf(Buffer.concat(data)) : new Float32Array(0);
    if (channels === 2) samples = samples.filter((_, i) => i % 2 === 0);
    const words = vendorWords(samples, 0, true);
    const answer = vendor.switches.formShape === 'words' ? { text: textOf(words), words } : { transcripts: [{ text: textOf(words), words }] };
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer));
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/v1/speech-to-text') {
      res.writeHead(404);
      return void res.end();
    }
    form(req, res, url).catch(() => res.destroy());
  });
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/v1/speech-to-text/realtime') return void socket.destroy();
    if (vendor.switches.neverOpen) return;
    wss.handleUpgrade(req, socket, head, (ws) => live(ws, url));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listenOnLoopback(server);

  return {
    liveUrl: `ws://127.0.0.1:${port}/v1/speech-to-text/realtime`,
    batchUrl: `http://127.0.0.1:${port}/v1/speech-to-text`,
    token: (lifeMs = 60_000) => {
      const token = randomBytes(18).toString('base64url');
      tokens.set(token, Date.now() + lifeMs);
      return token;
    },
    get switches() {
      return vendor.switches;
    },
    set switches(next: SpeechVendorSwitches) {
      vendor.switches = next;
    },
    sessions,
    forms,
    refusals,
    close: () =>
      new Promise<void>((done) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

export { FAILURE_TYPES };
