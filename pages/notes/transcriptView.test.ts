/*
 * Runs small hand-made transcripts through the panel's calculations and compares the full results.
 * The first table feeds the same lines and names to talkShares and speakerList, so a row fixes
 * labels, colours and both orderings together. The second group shares one list of three start
 * times and checks which line a mark belongs to and which line a playback time points at.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptLine } from '../../main/library/common/types';
import { ownVoiceColour, voiceColours } from '../foundation/recording';
import { isMarked, lineAtOrBefore, speakerList, talkShares } from './transcriptView';

/**
 * Only the fields that labels and word counts need, so these lines carry no times. Of the helpers
 * below, voice alone sets who.
 */
type L = Pick<TranscriptLine, 'speaker' | 'who' | 'text'>;
const me = (text: string): L => ({ speaker: 'me', text });
const them = (text: string): L => ({ speaker: 'them', text });
const voice = (who: number, text: string): L => ({ speaker: 'them', who, text });
const unknown = (text: string): L => ({ speaker: 'unknown', text });

describe('talk shares and the speaker list', () => {
  // In the first row the counts are 4, 3 and 2 of 9 words, giving 44, 33 and 22. Each share is
  // rounded by itself, so a row need not add up to 100; the seven equal voices come to 98.
  it.each([
    {
      name: 'rounded shares, the user blue, the others in order of first occurrence',
      lines: [me('one two'), voice(2, 'a b c d'), voice(1, 'x  y\tz \n')],
      names: { voiceNames: { '1': ' Maria ' } },
      shares: [
        ['Speaker 2', 44, voiceColours[0]],
        ['Maria', 33, voiceColours[1]],
        ['Ada', 22, ownVoiceColour],
      ],
      list: [
        ['me', 'Ada', ownVoiceColour],
        [2, 'Speaker 2', voiceColours[0]],
        [1, 'Maria', voiceColours[1]],
      ],
    },
    {
      name: 'equal counts keep the order of first occurrence',
      lines: [them('a b'), me('c d')],
      names: { themName: 'Acme' },
      shares: [
        ['Acme', 50, voiceColours[0]],
        ['Ada', 50, ownVoiceColour],
      ],
      list: [
        ['me', 'Ada', ownVoiceColour],
        ['them', 'Acme', voiceColours[0]],
      ],
    },
    {
      name: 'an imported recording',
      lines: [unknown('only one speaker here')],
      names: {},
      shares: [['Speaker', 100, voiceColours[0]]],
      list: [
        ['me', 'Ada', ownVoiceColour],
        ['unknown', 'Speaker', voiceColours[0]],
      ],
    },
    {
      name: 'nothing said: no shares',
      lines: [me('   '), them('')],
      names: {},
      shares: [],
      list: [
        ['me', 'Ada', ownVoiceColour],
        ['them', 'Them', voiceColours[0]],
      ],
    },
    {
      name: 'a seventh voice takes the first colour again',
      lines: [1, 2, 3, 4, 5, 6, 7].map((n) => voice(n, 'w')),
      names: {},
      shares: [1, 2, 3, 4, 5, 6, 7].map((n) => [`Speaker ${n}`, 14, voiceColours[(n - 1) % 6]]),
      list: [['me', 'Ada', ownVoiceColour], ...[1, 2, 3, 4, 5, 6, 7].map((n) => [n, `Speaker ${n}`, voiceColours[(n - 1) % 6]])],
    },
  ])('$name', ({ lines, names, shares, list }) => {
    // Shares are ordered by word count but the list by first occurrence, so the same lines can
    // come out in two orders. No colours are passed, so both calls work them out from the lines.
    expect(talkShares(lines, names, 'Ada').map((s) => [s.name, s.percentage, s.colour])).toEqual(shares);
    expect(speakerList(lines, names, 'Ada').map((e) => [e.key, e.name, e.colour])).toEqual(list);
  });
});

describe('lines in time', () => {
  const lines = [{ start: 28 }, { start: 31 }, { start: 40 }];
  it.each([
    [30, [true, false, false]],
    [31, [false, true, false]],
    [500, [false, false, true]],
    [10, [false, false, false]],
  ] as const)('a mark at %s s', (mark, expected) => {
    // A line ends just before the next one starts, so 31 marks the second line and not the first.
    // The last line has no end, which is why 500 still falls in it, while 10 comes before every
    // line.
    expect(lines.map((_, index) => isMarked(lines, index, [mark]))).toEqual(expected);
  });

  it.each([
    [0, 0],
    [28, 0],
    [30.9, 0],
    [31, 1],
    [1e6, 2],
  ] as const)('the line at %s s is %s', (seconds, index) => {
    // A time before the first start still gives index 0, unlike a mark, which then belongs to no
    // line.
    expect(lineAtOrBefore(lines, seconds)).toBe(index);
  });
  it('no lines', () => expect(lineAtOrBefore([], 3)).toBe(-1));
});
