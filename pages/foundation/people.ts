// How the home, meeting and week-in-review pages write the people of
// meetings and the briefs prepared for them.
import type { Note } from '../../main/library/common/types';
import { dayLabel, daysAgo, formatTimeOfDay } from './format';
import { translate } from './translate';

/**
 * The avatar colours of people in meetings, picked by name or address. Not
 * the same table as the `personColours` of teamTexts.ts, which colours team
 * members by their e-mail.
 */
export const personColours: readonly string[] = Object.freeze(['#B5476B', '#2F5BD8', '#3FA45E', '#C27C0E', '#7A5AD8', '#1F8A8A']);

/** Up to two initials of a name or of an address's part before the at sign; "?" when there are none. */
export function initialsOf(text: string | null | undefined): string {
  const value = typeof text === 'string' ? text : '';
  const name = value.includes('@') ? value.slice(0, value.indexOf('@')) : value;
  const words = name.split(/[\s._-]+/).filter(Boolean).slice(0, 2);
  const initials = words.map((word) => Array.from(word)[0].toUpperCase()).join('');
  return initials || '?';
}

/** The colour of a person of a meeting, from their name or address. */
export function personColour(text: string | null | undefined): string {
  const value = typeof text === 'string' ? text : '';
  let sum = 0;
  for (let i = 0; i < value.length; i++) sum += value.charCodeAt(i);
  return personColours[sum % personColours.length];
}

/** Up to three names joined, the rest counted: "Ana, Ben, Cara and 2 more". */
export function peopleText(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length <= 3) return names.join(', ');
  return translate('{names} and {n} more', { names: names.slice(0, 3).join(', '), n: names.length - 3 });
}

type EarlierNote = Pick<Note, 'status' | 'deletedAt' | 'title' | 'meeting'>;

/** The earlier meeting of an event: the first ready note with its title or one of its people. */
export function earlierMeetingFor<N extends EarlierNote>(
  notes: readonly N[],
  event: { title?: string | null; people?: readonly string[] | null },
): N | null {
  const title = (event.title ?? '').trim().toLowerCase();
  const people = new Set((event.people ?? []).map((person) => person.trim().toLowerCase()).filter(Boolean));
  return (
    notes.find((note) => {
      if (note.status !== 'ready' || note.deletedAt) return false;
      if (title && (note.title ?? '').trim().toLowerCase() === title) return true;
      return (note.meeting?.people ?? []).some((person) => people.has(person.trim().toLowerCase()));
    }) ?? null
  );
}

/** Where a meeting brief drew from. */
export function briefSourceText(from: string | null | undefined): string {
  if (from === 'invite') return translate('from the invitation');
  if (from === 'calendar') return translate('from your calendar');
  return translate('from earlier notes');
}

/** When a brief was prepared: the time of day today, else the day. */
export function preparedText(time: number): string {
  if (daysAgo(time) === 0) return translate('Prepared at {time}', { time: formatTimeOfDay(time) });
  return translate('Prepared {day}', { day: dayLabel(time) });
}

/** The trimmed text up to its first ".", "!" or "?" that white space follows. */
export function firstSentence(text: string | null | undefined): string {
  const value = (typeof text === 'string' ? text : '').trim();
  const end = /[.!?](?=\s)/.exec(value);
  return end ? value.slice(0, end.index + 1) : value;
}
