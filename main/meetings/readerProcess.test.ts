import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { askReader, readerSession, ReaderStopped } from './readerProcess';

const folder = mkdtempSync(join(tmpdir(), 'qk-reader-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A reader from a script's text: it answers each message `{ wait, n }` with its pid and n after `wait` ms. */
function reader(script = ''): ReturnType<typeof fork> {
  const file = join(folder, `reader-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(
    file,
    script ||
      `process.on('message', ({ wait, n }) => setTimeout(() => process.send({ pid: process.pid, n }), wait));`,
  );
  return fork(file, [], { serialization: 'advanced', stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
}

const why = (promise: Promise<unknown>) => promise.then(() => 'answered', (error: unknown) => (error instanceof ReaderStopped ? error.why : String(error)));

describe('a reader session', () => {
  it('asks one process request after request, and ends it', async () => {
    const child = reader();
    const session = readerSession(child, 10_000);
    const first = await session.ask<{ pid: number; n: number }>({ wait: 0, n: 1 });
    const second = await session.ask<{ pid: number; n: number }>({ wait: 0, n: 2 });
    expect([first, second]).toEqual([
      { pid: child.pid, n: 1 },
      { pid: child.pid, n: 2 },
    ]);
    session.end();
    expect(await why(session.ask({ wait: 0, n: 3 }))).toBe('ended');
    await new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done(null) : child.once('exit', done)));
    expect(child.signalCode).toBe('SIGKILL');
  });

  it('holds one time limit for all its requests: past it the request waiting and every later one say so', async () => {
    const session = readerSession(reader(), 600);
    expect(await why(session.ask({ wait: 350, n: 1 }))).toBe('answered');
    expect(await why(session.ask({ wait: 350, n: 2 }))).toBe('time');
    expect(await why(session.ask({ wait: 0, n: 3 }))).toBe('time');
  });

  it('tells a reader that ran out of memory by its last words, however much it wrote before them', async () => {
    // A long error output still on its way when the process has gone: only its end says why.
    // (Written as V8 writes its last words: straight to the descriptor, not through a stream.)
    const script = `import { writeSync } from 'node:fs'; process.on('message', () => { writeSync(2, 'x'.repeat(4 << 20) + '\\nFATAL ERROR: Reached heap limit Allocation failed - JavaScript heap out of memory\\n'); process.exit(134); });`;
    // Several at once, as the order in which the exit and the last output reach the main part varies.
    const answers = await Promise.all(Array.from({ length: 24 }, () => why(askReader(reader(script), {}, 20_000))));
    expect(answers.filter((answer) => answer !== 'memory')).toEqual([]);
  });
});
