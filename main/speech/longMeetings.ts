// Long meetings: a transcript too long to hand the built-in writer whole is
// cut into parts, the writer lists the facts of each part, and the notes are
// written from those facts. During a recording the parts are fixed, and the
// facts of every finished part are kept, so the final notes only ask for the
// parts that are new.
import { createHash } from 'node:crypto';
import type { Note, TranscriptLine } from '../library/common/types';
import { clock } from '../library/common/noteHelpers';
import { aboutLines, transcriptLines, type WriteSpec } from './notesPrompt';
import { askWriter as realAskWriter, withoutThinking, type AskOptions, type JsonSchema, type WriterMessage } from './writerServer';

/** Above this many characters of transcript text, notes are written from facts. */
export const LONG_TEXT = 12_000;
/** About how many characters of transcript text one part holds. */
export const PART_SIZE = 10_000;
/** How many recordings keep their facts at most. */
const MOST_NOTES = 3;

type Ask = (messages: readonly WriterMessage[], schema?: JsonSchema, options?: AskOptions) => Promise<string>;

interface LongSeam {
  askWriter: Ask;
}

const realSeam: LongSeam = { askWriter: realAskWriter };
let seam: LongSeam = realSeam;

/** Replaces the writer the facts are asked of (tests only); no argument restores it. */
export function useLongMeetingSeam(patch?: Partial<LongSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** Part key → the pending or finished facts block of that part. */
export type FactsCache = Map<string, Promise<string>>;

// Recording note id → its facts, oldest first.
const liveFacts = new Map<string, FactsCache>();
const forgetHooks: ((noteId: string) => void)[] = [];

/** The characters of transcript text, without names and times. */
export function transcriptSize(lines: readonly TranscriptLine[]): number {
  let size = 0;
  for (const line of lines) size += typeof line.text === 'string' ? line.text.length : 0;
  return size;
}

/** Whether the transcript is long enough to be written from facts. */
export function isLong(lines: readonly TranscriptLine[]): boolean {
  return transcriptSize(lines) > LONG_TEXT;
}

/** The lines cut into parts of about the same size. */
export function partsOf(lines: readonly TranscriptLine[]): TranscriptLine[][] {
  const total = transcriptSize(lines);
  const count = Math.max(1, Math.ceil(total / PART_SIZE));
  const target = total / count;
  const parts: TranscriptLine[][] = [[]];
  let size = 0;
  for (const line of lines) {
    if (size >= target && parts.length < count) {
      parts.push([]);
      size = 0;
    }
    parts[parts.length - 1].push(line);
    size += line.text.length;
  }
  return parts.filter((part) => part.length > 0);
}

/** Parts that are finished once they reach the part size; lines never move between parts as the transcript grows. */
export function fixedParts(lines: readonly TranscriptLine[]): { done: TranscriptLine[][]; current: TranscriptLine[] } {
  const done: TranscriptLine[][] = [];
  let current: TranscriptLine[] = [];
  let size = 0;
  for (const line of lines) {
    current.push(line);
    size += line.text.length;
    if (size >= PART_SIZE) {
      done.push(current);
      current = [];
      size = 0;
    }
  }
  return { done, current };
}

/** The system text for listing the facts of one part. */
export function factsPrompt(spec: WriteSpec): string {
  const lines = [
    'You list the facts from one part of a meeting transcript. Notes will be written from your list later, without the transcript, so anything you leave out is lost.',
    '',
    'Write one fact per line, each starting with "- ". A fact is short, specific and makes sense on its own: who, what, and every name, number, date and reason that was said.',
    'List: news and updates, plans, decisions, opinions with the reason given, problems, numbers and dates, and questions left open.',
    'Something a person says they will do is written as "- TASK: <person> will <task>", with the date if one was said.',
  ];
  if (spec.sections.some((section) => section.format === 'quotes')) {
    lines.push('Words worth keeping exactly are written as "- QUOTE [m:ss] <speaker>: "<exact words>"". At most two per part.');
  }
  lines.push('Leave out greetings, small talk and filler. Don\'t summarise or comment; only list. Write only what the transcript says, using the names it gives.');
  return lines.join('\n');
}

/** The fact lines of an answer, each beginning "- ". */
export function factLines(text: string): string[] {
  const lines = withoutThinking(typeof text === 'string' ? text : '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const bullet = /^[-*•]\s+/;
  if (lines.some((line) => bullet.test(line))) {
    return lines.filter((line) => bullet.test(line)).map((line) => `- ${line.replace(bullet, '')}`);
  }
  return lines.map((line) => `- ${line}`);
}

function span(part: readonly TranscriptLine[]): { start: string; end: string } {
  return { start: clock(part[0]?.start ?? 0), end: clock(part[part.length - 1]?.end ?? 0) };
}

/** The facts block of one part, headed by its label and times. */
export async function factsOfPart(
  note: Note,
  lines: readonly TranscriptLine[],
  part: readonly TranscriptLine[],
  label: string,
  spec: WriteSpec,
  userName: string,
  userTitle: string,
): Promise<string> {
  const { start, end } = span(part);
  const user = [
    ...aboutLines(note, lines, userName, userTitle),
    '',
    `This is ${label}, from ${start} to ${end}.`,
    '<transcript>',
    ...transcriptLines(note, part, userName),
    '</transcript>',
  ].join('\n');
  const answer = await seam.askWriter(
    [
      { role: 'system', content: factsPrompt(spec) },
      { role: 'user', content: user },
    ],
    undefined,
    { think: false, maxTokens: 1500 },
  );
  const heading = `${label.charAt(0).toUpperCase()}${label.slice(1)} (${start} to ${end}):`;
  return [heading, ...factLines(answer)].join('\n');
}

/** The key of a part: a change of template, of a speaker's name or of a line gives a new one. */
export function partKey(spec: WriteSpec, note: Note, part: readonly TranscriptLine[], userName: string): string {
  return createHash('sha1')
    .update(`${spec.instructions}\n${transcriptLines(note, part, userName).join('\n')}`)
    .digest('hex');
}

/**
 * The facts blocks of all parts, in order. Parts in the cache are taken from
 * it; new ones are asked one after another and kept as soon as they are
 * asked, so a second caller waits for the same answer. Parts no longer in the
 * transcript leave the cache; a part that fails leaves it too, and fails the
 * whole call.
 */
export async function factsOfParts(
  note: Note,
  lines: readonly TranscriptLine[],
  parts: readonly (readonly TranscriptLine[])[],
  spec: WriteSpec,
  userName: string,
  userTitle: string,
  cache: FactsCache,
): Promise<string> {
  const seen = new Set<string>();
  const keys = parts.map((part) => partKey(spec, note, part, userName));
  for (const key of keys) seen.add(key);
  for (const key of [...cache.keys()]) if (!seen.has(key)) cache.delete(key);
  const blocks: string[] = [];
  for (let index = 0; index < parts.length; index++) {
    const key = keys[index];
    let entry = cache.get(key);
    if (!entry) {
      const made = factsOfPart(note, lines, parts[index], `part ${index + 1}`, spec, userName, userTitle);
      entry = made;
      cache.set(key, made);
      made.catch(() => {
        if (cache.get(key) === made) cache.delete(key);
      });
    }
    blocks.push(await entry);
  }
  return blocks.join('\n\n');
}

/** The facts of the finished parts of a recording and the lines after them. */
export async function liveFactsFor(
  note: Note,
  lines: readonly TranscriptLine[],
  spec: WriteSpec,
  userName: string,
  userTitle: string,
): Promise<{ facts: string; recent: TranscriptLine[] }> {
  let cache = liveFacts.get(note.id);
  if (!cache) {
    cache = new Map();
    liveFacts.set(note.id, cache);
  }
  while (liveFacts.size > MOST_NOTES) {
    const oldest = [...liveFacts.keys()].find((id) => id !== note.id);
    if (oldest === undefined) break;
    liveFacts.delete(oldest);
  }
  const { done, current } = fixedParts(lines);
  const facts = await factsOfParts(note, lines, done, spec, userName, userTitle, cache);
  return { facts, recent: current };
}

/**
 * The facts of a long meeting for its final notes: from the facts kept while
 * it was recorded when there are any (only new parts are asked), else part by
 * part from balanced parts.
 */
export async function finalFacts(
  note: Note,
  lines: readonly TranscriptLine[],
  spec: WriteSpec,
  userName: string,
  userTitle: string,
): Promise<string> {
  const cache = liveFacts.get(note.id);
  if (cache) {
    const { done, current } = fixedParts(lines);
    const parts = current.length ? [...done, current] : done;
    return factsOfParts(note, lines, parts, spec, userName, userTitle, cache);
  }
  const parts = partsOf(lines);
  const blocks: string[] = [];
  for (let index = 0; index < parts.length; index++) {
    blocks.push(await factsOfPart(note, lines, parts[index], `part ${index + 1} of ${parts.length}`, spec, userName, userTitle));
  }
  return blocks.join('\n\n');
}

/** Whether facts were kept for the note while it was recorded. */
export function hasLiveFacts(noteId: string): boolean {
  return liveFacts.has(noteId);
}

/** Also runs `hook` whenever a recording's live facts are forgotten (its last live draft goes with them). */
export function onForgetLiveFacts(hook: (noteId: string) => void): void {
  forgetHooks.push(hook);
}

/** Drops a recording's live facts (and, through the hooks, its last live draft): at cancel and after finishing. */
export function forgetLiveFacts(noteId: string): void {
  liveFacts.delete(noteId);
  for (const hook of forgetHooks) hook(noteId);
}
