// Application windows in the user's Chromium. In test mode the outside
// driver opens the windows itself, so nothing is started here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir, testMode } from '../main/library/store';
import { chromiumArgs, findChromium, installHint } from './chromium';

const browsers = new Set<ChildProcess>();

/**
 * Opens an application window at the address (which carries the window's
 * secret, so it is never logged). Returns false when no window was opened.
 */
export function openAppWindow(url: string, options: { profileDir?: string; browser?: string } = {}): boolean {
  if (testMode) return false;
  const program = findChromium(options.browser);
  if (!program) {
    console.log(installHint);
    return false;
  }
  const args = chromiumArgs();
  const profile = options.profileDir ?? profileFolder(dataDir);
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  args.push(`--user-data-dir=${profile}`);
  args.push(`--app=${url}`);
  const child = spawn(program, args, { stdio: 'ignore' });
  browsers.add(child);
  child.once('exit', (code) => {
    browsers.delete(child);
    // A further window is handed to the running browser and its process ends at once with 0.
    if (code) console.warn(`[windows] the browser ended with code ${code}`);
  });
  child.once('error', (error) => {
    browsers.delete(child);
    console.error(`[windows] the browser could not start: ${error.message}`);
  });
  return true;
}

/** The browser profile folder inside a data folder. */
export function profileFolder(dataDir: string): string {
  return join(dataDir, 'browser');
}

/** Closes the browsers this process started (at quit). */
export function closeAppWindows(): void {
  for (const child of browsers) child.kill('SIGTERM');
  browsers.clear();
}
