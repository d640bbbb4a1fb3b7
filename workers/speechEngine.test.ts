import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { printOf, SWITCHES, toneSound, wordsOf } from '../test/fakes/speechEngine';

const script = fileURLToPath(new URL('./speechEngine.ts', import.meta.url));
/**
 * Reaches the process as its first argument, where it is parsed when a job needs the engine.
 */
const start = JSON.stringify({ dir: '/nowhere/parakeet', threads: 2, voiceModel: '/nowhere/speakers.onnx' });
let child: ChildProcess | null = null;

function startEngine(env: Record<string, string | undefined>): ChildProcess {
  child = fork(script, [start], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    env: { ...process.env, ...env },
  });
  return child;
}

function replies(engine: ChildProcess, count: number): Promise<unknown[]> {
  const got: unknown[] = [];
  return new Promise((done) => {
    engine.on('message', (message) => {
      got.push(message);
      if (got.length === count) done(got);
    });
  });
}

const ended = (engine: ChildProcess) =>
  new Promise<number | null>((done) => {
    // A process that has already ended emits no second exit event, so its stored code is used
    // instead.
    if (engine.exitCode !== null) done(engine.exitCode);
    else engine.once('exit', (code) => done(code));
  });

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
});

describe('the speech process', () => {
  it('answers each job once, in order, with its id, and ends when its channel closes', async () => {
    const engine = startEngine({ QK_FAKE_SPEECH: 'tones' });
    const words = toneSound([{ seconds: 0.3, voice: 2, word: 5 }]);
    // Five messages follow but four replies are awaited, because the last one is no job.
    const answered = replies(engine, 4);
    engine.send({ id: 7, samples: toneSound([{ seconds: 0.2, tone: SWITCHES.slow }, { seconds: 0.3, voice: 0, word: 1 }]) });
    engine.send({ id: 8, samples: words, kind: 'voice' });
    engine.send({ id: 9, samples: toneSound([{ seconds: 0.2, tone: SWITCHES.fail }]), kind: 'voice' });
    // A string is not a Float32Array, and without a kind the job falls back to the recognition
    // error.
    engine.send({ id: 10, samples: 'not samples' });
    engine.send('not a job');
    expect(await answered).toEqual([
      { id: 7, text: wordsOf([1]) },
      { id: 8, voice: printOf(2) },
      { id: 9, error: 'The voice could not be read.' },
      { id: 10, error: 'Parakeet could not read this audio.' },
    ]);
    engine.disconnect();
    expect(await ended(engine)).toBe(0);
  });

  it('takes the real engine outside test mode, even when the stand-in is asked for', async () => {
    const engine = startEngine({ QK_DATA_DIR: '', QK_FAKE_SPEECH: 'tones' });
    const answered = replies(engine, 1);
    engine.send({ id: 1, samples: toneSound([{ seconds: 0.3, voice: 0, word: 0 }]) });
    // This is neither of the process's own fallback texts: the message of the error thrown while
    // loading is passed on unchanged.
    expect(await answered).toEqual([{ id: 1, error: 'Please check your config!' }]);
  });
});
