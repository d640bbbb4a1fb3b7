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

/** A reader process asked one request after another for one read, all under one time limit. */
export interface ReaderSession {
  /**
   * Sends a request and answers its reply: the first message `reply` takes
   * (by default the first message; a reader may send a long reply in parts
   * that `reply` keeps and answers undefined for, so no one message holds the
   * main part long). Once the reader has run past the time limit or failed,
   * every answer is the `ReaderStopped` that says why.
   */
  ask<Reply>(request: unknown, reply?: (message: unknown) => Reply | undefined): Promise<Reply>;
  /** Ends the reader. */
  end(): void;
}

/** Takes a reader just started (its error output piped) for the requests of one read. */
export function readerSession(child: ChildProcess, limitMs: number): ReaderSession {
  let stopped: ReaderStopped | undefined;
  let waiting: { take: (message: unknown) => void; fail: (error: ReaderStopped) => void } | undefined;
  let errors = '';
  child.stderr?.on('data', (text: Buffer | string) => (errors = (errors + String(text)).slice(-ERROR_TAIL)));
  const end = (why?: ReaderStopped) => {
    if (stopped) return;
    stopped = why ?? new ReaderStopped('ended', 'the read is over');
    clearTimeout(timer);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    const asked = waiting;
    waiting = undefined;
    asked?.fail(stopped);
  };
  const stop = (why: ReaderStopped['why'], detail: string) => end(new ReaderStopped(why, detail));
  const timer = setTimeout(() => stop('time', `took longer than ${limitMs} ms`), limitMs);
  child.on('message', (message: unknown) => waiting?.take(message));
  child.once('error', (error) => stop('failed', error.message || String(error)));
  // "close" rather than "exit": only once its error output has all come is it known whether it ran out of memory.
  child.once('close', (code, signal) =>
    /heap out of memory|allocation failed/i.test(errors) ? stop('memory', 'it ran out of memory') : stop('ended', `the reader ended (${signal ?? `code ${code}`})`),
  );
  return {
    ask<Reply>(request: unknown, reply: (message: unknown) => Reply | undefined = (message) => message as Reply) {
      return new Promise<Reply>((done, fail) => {
        if (stopped) return fail(stopped);
        waiting = {
          take: (message) => {
            const whole = reply(message);
            if (whole === undefined) return;
            waiting = undefined;
            done(whole);
          },
          fail,
        };
        child.send(request as object, (error) => {
          if (error) stop('failed', error.message);
        });
      });
    },
    end: () => end(),
  };
}

/** Sends the one request to a reader just started and answers its reply (as `ReaderSession.ask`); the reader is ended then. */
export async function askReader<Reply>(
  child: ChildProcess,
  request: unknown,
  limitMs: number,
  reply?: (message: unknown) => Reply | undefined,
): Promise<Reply> {
  const session = readerSession(child, limitMs);
  try {
    return await session.ask(request, reply);
  } finally {
    session.end();
  }
}
