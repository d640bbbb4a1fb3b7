// Usage events: which features are used, a few settings changes, start,
// crashes and errors, sent in batches to the analytics service under an
// anonymous install id. Never note content: errors go out as their kind, a
// short hash of the message and their source locations. Nothing is recorded
// unless the user switched "Share usage data" on, and nothing in a source
// checkout, in test mode, in offline mode or without a project key.
import { createHash, randomUUID } from 'node:crypto';
import { release } from 'node:os';
import { join } from 'node:path';
import { readJson, writeJson } from '../../../platform/files';
import { usageShared } from '../common/settingsDefaults';
import { dataDir, getSettings, testMode } from '../store/store';
import { runningVersion } from './updates';

export interface UsageEvent {
  event: string;
  timestamp: string;
  properties: Record<string, unknown>;
}

export const BATCH_SIZE = 50;
export const FLUSH_AFTER_MS = 30_000;
const SEND_TIMEOUT_MS = 10_000;
/** The build's project key; a build without one sends nothing. */
const BUILT_IN_KEY = 'phc_REPLACE_ME';
const DEFAULT_ADDRESS = 'https://us.i.posthog.com';

export interface UsageSeam {
  /** Whether this is an installed build (a source checkout is not). */
  packaged: boolean;
  testMode: boolean;
  now(): number;
  post(url: string, body: unknown, timeoutMs: number): Promise<void>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

async function postJson(url: string, body: unknown, timeoutMs: number): Promise<void> {
  await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
}

const defaultSeam: UsageSeam = {
  packaged: false,
  testMode,
  now: () => Date.now(),
  post: postJson,
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

let seam: UsageSeam = defaultSeam;
let queue: UsageEvent[] = [];
let timer: unknown = null;
let installId: string | null = null;

/** Replaces parts of the seam and empties the queue (tests); no argument puts the defaults back. */
export function useUsageSeam(patch?: Partial<UsageSeam>): void {
  if (timer !== null) seam.clearTimer(timer);
  timer = null;
  queue = [];
  installId = null;
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

function projectKey(): string {
  return process.env.QK_POSTHOG_KEY?.trim() || BUILT_IN_KEY;
}

function batchAddress(): string {
  const base = (process.env.QK_POSTHOG_URL?.trim() || DEFAULT_ADDRESS).replace(/\/+$/, '');
  return `${base}/batch/`;
}

/** Whether events may be recorded and sent now: as the user's switch shows it, from an installed build with a project key. */
export function sharing(): boolean {
  if (projectKey().includes('REPLACE_ME')) return false;
  if ((!seam.packaged || seam.testMode) && !process.env.QK_USAGE_DEV) return false;
  return usageShared(getSettings());
}

function usageId(): string {
  if (installId) return installId;
  const file = join(dataDir, 'usage-id.json');
  const kept = readJson<{ id?: unknown } | null>(file, null);
  if (typeof kept?.id === 'string' && kept.id) {
    installId = kept.id;
    return installId;
  }
  installId = randomUUID();
  try {
    writeJson(file, { id: installId });
  } catch {
    /* a new id next run */
  }
  return installId;
}

function osName(): string {
  if (process.platform === 'win32') return 'Windows';
  if (process.platform === 'darwin') return 'macOS';
  return 'Linux';
}

function commonProperties(): Record<string, unknown> {
  return {
    distinct_id: usageId(),
    app_version: runningVersion(),
    app_language: getSettings().appLanguage || 'system',
    $os: osName(),
    $os_version: release(),
    $geoip_disable: true,
    $process_person_profile: false,
  };
}

export function track(event: string, properties: Record<string, unknown> = {}): void {
  if (!sharing()) return;
  queue.push({ event, timestamp: new Date(seam.now()).toISOString(), properties: { ...properties, ...commonProperties() } });
  if (queue.length >= BATCH_SIZE) void flush();
  else if (timer === null) timer = seam.setTimer(() => void flush(), FLUSH_AFTER_MS);
}

/** Sends the queue as one batch now; a failed send is let go. */
export async function flush(): Promise<void> {
  if (timer !== null) seam.clearTimer(timer);
  timer = null;
  const batch = queue;
  queue = [];
  if (batch.length === 0 || !sharing()) return;
  try {
    await seam.post(batchAddress(), { api_key: projectKey(), batch }, SEND_TIMEOUT_MS);
  } catch {
    /* usage events are not worth a retry */
  }
}

// ---- page calls ------------------------------------------------------------------------

type Rule = [string, ((args: unknown[]) => Record<string, unknown>)?];

const ACTIONS: Record<string, Rule> = {
  'rec:start': ['recording_started'],
  'rec:stop': ['recording_stopped'],
  'rec:cancel': ['recording_cancelled'],
  'rec:capture': ['screenshot_taken'],
  'notes:create': ['note_created'],
  'notes:rewrite': ['notes_rewritten'],
  'notes:retry': ['notes_retried'],
  'notes:ask': ['ask_used'],
  'ask:dictate': ['ask_dictated'],
  'notes:search': ['searched'],
  'notes:searchMeaning': ['searched_by_meaning'],
  'notes:markdown': ['note_copied', () => ({ format: 'markdown' })],
  'notes:html': ['note_copied', () => ({ format: 'html' })],
  'notes:pdf': ['note_exported', () => ({ format: 'pdf' })],
  'notes:export': ['note_exported', () => ({ format: 'file' })],
  'notes:remove': ['note_deleted'],
  'notes:editLine': ['notes_edited'],
  'data:export': ['everything_exported'],
  'brief:write': ['brief_written'],
  'insights:write': ['insights_written'],
  'models:download': ['model_downloaded', (args) => ({ model: typeof args[0] === 'string' ? args[0].slice(0, 40) : 'unknown' })],
  'account:signIn': ['sign_in_started', (args) => ({ provider: args[0] === 'microsoft' ? 'microsoft' : 'google' })],
  'account:signOut': ['signed_out'],
  'calendar:connect': ['calendar_connect_started'],
  'calendar:disconnect': ['calendar_disconnected'],
  'team:create': ['team_created'],
  'team:invite': ['team_invite_sent'],
  'team:join': ['team_joined'],
  'team:share': ['shared_with_team'],
  'storage:sync': ['sync_started'],
  'assistantsHere:add': ['ai_app_connected_here'],
  'help:send': ['help_sent'],
};

/** One event for a page call that passed the guards, by the action table. */
export function trackAction(channel: string, args: unknown[]): void {
  const rule = ACTIONS[channel];
  if (!rule) return;
  const [event, properties] = rule;
  let own: Record<string, unknown> = {};
  try {
    own = properties ? properties(args) : {};
  } catch {
    own = {};
  }
  track(event, own);
}

const WATCHED: Record<string, (value: unknown) => unknown> = {
  storageWhere: (value) => (value === 'cloud' ? 'cloud' : 'local'),
  speechWhere: (value) => (value === 'cloud' ? 'cloud' : 'local'),
  offline: (value) => value === true,
  onboarded: (value) => value === true,
  appLanguage: (value) => (typeof value === 'string' && (/^[a-z]{2}(?:-[A-Z]{2})?$/.test(value) || value === 'system') ? value : undefined),
  theme: (value) => (value === 'light' || value === 'dark' ? value : 'system'),
};

/** "setting_changed" for each watched setting of a patch, before it is saved. */
export function trackSettings(patch: unknown): void {
  if (!patch || typeof patch !== 'object') return;
  const record = patch as Record<string, unknown>;
  for (const [key, reduce] of Object.entries(WATCHED)) {
    if (!(key in record)) continue;
    const value = reduce(record[key]);
    if (value !== undefined) track('setting_changed', { setting: key, value });
  }
  const ai = record.ai;
  if (ai && typeof ai === 'object' && typeof (ai as { provider?: unknown }).provider === 'string') {
    const provider = ((ai as { provider: string }).provider.replace(/[^a-z-]/g, '')).slice(0, 20);
    track('setting_changed', { setting: 'ai_provider', value: provider });
  }
}

// ---- errors -----------------------------------------------------------------------------

/** An error reduced to its kind, a short hash of its message and where it happened. */
export function scrub(error: unknown): { kind: string; fingerprint: string; where: string } {
  const err = error instanceof Error ? error : new Error(String(error));
  const fingerprint = createHash('sha256').update(err.message, 'utf8').digest('hex').slice(0, 10);
  const frames: string[] = [];
  for (const line of String(err.stack ?? '').split('\n').slice(1)) {
    if (frames.length === 5) break;
    const frame = /^\s*at (?:(.+?) \()?(?:.*[/\\])?([^/\\():]+):(\d+)(?::\d+)?\)?\s*$/.exec(line);
    if (!frame) continue;
    const [, name, file, row] = frame;
    frames.push(`${name?.trim() || '?'} (${file}:${row})`);
  }
  const name = typeof err.name === 'string' && /^[A-Za-z]{1,40}$/.test(err.name) ? err.name : 'Error';
  return { kind: name, fingerprint, where: frames.join(' | ').slice(0, 400) };
}

export function trackError(error: unknown, origin: string): void {
  track('app_error', { origin: String(origin).slice(0, 30), ...scrub(error) });
}

/** "usage:error" from a page: the message, name and stack of an error there. */
export function pageError(message: unknown, name: unknown, stack: unknown): void {
  const error = new Error(typeof message === 'string' ? message : String(message));
  error.name = typeof name === 'string' ? name : 'Error';
  error.stack = typeof stack === 'string' ? stack.slice(0, 20_000) : '';
  trackError(error, 'window');
}

/** A page's process went away. */
export function windowCrashed(reason: string, code: number | null): void {
  track('window_crashed', { reason, code });
}

/** Another child process of the shell went away. */
export function helperCrashed(type: string, reason: string, code: number | null): void {
  track('helper_crashed', { type, reason, code });
}

let started = false;

/** Start: "app_opened", and the main part's uncaught errors and unhandled rejections reported. */
export function startUsage(): void {
  track('app_opened', { packaged: seam.packaged });
  if (started) return;
  started = true;
  // Only watched: the process's own handling of an uncaught error goes on.
  process.on('uncaughtExceptionMonitor', (error) => trackError(error, 'main'));
  process.on('unhandledRejection', (reason) => {
    console.error('Unhandled rejection', reason);
    trackError(reason, 'main-promise');
  });
}
