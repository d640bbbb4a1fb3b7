import { describe, expect, it } from 'vitest';
import type { TranscriptLine } from '../library/common/types';
import { moveLines, type LineTarget } from './voices';

// A line as "<speaker>" or "<speaker>:<voice>".
const parse = (label: string, i: number): TranscriptLine => {
  const [speaker, who] = label.split(':');
  const line: TranscriptLine = { start: i, end: i + 1, speaker: speaker as TranscriptLine['speaker'], text: `line ${i}` };
  if (who) line.who = Number(who);
  return line;
};
const labels = (lines: TranscriptLine[]) => lines.map((l) => (l.who === undefined ? l.speaker : `${l.speaker}:${l.who}`));

describe('moveLines', () => {
  it.each<[string, string[], number[], LineTarget, string[]]>([
    ['to a new voice without voices: far lines voice 1, moved ones voice 2', ['me', 'them', 'them', 'me'], [2, 3], 'new', ['me', 'them:1', 'them:2', 'them:2']],
    ['back to voice 1: one voice left is not numbered', ['me', 'them:1', 'them:2', 'them:2'], [2, 3], 1, ['me', 'them', 'them', 'them']],
    ['to a new voice with voices: the highest plus one', ['them:1', 'them:3', 'me'], [2], 'new', ['them:1', 'them:3', 'them:4']],
    ['to a new voice with no far lines: voice 1, then not numbered', ['me', 'me'], [0], 'new', ['them', 'me']],
    ['to "me" clears the voice, and the one voice left loses its number', ['them:1', 'them:2', 'them:1'], [1], 'me', ['them', 'me', 'them']],
    ['to "me" with two voices left keeps the numbers', ['them:1', 'them:2', 'them:3'], [1], 'me', ['them:1', 'me', 'them:3']],
    ['to a side of its own', ['unknown:1', 'unknown:2'], [0], 'them', ['them', 'unknown:2']],
    ['a number takes the far-side label of the first far line', ['me', 'unknown:1', 'unknown:2', 'me'], [0], 2, ['unknown:2', 'unknown:1', 'unknown:2', 'me']],
    ['numbers stay while a far line has none', ['them:1', 'them', 'me'], [2], 1, ['them:1', 'them', 'them:1']],
    ['unknown and repeated indexes are ignored', ['me', 'them'], [5, -1, 1.5, 0, 0], 'them', ['them', 'them']],
    ['a target outside the choices changes nothing', ['me', 'them:1', 'them:2'], [0], 'somebody' as LineTarget, ['me', 'them:1', 'them:2']],
  ])('%s', (_name, before, indexes, target, after) => {
    const lines = before.map(parse);
    const copy = structuredClone(lines);
    const out = moveLines(lines, indexes, target);
    expect(labels(out)).toEqual(after);
    expect(out.map((l) => [l.start, l.text])).toEqual(lines.map((l) => [l.start, l.text]));
    expect(lines).toEqual(copy);
  });
});
