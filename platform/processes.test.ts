/*
 * Runs real child processes, with Node itself as the program, to check the process listing and
 * each way a run can end. The listing is read from /proc, so the first test needs Linux.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { alive, processesUnder, runProgram } from './processes';

describe('processes', () => {
  it('tell a running child from one that has ended, and list it under this process while it runs', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10_000)'], { stdio: 'ignore' });
    const pid = child.pid!;
    expect(alive(process.pid)).toBe(true);
    expect(alive(pid)).toBe(true);
    expect(processesUnder(process.pid)).toContain(pid);
    child.kill('SIGKILL');
    // kill() just sends the signal. Until the exit is collected the id still exists, and alive
    // would answer true.
    await once(child, 'exit');
    expect(alive(pid)).toBe(false);
    expect(processesUnder(process.pid)).not.toContain(pid);
  });
});

describe('runProgram', () => {
  // With -e there is no script path in argv, so the extra arguments start at index 1, hence the
  // slice(1) in the first row.
  const node = (code: string, ...args: string[]) => [process.execPath, ['-e', code, ...args]] as const;

  // The cap is inclusive: 2048 bytes pass with a cap of 2048, 3000 do not. A failed run answers
  // empty output even if something was printed, as the "x" before status 3 shows. The 20-second
  // timers keep the child running, so it is the kill that ends it.
  it.each([
    ['its output', node('process.stdout.write(process.argv.slice(1).join("|"))', 'a b', '$(echo no); rm -rf x', '*'), {}, { ok: true, output: 'a b|$(echo no); rm -rf x|*' }],
    ['its environment added', node('process.stdout.write(process.env.QK_GIVEN)'), { env: { QK_GIVEN: 'given' } }, { ok: true, output: 'given' }],
    ['another status', node('process.stdout.write("x"); process.exit(3)'), {}, { ok: false, output: '', failure: 'status' }],
    ['a program that is not there', ['/nonexistent/program', []] as const, {}, { ok: false, output: '', failure: 'start' }],
    ['a run past its time', node('setTimeout(() => {}, 20000)'), { timeoutMs: 100 }, { ok: false, output: '', failure: 'timeout' }],
    ['output past the cap', node('process.stdout.write("y".repeat(3000)); setTimeout(() => {}, 20000)'), { maxOutput: 2048 }, { ok: false, output: '', failure: 'too-much' }],
    ['output within the cap', node('process.stdout.write("y".repeat(2048))'), { maxOutput: 2048 }, { ok: true, output: 'y'.repeat(2048) }],
  ])('answers %s', async (_, [program, args], options, end) => {
    expect(await runProgram(program, args, options).done).toEqual(end);
  });

  it('hands output over as it arrives, whole characters only, and can be killed', async () => {
    const pieces: string[] = [];
    // "é" is two bytes in UTF-8, sent 50 ms apart. The decoder holds the first back, so no piece
    // carries a replacement character.
    const running = runProgram(
      ...node('const b = Buffer.from("é-ok"); process.stdout.write(b.subarray(0, 1)); setTimeout(() => process.stdout.write(b.subarray(1)), 50); setTimeout(() => {}, 20000)'),
      { onOutput: (text) => pieces.push(text) },
    );
    await expect.poll(() => pieces.join('')).toBe('é-ok');
    expect(pieces.every((piece) => !piece.includes('\ufffd'))).toBe(true);
    // The first reason recorded stays, so the exit that follows the kill is not reported as
    // "status".
    running.kill();
    expect(await running.done).toEqual({ ok: false, output: '', failure: 'killed' });
  });
});
