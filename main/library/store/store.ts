// store/: what the library keeps on disk. This module has the data folder, the
// settings and the key-value store; beside it are the notes (noteStore), the
// word search, retention, the accounts, the translation tables and the
// reactions to changed settings.
//
// The data folder, the settings record and the key-value store. The data
// folder and everything in it are the user's alone (folders 0700, files 0600).
// A settings or key-value file that does not parse is kept aside before
// anything is written in its place; its reader goes on with the defaults.
import { chmodSync, existsSync, rmSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { FOLDER_MODE, makeFolder, readJsonKeepingBroken, writeJson } from '../../../platform/files';
import { setTestMode } from '../../../platform/testMode';
import { keepJson } from '../common/bridgeWire';
import { PER_ACCOUNT_KEYS, settingsFrom, type Settings } from '../common/settingsDefaults';
import type { AiProvider } from '../common/types';

const APP_FOLDER = 'Quillbrook';

function envFolder(name: string): string | undefined {
  const value = process.env[name];
  return value && value.trim() ? value : undefined;
}

/** The folder that holds every application's per-user data. */
function dataRoot(): string {
  if (process.platform === 'win32') return process.env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return envFolder('XDG_DATA_HOME') ?? join(homedir(), '.local', 'share');
}

export const dataDir = envFolder('QK_DATA_DIR') ?? join(dataRoot(), APP_FOLDER);
export const libraryDir = join(dataDir, 'library');
export const notesDir = join(libraryDir, 'notes');
export const modelsDir = envFolder('QK_MODELS_DIR') ?? join(dataRoot(), APP_FOLDER, 'models');
/** Programs fetched or placed at run time (server programs, graphics builds). */
export const runtimeDir = envFolder('QK_RUNTIME_DIR') ?? join(dataDir, 'runtime');

/** A run under automation: the data folder was given from outside. */
export const testMode = envFolder('QK_DATA_DIR') !== undefined;
setTestMode(testMode);

/** An existing data folder of this user that others may enter is closed to them (once, at start). */
export function tightenFolder(folder: string): boolean {
  const uid = process.getuid?.();
  if (uid === undefined) return false;
  let mode: number;
  try {
    const stat = statSync(folder);
    if (!stat.isDirectory() || stat.uid !== uid) return false;
    mode = stat.mode & 0o777;
  } catch {
    return false;
  }
  if ((mode & 0o077) === 0) return false;
  chmodSync(folder, FOLDER_MODE);
  console.log(`[store] the data folder was open to other users (${mode.toString(8)}); now only this user may enter it`);
  return true;
}

tightenFolder(dataDir);
for (const folder of [dataDir, libraryDir, notesDir, modelsDir]) makeFolder(folder);

const settingsFile = join(dataDir, 'settings.json');

/**
 * The settings as last read from the file, in JSON, with the stat the file
 * had then. They are used while the file's inode, size, modification and
 * change times are the same; a file changed less than `RACY_MS` before it was
 * read is read again next time, since a change within a file system's
 * timestamp granularity would keep the same times.
 */
let settingsSeen: { ino: number; size: number; mtimeMs: number; ctimeMs: number; json: string; shared: Readonly<Settings> | null } | null = null;
const RACY_MS = 2000;

/** The kept read while the file is unchanged, else the settings read now (and kept when they may be). */
function readSettings(): { seen: NonNullable<typeof settingsSeen> } | { settings: Settings } {
  const stat = statSync(settingsFile, { throwIfNoEntry: false });
  const seen = settingsSeen;
  if (stat && seen && seen.ino === stat.ino && seen.size === stat.size && seen.mtimeMs === stat.mtimeMs && seen.ctimeMs === stat.ctimeMs) {
    return { seen };
  }
  settingsSeen = null;
  const settings = settingsFrom(readJsonKeepingBroken<unknown>(settingsFile, {}));
  if (stat && Date.now() - Math.max(stat.mtimeMs, stat.ctimeMs) > RACY_MS) {
    settingsSeen = { ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs, json: JSON.stringify(settings), shared: null };
  }
  return { settings };
}

/**
 * The settings: the defaults with the stored keys laid over them, each only
 * when its value has the setting's kind. A fresh object every call.
 */
export function getSettings(): Settings {
  const read = readSettings();
  return 'seen' in read ? (JSON.parse(read.seen.json) as Settings) : read.settings;
}

/**
 * The same settings for reading only, as in an answer to a page: while the
 * file is unchanged, one record frozen all the way down whose JSON is made
 * once.
 */
export function sharedSettings(): Readonly<Settings> {
  const read = readSettings();
  if (!('seen' in read)) return read.settings;
  read.seen.shared ??= keepJson(JSON.parse(read.seen.json) as Settings);
  return read.seen.shared;
}

/** Lays the patch over the current settings (shallowly), stores the whole and reads it back. */
export function setSettings(patch: Partial<Settings>): Settings {
  writeJson(settingsFile, { ...getSettings(), ...patch });
  return getSettings();
}

/** The writer provider of a settings record. */
export function aiNow(settings: Settings): AiProvider {
  return settings.ai.provider;
}

/** Removes a key file that older builds kept; nothing reads it any more. */
export function forgetOldAiKey(): void {
  rmSync(join(dataDir, 'ai-key.bin'), { force: true });
}

let ownerNow: () => string | null = () => null;
let alsoShownNow: () => readonly string[] = () => [];

/** Installs who owns the notes now and which note ids stay visible whatever their owner. */
export function notesBelongTo(owner: () => string | null, alsoShown: () => readonly string[]): void {
  ownerNow = owner;
  alsoShownNow = alsoShown;
}

/** The account that owns the notes now, or null. */
export function noteOwner(): string | null {
  return ownerNow() ?? null;
}

/** Note ids shown whatever their owner (recordings in progress). */
export function alsoShownIds(): readonly string[] {
  return alsoShownNow();
}

const perAccount = new Set<string>(PER_ACCOUNT_KEYS);

/** The file of a key-value entry; a per-account key follows the owner of the notes. */
export function kvFile(key: string): string {
  const owner = perAccount.has(key) ? noteOwner() : null;
  return join(dataDir, owner ? `${key}@${owner}.json` : `${key}.json`);
}

export function kvGet<T>(key: string, fallback: T): T {
  return readJsonKeepingBroken(kvFile(key), fallback);
}

export function kvSet(key: string, value: unknown): void {
  writeJson(kvFile(key), value);
}

export function kvHas(key: string): boolean {
  return existsSync(kvFile(key));
}
