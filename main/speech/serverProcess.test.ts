import { createServer } from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readJson, writeJson } from '../../platform/files';
import {
  freePort,
  isOurProcess,
  pidFolder,
  processFacts,
  startProgram,
  stopOrphanedServers,
  untilAnswering,
  useProcessSeam,
  type PidRecord,
  type ProcessFacts,
  type ServerChild,
  type ServerName,
} from './serverProcess';

const fake = resolve(import.meta.dirname, '../../test/fakes/whisper-server-cpu');
const work = mkdtempSync(join(tmpdir(), 'qk-servers-'));
const modelFile = join(work, 'model.bin');
writeFileSync(modelFile, 'model: a stand-in, read as one by the fake server');

const started: ChildProcess[] = [];
afterEach(() => {
  useProcessSeam();
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

function endOf(child: ChildProcess): Promise<void> {
  return new Promise((done) => (child.exitCode !== null || child.signalCode !== null ? done() : child.once('exit', () => done())));
}

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Starts a process the way an earlier run would have, and waits until its program runs. */
async function leftover(program: string, args: string[]): Promise<ChildProcess> {
  const child = spawn(program, args, { stdio: 'ignore' });
  started.push(child);
  await new Promise<void>((done, fail) => {
    child.once('spawn', () => done());
    child.once('error', fail);
  });
  // Wait for the #! line to have turned into the interpreter's command line.
  for (let i = 0; i < 100; i++) {
    const facts = await processFacts(child.pid!);
    if (facts?.argv?.includes(program) || facts?.argv?.[0] === program) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return child;
}

function deadPid(): number {
  for (let pid = 4_000_000; pid > 3_000_000; pid -= 7919) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return pid;
    }
  }
  throw new Error('no free process id found');
}

function writeRecord(name: ServerName, record: PidRecord): string {
  mkdirSync(pidFolder(), { recursive: true });
  const file = join(pidFolder(), `${name}-${record.pid}.json`);
  writeJson(file, record);
  return file;
}

describe('the port of a server', () => {
  it('is drawn at random and free, and refused when every port drawn is taken', async () => {
    const ports = await Promise.all(Array.from({ length: 8 }, () => freePort()));
    expect(new Set(ports).size).toBeGreaterThan(1);
    for (const port of ports) expect(port).toBeGreaterThanOrEqual(20_000);
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const busy = (taken.address() as { port: number }).port;
    try {
      await expect(freePort(() => busy)).rejects.toThrow('no free port could be drawn');
    } finally {
      taken.close();
    }
  });
});

describe('starting a server program', () => {
  it('keeps a pid file while the program runs and removes it when stopped', async () => {
    const port = await freePort();
    const args = ['-m', modelFile, '--host', '127.0.0.1', '--port', String(port), '-t', '2'];
    let said = '';
    const child = startProgram('whisper', fake, args, { onOutput: (text) => (said += text) });
    expect(child.pid).toBeGreaterThan(0);
    const file = join(pidFolder(), `whisper-${child.pid}.json`);
    expect(readJson<PidRecord | null>(file, null)).toMatchObject({ pid: child.pid, program: fake, args, owner: process.pid });
    while (!said.includes('listening')) await new Promise((r) => setTimeout(r, 20));
    child.stop();
    expect(existsSync(file)).toBe(false);
    await child.ended;
    expect(child.exited).toBe(true);
  });

  it('removes the pid file when the program ends by itself', async () => {
    // Without a model file the program gives up at once.
    const child = startProgram('whisper', fake, ['-m', join(work, 'missing.bin')]);
    await child.ended;
    expect(existsSync(join(pidFolder(), `whisper-${child.pid}.json`))).toBe(false);
  });

  it('tells a program that cannot be started', async () => {
    const child = startProgram('llama', join(work, 'no-such-program'), []);
    await child.ended;
    expect(child.exited).toBe(true);
    expect(child.pid).toBeUndefined();
    expect(child.startError?.message).toMatch(/ENOENT/);
  });
});

describe('waiting for a starting server to answer', () => {
  const child = { program: '/opt/server', startError: undefined } as unknown as ServerChild;
  const watch = (answersFrom: number, endsAt: number) => {
    let asked = 0;
    return {
      tag: 'test',
      child,
      exitedNow: () => asked >= endsAt,
      answers: async () => ++asked >= answersFrom,
      probes: 4,
      probeWaitMs: 1,
      stoppedText: 'stopped',
      lateText: 'late',
      asked: () => asked,
    };
  };

  it.each([
    ['answers at the third ask', 3, Infinity, null, 3],
    ['ends before it answers', Infinity, 2, 'stopped', 2],
    ['ends as it answers', 2, 2, 'stopped', 2],
    ['never answers', Infinity, Infinity, 'late', 4],
  ])('%s', async (_what, answersFrom, endsAt, error, asks) => {
    const w = watch(answersFrom, endsAt);
    const outcome = await untilAnswering(w).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(outcome).toBe(error);
    expect(w.asked()).toBe(asks);
  });
});

describe('our own process, by its command line', () => {
  const record: PidRecord = { pid: 1, program: '/opt/q/whisper/whisper-server', args: ['--port', '4100'], owner: 2, started: '' };
  const cases: [string, ProcessFacts, boolean][] = [
    ['the program itself', { argv: ['/opt/q/whisper/whisper-server', '--port', '4100'], parent: 1 }, true],
    ['the program behind its interpreter', { argv: ['node', '/opt/q/whisper/whisper-server', '--port', '4100'], parent: 1 }, true],
    ['another port', { argv: ['/opt/q/whisper/whisper-server', '--port', '4101'], parent: 1 }, false],
    ['a program of the same name elsewhere', { argv: ['/home/u/whisper-server', '--port', '4100'], parent: 1 }, false],
    ['our path only as an argument', { argv: ['sh', '-c', 'x', '/opt/q/whisper/whisper-server', '--port', '4100'], parent: 1 }, false],
    ['an extra argument', { argv: ['/opt/q/whisper/whisper-server', '--port', '4100', '-v'], parent: 1 }, false],
    ['the same line as one text', { line: '/opt/q/whisper/whisper-server --port 4100', parent: 1 }, true],
    ['one text behind an interpreter', { line: 'node /opt/q/whisper/whisper-server --port 4100', parent: 1 }, true],
    ['one text inside another command', { line: 'sh -c /opt/q/whisper/whisper-server --port 4100', parent: 1 }, false],
    ['the program file, any case', { exe: '/OPT/q/whisper/Whisper-Server', parent: 1 }, true],
    ['another program file', { exe: '/opt/q/whisper/whisper-server-cpu', parent: 1 }, false],
    ['nothing known', { parent: 1 }, false],
  ];
  it.each(cases)('%s', (_what, facts, ours) => {
    expect(isOurProcess(record, facts)).toBe(ours);
  });
});

describe('process facts where the system gives no /proc', () => {
  it.each([
    ['darwin', ' 4242 node /opt/q/whisper-server --port 4100\n', { parent: 4242, line: 'node /opt/q/whisper-server --port 4100' }],
    ['darwin', '', null],
    ['win32', '{"parent":4242,"exe":"C:\\\\Q\\\\whisper\\\\whisper-server.exe"}\r\n', { parent: 4242, exe: 'C:\\Q\\whisper\\whisper-server.exe' }],
    ['win32', '\r\n', null],
  ] as const)('%s answers %j', async (platform, printed, facts) => {
    const asked: string[][] = [];
    useProcessSeam({
      platform,
      run: async (program, args) => {
        asked.push([program, ...args]);
        return printed;
      },
    });
    expect(await processFacts(77)).toEqual(facts);
    expect(asked.length).toBe(1);
    expect(asked[0].join(' ')).toContain('77');
  });
});

describe('ending leftovers of an earlier run', () => {
  it('ends only processes that run our program with our arguments and whose main part is gone', async () => {
    const gone = deadPid();
    const args = (port: number) => ['-m', modelFile, '--host', '127.0.0.1', '--port', String(port), '-t', '2'];

    // Ours, left by a main part that no longer runs: one of each server name.
    const whisperPort = await freePort();
    const orphan = await leftover(fake, args(whisperPort));
    const orphanFile = writeRecord('whisper', { pid: orphan.pid!, program: fake, args: args(whisperPort), owner: gone, started: '' });
    const llamaPort = await freePort();
    const writer = await leftover(fake, args(llamaPort));
    const writerFile = writeRecord('llama', { pid: writer.pid!, program: fake, args: args(llamaPort), owner: gone, started: '' });

    // A pid file that now points at another program: left running.
    const stranger = await leftover('sleep', ['30']);
    const strangerFile = writeRecord('whisper', { pid: stranger.pid!, program: fake, args: args(4100), owner: gone, started: '' });

    // Ours, but its main part (this process, its parent) still runs it: left running.
    const ownedPort = await freePort();
    const owned = await leftover(fake, args(ownedPort));
    const ownedFile = writeRecord('whisper', { pid: owned.pid!, program: fake, args: args(ownedPort), owner: process.pid, started: '' });

    // A process that has ended, and a broken file.
    const endedFile = writeRecord('whisper', { pid: gone, program: fake, args: [], owner: gone, started: '' });
    const brokenFile = join(pidFolder(), 'whisper-12.json');
    writeFileSync(brokenFile, '{"pid": "twelve"');

    expect(await stopOrphanedServers('whisper')).toBe(1);
    await endOf(orphan);
    expect(orphan.signalCode).toBe('SIGKILL');
    for (const file of [orphanFile, strangerFile, endedFile, brokenFile]) expect(existsSync(file)).toBe(false);
    expect(isRunning(stranger)).toBe(true);
    expect(isRunning(owned)).toBe(true);
    expect(existsSync(ownedFile)).toBe(true);
    // The writer's leftovers are the writer's clean-up.
    expect(isRunning(writer)).toBe(true);
    expect(existsSync(writerFile)).toBe(true);

    expect(await stopOrphanedServers('llama')).toBe(1);
    await endOf(writer);
    expect(existsSync(writerFile)).toBe(false);
    expect(readdirSync(pidFolder())).toEqual([`whisper-${owned.pid}.json`]);
  });

  it('does nothing without a pid folder', async () => {
    useProcessSeam();
    expect(await stopOrphanedServers('llama')).toBe(0);
  });
});
