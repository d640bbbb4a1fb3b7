// Automatic updates and the first start. An installed build keeps itself up
// to date through the platform's update facility: it looks 30 s after start
// and every 4 hours, downloads by itself, and installs when the user asks,
// when the application quits, or at a quiet moment. A source checkout has no
// update facility (`canUpdate` false), and nothing here runs in test mode.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { notify } from '../../../platform/notifications';
import { join } from 'node:path';
import type { CalendarEvent } from '../../meetings/calendar';
import { serviceBase } from '../store/accounts';
import { t, tk } from '../common/translate';
import { readJson, writeJson } from '../../../platform/files';
import { dataDir, getSettings, testMode } from '../store/store';

export type UpdateState = 'idle' | 'checking' | 'current' | 'downloading' | 'ready' | 'error';

export interface UpdateStatus {
  version: string;
  state: UpdateState;
  checkedAt: number | null;
  newVersion: string | null;
  percent: number | null;
  error: string | null;
  canUpdate: boolean;
}

/** What the module needs of the platform's update facility. */
export interface UpdateFacility {
  /** Set to download by itself, install on quit and never take pre-releases; the listeners get its events. */
  start(listeners: {
    checking(): void;
    notAvailable(): void;
    available(version: string): void;
    progress(percent: number): void;
    downloaded(version: string): void;
    error(error: unknown): void;
    log(level: 'debug' | 'info' | 'warn' | 'error', text: string): void;
  }): void;
  check(): Promise<unknown>;
  /** Quits, installs silently and starts the application again. */
  quitAndInstall(): void;
}

export interface UpdateSeam {
  /** The update facility of an installed build; null in a source checkout. */
  facility: UpdateFacility | null;
  testMode: boolean;
  now(): number;
  /** Seconds since the user last touched the computer. */
  idleSeconds(): number;
  /** Whether any window of the application is on screen (visible and not minimised). */
  windowOnScreen(): boolean;
  /** Shows a system notification; false where the system has none. */
  notify(title: string, body: string, silent: boolean): boolean;
  platform: string;
  /** Registers the application to open at login, hidden (Windows). */
  openAtLogin(args: string[]): void;
  /** Posts JSON; answers whether the service took it. */
  post(url: string, body: unknown, timeoutMs: number): Promise<boolean>;
  serviceBase(): string;
  nextTurn(fn: () => void): void;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
export const FIRST_CHECK_MS = 30 * SECOND;
export const CHECK_EVERY_MS = 4 * 60 * MINUTE;
export const QUIET_LOOK_EVERY_MS = 5 * MINUTE;
export const IDLE_NEEDED_SEC = 120;
const RELAUNCH_COUNTS_MS = 10 * MINUTE;
const FRESH_INSTALL_MS = 30 * MINUTE;
const REPORT_TIMEOUT_MS = 10 * SECOND;

export const NO_UPDATE_WAITING = tk('There is no update waiting.');
export const RECORDING_HOLDS_UPDATE = tk('A meeting is being recorded. The update goes in when it’s over, or when you quit.');

export function runningVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', '..', 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function postJson(url: string, body: unknown, timeoutMs: number): Promise<boolean> {
  try {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return answer.ok;
  } catch {
    return false;
  }
}

const defaultSeam: UpdateSeam = {
  facility: null,
  testMode,
  now: () => Date.now(),
  idleSeconds: () => 0,
  windowOnScreen: () => true,
  notify: (title, body) => {
    notify(title, body);
    return true;
  },
  platform: process.platform,
  openAtLogin: () => undefined,
  post: postJson,
  serviceBase: () => serviceBase(),
  nextTurn: (fn) => void setImmediate(fn),
};

let seam: UpdateSeam = defaultSeam;
const version = runningVersion();
let status: UpdateStatus = freshStatus();
let tell: (status: UpdateStatus) => void = () => undefined;
let busy: () => boolean = () => false;
let meetingSoon: () => boolean = () => false;
let running = false;
const timers: NodeJS.Timeout[] = [];

function freshStatus(): UpdateStatus {
  return { version, state: 'idle', checkedAt: null, newVersion: null, percent: null, error: null, canUpdate: seam.facility !== null };
}

/** Replaces parts of the seam and starts afresh (tests); no argument puts the defaults back. */
export function useUpdateSeam(patch?: Partial<UpdateSeam>): void {
  stopUpdates();
  seam = patch ? { ...seam, ...patch } : defaultSeam;
  status = freshStatus();
  tell = () => undefined;
  busy = () => false;
  meetingSoon = () => false;
}

export function updateStatus(): UpdateStatus {
  return { ...status };
}

export function set(patch: Partial<UpdateStatus>): void {
  status = { ...status, ...patch };
  tell(updateStatus());
}

/** An updater failure in plain words (marked for translation; translated where shown). */
export function plain(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (/ENOTFOUND|ECONNREFUSED|ETIMEDOUT|net::ERR_|getaddrinfo/i.test(text)) return tk('Can’t reach the update server. Quillbrook tries again later.');
  if (/404|Cannot find.*latest/is.test(text)) return tk('No update information was found. Quillbrook tries again later.');
  if (/sha512|checksum/i.test(text)) return tk('The download didn’t check out, so it wasn’t used. Quillbrook tries again later.');
  return tk('The update check didn’t work. Quillbrook tries again later.');
}

/** Whether a calendar event holds an update back: shorter than 12 hours, not ended, starting within 15 minutes. */
export function meetingSoonIn(events: readonly CalendarEvent[], now: number): boolean {
  return events.some((event) => event.endAt - event.startAt < 12 * 60 * MINUTE && event.endAt > now && event.startAt - now < 15 * MINUTE);
}

export function watchUpdates(onStatus: (status: UpdateStatus) => void, isBusy: () => boolean, isMeetingSoon: () => boolean): void {
  tell = onStatus;
  busy = isBusy;
  meetingSoon = isMeetingSoon;
  const facility = seam.facility;
  if (!facility || running || seam.testMode || process.env.QK_NO_UPDATES === '1') return;
  running = true;
  facility.start({
    checking: () => set({ state: 'checking', error: null }),
    notAvailable: () => set({ state: 'current', checkedAt: seam.now(), newVersion: null, percent: null }),
    available: (next) => set({ state: 'downloading', checkedAt: seam.now(), newVersion: next, percent: 0 }),
    progress: (percent) => set({ state: 'downloading', percent: Math.min(100, Math.max(0, Math.round(percent))) }),
    downloaded: (next) => set({ state: 'ready', newVersion: next, percent: 100 }),
    error: (error) => set({ state: 'error', checkedAt: seam.now(), error: plain(error) }),
    log: (level, text) => {
      if (level === 'debug') return;
      const line = `[updates] ${text}`;
      if (level === 'error') console.error(line);
      else if (level === 'warn') console.warn(line);
      else console.info(line);
    },
  });
  const first = setTimeout(() => {
    void checkForUpdates();
    const every = setInterval(() => void checkForUpdates(), CHECK_EVERY_MS);
    every.unref?.();
    timers.push(every);
  }, FIRST_CHECK_MS);
  const quiet = setInterval(() => {
    if (status.state === 'ready' && quietMoment()) putInQuietly();
  }, QUIET_LOOK_EVERY_MS);
  first.unref?.();
  quiet.unref?.();
  timers.push(first, quiet);
}

/** Stops the updater's timers (quit and tests). */
export function stopUpdates(): void {
  for (const timer of timers.splice(0)) clearTimeout(timer);
  running = false;
}

export async function checkForUpdates(): Promise<UpdateStatus> {
  const facility = seam.facility;
  if (!facility || !running || status.state === 'checking' || status.state === 'downloading' || status.state === 'ready') return updateStatus();
  try {
    await facility.check();
  } catch (error) {
    set({ state: 'error', checkedAt: seam.now(), error: plain(error) });
  }
  return updateStatus();
}

export function quietMoment(): boolean {
  if (busy() || meetingSoon() || seam.windowOnScreen()) return false;
  return seam.idleSeconds() >= IDLE_NEEDED_SEC;
}

function sayUpdating(): void {
  const title = status.newVersion ? t('Updating Quillbrook to version {version}', { version: status.newVersion }) : t('Updating Quillbrook');
  seam.notify(title, t('It opens again in a moment.'), true);
}

function installLater(): void {
  const facility = seam.facility;
  seam.nextTurn(() => facility?.quitAndInstall());
}

export function putInQuietly(): void {
  try {
    writeJson(join(dataDir, 'relaunch-hidden.json'), { at: seam.now(), to: status.newVersion });
  } catch {
    /* the window then shows after the restart */
  }
  console.info(`[updates] putting ${status.newVersion ?? 'the update'} in at a quiet moment`);
  sayUpdating();
  installLater();
}

export function restartToUpdate(): { ok: true } | { ok: false; reason: string } {
  if (!seam.facility || !running || status.state !== 'ready') return { ok: false, reason: NO_UPDATE_WAITING };
  if (busy()) return { ok: false, reason: RECORDING_HOLDS_UPDATE };
  sayUpdating();
  installLater();
  return { ok: true };
}

/** Whether this start follows a quiet install; the marker goes either way. */
export function relaunchedHidden(): boolean {
  const file = join(dataDir, 'relaunch-hidden.json');
  const marker = readJson<{ at?: unknown } | null>(file, null);
  rmSync(file, { force: true });
  const at = Number(marker?.at);
  return Number.isFinite(at) && seam.now() - at < RELAUNCH_COUNTS_MS;
}

const installed = (): boolean => seam.facility !== null && !seam.testMode;

/** The first time the main window shows after an update: "Quillbrook is up to date". */
export function sayUpdated(): void {
  if (!installed()) return;
  const file = join(dataDir, 'version-seen.json');
  const seen = readJson<{ version?: unknown } | null>(file, null);
  const before = typeof seen?.version === 'string' ? seen.version : null;
  if (before === version) return;
  try {
    writeJson(file, { version, at: seam.now() });
  } catch {
    return;
  }
  if (before !== null) seam.notify(t('Quillbrook is up to date'), t('You’re on version {version}.', { version }), true);
}

function openAtLoginOnFirstStart(): void {
  if (!installed() || seam.platform !== 'win32') return;
  const file = join(dataDir, 'open-at-login.json');
  try {
    statSync(file);
    return;
  } catch {
    /* not yet decided */
  }
  try {
    const created = statSync(dataDir).birthtimeMs;
    const fresh = created > 0 && seam.now() - created < FRESH_INSTALL_MS;
    if (fresh) seam.openAtLogin(['--hidden']);
    writeJson(file, { at: new Date(seam.now()).toISOString(), turnedOn: fresh });
  } catch (error) {
    console.warn('[updates] Opening at login could not be set up', error instanceof Error ? error.message : error);
  }
}

/** Run 15 s after start-up: the login item of a fresh installation and the one install report. */
export async function sayInstalled(): Promise<void> {
  openAtLoginOnFirstStart();
  if (!installed() || getSettings().offline) return;
  const file = join(dataDir, 'installed.json');
  if (readJson<unknown>(file, null) !== null) return;
  const base = seam.serviceBase().replace(/\/+$/, '');
  if (!base) return;
  const ok = await seam.post(`${base}/installed`, { os: seam.platform, version }, REPORT_TIMEOUT_MS).catch(() => false);
  if (!ok) return;
  try {
    writeJson(file, { at: new Date(seam.now()).toISOString(), version });
  } catch {
    /* reported again next time */
  }
}
