/*
 * Pushes numbered samples into the jitter buffer and compares the blocks pulled out with the
 * numbers expected, with no audio thread involved. Each test builds its own buffer, so its counts
 * start at zero.
 */
import { describe, expect, it } from 'vitest';
import { FEED_MOST_FRAMES, FEED_START_FRAMES, JitterBuffer } from './feedWorklet';

/**
 * Counting from 1 keeps sound apart from the zeros of silence.
 */
const piece = (length: number, from: number) => Int16Array.from({ length }, (_, i) => ((from + i) % 30_000) + 1);
const block = () => new Float32Array(128);
/**
 * Exact in 32-bit floats, so the comparisons need no tolerance.
 */
const value = (sample: number) => sample / 32768;

describe('the feed’s jitter buffer', () => {
  it('stays silent until about 100 ms are in, then plays the pieces in order', () => {
    const buffer = new JitterBuffer();
    buffer.push(piece(800, 0));
    const out = block();
    expect(buffer.pull(out)).toBe(false);
    expect(out.every((v) => v === 0)).toBe(true);
    buffer.push(piece(800, 800));
    expect(buffer.buffered).toBe(FEED_START_FRAMES);
    const played: number[] = [];
    // Twelve blocks take 1,536 of the 1,600 frames; a thirteenth would run dry and count an
    // underrun.
    for (let n = 0; n < 12; n++) {
      buffer.pull(out);
      played.push(...out);
    }
    expect(played.slice(0, 1_536)).toEqual(Array.from(piece(1_536, 0), value));
    expect(buffer.counts).toEqual({ underruns: 0, dropped: 0 });
  });

  it('plays silence when it runs dry, counts it once and waits for 100 ms again', () => {
    const buffer = new JitterBuffer();
    buffer.push(piece(1_700, 0));
    const out = block();
    // Leaves 36 of the 1,700 frames, so the next block is 36 samples and 92 zeros.
    for (let n = 0; n < 13; n++) buffer.pull(out);
    expect(buffer.pull(out)).toBe(true);
    expect(Array.from(out.subarray(0, 36))).toEqual(Array.from(piece(36, 1_664), value));
    expect(out.subarray(36).every((v) => v === 0)).toBe(true);
    expect(buffer.counts.underruns).toBe(1);
    buffer.push(piece(800, 5_000));
    expect(buffer.pull(out)).toBe(false);
    expect(out.every((v) => v === 0)).toBe(true);
    expect(buffer.counts.underruns).toBe(1);
    buffer.push(piece(800, 5_800));
    buffer.pull(out);
    expect(out[0]).toBe(value(5_001));
  });

  it('drops the oldest sound beyond about 500 ms and counts the frames', () => {
    const buffer = new JitterBuffer();
    for (let n = 0; n < 12; n++) buffer.push(piece(800, n * 800));
    expect(buffer.buffered).toBe(FEED_MOST_FRAMES);
    // Of 9,600 frames 8,000 stay; the 1,600 dropped are the first two pieces, so sample 1,601
    // plays next.
    expect(buffer.counts).toEqual({ underruns: 0, dropped: 12 * 800 - FEED_MOST_FRAMES });
    const out = block();
    buffer.pull(out);
    expect(out[0]).toBe(value(piece(1, 12 * 800 - FEED_MOST_FRAMES)[0]));
  });

  it('plays out what is left once the feed ended, without counting an underrun', () => {
    const buffer = new JitterBuffer();
    buffer.push(piece(100, 0));
    // Without this, 100 frames would stay silent below the start mark of 1,600.
    buffer.end();
    const out = block();
    expect(buffer.pull(out)).toBe(false);
    expect(out[99]).toBe(value(100));
    expect(out[100]).toBe(0);
    expect(buffer.pull(out)).toBe(false);
    expect(buffer.counts.underruns).toBe(0);
  });
});
