import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { TINY_DIMS, tinyVector, writeTinyModel } from '../test/fakes/tinyMeaningModel';
import { MEANING_MODEL_ID, type MeaningReply, type MeaningRequest } from './meaningTypes';

const script = fileURLToPath(new URL('./meaningWorker.ts', import.meta.url));
const embedDir = mkdtempSync(join(tmpdir(), 'qk-embed-'));
let child: ChildProcess | null = null;

function startWorker(env: Record<string, string | undefined> = {}): ChildProcess {
  const merged: NodeJS.ProcessEnv = { ...process.env, QK_EMBED_DIR: embedDir, ...env };
  delete merged.QK_FAKE_MEANING;
  if (env.QK_FAKE_MEANING !== undefined) merged.QK_FAKE_MEANING = env.QK_FAKE_MEANING;
  // An explicit undefined removes an inherited variable, which is how a test leaves test mode by
  // unsetting QK_DATA_DIR.
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete merged[name];
  // Advanced serialization keeps a Float32Array a typed array across the channel; JSON would turn
  // it into a plain object and the instance check below would fail.
  child = fork(script, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: merged });
  return child;
}

/** Sends the request and waits for the reply of its id. */
function ask(worker: ChildProcess, request: MeaningRequest): Promise<MeaningReply> {
  return new Promise((done) => {
    const listen = (message: MeaningReply) => {
      // With two requests open, each listener sees both replies and must skip the other's.
      if (message.id !== request.id) return;
      worker.off('message', listen);
      done(message);
    };
    worker.on('message', listen);
    worker.send(request);
  });
}

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
});
afterAll(() => rmSync(embedDir, { recursive: true, force: true }));

describe('the meaning worker with the real runtime', () => {
  it('answers an error while the model is missing, stays up, and reads the model once it is there', { timeout: 60_000 }, async () => {
    const worker = startWorker();
    // The engine forgets its failed pipeline, so the next request on this same worker loads from
    // the folder again and finds the files written below.
    const missing = await ask(worker, { id: 1, texts: ['apple'], kind: 'query' });
    expect(missing).toMatchObject({ id: 1, error: expect.stringContaining('config.json') });
    writeTinyModel(join(embedDir, MEANING_MODEL_ID));

    const texts = ['apple pear', 'budget plan team coffee rain'];
    // Both requests are sent before either is answered, so the second waits in the worker's queue.
    // The texts differ in length, which forces padding.
    const replies = await Promise.all([ask(worker, { id: 2, texts, kind: 'query' }), ask(worker, { id: 3, texts, kind: 'passage' })]);
    for (const [reply, kind] of [
      [replies[0], 'query'],
      [replies[1], 'passage'],
    ] as const) {
      if (!('vectors' in reply)) throw new Error(`no vectors: ${JSON.stringify(reply)}`);
      expect(reply.vectors).toBeInstanceOf(Float32Array);
      expect(reply.dims).toBe(TINY_DIMS);
      expect(reply.vectors).toHaveLength(2 * TINY_DIMS);
      texts.forEach((text, at) => {
        // The vectors lie end to end in one array: text 0 fills places 0 to TINY_DIMS - 1, and
        // text 1 starts at TINY_DIMS.
        const vector = Array.from(reply.vectors.subarray(at * TINY_DIMS, (at + 1) * TINY_DIMS));
        // The kind's prefix is read as words of the text, and the padded shorter text is pooled over its own tokens only.
        tinyVector(`${kind}: ${text}`).forEach((value, place) => expect(vector[place]).toBeCloseTo(value, 6));
        expect(Math.hypot(...vector)).toBeCloseTo(1, 6);
      });
    }
    expect(Array.from((replies[0] as { vectors: Float32Array }).vectors)).not.toEqual(Array.from((replies[1] as { vectors: Float32Array }).vectors));
  });

  it.each([
    ['a kind the model does not know', { id: 4, texts: ['apple'], kind: 'headline' }, /kind/],
    ['texts that are not text', { id: 5, texts: [3], kind: 'query' }, /^The search model could not read this text\.$/],
  ])('answers an error to %s', { timeout: 30_000 }, async (_what, request, error) => {
    // The unknown kind is refused before a pipeline is made, and the number among the texts before
    // the engine is awaited, so neither case needs the model files.
    const reply = await ask(startWorker(), request as unknown as MeaningRequest);
    expect(reply).toEqual({ id: request.id, error: expect.stringMatching(error) });
  });

  it('uses the stand-in only in test mode', { timeout: 30_000 }, async () => {
    const standIn = await ask(startWorker({ QK_FAKE_MEANING: 'idle' }), { id: 6, texts: ['apple'], kind: 'query' });
    expect(standIn).toMatchObject({ id: 6, dims: 384 });
    const real = await ask(startWorker({ QK_FAKE_MEANING: 'idle', QK_DATA_DIR: undefined }), { id: 7, texts: ['apple'], kind: 'query' });
    expect(real).toMatchObject({ id: 7, dims: TINY_DIMS });
  });

  it('ends when the main part lets go of its channel', { timeout: 30_000 }, async () => {
    const worker = startWorker();
    // Waiting for a reply, even to an empty list, proves the worker is up and listening for the
    // disconnect.
    await ask(worker, { id: 8, texts: [], kind: 'query' });
    const ended = new Promise<number | null>((done) => worker.once('exit', (code) => done(code)));
    worker.disconnect();
    expect(await ended).toBe(0);
  });
});
