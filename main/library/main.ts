// The entry of the main part. startup.ts holds the order of the steps; this
// file binds each step to the module that does it, serves the pages, opens the
// main window and quits cleanly when asked to.
import { execFileSync, spawn } from 'node:child_process';
import { installClipboardHooks, copyText } from '../../platform/clipboard';
import { installDisplayHooks } from '../../platform/displays';
import { installNotificationHooks, notify } from '../../platform/notifications';
import { openFolder } from '../../platform/opener';
import { builtPagesDir, startServer, type PageServer } from '../../platform/server';
import { claimInstance, registerLinkScheme, type HandOver, type InstanceLock } from '../../platform/singleInstance';
import { startTestDriver, testHook } from '../../platform/testDriver';
import { closeAppWindows, warmBrowser } from '../../platform/windows';
import { watchAssistantsHere, startOrStopAssistantsHere } from '../connections/assistants';
import { rewritesAsked } from '../connections/assistantStore';
import { watchSync } from '../connections/sync';
import { watchTeam, watchTeamTemplates, watchTeamUpload } from '../connections/team';
import {
  calendarChanged,
  calendarState,
  readSource,
  refreshIfStale,
  sortEventsSoon,
  startCalendar,
  stopCalendar,
  useSourceReader,
  watchCalendar,
  withVerdicts,
} from '../meetings/calendar';
import { setWritersRecordingCheck } from '../meetings/writers';
import { prepareBriefs } from '../meetings/briefs';
import { stopWatchingCalls, warmIcons, watchCalls } from '../meetings/calls';
import { weeklyInsights } from '../meetings/insights';
import { indexAll, indexSoon, meaningIdleSince, meaningInstalled, meaningLoaded, stopMeaning, warmMeaning } from '../meetings/meaning';
import { createTypedNote, nameMeetings, recoverInterrupted, startFinishing } from '../speech/finishing';
import { beforeRemovingParakeet, beforeRemovingWriter, downloadRequiredModels, watchModels } from '../speech/models';
import { closeRecordings, isRecording, recordingIds, stopWhenHeldFull, watchRecorder } from '../speech/recording';
import { keepParakeetWhile, stopParakeet } from '../speech/speechWorker';
import { startGraphics, watchCuda } from '../speech/speedup';
import { stopOrphanedHelpers, stopWhisper } from '../speech/whisperServer';
import { stopOrphanedWriter, stopWriter } from '../speech/writerServer';
import { deepLinksReady, openLink, startAccounts, useSideWindow } from './interface/accountChannels';
import { accountNeighbours, accountState, activeAccountId, makeDefaultFolder, settleProfile, watchAccount } from './store/accounts';
import { appDetails } from './notices/appDetails';
import { t } from './common/translate';
import { afterNoteEvents, send, sendThrough } from './interface/events';
import { notesChanged } from '../connections/channels';
import { setSampleRecordingCheck } from './interface/exportChannels';
import { meetingConnectSources } from './samples/practiceMeeting';
import { endRecordingsWithMainWindow, lostWindowStops } from './windows/lostWindow';
import {
  bringForward,
  closeMainWindow,
  createWindow,
  holdShortcuts,
  lastFocusTime,
  mainWindowModel,
  mainWindowPlace,
  onMainWindow,
  quitFromUser,
  releaseShortcuts,
  setQuitting,
  setRecordingCheck,
  setRelaunchedHidden,
  startsHidden,
  useMainWindowServer,
  whenAllWindowsClosed,
} from './windows/mainWindow';
import { claimNotes, getNote } from './store/noteStore';
import { handlers } from './interface/pageInterface';
import { answerDisplayMedia, stopDisplayMedia, useDisplayMediaServer } from './interface/displayMedia';
import { pidFolder } from '../speech/serverProcess';
import { installPillHooks, setPillRecording, syncPill, usePillServer } from './windows/pill';
import { applyRetention } from './store/retention';
import { hideSide, installSideHooks, showSide, useSideServer } from './windows/sideWindow';
import {
  etcZoneOf,
  loadTime,
  pauseOrWakeMeaning,
  quitSteps,
  soonPrepareBriefs,
  markStartup,
  startupStepTimes,
  startupTimers,
  startupTrace,
  whenReady,
  type LoadServices,
  type ReadyServices,
} from './startup';
import { dataDir, getSettings, notesBelongTo, testMode } from './store/store';
import { applyLanguage } from './store/translations';
import { createTray, destroyTray, trayRecording, trayUpdate } from './windows/tray';
import { checkForUpdates, relaunchedHidden, restartToUpdate, sayInstalled, sayUpdated, updateStatus, watchUpdates } from './notices/updates';
import { callEnded, callStarted, meetingOverCheck, meetingStarting, preloadCallIcons, syncFloat, useNoticeSeam } from './notices/notices';
import { hideFloat, installFloatHooks, useFloatServer } from './windows/floatWindow';
import { serveAudio, serveImages, useMediaServer } from './interface/mediaRoutes';
import { flush as flushUsage, startUsage } from './notices/usage';
import { useDetailsSource } from './notices/appDetails';

const args = process.argv.slice(2);

/** The time zone of the settings, when the environment names none and the zone is known. */
function zoneFromSettings(): void {
  const zone = getSettings().timeZone;
  if (!zone || process.env.TZ) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    process.env.TZ = zone;
  } catch {
    console.warn(`[main] the time zone ${JSON.stringify(zone)} is not known; the system's zone stays`);
  }
}

/** On Windows without a known zone: the zone's offset and id from Windows PowerShell, once. */
function windowsZone(): void {
  if (process.platform !== 'win32' || process.env.TZ) return;
  const known = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (known && known !== 'UTC' && known !== 'Etc/Unknown') return;
  try {
    const output = execFileSync(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', '[int][TimeZoneInfo]::Local.GetUtcOffset([DateTime]::Now).TotalMinutes; [TimeZoneInfo]::Local.Id'],
      { encoding: 'utf8', timeout: 5000, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const zone = etcZoneOf(output);
    if (!zone) return;
    process.env.TZ = zone.tz;
    if (zone.name) process.env.QK_ZONE_NAME = zone.name;
  } catch {
    // No PowerShell, or it took too long: the zone stays unset.
  }
}

/** An error as a log text, with any window secret of an address taken out. */
function logText(error: unknown): string {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  return text.replace(/([?&]w=)[^#&\s'"]+/g, '$1…');
}

let server: PageServer | null = null;
let driver: { close(): Promise<void> } | null = null;
let lock: InstanceLock | null = null;
let quitting = false;

/** The stop sequence, then the windows, the page server and the lock; once. */
async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  setQuitting(true);
  // Running recordings write out their capture files first, whatever else fails.
  await lostWindowStops();
  await closeRecordings().catch((error) => console.warn(`[main] closing the recordings failed: ${logText(error)}`));
  await quitSteps({
    unregisterShortcuts: releaseShortcuts,
    stopWatchingCalls,
    stopCalendar,
    stopMeaning,
    destroyTray,
    stopParakeet: () => stopParakeet().catch(() => undefined),
    stopWhisper,
    stopWriter,
  });
  stopDisplayMedia();
  await flushUsage();
  sendThrough(null);
  await closeMainWindow();
  await closeAppWindows();
  try {
    await driver?.close();
    await server?.close();
    await lock?.release();
  } catch (error) {
    console.warn(`[main] stopping the page server failed: ${logText(error)}`);
  }
  if (relaunching) startAgain();
  process.exit(0);
}

let relaunching = false;

/** Quits and starts again with the same arguments. Nothing while a recording runs. */
function relaunch(): void {
  if (isRecording()) return;
  relaunching = true;
  void quit();
}

/** A new start of this program, once this one has let the data folder go. */
function startAgain(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore', cwd: process.cwd() });
  child.on('error', (error) => console.warn(`[main] the new start failed: ${error.message}`));
  child.unref();
}

/** What a second start handed over. Deep links may carry sign-in codes, so they are never logged. */
function secondStart(handOver: HandOver): void {
  // A link brings the window forward itself.
  if (handOver.kind === 'link') void openLink(handOver.url);
  else void bringForward();
}

// The calendar reads its real sources: the account's calendars or the kept link.
useSourceReader(readSource);

// ---- the services of the notices, media, updates, usage, call watching and calendar reminders ----
// Each is its module's call; until a module is there, its honest answer.

const frameServices: Pick<
  ReadyServices,
  'preloadCallIcons' | 'sayInstalled' | 'startUsage' | 'meetingOverCheck' | 'serveAudio' | 'serveImages' | 'watchUpdates' | 'updateStatus' | 'watchCalls' | 'startCalendar'
> = {
  preloadCallIcons,
  sayInstalled,
  startUsage,
  meetingOverCheck: () => meetingOverCheck(),
  serveAudio,
  serveImages,
  watchUpdates,
  updateStatus,
  watchCalls: (extra) => watchCalls((app) => void callStarted(app), callEnded, extra),
  startCalendar: () => startCalendar(meetingStarting),
};

// ---- the tray's actions ---------------------------------------------------------------------

function command(text: string): void {
  void bringForward().then(() => send('ev:command', text));
}

const trayActions = {
  open: () => void bringForward(),
  record: () => command('toggle-recording'),
  stop: () => command('stop-recording'),
  newNote: () => {
    const id = createTypedNote();
    send('ev:notes');
    command(`open-note:${id}`);
  },
  settings: () => command('go:/settings'),
  checkUpdates: () => void checkForUpdates(),
  restartToUpdate: () => {
    const answer = restartToUpdate();
    if (!answer.ok && answer.reason) notify('Quillbrook', t(answer.reason));
  },
  openDataFolder: () => void openFolder(dataDir),
  copyDetails: () => {
    copyText(appDetails());
    notify('Quillbrook', t('App details copied. Paste them into your message to support.'));
  },
  // The window layer has no page reload yet: the main window is brought forward, where F5 reloads it.
  reload: () => void bringForward(),
  feedback: () => command('go:/settings?section=Help'),
  restart: () => relaunch(),
  quit: () => void quitFromUser(),
};

// ---- the steps ------------------------------------------------------------------------------

const load: LoadServices = {
  zoneFromSettings,
  windowsZone,
  // The window layer adds the fake microphone of `QK_FAKE_MIC` to the browser's arguments.
  fakeMicrophone: () => undefined,
  // In test mode the window layer keeps the browser profile under the data folder.
  testProfile: () => undefined,
  // The recordings and pictures are routes of the page server, on the pages' own origin.
  registerSchemes: () => undefined,
  // Notes being recorded show whoever is signed in.
  notesBelongTo: () => notesBelongTo(activeAccountId, recordingIds),
  // The main window follows the system theme from its module's load.
  watchTheme: () => undefined,
  setLastFocus: () => void lastFocusTime(),
  singleInstance: async () => {
    lock = await claimInstance(dataDir, args, secondStart);
    return lock.first;
  },
  // The lock above hands a second start's arguments to `secondStart`.
  secondInstance: () => undefined,
  linkScheme: () => void registerLinkScheme(),
  windowsEntries: () => undefined,
  appId: () => undefined,
  // Every window gets its own secret from the page server, checked on each connection.
  guardWindows: () => undefined,
  bindQuit: () => {
    process.on('SIGTERM', () => void quit());
    process.on('SIGINT', () => void quit());
    whenAllWindowsClosed(() => void quit());
  },
};

const briefsSeam = {
  testMode,
  env: process.env,
  prepareBriefs,
  send,
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms).unref(),
  clearTimer: (timer: unknown) => clearTimeout(timer as NodeJS.Timeout),
};

const ready: ReadyServices = {
  ...frameServices,
  send,
  testMode,
  platform: process.platform,
  env: process.env,
  applyLanguage: () => void applyLanguage(getSettings()),
  // The browser grants the microphone and clipboard writes through its launch arguments; the bridge answers
  // the display-capture request for the system's sound.
  permissions: () => undefined,
  watchCuda,
  graphics: startGraphics,
  claimNotes: () => void claimNotes(),
  stopOrphanedHelpers,
  stopOrphanedWriter,
  beforeRemovingWriter: () => {
    beforeRemovingWriter(stopWriter);
    beforeRemovingParakeet(stopParakeet);
  },
  applyRetention: () => void applyRetention(),
  weeklyInsights: () => weeklyInsights(),
  handlers: async () => {
    await startAccounts();
    notesBelongTo(activeAccountId, recordingIds);
    setRecordingCheck(isRecording);
    setSampleRecordingCheck(isRecording);
    setWritersRecordingCheck(isRecording);
    endRecordingsWithMainWindow();
    server = await startServer({ pagesDir: builtPagesDir, handlers: answerDisplayMedia(handlers(), pidFolder()), connectSources: meetingConnectSources() });
    sendThrough(server);
    afterNoteEvents(notesChanged);
    useDisplayMediaServer(server);
    useMainWindowServer(server);
    useMediaServer(server);
    useFloatServer(server);
    usePillServer(server);
    useSideServer(server);
    useSideWindow({ showSide, hideSide });
    // The page's recording flag: the tray's recording line and the pill follow it.
    useNoticeSeam({
      recordingFlag: (on) => {
        setPillRecording(on);
        trayRecording(on);
        syncPill();
      },
    });
    useDetailsSource({ updateStatus });
    console.log(`[main] serving the pages at ${server.origin}`);
  },
  // Notes left unfinished are repaired before the recorder is watched; stopped recordings then go to the finishing queue.
  recoverInterrupted: () => {
    recoverInterrupted();
    startFinishing();
  },
  keepParakeetWhile: () => keepParakeetWhile(isRecording),
  watchRecorder: (onNote, onLive) => {
    watchRecorder(onNote, onLive);
    // The page stops the recording as the user would, with the low-disk notice.
    stopWhenHeldFull(() => send('ev:command', 'stop-for-disk'));
  },
  indexSoon,
  offline: () => getSettings().offline === true,
  requiredModels: downloadRequiredModels,
  watchModels,
  meaningInstalled,
  indexAll,
  makeDefaultFolder,
  createWindow: async () => {
    // After a quiet install the main window stays hidden; "up to date" is said once it is first shown.
    setRelaunchedHidden(relaunchedHidden);
    if (!startsHidden()) sayUpdated();
    else {
      const stop = onMainWindow('show', () => {
        stop();
        sayUpdated();
      });
    }
    const window = createWindow();
    if (testMode && server) {
      const main = mainWindowPlace();
      driver = await startTestDriver(server, dataDir, main ? { main } : {});
    }
    for (const event of ['minimise', 'restore', 'hide', 'show', 'closed'] as const) onMainWindow(event, syncPill);
    for (const event of ['focus', 'blur', 'hide'] as const) onMainWindow(event, syncFloat);
    onMainWindow('closed', hideFloat);
    onMainWindow('focus', () => {
      refreshIfStale(10_000).catch((error: unknown) => console.warn(`[calendar] the calendar could not be read: ${logText(error)}`));
    });
    await window;
  },
  warmMeaning,
  pauseOrWakeMeaning: () =>
    pauseOrWakeMeaning({
      now: () => Date.now(),
      meaningLoaded,
      meaningInstalled,
      meaningIdleSince,
      stopMeaning,
      warmMeaning,
      lastFocus: lastFocusTime,
      mainFocused: () => mainWindowModel()?.focused === true,
      isRecording,
      calendarEvents: () => calendarState().events,
    }),
  createTray: () => createTray(trayActions),
  trayUpdate,
  isRecording,
  calendarEvents: () => calendarState().events,
  settleProfile,
  extraCallApps: () => {
    const apps = (getSettings() as { extraCallApps?: unknown }).extraCallApps;
    return Array.isArray(apps) ? apps : [];
  },
  warmIcons,
  watchCalendar,
  withVerdicts,
  sortEventsSoon,
  soonPrepareBriefs: () => soonPrepareBriefs(briefsSeam),
  watchTeam,
  watchTeamTemplates,
  watchSync,
  rewritesAsked,
  watchAssistantsHere,
  getNote,
  startOrStopAssistantsHere,
  keepProfile: () => accountNeighbours().keepProfile(),
  watchTeamUpload,
  watchAccount,
  accountState,
  calendarChanged,
  openPendingLink: () => deepLinksReady(args),
  nameMeetings: () => void nameMeetings(),
  holdShortcuts: () => void holdShortcuts(getSettings()),
};

function installFrameHooks(): void {
  if (!testMode) return;
  installPillHooks();
  installSideHooks();
  installFloatHooks();
  installDisplayHooks();
  installNotificationHooks();
  installClipboardHooks();
  testHook('qkTest.startupTrace', () => startupTrace());
  testHook('qkTest.startupTimers', () => startupTimers());
  testHook('qkTest.startupStepTimes', () => startupStepTimes());
}

async function start(): Promise<void> {
  markStartup('loaded');
  // The browser comes up beside the rest of start-up; the window steps below still open the windows in their order.
  warmBrowser();
  installFrameHooks();
  if (!(await loadTime(load))) {
    console.log('[main] Quillbrook is already running: handed over to it');
    process.exit(0);
  }
  await whenReady(ready);
}

start().catch((error) => {
  console.error(`[main] start-up failed: ${logText(error)}`);
  process.exit(1);
});
