/*
 * These tests drive the sound feeds through their public functions and check what reaches a
 * recording sink. File feeds run on a faked clock, and speaker feeds run on a replaced seam whose
 * parec is an event emitter, so neither needs sound hardware or a sound server. The leftover tests
 * use real child processes instead, because that code reads command lines from /proc and sends
 * real signals. Seam, pid folder and running feeds are module-wide state, which is put back after
 * each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  openFileFeed,
  openSpeakersFeed,
  parecArgs,
  soundFeedCount,
  stopLeftoverFeeds,
  stopSoundFeeds,
  useSoundPidFolder,
  useSystemSoundSeam,
  wavMono,
  type FeedSink,
} from './systemSound';

/**
 * Builds a WAV file with a 44-byte header and interleaved samples. Two channels at 16,000 Hz give
 * a byte rate of 64,000 and a frame size of 4; six samples give 12 data bytes and a RIFF size of
 * 48.
 */
function wav(channels: number, rate: number, frames: Int16Array): Buffer {
  const data = Buffer.from(frames.buffer, frames.byteOffset, frames.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(channels, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * channels * 2, 28);
  head.writeUInt16LE(channels * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * Copies each piece on arrival, so a later change to the feed's buffer cannot alter what was
 * recorded.
 */
function collector(): FeedSink & { pieces: Buffer[]; ends: string[] } {
  const pieces: Buffer[] = [];
  const ends: string[] = [];
  return { pieces, ends, data: (piece) => pieces.push(Buffer.from(piece)), end: (why) => ends.push(why) };
}

const folder = mkdtempSync(join(tmpdir(), 'qk-sound-'));

// Feeds are stopped while faked timers are still installed, so a file feed's interval is cleared
// by the same timer set that created it.
afterEach(() => {
  stopSoundFeeds();
  useSystemSoundSeam();
  useSoundPidFolder(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wavMono', () => {
  it('averages the channels of a 16 kHz 16-bit file', () => {
    // Each pair is one stereo frame: (100 + 300) / 2 = 200, (-50 - 150) / 2 = -100, and (7 + 8) /
    // 2 = 7.5, which Math.round takes up to 8.
    expect([...wavMono(wav(2, 16_000, Int16Array.from([100, 300, -50, -150, 7, 8])))]).toEqual([200, -100, 8]);
    expect([...wavMono(wav(1, 16_000, Int16Array.from([1, -2, 3])))]).toEqual([1, -2, 3]);
  });

  it.each([
    { why: 'another rate', bytes: wav(1, 48_000, new Int16Array(4)), text: '16000 Hz 16-bit PCM file is needed' },
    { why: 'not a WAV', bytes: Buffer.from('hello there, not sound'), text: 'not a WAV file' },
  ])('refuses $why', ({ bytes, text }) => {
    expect(() => wavMono(bytes)).toThrow(text);
  });
});

describe('a file feed', () => {
  it('plays the file once at the pace of the clock, in pieces of about 50 ms, then ends', () => {
    // The clock must be faked before the feed opens, since opening reads the start time and sets
    // the interval.
    vi.useFakeTimers();
    const file = join(folder, 'far.wav');
    // One second of sound, 32,000 bytes. The values climb from 0 to 999 and repeat, so a lost or
    // swapped piece shows up in the final comparison.
    const samples = Int16Array.from({ length: 16_000 }, (_, i) => i % 1000);
    writeFileSync(file, wav(1, 16_000, samples));
    const sink = collector();
    const opening = openFileFeed(file, sink);
    expect('feed' in opening).toBe(true);
    vi.advanceTimersByTime(50);
    // 50 ms at 16,000 samples a second is 800 samples, or 1,600 bytes.
    expect(sink.pieces.map((p) => p.length)).toEqual([1_600]);
    vi.advanceTimersByTime(450);
    expect(sink.pieces.reduce((sum, p) => sum + p.length, 0)).toBe(16_000);
    expect(sink.ends).toEqual([]);
    // The tick at 1,000 ms sends the last samples and reports the end in the same call.
    vi.advanceTimersByTime(500);
    expect(Buffer.concat(sink.pieces).equals(Buffer.from(samples.buffer))).toBe(true);
    expect(sink.ends).toEqual(['the sound file ended']);
    vi.advanceTimersByTime(1_000);
    expect(sink.ends).toHaveLength(1);
    expect(soundFeedCount()).toBe(0);
  });

  it('sends nothing more once stopped, and answers none for a file it cannot play', () => {
    vi.useFakeTimers();
    const file = join(folder, 'short.wav');
    writeFileSync(file, wav(1, 16_000, new Int16Array(8_000)));
    const sink = collector();
    const opening = openFileFeed(file, sink);
    // The file lasts 500 ms, so stopping after two ticks leaves sound unsent; the further second
    // would reveal a timer that kept running.
    vi.advanceTimersByTime(100);
    if ('feed' in opening) opening.feed.stop();
    vi.advanceTimersByTime(1_000);
    expect(sink.pieces).toHaveLength(2);
    expect(sink.ends).toEqual([]);
    expect(openFileFeed(join(folder, 'missing.wav'), collector())).toMatchObject({ none: expect.stringContaining('could not be played') });
  });
});

/**
 * Imitates the parts of a child process that a speaker feed uses. Killing it records the signal
 * and emits "close" in a later turn, as a real process ends only after kill has returned.
 */
class FakeParec extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  pid = 999_999;
  killed: string[] = [];
  kill(signal: string) {
    this.killed.push(signal);
    setImmediate(() => this.emit('close', null, signal));
    return true;
  }
}

describe('the speakers’ monitor', () => {
  let started: { args: readonly string[]; child: FakeParec }[];
  beforeEach(() => {
    started = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useSystemSoundSeam({
      platform: 'linux',
      // The newline matches command output and has to be trimmed before ".monitor" is appended.
      pactl: async (args) => (args.join(' ') === 'get-default-sink' ? 'alsa_output.pci.analog-stereo\n' : ''),
      parec: (args) => {
        const child = new FakeParec();
        started.push({ args, child });
        // "spawn" is delayed because the feed attaches its listener only after this function
        // returns; emitted at once, it would be missed and the opening would never settle.
        setImmediate(() => child.emit('spawn'));
        return child as unknown as ChildProcess;
      },
    });
  });

  it('records the default sink’s monitor with parec, hands on whole samples, keeps a pid file while it runs and says when it ended', async () => {
    useSoundPidFolder(folder);
    const sink = collector();
    const opening = await openSpeakersFeed(sink);
    expect(opening).toMatchObject({ feed: { source: 'alsa_output.pci.analog-stereo.monitor' } });
    expect(started.map((s) => s.args)).toEqual([parecArgs('alsa_output.pci.analog-stereo.monitor')]);
    expect(started[0].args).toEqual(['--device=alsa_output.pci.analog-stereo.monitor', '--rate=16000', '--channels=1', '--format=s16le', '--latency-msec=50']);
    expect(existsSync(join(folder, 'parec-999999.json'))).toBe(true);
    const child = started[0].child;
    // Three bytes yield one sample and carry byte 3 over; the next four make 3, 4, 5, 6 and leave
    // 7 waiting for a partner.
    child.stdout.write(Buffer.from([1, 2, 3]));
    child.stdout.write(Buffer.from([4, 5, 6, 7]));
    await new Promise((done) => setImmediate(done));
    expect(sink.pieces.map((p) => [...p])).toEqual([
      [1, 2],
      [3, 4, 5, 6],
    ]);
    // The complaint has to be delivered before "close", because the end message is put together at
    // that moment.
    child.stderr.write('Connection failure: Connection terminated\n');
    await new Promise((done) => setImmediate(done));
    child.emit('close', 1, null);
    expect(sink.ends).toEqual(['parec ended (status 1): Connection failure: Connection terminated']);
    expect(existsSync(join(folder, 'parec-999999.json'))).toBe(false);
  });

  it('ends parec when stopped, without calling its end', async () => {
    const sink = collector();
    const opening = await openSpeakersFeed(sink);
    if ('feed' in opening) opening.feed.stop();
    // This callback is queued after the one from kill, so "close" has already been handled when
    // the checks run.
    await new Promise((done) => setImmediate(done));
    expect(started[0].child.killed).toEqual(['SIGTERM']);
    expect(sink.ends).toEqual([]);
    expect(soundFeedCount()).toBe(0);
  });

  it.each([
    { why: 'no sound server answers', patch: { pactl: () => Promise.reject(new Error('Connection refused')) }, none: 'no PulseAudio-compatible sound server answered (pactl: Connection refused)' },
    { why: 'no default output is named', patch: { pactl: async () => '\n' }, none: 'the sound server named no default output' },
    { why: 'it is not Linux', patch: { platform: 'darwin' as const }, none: 'the computer’s sound is only recorded through a PulseAudio-compatible server on Linux' },
  ])('answers none when $why', async ({ patch, none }) => {
    // The patch is laid over the seam from beforeEach, so the remaining fakes stay in place and a
    // parec start would be noticed.
    useSystemSoundSeam(patch);
    expect(await openSpeakersFeed(collector())).toEqual({ none });
    expect(started).toEqual([]);
  });
});

describe('leftover parec processes', () => {
  it('ends one whose command line is ours and whose owner is gone; leaves others and removes their pid files', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const pids = mkdtempSync(join(tmpdir(), 'qk-sound-pids-'));
    const bin = mkdtempSync(join(tmpdir(), 'qk-sound-bin-'));
    const parec = join(bin, 'parec');
    // Node is run through a link named parec, so the first entry of its command line ends in
    // "/parec", as the ownership check requires.
    symlinkSync(process.execPath, parec);
    const args = ['-e', 'setInterval(() => {}, 1000)'];
    const leftover = spawn(parec, args, { stdio: 'ignore' });
    const gone = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
    // Waiting for the exit gives a process id that no longer runs, used below as the vanished
    // owner.
    await new Promise((done) => gone.once('exit', done));
    const exited = new Promise((done) => leftover.once('exit', done));
    const record = (pid: number, owner: number, list = args) => writeFileSync(join(pids, `parec-${pid}.json`), JSON.stringify({ pid, program: 'parec', args: list, owner }));
    record(leftover.pid!, gone.pid!);
    // This process is not parec: its pid file goes, the process stays.
    record(process.pid, gone.pid!);
    // A dead process.
    record(gone.pid!, 1);
    useSoundPidFolder(pids);
    try {
      // Only the first record counts: the other two fail the command line check, so their files go
      // without a signal being sent.
      expect(stopLeftoverFeeds()).toBe(1);
      await exited;
      expect(readdirSync(pids)).toEqual([]);
    } finally {
      leftover.kill('SIGKILL');
      rmSync(pids, { recursive: true, force: true });
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('keeps the process and its pid file while the run that started it still runs', async () => {
    const pids = mkdtempSync(join(tmpdir(), 'qk-sound-pids-'));
    const bin = mkdtempSync(join(tmpdir(), 'qk-sound-bin-'));
    const parec = join(bin, 'parec');
    symlinkSync(process.execPath, parec);
    const args = ['-e', 'setInterval(() => {}, 1000)'];
    const other = spawn(parec, args, { stdio: 'ignore' });
    const owner = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await Promise.all([once(other, 'spawn'), once(owner, 'spawn')]);
    // The record matches the running command exactly, so the living owner is the only thing that
    // spares the process and its file.
    writeFileSync(join(pids, `parec-${other.pid}.json`), JSON.stringify({ pid: other.pid, program: 'parec', args, owner: owner.pid }));
    useSoundPidFolder(pids);
    try {
      expect(stopLeftoverFeeds()).toBe(0);
      expect(readdirSync(pids)).toEqual([`parec-${other.pid}.json`]);
      expect(other.exitCode).toBeNull();
    } finally {
      other.kill('SIGKILL');
      owner.kill('SIGKILL');
      rmSync(pids, { recursive: true, force: true });
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
