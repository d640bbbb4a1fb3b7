// Small values and functions the recording screens share: the live page, the
// float window, the screenshot picker and the interview coach.
import { useEffect, useState } from 'react';
import type { Shot, TranscriptLine } from '../../main/library/common/types';
import { markText, translate, translatePlural } from './translate';

/** Voices listed in the transcript panel before the rest are folded away. */
export const voicesShownFirst = 3;

/** Colours of the other voices in the transcript panel, by position in the voice list, repeating. */
export const voiceColours: readonly string[] = Object.freeze([
  'var(--color-amber-deep)',
  'var(--color-green)',
  'var(--color-red)',
  '#6D4FD6',
  '#0E7490',
  'var(--color-muted)',
]);

/** The user's own colour in transcripts. */
export const ownVoiceColour = 'var(--color-blue)';

/** Colours of the other speakers in the live transcript. */
export const liveSpeakerColours: readonly string[] = Object.freeze(voiceColours.slice(0, 5));

/** Heights of the four bars of a level meter, as fractions of the full height. */
export const meterBarHeights: readonly number[] = Object.freeze([0.55, 1, 0.8, 0.45]);

/** Questions offered in the live page's question box. */
export const liveAskSuggestions: readonly string[] = Object.freeze([
  markText('What did I miss?'),
  markText('What are my to-dos?'),
  markText('What has been decided?'),
]);

// ---- times ---------------------------------------------------------------------

const MINUTE_MS = 60_000;
const MINUTES_REFRESH_MS = 15_000;

/** "In {n} min", "Now" or "{n} min ago" for a time; "" without one. */
export function minutesFromNowText(time: number | null | undefined, now: number = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return '';
  const minutes = Math.round((time - now) / MINUTE_MS);
  if (minutes > 0) return translate('In {n} min', { n: minutes });
  if (minutes < 0) return translatePlural(-minutes, '{n} min ago', '{n} min ago');
  return translate('Now');
}

/** `minutesFromNowText` of the time, kept fresh every 15 seconds. */
export function useMinutesFromNow(time: number | null | undefined): string {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (typeof time !== 'number') return undefined;
    const timer = setInterval(() => setTick((tick) => tick + 1), MINUTES_REFRESH_MS);
    return () => clearInterval(timer);
  }, [time]);
  return minutesFromNowText(time);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
}

/** Whole seconds, at least 0, as "mm:ss". */
export function formatCountdown(seconds: number): string {
  const whole = wholeSeconds(seconds);
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** Whole minutes and two-digit seconds, minutes not wrapped at 60: 75.9 reads "1:15", 4503 reads "75:03" (the answer view's `clockText`). */
export function formatMinutesSeconds(seconds: number): string {
  const whole = wholeSeconds(seconds);
  return `${Math.floor(whole / 60)}:${twoDigits(whole % 60)}`;
}

// ---- texts and files -----------------------------------------------------------

/** The text cut to `max` characters with "…" at the end when it is longer. */
export function truncateText(text: string, max = 36): string {
  const chars = Array.from(typeof text === 'string' ? text : '');
  if (chars.length <= max) return chars.join('');
  return `${chars.slice(0, Math.max(0, max - 1)).join('').trimEnd()}…`;
}

/** Whether a screenshot's file is a picture (png, jpg or jpeg). */
export function isPictureFile(shot: Pick<Shot, 'file'>): boolean {
  return /\.(?:png|jpe?g)$/i.test(typeof shot?.file === 'string' ? shot.file : '');
}

// ---- the screenshot source ------------------------------------------------------

/** The window or screen last chosen for screenshots of a recording. */
export interface CaptureSource {
  noteId: string;
  id: string;
  name: string;
}

const SOURCE_NAME_SHOWN = 60;
let lastCaptureSource: CaptureSource | null = null;

/** The source chosen last, so later captures of the same recording need not ask. */
export function getLastCaptureSource(): CaptureSource | null {
  return lastCaptureSource;
}

export function setLastCaptureSource(source: CaptureSource | null): void {
  lastCaptureSource = source ? { noteId: source.noteId, id: source.id, name: source.name } : null;
}

/** Forgets the source that is gone and gives the message that says so. */
export function captureSourceGone(): string {
  const name = Array.from(lastCaptureSource?.name ?? '').slice(0, SOURCE_NAME_SHOWN).join('');
  lastCaptureSource = null;
  return translate('“{window}” is no longer open, or is minimised. Pick what to capture instead.', { window: name });
}

// ---- level meters and speakers --------------------------------------------------

/** How full a level meter is, from 0 to 100. */
export function meterPercent(level: number, off: boolean): number {
  if (off || !Number.isFinite(level) || level <= 0) return 0;
  return Math.min(100, Math.sqrt(level) * 130);
}

/**
 * The colour of a live transcript line: the user's own colour for the user's
 * lines; otherwise the speaker's place among the speakers seen so far, which
 * `seen` (kept by the caller) learns on a speaker's first line.
 */
export function liveSpeakerColour(line: Pick<TranscriptLine, 'speaker'>, seen: (string | number)[], key: string | number): string {
  if (line.speaker === 'me') return ownVoiceColour;
  let place = seen.indexOf(key);
  if (place < 0) place = seen.push(key) - 1;
  return liveSpeakerColours[place % liveSpeakerColours.length];
}

/** Whether two lines hold the same fields with the same values (a line is a flat record). */
export function sameLine(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** The words said at second `t`: the text of the last line, in list order, that started at or before it; null without one. */
export function wordsSaidAt(lines: readonly Pick<TranscriptLine, 'start' | 'text'>[], t: number): string | null {
  let words: string | null = null;
  for (const line of lines) if (line.start <= t) words = line.text;
  return words;
}

/** The nearest ancestor below the document body that scrolls sideways, or null. */
export function scrollParentOf(element: Element | null | undefined): HTMLElement | null {
  const body = element?.ownerDocument?.body ?? null;
  for (let parent = element?.parentElement ?? null; parent && parent !== body; parent = parent.parentElement) {
    const overflow = parent.ownerDocument.defaultView?.getComputedStyle(parent).overflowX;
    if (overflow && overflow !== 'visible') return parent;
  }
  return null;
}

// ---- interview coach ------------------------------------------------------------

/** The number of words of the text. */
export function wordCount(text: string): number {
  return (typeof text === 'string' ? text : '').split(/\s+/).filter(Boolean).length;
}

/** Whether what was said reads as a question: a "?" or at least six words. */
export function isQuestion(text: string): boolean {
  return (typeof text === 'string' && text.includes('?')) || wordCount(text) >= 6;
}

/** One side's run of lines. */
export interface Turn {
  mine: boolean;
  start: number;
  end: number;
  text: string;
}

/** Transcript lines in time order, with consecutive lines of one side joined into turns. */
export function mergeTurns(lines: readonly Pick<TranscriptLine, 'start' | 'end' | 'speaker' | 'text'>[]): Turn[] {
  const turns: Turn[] = [];
  for (const line of [...lines].sort((a, b) => a.start - b.start)) {
    const mine = line.speaker === 'me';
    const text = (line.text ?? '').trim();
    const last = turns[turns.length - 1];
    if (last && last.mine === mine) {
      last.end = Math.max(last.end, line.end);
      if (text) last.text = last.text ? `${last.text} ${text}` : text;
    } else {
      turns.push({ mine, start: line.start, end: line.end, text });
    }
  }
  return turns;
}
