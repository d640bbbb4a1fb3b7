// The local server through which AI applications on this computer reach the
// library, and the settings that govern it. It listens on a socket only this
// user may reach, whose name comes from the user, the data folder and a
// per-install secret, and runs only while the setting is on. AI applications
// start the bridge script (mcp-bridge.mjs), which relays their protocol
// messages as lines; their settings files are written by assistantApps.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { tk } from '../library/common/translate';
import { accountEmail } from '../library/store/accounts';
import { listenUserOnly, localSocketPath, type LocalListener } from '../library/store/localSockets';
import { readJson, writeJson, writeTextAtomic } from '../library/store/secrets';
import { dataDir, getSettings, setSettings, sharedSettings } from '../library/store/store';
import { appRows, BRIDGE_FILE, changeConfig, repointAdded, type AppRow, type Launch } from './assistantApps';
import { answerLine, serveLines, WEBSITE_URL } from './assistantProtocol';
import { localAssistantStore } from './assistantStore';
import type { AssistantStore, ToolContext } from './assistantTypes';

export interface SeenAssistant {
  name: string;
  first: number;
  last: number;
  calls: number;
}

export interface AssistantsHereState {
  on: boolean;
  changes: boolean;
  running: boolean;
  error: string | null;
  apps: AppRow[];
  seen: SeenAssistant[];
  command: string;
  json: string;
}

export const REFUSE_HERE =
  'Quillbrook has reading by AI apps on this PC turned off. The person can turn it on in Quillbrook: Settings → AI & storage → Other AI apps.';
const FAILED = 'Quillbrook could not answer just now. Try again in a moment.';
const IN_USE = tk('Another copy of Quillbrook is answering AI apps on this PC.');
const COULD_NOT_START = tk('Quillbrook could not start answering AI apps.');

// ---- hooks and the store ---------------------------------------------------------------------

let watchers: { state?: (state: AssistantsHereState) => void; note?: (noteId: string) => void; folders?: () => void } = {};
let store: AssistantStore | null = null;

/** What the server reaches besides the library; tests put stand-ins here. */
interface HereSeam {
  store: () => AssistantStore;
  now: () => number;
}
let seam: HereSeam = { store: () => assistantStore(), now: () => Date.now() };

export function useAssistantsHereSeam(patch: Partial<HereSeam>): void {
  seam = { ...seam, ...patch };
}

/** The one store every request of the local server works on; the main window hears of what it saves. */
export function assistantStore(): AssistantStore {
  store ??= localAssistantStore({ note: (note) => watchers.note?.(note.id), notes: () => watchers.folders?.() });
  return store;
}

const tellState = () => watchers.state?.(assistantsHereState());

// ---- the pipe -----------------------------------------------------------------------------------

const SECRET_FILE = () => join(dataDir, 'pipe-secret');
let secret: string | null = null;

/** The per-install secret: read once; a missing or weak one is replaced by 24 random bytes. */
function pipeSecret(): string {
  if (secret) return secret;
  let stored = '';
  try {
    stored = readFileSync(SECRET_FILE(), 'utf8').trim();
  } catch {
    /* none yet */
  }
  if (/^[A-Za-z0-9_-]+$/.test(stored) && stored.length >= 32) {
    secret = stored;
  } else {
    secret = randomBytes(24).toString('base64url');
    writeTextAtomic(SECRET_FILE(), secret);
  }
  return secret;
}

function systemUser(): string {
  try {
    const name = userInfo().username;
    if (name) return name;
  } catch {
    /* no entry for this user */
  }
  return process.env.USER || String(process.getuid?.() ?? '');
}

/** The pipe's name: its address on Windows, the socket's full path elsewhere. */
export function pipeName(): string {
  const digest = createHash('sha256').update(`${systemUser()}|${dataDir}|${pipeSecret()}`).digest('hex').slice(0, 32);
  return localSocketPath(join(dataDir, 'instance'), `quillbrook-mcp-${digest}`);
}

export const bridgePath = (): string => join(import.meta.dirname, BRIDGE_FILE);

/** What an AI application runs: this executable with the bridge script and the pipe. */
export function launch(): Launch {
  return { command: process.execPath, args: [bridgePath(), '--pipe', pipeName()], env: {} };
}

/** One part of a shell command, in double quotes unless it is an option. */
export function shellPart(part: string): string {
  return part.startsWith('-') ? part : `"${part.replace(/(["\\$`])/g, '\\$1')}"`;
}

// ---- the AI apps seen ---------------------------------------------------------------------------

const SEEN_FILE = () => join(dataDir, 'assistants-here.json');
const MOST_SEEN = 20;

function readSeen(): SeenAssistant[] {
  const list = readJson<unknown>(SEEN_FILE(), []);
  return Array.isArray(list) ? (list.filter((entry) => entry && typeof entry.name === 'string') as SeenAssistant[]) : [];
}

export function clientName(info: unknown): string {
  const record = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  const named = [record.title, record.name].find((value) => typeof value === 'string' && value.trim()) as string | undefined;
  // eslint-disable-next-line no-control-regex
  return (named ?? 'An AI app').replace(/[\u0000-\u001f]/g, '').slice(0, 60);
}

/** Records the AI app as seen; the state hook hears of a new one, or one not seen for a minute. */
export function sawClient(info: unknown, toolCall: boolean): void {
  try {
    const name = clientName(info);
    const now = seam.now();
    const list = readSeen();
    const known = list.find((entry) => entry.name === name);
    const news = !known || now - known.last > 60_000;
    if (known) {
      known.last = now;
      if (toolCall) known.calls = (Number(known.calls) || 0) + 1;
    } else {
      list.push({ name, first: now, last: now, calls: toolCall ? 1 : 0 });
    }
    writeJson(SEEN_FILE(), list.slice(-MOST_SEEN));
    if (news) tellState();
  } catch (error) {
    console.warn(`[assistants] the AI apps seen could not be written: ${error instanceof Error ? error.message : String(error)}`);
  }
}

// ---- the server -----------------------------------------------------------------------------------

let listener: LocalListener | null = null;
let starting: Promise<void> | null = null;
let startFailure: string | null = null;
const connections = new Set<Socket>();

/** The context of one request; the settings and the account are read only by the requests that need them. */
/** The context of one request; the settings and the account are read only by the requests that need them. */
function contextFor(client: unknown): ToolContext {
  return {
    where: 'pc',
    get scope() {
      return sharedSettings().assistantsHereChange === true ? 'notes:read notes:write' : 'notes:read';
    },
    get email() {
      return accountEmail();
    },
    store: seam.store(),
    websiteUrl: WEBSITE_URL,
    get refuse() {
      return sharedSettings().assistantsHere === true ? null : REFUSE_HERE;
    },
    failed: FAILED,
    seen: (info) => sawClient(info ?? client, false),
  };
}

function serve(socket: Socket): void {
  connections.add(socket);
  socket.on('close', () => connections.delete(socket));
  serveLines(socket, (line) => answerLine(line, contextFor, (client) => sawClient(client, true)));
}

async function start(): Promise<void> {
  let opened: LocalListener;
  try {
    opened = await listenUserOnly(pipeName());
  } catch (error) {
    console.warn(`[assistants] could not answer on the pipe: ${error instanceof Error ? error.message : String(error)}`);
    startFailure = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? IN_USE : COULD_NOT_START;
    tellState();
    return;
  }
  if (getSettings().assistantsHere !== true) {
    // Turned off while starting.
    await opened.close();
    return;
  }
  listener = opened;
  opened.server.on('connection', serve);
  opened.server.on('error', (error) => console.warn(`[assistants] the pipe failed: ${error.message}`));
  startFailure = null;
  try {
    repointAdded(launch(), pipeName());
  } catch (error) {
    console.warn(`[assistants] could not repoint AI apps: ${error instanceof Error ? error.message : String(error)}`);
  }
  tellState();
}

/** Brings the server in line with the setting; answers once it listens, failed or stopped. */
export function startOrStopAssistantsHere(): Promise<void> {
  if (getSettings().assistantsHere !== true) {
    const open = listener;
    listener = null;
    for (const socket of connections) socket.destroy();
    connections.clear();
    const closing = open ? open.close() : Promise.resolve();
    tellState();
    return closing;
  }
  if (listener) return Promise.resolve();
  starting ??= start().finally(() => {
    starting = null;
  });
  return starting;
}

// ---- the state and the channels ---------------------------------------------------------------

export function assistantsHereState(): AssistantsHereState {
  const settings = getSettings();
  const on = settings.assistantsHere === true;
  const run = launch();
  return {
    on,
    changes: settings.assistantsHereChange === true,
    running: listener !== null,
    error: on ? startFailure : null,
    apps: appRows(pipeName()),
    seen: readSeen().sort((a, b) => b.last - a.last),
    command: ['claude mcp add --scope user Quillbrook --', ...[run.command, ...run.args].map(shellPart)].join(' '),
    json: JSON.stringify({ mcpServers: { Quillbrook: run } }, null, 2),
  };
}

export async function setAssistantsHere(change: { on?: boolean; changes?: boolean }): Promise<AssistantsHereState> {
  const patch: { assistantsHere?: boolean; assistantsHereChange?: boolean } = {};
  if (typeof change.on === 'boolean') patch.assistantsHere = change.on;
  if (typeof change.changes === 'boolean') patch.assistantsHereChange = change.changes;
  if (Object.keys(patch).length) setSettings(patch);
  await startOrStopAssistantsHere();
  return assistantsHereState();
}

/** Adds the library to an AI application's settings, or takes it out; adding turns the server on. */
export async function addToApp(appId: string, add: boolean): Promise<{ ok: boolean; error?: string; state: AssistantsHereState }> {
  const result = changeConfig(appId, add, launch());
  if (result.ok && add && getSettings().assistantsHere !== true) {
    setSettings({ assistantsHere: true });
    await startOrStopAssistantsHere();
  }
  return { ...result, state: assistantsHereState() };
}

export function forgetAssistantsSeen(): AssistantsHereState {
  try {
    rmSync(SEEN_FILE(), { force: true });
  } catch (error) {
    console.warn(`[assistants] the AI apps seen could not be forgotten: ${error instanceof Error ? error.message : String(error)}`);
  }
  return assistantsHereState();
}

export function watchAssistantsHere(onState: (state: AssistantsHereState) => void, onNote: (noteId: string) => void, onFolders: () => void): void {
  watchers = { state: onState, note: onNote, folders: onFolders };
}
