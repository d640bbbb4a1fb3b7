// Opening web addresses in the system's browser or mail program and folders
// in its file manager. The opener program is started directly with the
// address as its one argument, never through a shell. In test mode nothing is
// opened: the addresses are recorded for the outside driver (`qkOpened`).
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { testMode } from './testMode';
import { testHook } from './testDriver';

const opened: string[] = [];
testHook('qkOpened', () => [...opened]);

/** What was opened so far in test mode. */
export function openedSoFar(): readonly string[] {
  return opened;
}

/** The program that opens a thing on this system, with the arguments before it. */
export function openerFor(platform: NodeJS.Platform = process.platform): { program: string; args: string[] } {
  if (platform === 'darwin') return { program: 'open', args: [] };
  if (platform === 'win32') return { program: 'explorer.exe', args: [] };
  return { program: 'xdg-open', args: [] };
}

export type Starter = (program: string, args: string[]) => void;

const start: Starter = (program, args) => {
  const child = spawn(program, args, { stdio: 'ignore', detached: true, shell: false });
  child.once('error', (error) => console.warn(`[opener] ${program} could not start: ${error.message}`));
  child.unref();
};

let starter: Starter = start;

/** Tests replace how the opener program is started; no argument puts the real one back. */
export function useStarter(next?: Starter): void {
  starter = next ?? start;
}

/**
 * The address as it may be opened, or null: a well-formed address whose
 * scheme is one of those allowed, with no blanks or control characters.
 */
export function cleanAddress(address: unknown, schemes: readonly string[]): string | null {
  if (typeof address !== 'string' || address.length > 8192) return null;
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!schemes.includes(url.protocol)) return null;
  if (url.protocol === 'https:' && !url.hostname) return null;
  if (url.protocol === 'mailto:' && !url.pathname && !url.search) return null;
  // Only what was given is opened: the address must begin with its scheme as written.
  if (!address.toLowerCase().startsWith(url.protocol)) return null;
  return address;
}

function run(thing: string): void {
  if (testMode()) {
    opened.push(thing);
    return;
  }
  const { program, args } = openerFor();
  starter(program, [...args, thing]);
}

/** Opens an https or mailto address; answers whether it was opened. */
export function openLinkOutside(address: unknown, schemes: readonly string[] = ['https:', 'mailto:']): boolean {
  const clean = cleanAddress(address, schemes);
  if (!clean) return false;
  run(clean);
  return true;
}

/** Opens a folder that exists in the file manager; answers whether it was opened. */
export function openFolder(folder: string): boolean {
  if (!isAbsolute(folder)) return false;
  try {
    if (!statSync(folder).isDirectory()) return false;
  } catch {
    return false;
  }
  run(folder);
  return true;
}
