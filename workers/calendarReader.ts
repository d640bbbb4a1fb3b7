// The calendar reader: reads the iCalendar text of one calendar into the
// entries of a window, apart from the main part. The main part starts it for
// each read, under a heap limit and a time limit, so a calendar that would
// take long or need much memory ends its own reader, never the main part's
// answers. It reads one message, answers one and ends.
import { fileURLToPath } from 'node:url';
import { NotICalendar, readCalendar, type CalendarText, type ReadWindow } from '../main/meetings/icalendar';

/** The one message the reader gets. */
export interface CalendarRequest {
  text: string;
  window: ReadWindow;
}

/** Its answer: what the calendar holds, or that it is no calendar, or why it could not be read. */
export type CalendarReply = CalendarText | { notCalendar: true } | { error: string };

/** The entries of a long answer go ahead in parts of this many, the last message holding the rest. */
export const ENTRIES_PER_PART = 1000;

/** A part of the entries sent ahead of the answer. */
export interface CalendarPart {
  part: CalendarText['events'];
}

export function answer(request: CalendarRequest): CalendarReply {
  try {
    if (typeof request?.text !== 'string') throw new Error('No calendar was given.');
    return readCalendar(request.text, request.window);
  } catch (error) {
    if (error instanceof NotICalendar) return { notCalendar: true };
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.send) {
  process.title = 'Quillbrook calendar reader';
  process.once('message', (request: CalendarRequest) => {
    const reply = answer(request);
    if ('events' in reply) {
      while (reply.events.length > ENTRIES_PER_PART) process.send?.({ part: reply.events.splice(0, ENTRIES_PER_PART) } satisfies CalendarPart);
    }
    process.send?.(reply, () => process.disconnect());
  });
}
