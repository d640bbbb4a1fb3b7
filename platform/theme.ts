// The system's light or dark preference. On Linux the desktop's colour scheme
// is read with `gsettings` (run directly, never through a shell) where it is
// installed; where nothing can be read the system counts as light.
import { execFile, execFileSync } from 'node:child_process';

export type Runner = (program: string, args: string[]) => string;

const GSETTINGS_ARGS = ['get', 'org.gnome.desktop.interface', 'color-scheme'];
const GTK_THEME_ARGS = ['get', 'org.gnome.desktop.interface', 'gtk-theme'];

/** What `gsettings` printed, as dark or not: the colour scheme first, else a theme named dark. */
export function darkFrom(colorScheme: string, gtkTheme = ''): boolean {
  const scheme = colorScheme.trim().replace(/^'|'$/g, '');
  if (scheme === 'prefer-dark') return true;
  if (scheme === 'prefer-light') return false;
  return /[-_]dark'?$/i.test(gtkTheme.trim());
}

const runSync: Runner = (program, args) => execFileSync(program, args, { encoding: 'utf8', timeout: 1000, stdio: ['ignore', 'pipe', 'ignore'] });

/** Reads the preference now; false where the system says nothing. */
export function readSystemDark(run: Runner = runSync, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd') return false;
  let scheme = '';
  try {
    scheme = run('gsettings', GSETTINGS_ARGS);
  } catch {
    return false;
  }
  let theme = '';
  try {
    theme = run('gsettings', GTK_THEME_ARGS);
  } catch {
    /* no theme name */
  }
  return darkFrom(scheme, theme);
}

let known: boolean | null = null;
const listeners = new Set<() => void>();

/** Whether the system uses dark colours (read once, then kept until looked at again). */
export function systemDark(): boolean {
  known ??= readSystemDark();
  return known;
}

/** Calls a listener whenever a later look finds the preference changed. */
export function onSystemTheme(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Looks at the preference again without blocking; the listeners hear of a change. */
export function lookAgain(): void {
  if (process.platform !== 'linux') return;
  execFile('gsettings', GSETTINGS_ARGS, { encoding: 'utf8', timeout: 1000 }, (error, scheme) => {
    if (error) return;
    execFile('gsettings', GTK_THEME_ARGS, { encoding: 'utf8', timeout: 1000 }, (_e, theme) => {
      const dark = darkFrom(scheme, theme ?? '');
      if (known === dark) return;
      known = dark;
      for (const listener of listeners) listener();
    });
  });
}
