// notices/: what the application tells the user of its own accord: call and
// meeting notices here, screenshots, updates, usage events and the details
// of this installation beside it.
//
// Notices: the card that offers to take notes when another application starts
// a call or a calendar meeting is about to begin, and the still-recording
// prompt. This module decides which notice is open, when it closes, which
// applications are snoozed or muted, what the float window shows, and tells
// the pages when a call ended or a meeting ran over while recording.
import { notify } from '../../../platform/notifications';
import { brandIcon } from '../../meetings/callIcons';
import { emailOfProfile, iconFor, knowsProfiles, micApps, otherAccount, profileInCall, type CallApp } from '../../meetings/calls';
import { calendarState, isMeeting, meetingForCall, type CalendarEvent } from '../../meetings/calendar';
import { isRecording, recordingIds } from '../../speech/recording';
import { accountState, useAccount } from '../store/accounts';
import { callHeading, joinAppOf } from '../common/noteHelpers';
import type { MutedProfile, Settings } from '../common/settingsDefaults';
import { send } from '../interface/events';
import { floatShowing, hideFloat, keyOf, showFloat, type FloatContent } from '../windows/floatWindow';
import { bringForward, mainWindowModel, openOutside, startsHidden } from '../windows/mainWindow';
import { getNote } from '../store/noteStore';
import { getSettings, setSettings, testMode } from '../store/store';
import type { Notice } from '../common/noticeTypes';


/**
 * The notice as the float window shows it, with the records an answer to it needs. Meeting notices
 * carry no application; call notices carry one, and an event too when the calendar has one for the
 * call.
 */
interface NoticeEntry {
  notice: Notice;
  event: CalendarEvent | null;
  app: CallApp | null;
}

/**
 * The one notice that is open. Its timer belongs to it and has to be cleared before another notice
 * takes its place.
 */
interface CurrentNotice extends NoticeEntry {
  key: string;
  timer: unknown;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const CALL_NOTICE_MS = 45 * SECOND;
export const SHORTEST_NOTICE_MS = 15 * SECOND;
export const MEETING_NOTICE_AFTER_START_MS = 10 * MINUTE;
export const SNOOZE_MS = 360 * MINUTE;
const ICON_WAIT_MS = 400;
const QUIET_AFTER_HIDDEN_START_MS = 120 * SECOND;
const LONGEST_APP_NAME = 80;

/**
 * Reads a number of seconds and returns milliseconds, so "45" gives 45000; the fallback is in
 * milliseconds already. Blank, non-numeric, infinite and negative values give the fallback, while
 * "0" counts and gives 0. The trim check is needed because Number turns a blank string into 0.
 */
function secondsFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  const seconds = Number(raw);
  return raw?.trim() && Number.isFinite(seconds) && seconds >= 0 ? seconds * SECOND : fallback;
}

/**
 * Functions rather than constants, so that the environment is read at each use.
 */
export const sameCallMs = (): number => secondsFromEnv('QK_SAME_CALL_SEC', 30 * SECOND);
export const overrunMs = (): number => secondsFromEnv('QK_MEETING_OVERRUN_SEC', 300 * SECOND);

/**
 * What this module needs from the clock, the windows, the calendar and the recorder, gathered so
 * that tests can replace it piece by piece.
 */
export interface NoticeSeam {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Whether the main window is missing, hidden or not focused. */
  mainAway(): boolean;
  /** Shows a system notification; false where the system has none. */
  notify(note: { title: string; body: string; silent: boolean; onClick: () => void }): boolean;
  /** When this process started (for the quiet first two minutes of a hidden start). */
  startedAt: number;
  /** Told the page's recording flag (the tray's recording line and the pill follow it). */
  recordingFlag(on: boolean): void;
  /** The calendar's kept events and the event a call that starts now belongs to. */
  calendarEvents(): CalendarEvent[];
  eventForCall(now: number): CalendarEvent | null;
  /** The notes being recorded, first the current one. */
  recordingIds(): string[];
  /** Restores, shows and focuses the main window. */
  bringForward(): Promise<void>;
}

const defaultSeam: NoticeSeam = {
  now: () => Date.now(),
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    // A notice waiting to close must not keep the process alive.
    timer.unref?.();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
  mainAway: () => {
    const model = mainWindowModel();
    // The window counts as present only when it is visible, not minimised and focused; a window
    // visible behind another application is away.
    return !model || !model.visible || model.minimised || !model.focused;
  },
  notify: ({ title, body, onClick }) => {
    notify(title, body, onClick);
    return true;
  },
  startedAt: Date.now(),
  recordingFlag: () => undefined,
  calendarEvents: () => calendarState().events,
  eventForCall: (now) => meetingForCall(now) ?? null,
  recordingIds: () => recordingIds(),
  bringForward: () => bringForward(),
};

/**
 * A failure is logged and swallowed, so that the callers still send their command to the page
 * afterwards.
 */
async function forward(): Promise<void> {
  try {
    await seam.bringForward();
  } catch (error) {
    console.warn(`[notices] the main window could not be brought forward: ${error instanceof Error ? error.message : String(error)}`);
  }
}

let seam: NoticeSeam = defaultSeam;

/** Replaces parts of the seam; no argument puts the defaults back. */
export function useNoticeSeam(patch?: Partial<NoticeSeam>): void {
  // A patch goes on top of the seam in use, so several calls add up until one without an argument
  // clears them.
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

// ---- state -------------------------------------------------------------------------

let current: CurrentNotice | null = null;
/**
 * "until" is a clock time in milliseconds. With "always" the prompt shows even while the user is
 * in the main window.
 */
let prompt: { until: number; always: boolean; why: string } | null = null;
let pageRecording = false;
/**
 * Application name to the clock time in milliseconds until which its calls open no notice.
 */
const snoozed = new Map<string, number>();
/**
 * Applications with a call going on, whether or not a notice was shown for it. It decides how long
 * a dismissal lasts and holds back the meeting-over message.
 */
const inCall = new Set<string>();
/**
 * Ids of notes whose meeting was already reported as over, so that repeated checks tell the page
 * once for each note.
 */
const toldOver = new Set<string>();
const iconCache = new Map<string, string>();
/** Test mode's inspection lists. */
export const qkNotices: Notice[] = [];
export const qkNotified: { title: string; body: string; noteId: string | null }[] = [];

/** Forgets every notice, snooze and record of calls (tests). */
export function resetNotices(): void {
  if (current) seam.clearTimer(current.timer);
  current = null;
  prompt = null;
  pageRecording = false;
  snoozed.clear();
  inCall.clear();
  toldOver.clear();
  iconCache.clear();
  qkNotices.length = 0;
  qkNotified.length = 0;
  hideFloat();
}

/** The test hook's view: the page's recording flag, the open notice and the still-recording prompt. */
export function noticeState(): { recording: boolean; notice: Notice | null; prompt: { left: number; why: string } | null } {
  return {
    recording: pageRecording,
    notice: current ? { ...current.notice } : null,
    prompt: prompt ? { left: Math.max(0, Math.round((prompt.until - seam.now()) / SECOND)), why: prompt.why } : null,
  };
}

/** Removes an application's snooze time, so that a pretended call asks anew. */
export function forgetSnooze(appName: string): void {
  snoozed.delete(appName);
}

// ---- allowed -----------------------------------------------------------------------

export function notificationsOn(settings: Settings = getSettings()): boolean {
  // An unset meetingNotifications counts as on, but onboarded must be exactly true, so nothing
  // appears before the first setup is done.
  if (settings.meetingNotifications === false || settings.onboarded !== true) return false;
  const accounts = accountState();
  return !accounts.required || accounts.signedIn;
}

/**
 * Every condition for a call notice in one place, because callStarted asks again after each wait.
 * An open notice of either kind blocks a new call notice, and so does a running recording.
 */
function callAllowed(name: string): boolean {
  const settings = getSettings();
  if (!notificationsOn(settings) || !settings.detectCalls || pageRecording || current) return false;
  if ((settings.mutedCallApps ?? []).includes(name)) return false;
  if (settings.onlyChosenCallApps && !(settings.chosenCallApps ?? []).includes(name)) return false;
  // A snooze is over at its end time itself, and an application without one counts as over since
  // time 0.
  return (snoozed.get(name) ?? 0) <= seam.now();
}

// ---- icons -------------------------------------------------------------------------

/** The icon of a call application's program, else its brand mark. */
export async function callAppIcon(name: string): Promise<string | null> {
  // Goes from the name to the application's key and from there to its program's place. Only icons
  // read from a program are cached, so after a brand mark the next call looks for the program
  // again.
  const { apps, places } = await micApps();
  const place = places[apps.find((app) => app.name === name)?.key ?? ''];
  if (place) {
    const icon = await iconFor(place);
    if (icon) {
      iconCache.set(name, icon);
      return icon;
    }
  }
  return brandIcon(name);
}

/** Fills the icon cache for every application that used the microphone. */
export async function preloadCallIcons(): Promise<void> {
  const { apps, places } = await micApps();
  for (const app of apps) {
    const place = places[app.key];
    if (!place) continue;
    // Caught for each application, so one unreadable icon does not stop the rest of the loop.
    try {
      const icon = await iconFor(place);
      if (icon) iconCache.set(app.name, icon);
    } catch {
      /* one icon less */
    }
  }
}

/**
 * Gives the lookup 400 ms, so a slow one cannot hold up the notice; the brand mark stands in then.
 * The lookup itself runs on, and an icon found late is in the cache for the next call.
 */
async function iconWithin(name: string): Promise<string | null> {
  const cached = iconCache.get(name);
  if (cached) return cached;
  let timer: unknown = null;
  const late = new Promise<null>((done) => {
    timer = seam.setTimer(() => done(null), ICON_WAIT_MS);
  });
  // Caught here rather than around the race, because a lookup that fails after the time is up
  // would otherwise be an unhandled rejection.
  const found = callAppIcon(name).catch(() => null);
  const icon = await Promise.race([found, late]);
  seam.clearTimer(timer);
  return icon ?? brandIcon(name);
}

// ---- opening and closing -----------------------------------------------------------

export function meetingNotice(event: CalendarEvent, kind: 'call' | 'meeting', app: string | null): Notice {
  const link = typeof event.link === 'string' ? event.link : '';
  const notice: Notice = {
    kind,
    title: event.title,
    app,
    startAt: event.startAt,
    endAt: event.endAt,
    color: event.calendar?.color ?? null,
    dashed: false,
    canJoin: kind === 'meeting' && link.startsWith('https://'),
  };
  if (kind === 'meeting') {
    const joinApp = joinAppOf(link);
    if (joinApp) notice.joinApp = joinApp;
  }
  return notice;
}

/**
 * Replaces whatever notice is open. The time is raised to at least 15 seconds: a meeting that
 * began 9 minutes 55 seconds ago has 5 seconds left of its 10 minutes, yet its card stays for 15.
 */
export function openNotice(entry: NoticeEntry, ms: number): void {
  if (current) seam.clearTimer(current.timer);
  const openedAt = seam.now();
  // The opening time is part of the key, so a second notice for the same event or application
  // differs from the first and syncFloat shows it afresh.
  const key = `${entry.notice.kind}:${entry.event?.id ?? entry.app?.name ?? ''}:${openedAt}`;
  const opened: CurrentNotice = { ...entry, key, timer: null };
  opened.timer = seam.setTimer(() => {
    // Compared by identity, so that a timer can never close a notice that came after its own.
    if (current === opened) closeNotice();
  }, Math.max(SHORTEST_NOTICE_MS, ms));
  current = opened;
  if (testMode) qkNotices.push({ ...entry.notice });
  syncFloat();
}

/**
 * The state is emptied before syncFloat, which reads it to decide whether the float window hides
 * or turns to the still-recording prompt.
 */
export function closeNotice(): void {
  if (!current) return;
  seam.clearTimer(current.timer);
  current = null;
  syncFloat();
}

/** A settings change that turns notices off closes the open one. */
export function noticesFollowSettings(patch: Partial<Settings>): void {
  // Only an explicit false in the patch closes a notice; a setting the patch leaves out changes
  // nothing. Switching off one kind leaves a notice of the other kind open.
  const kind = current?.notice.kind;
  if (!kind) return;
  if (patch.meetingNotifications === false || (patch.detectCalls === false && kind === 'call') || (patch.remindMeetings === false && kind === 'meeting')) {
    closeNotice();
  }
}

/** Whether a call notice of an application is open (settings changes close it). */
export function noticeKind(): 'call' | 'meeting' | null {
  return current?.notice.kind ?? null;
}

// ---- calls -------------------------------------------------------------------------

export async function callStarted(app: CallApp): Promise<void> {
  const name = app.name;
  // Noted before the first check, because muted and snoozed calls count as going on too.
  inCall.add(name);
  if (!callAllowed(name)) return;
  const settings = getSettings();
  const profilesOn = settings.browserProfiles !== false;
  let profile = app.profile;
  if (!profile && app.browser && profilesOn && knowsProfiles(name) && !testMode) {
    // A failed lookup leaves the profile unknown and the notice goes on without it.
    profile = (await profileInCall(name).catch(() => null)) ?? undefined;
  }
  const record: CallApp = { name, browser: app.browser };
  if (profile && profilesOn) {
    // Settings are read anew here, since they may have changed during the profile lookup.
    const muted = (getSettings().mutedBrowserProfiles ?? []).some((pair) => pair.app === name && pair.profile === profile);
    if (muted) return;
    const email = app.email ?? (testMode ? undefined : (emailOfProfile(name, profile) ?? undefined));
    const emails = accountState().accounts.map((account) => account.email);
    if (otherAccount(email, emails)) return;
    record.profile = profile;
    if (email) record.email = email;
  }
  if (!callAllowed(name)) return;
  const icon = await iconWithin(name);
  if (!callAllowed(name)) return;
  const event = seam.eventForCall(seam.now());
  const notice: Notice = event
    ? meetingNotice(event, 'call', name)
    : { kind: 'call', title: callHeading(name), app: name, color: null, dashed: true, canJoin: false };
  if (record.profile) notice.profile = record.profile;
  if (icon) notice.appIcon = icon;
  openNotice({ notice, event, app: record }, CALL_NOTICE_MS);
  // Set once the notice is open, so that further starts within a long call stay quiet. A call at
  // 10:00 is snoozed until 16:00; if it ends at 10:40, callEnded moves that to 10:40:30 by
  // default, and a reconnection at 10:40:20 opens nothing.
  snoozed.set(name, seam.now() + SNOOZE_MS);
}

export function callEnded(app: CallApp): void {
  const name = app.name;
  inCall.delete(name);
  const now = seam.now();
  // A snooze that has run out is not renewed, so the short pause applies only where one was still
  // running.
  if ((snoozed.get(name) ?? 0) > now) snoozed.set(name, now + sameCallMs());
  if (current && current.notice.kind === 'call' && current.app?.name === name) closeNotice();
  if (pageRecording) send('ev:call', { state: 'ended', app: name, browser: app.browser });
}

// ---- meetings ----------------------------------------------------------------------

export function meetingStarting(event: CalendarEvent): void {
  const settings = getSettings();
  if (!notificationsOn(settings) || !settings.remindMeetings || pageRecording || !isMeeting(event)) return;
  // The event's notice may be open already, as a reminder or as a call that belongs to it, and
  // then stays as it is. A notice for something else is replaced.
  if (current?.event?.id === event.id) return;
  // Counted from the event's start: a reminder 2 minutes ahead stays for 12 minutes. For a start
  // more than 10 minutes ago the result is negative and openNotice raises it.
  const ms = event.startAt + MEETING_NOTICE_AFTER_START_MS - seam.now();
  openNotice({ notice: meetingNotice(event, 'meeting', null), event, app: null }, ms);
}

/**
 * Looks at the first recorded note alone and needs it tied to an event the calendar still keeps.
 * With the default overrun, a meeting that ends at 11:00 is reported from 11:05.
 */
export function meetingOverCheck(now: number = seam.now()): void {
  if (!pageRecording) return;
  const noteId = seam.recordingIds()[0];
  if (!noteId || toldOver.has(noteId)) return;
  const eventId = getNote(noteId)?.meeting?.eventId;
  if (!eventId) return;
  const event = seam.calendarEvents().find((entry) => entry.id === eventId);
  // While any call goes on the note is not marked as told, so a later check can still report it.
  if (!event || now < event.endAt + overrunMs() || inCall.size > 0) return;
  toldOver.add(noteId);
  send('ev:call', { state: 'meeting-over', title: event.title });
}

// ---- the float window --------------------------------------------------------------

export function syncFloat(): void {
  const away = seam.mainAway();
  if (prompt && (prompt.always || away)) {
    const content: FloatContent = { kind: 'still', left: Math.max(1, Math.round((prompt.until - seam.now()) / SECOND)), why: prompt.why };
    // A prompt already on screen is left alone, so its seconds are those from when it was shown.
    if (!floatShowing('still')) showFloat(content);
    return;
  }
  if (current) {
    const content: FloatContent = { kind: 'notice', key: current.key, notice: current.notice };
    if (!floatShowing(keyOf(content))) showFloat(content);
    return;
  }
  hideFloat();
}

// ---- page calls --------------------------------------------------------------------

export function setPrompt(on: unknown, seconds: unknown, always: unknown, why: unknown): void {
  if (on) {
    const secs = Number(seconds);
    prompt = {
      until: seam.now() + (Number.isFinite(secs) ? secs : 0) * SECOND,
      always: always === true,
      why: typeof why === 'string' ? why.slice(0, 500) : '',
    };
  } else {
    prompt = null;
  }
  // Hidden first because syncFloat leaves a prompt on screen untouched; a new time or reason would
  // not appear otherwise.
  hideFloat();
  syncFloat();
}

function settingsChanged(patch: Partial<Settings>): void {
  send('ev:settings', setSettings(patch));
}

function addMuted(name: string): void {
  const muted = getSettings().mutedCallApps ?? [];
  // The name is added once. The pages get the settings in either case, so they are up to date
  // after a repeated mute as well.
  if (!muted.includes(name)) settingsChanged({ mutedCallApps: [...muted, name] });
  else send('ev:settings', getSettings());
}

/**
 * Answers that belong to a notice. Whatever is not in this set is taken by promptAnswer as an
 * answer to the still-recording prompt.
 */
const NOTICE_ANSWERS = new Set(['join', 'record', 'dismiss', 'mute', 'muteProfile']);

export async function promptAnswer(answer: unknown, appName: unknown): Promise<void> {
  if (typeof answer === 'string' && NOTICE_ANSWERS.has(answer)) {
    // Kept before closeNotice empties "current", as the rest of the answer works from it.
    const taken = current;
    closeNotice();
    const app = taken?.app ?? null;
    // Without an application in the open notice, the name the page passed is muted instead. Its
    // length is measured before trimming.
    if (answer === 'mute' && !app) {
      if (typeof appName === 'string' && appName.trim() && appName.length <= LONGEST_APP_NAME) addMuted(appName.trim());
      return;
    }
    if (!taken) return;
    if (answer === 'dismiss') {
      // Dismissed during the call, the application stays quiet for 360 minutes or until callEnded
      // shortens that. If the call is over already, no end will follow, so the short pause is set
      // at once.
      if (app) snoozed.set(app.name, seam.now() + (inCall.has(app.name) ? SNOOZE_MS : sameCallMs()));
      return;
    }
    if (answer === 'muteProfile') {
      if (app?.profile) {
        const pair: MutedProfile = { app: app.name, profile: app.profile };
        // An equal pair is taken out before the new one is added, so the list holds it once.
        const others = (getSettings().mutedBrowserProfiles ?? []).filter((p) => !(p.app === pair.app && p.profile === pair.profile));
        settingsChanged({ mutedBrowserProfiles: [...others, pair] });
      }
      return;
    }
    if (answer === 'mute') {
      if (!app) return;
      const settings = getSettings();
      const extra = (settings.extraCallApps ?? []) as { key?: unknown; name?: unknown }[];
      // An application listed as an extra, under a key that does not begin with "known:", is taken
      // off that list instead of being muted.
      const added = extra.findIndex((entry) => entry?.name === app.name && !(typeof entry.key === 'string' && entry.key.startsWith('known:')));
      if (added >= 0) settingsChanged({ extraCallApps: extra.filter((_, i) => i !== added) });
      else addMuted(app.name);
      // Read again because the step before may have changed the settings; a muted application must
      // not remain among the chosen ones.
      const chosen = getSettings().chosenCallApps ?? [];
      if (chosen.includes(app.name)) settingsChanged({ chosenCallApps: chosen.filter((name) => name !== app.name) });
      return;
    }
    // "join" and "record"
    const event = taken.event;
    if (answer === 'join' && event?.link) openOutside(event.link);
    await forward();
    const email = app?.email?.trim().toLowerCase();
    // A call without an event may belong to an account other than the active one. Addresses are
    // compared trimmed and in lower case.
    if (email && !event) {
      const other = accountState().accounts.find((account) => !account.active && account.email.trim().toLowerCase() === email);
      if (other) {
        // The switch has to finish before the command goes out, because the page is to record
        // under that account.
        await useAccount(other.id);
        send('ev:command', `record-call-as:${other.email}`);
        return;
      }
    }
    send('ev:command', event ? `record-event:${event.id}` : 'record-call');
    return;
  }
  // The still-recording prompt's answers.
  prompt = null;
  hideFloat();
  send('ev:command', answer === 'here' ? 'still-here' : 'stop-recording');
  // Someone who is still there is not interrupted; any other answer stops the recording and brings
  // the window up.
  if (answer !== 'here') await forward();
}

export function setRecording(on: unknown): void {
  // Anything but exactly true counts as not recording. A start closes the open notice, and the
  // flag keeps callStarted and meetingStarting from opening another.
  pageRecording = on === true;
  seam.recordingFlag(pageRecording);
  if (pageRecording) closeNotice();
}

export function pageRecordingFlag(): boolean {
  return pageRecording;
}

/** A system notification for the pages; a click opens the main window and the note. */
export function notifyFromPage(title: unknown, body: unknown, noteId: unknown): void {
  const entry = {
    title: typeof title === 'string' ? title.slice(0, 200) : '',
    body: typeof body === 'string' ? body.slice(0, 1000) : '',
    noteId: typeof noteId === 'string' && noteId ? noteId : null,
  };
  if (testMode) qkNotified.push(entry);
  // After a hidden start the first two minutes stay silent. Test mode has listed the notification
  // by then, so its list also holds those never shown.
  if (startsHidden() && seam.now() - seam.startedAt < QUIET_AFTER_HIDDEN_START_MS) return;
  seam.notify({
    title: entry.title,
    body: entry.body,
    silent: isRecording(),
    onClick: () => {
      void forward();
      if (entry.noteId) send('ev:command', `open-note:${entry.noteId}`);
    },
  });
}
