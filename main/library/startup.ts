// Start-up and quit in order. The entry (main.ts) binds each step to the
// module that does it; this module owns the order, the process-wide timers,
// the morning briefs' debounce and the search model's pause and wake. Every
// step it runs is written to a trace, which the tests (and the outside driver
// in test mode) compare with the intended order.
import type { CalendarEvent } from '../meetings/calendar';
import type { Note } from './common/types';
import type { UpdateStatus } from './windows/tray';
import { meetingSoonIn } from './notices/updates';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

// ---- timers -----------------------------------------------------------------------------

export interface TimerSeam {
  /** Runs `fn` after `firstMs`, then every `everyMs` when given. */
  schedule(what: string, firstMs: number, everyMs: number | null, fn: () => void): void;
  now(): number;
}

const liveTimers = new Set<NodeJS.Timeout>();

const realTimers: TimerSeam = {
  schedule(_what, firstMs, everyMs, fn) {
    const first = setTimeout(() => {
      liveTimers.delete(first);
      fn();
      if (everyMs !== null) {
        const repeat = setInterval(fn, everyMs);
        repeat.unref();
        liveTimers.add(repeat);
      }
    }, firstMs);
    first.unref();
    liveTimers.add(first);
  },
  now: () => Date.now(),
};

let timers: TimerSeam = realTimers;

export function useStartupTimers(next?: TimerSeam): void {
  timers = next ?? realTimers;
}

/** Stops every timer start-up began (at quit). */
export function stopStartupTimers(): void {
  for (const timer of liveTimers) clearTimeout(timer);
  liveTimers.clear();
}

// ---- the trace --------------------------------------------------------------------------

const trace: string[] = [];
/** When each traced step began, as wall-clock milliseconds (fractional). */
const began: { step: string; at: number }[] = [];
const plan: { what: string; firstMs: number; everyMs: number | null }[] = [];

/** The steps run so far, in order: load-time, when-ready, then quit. */
export function startupTrace(): string[] {
  return [...trace];
}

/** The steps run so far with the wall-clock time each began (`performance.timeOrigin` based), with the marks among them. */
export function startupStepTimes(): { step: string; at: number }[] {
  return began.map((entry) => ({ ...entry }));
}

/** Keeps the time of a moment of start-up that is no step (the main part's modules loaded, say) beside the steps' times. */
export function markStartup(what: string): void {
  began.push({ step: what, at: performance.timeOrigin + performance.now() });
}

/** The timers start-up set: what runs, when first and how often after. */
export function startupTimers(): { what: string; firstMs: number; everyMs: number | null }[] {
  return plan.map((entry) => ({ ...entry }));
}

/** Clears the trace and the timer list (tests). */
export function resetStartup(): void {
  trace.length = 0;
  began.length = 0;
  plan.length = 0;
  ready = false;
  stopped = false;
  briefsPending = null;
}

function timer(what: string, firstMs: number, everyMs: number | null, fn: () => unknown): void {
  plan.push({ what, firstMs, everyMs });
  timers.schedule(what, firstMs, everyMs, () => {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch((error: unknown) => console.warn(`[main] ${what} failed: ${errorText(error)}`));
    } catch (error) {
      console.warn(`[main] ${what} failed: ${errorText(error)}`);
    }
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One step: traced, run, and awaited. A failing step is logged and start-up
 * goes on, unless the step is one the application cannot run without.
 */
async function step(name: string, run: () => unknown, critical = false): Promise<void> {
  trace.push(name);
  began.push({ step: name, at: performance.timeOrigin + performance.now() });
  try {
    await run();
  } catch (error) {
    if (critical) throw error;
    console.warn(`[main] the start-up step ${name} failed: ${errorText(error)}`);
  }
}

// ---- what the steps call ----------------------------------------------------------------

/** The load-time steps' services. */
export interface LoadServices {
  zoneFromSettings(): void;
  windowsZone(): void;
  fakeMicrophone(): void;
  testProfile(): void;
  registerSchemes(): void;
  notesBelongTo(): void;
  watchTheme(): void;
  setLastFocus(): void;
  /** Answers false when another instance holds the lock (and this one must quit). */
  singleInstance(): Promise<boolean>;
  secondInstance(): void;
  linkScheme(): void;
  windowsEntries(): void;
  appId(): void;
  guardWindows(): void;
  bindQuit(): void;
}

/** The when-ready steps' services. Each is the module's own call; callbacks come from here. */
export interface ReadyServices {
  send(channel: string, payload?: unknown): void;
  testMode: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;

  applyLanguage(): void;
  permissions(): void;
  watchCuda(onState: (state: unknown) => void): void;
  graphics(): void | Promise<void>;
  claimNotes(): void;
  stopOrphanedHelpers(): void;
  stopOrphanedWriter(): void;
  beforeRemovingWriter(): void;
  applyRetention(): void;
  preloadCallIcons(): unknown;
  sayInstalled(): unknown;
  startUsage(): void;
  meetingOverCheck(): void;
  weeklyInsights(): Promise<unknown>;
  serveAudio(): void;
  serveImages(): void;
  /** Registers the page channels and serves the pages; start-up cannot go on without it. */
  handlers(): Promise<void> | void;
  recoverInterrupted(): void;
  keepParakeetWhile(): void;
  watchRecorder(onNote: (note: Note) => void, onLive: (update: unknown) => void): void;
  indexSoon(noteId: string): void;
  offline(): boolean;
  requiredModels(): void;
  watchModels(onList: (list: unknown) => void): void;
  meaningInstalled(): boolean;
  indexAll(): void;
  makeDefaultFolder(): void;
  createWindow(): Promise<void> | void;
  warmMeaning(): unknown;
  pauseOrWakeMeaning(): void;
  createTray(): void;
  watchUpdates(tell: (status: UpdateStatus) => void, busy: () => boolean, meetingSoon: () => boolean): void;
  trayUpdate(status: UpdateStatus): void;
  updateStatus(): UpdateStatus;
  isRecording(): boolean;
  calendarEvents(): readonly CalendarEvent[];
  settleProfile(): void;
  watchCalls(extra: () => unknown[]): void;
  extraCallApps(): unknown[];
  warmIcons(): void;
  watchCalendar(onEvents: (events: CalendarEvent[]) => void): void;
  withVerdicts(events: readonly CalendarEvent[]): CalendarEvent[];
  sortEventsSoon(changed: () => void): void;
  soonPrepareBriefs(): void;
  watchTeam(onState: (state: unknown) => void): void;
  watchTeamTemplates(onChange: () => void): void;
  watchSync(onStatus: (status: unknown) => void, onPulled: () => void): void;
  rewritesAsked(): void;
  watchAssistantsHere(onState: (state: unknown) => void, onNote: (noteId: string) => void, onFolders: () => void): void;
  getNote(noteId: string): Note | null;
  startOrStopAssistantsHere(): void;
  keepProfile(): void;
  watchTeamUpload(onProgress: (progress: { localId: string; done: number; total: number }) => void): void;
  watchAccount(onChange: () => void): void;
  accountState(): unknown;
  calendarChanged(): Promise<unknown>;
  /** Hands the deep link kept until now (or one on the command line) to `openLink`. */
  openPendingLink(): Promise<void>;
  nameMeetings(): void;
  startCalendar(): void;
  holdShortcuts(): void;
}

/** The quit steps' services, in the order they run. */
export interface QuitServices {
  unregisterShortcuts(): Promise<void> | void;
  stopWatchingCalls(): void;
  stopCalendar(): void;
  stopMeaning(): void;
  destroyTray(): void;
  stopParakeet(): Promise<void> | void;
  stopWhisper(): void;
  stopWriter(): void;
}

// ---- the ready flag -----------------------------------------------------------------------

let ready = false;

/** True once the when-ready steps have started every watcher. */
export function isReady(): boolean {
  return ready;
}

// ---- the sequences ------------------------------------------------------------------------

/** The load-time steps. Answers false when this instance must quit (another one runs). */
export async function loadTime(s: LoadServices): Promise<boolean> {
  await step('timeZone', () => s.zoneFromSettings());
  await step('windowsZone', () => s.windowsZone());
  await step('fakeMicrophone', () => s.fakeMicrophone());
  await step('testProfile', () => s.testProfile());
  await step('registerSchemes', () => s.registerSchemes());
  await step('notesBelongTo', () => s.notesBelongTo());
  await step('watchTheme', () => s.watchTheme());
  await step('lastFocus', () => s.setLastFocus());
  let first = true;
  await step('singleInstance', async () => (first = await s.singleInstance()), true);
  if (!first) return false;
  await step('secondInstance', () => s.secondInstance());
  await step('linkScheme', () => s.linkScheme());
  await step('windowsEntries', () => s.windowsEntries());
  await step('appId', () => s.appId());
  await step('guardWindows', () => s.guardWindows());
  await step('bindQuit', () => s.bindQuit());
  return true;
}

/**
 * The zone from the two lines a Windows PowerShell prints (the offset from UTC
 * in minutes, the zone's id): "Etc/GMT" with the sign inverted, as those zones
 * are named. Null for an offset that is not whole hours or beyond 14 hours.
 */
export function etcZoneOf(output: string): { tz: string; name: string | null } | null {
  const [first, second] = output.split(/\r?\n/);
  const text = (first ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const offset = Number(text);
  if (offset % 60 !== 0 || Math.abs(offset) > 840) return null;
  const hours = Math.abs(offset) / 60;
  const name = (second ?? '').trim();
  return { tz: `Etc/GMT${offset <= 0 ? '+' : '-'}${hours}`, name: name || null };
}

/** The when-ready steps, in order. */
export async function whenReady(s: ReadyServices): Promise<void> {
  const test = s.testMode;
  await step('applyLanguage', () => s.applyLanguage());
  await step('permissions', () => s.permissions());
  await step('watchCuda', () => s.watchCuda((state) => s.send('ev:speedup', state)));
  await step('graphics', () => s.graphics());
  await step('claimNotes', () => s.claimNotes());
  await step('stopOrphanedHelpers', () => s.stopOrphanedHelpers());
  await step('stopOrphanedWriter', () => s.stopOrphanedWriter());
  await step('beforeRemovingWriter', () => s.beforeRemovingWriter());
  await step('applyRetention', () => s.applyRetention());
  timer('applyRetention', 6 * HOUR, 6 * HOUR, () => s.applyRetention());
  timer('preloadCallIcons', 20 * SECOND, null, () => Promise.resolve(s.preloadCallIcons()).catch(() => undefined));
  timer('sayInstalled', 15 * SECOND, null, () => s.sayInstalled());
  await step('startUsage', () => s.startUsage());
  const overrun = s.env.QK_MEETING_OVERRUN_SEC ? 2 * SECOND : 30 * SECOND;
  timer('meetingOverCheck', overrun, overrun, () => s.meetingOverCheck());
  timer('weeklyInsights', 3 * MINUTE, 4 * HOUR, () =>
    s.weeklyInsights().catch((error: unknown) => console.warn('[insights] the weekly ones could not be written', errorText(error))),
  );
  await step('serveAudio', () => s.serveAudio());
  await step('serveImages', () => s.serveImages());
  await step('handlers', () => s.handlers(), true);
  await step('recoverInterrupted', () => s.recoverInterrupted());
  await step('keepParakeetWhile', () => s.keepParakeetWhile());
  await step('watchRecorder', () =>
    s.watchRecorder(
      (note) => {
        s.send('ev:note', note);
        if (note.status === 'ready') s.indexSoon(note.id);
      },
      (update) => s.send('ev:live', update),
    ),
  );
  if (!test && !s.offline()) await step('requiredModels', () => s.requiredModels());
  let hadMeaning = s.meaningInstalled();
  await step('watchModels', () =>
    s.watchModels((list) => {
      s.send('ev:models', list);
      const has = s.meaningInstalled();
      if (has && !hadMeaning) s.indexAll();
      hadMeaning = has;
    }),
  );
  await step('indexAll', () => s.indexAll());
  await step('makeDefaultFolder', () => s.makeDefaultFolder());
  await step('createWindow', () => s.createWindow());
  if (!test) {
    timer('warmMeaning', 10 * SECOND, null, () => s.warmMeaning());
    timer('pauseOrWakeMeaning', 5 * MINUTE, 5 * MINUTE, () => s.pauseOrWakeMeaning());
  }
  await step('createTray', () => s.createTray());
  await step('watchUpdates', () =>
    s.watchUpdates(
      (status) => {
        s.trayUpdate(status);
        s.send('ev:updates', status);
      },
      () => s.isRecording(),
      () => meetingSoonIn(s.calendarEvents(), timers.now()),
    ),
  );
  await step('trayUpdate', () => s.trayUpdate(s.updateStatus()));
  await step('settleProfile', () => s.settleProfile());
  await step('watchCalls', () => s.watchCalls(() => s.extraCallApps()));
  if (s.platform === 'win32' && !test) timer('warmIcons', 15 * SECOND, null, () => s.warmIcons());
  await step('watchCalendar', () =>
    s.watchCalendar((events) => {
      s.send('ev:calendar', s.withVerdicts(events));
      s.soonPrepareBriefs();
      s.sortEventsSoon(() => {
        s.send('ev:calendar', s.calendarEvents());
        s.soonPrepareBriefs();
      });
    }),
  );
  timer('soonPrepareBriefs', 20 * SECOND, HOUR, () => s.soonPrepareBriefs());
  await step('watchTeam', () => s.watchTeam((state) => s.send('ev:team', state)));
  await step('watchTeamTemplates', () => s.watchTeamTemplates(() => s.send('ev:templates')));
  await step('watchSync', () =>
    s.watchSync(
      (status) => s.send('ev:storage', status),
      () => {
        s.send('ev:notes');
        s.rewritesAsked();
      },
    ),
  );
  await step('watchAssistantsHere', () =>
    s.watchAssistantsHere(
      (state) => s.send('ev:assistantsHere', state),
      (noteId) => {
        const note = s.getNote(noteId);
        if (note) s.send('ev:note', note);
      },
      () => s.send('ev:notes'),
    ),
  );
  await step('startOrStopAssistantsHere', () => s.startOrStopAssistantsHere());
  timer('rewritesAsked', 5 * SECOND, null, () => s.rewritesAsked());
  await step('keepProfile', () => s.keepProfile());
  await step('watchTeamUpload', () => s.watchTeamUpload((progress) => s.send('ev:teamUpload', progress)));
  await step('watchAccount', () =>
    s.watchAccount(() => {
      s.send('ev:account', s.accountState());
      setTimeout(() => {
        s.calendarChanged().catch((error: unknown) => console.warn(`[account] the calendar could not follow the account: ${errorText(error)}`));
      }, 0);
    }),
  );
  await step('ready', () => (ready = true));
  await step('openLink', () => s.openPendingLink());
  await step('nameMeetings', () => s.nameMeetings());
  await step('startCalendar', () => s.startCalendar());
  await step('holdShortcuts', () => s.holdShortcuts());
}

let stopped = false;

/** The stop sequence, once: shortcuts, watchers, the tray, then the child processes. */
export async function quitSteps(s: QuitServices): Promise<void> {
  if (stopped) return;
  stopped = true;
  stopStartupTimers();
  await step('unregisterShortcuts', () => s.unregisterShortcuts());
  await step('stopWatchingCalls', () => s.stopWatchingCalls());
  await step('stopCalendar', () => s.stopCalendar());
  await step('stopMeaning', () => s.stopMeaning());
  await step('destroyTray', () => s.destroyTray());
  await step('stopParakeet', () => s.stopParakeet());
  await step('stopWhisper', () => s.stopWhisper());
  await step('stopWriter', () => s.stopWriter());
}

// ---- the morning briefs -------------------------------------------------------------------

let briefsPending: unknown = null;

export interface BriefsSeam {
  testMode: boolean;
  env: NodeJS.ProcessEnv;
  prepareBriefs(onWritten: (eventId: string) => void): Promise<void>;
  send(channel: string, payload?: unknown): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** Asks for a run of the morning briefs 5 s from now; a pending one is replaced. */
export function soonPrepareBriefs(seam: BriefsSeam): void {
  if (seam.testMode && seam.env.QK_BRIEFS !== '1') return;
  if (briefsPending !== null) seam.clearTimer(briefsPending);
  briefsPending = seam.setTimer(() => {
    briefsPending = null;
    seam.prepareBriefs((eventId) => seam.send('ev:brief', eventId)).catch((error: unknown) => console.warn('[brief] the morning briefs could not be written', errorText(error)));
  }, 5 * SECOND);
}

// ---- the search model's pause and wake ----------------------------------------------------

export interface MeaningSeam {
  now(): number;
  meaningLoaded(): boolean;
  meaningInstalled(): boolean;
  meaningIdleSince(): number;
  stopMeaning(): void;
  warmMeaning(): unknown;
  /** The load time or the main window's last focus, whichever is later. */
  lastFocus(): number;
  mainFocused(): boolean;
  isRecording(): boolean;
  calendarEvents(): readonly CalendarEvent[];
}

/** Unloads the search model after an hour unused, and loads it ahead of a meeting. */
export function pauseOrWakeMeaning(seam: MeaningSeam): void {
  const now = seam.now();
  const events = seam.calendarEvents();
  const within = (ms: number): boolean => events.some((event) => event.endAt > now && event.startAt - now < ms);
  if (seam.meaningLoaded()) {
    const lastUse = Math.max(seam.lastFocus(), seam.meaningIdleSince(), seam.mainFocused() ? now : 0);
    if (now - lastUse >= HOUR && !seam.isRecording() && !within(HOUR)) {
      console.log('[search] paused after an hour unused; loaded again when needed');
      seam.stopMeaning();
    }
    return;
  }
  if (within(15 * MINUTE) && seam.meaningInstalled()) void Promise.resolve(seam.warmMeaning()).catch(() => undefined);
}
