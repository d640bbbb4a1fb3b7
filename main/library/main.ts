// The entry of the main part: brings the modules up in order, serves the
// pages, opens the main window and quits cleanly when asked to.
import { builtPagesDir, startServer, type PageServer } from '../../platform/server';
import { startTestDriver } from '../../platform/testDriver';
import { closeAppWindows, openAppWindow } from '../../platform/windows';
import { sendThrough } from './events';
import { claimNotes } from './noteStore';
import { handlers } from './pageInterface';
import { dataDir, getSettings, testMode } from './store';
import { applyLanguage } from './translations';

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
let quitting = false;

async function quit(): Promise<void> {
  if (quitting) return;
  quitting = true;
  sendThrough(null);
  closeAppWindows();
  try {
    await driver?.close();
    await server?.close();
  } catch (error) {
    console.warn(`[main] stopping the page server failed: ${logText(error)}`);
  }
  process.exit(0);
}

async function start(): Promise<void> {
  zoneFromSettings();
  process.on('SIGTERM', () => void quit());
  process.on('SIGINT', () => void quit());

  applyLanguage(getSettings());
  claimNotes();
  server = await startServer({ pagesDir: builtPagesDir, handlers: handlers() });
  sendThrough(server);
  const main = server.addWindow('main', '/');
  console.log(`[main] serving the pages at ${server.origin}`);
  if (testMode) driver = await startTestDriver(server, dataDir, { main: main.url });
  openAppWindow(main.url);
}

start().catch((error) => {
  console.error(`[main] start-up failed: ${logText(error)}`);
  process.exit(1);
});
