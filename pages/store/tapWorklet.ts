// The audio processor "tap" of a recording: it takes the two channels of its
// one input (0 the microphone, "me"; 1 the computer's sound, "them"),
// interleaves them frame by frame as stream samples (pcm.ts) and posts a
// piece as soon as at least 8,000 frames are gathered (63 blocks of 128), the
// piece's memory handed over. Beside the pieces it posts the loudest sample
// of each channel once at least 1,600 frames (a tenth of a second) passed.
// What is gathered when the recording stops is never posted. Its output is
// silence; it only keeps the graph running.
import { pcmSample } from './pcm';

/** A piece is posted once this many frames are gathered. */
export const TAP_PIECE_FRAMES = 8_000;
/** Levels are posted once this many frames passed since the last report. */
export const TAP_LEVEL_FRAMES = 1_600;

/** A message of the processor: a piece of the stream (frames × 2 samples), or the peaks since the last report. */
export type TapMessage = { stream: ArrayBuffer } | { peak: [me: number, them: number] };

/** The gathering behind the processor, apart from the audio thread so it can be tested. */
export class TapGatherer {
  private samples = new Int16Array(2 * (TAP_PIECE_FRAMES + 256));
  private frames = 0;
  private sinceLevels = 0;
  private peaks: [number, number] = [0, 0];

  /**
   * Adds one block of both channels (a missing channel is silence); gives
   * the messages it completes, levels first.
   */
  add(me: Float32Array | undefined, them: Float32Array | undefined, length = me?.length ?? them?.length ?? 0): TapMessage[] {
    if (length <= 0) return [];
    if (2 * (this.frames + length) > this.samples.length) {
      const grown = new Int16Array(2 * (this.frames + length) + 2 * TAP_PIECE_FRAMES);
      grown.set(this.samples.subarray(0, 2 * this.frames));
      this.samples = grown;
    }
    let peakMe = this.peaks[0];
    let peakThem = this.peaks[1];
    let at = 2 * this.frames;
    for (let i = 0; i < length; i++) {
      const a = me ? me[i] : 0;
      const b = them ? them[i] : 0;
      const levelA = a < 0 ? -a : a;
      const levelB = b < 0 ? -b : b;
      if (levelA > peakMe) peakMe = levelA;
      if (levelB > peakThem) peakThem = levelB;
      this.samples[at++] = pcmSample(a);
      this.samples[at++] = pcmSample(b);
    }
    this.frames += length;
    this.sinceLevels += length;
    this.peaks = [peakMe, peakThem];
    const out: TapMessage[] = [];
    if (this.sinceLevels >= TAP_LEVEL_FRAMES) {
      out.push({ peak: this.peaks });
      this.peaks = [0, 0];
      this.sinceLevels = 0;
    }
    if (this.frames >= TAP_PIECE_FRAMES) {
      const piece = this.samples.buffer.byteLength === 4 * this.frames ? this.samples : this.samples.slice(0, 2 * this.frames);
      out.push({ stream: piece.buffer as ArrayBuffer });
      this.samples = new Int16Array(2 * (TAP_PIECE_FRAMES + 256));
      this.frames = 0;
    }
    return out;
  }
}

// The audio thread's own globals, present only inside an audio worklet.
interface WorkletPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
type ProcessorClass = new () => { readonly port: WorkletPort; process(inputs: Float32Array[][]): boolean };
declare const AudioWorkletProcessor: ProcessorClass | undefined;
declare const registerProcessor: ((name: string, processor: ProcessorClass) => void) | undefined;

if (typeof registerProcessor === 'function' && typeof AudioWorkletProcessor === 'function') {
  const Base = AudioWorkletProcessor;
  class TapProcessor extends Base {
    private readonly gatherer = new TapGatherer();

    process(inputs: Float32Array[][]): boolean {
      const input = inputs[0] ?? [];
      for (const message of this.gatherer.add(input[0], input[1], input[0]?.length ?? input[1]?.length ?? 128)) {
        if ('stream' in message) this.port.postMessage(message, [message.stream]);
        else this.port.postMessage(message);
      }
      return true;
    }
  }
  registerProcessor('tap', TapProcessor);
}
