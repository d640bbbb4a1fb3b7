// The local server programs the main part runs as child processes (the
// Whisper server and the writer server): starting one with a pid file kept in
// the data folder, stopping it, and ending the ones an earlier run left behind
// after a crash. A leftover is ended only when its command line is still
// exactly the one we started, never by a pattern over other processes.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes, randomInt } from 'node:crypto';
import { createServer } from 'node:net';
import { setPriority } from 'node:os';
import { join } from 'node:path';
import { t } from '../library/common/translate';
import { readJson, writeJson } from '../../platform/files';
import { dataDir } from '../library/store/store';

export type ServerName = 'whisper' | 'llama';

/** What a pid file holds about one server process we started. */
export interface PidRecord {
  pid: number;
  program: string;
  args: string[];
  /** The process id of the main part that started it. */
  owner: number;
  started: string;
}

/** What the system tells about a running process. */
export interface ProcessFacts {
  /** Its arguments, the program first, when the system gives them one by one. */
  argv?: string[];
  /** Its whole command line as one text, when the system gives only that. */
  line?: string;
  /** Its program file, when the system gives it. */
  exe?: string;
  parent: number;
}

export interface ServerChild {
  readonly name: ServerName;
  readonly program: string;
  readonly args: readonly string[];
  readonly pid: number | undefined;
  /** True once the process has ended or could not be started. */
  readonly exited: boolean;
  /** Settles when the process has ended or could not be started. */
  readonly ended: Promise<void>;
  /** Why it could not be started, when it could not. */
  readonly startError: Error | undefined;
  /** Kills the process (forcibly) and removes its pid file. */
  stop(): void;
}

export interface StartOptions {
  /** Everything the process prints, both streams, as text pieces. */
  onOutput?: (text: string) => void;
  /** Run the process at below-normal priority (failures ignored). */
  lowPriority?: boolean;
  /**
   * Variables added to the process's environment. Secrets go here rather
   * than on the command line, which every local user can read; they are
   * never written to the pid file.
   */
  env?: Record<string, string>;
}

type Runner = (program: string, args: string[]) => Promise<string>;

interface ProcessSeam {
  platform: NodeJS.Platform;
  /** Runs a program without a shell and answers what it printed. */
  run: Runner;
}

const realRun: Runner = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { windowsHide: true, timeout: 10_000, maxBuffer: 1_048_576 }, (error, stdout) =>
      error ? reject(error) : resolve(String(stdout)),
    );
  });

const realSeam: ProcessSeam = { platform: process.platform, run: realRun };
let seam: ProcessSeam = realSeam;

/** Replaces the platform or the program runner (tests only); no argument restores them. */
export function useProcessSeam(patch?: Partial<ProcessSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** The program file's name on this system: ".exe" added on Windows. */
export function exeName(base: string): string {
  return seam.platform === 'win32' ? `${base}.exe` : base;
}

/** The folder of the pid files. */
export function pidFolder(): string {
  return join(dataDir, 'servers');
}

function pidFileOf(name: ServerName, pid: number): string {
  return join(pidFolder(), `${name}-${pid}.json`);
}

/** Ports a server may be given: unprivileged, above the ones services are known by. */
const PORT_LEAST = 20_000;
const PORT_MOST = 65_000;
const PORT_TRIES = 32;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free TCP port on the loopback interface, drawn at random so that no
 * other program can tell beforehand where a server will listen; refused when
 * no port drawn is free.
 */
export async function freePort(draw: () => number = () => randomInt(PORT_LEAST, PORT_MOST)): Promise<number> {
  for (let i = 0; i < PORT_TRIES; i++) {
    const port = draw();
    if (await canListen(port)) return port;
  }
  throw new Error('no free port could be drawn on the loopback interface');
}

/** A request path no other program can guess, for a server that serves under one: letters and digits only. */
export function secretRequestPath(): string {
  return `/qk-${randomBytes(16).toString('hex')}`;
}

const live = new Set<ChildProcess>();
let exitHooked = false;

// A main part that ends without its quit steps (an uncaught error) still
// takes its servers with it; a hard crash is left to the pid files.
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.on('exit', () => {
    for (const child of live) {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
  });
}

/** Starts a server program without a console window, keeping a pid file while it runs. */
export function startProgram(name: ServerName, program: string, args: readonly string[], options: StartOptions = {}): ServerChild {
  hookExit();
  const argList = [...args];
  const env = options.env ? { ...process.env, ...options.env } : process.env;
  const child = spawn(program, argList, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, env });
  let exited = false;
  let startError: Error | undefined;
  let pidFile: string | null = null;
  let markEnded!: () => void;
  const ended = new Promise<void>((resolve) => (markEnded = resolve));

  const forgetPidFile = () => {
    if (pidFile) rmSync(pidFile, { force: true });
    pidFile = null;
  };
  const finish = () => {
    if (exited) return;
    exited = true;
    live.delete(child);
    forgetPidFile();
    markEnded();
  };

  child.on('error', (error) => {
    startError = startError ?? error;
    // An error after a start (a failed kill) leaves the process to its own exit.
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) finish();
  });
  child.once('exit', finish);
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  const onOutput = options.onOutput;
  child.stdout?.on('data', (text: string) => onOutput?.(text));
  child.stderr?.on('data', (text: string) => onOutput?.(text));

  if (child.pid !== undefined) {
    live.add(child);
    const record: PidRecord = { pid: child.pid, program, args: argList, owner: process.pid, started: new Date().toISOString() };
    try {
      mkdirSync(pidFolder(), { recursive: true, mode: 0o700 });
      pidFile = pidFileOf(name, child.pid);
      writeJson(pidFile, record);
    } catch (error) {
      pidFile = null;
      console.warn(`[servers] the pid file of ${name} could not be written: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (options.lowPriority) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // a normal priority is no failure
      }
    }
  }

  return {
    name,
    program,
    args: argList,
    pid: child.pid,
    get exited() {
      return exited;
    },
    ended,
    get startError() {
      return startError;
    },
    stop() {
      if (exited) return;
      try {
        child.kill('SIGKILL');
      } catch {
        // it ended on its own
      }
      // A killed process cannot be left behind, so its pid file goes now, not
      // at its exit event, which a quitting main part may not live to see.
      forgetPidFile();
    },
  };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}


export interface StartWatch {
  /** The log tag of the server ("whisper", "writer"). */
  tag: string;
  child: ServerChild;
  /** True once the server has ended or was stopped. */
  exitedNow(): boolean;
  /** Whether the server answers yet. */
  answers(): Promise<boolean>;
  probes: number;
  probeWaitMs: number;
  /** The texts (translation keys) of a start that ended, and of one that took too long. */
  stoppedText: string;
  lateText: string;
}

/** Asks a starting server until it answers; fails when it ends first or does not answer within `probes` asks. */
export async function untilAnswering(watch: StartWatch): Promise<void> {
  for (let attempt = 0; attempt < watch.probes; attempt++) {
    if (watch.exitedNow()) {
      const { startError, program } = watch.child;
      if (startError) console.warn(`[${watch.tag}] ${program} could not be started: ${startError.message}`);
      throw new Error(t(watch.stoppedText));
    }
    if (await watch.answers()) {
      if (watch.exitedNow()) throw new Error(t(watch.stoppedText));
      return;
    }
    await new Promise<void>((resolve) => setTimeout(resolve, watch.probeWaitMs));
  }
  throw new Error(t(watch.lateText));
}

/**
 * True when the process is the one the record describes: its arguments are
 * exactly the program and arguments we started, either as they stand or after
 * one interpreter in front (a script's #! line).
 */
export function isOurProcess(record: PidRecord, facts: ProcessFacts): boolean {
  const wanted = [record.program, ...record.args];
  if (facts.argv) return sameList(facts.argv, wanted) || sameList(facts.argv.slice(1), wanted);
  if (facts.line !== undefined) {
    const line = wanted.join(' ');
    if (facts.line === line) return true;
    const before = facts.line.endsWith(` ${line}`) ? facts.line.slice(0, -line.length - 1) : null;
    return before !== null && before !== '' && !before.includes(' ');
  }
  if (facts.exe !== undefined) return facts.exe.toLowerCase() === record.program.toLowerCase();
  return false;
}

/** The facts of a running process, or null when there is no such process or the system does not say. */
export async function processFacts(pid: number): Promise<ProcessFacts | null> {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    if (seam.platform === 'linux') {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // "pid (name) state parent …": the name may itself hold spaces and brackets.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const argv = cmdline.split('\0');
      if (argv[argv.length - 1] === '') argv.pop();
      return { argv, parent };
    }
    if (seam.platform === 'win32') {
      const command =
        `$p = Get-CimInstance Win32_Process -Filter 'ProcessId=${pid}'; ` +
        `if ($p) { ConvertTo-Json @{ parent = $p.ParentProcessId; exe = $p.ExecutablePath } -Compress }`;
      const out = (await seam.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', command])).trim();
      if (!out) return null;
      const read = JSON.parse(out) as { parent?: unknown; exe?: unknown };
      return { parent: Number(read.parent), exe: typeof read.exe === 'string' ? read.exe : '' };
    }
    const out = (await seam.run('ps', ['-ww', '-o', 'ppid=', '-o', 'args=', '-p', String(pid)])).replace(/\n+$/, '');
    const found = /^\s*(\d+)\s(.*)$/.exec(out);
    return found ? { parent: Number(found[1]), line: found[2].trim() } : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readRecord(file: string): PidRecord | null {
  const read = readJson<unknown>(file, null);
  if (!read || typeof read !== 'object') return null;
  const r = read as Record<string, unknown>;
  if (!Number.isInteger(r.pid) || typeof r.program !== 'string' || !r.program) return null;
  if (!Array.isArray(r.args) || !r.args.every((a) => typeof a === 'string')) return null;
  return {
    pid: r.pid as number,
    program: r.program,
    args: r.args as string[],
    owner: Number.isInteger(r.owner) ? (r.owner as number) : 0,
    started: typeof r.started === 'string' ? r.started : '',
  };
}

/**
 * Ends the server processes of this name that an earlier run left behind: for
 * each pid file, the process is killed only when it still runs our program
 * with our arguments and the main part that started it is gone. A pid file
 * whose process has ended or is now another program is removed; one whose
 * owner still runs it (another instance) is kept. Answers how many were ended.
 */
export async function stopOrphanedServers(name: ServerName): Promise<number> {
  let files: string[];
  try {
    files = readdirSync(pidFolder()).filter((file) => file.startsWith(`${name}-`) && file.endsWith('.json'));
  } catch {
    return 0;
  }
  let ended = 0;
  for (const file of files) {
    const path = join(pidFolder(), file);
    const record = readRecord(path);
    if (!record || `${name}-${record.pid}.json` !== file) {
      rmSync(path, { force: true });
      continue;
    }
    if (record.owner === process.pid && [...live].some((child) => child.pid === record.pid)) continue;
    const facts = await processFacts(record.pid);
    if (!facts || !isOurProcess(record, facts)) {
      rmSync(path, { force: true });
      continue;
    }
    if (facts.parent === record.owner && alive(record.owner)) continue;
    try {
      process.kill(record.pid, 'SIGKILL');
      ended += 1;
      console.log(`[servers] ended a ${name} server (process ${record.pid}) left by an earlier run`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') {
        console.warn(`[servers] a leftover ${name} server (process ${record.pid}) could not be ended: ${(error as Error).message}`);
        continue;
      }
    }
    rmSync(path, { force: true });
  }
  return ended;
}
