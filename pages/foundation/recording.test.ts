/*
 * Pins the exact results of the recording helpers, mostly in tables whose rows hold an input and
 * the text or number it must give. Times are passed in or taken from a fake clock, so no result
 * depends on when the tests run. Two pieces of state outlive a call: the fake clock, put back
 * after each test, and the module's last capture source, which its own test sets and then clears.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  captureSourceGone,
  formatCountdown,
  formatMinutesSeconds,
  getLastCaptureSource,
  isPictureFile,
  isQuestion,
  liveSpeakerColour,
  liveSpeakerColours,
  mergeTurns,
  meterPercent,
  minutesFromNowText,
  scrollParentOf,
  setLastCaptureSource,
  truncateText,
  useMinutesFromNow,
  wordCount,
  wordsSaidAt,
} from './recording';

// Runs after a failed test too, so the fake clock of the refresh test cannot reach the tests
// behind it.
afterEach(() => {
  vi.useRealTimers();
});

describe('times', () => {
  // Seconds are floored, not rounded, so 59.9 stays at 00:59. Negative and NaN input count as 0,
  // and 6000 s shows that minutes may grow past two digits.
  it.each([
    [-3, '00:00'],
    [0, '00:00'],
    [125, '02:05'],
    [59.9, '00:59'],
    [6000, '100:00'],
    [Number.NaN, '00:00'],
  ])('countdown of %s is %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it.each([
    [75.9, '1:15'],
    [5, '0:05'],
    [-1, '0:00'],
    [3600, '60:00'],
  ])('minutes and seconds of %s are %s', (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });

  const now = 1_800_000_000_000;
  // Rounding to the nearest minute makes 29 s either way "Now" (0.48 rounds to 0), and 3 min 20 s
  // ago is -3.33, which reads as 3.
  it.each([
    [null, ''],
    [now + 5 * 60_000, 'In 5 min'],
    [now + 29_000, 'Now'],
    [now - 29_000, 'Now'],
    [now - 3 * 60_000 - 20_000, '3 min ago'],
  ])('minutes from now of %s read %j', (time, text) => {
    expect(minutesFromNowText(time, now)).toBe(text);
  });

  it('refreshes the minutes every 15 seconds', () => {
    // The fake clock must be in place before the hook renders, or its interval and its reading of
    // the current time would be real.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const { result } = renderHook(() => useMinutesFromNow(now + 60_000));
    expect(result.current).toBe('In 1 min');
    act(() => {
      // Three ticks pass. With 45 s and then 30 s left the text still rounds to 1 minute; at the
      // third, 15 s left is 0.25 and rounds to 0.
      vi.advanceTimersByTime(45_000);
    });
    expect(result.current).toBe('Now');
  });
});

describe('texts and files', () => {
  // The ellipsis counts towards the limit: 40 letters at 36 keep 35. At 11 the first ten
  // characters end in a space, which is trimmed before the ellipsis is added.
  it.each([
    ['a'.repeat(36), 36, 'a'.repeat(36)],
    ['b'.repeat(40), 36, `${'b'.repeat(35)}…`],
    ['Quarterly planning review', 11, 'Quarterly…'],
    ['short', 36, 'short'],
  ])('truncates %j at %s', (text, max, out) => {
    expect(truncateText(text, max)).toBe(out);
  });

  it.each([
    ['shot-1.png', true],
    ['SHOT.JPEG', true],
    ['a.jpg', true],
    ['a.webp', false],
    ['png', false],
  ])('%s is a picture: %s', (file, expected) => {
    expect(isPictureFile({ file })).toBe(expected);
  });

  it('forgets a capture source that is gone and names it, cut to 60 characters', () => {
    setLastCaptureSource({ noteId: 'n1', id: 'w1', name: 'W'.repeat(70) });
    // Read before the message is asked for, because building the message also clears the source.
    expect(getLastCaptureSource()?.id).toBe('w1');
    expect(captureSourceGone()).toBe(`“${'W'.repeat(60)}” is no longer open, or is minimised. Pick what to capture instead.`);
    expect(getLastCaptureSource()).toBeNull();
  });
});

describe('meters and speakers', () => {
  // The percentage is the square root of the level times 130, capped at 100: 0.25 gives 0.5 × 130
  // = 65, while 1 would give 130. A meter that is off reads 0 whatever the level.
  it.each([
    [0.25, false, 65],
    [1, false, 100],
    [4, false, 100],
    [0, false, 0],
    [-1, false, 0],
    [0.25, true, 0],
  ])('meter of %s (off: %s) is %s', (level, off, percent) => {
    expect(meterPercent(level, off)).toBeCloseTo(percent, 10);
  });

  it('gives the user blue and others their place among the speakers seen, repeating after five', () => {
    // One list is shared by all the calls and grows with each new key. The user's line returns
    // before touching it, so it ends as 1 to 6, and the sixth speaker has place 5, which wraps to
    // colour 0.
    const seen: (string | number)[] = [];
    const them = (key: string | number) => liveSpeakerColour({ speaker: 'them' }, seen, key);
    expect(liveSpeakerColour({ speaker: 'me' }, seen, 'me')).toBe('var(--color-blue)');
    expect([them(1), them(2), them(1), them(3), them(4), them(5), them(6)]).toEqual([
      liveSpeakerColours[0],
      liveSpeakerColours[1],
      liveSpeakerColours[0],
      liveSpeakerColours[2],
      liveSpeakerColours[3],
      liveSpeakerColours[4],
      liveSpeakerColours[0],
    ]);
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('finds the nearest ancestor that scrolls sideways, never the body', () => {
    document.body.innerHTML = '<div id="outer" style="overflow-x: auto"><div id="inner"><span id="leaf"></span></div></div><p id="lone"></p>';
    expect(scrollParentOf(document.getElementById('leaf'))?.id).toBe('outer');
    expect(scrollParentOf(document.getElementById('lone'))).toBeNull();
    // Even a body that scrolls is not returned, since the walk up from the element stops there.
    document.body.style.overflowX = 'auto';
    expect(scrollParentOf(document.getElementById('lone'))).toBeNull();
  });
});

describe('interview coach', () => {
  // Six words are enough without a question mark, and blanks at the ends or doubled between words
  // add nothing to the count.
  it.each([
    ['', 0, false],
    ['  two  words ', 2, false],
    ['Why?', 1, true],
    ['tell me about your last role', 6, true],
  ])('%j has %s words and is a question: %s', (text, words, question) => {
    expect(wordCount(text)).toBe(words);
    expect(isQuestion(text)).toBe(question);
  });

  it('sorts lines by start and joins each side’s run into a turn', () => {
    // By start the sides run me, me, unknown, them, me. Any speaker other than "me" is the other
    // side, so "unknown" and "them" join, and their turn ends at 9, the later of 9 and 7.
    const turns = mergeTurns([
      { start: 5, end: 7, speaker: 'them', text: 'And the team?' },
      { start: 0, end: 2, speaker: 'me', text: 'Hello.' },
      { start: 2, end: 4.5, speaker: 'me', text: ' How are you? ' },
      { start: 4, end: 9, speaker: 'unknown', text: 'Fine.' },
      { start: 10, end: 11, speaker: 'me', text: 'Good.' },
    ]);
    expect(turns).toEqual([
      { mine: true, start: 0, end: 4.5, text: 'Hello. How are you?' },
      { mine: false, start: 4, end: 9, text: 'Fine. And the team?' },
      { mine: true, start: 10, end: 11, text: 'Good.' },
    ]);
  });
});

describe('wordsSaidAt', () => {
  const lines = [
    { start: 10, text: 'first' },
    { start: 30, text: 'third, listed early' },
    { start: 20, text: 'second' },
  ];
  // List order decides, not the latest start: at 30 every line has started, and "second" wins
  // because it is listed last.
  it.each([
    [5, null],
    [10, 'first'],
    [25, 'second'],
    [30, 'second'],
    [900, 'second'],
  ])('at %s s gives %s', (t, expected) => {
    expect(wordsSaidAt(lines, t)).toBe(expected);
  });
});
