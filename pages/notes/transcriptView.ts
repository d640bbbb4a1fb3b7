// What the transcript panel works out from a transcript: each line's label and
// colour, the talk shares, the speaker list and the runs of lines.
import type { Note, TranscriptLine } from '../../main/library/common/types';
import { speakerKey } from '../foundation/format';
import { lineSpeakerName } from '../foundation/notes';
import { ownVoiceColour, voiceColours, wordCount } from '../foundation/recording';

type Names = Pick<Note, 'themName' | 'voiceNames'>;
type Line = Pick<TranscriptLine, 'speaker' | 'who' | 'text'>;

/** The name shown for a line; `me` is the label of the user's own lines. */
export const lineSpeakerLabel = lineSpeakerName;

/** Each label's colour: the user's own is blue, the others take the voice colours in order of first occurrence. */
export function speakerColours(lines: readonly Line[], note: Names, me: string): Map<string, string> {
  const colours = new Map<string, string>([[me, ownVoiceColour]]);
  let next = 0;
  for (const line of lines) {
    const label = lineSpeakerLabel(line, note, me);
    if (!colours.has(label)) colours.set(label, voiceColours[next++ % voiceColours.length]);
  }
  return colours;
}

export interface TalkShare {
  name: string;
  colour: string;
  percentage: number;
}

/** How much each label talked, largest first (ties in order of first occurrence); none when nothing was said. */
export function talkShares(lines: readonly Line[], note: Names, me: string, colours = speakerColours(lines, note, me)): TalkShare[] {
  const counts = new Map<string, number>();
  let total = 0;
  for (const line of lines) {
    const label = lineSpeakerLabel(line, note, me);
    const count = wordCount(line.text);
    counts.set(label, (counts.get(label) ?? 0) + count);
    total += count;
  }
  if (total === 0) return [];
  return [...counts]
    .map(([name, count], order) => ({ name, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .map(({ name, count }) => ({ name, colour: colours.get(name) ?? voiceColours[0], percentage: Math.round((count * 100) / total) }));
}

/** What a speaker is told apart by: "me", a voice number or a speaker. */
export type SpeakerChoice = string | number;

export interface SpeakerEntry {
  key: SpeakerChoice;
  name: string;
  colour: string;
}

/** The speakers offered in menus: the user first, the others in order of first occurrence. */
export function speakerList(lines: readonly Line[], note: Names, me: string, colours = speakerColours(lines, note, me)): SpeakerEntry[] {
  const entries: SpeakerEntry[] = [{ key: 'me', name: me, colour: ownVoiceColour }];
  const seen = new Set([me]);
  for (const line of lines) {
    const name = lineSpeakerLabel(line, note, me);
    if (seen.has(name)) continue;
    seen.add(name);
    entries.push({ key: speakerKey(line), name, colour: colours.get(name) ?? voiceColours[0] });
  }
  return entries;
}

/** The speaker key of each label: that of its first line. */
export function labelKeys(lines: readonly Line[], note: Names, me: string): Map<string, SpeakerChoice> {
  const keys = new Map<string, SpeakerChoice>();
  for (const line of lines) {
    const name = lineSpeakerLabel(line, note, me);
    if (!keys.has(name)) keys.set(name, speakerKey(line));
  }
  return keys;
}

/** Whether a mark falls in the line at `index`: at or after its start and before the next line's start. */
export function isMarked(lines: readonly Pick<TranscriptLine, 'start'>[], index: number, marks: readonly number[]): boolean {
  const start = lines[index].start;
  const next = index + 1 < lines.length ? lines[index + 1].start : Infinity;
  return marks.some((mark) => mark >= start && mark < next);
}

/** The last line starting at or before `seconds` (the first line when none); -1 for no lines. */
export function lineAtOrBefore(lines: readonly Pick<TranscriptLine, 'start'>[], seconds: number): number {
  if (lines.length === 0) return -1;
  let found = 0;
  for (let index = 0; index < lines.length; index++) if (lines[index].start <= seconds) found = index;
  return found;
}
