// The window transport: a small call as a page makes it (the page's bridge,
// the page server with its window check, the main part's page interface with
// its checks and usage counting, and the real "settings:get" over a stored
// settings file) against a bare WebSocket echo that does the least such a call
// must (the same call text out, an answer of the same size back, parsed), the
// two measured in alternating rounds so that the machine's noise falls on
// both; and the server's CPU time for a recording's
// sound stream. Each server runs in a process of its own (this file, started
// again with QK_BENCH_SERVER set, on fresh temporary folders), so the figures
// are the server's alone.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer, type ClientOptions } from 'ws';
import { createPageApi } from '../bridge/bridge';
import { encodeMessage } from '../main/library/common/bridgeWire';
import { settingsFrom } from '../main/library/common/settingsDefaults';
import { writeJson } from '../platform/files';
import type { PageApi } from '../main/library/common/pageChannels';
import type { BenchRow } from './run';
import { percentile } from './support';

export const name = 'bridge';

const CALLS = 10_000;
const WARM_UP = 500;
/** Calls per round; the bare echo and the page interface take turns. */
const ROUND = 500;
/** One "rec:pcm" message: 63 blocks of 128 frames, two 16-bit channels. */
const PCM_FRAMES = 63 * 128;
const PCM_BYTES = PCM_FRAMES * 4;
const SAMPLE_RATE = 16_000;
const SPEED = 50;
/** The stored settings of a user past the first steps: the page interface reads them, the bare echo answers as much. */
const USER_SETTINGS = { onboarded: true, userName: 'Ada Lovelace', userEmail: 'ada@example.com', appLanguage: 'en', shareUsage: false };

/** `interface`: the main part's page interface; `stream`: the page server with handlers that only count; `bare`: a WebSocket echo. */
type Kind = 'interface' | 'stream' | 'bare';
interface Ready {
  port: number;
  origin: string;
  secret?: string;
}
type FromChild = { ready: Ready } | { cpu: { user: number; system: number }; bytes: number };

// ---- the server side -------------------------------------------------------

async function serve(kind: Kind): Promise<void> {
  let bytes = 0;
  let cpuFrom = process.cpuUsage();
  const reply = (message: FromChild) => process.send?.(message);
  process.on('message', (message: string) => {
    if (message === 'cpu-start') {
      bytes = 0;
      cpuFrom = process.cpuUsage();
      reply({ cpu: { user: 0, system: 0 }, bytes });
    } else if (message === 'cpu-stop') {
      reply({ cpu: process.cpuUsage(cpuFrom), bytes });
    } else if (message === 'quit') {
      process.exit(0);
    }
  });
  if (kind === 'bare') {
    // The least a transport must do for a call: read the call's id and send
    // back an answer as large as "settings:get"'s, its JSON made once.
    const value = JSON.stringify(settingsFrom(USER_SETTINGS));
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 8 * 1024 * 1024 });
    wss.on('connection', (ws) => {
      ws.on('message', (data: Buffer, isBinary) => {
        if (isBinary) bytes += data.length;
        else if (data.length && data[0] === 0x7b && data.includes('"id"')) {
          const { id } = JSON.parse(data.toString()) as { id: number };
          ws.send(`{"id":${id},"value":${value}}`);
        }
      });
    });
    await new Promise((done) => wss.once('listening', done));
    const address = wss.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    reply({ ready: { port, origin: `http://127.0.0.1:${port}` } });
    return;
  }
  const { builtPagesDir, startServer } = await import('../platform/server');
  const { handlers } = await import('../main/library/interface/pageInterface');
  const server = await startServer({
    pagesDir: builtPagesDir,
    handlers:
      kind === 'interface'
        ? handlers()
        : {
            invoke: async (_from, _channel, args) => args[0] ?? null,
            post: (_from, _channel, args) => {
              const data = args[1];
              if (data instanceof Uint8Array) bytes += data.byteLength;
            },
          },
  });
  const window = server.addWindow('main');
  reply({ ready: { port: server.port, origin: server.origin, secret: window.secret } });
}

if (process.env.QK_BENCH_SERVER) void serve(process.env.QK_BENCH_SERVER as Kind);

// ---- the client side -------------------------------------------------------

interface Child {
  process: ChildProcess;
  ready: Ready;
  ask(message: string): Promise<FromChild>;
}

function startChild(kind: Kind, folder: string): Promise<Child> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      QK_BENCH_SERVER: kind,
      QK_DATA_DIR: join(folder, kind, 'data'),
      QK_MODELS_DIR: join(folder, kind, 'models'),
      QK_RUNTIME_DIR: join(folder, kind, 'runtime'),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('message', (message: FromChild) => {
      if (!('ready' in message)) return fail(new Error('unexpected first message'));
      done({
        process: child,
        ready: message.ready,
        ask: (text) =>
          new Promise((answer) => {
            child.once('message', answer);
            child.send(text);
          }),
      });
    });
  });
}

function open(ready: Ready): Promise<WebSocket> {
  const protocols = ready.secret ? ['qk-bridge', `qk-w.${ready.secret}`] : undefined;
  const ws = new WebSocket(`ws://127.0.0.1:${ready.port}/bridge`, protocols, { origin: ready.origin, perMessageDeflate: false });
  return new Promise((done, fail) => {
    ws.once('open', () => done(ws));
    ws.once('error', fail);
  });
}

/**
 * The page interface as a page builds it, over this process's WebSocket with
 * the page's origin. Failures are events, as in a page; once `stop` is
 * called, no new connection is made.
 */
function pageApi(ready: Ready): { api: PageApi; stop(): void } {
  let stopped = false;
  const sockets: WebSocket[] = [];
  class PageSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[], options?: ClientOptions) {
      if (stopped) throw new Error('no more connections');
      super(url, protocols, { ...options, origin: ready.origin, perMessageDeflate: false });
      this.on('error', () => undefined);
      sockets.push(this);
    }
  }
  const api = createPageApi({ url: `ws://127.0.0.1:${ready.port}/bridge`, secret: ready.secret ?? null, WebSocketImpl: PageSocket as unknown as typeof globalThis.WebSocket });
  return {
    api,
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.close();
    },
  };
}

/** Calls of "settings:get" one after another through the page interface, in milliseconds each. */
async function interfaceTrips(api: PageApi, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await api.settings.get();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Round trips over a plain WebSocket, one after another, in milliseconds
 * each: the same call text as the page's, and its answer parsed, as a page
 * must at least do.
 */
async function roundTrips(ws: WebSocket, count: number): Promise<number[]> {
  const times: number[] = [];
  let id = 0;
  let started = 0;
  let settle: (() => void) | null = null;
  ws.on('message', (data: Buffer, isBinary) => {
    if (isBinary) return;
    const answer = JSON.parse(data.toString()) as { id: number; value: unknown };
    if (answer.id !== id || !answer.value) throw new Error('the echo answered another call');
    times.push(performance.now() - started);
    settle?.();
  });
  for (let i = 0; i < count; i++) {
    id += 1;
    const text = JSON.stringify({ id, channel: 'settings:get', args: [] });
    await new Promise<void>((done) => {
      settle = done;
      started = performance.now();
      ws.send(text);
    });
  }
  ws.removeAllListeners('message');
  return times;
}

interface Figures {
  median: number;
  p99: number;
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/** The page interface's calls and the bare echo's, in alternating rounds. */
async function callFigures(folder: string): Promise<{ bare: Figures; bridge: Figures }> {
  const data = join(folder, 'interface', 'data');
  mkdirSync(data, { recursive: true });
  writeJson(join(data, 'settings.json'), USER_SETTINGS);
  const written = Date.now();
  const bareChild = await startChild('bare', folder);
  const pageChild = await startChild('interface', folder);
  try {
    const ws = await open(bareChild.ready);
    const page = pageApi(pageChild.ready);
    const api = page.api;
    // A user's settings file was written well before it is read: the main
    // part reads again a file changed in the last two seconds.
    await new Promise((done) => setTimeout(done, Math.max(0, written + 2500 - Date.now())));
    await roundTrips(ws, WARM_UP);
    await interfaceTrips(api, WARM_UP);
    const bare: number[] = [];
    const bridge: number[] = [];
    for (let round = 0; round < CALLS / ROUND; round++) {
      // Which goes first changes every round too.
      if (round % 2) bridge.push(...(await interfaceTrips(api, ROUND)));
      bare.push(...(await roundTrips(ws, ROUND)));
      if (!(round % 2)) bridge.push(...(await interfaceTrips(api, ROUND)));
    }
    ws.close();
    page.stop();
    return { bare: figures(bare), bridge: figures(bridge) };
  } finally {
    bareChild.process.send('quit');
    pageChild.process.send('quit');
  }
}

/** Streams the sound of `minutes` as "rec:pcm" messages at 50× real time; answers server CPU ms per second of sound. */
async function soundFigures(kind: Kind, minutes: number, folder: string): Promise<number> {
  const child = await startChild(kind, folder);
  try {
    const ws = await open(child.ready);
    const pcm = new Uint8Array(PCM_BYTES);
    for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 37) & 255;
    const frames = encodeMessage({ channel: 'rec:pcm' }, 'args', ['n1', pcm], (t) => Buffer.from(t));
    const messages = Math.ceil((minutes * 60 * SAMPLE_RATE) / PCM_FRAMES);
    const every = (PCM_FRAMES / SAMPLE_RATE / SPEED) * 1000;
    await child.ask('cpu-start');
    const begin = performance.now();
    for (let n = 0; n < messages; n++) {
      const due = begin + n * every;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((done) => setTimeout(done, wait));
      ws.send(frames.text);
      for (const part of frames.binary) ws.send(part, { binary: true });
    }
    // One call behind the stream: when it is answered, every message before it was taken in.
    await new Promise<void>((done) => {
      ws.once('message', () => done());
      ws.send(JSON.stringify({ id: 1, channel: 'settings:get', args: [] }));
    });
    const result = await child.ask('cpu-stop');
    ws.close();
    if (!('cpu' in result) || result.bytes !== messages * PCM_BYTES) throw new Error(`the server took ${'bytes' in result ? result.bytes : 0} bytes, not ${messages * PCM_BYTES}`);
    const soundSeconds = (messages * PCM_FRAMES) / SAMPLE_RATE;
    return (result.cpu.user + result.cpu.system) / 1000 / soundSeconds;
  } finally {
    child.process.send('quit');
  }
}

export async function run(long: boolean): Promise<BenchRow[]> {
  const folder = mkdtempSync(join(tmpdir(), 'qk-bench-bridge-'));
  try {
    return await measure(long, folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(long: boolean, folder: string): Promise<BenchRow[]> {
  const { bare, bridge } = await callFigures(folder);
  const minutes = long ? 60 : 10;
  const soundBare = await soundFigures('bare', minutes, folder);
  const soundBridge = await soundFigures('stream', minutes, folder);
  return [
    { what: '"settings:get" from a page, round trip, median', size: `${CALLS} calls`, value: bridge.median, unit: 'ms', baseline: bare.median, target: '≤ 1.5× bare ws echo' },
    { what: '"settings:get" from a page, round trip, p99', size: `${CALLS} calls`, value: bridge.p99, unit: 'ms', baseline: bare.p99, target: '≤ 1.5× bare ws echo' },
    {
      what: '"rec:pcm" stream, server CPU per second of sound',
      size: `${minutes} min two-channel 16 kHz at ${SPEED}×`,
      value: soundBridge,
      unit: 'ms/s',
      baseline: soundBare,
    },
  ];
}
