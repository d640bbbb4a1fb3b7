// Save-file and choose-folder dialogs. zenity or kdialog answer when one is
// installed and a display is there (each started directly, never through a
// shell); otherwise the user's Documents folder is used, with a name that is
// free there, and the answer says so, so the caller can tell the user where
// the file went.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, extname, join } from 'node:path';

export interface DialogAnswer {
  /** The chosen path, or null when the user cancelled. */
  path: string | null;
  /** True when no dialog could be shown and the Documents folder was used. */
  fallback: boolean;
}

export interface SaveDialogOptions {
  title?: string;
  /** The file name offered. */
  name: string;
  filterName: string;
  extension: string;
}

export interface FolderDialogOptions {
  title: string;
  button?: string;
}

/** What the dialogs reach of the system; tests replace it. */
export interface DialogSeam {
  env: NodeJS.ProcessEnv;
  /** Runs a program without a shell; answers its exit code (null when it could not start) and output. */
  run: (program: string, args: string[]) => Promise<{ code: number | null; stdout: string }>;
  exists: (path: string) => boolean;
  home: () => string;
}

function runProgram(program: string, args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    let stdout = '';
    let child;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    } catch {
      resolve({ code: null, stdout: '' });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.once('error', () => resolve({ code: null, stdout: '' }));
    child.once('close', (code) => resolve({ code, stdout }));
  });
}

const realSeam: DialogSeam = { env: process.env, run: runProgram, exists: existsSync, home: homedir };
let seam: DialogSeam = realSeam;

/** Replaces parts of the seam (tests only); call with no argument to restore. */
export function useDialogSeam(patch?: Partial<DialogSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

/** The folder exports go to without a dialog (`QK_EXPORT_DIR`), or null. */
export function exportDir(): string | null {
  const value = seam.env.QK_EXPORT_DIR?.trim();
  return value ? value : null;
}

/** The user's Documents folder: the XDG setting when there is one, else ~/Documents. */
export function documentsFolder(): string {
  const home = seam.home();
  try {
    const text = readFileSync(join(seam.env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs'), 'utf8');
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(text);
    if (match) {
      const dir = match[1].replace(/^\$HOME(?=\/|$)/, home);
      if (dir && dir !== home && dir.startsWith('/')) return dir;
    }
  } catch {
    /* no XDG user folders: the usual name */
  }
  return join(home, 'Documents');
}

/** Makes the folder (and those above it) when it is missing; a failure is logged, and the write into it tells the user. */
function makeFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    console.warn(`[dialogs] the Documents folder ${folder} could not be made: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function findProgram(name: string): string | null {
  for (const folder of (seam.env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    const file = join(folder, name);
    if (seam.exists(file)) return file;
  }
  return null;
}

function hasDisplay(): boolean {
  return !!(seam.env.DISPLAY || seam.env.WAYLAND_DISPLAY);
}

/** A file name in the folder that no file has yet: "name.ext", "name (2).ext", … */
export function freeName(folder: string, name: string): string {
  const ext = extname(name);
  const base = name.slice(0, name.length - ext.length);
  let candidate = name;
  for (let n = 2; seam.exists(join(folder, candidate)); n++) candidate = `${base} (${n})${ext}`;
  return join(folder, candidate);
}

type Attempt = { program: string; args: string[] };

/** Runs the first dialog program that answers: 0 is a choice, 1 a cancel, anything else tries the next. */
async function ask(attempts: Attempt[]): Promise<DialogAnswer | undefined> {
  if (!hasDisplay()) return undefined;
  for (const attempt of attempts) {
    const program = findProgram(attempt.program);
    if (!program) continue;
    const { code, stdout } = await seam.run(program, attempt.args);
    if (code === 0) {
      const path = stdout.replace(/\r?\n$/, '');
      return { path: path || null, fallback: false };
    }
    if (code === 1) return { path: null, fallback: false };
  }
  return undefined;
}

/** Asks where to save a file, starting in the Documents folder with the offered name. */
export async function saveFileDialog(options: SaveDialogOptions): Promise<DialogAnswer> {
  const documents = documentsFolder();
  const start = join(documents, options.name);
  const title = options.title ?? '';
  const answer = await ask([
    {
      program: 'zenity',
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--filename=${start}`,
        `--file-filter=${options.filterName} | *.${options.extension}`,
        ...(title ? [`--title=${title}`] : []),
      ],
    },
    {
      program: 'kdialog',
      args: ['--getsavefilename', start, `${options.filterName} (*.${options.extension})`, ...(title ? ['--title', title] : [])],
    },
  ]);
  if (answer) return answer;
  // A fresh account often has no Documents folder yet: it is made, as a file manager would.
  makeFolder(documents);
  const path = freeName(documents, options.name);
  console.log(`[dialogs] no file dialog here: saving in the Documents folder as ${path}`);
  return { path, fallback: true };
}

/** Asks for a folder, starting in the Documents folder. */
export async function chooseFolderDialog(options: FolderDialogOptions): Promise<DialogAnswer> {
  const documents = documentsFolder();
  const answer = await ask([
    { program: 'zenity', args: ['--file-selection', '--directory', `--filename=${documents}/`, `--title=${options.title}`] },
    { program: 'kdialog', args: ['--getexistingdirectory', documents, '--title', options.title] },
  ]);
  if (answer) return answer;
  makeFolder(documents);
  console.log(`[dialogs] no folder dialog here: using the Documents folder ${documents}`);
  return { path: documents, fallback: true };
}

/** Opens a folder in the system's file manager (xdg-open, started without a shell); false when that cannot be done. */
export function showFolder(path: string): boolean {
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer.exe' : 'xdg-open';
  const program = process.platform === 'win32' ? opener : findProgram(opener);
  if (!program) return false;
  try {
    const child = spawn(program, [path], { stdio: 'ignore', detached: true, shell: false });
    child.once('error', (error) => console.warn(`[dialogs] the folder could not be opened: ${error.message}`));
    child.unref();
    return true;
  } catch {
    return false;
  }
}
