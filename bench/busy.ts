// The load of a video call beside the application: processes at normal
// priority that keep half of the machine's cores busy with the arithmetic and
// memory traffic of coding sound and pictures, started and stopped by the
// benchmark run (`npm run bench -- --busy`).
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';

// Each process works through a frame-sized buffer again and again, as a codec does.
const LOAD = `
const frame = new Float64Array(1 << 18);
for (;;) {
  for (let at = 0; at < frame.length; at++) frame[at] = Math.sin(frame[at] + at) * 0.5;
}`;

export interface BusyLoad {
  /** How many cores the load keeps busy. */
  cores: number;
  /** The load's processes. */
  pids: number[];
  stop(): Promise<void>;
}

/** Starts the load; it runs until `stop` (or until this process ends). */
export async function startBusy(): Promise<BusyLoad> {
  const cores = Math.max(1, Math.floor(availableParallelism() / 2));
  const children: ChildProcess[] = [];
  const endAll = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', endAll);
  for (let n = 0; n < cores; n++) {
    const child = spawn(process.execPath, ['-e', LOAD], { stdio: 'ignore' });
    children.push(child);
    await new Promise<void>((done, fail) => {
      child.once('spawn', done);
      child.once('error', fail);
    });
  }
  // A moment for the load to reach full speed before anything is measured.
  await new Promise((done) => setTimeout(done, 500));
  return {
    cores,
    pids: children.map((child) => child.pid!),
    stop: async () => {
      process.off('exit', endAll);
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGKILL');
            }),
        ),
      );
    },
  };
}
