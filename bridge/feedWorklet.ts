// The audio processor "feed" of the shell's answer to display media: it
// plays the pieces of the computer's sound that the main part streams (16 kHz
// mono 16-bit samples, about 50 ms each) through a short jitter buffer. It
// starts once about 100 ms are buffered, plays silence when the buffer runs
// dry (and waits for 100 ms again), and drops the oldest sound beyond about
// 500 ms, so the sound stays close to the clock; both are counted and
// posted whenever they change. It has no input.

/** Buffered frames before the sound starts (100 ms). */
export const FEED_START_FRAMES = 1_600;
/** The most frames kept (500 ms); older ones are dropped. */
export const FEED_MOST_FRAMES = 8_000;

export interface FeedCounts {
  underruns: number;
  dropped: number;
}

/** The buffer behind the processor, apart from the audio thread so it can be tested. */
export class JitterBuffer {
  private pieces: Float32Array[] = [];
  /** Frames of the first piece already played. */
  private offset = 0;
  private size = 0;
  private playing = false;
  private ended = false;
  readonly counts: FeedCounts = { underruns: 0, dropped: 0 };

  /** Frames buffered. */
  get buffered(): number {
    return this.size;
  }

  /** Adds a piece of stream samples; the oldest frames beyond the most kept are dropped. */
  push(samples: Int16Array): void {
    if (samples.length === 0 || this.ended) return;
    const piece = new Float32Array(samples.length);
    for (let i = 0; i < samples.length; i++) piece[i] = samples[i] / 32768;
    this.pieces.push(piece);
    this.size += piece.length;
    let over = this.size - FEED_MOST_FRAMES;
    if (over <= 0) return;
    this.counts.dropped += over;
    this.size -= over;
    while (over > 0) {
      const first = this.pieces[0];
      const left = first.length - this.offset;
      if (left <= over) {
        this.pieces.shift();
        this.offset = 0;
        over -= left;
      } else {
        this.offset += over;
        over = 0;
      }
    }
  }

  /** No more sound will come: what is buffered plays out, and running dry is no underrun any more. */
  end(): void {
    this.ended = true;
    this.playing = true;
  }

  /** Fills one block of output; true when the counts changed. */
  pull(out: Float32Array): boolean {
    if (!this.playing) {
      if (this.size < FEED_START_FRAMES) {
        out.fill(0);
        return false;
      }
      this.playing = true;
    }
    let at = 0;
    while (at < out.length && this.pieces.length) {
      const first = this.pieces[0];
      const take = Math.min(out.length - at, first.length - this.offset);
      out.set(first.subarray(this.offset, this.offset + take), at);
      at += take;
      this.offset += take;
      this.size -= take;
      if (this.offset === first.length) {
        this.pieces.shift();
        this.offset = 0;
      }
    }
    if (at === out.length) return false;
    out.fill(0, at);
    if (this.ended) return false;
    this.playing = false;
    this.counts.underruns += 1;
    return true;
  }
}

// The audio thread's own globals, present only inside an audio worklet.
interface WorkletPort {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}
type ProcessorClass = new () => { readonly port: WorkletPort; process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean };
declare const AudioWorkletProcessor: ProcessorClass | undefined;
declare const registerProcessor: ((name: string, processor: ProcessorClass) => void) | undefined;

if (typeof registerProcessor === 'function' && typeof AudioWorkletProcessor === 'function') {
  const Base = AudioWorkletProcessor;
  class FeedProcessor extends Base {
    private readonly buffer = new JitterBuffer();

    constructor() {
      super();
      this.port.onmessage = (event) => {
        const data = event.data;
        if (data instanceof ArrayBuffer) {
          const before = this.buffer.counts.dropped;
          this.buffer.push(new Int16Array(data));
          if (this.buffer.counts.dropped !== before) this.port.postMessage({ ...this.buffer.counts });
        } else if (data === 'end') this.buffer.end();
      };
    }

    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const out = outputs[0]?.[0];
      if (out && this.buffer.pull(out)) this.port.postMessage({ ...this.buffer.counts });
      return true;
    }
  }
  registerProcessor('feed', FeedProcessor);
}
