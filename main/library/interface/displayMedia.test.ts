import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageCallHandlers, PageServer, WindowRef } from '../../../platform/server';
import { answerDisplayMedia, LATE_ANSWER_MS, stopDisplayMedia, useDisplayMediaServer } from './displayMedia';

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses has to be hoisted with it.
 */
const hooks = vi.hoisted(() => new Map<string, (...args: unknown[]) => unknown>());
vi.mock('../../../platform/testDriver', () => ({ testHook: (name: string, fn: (...args: unknown[]) => unknown) => hooks.set(name, fn) }));
const callHook = async (name: string, ...args: unknown[]) => hooks.get(name)!(...args);

const folder = mkdtempSync(join(tmpdir(), 'qk-display-'));
const win: WindowRef = { id: 'w1', role: 'main' };

/**
 * Builds a 16 kHz mono WAV with 16-bit samples: 2 bytes a sample, 32,000 bytes a second.
 * `wav(4_000)` thus carries 8,000 bytes, a quarter of a second.
 */
function wav(samples: number): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + 2n - 8 = 36 + 2n.
  head.writeUInt32LE(36 + 2 * samples, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(16_000, 24);
  head.writeUInt32LE(32_000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(2 * samples, 40);
  return Buffer.concat([head, Buffer.alloc(2 * samples, 1)]);
}

let sent: { window: string; header: Record<string, unknown>; bytes?: number }[];
let handlers: PageCallHandlers;
let before: { disconnected: WindowRef[]; messages: unknown[] };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sent = [];
  before = { disconnected: [], messages: [] };
  const server = {
    message: (window: string, header: Record<string, unknown>, body?: unknown) => {
      // `bytes` is set only for messages with a body, which sets sound pieces apart from bare
      // steps.
      sent.push({ window, header, ...(body instanceof Uint8Array ? { bytes: body.length } : {}) });
      return true;
    },
  } as unknown as PageServer;
  useDisplayMediaServer(server);
  // The inner handlers record what the wrapper passes on, so tests can tell a message it kept from
  // one it handed over.
  handlers = answerDisplayMedia(
    {
      invoke: async () => undefined,
      post: () => undefined,
      disconnected: (from) => before.disconnected.push(from),
      message: (_from, header) => before.messages.push(header),
    },
    join(folder, 'pids'),
  );
});

afterEach(() => {
  // Ends running feeds while the fake clock is still in place, so no feed carries on into the next
  // test.
  stopDisplayMedia();
  useDisplayMediaServer(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const steps = () => sent.map((s) => [s.header.sound, s.header.feed]);

describe('the answer to display media in test mode', () => {
  it('feeds a WAV file: "feed", then its pieces about every 50 ms, then "end"', async () => {
    const file = join(folder, 'far.wav');
    writeFileSync(file, wav(4_000));
    await callHook('qkTest.systemSound', file);
    handlers.message!(win, { sound: 'ask', feed: 3 }, undefined);
    // The answer goes out before any piece; pieces that come while a feed opens are held back
    // until then.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps()).toEqual([['feed', 3]]);
    await vi.advanceTimersByTimeAsync(300);
    // 8,000 bytes make five pieces of 1,600, each 50 ms of sound, so 250 ms in all; the 300 ms
    // leave room for the end.
    expect(sent.filter((s) => s.header.sound === 'data').map((s) => s.bytes)).toEqual(Array(5).fill(1_600));
    expect(steps().at(-1)).toEqual(['end', 3]);
    const feeds = (await callHook('qkTest.soundFeeds')) as { running: number; finished: { source: string; bytes: number; ended: string }[] };
    // `toMatchObject` wants arrays of equal length, so this holds only while no earlier test has
    // finished a feed.
    expect(feeds).toMatchObject({ running: 0, finished: [{ source: file, bytes: 8_000, ended: 'the sound file ended' }] });
  });

  it('stops a feed when its page stops it, keeping the counts the page sent, and when the window goes', async () => {
    // Ten seconds of sound, so neither feed can reach its own end within the 600 ms stepped here.
    writeFileSync(join(folder, 'long.wav'), wav(160_000));
    await callHook('qkTest.systemSound', join(folder, 'long.wav'));
    handlers.message!(win, { sound: 'ask', feed: 1 }, undefined);
    handlers.message!(win, { sound: 'ask', feed: 2 }, undefined);
    await vi.advanceTimersByTimeAsync(100);
    handlers.message!(win, { sound: 'stop', feed: 1, stats: { underruns: 2, dropped: 40 } }, undefined);
    handlers.disconnected!(win);
    // Counted after both feeds were ended: a stop from the page or a closed connection sends
    // nothing back, not even "end".
    const count = sent.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(count);
    const feeds = (await callHook('qkTest.soundFeeds')) as { running: number; finished: { stats: unknown; ended: string }[] };
    expect(feeds.running).toBe(0);
    // The records keep the feed of the test before, so just the last two are compared, in the
    // order they ended.
    expect(feeds.finished.slice(-2)).toMatchObject([
      { stats: { underruns: 2, dropped: 40 }, ended: 'the page stopped it' },
      { stats: null, ended: 'the window’s connection closed' },
    ]);
    expect(before.disconnected).toEqual([win]);
  });

  it.each([
    { fake: 'none', after: 0, answer: 'none' },
    { fake: 'refuse', after: 0, answer: 'refuse' },
    { fake: 'late', after: LATE_ANSWER_MS, answer: 'none' },
  ])('answers "$answer" for "$fake" after $after ms', async ({ fake, after, answer }) => {
    await callHook('qkTest.systemSound', fake);
    handlers.message!(win, { sound: 'ask', feed: 5 }, undefined);
    // Stops 1 ms short of the answer: for "late" that is 15,999 ms with nothing sent, and the next
    // step brings it. For the immediate answers, `Math.max` keeps the step from being -1.
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1));
    if (after) expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toEqual([[answer, 5]]);
  });

  it('ignores messages it does not know and passes other kinds on', async () => {
    handlers.message!(win, { sound: 'shout', feed: 1 }, undefined);
    // A header with `sound` is claimed even when its step or feed number is invalid, so it is
    // dropped here and not passed on.
    handlers.message!(win, { sound: 'ask', feed: 'x' }, undefined);
    handlers.message!(win, { other: true }, undefined);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([]);
    expect(before.messages).toEqual([{ other: true }]);
  });
});
