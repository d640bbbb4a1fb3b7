import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { alive, processesUnder } from './processes';

describe('processes', () => {
  it('tell a running child from one that has ended, and list it under this process while it runs', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10_000)'], { stdio: 'ignore' });
    const pid = child.pid!;
    expect(alive(process.pid)).toBe(true);
    expect(alive(pid)).toBe(true);
    expect(processesUnder(process.pid)).toContain(pid);
    child.kill('SIGKILL');
    await once(child, 'exit');
    expect(alive(pid)).toBe(false);
    expect(processesUnder(process.pid)).not.toContain(pid);
  });
});
