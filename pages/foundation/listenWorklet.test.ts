/*
 * Feeds blocks of samples straight into the collector, without an audio thread, to check when a
 * batch is handed over, what it holds and that nothing carries over into the next.
 */
import { describe, expect, it } from 'vitest';
import { ListenCollector, listenBatchSamples } from './listenWorklet';

const block = (length: number, value: (i: number) => number) => Float32Array.from({ length }, (_, i) => value(i));

describe('the listen processor’s collecting', () => {
  it('hands over a batch once 1,600 samples are in, with the loudest sample, then starts again', () => {
    const collector = new ListenCollector();
    // Twelve blocks make 1,536 samples, short of 1,600; the thirteenth brings 1,664, and the batch
    // keeps them all. The single -0.9 checks that the peak is an absolute level.
    const blocks = Array.from({ length: 13 }, (_, n) => block(128, (i) => (n === 4 && i === 7 ? -0.9 : 0.1 * Math.sin(n * 128 + i))));
    const batches = blocks.map((b) => collector.add(b));
    expect(batches.slice(0, 12).every((b) => b === null)).toBe(true);
    const batch = batches[12]!;
    expect(batch.samples).toHaveLength(13 * 128);
    expect(batch.samples.length).toBeGreaterThanOrEqual(listenBatchSamples);
    expect(batch.peak).toBeCloseTo(0.9, 6);
    expect(Array.from(batch.samples.subarray(128 * 4, 128 * 5))).toEqual(Array.from(blocks[4]));

    // A peak of 0.25 shows that the earlier 0.9 was cleared.
    expect(collector.add(block(1_600, () => 0.25))?.peak).toBe(0.25);
  });

  it('keeps its own copy of each block, since the audio thread reuses them', () => {
    const collector = new ListenCollector();
    const reused = block(800, () => 0.5);
    collector.add(reused);
    // Had the collector kept a reference, this would also wipe the 800 samples already added, and
    // sample 0 would read 0.
    reused.fill(0);
    const batch = collector.add(reused)!;
    expect(batch.samples[0]).toBe(0.5);
    expect(batch.samples[1_599]).toBe(0);
  });

  it('ignores a missing or empty input', () => {
    const collector = new ListenCollector();
    expect(collector.add(undefined)).toBeNull();
    expect(collector.add(new Float32Array(0))).toBeNull();
  });
});
