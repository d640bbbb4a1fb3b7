// What call detection asks of the system: the platform it runs on, a runner
// for the Windows helper programs, and the shell's program icons. Tests
// replace them to reach the Windows branch here. The PowerShell scripts are
// fixed texts kept beside this module; the values they need reach them only
// through environment variables.
import { readFileSync } from 'node:fs';
import { fileIcon, runProgram, type ProgramRunner, type RunningProgram, type RunOptions } from '../library/notices/programs';

export interface CallSeam {
  platform: NodeJS.Platform;
  /** Starts a program with an argument list, hidden, without a shell. */
  run: ProgramRunner;
  /** The shell's icon of a program file as a data URL, or null. */
  fileIcon(path: string): Promise<string | null>;
}

const realSeam: CallSeam = { platform: process.platform, run: runProgram, fileIcon: (path) => fileIcon(path) };
let seam: CallSeam = realSeam;

/** Replaces parts of the seam (tests); no argument puts the system's back. */
export function useCallSeam(patch?: Partial<CallSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

export function callSeam(): CallSeam {
  return seam;
}

/** Whether the Windows programs may be asked at all. */
export function onWindows(): boolean {
  return seam.platform === 'win32';
}

/** The scripts beside this module, by file name without ".ps1". */
export type ScriptName = 'callWatcher' | 'browserWindows' | 'storeApps';

const scripts = new Map<ScriptName, string>();

export function scriptText(name: ScriptName): string {
  let text = scripts.get(name);
  if (text === undefined) {
    text = readFileSync(new URL(`./${name}.ps1`, import.meta.url), 'utf8');
    scripts.set(name, text);
  }
  return text;
}

export const POWERSHELL_ARGS: readonly string[] = Object.freeze(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);

/** Runs one of the scripts through PowerShell. */
export function powershell(name: ScriptName, options: RunOptions): RunningProgram {
  return seam.run('powershell', [...POWERSHELL_ARGS, scriptText(name)], options);
}
