// Opening web addresses in the system's browser or mail program and folders
// in its file manager. The opener program is started directly with the
// address as its one argument, never through a shell, and its result is
// checked: a missing program, an error or an exit status other than 0 is a
// failure the caller hears (and that is logged when the caller does not ask).
// An opener still running after a while has handed the address over (some
// browsers keep it waiting until they close), which counts as opened.
// In test mode nothing is opened: the addresses are recorded for the outside
// driver (`qkOpened`), unless `QK_TEST_OPENER` is "1", which lets the
// end-to-end tests run a stand-in opener program.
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

/** How an opening went. */
export type Opened = { ok: true } | { ok: false; reason: string };

export type Starter = (program: string, args: string[]) => Promise<Opened>;

/** How long an opener may run before it counts as having handed the address over. */
export const HANDED_OVER_MS = 10_000;

const start: Starter = (program, args) =>
  new Promise<Opened>((done) => {
    let child: ReturnType<typeof spawn> | null = null;
    let settled = false;
    const settle = (result: Opened): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(result);
    };
    const timer = setTimeout(() => {
      child?.unref();
      settle({ ok: true });
    }, HANDED_OVER_MS);
    timer.unref();
    try {
      child = spawn(program, args, { stdio: 'ignore', detached: true, shell: false });
    } catch (error) {
      settle({ ok: false, reason: `${program} could not start: ${error instanceof Error ? error.message : String(error)}` });
      return;
    }
    child.once('error', (error: NodeJS.ErrnoException) =>
      settle({ ok: false, reason: error.code === 'ENOENT' ? `${program} is not installed` : `${program} could not start: ${error.message}` }),
    );
    child.once('exit', (code, signal) =>
      settle(code === 0 ? { ok: true } : { ok: false, reason: signal ? `${program} was ended by ${signal}` : `${program} ended with status ${code}` }),
    );
  });

let starter: Starter = start;

/** Tests replace how the opener program is started; no argument puts the real one back. */
export function useStarter(next?: Starter): void {
  starter = next ?? start;
}

/** The longest web address that is opened. */
export const ADDRESS_MAX = 8_192;
/** The longest mailto address that is opened. */
export const MAILTO_MAX = 32_768;

/**
 * The address as it may be opened, or null: a well-formed address whose
 * scheme is one of those allowed, with no blanks or control characters.
 */
export function cleanAddress(address: unknown, schemes: readonly string[]): string | null {
  if (typeof address !== 'string') return null;
  // A percent-encoded e-mail body is long (a letter of Arabic or Japanese
  // becomes up to nine characters); Linux takes 131,072 bytes per argument.
  const limit = address.slice(0, 7).toLowerCase() === 'mailto:' ? MAILTO_MAX : ADDRESS_MAX;
  if (address.length > limit) return null;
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

/** Whether the system's opener program runs (not in test mode, unless the tests ask for it). */
export function opensOutside(env: NodeJS.ProcessEnv = process.env): boolean {
  return !testMode() || env.QK_TEST_OPENER === '1';
}

function run(thing: string): Promise<Opened> {
  if (!opensOutside()) {
    opened.push(thing);
    return Promise.resolve({ ok: true });
  }
  const { program, args } = openerFor();
  return starter(program, [...args, thing]).catch((error: unknown) => ({ ok: false, reason: error instanceof Error ? error.message : String(error) }));
}

/** Logs a failed opening that no caller listens to; the address itself is not logged. */
function unheard(what: string, opening: Promise<Opened>): void {
  void opening.then((result) => {
    if (!result.ok) console.warn(`[opener] ${what} could not be opened: ${result.reason}`);
  });
}

/** Opens an address whose scheme is allowed and answers how it went; a refused address is a failure. */
export function openLinkChecked(address: unknown, schemes: readonly string[] = ['https:', 'mailto:']): Promise<Opened> {
  const clean = cleanAddress(address, schemes);
  if (!clean) return Promise.resolve({ ok: false, reason: 'the address may not be opened' });
  return run(clean);
}

/** Opens an https or mailto address; answers whether it was handed to the opener. A failure is logged. */
export function openLinkOutside(address: unknown, schemes: readonly string[] = ['https:', 'mailto:']): boolean {
  const clean = cleanAddress(address, schemes);
  if (!clean) return false;
  unheard('an address', run(clean));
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
  unheard('the folder', run(folder));
  return true;
}
