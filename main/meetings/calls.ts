// Call detection. A call is an application that takes sound from a
// microphone right now. On Windows a small PowerShell watcher lists the
// programs with a live capture session, in the shape of the microphone
// consent store; when it cannot run, the consent store itself is read every
// few seconds. Browsers are asked which profile holds the call. Elsewhere
// only the pretended calls of the testing page are reported, and the lists of
// applications are empty.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { callSeam, onWindows, powershell } from './callSeam';
import type { RunningProgram } from '../library/notices/programs';

export { useCallSeam } from './callSeam';
export { iconFor, iconKnown, warmIcons } from './appIcons';

export interface CallApp {
  name: string;
  browser: boolean;
  profile?: string;
  email?: string;
}

export interface MicApp {
  key: string;
  name: string;
  browser: boolean;
  known: boolean;
  /** A data URL, added by the page channels. */
  icon?: string;
}

export interface ExtraCallApp {
  key: string;
  name: string;
}

type KnownRow = Readonly<{ name: string; browser: boolean; pattern: RegExp }>;

const row = (name: string, browser: boolean, pattern: RegExp): KnownRow => Object.freeze({ name, browser, pattern });

/**
 * The call applications the detection knows by name, tried in this order on
 * an entry's lower-case key; the first whose pattern is found names it. "#"
 * stands for a path separator, so "#zoom\.exe$" is the program file zoom.exe.
 */
export const KNOWN_CALL_APPS: readonly KnownRow[] = Object.freeze([
  row('Zoom', false, /#zoom\.exe$|zoom\.us|#zoom#|zoomworkplace/),
  row('Microsoft Teams', false, /msteams_|#ms-teams\.exe$|#teams\.exe$|microsoftteams/),
  row('Webex', false, /webex|ciscocollabhost|#atmgr\.exe$|ciscospark/),
  row('Slack', false, /#slack\.exe$|slack/),
  row('Skype', false, /skype/),
  row('GoTo Meeting', false, /#g2mcomm\.exe$|gotomeeting|#goto\.exe$/),
  row('RingCentral', false, /ringcentral/),
  row('Discord', false, /#discord\.exe$|discord/),
  row('WhatsApp', false, /whatsapp/),
  row('Signal', false, /#signal\.exe$|signal-desktop/),
  row('Telegram', false, /#telegram\.exe$|telegramdesktop/),
  row('Viber', false, /#viber\.exe$|viber/),
  row('Phone Link', false, /microsoft\.yourphone|#phoneexperiencehost\.exe$/),
  row('Jitsi Meet', false, /jitsi/),
  row('Amazon Chime', false, /#chime\.exe$|amazon chime|amazonchime/),
  row('BlueJeans', false, /bluejeans/),
  row('Lark', false, /#lark\.exe$|#feishu\.exe$|larksuite/),
  row('Zoho Meeting', false, /zoho/),
  row('Element', false, /#element\.exe$|im\.riot|element-desktop/),
  row('Google Meet', false, /meet\.google\.com|google meet/),
  row('Google Chrome', true, /#chrome\.exe$/),
  row('Microsoft Edge', true, /#msedge\.exe$/),
  row('Firefox', true, /#firefox\.exe$/),
  row('Brave', true, /#brave\.exe$/),
  row('Opera', true, /#opera\.exe$/),
  row('Vivaldi', true, /#vivaldi\.exe$/),
  row('Arc', true, /#arc\.exe$|thebrowsercompany/),
]);

/** Any row's pattern: most keys are no call app, and one search tells so. */
const ANY_KNOWN = new RegExp(KNOWN_CALL_APPS.map((known) => known.pattern.source).join('|'));

function knownRowOf(key: string): KnownRow | undefined {
  return ANY_KNOWN.test(key) ? KNOWN_CALL_APPS.find((known) => known.pattern.test(key)) : undefined;
}

/** The browsers whose profiles can be told: their process name and where their "Local State" lies under the local application data folder. */
export const BROWSER_PROFILES: Readonly<Record<string, Readonly<{ process: string; folder: readonly string[] }>>> = Object.freeze({
  'Google Chrome': { process: 'chrome', folder: ['Google', 'Chrome', 'User Data'] },
  'Microsoft Edge': { process: 'msedge', folder: ['Microsoft', 'Edge', 'User Data'] },
  Brave: { process: 'brave', folder: ['BraveSoftware', 'Brave-Browser', 'User Data'] },
  Vivaldi: { process: 'vivaldi', folder: ['Vivaldi', 'User Data'] },
});

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

// ---- the consent store ---------------------------------------------------------------

export const CONSENT_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';
/** The registry tool's output is read up to this size; so is a watcher's listing. */
export const CONSENT_LIMIT = 4 * 1024 * 1024;
const REG_TIMEOUT_MS = 10_000;
const LAST_USED_STOP = /^\s+LastUsedTimeStop\s+REG_QWORD\s+0x([0-9a-f]+)\s*$/i;

/** The running program's own entry key: its path with "#" for each backslash, in lower case. */
export function ownKey(): string {
  return process.execPath.replace(/\\/g, '#').toLowerCase();
}

/** The entry key of a key line: the part after its last backslash, lower case. */
function entryOf(line: string): string {
  return line.slice(line.lastIndexOf('\\') + 1).trim().toLowerCase();
}

const ourOwn = (key: string, ownKey: string) => key.includes('quillbrook') || key === ownKey;

/** The application key of an entry: the program's file name, or a store family without its publisher part. */
export function micAppKey(key: string): string {
  const lower = key.toLowerCase();
  const hash = lower.lastIndexOf('#');
  return hash >= 0 ? lower.slice(hash + 1) : lower.replace(/_[a-z0-9]{13}$/, '');
}

/** A display name for an application key: "my_app.exe" is "My App". */
export function micAppName(key: string): string {
  const lower = key.toLowerCase();
  const base = lower.endsWith('.exe') ? key.slice(0, -4) : key.slice(key.lastIndexOf('.') + 1);
  const words = base.replace(/[-_]+/g, ' ').trim();
  if (!words) return key;
  return words.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** The applications of the consent text with whether each uses the microphone now, merged by name in order of first appearance. */
export function parseConsent(text: string, ownKey: string, extraApps: readonly ExtraCallApp[] = []): { name: string; browser: boolean; inUse: boolean }[] {
  const found = new Map<string, { name: string; browser: boolean; inUse: boolean }>();
  let current: string | null = null;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end);
    start = end + 1;
    if (line.startsWith('HKEY_')) {
      const key = entryOf(line);
      current = ourOwn(key, ownKey) ? null : key;
      continue;
    }
    if (current === null || !line.includes('LastUsedTimeStop')) continue;
    const value = LAST_USED_STOP.exec(line);
    if (!value) continue;
    const known = knownRowOf(current);
    let app: { name: string; browser: boolean } | undefined = known;
    if (!app && extraApps.length) {
      const appKey = micAppKey(current);
      const extra = extraApps.find((entry) => entry.key === appKey);
      if (extra) app = { name: extra.name, browser: false };
    }
    if (!app) continue;
    const inUse = /^0+$/.test(value[1]!);
    const seen = found.get(app.name);
    if (seen) seen.inUse ||= inUse;
    else found.set(app.name, { name: app.name, browser: app.browser, inUse });
  }
  return [...found.values()];
}

/** Each entry of the consent text that can be an application: its key and its registry key's last part. */
function entriesOf(text: string, ownKey: string): { key: string; entry: string; known?: KnownRow }[] {
  const out: { key: string; entry: string; known?: KnownRow }[] = [];
  const seen = new Set<string>();
  for (const line of text.split('\n')) {
    if (!line.startsWith('HKEY_')) continue;
    const entry = line.slice(line.lastIndexOf('\\') + 1).trim();
    const lower = entry.toLowerCase();
    if (!lower || lower === 'nonpackaged' || lower === 'microphone' || ourOwn(lower, ownKey)) continue;
    const known = knownRowOf(lower);
    const key = known ? known.name : micAppKey(lower);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ key, entry, known });
  }
  return out;
}

/** The applications that used the microphone, sorted by name. */
export function parseMicApps(text: string, ownKey: string): MicApp[] {
  return entriesOf(text, ownKey)
    .map(({ key, known }) => ({ key, name: known ? known.name : micAppName(key), browser: known?.browser ?? false, known: !!known }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Where each application lies: a program path (backslashes again) or a store family name. */
export function micAppPlaces(text: string, ownKey: string): Record<string, string> {
  const places: Record<string, string> = {};
  for (const { key, entry } of entriesOf(text, ownKey)) places[key] = entry.includes('#') ? entry.replace(/#/g, '\\') : entry;
  return places;
}

/** The consent text: `QK_CONSENT_FILE`'s text when set, else the registry tool's recursive listing (empty on failure). */
export async function readConsent(): Promise<string> {
  const file = process.env.QK_CONSENT_FILE;
  if (file) return readFile(file, 'utf8').catch(() => '');
  if (!onWindows()) return '';
  const end = await callSeam().run('reg', ['query', CONSENT_KEY, '/s'], { timeoutMs: REG_TIMEOUT_MS, maxOutput: CONSENT_LIMIT }).done;
  return end.ok ? end.output : '';
}

/** The call applications in the consent store (Windows; else none). */
export async function knownCallApps(): Promise<{ name: string; browser: boolean }[]> {
  if (!onWindows()) return [];
  return parseConsent(await readConsent(), ownKey()).map(({ name, browser }) => ({ name, browser }));
}

/** The applications that used the microphone and where each lies (Windows; else none). */
export async function micApps(): Promise<{ apps: MicApp[]; places: Record<string, string> }> {
  if (!onWindows()) return { apps: [], places: {} };
  const text = await readConsent();
  return { apps: parseMicApps(text, ownKey()), places: micAppPlaces(text, ownKey()) };
}

// ---- watching ------------------------------------------------------------------------

type Callback = (app: CallApp) => void;

export const END_MARKER = '--qk-end--';
export const WATCH_DELAY_MS = 5_000;
export const FIRST_LISTING_MS = 20_000;
export const POLL_MS = 2_500;
export const SLOWER_WAY = '[calls] watching for calls the slower way: reading the list every few seconds';

/** One run of watching, from `watchCalls` to `stopWatchingCalls`. */
interface Watching {
  evaluate(): void;
  reading: boolean;
}

const pretended = new Map<string, CallApp>();
let watching: Watching | null = null;
let consentText = '';
let startTimer: ReturnType<typeof setTimeout> | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
let watcher: RunningProgram | null = null;

function cleanExtra(list: unknown): ExtraCallApp[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const { key, name } = (entry ?? {}) as Record<string, unknown>;
    return typeof key === 'string' && typeof name === 'string' && key && name ? [{ key, name }] : [];
  });
}

/** Whether real calls are read: on Windows, and in test mode only with `QK_REAL_CALLS` "1". */
function realCallsWatched(): boolean {
  return onWindows() && (process.env.QK_DATA_DIR === undefined || process.env.QK_REAL_CALLS === '1');
}

/** Starts call detection: every application newly in a call goes to onStart, every one that left to onEnd. */
export function watchCalls(onStart: Callback, onEnd: Callback, extraApps: () => unknown[]): void {
  stopWatchingCalls();
  const real = realCallsWatched();
  let previous = new Map<string, CallApp>();
  consentText = '';
  const run: Watching = {
    reading: false,
    evaluate() {
      const now = new Map<string, CallApp>();
      if (real) {
        for (const app of parseConsent(consentText, ownKey(), cleanExtra(extraApps()))) {
          if (app.inUse) now.set(app.name, { name: app.name, browser: app.browser });
        }
      }
      for (const app of pretended.values()) now.set(app.name, { ...app });
      const before = previous;
      previous = now;
      for (const [name, app] of now) if (!before.has(name)) onStart({ ...app });
      for (const [name, app] of before) if (!now.has(name)) onEnd({ ...app });
    },
  };
  watching = run;
  run.evaluate();
  if (real) startTimer = setTimeout(() => startWatcher(run), WATCH_DELAY_MS);
}

/** The capture-session watcher: each listing it ends with the end marker is the consent text. */
function startWatcher(run: Watching): void {
  startTimer = null;
  if (watching !== run) return;
  let pending = '';
  let silence: ReturnType<typeof setTimeout> | null = null;
  const child = powershell('callWatcher', {
    env: { QK_PARENT_PID: String(process.pid) },
    onOutput: (text) => {
      if (watcher !== child) return;
      pending += text;
      let marker = pending.indexOf(END_MARKER);
      while (marker >= 0) {
        consentText = pending.slice(0, marker);
        let rest = marker + END_MARKER.length;
        if (pending.startsWith('\r\n', rest)) rest += 2;
        else if (pending[rest] === '\n') rest += 1;
        pending = pending.slice(rest);
        if (silence) clearTimeout(silence);
        silence = null;
        run.evaluate();
        if (watcher !== child) return;
        marker = pending.indexOf(END_MARKER);
      }
      // A listing never ended would grow without bound.
      if (pending.length > CONSENT_LIMIT) fallBackToPolling(run, child);
    },
  });
  watcher = child;
  silence = setTimeout(() => fallBackToPolling(run, child), FIRST_LISTING_MS);
  void child.done.then(() => {
    if (silence) clearTimeout(silence);
    fallBackToPolling(run, child);
  });
}

function fallBackToPolling(run: Watching, child: RunningProgram): void {
  if (watcher !== child || watching !== run) return;
  watcher = null;
  child.kill();
  console.log(SLOWER_WAY);
  const poll = async () => {
    if (watching !== run || run.reading) return;
    run.reading = true;
    try {
      const text = await readConsent();
      if (watching !== run) return;
      consentText = text;
      run.evaluate();
    } finally {
      run.reading = false;
    }
  };
  void poll();
  pollTimer = setInterval(() => void poll(), POLL_MS);
}

/** Stops the watcher, its timers and its child process; safe when nothing runs. */
export function stopWatchingCalls(): void {
  if (startTimer) clearTimeout(startTimer);
  if (pollTimer) clearInterval(pollTimer);
  startTimer = null;
  pollTimer = null;
  watching = null;
  const child = watcher;
  watcher = null;
  child?.kill();
}

/** Developer tool: adds or removes a pretended call application (by name) and looks at the calls again. */
export function pretendCall(app: CallApp, on: boolean): void {
  if (on) pretended.set(app.name, { ...app });
  else pretended.delete(app.name);
  watching?.evaluate();
}

// ---- browser profiles ----------------------------------------------------------------

const WINDOWS_OUTPUT_LIMIT = 1024 * 1024;
const LONGEST_PROFILE = 80;

export function knowsProfiles(appName: string): boolean {
  return own(BROWSER_PROFILES, appName);
}

/** The browser's windows that show a profile, and whether a tab of each uses the microphone; [] on any failure. */
export async function windowsOf(appName: string, timeoutMs: number): Promise<{ profile: string; call: boolean }[]> {
  if (!onWindows() || !knowsProfiles(appName)) return [];
  const end = await powershell('browserWindows', {
    env: { QK_BROWSER_PROCESS: BROWSER_PROFILES[appName]!.process },
    timeoutMs,
    maxOutput: WINDOWS_OUTPUT_LIMIT,
  }).done;
  if (!end.ok) return [];
  let list: unknown;
  try {
    list = JSON.parse(end.output);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const { profile, call } = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    return typeof profile === 'string' && profile.trim() ? [{ profile: profile.trim().slice(0, LONGEST_PROFILE), call: call === true }] : [];
  });
}

/** The browser profile whose window is in a call: the one profile in a call, or with no call the one profile there is; else null. */
export async function profileInCall(appName: string, timeoutMs = 4000): Promise<string | null> {
  const windows = await windowsOf(appName, timeoutMs);
  const inCall = new Set(windows.filter((window) => window.call).map((window) => window.profile));
  if (inCall.size === 1) return [...inCall][0]!;
  if (inCall.size > 0) return null;
  const all = new Set(windows.map((window) => window.profile));
  return all.size === 1 ? [...all][0]! : null;
}

/** The e-mail of a browser profile, from the browser's "Local State" in the local application data folder; null when none. */
export function emailOfProfile(appName: string, profile: string): string | null {
  const folder = process.env.LOCALAPPDATA;
  if (!folder || !knowsProfiles(appName)) return null;
  try {
    const state = JSON.parse(readFileSync(join(folder, ...BROWSER_PROFILES[appName]!.folder, 'Local State'), 'utf8')) as unknown;
    const cache = (state as { profile?: { info_cache?: unknown } } | null)?.profile?.info_cache;
    if (!cache || typeof cache !== 'object') return null;
    const entries = Object.values(cache as Record<string, unknown>).filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');
    const entry = entries.find((e) => e.shortcut_name === profile) ?? entries.find((e) => e.name === profile);
    const email = typeof entry?.user_name === 'string' ? entry.user_name.trim().toLowerCase() : '';
    return email.includes('@') ? email : null;
  } catch {
    return null;
  }
}

/** True when the e-mail is given, there are accounts, and none of their e-mails is it. */
export function otherAccount(email: string | null | undefined, accountEmails: readonly string[]): boolean {
  if (!email || accountEmails.length === 0) return false;
  const wanted = email.trim().toLowerCase();
  return !accountEmails.some((known) => known.trim().toLowerCase() === wanted);
}
