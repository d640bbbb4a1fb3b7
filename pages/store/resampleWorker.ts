// The worker behind the resampling lane: one channel of sound in, the
// stream's "rec:pcm" pieces out, in order. Each sound message is answered
// "taken", with its buffer given back, once it is worked through, so the page
// sends no more than the worker keeps up with and reuses what it sent.
import { ResampledPieces } from './pcmPieces';

export type LaneMessage = { kind: 'start'; from: number; to: number; size: number } | { kind: 'sound'; sound: Float32Array } | { kind: 'end' };
export type LaneAnswer = { kind: 'piece'; piece: Int16Array } | { kind: 'taken'; sound: Float32Array } | { kind: 'ended'; samples: number } | { kind: 'failed'; message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<LaneMessage>) => void) | null;
  postMessage(message: LaneAnswer, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let pieces: ResampledPieces | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  try {
    if (message.kind === 'start') {
      pieces = new ResampledPieces(message.from, message.to, message.size, (piece) => scope.postMessage({ kind: 'piece', piece }, [piece.buffer]));
      return;
    }
    if (!pieces) throw new Error('The resampling lane was not started');
    if (message.kind === 'sound') {
      pieces.push(message.sound);
      // The sound's buffer goes back, for the page to fill again.
      scope.postMessage({ kind: 'taken', sound: message.sound }, [message.sound.buffer as ArrayBuffer]);
    } else scope.postMessage({ kind: 'ended', samples: pieces.end() });
  } catch (error) {
    scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
};
