// The audio processor "listen" that captures a spoken question: it collects
// the first channel of the first input and hands the samples over in batches
// of at least 1,600 (a tenth of a second at 16 kHz) with the loudest sample
// of the batch. It produces no output.

/** Samples collected before a batch is handed over. */
export const listenBatchSamples = 1_600;

export interface ListenBatch {
  samples: Float32Array;
  peak: number;
}

/** The collecting behind the processor, apart from the audio thread so it can be tested. */
export class ListenCollector {
  private blocks: Float32Array[] = [];
  private count = 0;
  private peak = 0;

  /** Adds one block of samples; gives a batch once enough are collected, else null. */
  add(block: Float32Array | undefined): ListenBatch | null {
    if (!block || block.length === 0) return null;
    const copy = new Float32Array(block);
    for (let i = 0; i < copy.length; i++) {
      const level = Math.abs(copy[i]);
      if (level > this.peak) this.peak = level;
    }
    this.blocks.push(copy);
    this.count += copy.length;
    if (this.count < listenBatchSamples) return null;
    const samples = new Float32Array(this.count);
    let at = 0;
    for (const part of this.blocks) {
      samples.set(part, at);
      at += part.length;
    }
    const batch = { samples, peak: this.peak };
    this.blocks = [];
    this.count = 0;
    this.peak = 0;
    return batch;
  }
}

// The audio thread's own globals, present only inside an audio worklet.
interface WorkletPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
}
type ProcessorClass = new () => { readonly port: WorkletPort; process(inputs: Float32Array[][]): boolean };
declare const AudioWorkletProcessor: ProcessorClass | undefined;
declare const registerProcessor: ((name: string, processor: ProcessorClass) => void) | undefined;

if (typeof registerProcessor === 'function' && typeof AudioWorkletProcessor === 'function') {
  const Base = AudioWorkletProcessor;
  class ListenProcessor extends Base {
    private readonly collector = new ListenCollector();

    process(inputs: Float32Array[][]): boolean {
      const batch = this.collector.add(inputs[0]?.[0]);
      if (batch) this.port.postMessage(batch, [batch.samples.buffer]);
      return true;
    }
  }
  registerProcessor('listen', ListenProcessor);
}
