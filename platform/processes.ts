// The processes under a process, read from /proc, so that a quit can end
// every one of them, whether one still runs, and running a short-lived or
// long-running helper program. Nothing here touches the application's data.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';

/** The ids of every process under a process (Linux; empty elsewhere). */
export function processesUnder(root: number): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  const parents = new Map<number, number[]>();
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold blanks; the parent id follows the state.
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(after[1]);
      const list = parents.get(parent) ?? [];
      list.push(Number(name));
      parents.set(parent, list);
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      out.push(child);
      queue.push(child);
    }
  }
  return out;
}

/** True while a process of that id exists (a signal 0 reaches it). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// ---- running a program ---------------------------------------------------------

export interface RunOptions {
  /** Variables added to the program's environment. */
  env?: Record<string, string>;
  /** Killed after this long; the run then fails. */
  timeoutMs?: number;
  /** The most standard output kept, in bytes; past it the program is killed and the run fails. */
  maxOutput?: number;
  /** Each piece of standard output as it arrives. The output is then not kept, and no cap applies. */
  onOutput?: (text: string) => void;
}

export interface RunEnd {
  /** True when the program ended by itself with status 0, within its time and cap. */
  ok: boolean;
  /** Its standard output (empty when it was streamed to `onOutput`). */
  output: string;
  /** Why it failed: it could not start, ran too long, printed too much, was killed or ended with another status. */
  failure?: 'start' | 'timeout' | 'too-much' | 'killed' | 'status';
}

export interface RunningProgram {
  /** Settles once the program has ended or could not start; never rejects. */
  readonly done: Promise<RunEnd>;
  kill(): void;
}

export type ProgramRunner = (program: string, args: readonly string[], options?: RunOptions) => RunningProgram;

/**
 * Starts a program with an argument list, never through a shell, with no
 * console window, standard input closed and its error output dropped.
 */
export const runProgram: ProgramRunner = (program, args, options = {}) => {
  let failure: RunEnd['failure'];
  const pieces: Buffer[] = [];
  let size = 0;
  let settle!: (end: RunEnd) => void;
  const done = new Promise<RunEnd>((resolve) => (settle = resolve));
  let child: ChildProcess;
  try {
    child = spawn(program, [...args], {
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      shell: false,
      env: options.env ? { ...process.env, ...options.env } : process.env,
    });
  } catch {
    settle({ ok: false, output: '', failure: 'start' });
    return { done, kill: () => undefined };
  }
  let ended = false;
  const stop = (why: RunEnd['failure']) => {
    if (ended) return;
    failure ??= why;
    child.kill();
  };
  const timer = options.timeoutMs === undefined ? null : setTimeout(() => stop('timeout'), options.timeoutMs);
  const decoder = new StringDecoder('utf8');
  child.stdout?.on('data', (chunk: Buffer) => {
    if (ended || failure) return;
    if (options.onOutput) {
      const text = decoder.write(chunk);
      if (text) options.onOutput(text);
      return;
    }
    size += chunk.length;
    if (options.maxOutput !== undefined && size > options.maxOutput) stop('too-much');
    else pieces.push(chunk);
  });
  const finish = (code: number | null, startFailed: boolean) => {
    if (ended) return;
    ended = true;
    if (timer) clearTimeout(timer);
    if (startFailed) failure ??= 'start';
    else if (code !== 0) failure ??= 'status';
    settle(failure ? { ok: false, output: '', failure } : { ok: true, output: Buffer.concat(pieces).toString('utf8') });
  };
  child.once('error', () => finish(null, child.pid === undefined));
  child.once('close', (code) => finish(code, false));
  return { done, kill: () => stop('killed') };
};
