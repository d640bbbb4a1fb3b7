// One request to a reader process of its own (a document, a calendar): what
// comes from outside is read apart from the main part, under a heap limit and
// a time limit, so a file that takes too long or needs too much memory ends
// its own reader, never the main part or its answers. (A worker thread would
// not do: one allocation larger than a thread's heap limit ends the whole
// process.)
import type { ChildProcess } from 'node:child_process';

/** The limits of a reader process. */
export interface ReaderLimits {
  /** Its heap limit, in MB. */
  heapMb: number;
  /** How long it may read. */
  limitMs: number;
}

/** Why a reader gave no reply: it ran past its time limit, out of memory, ended, or could not be asked. */
export class ReaderStopped extends Error {
  constructor(
    readonly why: 'time' | 'memory' | 'ended' | 'failed',
    detail: string,
  ) {
    super(detail);
  }
}

/** The heap limit as node takes it. */
export const heapArgument = (limits: ReaderLimits) => `--max-old-space-size=${Math.max(16, Math.round(limits.heapMb))}`;

/** The last characters of the reader's error output, kept to tell why it ended. */
const ERROR_TAIL = 4000;

/**
 * Sends the one request to a reader just started (its error output piped)
 * and answers its reply: the first message `reply` takes (by default the
 * first message; a reader may send a long reply in parts that `reply` keeps
 * and answers undefined for, so no one message holds the main part long).
 * The reader is ended once it has replied, runs past the time limit or
 * fails; then the answer is a `ReaderStopped`.
 */
export function askReader<Reply>(
  child: ChildProcess,
  request: unknown,
  limitMs: number,
  reply: (message: unknown) => Reply | undefined = (message) => message as Reply,
): Promise<Reply> {
  return new Promise((done, fail) => {
    let settled = false;
    let errors = '';
    child.stderr?.on('data', (text: Buffer | string) => (errors = (errors + String(text)).slice(-ERROR_TAIL)));
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      outcome();
    };
    const stop = (why: ReaderStopped['why'], detail: string) => finish(() => fail(new ReaderStopped(why, detail)));
    const timer = setTimeout(() => stop('time', `took longer than ${limitMs} ms`), limitMs);
    child.on('message', (message: unknown) => {
      if (settled) return;
      const whole = reply(message);
      if (whole !== undefined) finish(() => done(whole));
    });
    child.once('error', (error) => stop('failed', error.message || String(error)));
    child.once('exit', (code, signal) =>
      /heap out of memory|allocation failed/i.test(errors) ? stop('memory', 'it ran out of memory') : stop('ended', `the reader ended (${signal ?? `code ${code}`})`),
    );
    child.send(request as object, (error) => {
      if (error) stop('failed', error.message);
    });
  });
}
