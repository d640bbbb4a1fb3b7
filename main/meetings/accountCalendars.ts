// The calendars of the signed-in account: Google Calendar (v3) and Microsoft
// Graph. Each lists the account's calendars, fetches the entries of the shown
// ones page by page, has the calendar reader turn each page into entries of
// the kept calendar (apart from the main part, under its limits), and sends
// the user's answer to an invitation so that the organiser is told.
import { accountToken } from '../connections/signIn';
import { t, tk } from '../library/common/translate';
import type { CalendarEvent, CalendarInfo } from '../library/common/calendarTypes';
import { accountEmail, calendarChoice, googleGrants } from '../library/store/accounts';
import { getSettings } from '../library/store/store';
import { isRecord, list, MOST_CALENDARS, type AccountPage, type Answer, type PageEntry } from './accountItems';
import {
  limitedText,
  MOST_CALENDAR_BYTES,
  openCalendarReader,
  READ_FAILED,
  readListApart,
  readPageApart,
  requestLimitMs,
  TOO_BIG,
  TOO_LARGE_TO_READ,
  TOO_SLOW,
  UNREACHABLE,
  windowAround,
  type ReadWindow,
} from './calendarLink';

export { fromGoogle, fromMicrosoft, graphTime, type Answer } from './accountItems';

export const MOST_PAGES = 10;

/** The failures of an extra calendar that fail the whole read rather than leave that calendar out. */
const WHOLE_FAILURES = new Set([TOO_BIG, TOO_SLOW, TOO_LARGE_TO_READ]);

export const GOOGLE_REFUSED = tk('Google did not let Quillbrook do that. Sign out and in again in Settings, and leave the calendar permissions ticked.');
export const MICROSOFT_REFUSED = tk('Microsoft did not let Quillbrook do that. Sign out and in again in Settings.');
export const CANNOT_ANSWER = tk('This meeting can’t be answered from Quillbrook.');
export const GOOGLE_ANSWER_REFUSED = tk('Google did not let Quillbrook answer. Sign out and in again, and leave “View and edit events” ticked.');
export const MICROSOFT_ANSWER_REFUSED = tk('Microsoft did not let Quillbrook answer. Sign out and in again in Settings.');
export const NOT_INVITED = tk('You are no longer invited to this meeting.');
export const GONE = tk('This meeting is no longer in your calendar.');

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

/** The text of an answer after its status is checked; it counts against the budget. */
async function answerText(answer: Response, refused: string, service: string, budget?: ReadBudget): Promise<string> {
  const body = await limitedText(answer, budget?.left);
  if (budget) budget.left -= Buffer.byteLength(body);
  if (answer.status === 401 || answer.status === 403) throw new CalendarApiError(refused, answer.status);
  if (!answer.ok) throw new CalendarApiError(t('{service} answered with an error ({status}).', { service, status: answer.status }), answer.status);
  return body;
}

function parsed(body: string, emptyIsNothing: boolean): unknown {
  if (!body.trim() && emptyIsNothing) return {};
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new Error(READ_FAILED);
  }
}

/** The text of one answer of Google Calendar: the path under its base (already encoded). */
const googleText = async (token: string, path: string, request: Request = {}, budget?: ReadBudget) =>
  answerText(await call(`${googleBase()}${path}`, token, request, {}), GOOGLE_REFUSED, 'Google Calendar', budget);

/** One request to Google Calendar, answered parsed. */
export async function google(token: string, path: string, request: Request = {}): Promise<unknown> {
  return parsed(await googleText(token, path, request), false);
}

/**
 * The text of one answer of Microsoft Graph: a path under its base, or a
 * next-page address of an earlier answer. Such an address is requested only
 * when it is on the interface's own origin, so the token never goes anywhere
 * else.
 */
async function graphText(token: string, pathOrAddress: string, request: Request = {}, budget?: ReadBudget): Promise<string> {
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
  return answerText(await call(address, token, request, { prefer: 'outlook.timezone="UTC"' }), MICROSOFT_REFUSED, 'Outlook', budget);
}

/** One request to Microsoft Graph, answered parsed (an empty answer is an empty object). */
export async function graph(token: string, pathOrAddress: string, request: Request = {}): Promise<unknown> {
  return parsed(await graphText(token, pathOrAddress, request), true);
}

/**
 * Fetches a calendar's pages one after another (`fetchPage` gets where the
 * last page said the next one is, empty for the first) and has the calendar
 * reader turn each into entries, at most `MOST_PAGES` pages.
 */
async function readPages(about: Omit<AccountPage, 'text'>, fetchPage: (next: string) => Promise<string>): Promise<PageEntry[]> {
  const entries: PageEntry[] = [];
  // One reader for all the calendar's pages, starting while the first is fetched.
  const reader = openCalendarReader();
  try {
    let next = '';
    for (let page = 0; page < MOST_PAGES; page += 1) {
      const read = await readPageApart(reader, { ...about, text: await fetchPage(next) });
      for (const entry of read.entries) entries.push(entry);
      next = read.next;
      if (!next) break;
    }
  } finally {
    reader.end();
  }
  return entries;
}

/** A query text: each name as it is (Graph's start with "$"), each value URL-encoded. */
const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');

// ---- Google Calendar --------------------------------------------------------------------

export async function googleCalendars(token: string, all: boolean): Promise<CalendarInfo[]> {
  if (!all) return [{ id: 'primary', name: 'Calendar', color: null, primary: true, on: true }];
  const body = await googleText(token, `/users/me/calendarList?${query({ minAccessRole: 'reader', maxResults: String(MOST_CALENDARS) })}`);
  const listed = await readListApart({ account: 'google', text: body });
  return listed.map((calendar) => ({ ...calendar, on: isOn(calendar.id, calendar.primary) })).sort(byPrimaryThenName);
}

/** The entries of one Google calendar in the window. */
export async function googleEvents(token: string, calendar: CalendarInfo, window: ReadWindow, canAnswer: boolean, budget?: ReadBudget): Promise<PageEntry[]> {
  const values: Record<string, string> = {
    singleEvents: 'true',
    orderBy: 'startTime',
    maxResults: '2500',
    timeMin: new Date(window.start).toISOString(),
    timeMax: new Date(window.end).toISOString(),
  };
  const path = `/calendars/${encodeURIComponent(calendar.id)}/events?`;
  return readPages({ account: 'google', calendar, canAnswer, ownAddress: '' }, (pageToken) =>
    googleText(token, `${path}${query(pageToken ? { ...values, pageToken } : values)}`, {}, budget),
  );
}

export interface AccountRead {
  events: CalendarEvent[];
  calendars: CalendarInfo[];
}

/** Reads the shown calendars one after another: a failing extra one is skipped, a failing primary one fails the read. */
async function readShown(calendars: readonly CalendarInfo[], read: (calendar: CalendarInfo) => Promise<PageEntry[]>): Promise<CalendarEvent[]> {
  const seen = new Set<string>();
  const events: CalendarEvent[] = [];
  for (const calendar of calendars) {
    if (!calendar.on) continue;
    let entries: PageEntry[];
    try {
      entries = await read(calendar);
    } catch (error) {
      // A read past the size limit or the reader's limits fails whole: what it found so far is not the calendar, and the user is told why.
      if (calendar.primary || (error instanceof Error && WHOLE_FAILURES.has(error.message))) throw error;
      continue;
    }
    // One meeting in several calendars is kept once, as the first calendar has it.
    for (const { key, event } of entries) {
      if (seen.has(key)) continue;
      seen.add(key);
      events.push(event);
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
  const events = await readShown(calendars, (calendar) => googleEvents(token, calendar, window, grants.edit, budget));
  return { events, calendars };
}

// ---- Microsoft Graph --------------------------------------------------------------------

export interface MicrosoftCalendar extends CalendarInfo {
  own: boolean;
}

export async function microsoftCalendars(token: string, ownAddress: string): Promise<MicrosoftCalendar[]> {
  const body = await graphText(token, `/me/calendars?$select=id,name,hexColor,isDefaultCalendar,owner&$top=${MOST_CALENDARS}`);
  const own = ownAddress.trim().toLowerCase();
  return (await readListApart({ account: 'microsoft', text: body }))
    .map(({ owner, ...calendar }) => ({ ...calendar, on: isOn(calendar.id, calendar.primary), own: calendar.primary || (!!owner && owner === own) }))
    .sort(byPrimaryThenName);
}

const GRAPH_FIELDS =
  'id,iCalUId,subject,isAllDay,isCancelled,isOrganizer,showAs,start,end,location,bodyPreview,onlineMeeting,onlineMeetingUrl,webLink,organizer,attendees,responseStatus';

/** The entries of one Microsoft calendar in the window. */
export async function microsoftEvents(
  token: string,
  calendar: CalendarInfo,
  window: ReadWindow,
  ownAddress: string,
  canAnswer: boolean,
  budget?: ReadBudget,
): Promise<PageEntry[]> {
  const first = `/me/calendars/${encodeURIComponent(calendar.id)}/calendarView?${query({
    startDateTime: new Date(window.start).toISOString(),
    endDateTime: new Date(window.end).toISOString(),
    $top: '500',
    $orderby: 'start/dateTime',
    $select: GRAPH_FIELDS,
  })}`;
  return readPages({ account: 'microsoft', calendar, canAnswer, ownAddress }, (next) => graphText(token, next || first, {}, budget));
}

export async function fetchMicrosoft(now = Date.now()): Promise<AccountRead> {
  const window = windowAround(now);
  const token = await accountToken();
  const ownAddress = accountEmail();
  const { edit } = googleGrants();
  const calendars = await microsoftCalendars(token, ownAddress);
  const budget: ReadBudget = { left: MOST_CALENDAR_BYTES };
  const events = await readShown(calendars, (calendar) =>
    microsoftEvents(token, calendar, window, ownAddress, edit && (calendar as MicrosoftCalendar).own, budget),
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
