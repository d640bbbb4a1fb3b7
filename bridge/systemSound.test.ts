/*
 * Takes the main part's role toward the display-media answer: the messages sent to it are
 * collected in a list, and its answers are handed straight to `heard` or `closed`. No test lets a
 * feed start, so no audio context is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Header } from '../main/library/common/bridgeWire';
import { ANSWER_WAIT_MS, shellDisplayMedia } from './systemSound';

class FakeStream {
  constructor(readonly tracks: { kind: string }[] = []) {}
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

let sent: Header[];
let display: ReturnType<typeof shellDisplayMedia>;

beforeEach(() => {
  // The fake clock must be in place before a request arms its 30 s timer.
  vi.useFakeTimers();
  vi.stubGlobal('MediaStream', FakeStream);
  sent = [];
  // A new instance numbers its requests from 1 again, which the answers below rely on.
  display = shellDisplayMedia({ send: (header) => sent.push(header) });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the shell’s display media', () => {
  it('asks the main part once per request, each with its own number', () => {
    // The message goes out before the call returns, so the promise can stay unanswered here.
    void display.getDisplayMedia();
    void display.getDisplayMedia();
    expect(sent).toEqual([
      { sound: 'ask', feed: 1 },
      { sound: 'ask', feed: 2 },
    ]);
  });

  it.each([
    { why: 'the main part has no sound from the speakers', answer: (d: typeof display) => d.heard({ sound: 'none', feed: 1 }, undefined) },
    { why: 'the connection is lost while it waits', answer: (d: typeof display) => d.closed() },
    { why: 'no answer comes in 30 s', answer: () => vi.advanceTimersByTime(ANSWER_WAIT_MS) },
  ])('answers a stream without sound when $why', async ({ answer }) => {
    const asked = display.getDisplayMedia();
    answer(display);
    const stream = (await asked) as unknown as FakeStream;
    expect(stream.getAudioTracks()).toEqual([]);
  });

  it('refuses with a NotAllowedError when the main part refuses, and ignores answers to other requests', async () => {
    const asked = display.getDisplayMedia().catch((error: Error) => error.name);
    // No request waits under number 9 and no player has it, so this changes nothing and request 1
    // stays open.
    display.heard({ sound: 'feed', feed: 9 }, undefined);
    display.heard({ sound: 'refuse', feed: 1 }, undefined);
    expect(await asked).toBe('NotAllowedError');
  });
});
