// Who spoke which transcript line: the user's own corrections of the voices.
import { voicesIn } from '../library/common/noteHelpers';
import type { Speaker, TranscriptLine } from '../library/common/types';

/** Where the user moves transcript lines: a side, a new voice, or a voice number. */
export type LineTarget = Speaker | 'new' | number;

/**
 * Copies of the lines with the chosen ones relabelled. A side clears the
 * voice; a number (or "new", the next free number) puts the line on the far
 * side under that voice. One voice left on its own is not numbered.
 */
export function moveLines(lines: readonly TranscriptLine[], indexes: readonly number[], target: LineTarget): TranscriptLine[] {
  const out = lines.map((line) => ({ ...line }));
  const side = target === 'me' || target === 'them' || target === 'unknown';
  if (!side && target !== 'new' && !(typeof target === 'number' && Number.isInteger(target))) return out;
  const farLabel: Speaker = out.find((line) => line.speaker !== 'me')?.speaker ?? 'them';

  let voice: number | null = typeof target === 'number' ? target : null;
  if (target === 'new') {
    const used = voicesIn(out);
    if (used.length) {
      voice = used[used.length - 1] + 1;
    } else {
      let far = false;
      for (const line of out) {
        if (line.speaker !== 'me') {
          line.who = 1;
          far = true;
        }
      }
      voice = far ? 2 : 1;
    }
  }

  for (const index of new Set(indexes)) {
    const line = Number.isInteger(index) ? out[index] : undefined;
    if (!line) continue;
    if (side) {
      line.speaker = target;
      delete line.who;
    } else {
      line.speaker = farLabel;
      line.who = voice as number;
    }
  }

  const left = voicesIn(out);
  if (left.length === 1 && out.every((line) => line.speaker === 'me' || typeof line.who === 'number')) {
    for (const line of out) delete line.who;
  }
  return out;
}
