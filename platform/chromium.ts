// Finding the user's Chromium and the one list of arguments the application
// starts it with. The windows and the end-to-end tests both take their
// arguments from here.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Browser programs looked for on PATH, in this order. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'] as const;

function runnable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, path: string): string | null {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    const candidates = process.platform === 'win32' ? [`${name}.exe`, name] : [name];
    for (const candidate of candidates) {
      const file = join(folder, candidate);
      if (runnable(file)) return file;
    }
  }
  return null;
}

/**
 * The browser to start: the given setting, else `QK_CHROMIUM`, else the first
 * of `chromiumNames` on PATH. A setting may be a path or a program name.
 * Null when none is found.
 */
export function findChromium(setting?: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const path = env.PATH ?? '';
  for (const wanted of [setting, env.QK_CHROMIUM]) {
    const value = wanted?.trim();
    if (!value) continue;
    if (isAbsolute(value) || value.includes('/')) {
      if (runnable(value)) return value;
    } else {
      const found = onPath(value, path);
      if (found) return found;
    }
  }
  for (const name of chromiumNames) {
    const found = onPath(name, path);
    if (found) return found;
  }
  return null;
}

/** One line that tells the user how to get a browser the application can use. */
export const installHint =
  '[windows] no Chromium found: install Chromium (for example "sudo apt install chromium"), Google Chrome or Microsoft Edge, or set QK_CHROMIUM to its path';

/** The application's Chromium arguments. */
export function chromiumArgs(): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
