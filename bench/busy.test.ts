import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { startBusy } from './busy';

/** The processor time a process has used so far, in clock ticks (user and system). */
function ticksOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(process.platform === 'linux')('the busy load', () => {
  it('keeps half of the cores working until it is stopped, then leaves nothing running', async () => {
    const load = await startBusy();
    try {
      expect(load.cores).toBe(Math.max(1, Math.floor(availableParallelism() / 2)));
      expect(load.pids).toHaveLength(load.cores);
      const before = load.pids.map(ticksOf);
      // Each process keeps working (100 ticks a second of processor time when it has a core to itself):
      // how fast it gets there depends on what else the machine does, so the test waits for the work, not a time.
      const working = () => load.pids.every((pid, at) => ticksOf(pid) - before[at]! >= 20);
      while (!working()) await new Promise((done) => setTimeout(done, 50));
      expect(load.pids.every(alive)).toBe(true);
    } finally {
      await load.stop();
    }
    expect(load.pids.filter(alive)).toEqual([]);
  });
});
