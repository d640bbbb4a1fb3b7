/*
 * Checks the level meter, its bars and the test chime without real audio or real time. A case
 * queues bytes on a recording audio context, runs animation frames by hand at chosen times, and
 * then reads the hook's result or the calls that the context recorded. The stubs are global, so
 * they are set up for each case that needs them and removed after every test.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barHeight, LevelBars } from './LevelBars';
import { fakeStream, frameFor, handFrames, recordAudioContexts } from './mediaRig';
import { playChime } from './playChime';
import { useLevels } from './useLevels';

afterEach(() => {
  // Unmounting comes first, while the stubbed `cancelAnimationFrame` is still there for the hooks'
  // own cleanup to call.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('useLevels', () => {
  let frames: ReturnType<typeof handFrames>;
  let contexts: ReturnType<typeof recordAudioContexts>;
  beforeEach(() => {
    frames = handFrames();
    contexts = recordAudioContexts();
  });

  // Runs one round of waiting frames inside `act`, so the state they set is rendered before the
  // next expectation. A frame requested during the round waits for the next call.
  const at = (time: number) => act(() => frames.run(time));

  it('does nothing without a stream or without an audio track', () => {
    renderHook(({ stream }) => useLevels(stream), { initialProps: { stream: null as MediaStream | null } });
    renderHook(({ stream }) => useLevels(stream), { initialProps: { stream: fakeStream('video') } });
    expect(contexts.made).toHaveLength(0);
    expect(frames.pending()).toBe(0);
  });

  it('reads at most once per 70 ms into the last 14 readings, on a 512-sample analyser', async () => {
    // The stream is made once in `initialProps`. Made inside the callback, it would be a new
    // stream at every render and would restart the meter each time.
    const { result } = renderHook(({ stream }) => useLevels(stream), { initialProps: { stream: fakeStream('audio') } });
    const context = contexts.made[0];
    expect(context.analysers[0].fftSize).toBe(512);
    expect(result.current.levels).toEqual(new Array(14).fill(0));
    context.frames.push(frameFor(0.5), frameFor(0.25), frameFor(0.75));
    // Readings are taken at 1000, 1070 and 1140. The calls at 1030, 1069 and 1100 come less than
    // 70 ms after the last reading and must leave the queue untouched.
    for (const time of [1000, 1030, 1069, 1070, 1100, 1140]) await at(time);
    const levels = result.current.levels;
    expect(levels).toHaveLength(14);
    expect(levels.slice(0, 11)).toEqual(new Array(11).fill(0));
    // The levels differ slightly from those queued because a frame holds whole bytes: 0.5 becomes
    // byte 141, which reads back as 5 × 13 / 128, about 0.51.
    expect(levels.slice(11).map((level) => Math.round(level * 100) / 100)).toEqual([0.51, 0.23, 0.74]);
  });

  it('keeps a level at 1 however loud the sound', async () => {
    const { result } = renderHook(({ stream }) => useLevels(stream), { initialProps: { stream: fakeStream('audio') } });
    // Byte 255 would work out at 5 × 127 / 128, about 4.96, so this shows the cap.
    contexts.made[0].frames.push(255);
    await at(0);
    expect(result.current.levels.at(-1)).toBe(1);
  });

  // The loud readings have to be consecutive: in the second case four are loud, but the quiet one
  // breaks the run. In the third, 0.117 becomes byte 131 and reads back as 0.1171875, which must
  // not count as loud however often it repeats.
  it.each([
    ['three loud readings in a row', [0.2, 0.2, 0.2], true],
    ['two loud, a quiet one, two loud', [0.2, 0.2, 0.05, 0.2, 0.2], false],
    ['readings at the threshold', [0.117, 0.117, 0.117, 0.117], false],
    ['a quiet start, then three loud', [0, 0.3, 0.3, 0.3], true],
  ])('%s: heard %s', async (_case, levels, heard) => {
    const { result } = renderHook(({ stream }) => useLevels(stream), { initialProps: { stream: fakeStream('audio') } });
    contexts.made[0].frames.push(...levels.map(frameFor));
    for (let n = 0; n < levels.length; n++) await at(n * 70);
    expect(result.current.heard).toBe(heard);
  });

  it('stays heard once heard', async () => {
    const { result } = renderHook(({ stream }) => useLevels(stream), { initialProps: { stream: fakeStream('audio') } });
    contexts.made[0].frames.push(...[0.3, 0.3, 0.3, 0, 0, 0].map(frameFor));
    for (let n = 0; n < 6; n++) await at(n * 70);
    expect(result.current.heard).toBe(true);
  });

  it('a new stream or leaving cancels the loop and closes the context', async () => {
    const { rerender, unmount } = renderHook(({ stream }) => useLevels(stream), { initialProps: { stream: fakeStream('audio') } });
    const [first] = contexts.made;
    rerender({ stream: fakeStream('audio') });
    expect(first.closed).toBe(true);
    // Exactly one frame may wait: the new stream's. Two would mean that the old loop was still
    // running.
    expect(frames.pending()).toBe(1);
    const second = contexts.made[1];
    expect(second.closed).toBe(false);
    unmount();
    expect(second.closed).toBe(true);
    expect(frames.pending()).toBe(0);
  });
});

describe('LevelBars', () => {
  // A live bar never drops below 14 %, so 0 and 0.05 look the same, and above that it follows the
  // rounded percentage. A bar that isn't live stays at 10 % whatever the reading.
  it.each([
    [0, true, 14],
    [0.05, true, 14],
    [0.424, true, 42],
    [1, true, 100],
    [0, false, 10],
    [0.9, false, 10],
  ])('a reading of %s, live %s, is %i % high', (level, live, height) => {
    expect(barHeight(level, live)).toBe(height);
  });

  it('draws one bar a reading', () => {
    const { container } = render(<LevelBars levels={[0, 0.5, 1]} live />);
    expect([...container.querySelectorAll<HTMLElement>('.qk-onb-bar')].map((bar) => bar.style.blockSize)).toEqual(['14%', '50%', '100%']);
    expect(container.querySelector('.qk-onb-bars-live')).not.toBeNull();
  });
});

describe('playChime', () => {
  it('plays two rising sine tones on a fresh context and closes it 1500 ms later', () => {
    vi.useFakeTimers();
    const contexts = recordAudioContexts();
    playChime();
    const [context] = contexts.made;
    const now = context.currentTime;
    expect(context.oscillators.map((tone) => [tone.type, tone.frequency.value])).toEqual([
      ['sine', 659.25],
      ['sine', 880],
    ]);
    context.oscillators.forEach((tone, k) => {
      // With the context's clock at 10, the tones start at 10.05 and 10.27 and stop at 10.6 and
      // 10.82, so they overlap and both end well before the context closes.
      const start = now + 0.05 + 0.22 * k;
      expect(tone.startAt).toBeCloseTo(start, 9);
      expect(tone.stopAt).toBeCloseTo(start + 0.55, 9);
      expect(tone.connected).toEqual([context.gains[k]]);
      expect(context.gains[k].connected).toEqual([context.destination]);
      const ramps = context.gains[k].gain.calls;
      // The fade ends at 0.001 because an exponential ramp can't reach zero.
      expect(ramps.map((call) => [call.method, call.value])).toEqual([
        ['set', 0],
        ['linear', 0.25],
        ['exponential', 0.001],
      ]);
      expect(ramps.map((call) => call.time - start).map((time) => Math.round(time * 1000) / 1000)).toEqual([0, 0.03, 0.5]);
    });
    // Checked on both sides of the limit: still open at 1499 ms, closed one millisecond later.
    vi.advanceTimersByTime(1499);
    expect(context.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(context.closed).toBe(true);
  });
});
