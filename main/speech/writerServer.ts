// The built-in writer: the llama.cpp server program as a child process on the
// loopback interface, one for all callers. It starts on the graphics card when
// it may and on the processor otherwise (for the rest of the run once the card
// failed to start, and for good once the card proved too slow), answers chat
// completions with a key made for this run, and stops after 300 s idle.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { deltaOf, shownSoFar, sseReader } from '../library/common/noteHelpers';
import { t, tk } from '../library/common/translate';
import { writeJson } from '../../platform/files';
import { dataDir, getSettings } from '../library/store/store';
import { catalogue, graphicsReady, installed, modelFile, resourcesDir } from './models';
import { exeName, freePort, startProgram, stopOrphanedServers, untilAnswering, type ServerChild } from './serverProcess';
import { cudaExe } from './speedup';

export { exeName } from './serverProcess';

const IDLE_MS = 300_000;
const THINKING_SILENCE_MS = 300_000;
const PLAIN_SILENCE_MS = 1_800_000;
/** Below this many tokens a second (over at least MIN_TOKENS) the graphics card is given up. */
const SLOW_PER_SECOND = 6;
const MIN_TOKENS = 50;

export const STOPPED_STARTING = tk('The built-in writer stopped while starting.');
export const NOT_IN_TIME = tk('The built-in writer did not start in time.');
export const TOO_LONG = tk('The built-in writer took too long to answer.');
export const TOO_LONG_MEETING = tk(
  'This meeting is too long for the built-in AI to read in one go. Quillbrook Cloud, or a local model with a larger context, can write it.',
);
const NOT_ANSWERED = tk('The built-in writer could not answer ({status}).');

/** A chat message as the writer takes it. */
export interface WriterMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** A JSON schema the answer must follow. */
export type JsonSchema = Record<string, unknown>;

export interface AskOptions {
  /** False: never the thinking attempt. */
  think?: boolean;
  /** The token limit of the answer without thinking. */
  maxTokens?: number;
  /**
   * How long the connection may stay silent before the request is given up,
   * in milliseconds; by default 300 s with thinking and 30 min without.
   */
  silenceMs?: number;
}

export interface StreamOptions {
  /** As in `AskOptions`; by default 30 min. */
  silenceMs?: number;
}

/** The body of every request to "/v1/chat/completions". */
export interface WriterRequest {
  messages: WriterMessage[];
  temperature: number;
  top_p: number;
  top_k: number;
  presence_penalty: number;
  dry_multiplier: number;
  dry_base: number;
  dry_allowed_length: number;
  max_tokens: number;
  chat_template_kwargs: { enable_thinking: boolean };
  response_format?: { type: 'json_schema'; json_schema: { name: 'notes'; schema: JsonSchema } };
  stream?: true;
}

type Timer = ReturnType<typeof setTimeout>;

export interface WriterServer {
  /** Catalogue id of the writer model it was started with. */
  model: string;
  /** Started with all layers on the graphics card. */
  gpu: boolean;
  /** Its loopback port, 0 until one is chosen. */
  port: number;
  child: ServerChild | null;
  /** Settles when the server answers its health check; fails when it stops or does not start in time. */
  ready: Promise<void>;
  /** Requests in flight through it. */
  busy: number;
  idle: Timer | null;
}

interface Running extends WriterServer {
  /** Stopped by us. */
  stopped: boolean;
  /** A request to it went silent past its limit: replaced once nothing uses it. */
  silent: boolean;
  exitedNow(): boolean;
}

interface Build {
  program: string;
  device: string | null;
  name: string;
}

interface WriterSeam {
  platform: NodeJS.Platform;
  now: () => number;
  /** The clock of the idle stop. */
  setIdle: (run: () => void, ms: number) => Timer;
  clearIdle: (timer: Timer) => void;
  probes: number;
  probeWaitMs: number;
  /** The time limit of one health check. */
  probeLimitMs: number;
  /** The time limit of the device probe. */
  listDevicesMs: number;
}

const realSeam: WriterSeam = {
  platform: process.platform,
  now: () => Date.now(),
  // The idle stop alone never keeps the main part running.
  setIdle: (run, ms) => setTimeout(run, ms).unref(),
  clearIdle: (timer) => clearTimeout(timer),
  probes: 600,
  probeWaitMs: 250,
  probeLimitMs: 2_000,
  listDevicesMs: 20_000,
};
let seam: WriterSeam = realSeam;

/** Replaces the clocks, the platform or the start's pace (tests only); no argument restores them. */
export function useWriterSeam(patch?: Partial<WriterSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** The folder of the server programs: "llama" in the application's resources. */
export function dir(): string {
  return join(resourcesDir(), 'llama');
}

/** The file that says the graphics card writes too slowly. */
export function slowFile(): string {
  return join(dataDir, 'writer-gpu-slow.json');
}

// Made once a run and never stored; the server gets it in its environment.
const apiKey = randomBytes(24).toString('hex');
let current: Running | null = null;
let starting: Promise<Running> | null = null;
let gpuStartFailed = false;
let gpuSlow = existsSync(slowFile());
let deviceProbe: Promise<{ device: string | null }> | null = null;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True when a writer model of the catalogue is installed. */
export function writerInstalled(): boolean {
  return catalogue.some((entry) => entry.engine === 'writer' && installed(entry.id));
}

export const writerInstalledHere = writerInstalled;

/** The writer model to start: the setting when installed, else the first installed, else "writer". */
export function writerModel(): string {
  const present = catalogue.filter((entry) => entry.engine === 'writer' && installed(entry.id)).map((entry) => entry.id as string);
  const wanted = getSettings().writerModel ?? 'writer';
  if (present.includes(wanted)) return wanted;
  return present[0] ?? 'writer';
}

const DEDICATED = /nvidia|geforce|rtx|radeon|amd/i;

/**
 * The device to name to the server from its "--list-devices" output: the
 * first dedicated card by name, only when more than one device was listed.
 */
export function deviceFrom(output: string): string | null {
  const listed: { name: string; about: string }[] = [];
  for (const raw of output.split(/\r?\n/)) {
    const found = /^([A-Za-z0-9]*[0-9]):\s*(.*)$/.exec(raw.trim());
    if (found) listed.push({ name: found[1], about: found[2] });
  }
  if (listed.length < 2) return null;
  return listed.find((entry) => DEDICATED.test(entry.about))?.name ?? null;
}

/** The graphics device to use, probed once a run; none when the probe fails or finds no choice to make. */
export function graphicsDevice(): Promise<{ device: string | null }> {
  deviceProbe ??= new Promise((resolve) => {
    execFile(
      join(dir(), exeName('llama-server')),
      ['--list-devices'],
      { windowsHide: true, timeout: seam.listDevicesMs, maxBuffer: 1_048_576 },
      (error, stdout, stderr) => resolve({ device: error ? null : deviceFrom(`${String(stdout)}\n${String(stderr)}`) }),
    );
  });
  return deviceProbe;
}

/** The graphics build of the server: CUDA when fetched or shipped, Metal on macOS, else Vulkan. */
export async function graphicsBuild(): Promise<Build> {
  const cuda = cudaExe('llama');
  if (cuda) return { program: cuda, device: null, name: 'CUDA' };
  const program = join(dir(), exeName('llama-server'));
  if (seam.platform === 'darwin') return { program, device: null, name: 'Metal' };
  return { program, device: (await graphicsDevice()).device, name: 'Vulkan' };
}

function processorBuild(): Build {
  return { program: join(dir(), exeName('llama-server-cpu')), device: null, name: 'processor' };
}

function threads(): number {
  return Math.max(2, Math.min(8, availableParallelism() - 2));
}

/** A success status to a GET of "/health" within the limit. */
function healthy(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: '/health', method: 'GET', agent: false }, (res) => {
      res.resume();
      const status = res.statusCode ?? 0;
      resolve(status >= 200 && status < 300);
    });
    req.setTimeout(seam.probeLimitMs, () => req.destroy(new Error('no answer')));
    req.once('error', () => resolve(false));
    req.end();
  });
}

/** Starts a server; its readiness is still pending. */
function start(gpu: boolean, model: string): Running {
  const server: Running = {
    model,
    gpu,
    port: 0,
    child: null,
    ready: Promise.resolve(),
    busy: 0,
    idle: null,
    stopped: false,
    silent: false,
    exitedNow() {
      return this.stopped || (this.child?.exited ?? false);
    },
  };
  server.ready = (async () => {
    server.port = await freePort();
    const build = gpu ? await graphicsBuild() : processorBuild();
    if (server.stopped) throw new Error(t(STOPPED_STARTING));
    const args = [
      '-m', modelFile(model),
      '--host', '127.0.0.1',
      '--port', String(server.port),
      '-c', '32768',
      '-t', String(threads()),
      '--jinja',
      '--no-webui',
      '-ngl', gpu ? '99' : '0',
      ...(build.device ? ['--device', build.device] : []),
      '-fa', 'on',
      '-ctk', 'q8_0',
      '-ctv', 'q8_0',
    ];
    console.log(`[writer] starting the ${build.name} build${build.device ? ` on ${build.device}` : ''}`);
    let tail = '';
    const child = startProgram('llama', build.program, args, {
      lowPriority: true,
      env: { LLAMA_API_KEY: apiKey },
      onOutput: (text) => {
        tail = (tail + text).slice(-400);
      },
    });
    server.child = child;
    void child.ended.then(() => {
      if (server.stopped) return;
      const last = tail.trim().split(/\r?\n/).pop();
      console.warn(`[writer] the server ended${last ? `; it last said: ${last.replaceAll(apiKey, '…')}` : ''}`);
    });
    await untilAnswering({
      tag: 'writer',
      child,
      exitedNow: () => server.exitedNow(),
      answers: () => healthy(server.port),
      probes: seam.probes,
      probeWaitMs: seam.probeWaitMs,
      stoppedText: STOPPED_STARTING,
      lateText: NOT_IN_TIME,
    });
  })();
  // A failed start is read by whoever waits for it; it must not go unhandled.
  server.ready.catch(() => undefined);
  return server;
}

function stopServer(server: Running): void {
  if (server.idle) seam.clearIdle(server.idle);
  server.idle = null;
  server.stopped = true;
  server.child?.stop();
  if (current === server) current = null;
}

/** Clears the idle timer, kills the server process and forgets it. */
export function stopWriter(): void {
  if (current) stopServer(current);
}

function wantGpu(): boolean {
  return graphicsReady() && !gpuStartFailed && !gpuSlow;
}

/** Sets the idle stop of a server that nothing uses. */
function restFrom(server: Running): void {
  if (server.idle) seam.clearIdle(server.idle);
  server.idle = null;
  if (server.busy > 0 || server.stopped) return;
  server.idle = seam.setIdle(() => {
    server.idle = null;
    if (current !== server || server.busy > 0) return;
    console.log('[writer] stopped after 300 s idle');
    stopServer(server);
  }, IDLE_MS);
}

/** A ready server for what is wanted now; a busy server of another choice serves on until it is idle. */
async function startWriter(): Promise<Running> {
  for (let tries = 0; ; tries++) {
    const gpu = wantGpu();
    const model = writerModel();
    if (current && (current.exitedNow() || (current.busy === 0 && (current.gpu !== gpu || current.model !== model || current.silent)))) {
      stopServer(current);
    }
    const server = current ?? (current = start(gpu, model));
    try {
      await server.ready;
    } catch (error) {
      const stoppedByUs = server.stopped;
      if (current === server) stopServer(server);
      // A start we ended ourselves (a model removed meanwhile) failed nobody: look again, a few times.
      if (stoppedByUs && tries < 3) continue;
      if (!server.gpu || stoppedByUs) throw error;
      gpuStartFailed = true;
      console.warn(`[writer] the graphics card build did not start (${messageOf(error)}); writing on the processor in this run`);
      continue;
    }
    if (server.exitedNow()) {
      if (tries < 3) continue;
      throw new Error(t(STOPPED_STARTING));
    }
    restFrom(server);
    return server;
  }
}

/** The ready server; callers that ask while a start is in progress share it. */
function writer(): Promise<Running> {
  starting ??= startWriter().finally(() => {
    starting = null;
  });
  return starting;
}

async function withWriter<T>(fn: (server: Running) => Promise<T>): Promise<T> {
  const server = await writer();
  server.busy += 1;
  restFrom(server);
  try {
    return await fn(server);
  } finally {
    server.busy -= 1;
    if (server.silent && server.busy === 0 && current === server) {
      console.warn('[writer] the server went silent; it is started afresh at the next request');
      stopServer(server);
    } else {
      restFrom(server);
    }
  }
}

/** The body of a request. */
export function request(
  messages: readonly WriterMessage[],
  schema: JsonSchema | undefined,
  think: boolean,
  maxTokens?: number,
  stream = false,
): WriterRequest {
  const body: WriterRequest = {
    messages: messages.map((message) => ({ role: message.role, content: message.content })),
    temperature: think ? 0.6 : 0.4,
    top_p: think ? 0.95 : 0.8,
    top_k: 20,
    presence_penalty: 1.2,
    dry_multiplier: 0.8,
    dry_base: 1.75,
    dry_allowed_length: 3,
    max_tokens: think ? 6000 : (maxTokens ?? (schema ? 6000 : 1500)),
    chat_template_kwargs: { enable_thinking: think },
  };
  if (schema) body.response_format = { type: 'json_schema', json_schema: { name: 'notes', schema } };
  if (stream) body.stream = true;
  return body;
}

/** The error of an answer with a status of 300 or more. */
export function refused(status: number, body: string): Error {
  if (/exceed|context/i.test(body)) return new Error(t(TOO_LONG_MEETING));
  return new Error(t(NOT_ANSWERED, { status }));
}

/** The text without its thinking blocks, trimmed. */
export function withoutThinking(text: string): string {
  return text.replace(/<think>[\s\S]*?<\/think>/g, '').trim();
}

/**
 * Opens a POST of the body to the server's chat completions. A connection
 * that stays silent for the limit is given up (and the server marked for
 * replacement); the handler reads the response.
 */
function postTo<T>(
  server: Running,
  body: string,
  silenceMs: number,
  read: (res: IncomingMessage, done: (error: Error | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const done = (error: Error | null, value?: T) => {
      if (settled) return;
      settled = true;
      if (error) {
        req.destroy();
        reject(error);
      } else {
        resolve(value as T);
      }
    };
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/v1/chat/completions',
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${apiKey}`,
        },
      },
      (res) => {
        res.once('error', (error) => done(error));
        res.once('close', () => {
          if (!res.complete) done(new Error('the built-in writer closed the connection'));
        });
        read(res, done);
      },
    );
    req.setTimeout(silenceMs, () => {
      server.silent = true;
      console.warn(`[writer] no answer for ${Math.round(silenceMs / 1000)} s; the request was given up`);
      done(new Error(t(TOO_LONG)));
    });
    req.once('error', (error) => done(error));
    req.end(body);
  });
}

interface Posted {
  ok: boolean;
  status: number;
  text: string;
}

/** One POST; the whole response body as UTF-8 text. */
function post(server: Running, body: string, silenceMs: number): Promise<Posted> {
  return postTo<Posted>(server, body, silenceMs, (res, done) => {
    const pieces: Buffer[] = [];
    res.on('data', (piece: Buffer) => pieces.push(piece));
    res.once('end', () => {
      const status = res.statusCode ?? 500;
      done(null, { ok: status < 300, status, text: Buffer.concat(pieces).toString('utf8') });
    });
  });
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Logs the speed of an answer and gives up a graphics card that writes too slowly. */
export function noteSpeed(
  server: WriterServer,
  thinking: boolean,
  readTokens: number,
  readMs: number,
  writtenTokens: number,
  writtenMs: number,
): void {
  const where = `${server.gpu ? 'graphics card' : 'processor'}${thinking ? ', thinking' : ''}`;
  console.log(
    `[writer] ${where}: read ${readTokens} tokens in ${Math.round(readMs)} ms, wrote ${writtenTokens} tokens in ${Math.round(writtenMs)} ms`,
  );
  const speed = writtenTokens / Math.max(0.001, writtenMs / 1000);
  if (!server.gpu || writtenTokens < MIN_TOKENS || speed >= SLOW_PER_SECOND || gpuSlow) return;
  gpuSlow = true;
  const perSecond = Math.round(speed * 10) / 10;
  try {
    writeJson(slowFile(), { perSecond, at: seam.now() });
  } catch (error) {
    console.warn(`[writer] ${slowFile()} could not be written: ${messageOf(error)}`);
  }
  console.log(`[writer] the graphics card wrote ${perSecond.toFixed(1)} tokens a second; writing on the processor from now on`);
}

interface Answer {
  text: string;
  finished: boolean;
}

/** One request and its answer. */
async function once(
  server: Running,
  messages: readonly WriterMessage[],
  schema: JsonSchema | undefined,
  think: boolean,
  maxTokens: number | undefined,
  silenceMs: number | undefined,
): Promise<Answer> {
  const body = JSON.stringify(request(messages, schema, think, maxTokens));
  const posted = await post(server, body, silenceMs ?? (think ? THINKING_SILENCE_MS : PLAIN_SILENCE_MS));
  if (!posted.ok) throw refused(posted.status, posted.text);
  const answer = JSON.parse(posted.text) as {
    choices?: { message?: { content?: unknown }; finish_reason?: unknown }[];
    usage?: { prompt_tokens?: unknown; completion_tokens?: unknown };
    timings?: { prompt_ms?: unknown; predicted_ms?: unknown };
  } | null;
  noteSpeed(
    server,
    think,
    count(answer?.usage?.prompt_tokens),
    count(answer?.timings?.prompt_ms),
    count(answer?.usage?.completion_tokens),
    count(answer?.timings?.predicted_ms),
  );
  const choice = Array.isArray(answer?.choices) ? answer.choices[0] : undefined;
  const content = choice?.message?.content;
  const text = withoutThinking(typeof content === 'string' ? content : '');
  const cut = choice?.finish_reason === 'length';
  if (cut) {
    console.warn(`[writer] cut off at ${maxTokens ?? 'the'} tokens; it ended: …${text.slice(-400).replace(/\s+/g, ' ')}`);
  }
  return { text, finished: !cut };
}

/** One answer: the thinking attempt on a graphics card, then plainly, then once more with room when cut off. */
async function askOn(server: Running, messages: readonly WriterMessage[], schema: JsonSchema | undefined, options: AskOptions): Promise<string> {
  if (schema && server.gpu && options.think !== false) {
    try {
      const thought = await once(server, messages, schema, true, undefined, options.silenceMs);
      if (thought.finished && thought.text.includes('{')) return thought.text;
    } catch (error) {
      console.warn(`[writer] the thinking attempt gave no answer (${messageOf(error)}); asking without thinking`);
    }
  }
  const plain = await once(server, messages, schema, false, options.maxTokens, options.silenceMs);
  if (plain.finished || !schema) return plain.text;
  return (await once(server, messages, schema, false, 2 * (options.maxTokens ?? 3000), options.silenceMs)).text;
}

function cleanOptions(options: AskOptions | undefined): AskOptions {
  const limit = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);
  return {
    think: options?.think === false ? false : undefined,
    maxTokens: limit(options?.maxTokens),
    silenceMs: limit(options?.silenceMs),
  };
}

/** The built-in writer's answer to the messages, following the schema when one is given. */
export function askWriter(messages: readonly WriterMessage[], schema?: JsonSchema, options?: AskOptions): Promise<string> {
  const clean = cleanOptions(options);
  return withWriter((server) => askOn(server, messages, schema, clean));
}

interface Timings {
  prompt_n?: unknown;
  prompt_ms?: unknown;
  predicted_n?: unknown;
  predicted_ms?: unknown;
}

/** A streamed answer: onText gets what may be shown so far after every piece. */
function streamOn(server: Running, messages: readonly WriterMessage[], onText: (text: string) => void, silenceMs: number): Promise<string> {
  const body = JSON.stringify(request(messages, undefined, false, undefined, true));
  return postTo<string>(server, body, silenceMs, (res, done) => {
    const status = res.statusCode ?? 500;
    res.setEncoding('utf8');
    if (status >= 300) {
      let text = '';
      res.on('data', (piece: string) => (text += piece));
      res.once('end', () => done(refused(status, text)));
      return;
    }
    let answer = '';
    let timings: Timings | null = null;
    const reader = sseReader((event) => {
      answer += deltaOf(event);
      const found = (event as { timings?: unknown } | null)?.timings;
      if (found && typeof found === 'object') timings = found as Timings;
      try {
        onText(shownSoFar(answer));
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    });
    res.on('data', (piece: string) => reader.push(piece));
    res.once('end', () => {
      reader.end();
      const last = timings as Timings | null;
      if (last) noteSpeed(server, false, count(last.prompt_n), count(last.prompt_ms), count(last.predicted_n), count(last.predicted_ms));
      done(null, withoutThinking(answer));
    });
  });
}

/** The built-in writer's streamed answer: no schema, thinking off, 1500 tokens at most. */
export function askWriterStreaming(
  messages: readonly WriterMessage[],
  onText: (text: string) => void,
  options?: StreamOptions,
): Promise<string> {
  const silenceMs = cleanOptions(options).silenceMs ?? PLAIN_SILENCE_MS;
  return withWriter((server) => streamOn(server, messages, onText, silenceMs));
}

/** Starts the server in the background when a writer model is installed. */
export function warmWriter(): void {
  if (!writerInstalled()) return;
  writer().catch(() => undefined);
}

/** Ends writer servers that an earlier run left behind. The outcome is not awaited. */
export function stopOrphanedWriter(): void {
  stopOrphanedServers('llama').catch(() => undefined);
}

/** The server now, for tests and the writer test's report: its choice, port, process and load. */
export function writerNow(): Readonly<WriterServer> | null {
  return current;
}
