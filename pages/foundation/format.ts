// How the pages write durations, days, times of day, note states, speakers,
// accounts and time zones, so every screen writes them alike; and a few small
// tables several screens share.
import { timeText, type TimeFormat } from '../../main/library/common/translate';
import type { Note, TranscriptLine } from '../../main/library/common/types';
import { lineSpeakerName } from './notes';
import { dateLocale, translate, translateIn } from './translate';

export type { TimeFormat };

const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as "m:ss", or "h:mm:ss" from one hour on; negative counts as 0. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** "{n} sec" under a minute (at least 1), else "{n} min", both rounded. */
export function formatSecondsOrMinutes(seconds: number): string {
  if (seconds < 60) return translate('{n} sec', { n: Math.max(1, Math.round(seconds)) });
  return translate('{n} min', { n: Math.round(seconds / 60) });
}

function midnightOf(time: number | Date): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar days from the day of `time` to today: 0 today, 1 yesterday, negative for a day to come. */
export function daysAgo(time: number | Date): number {
  return Math.round((midnightOf(Date.now()) - midnightOf(time)) / DAY_MS);
}

function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(dateLocale() || undefined, options);
  } catch {
    return new Intl.DateTimeFormat(undefined, options); // a locale the platform refuses
  }
}

/** "Today", "Yesterday", the weekday within a week either way, else the date (with the year only when it is another year's). */
export function dayLabel(time: number | Date): string {
  const days = daysAgo(time);
  if (days === 0) return translate('Today');
  if (days === 1) return translate('Yesterday');
  if (Math.abs(days) < 7) return dateFormat({ weekday: 'long' }).format(time);
  const otherYear = new Date(time).getFullYear() !== new Date().getFullYear();
  return dateFormat(otherYear ? { day: 'numeric', month: 'short', year: 'numeric' } : { day: 'numeric', month: 'short' }).format(time);
}

/** `dayLabel` for use inside a sentence: "today" and "yesterday" in lower case. */
export function dayLabelLower(time: number | Date): string {
  const days = daysAgo(time);
  if (days === 0) return translate('today');
  if (days === 1) return translate('yesterday');
  return dayLabel(time);
}

/** The time of day in the date locale; "24" and "12" force the clock, "system" leaves it to the locale. */
export function formatTime(time: number | Date, format: TimeFormat = 'system'): string {
  return timeText(typeof time === 'number' ? time : time.getTime(), format);
}

let timeOfDayFormat: TimeFormat = 'system';

/** The user's clock setting, handed over by the app store whenever it changes. */
export function setTimeOfDayFormat(format: TimeFormat | undefined): void {
  timeOfDayFormat = format === '12' || format === '24' ? format : 'system';
}

/** The time of day with the user's clock setting. */
export function formatTimeOfDay(time: number | Date): string {
  return formatTime(time, timeOfDayFormat);
}

/** The line under a note that is not finished yet; empty for a finished note. */
export function noteStatusText(note: Pick<Note, 'status' | 'progress' | 'finishing'>): string {
  switch (note.status) {
    case 'recording':
      return translateIn('status', 'Recording');
    case 'transcribing': {
      if (note.finishing) return translate('Finishing the transcript');
      const progress = Number.isFinite(note.progress) ? note.progress : 0;
      return translate('Writing out what was said · {percent}%', { percent: Math.round(progress * 100) });
    }
    case 'writing':
      return translate('Writing the notes');
    case 'failed':
      return translate('Needs your attention');
    default:
      return '';
  }
}

type SpeakerLine = Pick<TranscriptLine, 'speaker' | 'who'>;

/** The name shown for a transcript line; `name` is the user's own. */
export const speakerLabel = lineSpeakerName;

/** What tells a line's speaker apart: "me", the voice number, else the speaker. */
export function speakerKey(line: SpeakerLine): string | number {
  if (line.speaker === 'me') return 'me';
  return line.who ?? line.speaker;
}

/** The distinct voice numbers of a transcript, lowest first. */
export function voiceNumbers(lines: readonly SpeakerLine[]): number[] {
  const found = new Set<number>();
  for (const line of lines) if (typeof line.who === 'number') found.add(line.who);
  return [...found].sort((a, b) => a - b);
}

/** An account entry's own label when it has one, else its e-mail. */
export function accountLabel(entry: { label?: string; email: string }): string {
  return entry.label && entry.label.trim() ? entry.label : entry.email;
}

export function providerDisplayName(provider: string | null | undefined): string {
  return provider === 'microsoft' ? 'Microsoft' : 'Google';
}

function systemZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** The computer's time zone for labels: "New York" for America/New_York, the short offset name for an Etc/ zone. */
export function timeZoneName(zone: string = systemZone()): string {
  if (!zone) return '';
  if (zone.startsWith('Etc/')) {
    try {
      const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' }).formatToParts(Date.now());
      return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
    } catch {
      return '';
    }
  }
  return (zone.split('/').pop() ?? zone).replace(/_/g, ' ');
}

/** The languages the Parakeet speech model transcribes. */
export const parakeetLanguages: readonly string[] = Object.freeze([
  'bg', 'hr', 'cs', 'da', 'nl', 'en', 'et', 'fi', 'fr', 'de', 'el', 'hu', 'it', 'lv', 'lt', 'mt', 'pl', 'pt', 'ro', 'sk', 'sl', 'es', 'sv', 'ru', 'uk',
]);

/** Whether an installed local speech model can transcribe a meeting in `language`. */
export function speechModelReady(models: readonly { id: string; installed: boolean }[], language: string): boolean {
  const installed = (id: string) => models.some((model) => model.id === id && model.installed);
  if ((language === 'auto' || parakeetLanguages.includes(language)) && installed('parakeet')) return true;
  return installed('whisper-turbo');
}

/** The provider and model a question is asked with. */
export interface AskEngineOptions {
  provider: string;
  model?: string;
}

/** The question options of an engine choice of the ask screens. */
export function parseAiChoice(id: string): AskEngineOptions {
  if (id === 'cloud:balanced') return { provider: 'cloud', model: 'balanced' };
  if (id === 'cloud:best') return { provider: 'cloud', model: 'best' };
  if (id === 'cloud') return { provider: 'cloud', model: 'fast' };
  return { provider: id };
}

/** File types an attached file is sent as a document rather than as text. */
export const documentMimeTypes: readonly string[] = Object.freeze([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
]);

/** Items joined as a list in the date locale: "A, B and C" (`and`) or "A, B or C" (`or`); plain ", " where the engine has no list format. */
export function listText(items: readonly string[], joiner: 'and' | 'or' = 'and'): string {
  const type = joiner === 'and' ? 'conjunction' : 'disjunction';
  if (typeof Intl.ListFormat !== 'function') return items.join(', ');
  try {
    return new Intl.ListFormat(dateLocale() || undefined, { style: 'long', type }).format(items);
  } catch {
    try {
      return new Intl.ListFormat(undefined, { style: 'long', type }).format(items); // a locale the platform refuses
    } catch {
      return items.join(', ');
    }
  }
}
