// interface/: how the pages reach the main part. This module is the guarded
// table of every channel; beside it are the channel groups of this subsystem,
// the registry of every subsystem's groups, the events pushed to the windows
// and the media routes.
//
// The main part's side of the page interface: every channel the pages may
// call or post, behind the same guards. A call must come from one of the
// application's own windows; the note channels take a well-formed note id and
// answer nothing for a note of another account; then the handler runs.
import { statfs } from 'node:fs/promises';
import type { PageCallHandlers, WindowRef } from '../../../platform/server';
import { testHook } from '../../../platform/testDriver';
import { blocksToText } from '../common/noteHelpers';
import { DEFAULT_SHORTCUTS, settingFits, type Settings, type ShortcutAction } from '../common/settingsDefaults';
import { safeCopy } from '../common/safeRecords';
import { isNoteListField, noteListItems } from '../common/noteShape';
import type { AiProvider, AiSettings, Note, NoteBlock, Todo, TranscriptLine } from '../common/types';
import { channelGroups } from './channelGroups';
import type { ChannelGroup } from './channelTypes';
import { send, sendToWindow } from './events';
import { TEST_MODE_EVENT } from '../common/bridgeWire';
import { writeTextAtomic } from '../../../platform/files';
import {
  AUDIO_TYPES,
  audioFile,
  editTranscriptLine,
  findAudio,
  folderSize,
  getNote,
  getTranscript,
  isNoteId,
  listNotes,
  listNotesForPages,
  moveTranscriptLines,
  patchNote,
  purgeNote,
  saveTranscript,
  visible,
} from '../store/noteStore';
import { searchNotes } from '../store/wordSearch';
import { tk } from '../common/translate';
import { TEAM_ACTION_CHANNELS } from '../../connections/teamRequests';
import { notAvailable } from '../../connections/unavailable';
import { forget, indexSoon } from '../../meetings/meaning';
import { weeklyInsights } from '../../meetings/insights';
import { teamChanged, teamNoteGone } from '../../connections/team';
import { forgetOldAiKey, getSettings, kvGet, kvSet, libraryDir, setSettings, sharedSettings, testMode } from '../store/store';
import { trackAction, trackSettings } from '../notices/usage';
import { safely, settingsReactions, type SettingsReactions } from '../store/settingsReactions';

// ---- guards ------------------------------------------------------------------

/** The channels whose first argument is a note id. */
export const NOTE_CHANNELS: readonly string[] = Object.freeze([
  'notes:update',
  'notes:remove',
  'notes:restore',
  'notes:purge',
  'notes:markdown',
  'notes:html',
  'notes:pdf',
  'notes:export',
  'notes:editLine',
  'notes:moveLines',
  'notes:draft',
  'notes:suggestTemplate',
  'notes:rewrite',
  'notes:retry',
  'notes:showAudio',
]);

/**
 * Further channels whose first argument is a note id that a path is made
 * from: the team's recording channels and the picture and recording
 * channels. They pass the same id check and visibility rule.
 */
export const NOTE_ID_CHANNELS: readonly string[] = Object.freeze([
  'team:audioInfo',
  'team:shareAudio',
  'team:dropAudio',
  'rec:capture',
  'rec:cropShot',
  'rec:removeShot',
  'rec:addImage',
  'rec:attach',
]);
const guardedChannels = new Set([...NOTE_CHANNELS, ...NOTE_ID_CHANNELS]);

/** The key-value keys that the pages may read and write. */
export const PAGE_KV_KEYS: readonly string[] = Object.freeze([
  'templates',
  'templateCategories',
  'folders',
  'defaults',
  'askRecent',
  'prep',
  'askThreads',
  'followUpsSeen',
]);
const pageKeys = new Set(PAGE_KV_KEYS);
/** Keys whose items the user may share with the team: a change may have to reach the team's copies. */
const TEAM_SHARED_KEYS = new Set(['templates', 'templateCategories', 'folders']);

/** The one answer of a channel whose work is not part of this build yet. */
export { notAvailable };

function later(): never {
  throw notAvailable();
}

/** Counts a call that passed the guards as a usage event (when the user shares usage). */
function countForUsage(channel: string, args: unknown[]): void {
  trackAction(channel, args);
}

// ---- argument cleaning -------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The value as text ("" when absent) cut to the limit. */
function cleanText(value: unknown, limit: number): string {
  if (value === undefined || value === null) return '';
  return String(value).slice(0, limit);
}

// ---- notes -------------------------------------------------------------------

/** The note fields a page may change, with the type each must have. */
const NOTE_FIELDS: Record<string, (value: unknown) => boolean> = {
  title: (v) => typeof v === 'string',
  titled: (v) => typeof v === 'boolean',
  folderId: (v) => v === null || typeof v === 'string',
  pinned: (v) => typeof v === 'boolean',
  todos: Array.isArray,
  sections: Array.isArray,
  summary: (v) => typeof v === 'string',
  scratch: (v) => typeof v === 'string',
  blocks: Array.isArray,
  themName: (v) => typeof v === 'string',
  voiceNames: isRecord,
};

const LEADING_MARKER = /^(?:#+|>|-\s?\[[ xX]\]|-|```)\s*/;
const PICTURE_CAPTION = /^\[(?:Picture|\d+ pictures)/;

/** The title a typed note takes from its text while the user has not named it. */
export function titleFromText(text: string): string {
  for (const line of text.split(/\r?\n/)) {
    const shown = line.trim().replace(LEADING_MARKER, '').trim();
    if (!shown || PICTURE_CAPTION.test(shown)) continue;
    const chars = Array.from(shown);
    return chars.length > 70 ? `${chars.slice(0, 67).join('')}…` : shown;
  }
  return 'Untitled note';
}

function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

/** A page's change to a note: only the fields it may change, with what follows from them. */
export function updateNote(id: string, patch: unknown): Note | null {
  if (!isRecord(patch)) throw new Error(tk('A note change must be a record'));
  const note = getNote(id);
  if (!note) return null;
  const change: Partial<Note> & Record<string, unknown> = {};
  for (const [field, fits] of Object.entries(NOTE_FIELDS)) {
    if (!Object.hasOwn(patch, field) || patch[field] === undefined) continue;
    if (!fits(patch[field])) throw new Error(`The note field ${field} has the wrong type`);
    // A list keeps only the items of its shape: a damaged item never reaches the file.
    change[field] = safeCopy(isNoteListField(field) ? noteListItems(field, patch[field]).items : patch[field]);
  }
  const typed = note.kind === 'typed';
  if (typed && typeof change.scratch === 'string') {
    // The title follows the text only while the stored note has none of the user's:
    // a save that clears the user's title keeps the stored one until the next save.
    if (note.titled === false && change.title === undefined) change.title = titleFromText(change.scratch);
    change.words = wordCount(change.scratch);
  }
  if (Array.isArray(note.blocks) && change.todos && !change.blocks) {
    // A to-do was ticked outside the editor: its check block follows.
    const done = new Map<string, boolean>();
    for (const todo of change.todos as Todo[]) if (todo && typeof todo.id === 'string') done.set(todo.id, todo.done === true);
    const blocks: NoteBlock[] = note.blocks.map((block) =>
      block.type === 'check' && done.has(block.id) ? { ...block, done: done.get(block.id) } : block,
    );
    change.blocks = blocks;
    change.scratch = blocksToText(blocks);
  }
  const saved = patchNote(id, change);
  if (saved) send('ev:note', saved);
  indexSoon(id);
  return saved ?? null;
}

const AUDIO_EXTENSIONS = new Set(AUDIO_TYPES.map((type) => type.ext));

function isLineTarget(value: unknown): value is 'me' | 'them' | 'unknown' | 'new' | number {
  if (value === 'me' || value === 'them' || value === 'unknown' || value === 'new') return true;
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 99;
}

function notesGet(id: unknown): { note: Note; transcript: TranscriptLine[] } | { elsewhere: string } | null {
  if (!isNoteId(id)) return null;
  const note = getNote(id);
  if (!note) return null;
  if (visible(note)) return { note, transcript: getTranscript(id) };
  return note.account ? { elsewhere: note.account } : null;
}

function deleteAll(): { ok: boolean; error?: string } {
  const notes = listNotes();
  if (notes.some((note) => note.status === 'recording')) return { ok: false, error: tk('Stop the recording first') };
  if (notes.some((note) => note.status === 'transcribing' || note.status === 'writing')) {
    return { ok: false, error: tk('Some notes are still being written. Try again when they are done') };
  }
  for (const note of notes) {
    forget(note.id);
    purgeNote(note.id);
  }
  kvSet('folders', []);
  kvSet('askRecent', []);
  // Saved conversations quote the notes they asked about.
  kvSet('askThreads', []);
  send('ev:notes');
  return { ok: true };
}

function attachRecording(id: unknown, bytes: unknown, extension: unknown): void {
  if (!isNoteId(id)) throw new Error(tk('Not a note'));
  if (!(bytes instanceof Uint8Array)) throw new Error(tk('No recording was given'));
  const note = getNote(id);
  const ext = typeof extension === 'string' ? extension.toLowerCase() : '';
  if (!AUDIO_EXTENSIONS.has(ext)) throw new Error(`Not an audio file extension: ${JSON.stringify(String(extension).slice(0, 40))}`);
  if (!note || !visible(note)) return;
  writeTextAtomic(audioFile(id, ext), bytes);
}

/** Samples a second of a spoken question, 32-bit floats in one channel. */
const QUESTION_RATE = 16_000;

function dictate(sound: unknown, _language: unknown): { ok: boolean; text?: string; error?: string } {
  if (!(sound instanceof Uint8Array) || sound.byteLength < 4) return { ok: false, error: tk('No sound was heard.') };
  const samples = Math.floor(sound.byteLength / 4);
  if (samples > 70 * QUESTION_RATE) return { ok: false, error: tk('That was too long. Keep spoken questions under a minute.') };
  return later();
}

// ---- settings and system -------------------------------------------------------

const AI_PROVIDERS: readonly AiProvider[] = ['none', 'builtin', 'local', 'cloud', 'demo'];

async function setSettingsFromPage(patch: unknown): Promise<Settings> {
  if (!isRecord(patch)) throw new Error(tk('A settings change must be a record'));
  const change: Record<string, unknown> = safeCopy(patch);
  // Only "settings:setAi" changes the writer.
  delete change.ai;
  for (const [key, value] of Object.entries(change)) {
    if (!settingFits(key, value)) throw new Error(`The setting ${key} has the wrong type`);
    // JSON cannot carry an absent value, so a page sends null for a key to remove.
    if (value === null) change[key] = undefined;
  }
  const react = settingsReactions();
  trackSettings(change);
  if ('theme' in change) react.nextTurn(() => safely('the window theme', () => react.syncOverlay()));
  if (change.offline === false && getSettings().offline) {
    react.nextTurn(() => {
      safely('the speed-up download', () => react.fetchCuda());
      safely('the team copies', () => react.teamChanged(500));
    });
  }
  if ('shortcuts' in change) change.shortcuts = await heldShortcutsOf(change.shortcuts, react);
  if (change.shortcuts === undefined) delete change.shortcuts;
  const saved = setSettings(change as Partial<Settings>);
  if ('deleteAudioAfterDays' in change) safely('retention', () => react.applyRetention());
  if (change.storageWhere === 'cloud' || change.offline === false) safely('the storage sync', () => react.syncSoon(500));
  safely('the notices', () => react.noticesFollowSettings(change as Partial<Settings>));
  if ('language' in change || 'useGpu' in change) safely('the model list', () => react.refreshModels());
  if ('userName' in change) safely('the profile', () => react.keepProfile());
  if ('assistantsHere' in change) safely('the AI apps’ server', () => react.startOrStopAssistantsHere());
  if ('appLanguage' in change) react.applyLanguage(saved);
  // Every open window follows the change at once, not only the one that made it.
  send('ev:settings', saved);
  return saved;
}

/**
 * The global shortcuts are registered with the new map; an action whose new
 * shortcut the system refused keeps the one stored now (or none, so the
 * default), so that a shortcut another program holds is never stored.
 */
async function heldShortcutsOf(value: unknown, react: SettingsReactions): Promise<Partial<Record<ShortcutAction, string>> | undefined> {
  if (!isRecord(value)) return undefined;
  const wanted: Partial<Record<ShortcutAction, string>> = {};
  for (const [action, shortcut] of Object.entries(value)) {
    if (Object.hasOwn(DEFAULT_SHORTCUTS, action) && typeof shortcut === 'string') wanted[action as ShortcutAction] = shortcut;
  }
  let refused: ShortcutAction[] = [];
  try {
    refused = await react.holdShortcuts({ shortcuts: wanted });
  } catch (error) {
    console.warn(`[settings] the global shortcuts could not be registered: ${error instanceof Error ? error.message : String(error)}`);
    refused = Object.keys(wanted) as ShortcutAction[];
  }
  const stored = getSettings().shortcuts ?? {};
  for (const action of refused) {
    if (typeof stored[action] === 'string') wanted[action] = stored[action];
    else delete wanted[action];
  }
  return wanted;
}

function setAiFromPage(patch: unknown): Settings {
  if (!isRecord(patch)) throw new Error(tk('A writer change must be a record'));
  trackSettings({ ai: patch });
  const ai: AiSettings = { ...getSettings().ai };
  if (AI_PROVIDERS.includes(patch.provider as AiProvider)) {
    // Moving to the cloud keeps the writer of this PC, so moving back restores it.
    if (patch.provider === 'cloud' && ai.provider !== 'cloud') ai.beforeCloud = ai.provider;
    ai.provider = patch.provider as AiProvider;
  }
  if (typeof patch.localUrl === 'string') ai.localUrl = patch.localUrl;
  if (typeof patch.localModel === 'string') ai.localModel = patch.localModel;
  return setSettings({ ai });
}

async function diskSpace(full: unknown): Promise<{ freeMb: number; libraryBytes?: number }> {
  let freeMb = 100_000;
  const fake = process.env.QK_FAKE_FREE_MB;
  if (fake !== undefined && fake.trim() !== '' && Number.isFinite(Number(fake))) {
    freeMb = Number(fake);
  } else {
    try {
      const s = await statfs(libraryDir);
      freeMb = Math.round((s.bavail * s.bsize) / 1024 / 1024);
    } catch {
      /* unreadable: the stand-in figure */
    }
  }
  return full === true ? { freeMb, libraryBytes: await folderSize(libraryDir) } : { freeMb };
}

// ---- registration ------------------------------------------------------------------

type Handler = (...args: any[]) => unknown;

/** Lays the subsystems' own handlers over the table; a group may only serve channels the table has. */
function withGroups(table: Map<string, Handler>, pick: (group: ChannelGroup) => Readonly<Record<string, Handler>> | undefined): Map<string, Handler> {
  for (const group of channelGroups()) {
    for (const [channel, handler] of Object.entries(pick(group) ?? {})) {
      if (!table.has(channel)) throw new Error(`Unknown page channel in a channel group: ${channel}`);
      table.set(channel, handler);
    }
  }
  return table;
}

function callTable(): Map<string, Handler> {
  const notes: Record<string, Handler> = {
    'notes:list': () => listNotesForPages(),
    'notes:get': notesGet,
    'notes:update': updateNote,
    'notes:remove': (id: string) => {
      patchNote(id, { deletedAt: Date.now() });
      send('ev:notes');
      teamNoteGone(id);
    },
    'notes:restore': (id: string) => {
      patchNote(id, { deletedAt: undefined });
      send('ev:notes');
    },
    'notes:purge': (id: string) => {
      forget(id);
      purgeNote(id);
      send('ev:notes');
    },
    'notes:search': (text: unknown) => searchNotes(typeof text === 'string' ? text : ''),
    'notes:searchMeaning': later,
    'notes:markdown': later,
    'notes:html': later,
    'notes:pdf': later,
    'notes:export': later,
    'notes:editLine': (id: string, index: unknown, text: unknown) => {
      if (!getNote(id) || !Number.isInteger(index)) return getTranscript(id);
      const lines = editTranscriptLine(id, index as number, cleanText(text, 5000));
      indexSoon(id);
      return lines;
    },
    'notes:moveLines': (id: string, indexes: unknown, target: unknown) => {
      if (!getNote(id) || !Array.isArray(indexes) || !isLineTarget(target)) return getTranscript(id);
      return moveTranscriptLines(id, indexes.filter(Number.isInteger) as number[], target);
    },
    'notes:showAudio': (id: string) => {
      if (!/^[a-z0-9]+$/.test(id) || !findAudio(id)) return false;
      return later();
    },
    'notes:create': later,
    'notes:rewrite': later,
    'notes:retry': later,
    'notes:draft': (id: string) => (getNote(id) ? later() : { state: 'empty' }),
    'notes:suggestTemplate': later,
    'notes:ask': later,
    'notes:warmAsk': later,
    'ask:dictate': dictate,
    'data:export': later,
    'data:deleteAll': deleteAll,
  };

  const rest: Record<string, Handler> = {
    'settings:get': () => sharedSettings(),
    'settings:set': setSettingsFromPage,
    'settings:setAi': setAiFromPage,
    'settings:testAi': later,
    'kv:get': (key: unknown, fallback: unknown) => (typeof key === 'string' && pageKeys.has(key) ? kvGet(key, fallback) : fallback),
    'kv:set': (key: unknown, value: unknown) => {
      if (typeof key !== 'string' || !pageKeys.has(key)) return;
      if (value === undefined) throw new Error(tk('Nothing to store'));
      kvSet(key, safeCopy(value));
      if (TEAM_SHARED_KEYS.has(key)) teamChanged();
    },

    'rec:start': later,
    'rec:stop': later,
    'rec:cancel': later,
    'rec:attach': attachRecording,
    'rec:sources': later,
    'rec:capture': later,
    'rec:cropShot': later,
    'rec:removeShot': later,
    'rec:addImage': later,

    'models:list': later,
    'models:download': later,
    'models:cancel': later,
    'models:remove': (id: unknown) => (id === 'meaning' || id === 'speakers' ? undefined : later()),
    'speedup:get': later,
    'speedup:retry': later,

    'system:info': later,
    'system:disk': diskSpace,
    'system:notices': later,
    'system:openLibrary': later,
    'system:showSaved': later,
    'system:openExternal': later,
    'system:open': later,
    'system:startMeeting': later,
    'system:shortcuts': later,
    'system:notify': later,
    'system:prompt': later,
    'system:promptAnswer': later,
    'system:setRecording': later,
    'system:relaunch': later,
    // Starting at login is offered only by an installed build.
    'system:setOpenAtLogin': () => false,
    'system:micApps': later,
    'system:micIcons': later,
    'system:callApps': later,
    'system:pretendCall': later,
    'test:seed': later,
    'test:clear': later,
    'testing:meetingToken': later,

    'updates:status': later,
    'updates:check': later,
    'updates:restart': later,

    'account:get': later,
    'account:signIn': later,
    'account:cancel': later,
    'account:signOut': later,
    'account:switch': later,
    'account:rename': later,

    'team:get': later,
    'team:preview': later,
    'team:share': later,
    'team:item': later,
    'team:audioInfo': later,
    'team:shareAudio': later,
    'team:dropAudio': later,
    'team:takeLink': later,
    'team:export': later,

    'calendar:get': later,
    'calendar:connect': later,
    'calendar:disconnect': later,
    'calendar:refresh': later,
    'calendar:answer': later,
    'calendar:show': later,
    'calendar:sayMeeting': later,

    'cloud:status': later,
    'cloud:writer': later,
    'storage:status': later,
    'storage:sync': later,
    'storage:off': later,
    'storage:keepRecordings': later,
    'assistants:list': later,
    'assistants:disconnect': later,
    'assistantsHere:get': later,
    'assistantsHere:set': later,
    'assistantsHere:add': later,
    'assistantsHere:remove': later,
    'assistantsHere:forget': later,
    'help:send': later,

    'brief:get': later,
    'brief:write': later,
    'insights:get': later,
    'insights:write': later,
    'insights:first': later,
  };

  const team: Record<string, Handler> = {};
  for (const channel of TEAM_ACTION_CHANNELS) team[channel] = later;

  return withGroups(new Map(Object.entries({ ...notes, ...rest, ...team })), (group) => group.calls);
}

function sendTable(): Map<string, Handler> {
  const table = new Map<string, Handler>(
    Object.entries({
      // With no recording running, sound for a note id is ignored.
      'rec:pcm': () => {},
      'rec:audio': () => {},
      // The pill and the float window are not part of this build.
      'system:level': () => {},
      'system:movePill': () => {},
      'system:fitFloat': () => {},
      // Usage events are not recorded in this build.
      'usage:error': () => {},
    }),
  );
  return withGroups(table, (group) => group.sends);
}

/** The channels a page may call and post, for checks against the bridge's table. */
export function channelNames(): { calls: string[]; sends: string[] } {
  return { calls: [...callTable().keys()], sends: [...sendTable().keys()] };
}

/** The calls still answered by the placeholder because no subsystem serves them yet. */
export function unservedChannels(): string[] {
  return [...callTable()].filter(([, handler]) => handler === later).map(([channel]) => channel);
}

/** In test mode, the sizes and arrival times of the "rec:pcm" payloads of the last notes. */
const pcmArrivals = new Map<string, { bytes: number; at: number }[]>();

function notePcm(args: unknown[]): void {
  const [id, bytes] = args;
  if (typeof id !== 'string' || !(bytes instanceof Uint8Array)) return;
  let list = pcmArrivals.get(id);
  if (!list) {
    pcmArrivals.set(id, (list = []));
    if (pcmArrivals.size > 20) pcmArrivals.delete(pcmArrivals.keys().next().value as string);
  }
  list.push({ bytes: bytes.byteLength, at: Date.now() });
}

let hooksInstalled = false;

function installTestHooks(): void {
  if (hooksInstalled || !testMode) return;
  hooksInstalled = true;
  testHook('qkSetTranscript', (id: unknown, lines: unknown) => {
    if (!isNoteId(id)) throw new Error(tk('Not a note'));
    if (!Array.isArray(lines)) throw new Error(tk('A transcript must be a list of lines'));
    saveTranscript(id, lines as TranscriptLine[]);
  });
  testHook('qkTest.patchNote', (id: unknown, patch: unknown) => {
    if (!isNoteId(id)) throw new Error(tk('Not a note'));
    if (!isRecord(patch)) throw new Error(tk('A note change must be a record'));
    const saved = patchNote(id, safeCopy(patch) as Partial<Note>);
    if (saved) send('ev:note', saved);
    return saved;
  });
  testHook('qkTest.pcmArrivals', (id: unknown) => (typeof id === 'string' ? (pcmArrivals.get(id) ?? []) : []));
  testHook('qkTest.weeklyInsights', (daysAhead: unknown) =>
    weeklyInsights(Date.now() + (typeof daysAhead === 'number' && Number.isFinite(daysAhead) ? daysAhead : 0) * 86_400_000),
  );
  for (const name of ['accelerators', 'signInUrl', 'openLink', 'noticeState']) testHook(`qkTest.${name}`, later);
}

function senderRefused(): Error {
  return new Error(tk('Not allowed'));
}

/** Registers every page channel behind the guards. Called once at start-up. */
export function handlers(): PageCallHandlers {
  forgetOldAiKey();
  installTestHooks();
  const calls = callTable();
  const sends = sendTable();
  return {
    async invoke(from: WindowRef | null, channel: string, args: unknown[]): Promise<unknown> {
      if (!from) throw senderRefused();
      const handler = calls.get(channel);
      if (!handler) throw new Error(`No such channel: ${String(channel).slice(0, 80)}`);
      const list = Array.isArray(args) ? args : [];
      if (guardedChannels.has(channel)) {
        if (!isNoteId(list[0])) throw new Error(tk('Not a note'));
        const note = getNote(list[0]);
        if (note && !visible(note)) return null;
      }
      countForUsage(channel, list);
      return await handler(...list);
    },
    post(from: WindowRef | null, channel: string, args: unknown[]): void {
      if (!from) return;
      const handler = sends.get(channel);
      if (!handler) return;
      if (testMode && channel === 'rec:pcm') notePcm(args);
      try {
        handler(...(Array.isArray(args) ? args : []));
      } catch (error) {
        console.warn(`[pages] a ${channel} message could not be handled:`, error instanceof Error ? error.message : error);
      }
    },
    connected(from: WindowRef): void {
      // The first message a window hears in test mode, so its page installs its test hooks.
      if (testMode) sendToWindow(from.id, TEST_MODE_EVENT, true);
    },
  };
}
