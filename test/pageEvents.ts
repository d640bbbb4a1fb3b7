// The events the main part sends to the pages, caught in a list for tests
// instead of going to windows.
import type { PageServer, WindowRef } from '../platform/server';
import { sendThrough } from '../main/library/interface/events';

export interface SentEvent {
  event: string;
  payload: unknown;
}

/** From now on every event for the pages lands in the returned list, as if `windows` were open; `sendThrough(null)` ends it. */
export function catchPageEvents(windows: readonly WindowRef[]): SentEvent[] {
  const events: SentEvent[] = [];
  sendThrough({
    windows: () => [...windows],
    push: (_id: string, event: string, payload: unknown) => {
      events.push({ event, payload });
      return true;
    },
  } as unknown as PageServer);
  return events;
}
