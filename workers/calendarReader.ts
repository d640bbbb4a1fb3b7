// The calendar reader: reads one calendar answer apart from the main part,
// the iCalendar text of a link into the entries of a window, a page of an
// account calendar's JSON into its entries, or an account's list of
// calendars. The main part starts it for each read (a link, or all the pages
// of one account calendar), under a heap limit and a time limit, so an answer
// that would take long or need much memory ends its own reader, never the
// main part's answers. It answers each message it gets, in turn, until the
// main part ends it.
import { fileURLToPath } from 'node:url';
import { readList, readPage, type AccountList, type AccountPage, type ListRead, type PageRead } from '../main/meetings/accountItems';
import { NotICalendar, readCalendar, type CalendarText, type ReadWindow } from '../main/meetings/icalendar';

/** The one message the reader gets: an iCalendar text and its window, a page of an account's calendar, or an account's list of calendars. */
export type CalendarRequest = { text: string; window: ReadWindow } | { page: AccountPage } | { list: AccountList };

/** Its answer: what the calendar (the page, the list) holds, or that it is no calendar, or why it could not be read. */
export type CalendarReply = CalendarText | { notCalendar: true } | PageRead | ListRead | { error: string };

/** The entries of a long answer go ahead in parts of this many, the last message holding the rest. */
export const ENTRIES_PER_PART = 1000;

/** A part of the entries sent ahead of the answer. */
export interface CalendarPart {
  part: unknown[];
}

export function answer(request: CalendarRequest): CalendarReply {
  try {
    if (request && 'page' in request) {
      if (typeof request.page?.text !== 'string') throw new Error('No page was given.');
      return readPage(request.page);
    }
    if (request && 'list' in request) {
      if (typeof request.list?.text !== 'string') throw new Error('No list was given.');
      return readList(request.list);
    }
    if (typeof request?.text !== 'string') throw new Error('No calendar was given.');
    return readCalendar(request.text, request.window);
  } catch (error) {
    if (error instanceof NotICalendar) return { notCalendar: true };
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.send) {
  process.title = 'Quillbrook calendar reader';
  process.on('message', (request: CalendarRequest) => {
    const reply = answer(request);
    const long: unknown[] | undefined = 'events' in reply ? reply.events : 'entries' in reply ? reply.entries : undefined;
    while (long && long.length > ENTRIES_PER_PART) process.send?.({ part: long.splice(0, ENTRIES_PER_PART) } satisfies CalendarPart);
    process.send?.(reply);
  });
}
