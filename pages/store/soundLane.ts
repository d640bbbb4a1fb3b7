// Where a file's decoded sound (one channel, at the file's rate) is brought to
// the stream's rate and cut into "rec:pcm" pieces: a worker of its own, so the
// page's thread is left to the decoding, or, where there are no workers, the
// page's thread itself. The pieces come back in order through `deliver`.
import { ResampledPieces } from './pcmPieces';
import type { LaneAnswer, LaneMessage } from './resampleWorker';

export interface SoundLane {
  /** An array of `length` samples to fill and push, made from one the lane is done with where it can. */
  buffer(length: number): Float32Array;
  /** Takes the next sound; its buffer is handed over and must not be used again. */
  push(sound: Float32Array): void;
  /** Settles once the lane has room for more (at once for the page's own thread); rejects with the lane's failure. */
  ready(): Promise<void>;
  /** Settles with the stream samples of the whole once every piece was delivered. */
  end(): Promise<number>;
  /** Stops the lane; nothing more is delivered. */
  close(): void;
}

export type LaneMaker = (from: number, to: number, size: number, deliver: (piece: Int16Array) => void) => SoundLane;

/** Pushes not yet taken by the worker, at most. */
const WAITING_PUSHES = 8;

/** The lane on the page's own thread. A failure of `deliver` fails the push that caused it. */
export const pageLane: LaneMaker = (from, to, size, deliver) => {
  const pieces = new ResampledPieces(from, to, size, deliver);
  return {
    buffer: (length) => new Float32Array(length),
    push: (sound) => pieces.push(sound),
    ready: async () => {},
    end: async () => pieces.end(),
    close: () => {},
  };
};

/** The lane in a worker of its own. A failure of `deliver` or of the worker fails the next `ready` or `end`. */
export const workerLane: LaneMaker = (from, to, size, deliver) => {
  const worker = new Worker(new URL('./resampleWorker.ts', import.meta.url), { type: 'module', name: 'resample' });
  let failure: { error: unknown } | null = null;
  let waiting = 0;
  let wake: (() => void) | null = null;
  let finished: ((samples: number) => void) | null = null;
  /** Buffers the worker gave back, for the next pushes. */
  const spare: ArrayBuffer[] = [];
  const settle = () => {
    wake?.();
    wake = null;
  };
  const fail = (error: unknown) => {
    failure ??= { error };
    worker.terminate();
    settle();
    finished?.(-1);
  };
  const post = (message: LaneMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  worker.onmessage = (event: MessageEvent<LaneAnswer>) => {
    const answer = event.data;
    if (failure) return;
    if (answer.kind === 'piece') {
      try {
        deliver(answer.piece);
      } catch (error) {
        fail(error);
      }
    } else if (answer.kind === 'taken') {
      waiting -= 1;
      if (spare.length < WAITING_PUSHES) spare.push(answer.sound.buffer as ArrayBuffer);
      settle();
    } else if (answer.kind === 'ended') finished?.(answer.samples);
    else fail(new Error(answer.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || 'The resampling worker failed'));
  };
  post({ kind: 'start', from, to, size });
  return {
    buffer: (length) => {
      const fit = spare.findIndex((buffer) => buffer.byteLength >= length * 4);
      return fit < 0 ? new Float32Array(length) : new Float32Array(spare.splice(fit, 1)[0], 0, length);
    },
    push: (sound) => {
      if (failure) return;
      waiting += 1;
      post({ kind: 'sound', sound }, [sound.buffer]);
    },
    ready: async () => {
      while (!failure && waiting >= WAITING_PUSHES) await new Promise<void>((done) => (wake = done));
      if (failure) throw failure.error;
    },
    end: async () => {
      if (failure) throw failure.error;
      const samples = await new Promise<number>((done) => {
        finished = done;
        post({ kind: 'end' });
      });
      worker.terminate();
      if (failure) throw (failure as { error: unknown }).error;
      return samples;
    },
    close: () => worker.terminate(),
  };
};

/** The worker lane where the page has workers, else the page's own. */
export const bestLane: LaneMaker = (...args) => (typeof Worker === 'function' ? workerLane(...args) : pageLane(...args));
