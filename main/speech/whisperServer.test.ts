/*
 * Tests the speech helper's client in two halves. The first calls its pure functions directly:
 * regions of samples are packed into chunks, times in a chunk go back to times on the recording,
 * and pieces of text become lines and then sentences. The second half drives the whole path
 * against fake server programs that run as real child processes. A test steers a fake through a
 * control file and environment variables, then reads what the fake wrote to a log. Both files have
 * fixed paths and are removed before each server test, so these tests must run one after another.
 */
import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modelsDir, setSettings } from '../library/store/store';
import {
  chunksOf,
  deviceIn,
  isNoiseTag,
  linesOf,
  packChunk,
  requestLimitMs,
  sentences,
  timeBack,
  wavBytes,
  type SampleRegion,
  type WhisperLine,
} from './whisperServer';

const RATE = 16_000;
const fakes = resolve(import.meta.dirname, '../../test/fakes');
const work = mkdtempSync(join(tmpdir(), 'qk-whisper-'));
const resources = join(work, 'resources');
mkdirSync(join(resources, 'whisper'), { recursive: true });
// The module starts its servers from whisper/ under the resources folder, so both builds must be
// there under these names. The first is the graphics build, the second the processor build.
for (const name of ['whisper-server', 'whisper-server-cpu']) symlinkSync(join(fakes, name), join(resources, 'whisper', name));
const logFile = join(work, 'fake.log');
const controlFile = join(work, 'control.json');
const TURBO = 'whisper-turbo';
const OTHER = 'whisper-other.bin';
// TURBO is a model id that the module maps to this file name, while OTHER is passed as a file name
// as it stands. Both files must exist before a server starts with them.
writeFileSync(join(modelsDir, 'ggml-large-v3-turbo-q5_0.bin'), 'model');
writeFileSync(join(modelsDir, OTHER), 'model');

// Static imports have run by the time these lines do. That does no harm, because the server tests
// import the module again later, and the child processes inherit these variables.
process.env.QK_RESOURCES_DIR = resources;
process.env.FAKE_WHISPER_LOG = logFile;
process.env.FAKE_WHISPER_CONTROL = controlFile;

/**
 * Rounding keeps sample positions whole where a product such as 76.2 * 16000 might not come out
 * exact in floating point.
 */
const s = (seconds: number) => Math.round(seconds * RATE);
/**
 * Bounds are sample positions, not seconds, and `to` is exclusive: region(1, 26) covers samples
 * 16000 to 415999.
 */
const region = (from: number, to: number): SampleRegion => ({ from: s(from), to: s(to) });

describe('packing regions into chunks', () => {
  // A chunk closes once its packed length, with 0.4 s added per region, is over 60 s. Two regions
  // of 25 s make 50.8 s, so a third still goes in and brings it to 76.2 s; the fourth finds the
  // chunk closed. 59.6 + 0.4 is exactly 60 s and leaves it open.
  it.each([
    ['three regions of 25 s fill one chunk', [25, 25, 25], [[0, 1, 2]]],
    ['a fourth starts a new chunk', [25, 25, 25, 25], [[0, 1, 2], [3]]],
    ['a region of over a minute is a chunk of its own', [61, 5], [[0], [1]]],
    ['exactly 60 s packed does not yet close a chunk', [59.6, 5], [[0, 1]]],
  ])('%s', (_what, lengths, expected) => {
    let at = 0;
    // Lays the regions on the recording with 3 s between them, for example 0–25, 28–53 and 56–81.
    // Those gaps must not count towards the length of a chunk.
    const regions = lengths.map((length) => {
      const r = region(at, at + length);
      at += length + 3;
      return r;
    });
    // indexOf compares by identity, so the chunks have to hold the very region objects passed in;
    // a copy would show up here as -1.
    expect(chunksOf(regions).map((chunk) => chunk.map((r) => regions.indexOf(r)))).toEqual(expected);
  });

  it('puts 0.4 s of silence after each region and remembers where each went', () => {
    const samples = new Float32Array(s(90)).fill(0.25);
    const chunk = [region(1, 26), region(30, 55), region(60, 85)];
    const { buffer, places } = packChunk(samples, chunk);
    // The last region gets its silence too: 3 * (25 + 0.4) = 76.2 s.
    expect(buffer.length).toBe(s(76.2));
    expect(places).toEqual([
      { packedFrom: 0, packedTo: s(25), from: s(1) },
      { packedFrom: s(25.4), packedTo: s(50.4), from: s(30) },
      { packedFrom: s(50.8), packedTo: s(75.8), from: s(60) },
    ]);
    // Checks both edges of the first gap. The recording is 0.25 throughout, so a zero can only be
    // inserted silence, and an error of one sample at either edge would show.
    expect(buffer[s(25) - 1]).toBe(0.25);
    expect(buffer.subarray(s(25), s(25.4)).every((x) => x === 0)).toBe(true);
    expect(buffer[s(25.4)]).toBe(0.25);
  });
});

describe('times back onto the recording', () => {
  const places = packChunk(new Float32Array(s(90)), [region(1, 26), region(30, 55)]).places;
  // A time inside a region moves by that region's offset: 30.4 - 25.4 + 30 = 35. A time in the
  // silence, such as 25.2, is held at the end of the region before it, 26, and a time past the
  // chunk at the end of the last region, 55. No line can therefore point into sound that was never
  // sent.
  it.each([
    ['the start of the first region', 0, 1],
    ['inside the first region', 10, 11],
    ['in the silence after the first region', 25.2, 26],
    ['the start of the second region', 25.4, 30],
    ['inside the second region', 30.4, 35],
    ['past the end of the chunk', 60, 55],
  ])('%s', (_what, packed, expected) => {
    expect(timeBack(places, packed)).toBeCloseTo(expected, 6);
  });
});

describe('segments into lines', () => {
  // The whole text has to be a known tag; case, outer spaces and brackets do not matter. A
  // sentence that merely contains such a word stays, and so does a bracketed text that is not on
  // the list, such as [laughs].
  it.each([
    ['[BLANK_AUDIO]', true],
    [' (music) ', true],
    ['[ Silence ]', true],
    ['(no audio)', true],
    ['NOISE', true],
    ['[applause]', true],
    ['Music was played.', false],
    ['[laughs]', false],
    ['(sound check)', false],
  ])('%j is a noise tag: %s', (text, noise) => {
    expect(isNoiseTag(text)).toBe(noise);
  });

  it('drops noise tags and empty texts, adds lone punctuation to the line before and keeps the space that starts a word', () => {
    const places = packChunk(new Float32Array(s(40)), [region(10, 30)]).places;
    // The single region starts at 10 s, so every time moves by 10. The first ' ?' has no line
    // before it to join and stays a line of its own.
    const lines = linesOf(
      [
        { start: 0, end: 1, text: ' ?' },
        { start: 0, end: 2, text: ' Are we ready' },
        { start: 2, end: 3, text: '?' },
        { start: 3, end: 4, text: ' [BLANK_AUDIO]' },
        { start: 4, end: 5, text: '   ' },
        { start: 5, end: 6, text: ' (music)' },
        { start: 6, end: 8, text: ' Yes.' },
        { start: 8, end: 9, text: '…' },
        { start: 9, end: 10, text: 'brook  ' },
        { start: 10, end: 11, text: '\n  Next ' },
      ],
      places,
    );
    // Added punctuation does not stretch the line it joins: ' Are we ready?' still ends at 12,
    // although the '?' ran to 13. 'brook' has no leading space and ' Next' keeps exactly one,
    // because sentences() later tells a cut word from a new one by that space.
    expect(lines).toEqual([
      { start: 10, end: 11, text: ' ?' },
      { start: 10, end: 12, text: ' Are we ready?' },
      { start: 16, end: 18, text: ' Yes.…' },
      { start: 19, end: 20, text: 'brook' },
      { start: 20, end: 21, text: ' Next' },
    ]);
  });
});

describe('joining broken sentences', () => {
  // The pieces as the server gives them: a piece that starts a word starts with its space.
  const line = (start: number, end: number, text: string): WhisperLine => ({ start, end, text });
  // Two lines join when the gap is short, the first does not end a sentence and the result stays
  // under 30 s; 0 to 30 is already too long. Texts are joined as they stand, so ' Quill' +
  // 'brook.' gives one word and ' should' + ' ship' keeps its space. Outer spaces go only at the
  // end, which is why the expected lines have none.
  it.each([
    ['0.5 s apart without a full stop: joined', [line(0, 3, ' We should'), line(3.5, 5, ' ship it.')], [line(0, 5, 'We should ship it.')]],
    ['1.5 s apart: kept apart', [line(0, 3, ' We should'), line(4.5, 6, ' ship it.')], [line(0, 3, 'We should'), line(4.5, 6, 'ship it.')]],
    ['after a full stop: kept apart', [line(0, 3, ' Done.'), line(3.2, 5, ' Next')], [line(0, 3, 'Done.'), line(3.2, 5, 'Next')]],
    ['after a quoted question: kept apart', [line(0, 3, ' He said "why?"'), line(3.2, 5, ' No')], [line(0, 3, 'He said "why?"'), line(3.2, 5, 'No')]],
    ['after a Chinese full stop: kept apart', [line(0, 3, '好的。'), line(3.2, 5, '下一个')], [line(0, 3, '好的。'), line(3.2, 5, '下一个')]],
    ['when the joined line would span 30 s: kept apart', [line(0, 20, ' and so'), line(20.5, 30, ' on')], [line(0, 20, 'and so'), line(20.5, 30, 'on')]],
    [
      'three pieces: one line',
      [line(0, 2, ' one'), line(2.5, 4, ' two'), line(4.2, 6, ' three.')],
      [line(0, 6, 'one two three.')],
    ],
    ['a word cut in two: joined without a space', [line(0, 3, ' We met at Quill'), line(3, 4, 'brook.')], [line(0, 4, 'We met at Quillbrook.')]],
    ['a Chinese sentence cut in two: joined without a space', [line(0, 3, '我们今天讨论'), line(3, 4, '一下。')], [line(0, 4, '我们今天讨论一下。')]],
  ])('%s', (_what, lines, expected) => {
    // A snapshot, since joining by changing the first line's end or text in place would alter the
    // caller's array.
    const before = JSON.stringify(lines);
    expect(sentences(lines)).toEqual(expected);
    expect(JSON.stringify(lines)).toBe(before);
  });
});

describe('the WAV form', () => {
  it('has the 44-byte header of 16 kHz mono 16-bit sound and rounds with 32767', () => {
    // The samples cover zero, full scale, values beyond full scale, a half that needs rounding,
    // and NaN.
    const wav = Buffer.from(wavBytes([0, 1, -1, 2, -2, 0.5, Number.NaN]));
    expect(wav.length).toBe(44 + 14);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(36 + 14);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    // In order: size of the format block, 1 for PCM, one channel, samples per second, and bytes
    // per second, which is 16000 * 2.
    expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28)]).toEqual([
      16, 1, 1, 16000, 32000,
    ]);
    expect([wav.readUInt16LE(32), wav.readUInt16LE(34), wav.toString('latin1', 36, 40), wav.readUInt32LE(40)]).toEqual([2, 16, 'data', 14]);
    // Scaling comes first, then clamping to the 16-bit range. So -1 gives -32767 while -2 is cut
    // off at -32768, 0.5 * 32767 = 16383.5 rounds up to 16384, and NaN becomes 0.
    expect(Array.from({ length: 7 }, (_, i) => wav.readInt16LE(44 + 2 * i))).toEqual([0, 32767, -32767, 32767, -32768, 16384, 0]);
  });

  // Four times the length of the sound, but at least two minutes: 30 s lands exactly on the floor,
  // and 76.2 * 4 = 304.8 s is above it.
  it.each([
    [1, 120_000],
    [30, 120_000],
    [76.2, 304_800],
  ])('a request for %d s of sound may take %d ms', (seconds, limit) => {
    expect(requestLimitMs(seconds)).toBeCloseTo(limit, 6);
  });
});

describe('the graphics device in the server output', () => {
  // The name ends before the first bracket or separator, so driver details and 'Laptop' are
  // dropped. Lines that only count devices or load a model must give null, or they would be taken
  // for a device name.
  it.each([
    ['ggml_vulkan: 0 = AMD Radeon 780M (RADV GFX1103_R1) | uma: 1 | fp16: 1', 'AMD Radeon 780M'],
    ['ggml_metal_init: picking default device: Apple M2 Pro', 'Apple M2 Pro'],
    ['  Device 0: NVIDIA GeForce RTX 4070 (Laptop), compute capability 8.9, VMM: yes', 'NVIDIA GeForce RTX 4070'],
    ['ggml_vulkan: Found 1 Vulkan devices:', null],
    ['whisper_init_from_file: loading model', null],
  ])('%j names %j', (line, name) => {
    expect(deviceIn(line)).toBe(name);
  });
});

// ---- against the stand-in server -------------------------------------------

type Whisper = typeof import('./whisperServer');
/**
 * A fresh copy of the module for each test, set in beforeEach. The pure functions above use the
 * static import, as they need no fresh state.
 */
let w: Whisper;
let idleTimers: { run: () => void; ms: number; cleared: boolean }[];

/**
 * One JSON line of the fake's log. A start carries the model, threads, port and request path; a
 * request carries the form fields and the sample count. The fields that depend on the event are
 * therefore optional.
 */
interface LogEntry {
  pid: number;
  build: 'gpu' | 'cpu';
  event: 'start' | 'request';
  model?: string;
  threads?: number;
  port?: number;
  requestPath?: string;
  language?: string;
  format?: string;
  splitOnWord?: boolean;
  languagePass?: boolean;
  filename?: string;
  samples?: number | string;
}

function log(): LogEntry[] {
  // Before any server has started there is no log, which counts as no entries.
  if (!existsSync(logFile)) return [];
  return readFileSync(logFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogEntry);
}
const starts = () => log().filter((e) => e.event === 'start');
const requests = () => log().filter((e) => e.event === 'request');

function control(value: Record<string, unknown>): void {
  writeFileSync(controlFile, JSON.stringify(value));
}

/**
 * Polls every 10 ms until the check holds, and fails at vitest's own time limit. It is needed
 * because the log and the busy count change while a request is under way.
 */
async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { interval: 10 });
}

/**
 * One second of zero samples, for which the fake answers no segments. Tests that only care about
 * the server's life use it and expect [].
 */
const silence = () => wavBytes(new Float32Array(RATE));

beforeEach(async () => {
  rmSync(logFile, { force: true });
  rmSync(controlFile, { force: true });
  delete process.env.FAKE_WHISPER_START;
  process.env.QK_RESOURCES_DIR = resources;
  setSettings({ useGpu: false });
  // The module keeps its server, its busy count and its fallback to the processor in module state.
  // Without the reset, a test that gives up the graphics build would push later tests onto the
  // processor.
  vi.resetModules();
  w = await import('./whisperServer');
  idleTimers = [];
  useSeam({});
});

/** The test clock for the idle stop and quick probes, with the given changes. */
function useSeam(patch: Parameters<Whisper['useWhisperSeam']>[0]): void {
  w.useWhisperSeam({
    probeWaitMs: 20,
    ...patch,
    // These two come after the patch, so no test can replace them by accident. The timer is only
    // recorded: a test fires it by calling run(), and 600 s never have to pass.
    setIdle: (run, ms) => {
      const timer = { run, ms, cleared: false };
      idleTimers.push(timer);
      // The record itself serves as the handle, so clearIdle gets the same object back and can
      // mark it.
      return timer as unknown as ReturnType<typeof setTimeout>;
    },
    clearIdle: (timer) => {
      (timer as unknown as { cleared: boolean }).cleared = true;
    },
  });
}

afterEach(() => {
  // The next reset replaces `w`, and with it the hold on this server, so the child process has to
  // be stopped here.
  w.stopWhisper();
});

describe('transcribing regions on the server', () => {
  it('sends chunks of packed regions and places the lines on the recording', async () => {
    const samples = new Float32Array(s(130));
    const regions = [region(1, 26), region(30, 55), region(60, 85), region(100, 110)];
    // A different level per region: the fake answers with the level it hears in percent, 0.1 as
    // 'Level 10.', so each line shows which region it came from.
    regions.forEach((r, i) => samples.fill((i + 1) / 10, r.from, r.to));
    const fractions: number[] = [];
    const lines = await w.whisper(TURBO, samples, regions, 'de', (f) => fractions.push(f));

    expect(lines.map((l) => l.text)).toEqual(['Level 10.', 'Level 20.', 'Level 30.', 'Level 40.']);
    lines.forEach((line, i) => {
      expect(line.start).toBeCloseTo(regions[i].from / RATE, 3);
      expect(line.end).toBeCloseTo(regions[i].to / RATE, 3);
    });
    // Progress counts finished chunks, not seconds: three regions fill the first chunk and the
    // fourth makes the second, so 1/2 and then 2/2.
    expect(fractions).toEqual([0.5, 1]);
    expect(starts()).toHaveLength(1);
    expect(starts()[0]).toMatchObject({ build: 'cpu', model: join(modelsDir, 'ggml-large-v3-turbo-q5_0.bin') });
    expect(starts()[0].threads).toBeGreaterThanOrEqual(2);
    expect(starts()[0].threads).toBeLessThanOrEqual(8);
    expect(requests()).toEqual([
      expect.objectContaining({
        language: 'de',
        format: 'verbose_json',
        splitOnWord: true,
        languagePass: false,
        filename: 'audio.wav',
        samples: s(76.2),
      }),
      expect.objectContaining({ language: 'de', samples: s(10.4) }),
    ]);
  });

  it('starts each server under a secret request path on a port drawn at random, and nothing else reaches it', async () => {
    await w.ask(TURBO, silence(), 'en');
    w.stopWhisper();
    await w.ask(TURBO, silence(), 'en');
    const [first, second] = starts();
    for (const start of [first, second]) expect(start.requestPath).toMatch(/^\/qk-[0-9a-f]{32}$/);
    expect(first.requestPath).not.toBe(second.requestPath);
    // A program that does not know the path finds no page and no inference there.
    const port = second.port!;
    // Uses a connection of its own for each probe (agent: false) and drains the body, so no socket
    // stays open when the server is stopped.
    const status = (path: string, method: string) =>
      new Promise<number>((done, fail) => {
        const req = httpRequest({ host: '127.0.0.1', port, path, method, agent: false }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.once('error', fail);
        req.end();
      });
    expect([await status('/', 'GET'), await status('/inference', 'POST'), await status('/load', 'POST')]).toEqual([404, 404, 404]);
    // Only the two calls of ask were logged; the three probes never got as far as a transcription.
    expect(requests()).toHaveLength(2);
  });

  it('answers no lines for no regions without starting the server', async () => {
    expect(await w.whisper(TURBO, new Float32Array(s(5)), [], 'en')).toEqual([]);
    expect(starts()).toHaveLength(0);
  });

  // The first call starts the server and the others must wait for that same start. A second start
  // in the log would mean that two calls both found no server.
  it('starts one server for requests that come at once', async () => {
    const answers = await Promise.all([w.ask(TURBO, silence(), 'en'), w.ask(TURBO, silence(), 'en'), w.ask(TURBO, silence(), 'en')]);
    expect(answers).toEqual([[], [], []]);
    expect(starts()).toHaveLength(1);
    expect(requests()).toHaveLength(3);
    expect(w.whisperBusy()).toBe(0);
  });

  it('warms up with a second of silence, in English for an automatic language', async () => {
    w.warmUp('auto');
    await until(() => requests().length === 1);
    expect(requests()[0]).toMatchObject({ language: 'en', samples: RATE });
  });
});

describe('long segments, as the server wraps them', () => {
  const english = ' Thanks everyone for joining this weekly sync call at Quillbrook today.';
  const chinese = '我们今天讨论一下新版本的发布计划，包括测试时间表、文档更新以及用户反馈的收集方式，还有每个团队负责的具体任务和最后的截止日期。';
  const heard = [
    { start: 0, end: 7, text: english },
    { start: 7.5, end: 14, text: chinese },
  ];

  it('come back with their words and Chinese sentences whole', async () => {
    // The fake hears these two segments whatever the sound is, and wraps long ones itself. The
    // lines come back whole only if the module sends the right form fields and joins the pieces
    // again.
    control({ segments: heard });
    const lines = await w.whisper(TURBO, new Float32Array(s(15)), [region(0, 15)], 'auto');
    expect(lines).toEqual([
      { start: expect.closeTo(0, 3), end: expect.closeTo(7, 3), text: english.trim() },
      { start: expect.closeTo(7.5, 3), end: expect.closeTo(14, 3), text: chinese },
    ]);
  });

  // The text up to 'Quill' has 59 characters and 'brook' makes it 64, past the limit of 60.
  // Without split_on_word the cut falls right there. With it, the cut waits for the next piece
  // that starts with a space, ' today.'. The Chinese text has no spaces and so stays whole.
  it.each([
    [
      'cuts at any token, inside a word too, and runs the language pass',
      {},
      [' Thanks everyone for joining this weekly sync call at Quill', 'brook today.', chinese.slice(0, 60), chinese.slice(60)],
      true,
    ],
    [
      'with split_on_word and no_language_probabilities cuts only before a word and skips the pass',
      { split_on_word: 'true', no_language_probabilities: 'true' },
      [' Thanks everyone for joining this weekly sync call at Quillbrook', ' today.', chinese],
      false,
    ],
  ])('the stand-in, like the real server, %s', async (_what, fields: Record<string, string>, texts, pass) => {
    control({ segments: heard });
    // Talks to the server directly, past ask(), so that the form holds just the fields of this
    // case.
    const { port, path } = await w.whisperHelper(TURBO);
    const form = new FormData();
    form.append('file', new Blob([Buffer.from(silence())]), 'audio.wav');
    form.append('response_format', 'verbose_json');
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const answer = (await (await fetch(`http://127.0.0.1:${port}${path}/inference`, { method: 'POST', body: form })).json()) as {
      segments: { text: string }[];
    };
    expect(answer.segments.map((segment) => segment.text)).toEqual(texts);
    expect('language_probabilities' in answer).toBe(pass);
    expect(requests().map((e) => e.languagePass)).toEqual([pass]);
  });

  it('the stand-in, like the real server, ends with status 0 on an argument it does not know', () => {
    // As a server from before that option would: options go in the request's form instead.
    const args = ['-m', join(modelsDir, OTHER), '--port', '0', '--no-language-probabilities'];
    const run = spawnSync(process.execPath, [join(fakes, 'whisper-server-cpu'), ...args], { encoding: 'utf8', timeout: 10_000 });
    // A status of 0 looks like success, so the message on stderr and the empty start log are what
    // show that no server ran.
    expect(run.status).toBe(0);
    expect(run.stderr).toContain('unknown argument: --no-language-probabilities');
    expect(starts()).toHaveLength(0);
  });
});

describe('the idle stop', () => {
  it('stops the server 600 s after its last request', async () => {
    await w.ask(TURBO, silence(), 'en');
    const server = await w.whisperHelper(TURBO);
    const armed = idleTimers.filter((t) => !t.cleared);
    // Exactly one live timer: every re-arming must have cleared the one before, or an old timer
    // could stop the server too early.
    expect(armed).toHaveLength(1);
    expect(armed[0].ms).toBe(600_000);
    armed[0].run();
    await server.child!.ended;
    // The stopped server must also be forgotten, so that this request starts a second one instead
    // of calling a dead port.
    await w.ask(TURBO, silence(), 'en');
    expect(starts()).toHaveLength(2);
  });

  it('keeps a server whose request is still running, and arms the timer again at the next request', async () => {
    control({ delayMs: 300 });
    const running = w.ask(TURBO, silence(), 'en');
    await until(() => w.whisperBusy() === 1);
    const server = await w.whisperHelper(TURBO);
    const fired = idleTimers.filter((t) => !t.cleared);
    // Fires the idle stop in the middle of a request. The busy count is 1, so the stop must do
    // nothing.
    fired.forEach((t) => t.run());
    expect(server.exited).toBe(false);
    await running;
    control({});
    await w.ask(TURBO, silence(), 'en');
    // A fired record is not marked as cleared, so the ones fired by hand have to be left out to
    // find the newly armed timer.
    const armed = idleTimers.filter((t) => !t.cleared && !fired.includes(t));
    expect(armed).toHaveLength(1);
    expect(armed[0].ms).toBe(600_000);
    expect(starts()).toHaveLength(1);
  });
});

describe('failures', () => {
  it.each([
    ['a 400, whose body is the plain text "Invalid request"', { status: 400 }, 'Transcription stopped unexpectedly (400). Invalid request'],
    ['a 500 with a JSON error', { status: 500 }, 'Transcription stopped unexpectedly (500). failed to process audio'],
    ['a 500 with an error of its own', { error: 'bad audio' }, 'Transcription stopped unexpectedly (500). bad audio'],
    [
      'a 500 of an exception, in plain text',
      { exception: 'stoi' },
      'Transcription stopped unexpectedly (500). 500 Internal Server Error stoi',
    ],
    ['any other failure, which the server answers as a 404', { status: 503 }, 'Transcription stopped unexpectedly (404). File Not Found (/inference)'],
  ])('%s on the processor reaches the caller with the server\'s text and ends the server', async (_what, set, message) => {
    // With useGpu off there is no other build to fall back to, so the error goes straight to the
    // caller. The second start below shows that the failed server was not used again.
    control(set);
    await expect(w.ask(TURBO, silence(), 'en')).rejects.toMatchObject({ message });
    control({});
    await w.ask(TURBO, silence(), 'en');
    expect(starts()).toHaveLength(2);
  });

  it.each([
    ['damaged', 'GGUF not a speech model'],
    ['empty', ''],
  ])('a model file that is %s is refused in the user’s words, with no transcript', async (_what, contents) => {
    // The length of the contents makes the names differ: whisper-broken-23.bin and
    // whisper-broken-0.bin.
    const name = `whisper-broken-${contents.length}.bin`;
    writeFileSync(join(modelsDir, name), contents);
    await expect(w.ask(name, silence(), 'en')).rejects.toThrow(
      'The speech model file is damaged or is not a speech model. Download it again in Settings → AI & storage.',
    );
  });

  it.each([
    ['exits at once', 'fail', 400, 'The transcription helper stopped while starting.'],
    ['never answers', 'hang', 4, 'The transcription helper did not start in time.'],
    ['is missing', 'missing', 400, 'The transcription helper stopped while starting.'],
  ])('a processor server that %s', async (_what, how, probes, message) => {
    // This folder is never created, so the program cannot be started at all. beforeEach puts the
    // real folder back and clears the start variable.
    if (how === 'missing') process.env.QK_RESOURCES_DIR = join(work, 'empty');
    else process.env.FAKE_WHISPER_START = how;
    // With 4 probes of 10 ms the hanging server runs out of tries quickly. With 400, the other
    // cases have to fail because the exit is noticed, not because the probes ran out.
    useSeam({ probes, probeWaitMs: 10 });
    await expect(w.ask(TURBO, silence(), 'en')).rejects.toThrow(message);
    expect(requests()).toHaveLength(0);
  });

  it('gives up a request that hangs, and ends its server', async () => {
    useSeam({ requestLimitMs: () => 200 });
    control({ hang: true });
    // Taken before the request fails, as the module lets go of the server afterwards and the test
    // still has to wait for its end.
    const server = await w.whisperHelper(TURBO);
    await expect(w.ask(TURBO, silence(), 'en')).rejects.toThrow(/^Transcription stopped unexpectedly\. no answer/);
    await server.child!.ended;
    expect(w.whisperBusy()).toBe(0);
  });

  it('lets a request for another model wait for the running one, then restarts with that model', async () => {
    control({ delayMs: 400 });
    // Counts the starts at the moment the first answer arrives. Still 1 means that the second
    // model did not push out a server in use.
    const first = w.ask(TURBO, silence(), 'en').then(() => starts().length);
    await until(() => w.whisperBusy() === 1);
    const second = w.ask(OTHER, silence(), 'en');
    expect(await first).toBe(1);
    await second;
    expect(starts().map((e) => e.model)).toEqual([join(modelsDir, 'ggml-large-v3-turbo-q5_0.bin'), join(modelsDir, OTHER)]);
  });
});

describe('the graphics card', () => {
  // Runs after the outer beforeEach and so overrides its useGpu: false.
  beforeEach(() => setSettings({ useGpu: true }));

  it('names the device the graphics build reports and is released for the writer', async () => {
    // The result tells whether a graphics server was really stopped: false with none running, true
    // once, then false again.
    expect(w.releaseWhisper()).toBe(false);
    await w.ask(TURBO, silence(), 'en');
    expect(starts()[0].build).toBe('gpu');
    expect(w.whisperGpu()).toBe('Fake Radeon 780M');
    const server = await w.whisperHelper(TURBO);
    expect(w.releaseWhisper()).toBe(true);
    await server.child!.ended;
    expect(w.releaseWhisper()).toBe(false);
  });

  it('is not used when the environment says no graphics card', async () => {
    process.env.QK_NO_GPU = '1';
    try {
      await w.ask(TURBO, silence(), 'en');
    } finally {
      // beforeEach does not reset this variable, so leaving it set would put the following tests
      // on the processor.
      delete process.env.QK_NO_GPU;
    }
    expect(starts().map((e) => e.build)).toEqual(['cpu']);
  });

  it('is not released from a processor server', async () => {
    setSettings({ useGpu: false });
    await w.ask(TURBO, silence(), 'en');
    expect(w.releaseWhisper()).toBe(false);
  });

  it('falls back to the processor for good when the graphics build crashes on a request', async () => {
    control({ gpuCrash: true });
    const samples = new Float32Array(s(3)).fill(0.5, s(1), s(2));
    const lines = await w.whisper(TURBO, samples, [region(1, 2)], 'en');
    // The caller sees no error: the same chunk is sent again to the processor build, and the line
    // still lands on 1 to 2 s.
    expect(lines).toEqual([{ start: expect.closeTo(1, 3), end: expect.closeTo(2, 3), text: 'Level 50.' }]);
    expect(starts().map((e) => e.build)).toEqual(['gpu', 'cpu']);
    expect(w.whisperGpu()).toBeNull();
    // Stopping must not undo the fallback, so the third start is on the processor as well.
    w.stopWhisper();
    await w.ask(TURBO, silence(), 'en');
    expect(starts().map((e) => e.build)).toEqual(['gpu', 'cpu', 'cpu']);
  });

  it('starts on the processor when the graphics build fails to start', async () => {
    process.env.FAKE_WHISPER_START = 'gpu-fail';
    expect(await w.ask(TURBO, silence(), 'en')).toEqual([]);
    // The fake writes its start entry only when it really comes up, so the failed graphics start
    // leaves no trace here.
    expect(starts().map((e) => e.build)).toEqual(['cpu']);
    expect(w.whisperGpu()).toBeNull();
  });

  it('does not retry a warm-up request', async () => {
    control({ status: 500 });
    // The last argument marks a warm-up. Its failure is passed on without a second try and does
    // not count against the graphics card, so the device name stays.
    await expect(w.ask(TURBO, silence(), 'en', true)).rejects.toThrow('Transcription stopped unexpectedly (500).');
    expect(starts().map((e) => e.build)).toEqual(['gpu']);
    expect(w.whisperGpu()).toBe('Fake Radeon 780M');
  });
});
