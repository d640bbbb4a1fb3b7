/*
 * Drives the built-in writer through its exported functions against fake server programs that log
 * their starts and requests to a file. Before each test the modules are loaded anew, so
 * module-level state such as the server in use, the slow-card flag and the key does not leak
 * between cases. The tests then steer the fakes through environment switches, which hold for a
 * process, and through markers inside the prompt, which hold for one request. Results are judged
 * from the returned text, the log and the writer's own record of its server. Several checks read
 * `/proc`, so the suite relies on Linux.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataDir, modelsDir } from '../library/store/store';

/**
 * These are types alone and load nothing; the values come from the dynamic imports in `freshRun`.
 */
type Writer = typeof import('./writerServer');
type Models = typeof import('./models');
type Store = typeof import('../library/store/store');

const fakes = resolve(import.meta.dirname, '../../test/fakes');
const work = mkdtempSync(join(tmpdir(), 'qk-writer-'));
const resources = join(work, 'resources');
mkdirSync(join(resources, 'llama'), { recursive: true });
// Both builds must lie in a folder named "llama" under these names, because `graphicsBuild` and
// `processorBuild` join exactly that path. Set up here once, before the first `freshRun` imports
// the writer.
for (const name of ['llama-server', 'llama-server-cpu']) symlinkSync(join(fakes, name), join(resources, 'llama', name));
process.env.QK_RESOURCES_DIR = resources;

const QUICK = join(modelsDir, 'writer/Qwen3-4B-Q4_K_M.gguf');
const DETAILED = join(modelsDir, 'writer/Qwen3.5-4B-Q4_K_M.gguf');

/**
 * Removes both model files first, so afterwards exactly the given files exist; called with no
 * argument it leaves no writer model at all.
 */
function install(...files: string[]): void {
  for (const file of [QUICK, DETAILED]) rmSync(file, { force: true });
  for (const file of files) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'not a real model');
  }
}

interface Logged {
  pid: number;
  build: 'gpu' | 'cpu';
  event: 'start' | 'request';
  args?: string[];
  authorized?: boolean;
  max_tokens?: number;
  think?: boolean;
  stream?: boolean;
  schema?: boolean;
}

/**
 * A new path for each test, also handed on as FAKE_LLAMA_LOG, so `starts()` and `requests()` count
 * the entries of one test only. It stays the same across a second `freshRun` within a test.
 */
let logFile = '';
function logged(): Logged[] {
  // Before the first start there is no file. An empty list lets a test assert zero starts, and
  // lets `vi.waitFor` poll, without a read error.
  if (!existsSync(logFile)) return [];
  return readFileSync(logFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Logged);
}
const starts = () => logged().filter((entry) => entry.event === 'start');
const requests = () => logged().filter((entry) => entry.event === 'request');

/** The idle stop's clock: timers run only when the test says so. */
const idleTimers = new Map<number, { run: () => void; ms: number }>();
/** Every idle timer set, also those cleared since, to fire one late. */
const everSet: { run: () => void; ms: number }[] = [];
/**
 * Counts from 1 because the handle has to be truthy: `restFrom` and `stopServer` test
 * `server.idle` before clearing, and an id of 0 would be passed over.
 */
let nextTimer = 1;
/**
 * `useWriterSeam` lays this over the real seam, so what is not named here, such as the number of
 * probes, keeps its default. The 20 ms wait replaces 250 ms to keep starts quick.
 */
const testSeam = {
  probeWaitMs: 20,
  setIdle: (run: () => void, ms: number) => {
    const id = nextTimer++;
    idleTimers.set(id, { run, ms });
    everSet.push({ run, ms });
    return id as unknown as ReturnType<typeof setTimeout>;
  },
  // Drops the timer from the live map but leaves its entry in `everSet`, which is how a test can
  // still fire a timer that was cleared.
  clearIdle: (timer: ReturnType<typeof setTimeout>) => void idleTimers.delete(timer as unknown as number),
};
/**
 * Walks a copy and removes each entry before running it, as a one-shot timer is gone once it
 * fires. Timers that a callback sets wait for the next call.
 */
function runIdleTimers(): void {
  for (const [id, timer] of [...idleTimers]) {
    idleTimers.delete(id);
    timer.run();
  }
}

let writer: Writer;
let models: Models;
let store: Store;

/** The modules as a fresh run of the application loads them. */
async function freshRun(): Promise<void> {
  // The writer keeps its state in module variables, so only a new module instance forgets a failed
  // graphics start or a probed device. The three imports that follow share one set of instances
  // until the next reset, so settings made through `store` reach the writer.
  vi.resetModules();
  store = await import('../library/store/store');
  models = await import('./models');
  writer = await import('./writerServer');
  // A newly loaded module begins with the real seam, so the patch has to be applied after each
  // load.
  writer.useWriterSeam(testSeam);
}

/**
 * Resolves once the process is gone: the callback throws while it is alive, which makes
 * `vi.waitFor` try again until its own time limit turns that into a failure.
 */
function endOf(pid: number): Promise<void> {
  return vi.waitFor(
    () => {
      let alive = true;
      try {
        // Signal 0 delivers nothing and only checks that the process exists; it throws when there
        // is none.
        process.kill(pid, 0);
      } catch {
        alive = false;
      }
      // A killed child that was not yet reaped still shows as a zombie.
      if (alive && existsSync(`/proc/${pid}/stat`)) alive = !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      if (alive) throw new Error(`process ${pid} still runs`);
    },
    { interval: 20 },
  );
}

/**
 * The extra text lands at the end of the user message. A marker placed there travels with its
 * request, so two requests on the same server can behave differently at the same time.
 */
const transcript = (extra = '') => [
  { role: 'system' as const, content: 'Write the notes as JSON.' },
  { role: 'user' as const, content: `Transcript:\n[00:01] Priya: I will send the deck by Friday.\n[00:09] Sam: Sounds good.${extra}` },
];

const notesSchema = {
  type: 'object',
  properties: {
    todos: {
      type: 'array',
      items: { type: 'object', properties: { text: { type: 'string' }, owner: { type: 'string' } }, required: ['text', 'owner'] },
    },
    summary: { type: 'string' },
  },
  required: ['todos', 'summary'],
  additionalProperties: false,
};

/**
 * Tells a whole JSON answer from one cut off in the middle, which `askWriter` returns without an
 * error when the second attempt is cut too.
 */
function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Cleared before each test, since `process.env` outlives a test and a leftover switch would change
 * the next one's server.
 */
const FAKE_SWITCHES = ['FAKE_LLAMA_START', 'FAKE_LLAMA_DEVICES', 'FAKE_LLAMA_CUT_BELOW', 'FAKE_LLAMA_THINKING', 'FAKE_LLAMA_SPEED', 'FAKE_LLAMA_WRITTEN'];

beforeEach(async () => {
  logFile = join(mkdtempSync(join(work, 'run-')), 'fake.log');
  process.env.FAKE_LLAMA_LOG = logFile;
  for (const name of FAKE_SWITCHES) delete process.env[name];
  idleTimers.clear();
  everSet.length = 0;
  // Has to go before `freshRun`: the writer looks for this file once, while its module loads, and
  // a leftover would keep the graphics card off for the whole test.
  rmSync(join(dataDir, 'writer-gpu-slow.json'), { force: true });
  install(QUICK);
  await freshRun();
  // Comes after `freshRun`, which assigns `store`. Without a chosen model, `writerModel` looks for
  // "writer", the quick model installed above.
  store.setSettings({ writerModel: undefined, useGpu: true });
});

afterEach(() => {
  // Stops the server while the test seam is still in force, so the idle timer is cleared by the
  // clock that made it. The real clock returns only afterwards.
  writer.stopWriter();
  writer.useWriterSeam();
});

describe('the request body', () => {
  // The columns after the name are schema, think, limit, stream and the expected values. The token
  // limit is 6000 when thinking, whatever the caller asks; otherwise it is the caller's limit, or
  // else 6000 with a schema and 1500 without.
  it.each([
    ['plain, no limit', undefined, false, undefined, false, { temperature: 0.4, top_p: 0.8, max_tokens: 1500, think: false }],
    ['plain with a limit', undefined, false, 900, false, { temperature: 0.4, top_p: 0.8, max_tokens: 900, think: false }],
    ['a schema, no limit', notesSchema, false, undefined, false, { temperature: 0.4, top_p: 0.8, max_tokens: 6000, think: false }],
    ['thinking ignores the limit', notesSchema, true, 2500, false, { temperature: 0.6, top_p: 0.95, max_tokens: 6000, think: true }],
    ['streamed', undefined, false, undefined, true, { temperature: 0.4, top_p: 0.8, max_tokens: 1500, think: false }],
  ])('%s', (_what, schema, think, limit, stream, want) => {
    const body = writer.request([{ role: 'user', content: 'Hi' }], schema, think, limit, stream);
    // Compares the keys in order, and also proves that `response_format` and `stream` are left out
    // when unused rather than present as undefined.
    expect(Object.keys(body)).toEqual([
      'messages', 'temperature', 'top_p', 'top_k', 'presence_penalty', 'dry_multiplier', 'dry_base', 'dry_allowed_length',
      'max_tokens', 'chat_template_kwargs',
      ...(schema ? ['response_format'] : []),
      ...(stream ? ['stream'] : []),
    ]);
    expect(body).toMatchObject({
      temperature: want.temperature,
      top_p: want.top_p,
      top_k: 20,
      presence_penalty: 1.2,
      dry_multiplier: 0.8,
      dry_base: 1.75,
      dry_allowed_length: 3,
      max_tokens: want.max_tokens,
      chat_template_kwargs: { enable_thinking: want.think },
    });
    if (schema) expect(body.response_format).toEqual({ type: 'json_schema', json_schema: { name: 'notes', schema } });
    expect(body.stream).toBe(stream ? true : undefined);
  });
});

describe('pure helpers', () => {
  // A line counts as a device when its name ends in a digit right before the colon. In the row
  // with lines of another form, "ggml_vulkan:" and "Vulkan:" fail that, so one device remains;
  // with fewer than two there is no choice to make and the result is null, even for a dedicated
  // card.
  it.each([
    ['two devices, the second a dedicated card', 'Available devices:\n  Vulkan0: Intel(R) UHD Graphics 770\n  Vulkan1: NVIDIA GeForce RTX 4060 (8188 MiB)', 'Vulkan1'],
    ['a Radeon first of two', 'Vulkan0: AMD Radeon RX 7600\nVulkan1: Intel(R) Iris Xe', 'Vulkan0'],
    ['a single device', 'Vulkan0: NVIDIA GeForce RTX 3060', null],
    ['two devices, none dedicated by name', 'Vulkan0: Intel(R) UHD Graphics\nVulkan1: llvmpipe (LLVM 17.0.6, 256 bits)', null],
    ['lines of another form are not devices', 'ggml_vulkan: Found 2 Vulkan devices:\nVulkan: NVIDIA GeForce\nVulkan0: NVIDIA GeForce RTX 2060', null],
    ['nothing printed', '', null],
  ])('the device of %s', (_what, output, device) => {
    expect(writer.deviceFrom(output)).toBe(device);
  });

  // The wording of the body decides, not the status: 400 with "exceeds" and 500 with "Context"
  // both mean a meeting that is too long, while the 503 body has neither word and is reported by
  // its number.
  it.each([
    [400, '{"error":{"message":"the request exceeds the available context size"}}', 'This meeting is too long for the built-in AI'],
    [500, 'Context shift is disabled', 'This meeting is too long for the built-in AI'],
    [503, '{"error":{"message":"Loading model"}}', 'The built-in writer could not answer (503).'],
  ])('a refusal with status %i', (status, body, message) => {
    expect(writer.refused(status, body).message).toContain(message);
  });

  it('removes every thinking block and trims', () => {
    // The JSON between two blocks survives because each match ends at the nearest closing tag, and
    // the second block shows that a match may span line breaks.
    expect(writer.withoutThinking('<think>a</think>\n {"x": 1} <think>\nb\n</think> ')).toBe('{"x": 1}');
  });

  // The setting wins only when its model is installed; otherwise the first installed one is taken.
  // With none installed the id is still "writer", so `writerInstalled` has to be asked separately.
  it.each([
    ['only the quick model', [QUICK], undefined, 'writer'],
    ['both, no setting', [QUICK, DETAILED], undefined, 'writer'],
    ['both, the detailed one chosen', [QUICK, DETAILED], 'writer-detailed', 'writer-detailed'],
    ['only the detailed model, whatever the setting', [DETAILED], 'writer', 'writer-detailed'],
    ['none', [], 'writer-detailed', 'writer'],
  ])('the writer model with %s', (_what, files, setting, want) => {
    install(...files);
    store.setSettings({ writerModel: setting });
    expect(writer.writerModel()).toBe(want);
    expect(writer.writerInstalled()).toBe(files.length > 0);
  });
});

describe('the speed rule', () => {
  const slow = () => join(dataDir, 'writer-gpu-slow.json');
  // The card is given up strictly below 6 tokens a second and from 50 written tokens on. So 5.9
  // over 60 tokens counts, exactly 6 does not, 49 tokens are too few to judge, and the processor
  // is never given up.
  it.each([
    ['5.9 tokens a second over 60 tokens', true, 60, 5.9, true],
    ['6.0 tokens a second', true, 60, 6, false],
    ['5.9 tokens a second over 49 tokens', true, 49, 5.9, false],
    ['a slow processor', false, 60, 2, false],
  ])('%s', (_what, gpu, tokens, perSecond, gives) => {
    // A bare record is enough, as `noteSpeed` reads nothing but `gpu` from the server; no process
    // is started.
    const server = { model: 'writer', gpu, port: 1, child: null, ready: Promise.resolve(), busy: 0, idle: null };
    // The time is worked back from the wanted speed: 60 tokens at 5.9 a second take about 10,169
    // ms, which `noteSpeed` turns back into 5.9.
    writer.noteSpeed(server, false, 100, 200, tokens, (tokens / perSecond) * 1000);
    expect(existsSync(slow())).toBe(gives);
    if (gives) expect(JSON.parse(readFileSync(slow(), 'utf8'))).toMatchObject({ perSecond: 5.9, at: expect.any(Number) });
  });
});

describe('the server', () => {
  it('answers with the key from its environment, never on its command line or in the log', async () => {
    const said: unknown[] = [];
    // Collects what the writer prints, so the key can be searched for in it below.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void said.push(...args));
    const text = await writer.askWriter(transcript(), notesSchema);
    await expect(writer.askWriter(transcript('\n[fake:status=500]'))).rejects.toThrow();
    expect(JSON.parse(text)).toEqual({ todos: [{ text: 'Send the deck by Friday', owner: 'Priya' }], summary: expect.any(String) });
    const [started] = starts();
    // Linux separates both the arguments and the environment entries with NUL characters.
    const cmdline = readFileSync(`/proc/${started.pid}/cmdline`, 'utf8').split('\0');
    const environ = readFileSync(`/proc/${started.pid}/environ`, 'utf8').split('\0');
    const key = environ.find((entry) => entry.startsWith('LLAMA_API_KEY='))!.slice('LLAMA_API_KEY='.length);
    // The key is 24 random bytes written in hexadecimal, hence 48 digits.
    expect(key).toMatch(/^[0-9a-f]{48}$/);
    expect(cmdline.join(' ')).not.toContain(key);
    expect(cmdline).not.toContain('--api-key');
    const pidFiles = readdirSync(join(dataDir, 'servers')).map((file) => readFileSync(join(dataDir, 'servers', file), 'utf8'));
    expect(pidFiles.join('')).not.toContain(key);
    // The port is picked at each start and the thread count depends on the machine: two less than
    // the available parallelism, held between 2 and 8, so 4 gives 2 and 16 gives 8. Without
    // `setGraphics(true)` the processor build runs, with no layers on the card and no device
    // named.
    expect(started.args).toEqual([
      '-m', QUICK, '--host', '127.0.0.1', '--port', expect.stringMatching(/^\d+$/), '-c', '32768', '-t', expect.stringMatching(/^[2-8]$/),
      '--jinja', '--no-webui', '-ngl', '0', '-fa', 'on', '-ctk', 'q8_0', '-ctv', 'q8_0',
    ]);
    expect(requests().map((entry) => entry.authorized)).toEqual([true, true]);
    // Guards the next check, which would hold trivially if nothing had been printed.
    expect(said.length).toBeGreaterThan(0);
    expect(said.map(String).join('\n')).not.toContain(key);
    vi.restoreAllMocks();
  });

  it('starts once for callers that ask together and stops after 300 s idle, never while busy', async () => {
    // Neither call is awaited here, so the second finds the start still in progress and shares its
    // promise instead of starting a server of its own.
    const slowOne = writer.askWriter(transcript('\n[fake:delayMs=400]'));
    const quickOne = writer.askWriter(transcript());
    await quickOne;
    expect(starts()).toHaveLength(1);
    const pid = starts()[0].pid;
    // The quick answer is in, the slow one still runs: an idle stop that fires now does nothing.
    expect(writer.writerNow()?.busy).toBe(1);
    // Fires even the timer that was set when the server became ready and cleared when the requests
    // took it. Its callback looks at `busy` again, so a timer that comes late cannot stop a
    // working server.
    for (const timer of everSet) timer.run();
    expect(writer.writerNow()?.busy).toBe(1);
    expect(await slowOne).toContain('Send the deck by Friday (Priya)');
    expect(requests()).toHaveLength(2);
    // One live timer remains, set when the last request brought `busy` back to 0.
    expect([...idleTimers.values()].map((timer) => timer.ms)).toEqual([300_000]);
    runIdleTimers();
    expect(writer.writerNow()).toBeNull();
    await endOf(pid);
  });

  // The failed start sets a flag that lasts as long as the module, and the same call goes round
  // again with the processor build. The caller therefore gets an answer rather than an error, and
  // the start after `stopWriter` goes straight to the processor. The failed graphics start leaves
  // no entry in the log.
  it('moves to the processor when the graphics build does not start, for the rest of the run', async () => {
    models.setGraphics(true);
    process.env.FAKE_LLAMA_START = 'gpu-fail';
    expect(await writer.askWriter(transcript())).toContain('Send the deck');
    writer.stopWriter();
    await writer.askWriter(transcript());
    expect(starts().map((entry) => entry.build)).toEqual(['cpu', 'cpu']);
    expect(writer.writerNow()?.gpu).toBe(false);
  });

  it('starts the graphics build with all layers on the card and the dedicated device', async () => {
    models.setGraphics(true);
    process.env.FAKE_LLAMA_DEVICES = 'Vulkan0: Intel(R) UHD Graphics 770|Vulkan1: NVIDIA GeForce RTX 4060 (8188 MiB)';
    await writer.askWriter(transcript());
    const [started] = starts();
    expect(started.build).toBe('gpu');
    // Cuts out the arguments from `-ngl` up to `-fa`, the place where `--device` is added when a
    // device was found.
    expect(started.args!.slice(started.args!.indexOf('-ngl'), started.args!.indexOf('-fa'))).toEqual(['-ngl', '99', '--device', 'Vulkan1']);
  });

  // There is nothing left to fall back to after the processor, so the error reaches the caller,
  // and the failed server is forgotten so that a later request can start anew.
  it('fails plainly when the processor build does not start either', async () => {
    process.env.FAKE_LLAMA_START = 'fail';
    await expect(writer.askWriter(transcript())).rejects.toThrow('The built-in writer stopped while starting.');
    expect(writer.writerNow()).toBeNull();
  });

  it('gives up in time when the server never becomes healthy', async () => {
    // Twelve probes instead of the default 600 keep the wait short. The test seam is spread in
    // again because a patch goes over the real seam, not over the one in force.
    writer.useWriterSeam({ ...testSeam, probes: 12, probeWaitMs: 50, probeLimitMs: 200 });
    process.env.FAKE_LLAMA_START = 'hang';
    // Not awaited yet: the server has to be picked up while it is starting, since the writer
    // forgets it once the start fails.
    const asking = writer.askWriter(transcript());
    // The writer's own record of the server it started: a busy machine may start the process too slowly for it to log.
    const server = await vi.waitFor(() => {
      const now = writer.writerNow();
      if (!now?.child) throw new Error('no server started yet');
      return now;
    });
    await expect(asking).rejects.toThrow('The built-in writer did not start in time.');
    await server.child!.ended;
    if (server.child!.pid) await endOf(server.child!.pid);
  });

  // A thinking answer is taken only when it was not cut off and contains an opening brace. The
  // second row fails on the brace and the third on the cut, and both lead to one more request with
  // thinking off.
  it.each([
    ['a finished thinking answer with JSON is the result', 'json', [true]],
    ['a thinking answer without JSON is asked again without thinking', 'plain', [true, false]],
    ['a cut-off thinking answer is asked again without thinking', 'cut', [true, false]],
  ])('on the graphics card, %s', async (_what, thinking, asked) => {
    // The thinking attempt needs both a schema and a server on the graphics card; without this
    // line the first request would already be a plain one.
    models.setGraphics(true);
    process.env.FAKE_LLAMA_THINKING = thinking;
    const text = await writer.askWriter(transcript(), notesSchema);
    expect(JSON.parse(text).todos).toEqual([{ text: 'Send the deck by Friday', owner: 'Priya' }]);
    expect(requests().map((entry) => entry.think)).toEqual(asked);
  });

  it('asks without thinking on the graphics card when the caller says so', async () => {
    models.setGraphics(true);
    await writer.askWriter(transcript(), notesSchema, { think: false, maxTokens: 2500 });
    // The caller's 2500 takes effect here because the limit is ignored only when thinking.
    expect(requests().map((entry) => [entry.think, entry.max_tokens])).toEqual([[false, 2500]]);
  });

  // A cut-off answer with a schema is asked for once more with double the limit, 2500 then 5000.
  // Without a limit the first request has 6000 and the second 2 × 3000, again 6000; with the
  // threshold at 6001 both are cut, there is no third try, and the incomplete JSON is returned.
  it.each([
    ['a limit of 2500 is asked again with 5000', 2500, 5000, [2500, 5000], true],
    ['no limit is asked again with 6000', undefined, 6001, [6000, 6000], false],
    ['an answer that fits is asked once', 2500, 0, [2500], true],
  ])('cut off with a schema: %s', async (_what, maxTokens, cutBelow, limits, whole) => {
    process.env.FAKE_LLAMA_CUT_BELOW = String(cutBelow);
    const text = await writer.askWriter(transcript(), notesSchema, { maxTokens });
    expect(requests().map((entry) => entry.max_tokens)).toEqual(limits);
    expect(parses(text)).toBe(whole);
  });

  it('gives a cut-off answer without a schema as it is, asked once', async () => {
    // Lies above the 1500 tokens a request without schema or limit gets, so the answer is cut.
    process.env.FAKE_LLAMA_CUT_BELOW = '2000';
    const text = await writer.askWriter(transcript());
    expect(text.length).toBeGreaterThan(0);
    expect(requests()).toHaveLength(1);
  });

  // A refusal or unreadable answer fails its own request only. The same process serves the next
  // one, and `busy` is counted down on failure too, or the server would never become idle.
  it.each([
    ['the context', '[fake:context]', 'This meeting is too long for the built-in AI to read in one go.'],
    ['another refusal', '[fake:status=500]', 'The built-in writer could not answer (500).'],
    ['an answer that is not JSON', '[fake:raw=<html>busy</html>]', 'JSON'],
  ])('passes on %s and keeps the server', async (_what, marker, message) => {
    await expect(writer.askWriter(transcript(`\n${marker}`))).rejects.toThrow(message);
    const pid = starts()[0].pid;
    await writer.askWriter(transcript());
    expect(starts().map((entry) => entry.pid)).toEqual([pid]);
    expect(writer.writerNow()?.busy).toBe(0);
  });

  it('moves to the processor for good once the graphics card wrote too slowly', async () => {
    models.setGraphics(true);
    process.env.FAKE_LLAMA_SPEED = '5.9';
    // Enough tokens to pass the minimum of 50, so the low speed is allowed to count.
    process.env.FAKE_LLAMA_WRITTEN = '60';
    await writer.askWriter(transcript());
    expect(existsSync(join(dataDir, 'writer-gpu-slow.json'))).toBe(true);
    // The idle server no longer matches what is wanted, now the processor, so this request stops
    // it and starts the other build.
    await writer.askWriter(transcript());
    expect(starts().map((entry) => entry.build)).toEqual(['gpu', 'cpu']);
    // A later run reads the file and starts on the processor at once.
    writer.stopWriter();
    await freshRun();
    models.setGraphics(true);
    await writer.askWriter(transcript());
    expect(starts().map((entry) => entry.build)).toEqual(['gpu', 'cpu', 'cpu']);
  });

  it('starts again after the server died between requests', async () => {
    await writer.askWriter(transcript());
    const first = starts()[0].pid;
    process.kill(first, 'SIGKILL');
    // The next request starts a new server only if the old one is already known to have exited;
    // without this wait it could still be sent to the dead one.
    await vi.waitFor(() => expect(writer.writerNow()?.child?.exited).toBe(true), { interval: 10 });
    await writer.askWriter(transcript());
    expect(starts()).toHaveLength(2);
    expect(starts()[1].pid).not.toBe(first);
  });

  it('lets a busy server of the other model serve, then restarts with the wanted one once idle', async () => {
    install(QUICK, DETAILED);
    const long = writer.askWriter(transcript('\n[fake:delayMs=500]'));
    // Makes sure the long request is in flight before the setting changes; otherwise the server
    // might be idle and be replaced at once.
    await vi.waitFor(() => expect(requests()).toHaveLength(1), { interval: 10 });
    store.setSettings({ writerModel: 'writer-detailed' });
    await writer.askWriter(transcript());
    expect(starts()).toHaveLength(1);
    await long;
    await writer.askWriter(transcript());
    // The second argument is the model path after `-m`, which shows which model each start loaded.
    expect(starts().map((entry) => entry.args![1])).toEqual([QUICK, DETAILED]);
  });
});

describe('streaming', () => {
  it('reads the events as they come and shows the text so far', async () => {
    const shown: string[] = [];
    const text = await writer.askWriterStreaming(transcript('\n[fake:pieces=5]'), (soFar) => shown.push(soFar));
    expect(text).toBe('- Send the deck by Friday (Priya)');
    expect(shown.length).toBeGreaterThanOrEqual(5);
    // Each text shown must be a beginning of the final one. It is trimmed first because a piece
    // may end in a space.
    expect(shown.every((piece) => text.startsWith(piece.trim()))).toBe(true);
    expect(new Set(shown).size).toBeGreaterThanOrEqual(5);
    expect(requests()).toMatchObject([{ stream: true, max_tokens: 1500, think: false, schema: false }]);
  });

  it('hides the thinking of a streamed answer', async () => {
    const shown: string[] = [];
    // The answer arrives in several pieces, so the text so far can hold a thinking block that has
    // not been closed yet; nothing of it may be shown in the meantime.
    const text = await writer.askWriterStreaming(
      transcript('\n[fake:pieces=9]\n[fake:text=<think>plan</think>Hello there]'),
      (soFar) => shown.push(soFar),
    );
    expect(text).toBe('Hello there');
    expect(shown.some((piece) => piece.includes('think') || piece.includes('plan'))).toBe(false);
    expect(shown[shown.length - 1]).toBe('Hello there');
  });

  it('passes on a refusal of a streamed request', async () => {
    await expect(writer.askWriterStreaming(transcript('\n[fake:context]'), () => undefined)).rejects.toThrow(
      'This meeting is too long for the built-in AI',
    );
  });

  // The limit counts silence on the connection, not the total time, and the 300 ms given here run
  // out well before the 5000 ms stall ends.
  it('gives up a stream that falls silent', async () => {
    await expect(
      writer.askWriterStreaming(transcript('\n[fake:stallMs=5000]'), () => undefined, { silenceMs: 300 }),
    ).rejects.toThrow('The built-in writer took too long to answer.');
  });
});

describe('a server that falls silent', () => {
  // Both requests share one server. When the first times out it marks the server as silent, but
  // `busy` only falls from 2 to 1, so the process lives on for the other. When that one finishes,
  // `busy` reaches 0 and the marked server is stopped without waiting for the idle timer.
  it('is replaced only once nothing else uses it', async () => {
    const hung = writer.askWriter(transcript('\n[fake:hang]'), undefined, { silenceMs: 300 });
    const slow = writer.askWriter(transcript('\n[fake:delayMs=3000]'));
    await expect(hung).rejects.toThrow('The built-in writer took too long to answer.');
    const pid = starts()[0].pid;
    // The other request still runs on the same server.
    expect(writer.writerNow()?.busy).toBe(1);
    expect(await slow).toContain('Send the deck');
    expect(starts()).toHaveLength(1);
    await endOf(pid);
    expect(writer.writerNow()).toBeNull();
    await writer.askWriter(transcript());
    expect(starts()).toHaveLength(2);
  });

  // Here the timeout itself brings `busy` from 1 to 0, so the server is stopped as that request
  // fails.
  it('is replaced at once when the silent request was the only one', async () => {
    await expect(writer.askWriter(transcript('\n[fake:hang]'), undefined, { silenceMs: 200 })).rejects.toThrow(
      'The built-in writer took too long to answer.',
    );
    await endOf(starts()[0].pid);
    await writer.askWriter(transcript());
    expect(starts()).toHaveLength(2);
  });
});

describe('warming and stopping', () => {
  it('warms only with a writer model installed, and stops at once', async () => {
    install();
    writer.warmWriter();
    // That nothing starts cannot be polled for, so the test waits a fixed time before looking at
    // the log.
    await new Promise((done) => setTimeout(done, 100));
    expect(starts()).toHaveLength(0);
    install(QUICK);
    writer.warmWriter();
    // The port is set before the process is launched, so this only proves that a start is under
    // way; the next wait is for the process itself to report.
    await vi.waitFor(() => expect(writer.writerNow()?.port).toBeGreaterThan(0), { interval: 10 });
    await vi.waitFor(() => expect(starts()).toHaveLength(1), { interval: 10 });
    const pid = starts()[0].pid;
    writer.stopWriter();
    // The record is cleared within the `stopWriter` call, while the process may take a moment
    // longer to end, hence the separate wait.
    expect(writer.writerNow()).toBeNull();
    await endOf(pid);
  });
});
