// Cloud speech recognition: one minute of two-sided sound through two live
// streams to the speech vendor stand-in, our processor time against a plain
// loop that converts the same samples to 16 bits, encodes them in Base64 and
// JSON and sends them over a bare ws socket; the mix-down of a 60-minute
// two-track capture into a new file against a bare read of the file in the
// same pieces; and the upload of the 60-minute mix to the vendor's form, its
// peak memory growth (once what came before is collected) and its time
// against a bare stream of the file to the same server. The cloud service and
// vendor stand-ins run in a process of their own, so only the client's work
// is counted here; the measuring runs in a child process with fresh folders.
import { spawn } from 'node:child_process';
import { createReadStream, openSync, closeSync, rmSync, statSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { TonePart } from '../test/fakes/speechEngine';
import type { BenchRow } from './run';
import { median, now, printRows, rowsFromChild } from './support';

export const name = 'cloudSpeech';

const CHILD = 'QK_BENCH_CLOUD_SPEECH';
const SERVERS = 'QK_BENCH_CLOUD_SPEECH_SERVERS';
const RATE = 16_000;
const CHUNK = 1600;
const ROUNDS = 3;

export async function run(long: boolean): Promise<BenchRow[]> {
  return rowsFromChild({ name: 'cloudSpeech', variable: CHILD, url: import.meta.url, nodeArgs: ['--expose-gc'] }, long);
}

interface Servers {
  service: string;
  sink: string;
}

/** The stand-ins' process: the cloud service with its speech vendor, and a bare ws sink that answers "done" with the bytes it took. */
async function serve(): Promise<void> {
  const { startCloudService } = await import('../test/fakes/cloudService');
  const { startSpeechVendor } = await import('../test/fakes/speechVendor');
  const { WebSocketServer } = await import('ws');
  const service = await startCloudService();
  const vendor = await startSpeechVendor({ hear: false });
  service.cloud.speech = vendor;
  const sink = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  sink.on('connection', (socket) => {
    let bytes = 0;
    socket.on('message', (data) => {
      const text = data.toString();
      if (text === 'done') socket.send(String(bytes));
      else bytes += text.length;
    });
  });
  await new Promise<void>((done) => sink.once('listening', () => done()));
  const port = (sink.address() as { port: number }).port;
  process.stdout.write(`@@servers ${JSON.stringify({ service: service.url, sink: `ws://127.0.0.1:${port}` } satisfies Servers)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

function startServers(): Promise<{ servers: Servers; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [SERVERS]: '1', [CHILD]: '', QK_DATA_DIR: join(process.env.QK_DATA_DIR ?? '', '..', 'servers') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-ins ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('@@servers ')) resolve({ servers: JSON.parse(line.slice(10)) as Servers, stop: () => child.stdin!.end() });
    });
  });
}

const cpuMs = () => {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
};

/** One side's minute of sound: tone words of 0.3 s in a rhythm of its own. */
async function sideSound(voice: number, seconds: number): Promise<Float32Array> {
  const { toneSound } = await import('../test/fakes/speechEngine');
  const parts: TonePart[] = [];
  for (let at = 0; at < seconds; at += 2) {
    parts.push({ silence: true, seconds: voice ? 1 : 0.2 }, { voice, word: (at / 2) % 8, seconds: 0.3 }, { silence: true, seconds: voice ? 0.7 : 1.5 });
  }
  return toneSound(parts).subarray(0, seconds * RATE);
}

function chunksOf(sound: Float32Array): Float32Array[] {
  const chunks: Float32Array[] = [];
  for (let at = 0; at < sound.length; at += CHUNK) chunks.push(sound.slice(at, at + CHUNK));
  return chunks;
}

/** Writes a two-track capture of these minutes: a megabyte of pseudo-random samples over and over. */
function writeCapture(file: string, minutes: number): void {
  const piece = Buffer.alloc(1 << 20);
  let x = 2463534242;
  for (let i = 0; i < piece.length; i += 2) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    piece.writeInt16LE(((x >>> 0) % 20_000) - 10_000, i);
  }
  const bytes = minutes * 60 * RATE * 4;
  const fd = openSync(file, 'w');
  try {
    for (let written = 0; written < bytes; written += piece.length) writeSync(fd, piece, 0, Math.min(piece.length, bytes - written));
  } finally {
    closeSync(fd);
  }
}

/** Reads the file in the pieces of 1 MiB the mix-down reads, and nothing more. */
async function bareRead(file: string): Promise<number> {
  const piece = Buffer.allocUnsafe(1 << 20);
  const handle = await open(file, 'r');
  let total = 0;
  try {
    for (;;) {
      const { bytesRead } = await handle.read(piece, 0, piece.length, null);
      if (!bytesRead) break;
      total += bytesRead;
    }
  } finally {
    await handle.close();
  }
  return total;
}

/** The file streamed to the form's address as it is, between the form's opening and closing lines, and the answer awaited. */
function bareStream(address: string, file: string): Promise<number> {
  const head = Buffer.from('--bare\r\nContent-Disposition: form-data; name="file"; filename="meeting.wav"\r\nContent-Type: audio/wav\r\n\r\n');
  const tail = Buffer.from('\r\n--bare--\r\n');
  const length = head.length + statSync(file).size + tail.length;
  return new Promise((resolve, reject) => {
    const req = request(address, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=bare', 'content-length': String(length) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.write(head);
    const body = createReadStream(file, { highWaterMark: 1 << 20 });
    body.on('end', () => req.end(tail));
    body.pipe(req, { end: false });
  });
}

async function measure(): Promise<BenchRow[]> {
  const { signInThroughPage } = await import('../test/fakes/accountService');
  const { useServiceBase, signInUrl } = await import('../main/library/store/accounts');
  const { startSignIn, finishSignIn } = await import('../main/connections/signIn');
  const { passFor } = await import('../main/connections/cloud');
  const speech = await import('../main/connections/cloudSpeech');
  const { default: WebSocket } = await import('ws');
  const { servers, stop } = await startServers();
  const work = join(process.env.QK_DATA_DIR!, '..', 'work');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(work, { recursive: true });
  try {
    useServiceBase(servers.service);
    startSignIn('google');
    await finishSignIn(await signInThroughPage(signInUrl()!, 'Ana Lee', 'ana@example.com'));

    // Live streams: one minute of each side.
    const sides = [chunksOf(await sideSound(0, 60)), chunksOf(await sideSound(1, 60))] as const;
    const live: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const streams = (['me', 'them'] as const).map((speaker) => new speech.CloudStream(speaker, 0, () => {}, (reason) => console.error(`stream failed: ${reason}`)));
      await Promise.all(streams.map((stream) => stream.open('en', 60)));
      await new Promise((done) => setTimeout(done, 200));
      let start = cpuMs();
      for (let i = 0; i < sides[0].length; i++) {
        streams[0]!.send(sides[0][i]!);
        streams[1]!.send(sides[1][i]!);
      }
      await Promise.all(streams.map((stream) => stream.finish(60_000)));
      live.push(cpuMs() - start);

      const sockets = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<InstanceType<typeof WebSocket>>((resolve, reject) => {
              const socket = new WebSocket(servers.sink, { perMessageDeflate: false });
              socket.once('open', () => resolve(socket));
              socket.once('error', reject);
            }),
        ),
      );
      start = cpuMs();
      for (let i = 0; i < sides[0].length; i++) {
        for (let side = 0; side < 2; side++) {
          const samples = sides[side]![i]!;
          const pcm = new Int16Array(samples.length);
          for (let k = 0; k < samples.length; k++) pcm[k] = Math.max(-32768, Math.min(32767, Math.round(samples[k]! * 32767)));
          const audio = Buffer.from(pcm.buffer).toString('base64');
          sockets[side]!.send(JSON.stringify({ message_type: 'input_audio_chunk', audio_base_64: audio, commit: false, sample_rate: RATE }));
        }
      }
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((done) => {
              socket.once('message', () => done());
              socket.send('done');
            }),
        ),
      );
      plain.push(cpuMs() - start);
      for (const socket of sockets) socket.close();
    }

    // Mix-down of a 60-minute two-track capture.
    const capture = join(work, 'capture.pcm');
    writeCapture(capture, 60);
    await bareRead(capture);
    const mixes: number[] = [];
    const reads: number[] = [];
    let mix = '';
    for (let round = 0; round < ROUNDS; round++) {
      let start = now();
      await bareRead(capture);
      reads.push(now() - start);
      // A mix-down writes a new file, as it does after every recording (the
      // mix is removed once sent): truncating the last round's mix instead
      // would free its pages and flush it on close within the timing.
      if (mix) rmSync(mix, { force: true });
      start = now();
      mix = (await speech.mixDown(capture)).file;
      mixes.push(now() - start);
    }
    rmSync(capture, { force: true });

    // The upload of the 60-minute mix, and the bare stream of it.
    const uploads: number[] = [];
    const streams: number[] = [];
    const growth: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let pass = await passFor('batch', 3600);
      // The growth is the upload's own: what the mix-down and the rounds before left is collected first.
      (globalThis as { gc?: () => void }).gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      let start = now();
      await speech.upload(pass, mix, 1, { model_id: pass.model, diarize: 'true', timestamps_granularity: 'word', tag_audio_events: 'false' });
      uploads.push(now() - start);
      clearInterval(sampler);
      growth.push((peak - before) / (1024 * 1024));

      pass = await passFor('batch', 3600);
      const address = new URL(pass.url);
      address.searchParams.set('token', pass.token);
      start = now();
      await bareStream(address.toString(), mix);
      streams.push(now() - start);
    }
    rmSync(mix, { force: true });

    return [
      { what: 'two live streams of one minute, processor time', size: '1 min, two sides', value: median(live), unit: 'ms', baseline: median(plain), target: 'ratio ≤ 1.3' },
      { what: 'mix-down of a two-track capture', size: '60 min', value: median(mixes), unit: 'ms', baseline: median(reads), target: 'ratio ≤ 2' },
      { what: 'upload of the mix, peak memory growth', size: '60 min', value: Math.max(...growth), unit: 'MB', target: '≤ 32 MB' },
      { what: 'upload of the mix', size: '60 min', value: median(uploads), unit: 'ms', baseline: median(streams), target: 'ratio ≤ 1.2' },
    ];
  } finally {
    stop();
  }
}

if (process.env[SERVERS]) await serve();
else if (process.env[CHILD]) printRows(await measure());
