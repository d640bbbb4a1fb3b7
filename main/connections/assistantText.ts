// Times, days and texts as the assistant tools read and write them: moments in
// a meeting, days in the person's time zone, and Markdown-like text turned into
// a typed note's blocks and back.
import { randomBytes } from 'node:crypto';
import { blocksToText } from '../library/common/noteHelpers';
import type { NoteBlock } from '../library/common/types';
import { ToolError } from './assistantTypes';
import { instantOfWall, partsOf } from '../library/common/zoneTime';

export { knownZone, ownZone } from '../library/common/zoneTime';

// ---- moments ---------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds, at least 0, as "m:ss", or "h:mm:ss" from one hour on. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** A moment: a finite number as it is (at least 0), or "10:42"-like base-60 parts; undefined when it reads as none. */
export function seconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, value) : undefined;
  if (typeof value !== 'string') return undefined;
  let total = 0;
  for (const part of value.trim().split(':')) {
    if (!/^\d+(?:\.\d+)?$/.test(part.trim())) return undefined;
    total = total * 60 + Number(part);
  }
  return total;
}

// ---- days and times in a zone ------------------------------------------------

/** "YYYY-MM-DD" of the instant in the zone. */
export function day(ms: number, zone: string): string {
  const p = partsOf(ms, zone);
  return `${p.year}-${two(p.month)}-${two(p.day)}`;
}

/** "YYYY-MM-DD HH:MM" of the instant in the zone, with " UTC" in UTC. */
export function when(ms: number, zone: string): string {
  const p = partsOf(ms, zone);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}${zone === 'UTC' ? ' UTC' : ''}`;
}

/** "YYYY-MM-DD (Weekday)" of the instant in the zone. */
export function dayWithWeekday(ms: number, zone: string): string {
  return `${day(ms, zone)} (${partsOf(ms, zone).weekday})`;
}

/**
 * A day argument: undefined when empty, else the instant at which that day
 * begins in the zone. The offset is read at the day's UTC midnight and read
 * again at the instant so found, which settles days on which it changes.
 */
export function dayArg(value: unknown, name: string, zone: string, now = Date.now()): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim()) : null;
  const midnight = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || !Number.isFinite(midnight) || new Date(midnight).toISOString().slice(0, 10) !== value.toString().trim()) {
    throw new ToolError(`${name} must be a day like ${day(now, zone)} (today).`);
  }
  return instantOfWall(midnight, zone);
}

/** The instant at which the day after the one beginning at `start` begins in the zone. */
export function nextDay(start: number, zone: string): number {
  const p = partsOf(start + 36 * 3600 * 1000, zone);
  return dayArg(`${p.year}-${two(p.month)}-${two(p.day)}`, 'to', zone) as number;
}

// ---- texts -------------------------------------------------------------------

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Whether the text (in lower case) has the word (in lower case); a word of up to 3 characters must begin a word of the text. */
export function saidHas(text: string, word: string): boolean {
  return wordAt(text, word) >= 0;
}

/** Where the text first has the word in the sense of `saidHas`, or -1. */
export function wordAt(text: string, word: string): number {
  if (word.length > 3) return text.indexOf(word);
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (at === 0 || !LETTER_OR_DIGIT.test(text[at - 1])) return at;
  }
  return -1;
}

/** A text longer than n as its first n − 1 characters and "…". */
export function clip(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n - 1)}…` : text;
}

/** White-space separated words; 0 for a blank text. */
export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

/** A new id: the prefix, the time in base 36 and random hexadecimal digits. */
export function newToolId(prefix: string, digits = 6): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(Math.ceil(digits / 2)).toString('hex').slice(0, digits)}`;
}

/** Blocks as the tools hand them to AI applications: a gallery is "[N pictures]". */
export function toolText(blocks: readonly NoteBlock[]): string {
  return blocksToText(
    blocks.map((block) => (block.type === 'gallery' ? { id: block.id, type: 'text', text: `[${block.images?.length ?? 0} pictures]` } : block)),
  );
}

const FENCE = /^\s*```/;
const RULE = /^([-*_])(?:\s*\1){2,}\s*$/;
const CHECK = /^(?:[-*+•]|\d+[.)]) \[([ xX])\] (.*)$/;
const HEADING = /^#{1,6} (.*)$/;
const BULLET = /^[-*+•] (.*)$/;
const NUMBERED = /^(\d+)[.)] (.*)$/;
const QUOTE = /^> ?(.*)$/;

function plainMarks(text: string): string {
  return text
    .replace(/!?\[([^\]]*)\]\(([^)\s]*)\)/g, (_all, label: string, address: string) =>
      !label.trim() || label === address ? address : `${label} (${address})`,
    )
    .replace(/\*\*(?=\S)(.+?)(?<=\S)\*\*/g, '$1')
    .replace(/(?<![\p{L}\p{N}_])__(?=\S)(.+?)(?<=\S)__(?![\p{L}\p{N}_])/gu, '$1')
    .replace(/(?<![\p{L}\p{N}*])\*(?!\s)([^*]+?)(?<!\s)\*(?![\p{L}\p{N}*])/gu, '$1')
    .replace(/(?<![\p{L}\p{N}_])_(?!\s)([^_]+?)(?<!\s)_(?![\p{L}\p{N}_])/gu, '$1');
}

/** Inline marks taken out; code between backticks keeps its text as it is. */
function inline(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(/`([^`]+)`/g)) {
    out += plainMarks(text.slice(last, match.index)) + match[1];
    last = match.index + match[0].length;
  }
  return out + plainMarks(text.slice(last));
}

/** Markdown-like text as a typed note's blocks. */
export function textToBlocks(text: string): NoteBlock[] {
  const lines = text.split(/\r\n|\r|\n/);
  const blocks: NoteBlock[] = [];
  const add = (type: NoteBlock['type'], body: string, extra: Partial<NoteBlock> = {}) => blocks.push({ id: newToolId('b'), type, text: body, ...extra });
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (FENCE.test(line)) {
      const lang = line.trimStart().slice(3).trim();
      const body: string[] = [];
      i++;
      while (i < lines.length && !FENCE.test(lines[i])) body.push(lines[i++]);
      add('code', body.join('\n'), lang ? { lang } : {});
      continue;
    }
    const bare = line.trim();
    if (RULE.test(bare)) continue;
    let match: RegExpExecArray | null;
    if ((match = CHECK.exec(bare))) add('check', inline(match[2]).trim(), { done: match[1] !== ' ' });
    else if ((match = HEADING.exec(bare))) add('heading', inline(match[1].replace(/(?:^|\s+)#+\s*$/, '').trim()));
    else if ((match = BULLET.exec(bare))) add('bullet', inline(match[1]).trim());
    else if ((match = NUMBERED.exec(bare))) add('bullet', `${match[1]}. ${inline(match[2]).trim()}`);
    else if ((match = QUOTE.exec(bare))) add('quote', inline(match[1]).trim());
    else {
      const body = inline(line.trimEnd());
      const before = blocks[blocks.length - 1];
      if (!body && before?.type === 'text' && !before.text) continue;
      add('text', body);
    }
  }
  const empty = (block: NoteBlock | undefined) => block?.type === 'text' && !block.text;
  while (empty(blocks[blocks.length - 1])) blocks.pop();
  while (empty(blocks[0])) blocks.shift();
  return blocks;
}
