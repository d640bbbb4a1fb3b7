// The computer's sound: what the default speakers play, as 16 kHz mono
// 16-bit samples, for the shell's answer to a page's display-media request.
// On Linux it comes from the sound server's monitor of the default output
// when a PulseAudio-compatible server answers (PulseAudio, or PipeWire's
// pulse layer): `pactl get-default-sink` names the output, `parec` records
// its ".monitor". The default is asked again for every feed, so a feed opened
// after the speakers changed follows them. The user's sound setup is never
// changed: no module is loaded and no default is touched. Every program runs
// from an argument list, never through a shell. A `parec` of ours keeps a pid
// file while it runs, so one left behind by a crash can be ended at the next
// start, and only when its command line is still ours.
//
// In test mode a feed can also come from a WAV file (16 kHz, 16-bit PCM, its
// channels averaged), played once at the pace of the clock.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The rate, channels and sample format of every feed. */
export const FEED_RATE = 16_000;
/** How long a file feed's pieces are, and how late `parec` may be (ms). */
export const FEED_PIECE_MS = 50;
/** The longest wait for `pactl`. */
export const PACTL_TIMEOUT_MS = 3_000;

/** Where a feed's sound goes. */
export interface FeedSink {
  /** A piece of samples (little-endian 16-bit, a whole number of them). */
  data(piece: Buffer): void;
  /** The feed ended by itself (never called after `stop`). */
  end(why: string): void;
}

export interface SoundFeed {
  /** What the sound comes from, for the log. */
  readonly source: string;
  stop(): void;
}

/** A feed, or why there is none. */
export type FeedOpening = { feed: SoundFeed } | { none: string };

export interface SystemSoundSeam {
  platform: NodeJS.Platform;
  /** Runs `pactl` with the arguments; its standard output, or a failure. */
  pactl(args: readonly string[]): Promise<string>;
  /** Starts `parec` with the arguments. */
  parec(args: readonly string[]): ChildProcess;
  now(): number;
}

const realSeam: SystemSoundSeam = {
  platform: process.platform,
  pactl: (args) =>
    new Promise((resolve, reject) => {
      execFile('pactl', [...args], { timeout: PACTL_TIMEOUT_MS, windowsHide: true, maxBuffer: 64 * 1024 }, (error, stdout) => {
        if (error) reject(error);
        else resolve(String(stdout));
      });
    }),
  parec: (args) => spawn('parec', [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false }),
  now: () => Date.now(),
};

let seam: SystemSoundSeam = realSeam;
let pidFolder: string | null = null;

/** Replaces parts of the seam; no patch restores the real one. */
export function useSystemSoundSeam(patch?: Partial<SystemSoundSeam>): void {
  seam = patch ? { ...seam, ...patch } : realSeam;
}

/** The folder of the pid files of `parec`; without one none are kept. */
export function useSoundPidFolder(folder: string | null): void {
  pidFolder = folder;
}

const live = new Set<SoundFeed>();
const children = new Set<ChildProcess>();
let exitHooked = false;

// A main part that ends without its quit steps still takes its recorders with it.
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const child of children) {
      try {
        child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    }
  });
}

/** Ends every feed (at quit). */
export function stopSoundFeeds(): void {
  for (const feed of [...live]) feed.stop();
}

/** How many feeds run. */
export function soundFeedCount(): number {
  return live.size;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Hands on whole samples only, keeping an odd byte for the next piece. */
function wholeSamples(sink: FeedSink): (chunk: Buffer) => void {
  let carry: Buffer | null = null;
  return (chunk) => {
    const bytes: Buffer = carry ? Buffer.concat([carry, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 2);
    carry = whole < bytes.length ? Buffer.from(bytes.subarray(whole)) : null;
    if (whole > 0) sink.data(bytes.subarray(0, whole));
  };
}

// ---- the monitor of the default speakers ------------------------------------------

/** The arguments `parec` gets for a monitor source. */
export function parecArgs(monitor: string): string[] {
  return [`--device=${monitor}`, `--rate=${FEED_RATE}`, '--channels=1', '--format=s16le', `--latency-msec=${FEED_PIECE_MS}`];
}

interface PidRecord {
  pid: number;
  program: string;
  args: string[];
  owner: number;
}

const pidFileOf = (folder: string, pid: number): string => join(folder, `parec-${pid}.json`);

/**
 * Opens the default speakers' monitor; "none" (with why) when that is not
 * Linux, no PulseAudio-compatible server answers, or `parec` cannot start.
 */
export async function openSpeakersFeed(sink: FeedSink): Promise<FeedOpening> {
  if (seam.platform !== 'linux') return { none: 'the computer’s sound is only recorded through a PulseAudio-compatible server on Linux' };
  let sinkName: string;
  try {
    sinkName = (await seam.pactl(['get-default-sink'])).trim();
  } catch (error) {
    return { none: `no PulseAudio-compatible sound server answered (pactl: ${errorText(error)})` };
  }
  if (!sinkName || /[\s\0]/.test(sinkName)) return { none: 'the sound server named no default output' };
  const monitor = `${sinkName}.monitor`;
  const args = parecArgs(monitor);
  let child: ChildProcess;
  try {
    child = seam.parec(args);
  } catch (error) {
    return { none: `parec could not start: ${errorText(error)}` };
  }
  hookExit();
  children.add(child);
  let stopped = false;
  let finished = false;
  let pidFile: string | null = null;
  let complaint = '';
  const settle = (why: string): void => {
    if (finished) return;
    finished = true;
    children.delete(child);
    live.delete(feed);
    if (pidFile) rmSync(pidFile, { force: true });
    pidFile = null;
    if (!stopped) sink.end(why);
  };
  const feed: SoundFeed = {
    source: monitor,
    stop() {
      if (stopped) return;
      stopped = true;
      live.delete(feed);
      try {
        child.kill('SIGTERM');
      } catch {
        /* already gone */
      }
    },
  };
  const started = await new Promise<string | null>((resolve) => {
    child.once('spawn', () => resolve(null));
    child.once('error', (error) => resolve(errorText(error)));
  });
  if (started !== null) {
    finished = true;
    children.delete(child);
    return { none: `parec could not start: ${started}` };
  }
  if (pidFolder && child.pid !== undefined) {
    try {
      mkdirSync(pidFolder, { recursive: true, mode: 0o700 });
      pidFile = pidFileOf(pidFolder, child.pid);
      const record: PidRecord = { pid: child.pid, program: 'parec', args, owner: process.pid };
      writeFileSync(pidFile, JSON.stringify(record), { mode: 0o600 });
    } catch (error) {
      pidFile = null;
      console.warn(`[sound] the pid file of parec could not be written: ${errorText(error)}`);
    }
  }
  child.stdout?.on('data', wholeSamples({ data: (piece) => !stopped && sink.data(piece), end: () => undefined }));
  child.stderr?.on('data', (chunk: Buffer) => {
    if (complaint.length < 400) complaint += chunk.toString('utf8');
  });
  child.once('close', (code, signal) => {
    const said = complaint.trim().split('\n')[0];
    settle(`parec ended (${signal ?? `status ${code}`})${said ? `: ${said}` : ''}`);
  });
  live.add(feed);
  console.log(`[sound] recording the computer’s sound from ${monitor}`);
  return { feed };
}

/** The command line of a running process, or null. */
function commandLine(pid: number): string[] | null {
  try {
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    if (argv[argv.length - 1] === '') argv.pop();
    return argv;
  } catch {
    return null;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Ends the `parec` processes an earlier run left behind: each pid file's
 * process is ended only when it still runs `parec` with exactly our
 * arguments and the main part that started it is gone. Every other pid file
 * (its process ended, or is now something else) is removed. Answers how many
 * were ended.
 */
export function stopLeftoverFeeds(): number {
  if (!pidFolder) return 0;
  let files: string[];
  try {
    files = readdirSync(pidFolder).filter((name) => /^parec-\d+\.json$/.test(name));
  } catch {
    return 0;
  }
  let ended = 0;
  for (const name of files) {
    const file = join(pidFolder, name);
    let record: PidRecord | null = null;
    try {
      const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<PidRecord>;
      if (Number.isInteger(read.pid) && read.program === 'parec' && Array.isArray(read.args) && read.args.every((a) => typeof a === 'string')) {
        record = { pid: read.pid as number, program: 'parec', args: read.args, owner: Number.isInteger(read.owner) ? (read.owner as number) : 0 };
      }
    } catch {
      /* unreadable: removed below */
    }
    if (!record || name !== `parec-${record.pid}.json`) {
      rmSync(file, { force: true });
      continue;
    }
    if (record.owner === process.pid) continue;
    const argv = commandLine(record.pid);
    const ours = argv !== null && argv.length === record.args.length + 1 && /(^|\/)parec$/.test(argv[0]) && record.args.every((arg, n) => argv[n + 1] === arg);
    if (!ours) {
      rmSync(file, { force: true });
      continue;
    }
    if (record.owner > 0 && running(record.owner)) continue;
    try {
      process.kill(record.pid, 'SIGKILL');
      ended += 1;
      console.log(`[sound] ended a parec (process ${record.pid}) left by an earlier run`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') {
        console.warn(`[sound] a leftover parec (process ${record.pid}) could not be ended: ${errorText(error)}`);
        continue;
      }
    }
    rmSync(file, { force: true });
  }
  return ended;
}

// ---- a file, in test mode ----------------------------------------------------------

/** The samples of a 16 kHz 16-bit PCM WAV file, its channels averaged; throws for anything else. */
export function wavMono(bytes: Buffer): Int16Array {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let channels = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      const format = bytes.readUInt16LE(body);
      channels = bytes.readUInt16LE(body + 2);
      const rate = bytes.readUInt32LE(body + 4);
      const bits = bytes.readUInt16LE(body + 14);
      if ((format !== 1 && format !== 0xfffe) || bits !== 16 || rate !== FEED_RATE || channels < 1) {
        throw new Error(`a ${FEED_RATE} Hz 16-bit PCM file is needed (this one: format ${format}, ${rate} Hz, ${bits} bits)`);
      }
    } else if (id === 'data') {
      if (!channels) throw new Error('the WAV file has no format before its sound');
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (2 * channels));
      const out = new Int16Array(frames);
      for (let f = 0; f < frames; f++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += bytes.readInt16LE(body + 2 * (f * channels + c));
        out[f] = Math.round(sum / channels);
      }
      return out;
    }
    at = body + size + (size % 2);
  }
  throw new Error('the WAV file holds no sound');
}

/** Plays a WAV file once as a feed, at the pace of the clock, in pieces of about 50 ms. */
export function openFileFeed(path: string, sink: FeedSink): FeedOpening {
  let samples: Int16Array;
  try {
    samples = wavMono(readFileSync(path));
  } catch (error) {
    return { none: `the sound file could not be played: ${errorText(error)}` };
  }
  const started = seam.now();
  let sent = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const finish = (): void => {
    if (timer) clearInterval(timer);
    timer = null;
    live.delete(feed);
  };
  const feed: SoundFeed = {
    source: path,
    stop: finish,
  };
  const tick = (): void => {
    const due = Math.min(samples.length, Math.floor(((seam.now() - started) * FEED_RATE) / 1000));
    if (due > sent) {
      const piece = samples.subarray(sent, due);
      sent = due;
      sink.data(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
    }
    if (sent >= samples.length) {
      finish();
      sink.end('the sound file ended');
    }
  };
  timer = setInterval(tick, FEED_PIECE_MS);
  live.add(feed);
  return { feed };
}
