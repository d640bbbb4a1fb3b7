// The calendars of the signed-in account: Google Calendar (v3) and Microsoft
// Graph. Each lists the account's calendars, reads the entries of the shown
// ones page by page, turns them into entries of the kept calendar, and sends
// the user's answer to an invitation so that the organiser is told.
import { accountToken } from '../connections/signIn';
import { tk } from '../library/common/translate';
import { callLinkIn, inviteText } from '../library/common/noteHelpers';
import type { CalendarEvent, CalendarInfo, CalendarPerson } from '../library/common/calendarTypes';
import { accountEmail, calendarChoice, googleGrants } from '../library/store/accounts';
import { getSettings } from '../library/store/store';
import { limitedText, MOST_CALENDAR_BYTES, READ_FAILED, requestLimitMs, TOO_BIG, UNREACHABLE, windowAround, type ReadWindow } from './calendarLink';

export const MOST_PAGES = 10;
const MOST_PEOPLE = 30;

export const GOOGLE_REFUSED = tk('Google did not let Quillbrook do that. Sign out and in again in Settings, and leave the calendar permissions ticked.');
export const MICROSOFT_REFUSED = tk('Microsoft did not let Quillbrook do that. Sign out and in again in Settings.');
export const CANNOT_ANSWER = tk('This meeting can’t be answered from Quillbrook.');
export const GOOGLE_ANSWER_REFUSED = tk('Google did not let Quillbrook answer. Sign out and in again, and leave “View and edit events” ticked.');
export const MICROSOFT_ANSWER_REFUSED = tk('Microsoft did not let Quillbrook answer. Sign out and in again in Settings.');
export const NOT_INVITED = tk('You are no longer invited to this meeting.');
export const GONE = tk('This meeting is no longer in your calendar.');

export type Answer = 'accepted' | 'tentative' | 'declined' | 'needsAction';
const ANSWERS: readonly string[] = ['accepted', 'tentative', 'declined', 'needsAction'];

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const withoutSlash = (address: string) => address.replace(/\/+$/, '');
export const googleBase = () => `${withoutSlash(process.env.QK_GOOGLE_API?.trim() || 'https://www.googleapis.com')}/calendar/v3`;
export const graphBase = () => withoutSlash(process.env.QK_GRAPH_API?.trim() || 'https://graph.microsoft.com/v1.0');

/** A failed answer of an account interface, with its status. */
export class CalendarApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

// ---- which calendars are shown -------------------------------------------------------------

/** Whether a calendar is shown: the account's choice, else (a legacy account) the hidden list, else the default. */
export function isOn(calendarId: string, byDefault: boolean): boolean {
  const choice = calendarChoice();
  if (choice.on) return choice.on.includes(calendarId);
  if (choice.legacy) return !(getSettings().hiddenCalendars ?? []).includes(calendarId);
  return byDefault;
}

const byPrimaryThenName = (a: CalendarInfo, b: CalendarInfo) => Number(b.primary) - Number(a.primary) || a.name.localeCompare(b.name);

// ---- requests ---------------------------------------------------------------------------

interface Request {
  method?: string;
  body?: unknown;
}

async function call(address: string, token: string, request: Request, extra: Record<string, string>): Promise<Response> {
  try {
    return await fetch(address, {
      method: request.method ?? 'GET',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...extra },
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      redirect: 'error',
      signal: AbortSignal.timeout(requestLimitMs()),
    });
  } catch {
    throw new Error(UNREACHABLE);
  }
}

/** What is left of the 32 MB a whole read of the account's calendars may bring. */
export interface ReadBudget {
  left: number;
}

async function answerOf(answer: Response, refused: string, service: string, emptyIsNothing: boolean, budget?: ReadBudget): Promise<unknown> {
  const body = await limitedText(answer, budget?.left);
  if (budget) budget.left -= Buffer.byteLength(body);
  if (answer.status === 401 || answer.status === 403) throw new CalendarApiError(refused, answer.status);
  if (!answer.ok) throw new CalendarApiError(`${service} answered with an error (${answer.status}).`, answer.status);
  if (!body.trim() && emptyIsNothing) return {};
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new Error(READ_FAILED);
  }
}

/** One request to Google Calendar: the path under its base (already encoded), answered parsed. */
export async function google(token: string, path: string, request: Request = {}, budget?: ReadBudget): Promise<unknown> {
  return answerOf(await call(`${googleBase()}${path}`, token, request, {}), GOOGLE_REFUSED, 'Google Calendar', false, budget);
}

/**
 * One request to Microsoft Graph: a path under its base, or a next-page
 * address of an earlier answer. Such an address is requested only when it is
 * on the interface's own origin, so the token never goes anywhere else.
 */
export async function graph(token: string, pathOrAddress: string, request: Request = {}, budget?: ReadBudget): Promise<unknown> {
  const base = graphBase();
  let address = `${base}${pathOrAddress}`;
  if (/^https?:\/\//i.test(pathOrAddress)) {
    let origin = '';
    try {
      origin = new URL(pathOrAddress).origin;
    } catch {
      // An address that does not read is refused below.
    }
    if (!origin || origin !== new URL(base).origin) throw new Error(READ_FAILED);
    address = pathOrAddress;
  }
  return answerOf(await call(address, token, request, { prefer: 'outlook.timezone="UTC"' }), MICROSOFT_REFUSED, 'Outlook', true, budget);
}

/** A query text: each name as it is (Graph's start with "$"), each value URL-encoded. */
const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');

// ---- Google Calendar --------------------------------------------------------------------

export async function googleCalendars(token: string, all: boolean): Promise<CalendarInfo[]> {
  if (!all) return [{ id: 'primary', name: 'Calendar', color: null, primary: true, on: true }];
  const answer = await google(token, `/users/me/calendarList?${query({ minAccessRole: 'reader', maxResults: '250' })}`);
  const items = isRecord(answer) ? list(answer.items).filter(isRecord) : [];
  return items
    .filter((item) => item.primary === true || item.selected === true)
    .filter((item) => text(item.id))
    .map((item) => {
      const id = text(item.id);
      const primary = item.primary === true;
      return { id, name: text(item.summaryOverride) || text(item.summary) || id, color: text(item.backgroundColor) || null, primary, on: isOn(id, primary) };
    })
    .sort(byPrimaryThenName);
}

export async function googleEvents(token: string, calendarId: string, window: ReadWindow, budget?: ReadBudget): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  let pageToken = '';
  for (let page = 0; page < MOST_PAGES; page += 1) {
    const values: Record<string, string> = {
      singleEvents: 'true',
      orderBy: 'startTime',
      maxResults: '2500',
      timeMin: new Date(window.start).toISOString(),
      timeMax: new Date(window.end).toISOString(),
    };
    if (pageToken) values.pageToken = pageToken;
    const answer = await google(token, `/calendars/${encodeURIComponent(calendarId)}/events?${query(values)}`, {}, budget);
    if (!isRecord(answer)) break;
    items.push(...list(answer.items).filter(isRecord));
    pageToken = text(answer.nextPageToken);
    if (!pageToken) break;
  }
  return items;
}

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

const calendarOf = (calendar: CalendarInfo) => ({ id: calendar.id, name: calendar.name, color: calendar.color });

function finish(event: CalendarEvent, about: string, htmlLink: string | undefined, answer: Answer | null): CalendarEvent {
  const plain = inviteText(about);
  if (plain) event.about = plain;
  if (htmlLink) event.htmlLink = htmlLink;
  if (answer) event.answer = answer;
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
    const id = text(item.id);
    const event: CalendarEvent = {
      id: `${calendar.id}:${id}@${startAt}`,
      title: text(item.summary).trim() || 'Meeting',
      startAt,
      endAt,
      link,
      people,
      guests,
      calendar: calendarOf(calendar),
      googleId: id,
    };
    events.push(finish(event, text(item.description), keptLink(item.htmlLink, googleCalendarPage), answer));
  }
  return events;
}

export interface AccountRead {
  events: CalendarEvent[];
  calendars: CalendarInfo[];
}

/** The key that finds one meeting in several calendars: its iCalendar id (else its id) and its start. */
const repeatKey = (item: Record<string, unknown>, uidField: string, event: CalendarEvent) => `${text(item[uidField]) || text(item.id)}@${event.startAt}`;

/** Reads the shown calendars one after another: a failing extra one is skipped, a failing primary one fails the read. */
async function readShown(
  calendars: readonly CalendarInfo[],
  read: (calendar: CalendarInfo) => Promise<Record<string, unknown>[]>,
  turn: (items: Record<string, unknown>[], calendar: CalendarInfo) => CalendarEvent[],
  uidField: string,
): Promise<CalendarEvent[]> {
  const seen = new Set<string>();
  const events: CalendarEvent[] = [];
  for (const calendar of calendars) {
    if (!calendar.on) continue;
    let items: Record<string, unknown>[];
    try {
      items = await read(calendar);
    } catch (error) {
      // A read past the size limit fails whole: what it found so far is not the calendar.
      if (calendar.primary || (error instanceof Error && error.message === TOO_BIG)) throw error;
      continue;
    }
    // Turned one item at a time so each entry meets its own item for the key.
    for (const item of items) {
      for (const event of turn([item], calendar)) {
        const key = repeatKey(item, uidField, event);
        if (seen.has(key)) continue;
        seen.add(key);
        events.push(event);
      }
    }
  }
  return events.sort((a, b) => a.startAt - b.startAt);
}

export async function fetchGoogle(now = Date.now()): Promise<AccountRead> {
  const window = windowAround(now);
  const token = await accountToken();
  const grants = googleGrants();
  const calendars = await googleCalendars(token, grants.all);
  const budget: ReadBudget = { left: MOST_CALENDAR_BYTES };
  const events = await readShown(
    calendars,
    (calendar) => googleEvents(token, calendar.id, window, budget),
    (items, calendar) => fromGoogle(items, calendar, grants.edit),
    'iCalUID',
  );
  return { events, calendars };
}

// ---- Microsoft Graph --------------------------------------------------------------------

export interface MicrosoftCalendar extends CalendarInfo {
  own: boolean;
}

export async function microsoftCalendars(token: string, ownAddress: string): Promise<MicrosoftCalendar[]> {
  const answer = await graph(token, `/me/calendars?$select=id,name,hexColor,isDefaultCalendar,owner&$top=250`);
  const items = isRecord(answer) ? list(answer.value).filter(isRecord) : [];
  const own = ownAddress.trim().toLowerCase();
  return items
    .filter((item) => text(item.id))
    .map((item) => {
      const id = text(item.id);
      const primary = item.isDefaultCalendar === true;
      const owner = isRecord(item.owner) ? text(item.owner.address).trim().toLowerCase() : '';
      return { id, name: text(item.name) || 'Calendar', color: text(item.hexColor) || null, primary, on: isOn(id, primary), own: primary || (!!owner && owner === own) };
    })
    .sort(byPrimaryThenName);
}

const GRAPH_FIELDS =
  'id,iCalUId,subject,isAllDay,isCancelled,isOrganizer,showAs,start,end,location,bodyPreview,onlineMeeting,onlineMeetingUrl,webLink,organizer,attendees,responseStatus';

export async function microsoftEvents(token: string, calendarId: string, window: ReadWindow, budget?: ReadBudget): Promise<Record<string, unknown>[]> {
  const items: Record<string, unknown>[] = [];
  let next = `/me/calendars/${encodeURIComponent(calendarId)}/calendarView?${query({
    startDateTime: new Date(window.start).toISOString(),
    endDateTime: new Date(window.end).toISOString(),
    $top: '500',
    $orderby: 'start/dateTime',
    $select: GRAPH_FIELDS,
  })}`;
  for (let page = 0; page < MOST_PAGES && next; page += 1) {
    const answer = await graph(token, next, {}, budget);
    if (!isRecord(answer)) break;
    items.push(...list(answer.value).filter(isRecord));
    next = text(answer['@odata.nextLink']);
  }
  return items;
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
    const id = text(item.id);
    const event: CalendarEvent = {
      id: `${calendar.id}:${id}@${startAt}`,
      title: text(item.subject).trim() || 'Meeting',
      startAt,
      endAt,
      link,
      people,
      guests,
      calendar: calendarOf(calendar),
      googleId: id,
    };
    events.push(finish(event, text(item.bodyPreview), keptLink(item.webLink, outlookPage), answer));
  }
  return events;
}

export async function fetchMicrosoft(now = Date.now()): Promise<AccountRead> {
  const window = windowAround(now);
  const token = await accountToken();
  const ownAddress = accountEmail();
  const { edit } = googleGrants();
  const calendars = await microsoftCalendars(token, ownAddress);
  const budget: ReadBudget = { left: MOST_CALENDAR_BYTES };
  const events = await readShown(
    calendars,
    (calendar) => microsoftEvents(token, calendar.id, window, budget),
    (items, calendar) => fromMicrosoft(items, calendar, ownAddress, edit && (calendar as MicrosoftCalendar).own),
    'iCalUId',
  );
  return { events, calendars: calendars.map(({ own: _own, ...calendar }) => calendar) };
}

// ---- answering invitations ----------------------------------------------------------------

const MICROSOFT_ACTIONS: Partial<Record<Answer, string>> = { accepted: 'accept', tentative: 'tentativelyAccept', declined: 'decline' };

/** Sends the user's answer to an invitation of the account's calendar; the organiser is told. */
export async function sendAnswer(provider: 'google' | 'microsoft', event: CalendarEvent, answer: Answer): Promise<void> {
  const calendarId = event.calendar?.id;
  if (!event.googleId || !calendarId) throw new Error(CANNOT_ANSWER);
  const path = `/calendars/${encodeURIComponent(calendarId)}/events/${encodeURIComponent(event.googleId)}`;
  if (provider === 'microsoft') {
    const action = MICROSOFT_ACTIONS[answer];
    // Graph has no action for "not answered yet".
    if (!action) throw new Error(CANNOT_ANSWER);
    const token = await accountToken();
    try {
      await graph(token, `/me${path}/${action}`, { method: 'POST', body: { sendResponse: true } });
    } catch (error) {
      if (error instanceof CalendarApiError && error.status === 403) throw new Error(MICROSOFT_ANSWER_REFUSED);
      if (error instanceof CalendarApiError && error.status === 404) throw new Error(GONE);
      throw error;
    }
    return;
  }
  const token = await accountToken();
  try {
    const item = await google(token, path);
    const attendees = isRecord(item) ? list(item.attendees).filter(isRecord) : [];
    if (!attendees.some((attendee) => attendee.self === true)) throw new Error(NOT_INVITED);
    const changed = attendees.map((attendee) => (attendee.self === true ? { ...attendee, responseStatus: answer } : attendee));
    await google(token, `${path}?${query({ sendUpdates: 'all' })}`, { method: 'PATCH', body: { attendees: changed } });
  } catch (error) {
    if (error instanceof CalendarApiError && error.status === 403) throw new Error(GOOGLE_ANSWER_REFUSED);
    throw error;
  }
}
