/*
 * Runs the start-up, when-ready and quit steps against fake services and compares the recorded
 * trace with the order lists kept here. The steps and timers live in the start-up module, so that
 * state is reset before each test, and again within a test that starts up twice. Timers are taken
 * down rather than run, and the clock stands at zero. Further tests cover deep links, the
 * time-zone fallback, holding back updates, morning briefs and when the meaning model is stopped
 * or warmed; the last two pass in their own clock or timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../meetings/calendar';
import type { PageServer } from '../../platform/server';
import { deepLinksReady, openLink } from './interface/accountChannels';
import { sendThrough } from './interface/events';
import {
  etcZoneOf,
  isReady,
  loadTime,
  pauseOrWakeMeaning,
  quitSteps,
  resetStartup,
  soonPrepareBriefs,
  startupTimers,
  startupTrace,
  useStartupTimers,
  whenReady,
  type LoadServices,
  type MeaningSeam,
  type QuitServices,
  type ReadyServices,
} from './startup';

/**
 * Times here are in milliseconds, so 5 * MIN is 300000.
 */
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

/** Services whose every call is only counted; `values` gives the answers that matter. */
function services<T extends object>(values: Partial<T> = {}): { s: T; called: string[] } {
  const called: string[] = [];
  // The proxy answers for any service name, so a test lists just the services whose answers it
  // needs, and a newly added service does not break the others.
  const s = new Proxy(values as T, {
    get(target, key: string) {
      if (key in target) {
        const value = (target as Record<string, unknown>)[key];
        // Plain values such as testMode and platform are handed over as they are and do not count
        // as calls.
        if (typeof value !== 'function') return value;
        // The name is noted when the service is called, not when it is looked up, so called holds
        // the true order of calls.
        return (...args: unknown[]) => {
          called.push(key);
          return (value as (...a: unknown[]) => unknown)(...args);
        };
      }
      // Any other service does nothing and returns undefined. The proxy answers to 'then' in the
      // same way, so it must not be awaited or returned from an async function itself: that
      // promise would never settle.
      return () => {
        called.push(key);
      };
    },
  });
  return { s, called };
}

/**
 * A quiet machine: no recording, no events, nothing installed, not in test mode. The patch comes
 * last, so a test changes just what it is about.
 */
function readyValues(patch: Partial<ReadyServices> = {}): Partial<ReadyServices> {
  return {
    testMode: false,
    platform: 'linux',
    env: {},
    send: () => undefined,
    offline: () => false,
    meaningInstalled: (): boolean => false,
    isRecording: () => false,
    calendarEvents: () => [],
    withVerdicts: (events) => [...events],
    updateStatus: () => ({ state: 'idle', canUpdate: false }),
    accountState: () => ({}),
    calendarChanged: async () => undefined,
    getNote: () => null,
    extraCallApps: () => [],
    openPendingLink: async () => undefined,
    ...patch,
  };
}

let scheduled: { what: string; firstMs: number; everyMs: number | null; fn: () => void }[] = [];

beforeEach(() => {
  // The trace and the timers belong to the module and would otherwise carry over from the test
  // before.
  resetStartup();
  scheduled = [];
  // Takes the timers down without starting them. With now fixed at 0, event times in these tests
  // read as offsets from the present.
  useStartupTimers({ schedule: (what, firstMs, everyMs, fn) => void scheduled.push({ what, firstMs, everyMs, fn }), now: () => 0 });
});

afterEach(() => {
  useStartupTimers();
  // Undoes the fake page server that the deep-link test puts in place.
  sendThrough(null);
});

// The intended order, step by step.
const LOAD_ORDER = ['timeZone', 'windowsZone', 'fakeMicrophone', 'testProfile', 'registerSchemes', 'notesBelongTo', 'watchTheme', 'lastFocus', 'singleInstance', 'secondInstance', 'linkScheme', 'windowsEntries', 'appId', 'guardWindows', 'bindQuit'];
/**
 * The full list outside test mode. 'requiredModels' drops out in test mode, a failure in
 * 'indexAll' is passed over, and a failure in 'handlers' ends the start-up; the tests below rely
 * on these three names.
 */
const READY_ORDER = [
  'applyLanguage', 'permissions', 'watchCuda', 'graphics',
  'claimNotes', 'stopOrphanedHelpers', 'stopOrphanedWriter', 'beforeRemovingWriter',
  'applyRetention', 'startUsage',
  'serveAudio', 'serveImages', 'handlers', 'recoverInterrupted', 'keepParakeetWhile', 'watchRecorder',
  'requiredModels', 'watchModels', 'indexAll', 'makeDefaultFolder', 'createWindow', 'createTray',
  'watchUpdates', 'trayUpdate', 'settleProfile', 'watchCalls', 'watchCalendar',
  'watchTeam', 'watchTeamTemplates', 'watchSync', 'watchAssistantsHere', 'startOrStopAssistantsHere', 'keepProfile', 'watchTeamUpload', 'watchAccount',
  'ready', 'openLink', 'nameMeetings', 'startCalendar', 'holdShortcuts',
];
/**
 * These are both the trace names and the names of the services called, so one list checks the two.
 */
const QUIT_ORDER = ['unregisterShortcuts', 'stopWatchingCalls', 'stopCalendar', 'stopMeaning', 'destroyTray', 'stopParakeet', 'stopWhisper', 'stopWriter'];

describe('start-up order', () => {
  it('runs the load-time and when-ready steps in order, and the quit steps once', async () => {
    // The answer has to be given here, since the proxy's own undefined would not say that the lock
    // was obtained.
    const load = services<LoadServices>({ singleInstance: async () => true });
    expect(await loadTime(load.s)).toBe(true);
    const ready = services<ReadyServices>(readyValues());
    expect(isReady()).toBe(false);
    await whenReady(ready.s);
    expect(isReady()).toBe(true);
    const quit = services<QuitServices>();
    await quitSteps(quit.s);
    // The second call must add nothing, neither to the trace nor to the calls.
    await quitSteps(quit.s);
    // One trace runs through all three phases, so the lists are simply joined.
    expect(startupTrace()).toEqual([...LOAD_ORDER, ...READY_ORDER, ...QUIT_ORDER]);
    expect(quit.called).toEqual(QUIT_ORDER);
  });

  it('stops at the lock when another instance runs', async () => {
    const load = services<LoadServices>({ singleInstance: async () => false });
    expect(await loadTime(load.s)).toBe(false);
    // The trace includes the lock step itself and nothing after it: the first nine names.
    expect(startupTrace()).toEqual(LOAD_ORDER.slice(0, LOAD_ORDER.indexOf('singleInstance') + 1));
  });

  it('leaves out the downloads in test mode, and goes on past a failing step but not past the page server', async () => {
    const failing = services<ReadyServices>(readyValues({ testMode: true, indexAll: () => { throw new Error('no index'); } }));
    await whenReady(failing.s);
    // 'indexAll' is still in the list although it threw, so the trace holds steps that were begun,
    // not just those that succeeded.
    expect(startupTrace()).toEqual(READY_ORDER.filter((name) => name !== 'requiredModels'));
    // The second start-up in this test needs an empty trace, or the last entry would prove little.
    resetStartup();
    const broken = services<ReadyServices>(readyValues({ handlers: () => Promise.reject(new Error('no port')) }));
    await expect(whenReady(broken.s)).rejects.toThrow('no port');
    expect(startupTrace().at(-1)).toBe('handlers');
  });

  it('sets the timers of the main part', async () => {
    await whenReady(services<ReadyServices>(readyValues({ platform: 'win32' })).s);
    // Sorted by name, so the order in which timers are set does not matter. The whole list is
    // compared, so a timer added to start-up has to be added here too. An everyMs of null stands
    // for a timer without a repeat.
    expect(startupTimers().sort((a, b) => a.what.localeCompare(b.what))).toEqual([
      { what: 'applyRetention', firstMs: 6 * H, everyMs: 6 * H },
      { what: 'meetingOverCheck', firstMs: 30 * S, everyMs: 30 * S },
      { what: 'pauseOrWakeMeaning', firstMs: 5 * MIN, everyMs: 5 * MIN },
      { what: 'preloadCallIcons', firstMs: 20 * S, everyMs: null },
      { what: 'rewritesAsked', firstMs: 5 * S, everyMs: null },
      { what: 'sayInstalled', firstMs: 15 * S, everyMs: null },
      { what: 'soonPrepareBriefs', firstMs: 20 * S, everyMs: H },
      { what: 'warmIcons', firstMs: 15 * S, everyMs: null },
      { what: 'warmMeaning', firstMs: 10 * S, everyMs: null },
      { what: 'weeklyInsights', firstMs: 3 * MIN, everyMs: 4 * H },
    ]);
    resetStartup();
    await whenReady(services<ReadyServices>(readyValues({ testMode: true, env: { QK_MEETING_OVERRUN_SEC: '5' } })).s);
    const names = startupTimers().map((entry) => entry.what);
    expect(names).not.toContain('warmMeaning');
    expect(names).not.toContain('pauseOrWakeMeaning');
    expect(names).not.toContain('warmIcons');
    // With the overrun setting at 5 s the check comes every 2 s instead of every 30, so that a
    // short limit is noticed in time.
    expect(startupTimers().find((entry) => entry.what === 'meetingOverCheck')).toEqual({ what: 'meetingOverCheck', firstMs: 2 * S, everyMs: 2 * S });
  });

  it('wires the watchers to their events', async () => {
    const sent: [string, unknown][] = [];
    const watchers: Record<string, (...args: any[]) => void> = {};
    // Keeps each callback under the watcher's name and its position: the second one passed to
    // watchRecorder becomes recorder1. The test can then raise the events by hand.
    const keep = (name: string) => (...callbacks: ((...args: any[]) => void)[]) => callbacks.forEach((cb, i) => (watchers[`${name}${i}`] = cb));
    let installed = false;
    const indexed: string[] = [];
    const values = readyValues({
      send: (channel, payload) => void sent.push([channel, payload]),
      watchRecorder: keep('recorder'),
      watchModels: keep('models'),
      watchTeamUpload: keep('upload'),
      // Reads the variable at each call, so switching it halfway through the test takes effect.
      meaningInstalled: () => installed,
      indexAll: () => void indexed.push('all'),
      indexSoon: (id) => void indexed.push(id),
    });
    await whenReady(services<ReadyServices>(values).s);
    // Drops what start-up itself put in, so the list shows only what the events below cause.
    indexed.length = 0;
    watchers.recorder0!({ id: 'n1', status: 'ready' });
    // A note still being recorded is passed on to the pages but not indexed.
    watchers.recorder0!({ id: 'n2', status: 'recording' });
    watchers.recorder1!({ line: 'hi' });
    watchers.models0!([]);
    // Indexing everything is due when the model changes from not installed to installed. The first
    // of the next two events brings it about, and the second must not repeat it.
    installed = true;
    watchers.models0!([]);
    watchers.models0!([]);
    watchers.upload0!({ localId: 'a', done: 1, total: 2 });
    // Each event is passed on, including the three about models, of which just one led to
    // indexing.
    expect(sent.map(([channel]) => channel)).toEqual(['ev:note', 'ev:note', 'ev:live', 'ev:models', 'ev:models', 'ev:models', 'ev:teamUpload']);
    expect(indexed).toEqual(['n1', 'all']);
  });
});

describe('deep links before start-up is over', () => {
  it('keeps only the later one and opens it when start-up is over', async () => {
    const pushed: [string, unknown][] = [];
    // Only the two members this test needs, with one main window; the window id is ignored and the
    // channel and payload are kept.
    sendThrough({ windows: () => [{ id: 'm', role: 'main' }], push: (_id: string, channel: string, payload: unknown) => pushed.push([channel, payload]) } as unknown as PageServer);
    await openLink('quillbrook://team/join?team=first&code=one');
    await openLink('quillbrook://team/join?team=second&code=two');
    // Nothing may reach the pages yet, as start-up is not over.
    expect(pushed).toEqual([]);
    await whenReady(services<ReadyServices>(readyValues({ testMode: true, openPendingLink: () => deepLinksReady([]) })).s);
    // The first link was replaced by the second, not queued before it.
    expect(pushed).toEqual([['ev:teamLink', { team: 'second', code: 'two' }]]);
    // After start-up a link is passed on at once, and one without a code still works.
    await openLink('quillbrook://team/join?team=third');
    expect(pushed.at(-1)).toEqual(['ev:teamLink', { team: 'third' }]);
  });
});

describe('the Windows time-zone fallback', () => {
  // Each output has the offset from UTC in minutes and then a zone name. The sign turns round, as
  // Etc zones count the other way: 120 minutes ahead of UTC is Etc/GMT-2. 330 is not a whole
  // number of hours and 900 is 15 hours, beyond the 14 that Etc zones reach, so both give null, as
  // does text without a number. An offset without a name still gives a zone.
  it.each([
    ['0\r\nUTC', { tz: 'Etc/GMT+0', name: 'UTC' }],
    ['120\nW. Europe Standard Time', { tz: 'Etc/GMT-2', name: 'W. Europe Standard Time' }],
    ['-300\n', { tz: 'Etc/GMT+5', name: null }],
    ['330\nIndia Standard Time', null],
    ['900\nFar', null],
    ['soon', null],
    ['', null],
  ])('%j', (output, zone) => {
    expect(etcZoneOf(output)).toEqual(zone);
  });
});

/**
 * An event with just the times that matter, on the same clock as the test's now.
 */
const event = (startAt: number, endAt: number): CalendarEvent => ({ id: 'e', title: 'Meeting', startAt, endAt, link: null, people: [] });

describe('what is coming up', () => {
  // With now at 0, a running meeting or one 10 minutes away counts, while one 20 minutes away does
  // not. The last row spans 24 hours around now and still does not count, so an all-day entry does
  // not hold updates back.
  it.each([
    { name: 'in 10 minutes', events: [event(10 * MIN, 40 * MIN)], soon: true },
    { name: 'running', events: [event(-10 * MIN, 20 * MIN)], soon: true },
    { name: 'in 20 minutes', events: [event(20 * MIN, 50 * MIN)], soon: false },
    { name: 'ended', events: [event(-60 * MIN, -1)], soon: false },
    { name: 'all day', events: [event(-H, 23 * H)], soon: false },
  ])('holds updates back for a meeting $name: $soon', async ({ events, soon }) => {
    let meetingSoon: (() => boolean) | null = null;
    let busy: (() => boolean) | null = null;
    const ready = services<ReadyServices>(
      readyValues({
        calendarEvents: () => events,
        isRecording: () => true,
        // Start-up hands its two questions to watchUpdates as functions; they are caught here and
        // asked once start-up is over.
        watchUpdates: (_tell, isBusy, isMeetingSoon) => {
          busy = isBusy;
          meetingSoon = isMeetingSoon;
        },
      }),
    );
    await whenReady(ready.s);
    expect(meetingSoon!()).toBe(soon);
    // Follows isRecording, which is true in every row.
    expect(busy!()).toBe(true);
  });
});

describe('morning briefs', () => {
  it('runs once 5 s after the last ask, and not in test mode unless asked', async () => {
    // Holds the timers still pending, so its size tells how many runs are due.
    const timers = new Map<number, () => void>();
    let next = 0;
    const runs: string[] = [];
    const seam = {
      testMode: false,
      env: {},
      prepareBriefs: async (onWritten: (id: string) => void) => {
        runs.push('run');
        onWritten('e1');
      },
      send: (channel: string, payload?: unknown) => void runs.push(`${channel}:${String(payload)}`),
      setTimer: (fn: () => void, ms: number) => {
        // Checked inside the fake, so it holds for every ask in this test.
        expect(ms).toBe(5 * S);
        timers.set(++next, fn);
        return next;
      },
      clearTimer: (id: unknown) => void timers.delete(id as number),
    };
    soonPrepareBriefs(seam);
    soonPrepareBriefs(seam);
    // The second ask cancelled the timer of the first and set its own.
    expect(timers.size).toBe(1);
    [...timers.values()][0]!();
    // Lets waiting promise work go on before the list is read.
    await Promise.resolve();
    expect(runs).toEqual(['run', 'ev:brief:e1']);
    // Running the callback by hand does not take it out of the map, so it is emptied before the
    // next counts.
    timers.clear();
    soonPrepareBriefs({ ...seam, testMode: true });
    expect(timers.size).toBe(0);
    // The setting turns the briefs on again within test mode.
    soonPrepareBriefs({ ...seam, testMode: true, env: { QK_BRIEFS: '1' } });
    expect(timers.size).toBe(1);
  });
});

describe('pauseOrWakeMeaning', () => {
  // Far enough from zero that times two hours back stay positive.
  const NOW = 10 * H;
  // Everything here speaks for stopping: loaded, idle and without focus for two hours, no
  // recording, no meeting. Each row then changes what it needs to show.
  const base = (patch: Partial<MeaningSeam>): { seam: MeaningSeam; did: string[] } => {
    const did: string[] = [];
    return {
      did,
      seam: {
        now: () => NOW,
        meaningLoaded: () => true,
        meaningInstalled: () => true,
        meaningIdleSince: () => NOW - 2 * H,
        stopMeaning: () => void did.push('stop'),
        warmMeaning: () => void did.push('warm'),
        lastFocus: () => NOW - 2 * H,
        mainFocused: () => false,
        isRecording: () => false,
        calendarEvents: () => [],
        ...patch,
      },
    };
  };
  // A loaded model is stopped only if nothing speaks against it; use or focus 30 minutes ago, the
  // main window's focus, a recording or a meeting 50 minutes away each keep it. A model that is
  // not loaded is warmed for a meeting 10 minutes away but not for one 30 minutes away, and not at
  // all when it is not installed.
  it.each([
    { name: 'unused for two hours', patch: {}, did: ['stop'] },
    { name: 'used 30 minutes ago', patch: { meaningIdleSince: () => NOW - 30 * MIN }, did: [] },
    { name: 'focused 30 minutes ago', patch: { lastFocus: () => NOW - 30 * MIN }, did: [] },
    { name: 'main window has the focus', patch: { mainFocused: () => true }, did: [] },
    { name: 'recording', patch: { isRecording: () => true }, did: [] },
    { name: 'meeting within the hour', patch: { calendarEvents: () => [event(NOW + 50 * MIN, NOW + 80 * MIN)] }, did: [] },
    { name: 'not loaded, meeting in 10 minutes', patch: { meaningLoaded: (): boolean => false, calendarEvents: () => [event(NOW + 10 * MIN, NOW + 40 * MIN)] }, did: ['warm'] },
    { name: 'not loaded, meeting in 30 minutes', patch: { meaningLoaded: (): boolean => false, calendarEvents: () => [event(NOW + 30 * MIN, NOW + 60 * MIN)] }, did: [] },
    { name: 'not installed', patch: { meaningLoaded: (): boolean => false, meaningInstalled: (): boolean => false, calendarEvents: () => [event(NOW, NOW + 60 * MIN)] }, did: [] },
  ])('$name', ({ patch, did }) => {
    const run = base(patch as Partial<MeaningSeam>);
    pauseOrWakeMeaning(run.seam);
    // The exact list is compared, so stopping and warming in the same call would fail.
    expect(run.did).toEqual(did);
  });
});
