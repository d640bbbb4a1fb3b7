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
  calendar?: { id?: string; name?: string; color?: string };
  /** The verdict whether the entry is a meeting; set by `withVerdicts`. */
  meeting?: boolean;
}

export interface CalendarChoice {
  id: string;
  name: string;
  color: string;
  primary: boolean;
  on: boolean;
}

export interface CalendarState {
  connected: boolean;
  source: 'google' | 'microsoft' | 'link' | null;
  fetchedAt: number;
  error: string | null;
  events: CalendarEvent[];
  calendars: CalendarChoice[];
  /** Added by the page channels after a failed connect or answer. */
  failed?: string;
}

/** The calendar before anything is kept of it. */
export function emptyCalendar(): CalendarState {
  return { connected: false, source: null, fetchedAt: 0, error: null, events: [], calendars: [] };
}
