/*
 * Drives TapGatherer directly with blocks of 128 frames, so no audio context is needed. Each `add`
 * returns the messages due after that block, and the helpers split them into stream pieces and
 * peak reports. Since the gatherer carries frames and peaks from one call to the next, each test
 * makes its own and feeds it in order.
 */
import { describe, expect, it } from 'vitest';
import { pcmSample } from './pcm';
import { TAP_LEVEL_FRAMES, TAP_PIECE_FRAMES, TapGatherer, type TapMessage } from './tapWorklet';

const block = (length: number, value: (i: number) => number) => Float32Array.from({ length }, (_, i) => value(i));
/**
 * The kinds are told apart by which key is present, since one `add` may return both.
 */
const pieces = (messages: TapMessage[]) => messages.filter((m): m is { stream: ArrayBuffer } => 'stream' in m);
const levels = (messages: TapMessage[]) => messages.filter((m): m is { peak: [number, number] } => 'peak' in m);

describe('the tap’s gathering', () => {
  it('posts one piece of 8,064 frames after 63 blocks of 128, the microphone first in each frame, as stream samples', () => {
    const tap = new TapGatherer();
    // The index runs on across blocks, so a misplaced block changes the values. The factor 1.2
    // drives the sine past full scale to reach the clipping.
    const me = (n: number) => block(128, (i) => Math.sin((n * 128 + i) / 7) * 1.2);
    const them = (n: number) => block(128, (i) => -((n * 128 + i) % 100) / 100);
    const posted: TapMessage[][] = [];
    for (let n = 0; n < 63; n++) posted.push(tap.add(me(n), them(n)));
    // After 62 blocks there are 7,936 frames, still short of 8,000; the 63rd brings 8,064.
    expect(posted.slice(0, 62).every((messages) => pieces(messages).length === 0)).toBe(true);
    const [piece] = pieces(posted[62]);
    // Each frame takes 4 bytes: two channels of 16-bit samples.
    expect(piece.stream.byteLength).toBe(63 * 128 * 4);
    expect(63 * 128).toBeGreaterThanOrEqual(TAP_PIECE_FRAMES);
    const samples = new Int16Array(piece.stream);
    // These frames cover both sides of a block boundary, the middle and the very end. Frame 4,000,
    // for example, is index 32 of block 31.
    for (const frame of [0, 1, 127, 128, 4_000, 8_063]) {
      const n = Math.floor(frame / 128);
      expect([samples[2 * frame], samples[2 * frame + 1]]).toEqual([pcmSample(me(n)[frame % 128]), pcmSample(them(n)[frame % 128])]);
    }
    expect(samples[0]).toBe(0);
    // Even positions hold the microphone, whose peaks above 1 must stop at 32767 and not wrap to
    // negative.
    expect(Math.max(...samples.filter((_, i) => i % 2 === 0))).toBe(32767);
  });

  it('never posts what is gathered short of 8,000 frames, and starts each piece afresh', () => {
    const tap = new TapGatherer();
    const all: TapMessage[] = [];
    // Each block holds its own number over 200, so a sample reveals its block. The 62 blocks after
    // the first piece leave 7,936 frames waiting.
    for (let n = 0; n < 63 + 62; n++) all.push(...tap.add(block(128, () => n / 200), block(128, () => 0)));
    const posted = pieces(all);
    expect(posted).toHaveLength(1);
    expect(new Int16Array(posted[0].stream)[2 * 8_063]).toBe(pcmSample(62 / 200));
    // One more block completes the second piece, and its missing second channel must come out as
    // zeros.
    const next = pieces(tap.add(block(128, () => 0.5), undefined));
    expect(next).toHaveLength(1);
    const samples = new Int16Array(next[0].stream);
    // The piece opens with block 63, right after the last block of the first piece, so no frame is
    // lost or repeated between them.
    expect([samples[0], samples[samples.length - 2], samples[samples.length - 1]]).toEqual([pcmSample(63 / 200), pcmSample(0.5), 0]);
  });

  it('reports the peaks of both channels once 1,600 frames or more passed, then starts them at 0', () => {
    const tap = new TapGatherer();
    const reports: [number, number][] = [];
    const at: number[] = [];
    let frames = 0;
    for (let n = 0; n < 40; n++) {
      // Blocks 0 to 12, 13 to 25 and 26 to 38 make the three reports, so each loud sample belongs
      // to a known one. The negative values show that peaks are magnitudes.
      const loud = n === 3 ? -0.8 : n === 20 ? 0.3 : 0.01;
      const far = n === 5 ? 0.6 : n === 30 ? -0.9 : 0.02;
      frames += 128;
      for (const report of levels(tap.add(block(128, (i) => (i === 9 ? loud : 0)), block(128, (i) => (i === 60 ? far : 0))))) {
        reports.push(report.peak);
        at.push(frames);
      }
    }
    // Reports fall on block ends: 1,600 frames are 12.5 blocks, so 13 blocks or 1,664 frames pass.
    const every = Math.ceil(TAP_LEVEL_FRAMES / 128) * 128;
    expect(at).toEqual([every, 2 * every, 3 * every]);
    expect(reports[0][0]).toBeCloseTo(0.8, 6);
    expect(reports[0][1]).toBeCloseTo(0.6, 6);
    expect(reports[1][0]).toBeCloseTo(0.3, 6);
    expect(reports[1][1]).toBeCloseTo(0.02, 6);
    // The 0.3 of the second report is gone, which shows the peak was reset.
    expect(reports[2][0]).toBeCloseTo(0.01, 6);
    expect(reports[2][1]).toBeCloseTo(0.9, 6);
  });
});
