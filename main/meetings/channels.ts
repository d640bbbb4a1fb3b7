// Page channels: Calendar, briefs, insights, questions, search by meaning and
// the call applications. Each handler cleans what the page sent and calls the
// service that does the work.
import { tk } from '../library/common/translate';
import type { ChannelGroup } from '../library/interface/channelTypes';
import { send } from '../library/interface/events';
import { getNote, isNoteId, visible } from '../library/store/noteStore';
import { messageOf } from '../connections/unavailable';
import { askAboutNotes, cleanAskOptions, type AskChunk, type AskResult, type AskSource } from './ask';
import { keptBrief, writeBrief } from './briefs';
import {
  ANSWER_FAILED,
  answerInvitation,
  calendarState,
  connectCalendar,
  disconnectCalendar,
  refreshCalendar,
  READ_FAILED,
  refreshIfStale,
  sayMeeting,
  showCalendar,
  type CalendarState,
} from './calendar';
import { iconFor, iconKnown, KNOWN_CALL_APPS, knownCallApps, micApps, type MicApp } from './calls';
import { insightsState, weeklyInsights, writeInsights } from './insights';
import { searchMeaning, warmMeaning } from './meaning';
import { aiNow, getSettings } from '../library/store/store';
import { warmWriter } from '../speech/writerServer';

/** A page's value as text, "" when absent. */
function asText(value: unknown): string {
  // Only undefined and null become "": 0 gives "0" and false gives "false", so what the handlers
  // pass on is text whatever type the page sent.
  return value === undefined || value === null ? '' : String(value);
}

// ---- answer chunks -----------------------------------------------------------------

/** At most one chunk per this many milliseconds reaches the pages. */
export const CHUNK_EVERY_MS = 50;

/**
 * The chunk function of one question: keeps the newest text and sends it at
 * most once per 50 ms, always the newest. `cancel` drops a waiting send once
 * the whole answer is there.
 */
export function chunkSender(askId: string, emit: (chunk: AskChunk) => void = (chunk) => void send('ev:askChunk', chunk)) {
  // Holds the one chunk waiting to go out; null after a send or a cancel, and then a flush sends
  // nothing.
  let newest: { text: string; numbered: AskSource[] } | null = null;
  let timer: NodeJS.Timeout | null = null;
  // Null until the first send, so the first chunk of a question has no wait.
  let sentAt: number | null = null;
  const flush = () => {
    timer = null;
    if (!newest) return;
    sentAt = Date.now();
    const chunk = { askId, ...newest };
    newest = null;
    emit(chunk);
  };
  return {
    push(text: string, numbered: AskSource[]): void {
      // Each push replaces the waiting chunk instead of adding to it, so `text` has to be the
      // whole answer so far. The list is copied so that later changes to the caller's array do not
      // reach a waiting chunk.
      newest = { text: asText(text), numbered: Array.isArray(numbered) ? [...numbered] : [] };
      // The timer already set will pick up the newest text by itself; a second one would break the
      // 50 ms spacing.
      if (timer) return;
      // With the last send 20 ms ago the wait is 30 ms; with it 80 ms ago the difference is -30,
      // raised to 0. Even a wait of 0 goes through the timer, so `push` itself never emits.
      const wait = sentAt === null ? 0 : Math.max(0, CHUNK_EVERY_MS - (Date.now() - sentAt));
      timer = setTimeout(flush, wait);
    },
    cancel(): void {
      // Call this after the last `push`: a later one would set a new timer and send again.
      if (timer) clearTimeout(timer);
      timer = null;
      newest = null;
    },
  };
}

export const OTHER_ACCOUNT_ANSWER = tk('That note belongs to another account.');

/**
 * An absent note id is passed on as null. A malformed id throws, while a note of another account
 * is answered as a normal result with `ok: false`.
 */
async function ask(question: unknown, noteId: unknown, history: unknown, options: unknown, askId: unknown): Promise<AskResult> {
  let id: string | null = null;
  if (noteId !== undefined && noteId !== null) {
    if (!isNoteId(noteId)) throw new Error(tk('Not a note'));
    const note = getNote(noteId);
    // An id for which no note is found passes this check and goes on to `askAboutNotes`.
    if (note && !visible(note)) return { ok: false, answer: OTHER_ACCOUNT_ANSWER, sources: [] };
    id = noteId;
  }
  // Without a usable question id no chunks are sent, and the page gets just the final answer.
  const chunks = typeof askId === 'string' && askId.length <= 100 ? chunkSender(askId) : null;
  try {
    // The `await` matters: returning the bare promise would run `finally` at once, before the
    // chunks arrive. `push` can be handed over on its own because it does not use `this`.
    return await askAboutNotes(asText(question).slice(0, 2000), id, Array.isArray(history) ? history : [], cleanAskOptions(options), chunks?.push);
  } finally {
    // Runs on failure too, so no late chunk follows the result or the error.
    chunks?.cancel();
  }
}

// ---- calendar ----------------------------------------------------------------------

async function failedState(work: () => Promise<CalendarState>, fallback: string): Promise<CalendarState> {
  // The page gets the current calendar state with the reason in `failed`, not a rejected call;
  // `fallback` stands in when the error gives no message.
  try {
    return await work();
  } catch (error) {
    return { ...calendarState(), failed: messageOf(error) || fallback };
  }
}

async function sayMeetingOf(eventId: unknown, meeting: unknown): Promise<CalendarState> {
  // An unknown id changes nothing, but the state is still sent and returned. The choice is passed
  // on by the entry's title, not its id.
  const event = calendarState().events.find((entry) => entry.id === asText(eventId));
  if (event) sayMeeting(event.title, meeting === true);
  // Read again, because the state above was taken before the choice was made.
  const state = calendarState();
  send('ev:calendar', state.events);
  return state;
}

// ---- call applications -------------------------------------------------------------

async function micAppsWithIcons(): Promise<{ known: { name: string; browser: boolean }[]; seen: MicApp[] }> {
  const { apps, places } = await micApps();
  // Uses `iconKnown` without waiting, so an application may come back with no `icon` at all;
  // `micIcons` is the channel that waits for icons.
  const seen = apps.map((app) => {
    const icon = places[app.key] ? iconKnown(places[app.key]!) : null;
    return icon ? { ...app, icon } : app;
  });
  return { known: KNOWN_CALL_APPS.map(({ name, browser }) => ({ name, browser })), seen };
}

async function micIcons(): Promise<Record<string, string>> {
  const { apps, places } = await micApps();
  // The lookups run side by side, and one that rejects fails the whole call. Applications without
  // a place give null and are left out below.
  const found = await Promise.all(apps.map(async (app) => [app.key, places[app.key] ? await iconFor(places[app.key]!) : null] as const));
  const icons: Record<string, string> = {};
  for (const [key, icon] of found) if (icon) icons[key] = icon;
  return icons;
}

/**
 * Arguments arrive as `unknown` because their types are not checked at run time. Switches are
 * compared with `=== true`, so "true" or 1 counts as off.
 */
export function meetingChannels(): ChannelGroup {
  return {
    calls: {
      'calendar:get': () => calendarState(),
      'calendar:connect': (link: unknown) => failedState(() => connectCalendar(asText(link)), READ_FAILED),
      'calendar:disconnect': () => {
        disconnectCalendar();
      },
      'calendar:refresh': (age: unknown) =>
        typeof age === 'number' && Number.isFinite(age) ? refreshIfStale(age) : refreshCalendar(),
      'calendar:answer': (eventId: unknown, answer: unknown) =>
        failedState(() => answerInvitation(asText(eventId), answer), ANSWER_FAILED),
      'calendar:show': (calendarId: unknown, on: unknown) => showCalendar(asText(calendarId), on === true),
      'calendar:sayMeeting': sayMeetingOf,

      'brief:get': (eventId: unknown) => keptBrief(asText(eventId)),
      'brief:write': async (eventId: unknown, again: unknown) => {
        const id = asText(eventId);
        const answer = await writeBrief(id, again === true);
        // Other pages hear of a brief only in the state "written"; any other outcome goes back to
        // the caller alone.
        if (answer.state === 'written') send('ev:brief', id);
        return answer;
      },
      'insights:get': () => insightsState(),
      'insights:write': (request: unknown) => writeInsights(request),
      'insights:first': async () => {
        // A failure is answered as false, so the caller cannot tell it from a false result.
        try {
          return await weeklyInsights(Date.now(), true);
        } catch {
          return false;
        }
      },

      'notes:ask': ask,
      'notes:searchMeaning': async (text: unknown) => {
        // A failed search looks like one without matches. The text is cut to 500 characters first.
        try {
          return await searchMeaning(asText(text).slice(0, 500));
        } catch {
          return [];
        }
      },
      'notes:warmAsk': async () => {
        // The writer is started without waiting for it, and only when the built-in AI is in use;
        // the search by meaning is waited for.
        if (aiNow(getSettings()) === 'builtin') warmWriter();
        await warmMeaning();
      },

      'system:micApps': micAppsWithIcons,
      'system:micIcons': micIcons,
      'system:callApps': () => knownCallApps(),
    },
  };
}
