// The entry of the main part: brings the modules up in order, serves the
// pages, opens the main window and quits cleanly when asked to.
import { builtPagesDir, startServer, type PageServer } from '../../platform/server';
import { claimInstance, registerLinkScheme, type HandOver, type InstanceLock } from '../../platform/singleInstance';
import { startTestDriver } from '../../platform/testDriver';
import { closeAppWindows } from '../../platform/windows';
import { deepLinksReady, openLink, startAccounts } from './accountChannels';
import { makeDefaultFolder, settleProfile } from './accounts';
import { sendThrough } from './events';
import {
  bringForward,
  closeMainWindow,
  createWindow,
  holdShortcuts,
  mainWindowUrl,
  releaseShortcuts,
  setQuitting,
  useMainWindowServer,
  whenAllWindowsClosed,
} from './mainWindow';
import { claimNotes } from './noteStore';
import { activeAccountId } from './accounts';
import { send } from './events';
import { setSampleRecordingCheck } from './exportChannels';
import { setRecordingCheck } from './mainWindow';
import { indexSoon } from '../meetings/meaning';
import { closeRecordings, isRecording, recordingIds, watchRecorder } from '../speech/recording';
import { nameMeetings, recoverInterrupted, startFinishing } from '../speech/finishing';
import { handlers } from './pageInterface';
import { dataDir, getSettings, notesBelongTo, testMode } from './store';
import { applyLanguage } from './translations';
import { modelsToPages, speedupToPages } from '../speech/channels';
import { beforeRemovingParakeet, beforeRemovingWriter, downloadRequiredModels } from '../speech/models';
import { keepParakeetWhile, stopParakeet } from '../speech/speechWorker';
import { startGraphics } from '../speech/speedup';
import { stopOrphanedHelpers, stopWhisper } from '../speech/whisperServer';
import { stopOrphanedWriter, stopWriter } from '../speech/writerServer';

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

/** An error as a log text, with any window secret of an address taken out. */
function logText(error: unknown): string {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  return text.replace(/([?&]w=)[^#&\s'"]+/g, '$1…');
}

let server: PageServer | null = null;
let driver: { close(): Promise<void> } | null = null;
let lock: InstanceLock | null = null;
let quitting = false;

async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  setQuitting(true);
  releaseShortcuts();
  await closeRecordings().catch((error) => console.warn(`[main] closing the recordings failed: ${logText(error)}`));
  await stopParakeet().catch(() => undefined);
  stopWhisper();
  stopWriter();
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
  process.exit(0);
}

/** What a second start handed over. Deep links may carry sign-in codes, so they are never logged. */
function secondStart(handOver: HandOver): void {
  // A link brings the window forward itself.
  if (handOver.kind === 'link') void openLink(handOver.url);
  else void bringForward();
}

async function start(): Promise<void> {
  zoneFromSettings();
  process.on('SIGTERM', () => void quit());
  process.on('SIGINT', () => void quit());
  lock = await claimInstance(dataDir, process.argv.slice(2), secondStart);
  if (!lock.first) {
    console.log('[main] Quillbrook is already running: handed over to it');
    process.exit(0);
  }
  registerLinkScheme();

  applyLanguage(getSettings());
  speedupToPages();
  startGraphics();
  await startAccounts();
  // Notes being recorded show whoever is signed in.
  notesBelongTo(activeAccountId, recordingIds);
  claimNotes();
  stopOrphanedHelpers();
  stopOrphanedWriter();
  beforeRemovingWriter(stopWriter);
  beforeRemovingParakeet(stopParakeet);
  downloadRequiredModels();
  modelsToPages();
  server = await startServer({ pagesDir: builtPagesDir, handlers: handlers() });
  recoverInterrupted();
  startFinishing();
  keepParakeetWhile(isRecording);
  setRecordingCheck(isRecording);
  setSampleRecordingCheck(isRecording);
  watchRecorder(
    (note) => {
      send('ev:note', note);
      if (note.status === 'ready') indexSoon(note.id);
    },
    (update) => send('ev:live', update),
  );
  sendThrough(server);
  useMainWindowServer(server);
  whenAllWindowsClosed(() => void quit());
  console.log(`[main] serving the pages at ${server.origin}`);
  makeDefaultFolder();
  const window = createWindow();
  if (testMode) driver = await startTestDriver(server, dataDir, { main: mainWindowUrl() ?? '' });
  await window;
  settleProfile();
  holdShortcuts(getSettings());
  await deepLinksReady(process.argv.slice(2));
  nameMeetings();
}

start().catch((error) => {
  console.error(`[main] start-up failed: ${logText(error)}`);
  process.exit(1);
});
