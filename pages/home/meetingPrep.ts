// What the meeting preparation page works out from a calendar event: its
// status line, the people as the invitation names them, the questions to ask
// about it, and the addresses its buttons open.
import type { AccountState } from '../../main/library/common/accountTypes';
import type { CalendarEvent, CalendarPerson } from '../../main/library/common/calendarTypes';
import { dayLabel, formatTimeOfDay } from '../foundation/format';
import { dayStart } from '../foundation/calendar';
import { translate } from '../foundation/translate';
import { mailtoAddress } from '../notes/followUpEmail';

const MINUTE_MS = 60_000;
/** "Join" shows from this long before the start. */
export const joinLeadMs = 900_000;
/** Titles up to this length are quoted in the first ask suggestion. */
export const quotedTitleMax = 28;

type EventTimes = Pick<CalendarEvent, 'startAt' | 'endAt'>;

export function meetingEnded(event: EventTimes, now: number): boolean {
  return now >= event.endAt;
}

export function meetingOn(event: EventTimes, now: number): boolean {
  return event.startAt <= now && now < event.endAt;
}

/** Where the meeting stands: ended, on now, starting within the hour, later today or another day. */
export function meetingStatusText(event: EventTimes, now: number): string {
  if (meetingEnded(event, now)) return translate('Ended at {time}', { time: formatTimeOfDay(event.endAt) });
  if (event.startAt <= now) return translate('On now · since {time}', { time: formatTimeOfDay(event.startAt) });
  const minutes = Math.round((event.startAt - now) / MINUTE_MS);
  if (minutes < 60) return translate('Starts in {n} min', { n: Math.max(1, minutes) });
  const time = formatTimeOfDay(event.startAt);
  if (dayStart(event.startAt) === dayStart(now)) return translate('Starts today at {time}', { time });
  return translate('Starts {day} at {time}', { day: dayLabel(event.startAt), time });
}

/** Whether "Join" is offered: a call link, not ended, and starting within 15 minutes or running. */
export function canJoin(event: EventTimes & Pick<CalendarEvent, 'link'>, now: number): boolean {
  return Boolean(event.link) && !meetingEnded(event, now) && event.startAt - now < joinLeadMs;
}

/** The first name the ask suggestions use: an address's part before the at sign as it is, else the name's first word. */
function askName(person: string): string {
  const value = person.trim();
  const at = value.indexOf('@');
  if (at >= 0) return value.slice(0, at);
  return value.split(/\s+/)[0] ?? '';
}

/** The questions offered in the meeting page's ask box. */
export function meetingAskSuggestions(event: Pick<CalendarEvent, 'title' | 'people'>): string[] {
  const name = askName(event.people?.[0] ?? '');
  if (name) {
    return [
      translate('What did I last discuss with {name}?', { name }),
      translate('What did {name} ask me for?', { name }),
      translate('What’s still open with {name}?', { name }),
      translate('What should I bring up?'),
    ];
  }
  const title = event.title ?? '';
  return [
    title.length <= quotedTitleMax ? translate('What came out of the last “{title}”?', { title }) : translate('What came out of this meeting last time?'),
    translate('What’s still open from my recent meetings?'),
    translate('What did I promise to do this week?'),
  ];
}

/** One person of a meeting: the name and address the invitation gives, either of which may be missing. */
export interface MeetingPerson {
  /** The event's `people` entry, which taking them off refers to. */
  entry: string;
  name: string | null;
  email: string | null;
}

/** The person behind an event's `people` entry, with the guest record of that name or address. */
export function meetingPerson(entry: string, guests: readonly CalendarPerson[] | undefined): MeetingPerson {
  const key = entry.trim().toLowerCase();
  const guest = (guests ?? []).find((one) => one.name?.trim().toLowerCase() === key || one.email?.trim().toLowerCase() === key);
  const isAddress = entry.includes('@');
  return {
    entry,
    name: guest?.name?.trim() || (isAddress ? null : entry),
    email: guest?.email?.trim() || (isAddress ? entry : null),
  };
}

/**
 * The people of a meeting other than the user, in the invitation's order: the
 * entries not taken off, without the user's own addresses (an invitation
 * lists its recipient among its guests).
 */
export function meetingOthers(event: Pick<CalendarEvent, 'people' | 'guests'>, removed: readonly string[], myAddresses: readonly string[]): MeetingPerson[] {
  const mine = new Set(myAddresses.map((address) => address.trim().toLowerCase()).filter(Boolean));
  return event.people
    .filter((entry) => !removed.includes(entry))
    .map((entry) => meetingPerson(entry, event.guests))
    .filter((person) => !mine.has((person.email ?? '').trim().toLowerCase()));
}

/** The addresses of the user's signed-in accounts. */
export function myAddresses(account: Pick<AccountState, 'email' | 'accounts'>): string[] {
  return [account.email, ...account.accounts.map((entry) => entry.email)];
}

/** An address that is one plain address, so it can add no recipient, header or text to an e-mail. */
export function plainAddress(email: string | null | undefined): string | null {
  const value = (email ?? '').trim();
  if (!value || /[\s?&,;<>%]/.test(value) || !value.includes('@')) return null;
  return value;
}

/** The e-mail that shares the notes text with a person, or null when their address is not one plain address. */
export function shareNotesAddress(email: string | null | undefined, title: string, notes: string): string | null {
  const to = plainAddress(email);
  if (!to) return null;
  const text = notes.trim();
  const body = `${text ? `${text}\n\n` : ''}${translate('— sent from Quillbrook')}`;
  return mailtoAddress(to, translate('Notes: {title}', { title }), body);
}

/** LinkedIn's people search for a name, or else for an address's part before the at sign. */
export function linkedInSearchAddress(person: Pick<MeetingPerson, 'name' | 'email'>): string {
  const email = person.email ?? '';
  const words = person.name || (email.includes('@') ? email.slice(0, email.indexOf('@')) : email);
  const address = new URL('https://www.linkedin.com/search/results/people/');
  address.searchParams.set('keywords', words);
  return address.toString();
}
