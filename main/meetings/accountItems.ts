// The turning of the account calendars' answers into entries: a page of
// Google Calendar's or Microsoft Graph's JSON read into the entries of the
// kept calendar, each with the key that finds one meeting in several
// calendars. Pure: the calendar reader process runs it, so no answer, however
// large or strange, holds the main part.
import { callLinkIn, inviteText } from '../library/common/noteHelpers';
import type { CalendarEvent, CalendarInfo, CalendarPerson } from '../library/common/calendarTypes';

const MOST_PEOPLE = 30;

export type Answer = 'accepted' | 'tentative' | 'declined' | 'needsAction';
const ANSWERS: readonly string[] = ['accepted', 'tentative', 'declined', 'needsAction'];

export const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const RESOURCE = /@resource\.calendar\.google\.com$/i;

function keptLink(address: unknown, fits: (url: URL) => boolean): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && fits(url) ? address : undefined;
  } catch {
    return undefined;
  }
}

/** A page of Google Calendar's web application. */
const googleCalendarPage = (url: URL) =>
  url.hostname === 'calendar.google.com' || (url.hostname === 'www.google.com' && (url.pathname === '/calendar' || url.pathname.startsWith('/calendar/')));
const OUTLOOK_HOSTS = new Set(['outlook.office.com', 'outlook.office365.com', 'outlook.live.com']);
/** A page of Outlook's web application. */
const outlookPage = (url: URL) => OUTLOOK_HOSTS.has(url.hostname);

/** What an item of either service says of its meeting: its entry's fields, its id, its text and its web page. */
type Found = Pick<CalendarEvent, 'title' | 'startAt' | 'endAt' | 'link' | 'people'> & {
  id: string;
  guests: CalendarPerson[];
  about: string;
  htmlLink: string | undefined;
  answer: Answer | null;
};

/** The entry of the kept calendar for a meeting of one of the account's calendars. */
function entryOf(calendar: CalendarInfo, found: Found): CalendarEvent {
  const { id, startAt } = found;
  const event: CalendarEvent = {
    id: `${calendar.id}:${id}@${startAt}`,
    title: found.title.trim() || 'Meeting',
    startAt,
    endAt: found.endAt,
    link: found.link,
    people: found.people,
    guests: found.guests,
    calendar: { id: calendar.id, name: calendar.name, color: calendar.color },
    googleId: id,
  };
  const plain = inviteText(found.about);
  if (plain) event.about = plain;
  if (found.htmlLink) event.htmlLink = found.htmlLink;
  if (found.answer) event.answer = found.answer;
  return event;
}

/** The timed entries of Google items the user has not declined. */
export function fromGoogle(items: readonly Record<string, unknown>[], calendar: CalendarInfo, canAnswer: boolean): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (const item of items) {
    const start = isRecord(item.start) ? text(item.start.dateTime) : '';
    const end = isRecord(item.end) ? text(item.end.dateTime) : '';
    if (!start || !end || item.status === 'cancelled') continue;
    if (item.eventType !== undefined && item.eventType !== 'default') continue;
    const startAt = Date.parse(start);
    const endAt = Date.parse(end);
    if (!Number.isFinite(startAt) || !Number.isFinite(endAt)) continue;
    // One pass over the attendees: the user's own entry, and the others who are not rooms.
    let self: Record<string, unknown> | undefined;
    const names = new Set<string>();
    const guests: CalendarPerson[] = [];
    for (const attendee of list(item.attendees)) {
      if (!isRecord(attendee)) continue;
      if (attendee.self === true) {
        self ??= attendee;
        continue;
      }
      const email = text(attendee.email);
      if (attendee.resource === true || RESOURCE.test(email)) continue;
      const name = text(attendee.displayName);
      if (!name && !email) continue;
      names.add(name || email);
      if (guests.length < MOST_PEOPLE) guests.push({ name, email });
    }
    if (self?.responseStatus === 'declined') continue;
    const people = names.size > MOST_PEOPLE ? [...names].slice(0, MOST_PEOPLE) : [...names];
    const hangout = text(item.hangoutLink);
    const video = hangout
      ? undefined
      : (list(isRecord(item.conferenceData) ? item.conferenceData.entryPoints : []).find(
          (entry) => isRecord(entry) && entry.entryPointType === 'video' && text(entry.uri),
        ) as Record<string, unknown> | undefined);
    const link = hangout || text(video?.uri) || callLinkIn(`${text(item.location)}\n${text(item.description)}`);
    const organizerSelf = isRecord(item.organizer) && item.organizer.self === true;
    const answer =
      canAnswer && self && !organizerSelf && self.organizer !== true ? (ANSWERS.includes(text(self.responseStatus)) ? (self.responseStatus as Answer) : 'needsAction') : null;
    const about = text(item.description);
    const htmlLink = keptLink(item.htmlLink, googleCalendarPage);
    events.push(entryOf(calendar, { id: text(item.id), title: text(item.summary), startAt, endAt, link, people, guests, about, htmlLink, answer }));
  }
  return events;
}

/** A Graph time: its dateTime read as UTC when it carries no zone of its own. */
export function graphTime(value: unknown): number {
  const at = isRecord(value) ? text(value.dateTime) : '';
  if (!at) return NaN;
  return Date.parse(/(?:Z|[+-]\d\d:?\d\d)$/i.test(at) ? at : `${at}Z`);
}

const MICROSOFT_ANSWERS: Record<string, Answer> = { accepted: 'accepted', tentativelyAccepted: 'tentative', declined: 'declined', none: 'needsAction', notResponded: 'needsAction' };

/** The timed entries of Graph items the user has not declined. */
export function fromMicrosoft(
  items: readonly Record<string, unknown>[],
  calendar: CalendarInfo,
  ownAddress: string,
  canAnswer: boolean,
): CalendarEvent[] {
  const own = ownAddress.trim().toLowerCase();
  const events: CalendarEvent[] = [];
  for (const item of items) {
    const startAt = graphTime(item.start);
    const endAt = graphTime(item.end);
    if (item.isAllDay === true || item.isCancelled === true || item.showAs === 'oof') continue;
    if (!Number.isFinite(startAt) || !Number.isFinite(endAt)) continue;
    const response = (isRecord(item.responseStatus) && text(item.responseStatus.response)) || 'none';
    if (response === 'declined') continue;
    const merged = new Map<string, CalendarPerson>();
    const entries = [...(isRecord(item.organizer) ? [{ ...item.organizer, type: 'required' }] : []), ...list(item.attendees).filter(isRecord)];
    for (const entry of entries) {
      if (entry.type === 'resource') continue;
      const address = isRecord(entry.emailAddress) ? entry.emailAddress : {};
      const name = text(address.name);
      const email = text(address.address);
      if (!name && !email) continue;
      if (email && email.trim().toLowerCase() === own) continue;
      const key = email ? email.toLowerCase() : name;
      // A later entry of the same person keeps the place of the first.
      merged.set(key, { name, email });
    }
    const guests = [...merged.values()].slice(0, MOST_PEOPLE);
    const people = guests.map((guest) => guest.name || guest.email).slice(0, MOST_PEOPLE);
    const answer = canAnswer && item.isOrganizer !== true && response !== 'organizer' ? (MICROSOFT_ANSWERS[response] ?? 'needsAction') : null;
    const meeting = isRecord(item.onlineMeeting) ? text(item.onlineMeeting.joinUrl) : '';
    const location = isRecord(item.location) ? text(item.location.displayName) : '';
    const link = meeting || text(item.onlineMeetingUrl) || callLinkIn(`${location}\n${text(item.bodyPreview)}`);
    const about = text(item.bodyPreview);
    const htmlLink = keptLink(item.webLink, outlookPage);
    events.push(entryOf(calendar, { id: text(item.id), title: text(item.subject), startAt, endAt, link, people, guests, about, htmlLink, answer }));
  }
  return events;
}

/** One page of an account's calendar to read: the answer's text and what its entries need. */
export interface AccountPage {
  account: 'google' | 'microsoft';
  text: string;
  calendar: CalendarInfo;
  canAnswer: boolean;
  /** The account's own address (Microsoft leaves it out of the people). */
  ownAddress: string;
}

/** An entry of a page with the key that finds the same meeting in another calendar. */
export interface PageEntry {
  key: string;
  event: CalendarEvent;
}

/** What a page holds: its entries and where the next page is (empty when it is the last), or that it is no JSON. */
export type PageRead = { entries: PageEntry[]; next: string } | { notJson: true };

/** An answer's JSON; an empty Graph answer holds nothing. Undefined when it is no JSON. */
function parsedAnswer(account: AccountPage['account'], body: string): unknown {
  if (account === 'microsoft' && !body.trim()) return {};
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads one page of Google's or Graph's answer. */
export function readPage(page: AccountPage): PageRead {
  const google = page.account === 'google';
  const answer = parsedAnswer(page.account, page.text);
  if (answer === undefined) return { notJson: true };
  if (!isRecord(answer)) return { entries: [], next: '' };
  const uidField = google ? 'iCalUID' : 'iCalUId';
  const entries: PageEntry[] = [];
  // Turned one item at a time so each entry meets its own item for the key.
  for (const item of list(google ? answer.items : answer.value).filter(isRecord)) {
    const events = google ? fromGoogle([item], page.calendar, page.canAnswer) : fromMicrosoft([item], page.calendar, page.ownAddress, page.canAnswer);
    for (const event of events) entries.push({ key: `${text(item[uidField]) || text(item.id)}@${event.startAt}`, event });
  }
  return { entries, next: text(google ? answer.nextPageToken : answer['@odata.nextLink']) };
}

/** The most calendars a list is asked for, and so the most that are read of it. */
export const MOST_CALENDARS = 250;

/** An answer of an account's list of calendars to read. */
export interface AccountList {
  account: AccountPage['account'];
  text: string;
}

/** A calendar of the account's list, before the user's choice of the shown ones; `owner` is the address of a Graph calendar's owner, in small letters. */
export type ListedCalendar = Omit<CalendarInfo, 'on'> & { owner?: string };

/** What a list holds: Google's primary and selected calendars, or Graph's calendars; or that it is no JSON. */
export type ListRead = { calendars: ListedCalendar[] } | { notJson: true };

export function readList(request: AccountList): ListRead {
  const answer = parsedAnswer(request.account, request.text);
  if (answer === undefined) return { notJson: true };
  const google = request.account === 'google';
  const items = isRecord(answer) ? list(google ? answer.items : answer.value).filter(isRecord) : [];
  const calendars: ListedCalendar[] = [];
  for (const item of items.slice(0, MOST_CALENDARS)) {
    const id = text(item.id);
    if (!id) continue;
    if (google) {
      if (item.primary !== true && item.selected !== true) continue;
      calendars.push({ id, name: text(item.summaryOverride) || text(item.summary) || id, color: text(item.backgroundColor) || null, primary: item.primary === true });
    } else {
      const owner = isRecord(item.owner) ? text(item.owner.address).trim().toLowerCase() : '';
      calendars.push({ id, name: text(item.name) || 'Calendar', color: text(item.hexColor) || null, primary: item.isDefaultCalendar === true, owner });
    }
  }
  return { calendars };
}
