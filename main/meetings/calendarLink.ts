// A calendar by its secret iCal link: the download (redirects followed only
// to addresses the link itself could be, at most 32 MB, every failure a plain
// message that never holds the link) and the reading of the iCalendar text.
// That reading, and the reading of the account calendars' answers, happens
// in a reader process of its own under a time limit and a heap limit, so no
// calendar can hold up or take down the main part.
import { fileURLToPath } from 'node:url';
import { t, tk } from '../library/common/translate';
import type { CalendarEvent } from '../library/common/calendarTypes';
import type { CalendarPart, CalendarReply, CalendarRequest } from '../../workers/calendarReader';
import { forkWorker } from '../speech/workerChild';
import type { AccountList, AccountPage, ListedCalendar, PageEntry } from './accountItems';
import type { ReadWindow } from './icalendar';
import { heapArgument, readerSession, ReaderStopped, type ReaderLimits } from './readerProcess';

export type { ReadWindow } from './icalendar';

const HOUR = 3_600_000;
/** Every source reads the entries overlapping 56 days either side of the read's start. */
export const WINDOW = 1344 * HOUR;
const MOST_REDIRECTS = 5;
/** The most a calendar's answer may hold; a larger one is refused before it fills the memory. */
export const MOST_CALENDAR_BYTES = 32 * 1024 * 1024;

export const BAD_LINK = tk('The link should start with https:// or webcal://.');
export const READ_FAILED = tk('The calendar could not be read.');
export const UNREACHABLE = tk('The calendar could not be reached. Check the internet connection.');
export const REFUSED_LINK = tk('The calendar refused the link. It may have been reset; copy it again from your calendar.');
export const NOT_ICAL = tk('That link is not a calendar in iCal form. Look for the “secret address in iCal format” or “ICS” link.');
export const TOO_BIG = tk('The calendar is larger than 32 MB, so it was not read.');
export const TOO_SLOW = tk('The calendar could not be read: reading it took too long.');
export const ANSWERED_ERROR = tk('The calendar answered with an error ({status}).');
export const TOO_LARGE_TO_READ = tk('The calendar could not be read: it needs more memory than a calendar may use.');

let requestLimit = 20_000;

/** The time limit of every calendar request (tests shorten it); without an argument 20 s again. */
export function useRequestLimit(ms = 20_000): void {
  requestLimit = ms;
}

export const requestLimitMs = (): number => requestLimit;

/** The window of a read that begins now. */
export const windowAround = (now: number): ReadWindow => ({ start: now - WINDOW, end: now + WINDOW });

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The link as it would be read: "webcal://" becomes "https://"; only https, or plain http to this computer. */
export function calendarAddress(link: string): string {
  const trimmed = link.trim();
  const address = /^webcal:\/\//i.test(trimmed) ? `https://${trimmed.slice('webcal://'.length)}` : trimmed;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(BAD_LINK);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) return url.href;
  throw new Error(BAD_LINK);
}

/** A GET that follows redirects only to addresses a link could be; no answer throws the unreachable text. */
async function download(address: string): Promise<Response> {
  let at = address;
  for (let hop = 0; ; hop += 1) {
    let answer: Response;
    try {
      answer = await fetch(at, {
        headers: { accept: 'text/calendar, */*' },
        redirect: 'manual',
        signal: AbortSignal.timeout(requestLimit),
      });
    } catch {
      throw new Error(UNREACHABLE);
    }
    const next = answer.headers.get('location');
    if (answer.status < 300 || answer.status > 399 || next === null) return answer;
    await answer.body?.cancel().catch(() => {});
    if (hop >= MOST_REDIRECTS) throw new Error(UNREACHABLE);
    let target: string;
    try {
      target = calendarAddress(new URL(next, at).href);
    } catch {
      // A server sending the calendar over plain http elsewhere (or to another scheme) is not followed.
      throw new Error(UNREACHABLE);
    }
    at = target;
  }
}

/**
 * The text of an answer, read as it arrives and refused (its download ended)
 * once it holds more than `most` bytes (32 MB unless less is left of a
 * read's budget), so a huge or endless answer never fills the memory. A
 * failure on the way is the unreachable text.
 */
export async function limitedText(answer: Response, most = MOST_CALENDAR_BYTES): Promise<string> {
  const limit = Math.max(0, most);
  const declared = Number(answer.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await answer.body?.cancel().catch(() => {});
    throw new Error(TOO_BIG);
  }
  if (!answer.body) return '';
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => {});
        throw new Error(TOO_BIG);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (error instanceof Error && error.message === TOO_BIG) throw error;
    throw new Error(UNREACHABLE);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** What the link's calendar holds in the window. */
export interface LinkRead {
  events: CalendarEvent[];
  /** How many of its entries could not be read and were left out. */
  unread: number;
}

/** Downloads the calendar of a link and reads the entries of the window around now. */
export async function fetchCalendar(link: string, now = Date.now()): Promise<LinkRead> {
  const answer = await download(calendarAddress(link));
  if (answer.status === 401 || answer.status === 403 || answer.status === 404) {
    await answer.body?.cancel().catch(() => {});
    throw new Error(REFUSED_LINK);
  }
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => {});
    throw new Error(t(ANSWERED_ERROR, { status: answer.status }));
  }
  const text = await limitedText(answer);
  if (!/BEGIN:VCALENDAR/i.test(text)) throw new Error(NOT_ICAL);
  return readApart(text, windowAround(now));
}

// ---- the reader process -------------------------------------------------------------------------

const realReader: ReaderLimits = { heapMb: 512, limitMs: 30_000 };
let reader: ReaderLimits = realReader;

/** Replaces the limits of the calendar reader (tests only); no argument restores them. */
export function useReaderSeam(patch?: Partial<ReaderLimits>): void {
  reader = patch ? { ...realReader, ...patch } : realReader;
}

const STOPPED: Record<ReaderStopped['why'], string> = { time: TOO_SLOW, memory: TOO_LARGE_TO_READ, ended: READ_FAILED, failed: READ_FAILED };

/**
 * A calendar reader process for one read (a link, an account's list of
 * calendars, the pages of one account calendar): asked one request after
 * another, all under the reader's time limit; a long answer comes in parts
 * (each taken in its own turn of the event loop) that are answered ahead of
 * the reply. When the reader gives no reply, the error says why, in the text
 * the user reads.
 */
export interface CalendarReader {
  ask(request: CalendarRequest): Promise<{ ahead: unknown[]; reply: CalendarReply }>;
  end(): void;
}

/** Starts a calendar reader; it starts while the caller fetches what it will be given. */
export function openCalendarReader(): CalendarReader {
  const script = fileURLToPath(new URL('../../workers/calendarReader.ts', import.meta.url));
  const session = readerSession(forkWorker(script, [], 'calendar', undefined, [heapArgument(reader)]), reader.limitMs);
  return {
    async ask(request) {
      const ahead: unknown[] = [];
      const whole = (message: unknown): CalendarReply | undefined => {
        const part = (message as CalendarPart | null)?.part;
        if (!Array.isArray(part)) return message as CalendarReply;
        for (const entry of part) ahead.push(entry);
        return undefined;
      };
      try {
        return { ahead, reply: await session.ask(request, whole) };
      } catch (error) {
        session.end();
        const why = error instanceof ReaderStopped ? error.why : 'failed';
        console.warn(`[calendar] the calendar reader gave no answer: ${error instanceof Error ? error.message : String(error)}`);
        throw new Error(STOPPED[why]);
      }
    },
    end: () => session.end(),
  };
}

/** Asks a calendar reader of its own for one request. */
async function askCalendarReader(request: CalendarRequest): Promise<{ ahead: unknown[]; reply: CalendarReply }> {
  const apart = openCalendarReader();
  try {
    return await apart.ask(request);
  } finally {
    apart.end();
  }
}

function readerFailed(reply: CalendarReply): never {
  console.warn(`[calendar] the calendar reader failed: ${'error' in reply ? reply.error : 'notJson' in reply ? 'the answer is not JSON' : 'no answer'}`);
  throw new Error(READ_FAILED);
}

/** Reads iCalendar text in a reader process of its own: the entries of the window, or the reason it could not be read. */
export async function readApart(text: string, window: ReadWindow): Promise<LinkRead> {
  const { ahead, reply } = await askCalendarReader({ text, window });
  if ('notCalendar' in reply) throw new Error(NOT_ICAL);
  if ('events' in reply && Array.isArray(reply.events)) return { events: (ahead as CalendarEvent[]).concat(reply.events), unread: Number(reply.unread) || 0 };
  return readerFailed(reply);
}

/** Reads one page of an account calendar's answer in the reader: its entries and where the next page is. */
export async function readPageApart(reader: CalendarReader, page: AccountPage): Promise<{ entries: PageEntry[]; next: string }> {
  const { ahead, reply } = await reader.ask({ page });
  if ('entries' in reply && Array.isArray(reply.entries)) return { entries: (ahead as PageEntry[]).concat(reply.entries), next: String(reply.next ?? '') };
  return readerFailed(reply);
}

/** Reads an account's list of calendars in a reader process of its own. */
export async function readListApart(request: AccountList): Promise<ListedCalendar[]> {
  const { reply } = await askCalendarReader({ list: request });
  if ('calendars' in reply && Array.isArray(reply.calendars)) return reply.calendars;
  return readerFailed(reply);
}
