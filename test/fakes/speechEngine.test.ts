/*
 * Builds sound with toneSound and checks through toneWords that one stray frame does not split a
 * word, while a real pause does.
 */
import { describe, expect, it } from 'vitest';
import { toneWords, toneSound } from './speechEngine';

const FRAME = 320;

describe('the stand-in recognizer', () => {
  it.each([
    ['a lost frame', (samples: Float32Array, at: number) => samples.fill(0, at, at + FRAME)],
    ['a frame at another pitch', (samples: Float32Array, at: number) => samples.fill(0.3, at, at + FRAME)],
  ])('hears one word through %s inside it, as a real recognizer does', (_what, glitch) => {
    const samples = toneSound([{ seconds: 0.2, silence: true }, { seconds: 0.4, voice: 0, word: 1 }, { seconds: 0.2, silence: true }]);
    // Sample 3200 + 3200 = 6400, a frame boundary, with ten tone frames before the glitch and nine
    // after.
    glitch(samples, 0.2 * 16_000 + 10 * FRAME);
    expect(toneWords(samples).map((word) => word.word)).toEqual([1]);
  });

  it('still hears a word said twice with the shortest pause between', () => {
    // The pause is 1920 samples, six frames; only a gap of one frame is joined.
    const samples = toneSound([{ seconds: 0.4, voice: 0, word: 1 }, { seconds: 0.12, silence: true }, { seconds: 0.4, voice: 0, word: 1 }]);
    expect(toneWords(samples).map((word) => word.word)).toEqual([1, 1]);
  });
});
