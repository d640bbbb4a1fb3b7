// The app details text that goes with a support message: plain English lines,
// never translated, so that support can read them whatever the user's language.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { arch, release } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../../platform/chromium';
import { accountEmail } from '../store/accounts';
import type { Settings } from '../common/settingsDefaults';
import { allNotes } from '../store/noteStore';
import { getSettings } from '../store/store';
import type { UpdateStatus } from '../windows/tray';

/**
 * Three folders up from this module. Both `package.json` and `.git` are looked up here, so moving
 * this module to another depth changes the version and the "from source" answer.
 */
const root = join(import.meta.dirname, '..', '..', '..');

export interface DetailsSource {
  version(): string;
  /** False for a run from a source checkout. */
  installed(): boolean;
  platform(): NodeJS.Platform;
  release(): string;
  arch(): string;
  updateStatus(): Pick<UpdateStatus, 'state' | 'newVersion' | 'error'> | null;
  email(): string;
  settings(): Settings;
  noteCount(): number;
  /** The page engine's version, e.g. "Chromium 131.0.6778.85"; empty when none is found. */
  pageEngine(): string;
}

/**
 * A missing or unreadable package file, broken JSON and an absent version all end as '0.0.0', so
 * the support text can still be made.
 */
function packageVersion(): string {
  try {
    return String((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '0.0.0');
  } catch {
    return '0.0.0';
  }
}

/**
 * Null means not looked up yet; an empty text means looked up and nothing found. A failed search
 * is therefore not repeated.
 */
let engine: string | null = null;

function chromiumVersion(): string {
  if (engine !== null) return engine;
  engine = '';
  const program = findChromium();
  if (!program) return engine;
  try {
    // This call blocks the process until the browser answers, for five seconds at most; a timeout
    // lands in the catch below.
    const text = execFileSync(program, ['--version'], { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] });
    // The pattern needs at least one dot: "Chromium 131.0.1 stable" gives "131.0.1", while a lone
    // "131" gives no match and leaves the engine empty.
    const match = /(\d+(?:\.\d+)+)/.exec(text);
    engine = match ? `Chromium ${match[1]}` : '';
  } catch {
    engine = '';
  }
  return engine;
}

const defaultSource: DetailsSource = {
  version: packageVersion,
  installed: () => !existsSync(join(root, '.git')),
  platform: () => process.platform,
  release: () => release(),
  arch: () => arch(),
  // Null is printed as "idle"; start-up puts the real status in through `useDetailsSource`.
  updateStatus: () => null,
  email: () => accountEmail(),
  settings: () => getSettings(),
  noteCount: () => allNotes().length,
  pageEngine: chromiumVersion,
};

let source: DetailsSource = defaultSource;

/** Replaces parts of where the details come from; no argument puts the defaults back. */
export function useDetailsSource(patch?: Partial<DetailsSource>): void {
  // A patch goes over the source in use, not over the defaults, so parts set by an earlier call
  // stay.
  source = patch ? { ...source, ...patch } : defaultSource;
}

const AI_NAMES: Record<string, string> = {
  cloud: 'Quillbrook Cloud',
  builtin: 'Built-in model on this PC',
  local: 'Own model on this PC',
  none: 'None',
  demo: 'Testing stand-in',
};

function systemName(platform: NodeJS.Platform): string {
  return platform === 'win32' ? 'Windows' : platform === 'darwin' ? 'macOS' : platform;
}

/** The support text, one fact a line. */
export function appDetails(): string {
  const settings = source.settings();
  // Offline mode outranks the cloud choices below: with storage, speech and assistant all set to
  // cloud, the three lines read "This PC".
  const offline = settings.offline === true;
  const version = source.version();
  const status = source.updateStatus();
  const provider = String(settings.ai?.provider ?? 'none');
  // Version and error are added only when present: state 'error' with '1.5.0' and 'no network'
  // gives "Updates: error (1.5.0) (no network)".
  let updates = `Updates: ${status?.state ?? 'idle'}`;
  if (status?.newVersion) updates += ` (${status.newVersion})`;
  if (status?.error) updates += ` (${status.error})`;
  const lines = [
    `Version: ${version}${source.installed() ? '' : ' (from source)'}`,
    `System: ${systemName(source.platform())} ${source.release()} (${source.arch()})`,
    updates,
    `Signed in: ${source.email() ? 'Yes' : 'No'}`,
    `Storage: ${settings.storageWhere === 'cloud' && !offline ? 'This PC + Quillbrook Cloud' : 'This PC'}`,
    `Transcription: ${settings.speechWhere === 'cloud' && !offline ? 'Quillbrook Cloud' : 'This PC'}`,
    `AI assistant: ${offline && provider === 'cloud' ? 'This PC' : (AI_NAMES[provider] ?? provider)}`,
  ];
  // Pushed between the assistant line and the note count, so the lines after it move down by one
  // when offline.
  if (offline) lines.push('Offline mode: On');
  lines.push(`Notes on this PC: ${source.noteCount()}`);
  const pageEngine = source.pageEngine();
  const runtime = `Node ${process.versions.node}`;
  lines.push(`Quillbrook shell ${version} (${pageEngine ? `${pageEngine}, ` : ''}${runtime})`);
  return lines.join('\n');
}
