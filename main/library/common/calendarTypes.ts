// The records of the kept calendar as the main part hands them to the pages.

export interface CalendarPerson {
  name: string;
  email: string;
}

export interface CalendarEvent {
  id: string;
  title: string;
  startAt: number;
  endAt: number;
  link: string | null;
  people: string[];
  guests?: CalendarPerson[];
  calendar?: { id?: string; name?: string; color?: string | null };
  /** The invitation text as plain text; present only when not empty. */
  about?: string;
  /** The provider's id of the entry (account calendars), used to answer. */
  googleId?: string;
  /** The entry's page in the provider's web calendar. */
  htmlLink?: string;
  /** The user's current answer to the invitation; present only when the user may answer. */
  answer?: 'accepted' | 'tentative' | 'declined' | 'needsAction';
  /** The verdict whether the entry is a meeting; set by `withVerdicts`. */
  meeting?: boolean;
}

/** One calendar of the signed-in account. */
export interface CalendarInfo {
  id: string;
  name: string;
  /** A hexadecimal colour with a leading "#", or null. */
  color: string | null;
  /** The account's main calendar. */
  primary: boolean;
  /** Its entries are shown. */
  on: boolean;
}

export interface CalendarState {
  connected: boolean;
  source: 'google' | 'microsoft' | 'link' | null;
  fetchedAt: number;
  error: string | null;
  events: CalendarEvent[];
  calendars: CalendarInfo[];
  /** How many entries of the last read could not be read and were left out; absent when none. */
  unread?: number;
  /** Added by the page channels after a failed connect or answer. */
  failed?: string;
}

/** The calendar before anything is kept of it. */
export function emptyCalendar(): CalendarState {
  return { connected: false, source: null, fetchedAt: 0, error: null, events: [], calendars: [] };
}
