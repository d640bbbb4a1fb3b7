// The main part's side of the page interface: every channel the pages may
// call or post, behind the same guards. A call must come from one of the
// application's own windows; the note channels take a well-formed note id and
// answer nothing for a note of another account; then the handler runs.
import { statfs } from 'node:fs/promises';
import type { PageCallHandlers, WindowRef } from '../../platform/server';
import { testHook } from '../../platform/testDriver';
import { blocksToText } from './common/noteHelpers';
import type { Settings } from './common/settingsDefaults';
import type { AiProvider, AiSettings, Note, NoteBlock, Todo, TranscriptLine } from './common/types';
import { channelGroups, type ChannelGroup } from './channelGroups';
import { send } from './events';
import { writeTextAtomic } from './jsonFile';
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
  moveTranscriptLines,
  patchNote,
  purgeNote,
  saveTranscript,
  visible,
} from './noteStore';
import { applyLanguage } from './translations';
import { searchNotes } from './wordSearch';
import { forgetOldAiKey, getSettings, kvGet, kvSet, libraryDir, setSettings, testMode } from './store';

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
 * Looked up on each call in `invoke`. Putting a name in the list above is what places its channel
 * behind the id and account checks; `notes:get`, `notes:ask` and `rec:attach` are not in it and
 * check the id themselves.
 */
const noteChannels = new Set(NOTE_CHANNELS);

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
/**
 * Outside these keys `kv:get` answers the caller's fallback and `kv:set` does nothing, so a page
 * gets no error for a key it may not use.
 */
const pageKeys = new Set(PAGE_KV_KEYS);

/** The one answer of a channel whose work is not part of this build yet. */
export function notAvailable(): Error {
  return new Error('Not available yet in this build');
}

/**
 * The `never` type lets `return later()` stand in a handler of whatever result type. Thrown inside
 * the async `invoke`, the error reaches the page as a rejected call.
 */
function later(): never {
  throw notAvailable();
}

/** Counts a call that passed the guards. Usage events are not recorded in this build. */
function countForUsage(_channel: string, _args: unknown[]): void {}

// ---- argument cleaning -------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  // Lists and byte arrays are objects too, so they are ruled out by name; otherwise they would
  // pass as records whose fields are all missing.
  return !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The value as text ("" when absent) cut to the limit. */
export function cleanText(value: unknown, limit = 200): string {
  if (value === undefined || value === null) return '';
  // Converted before it is cut, so a number is accepted: 12345 with a limit of 3 gives "123".
  return String(value).slice(0, limit);
}

function cleanLower(value: unknown, limit: number): string {
  // The cut comes before the trim, so leading spaces use up part of the limit.
  return cleanText(value, limit).trim().toLowerCase();
}

export function cleanRole(value: unknown): 'owner' | 'admin' | 'member' {
  // An exact match is needed: "Owner" or a missing value becomes "member".
  return value === 'owner' || value === 'admin' ? value : 'member';
}

/**
 * Returns a complete policy whatever comes in. The two switches lean opposite ways: the reminder
 * is on unless it is exactly false, and sharing audio is off unless it is exactly true. An empty
 * record gives true, "admins", "forever", "any" and false.
 */
export function cleanPolicy(value: unknown) {
  const p = isRecord(value) ? value : {};
  return {
    consentReminder: p.consentReminder !== false,
    whoInvites: p.whoInvites === 'everyone' ? 'everyone' : 'admins',
    retention: p.retention === 'year' || p.retention === 'quarter' ? p.retention : 'forever',
    ai: p.ai === 'quillbrook' || p.ai === 'onpc' ? p.ai : 'any',
    shareAudio: p.shareAudio === true,
  };
}

const ADDRESS = /^[^@\s,]+@[^@\s,]+\.[^@\s,]+$/;

/** The e-mail addresses of a list, trimmed and in lower case; at most 100. */
export function cleanEmails(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const address = cleanLower(item, 254);
    if (ADDRESS.test(address)) out.push(address);
    // Only accepted addresses count towards the 100, and the rest of a longer list is not looked
    // at. Repeated addresses are kept and count each time.
    if (out.length === 100) break;
  }
  return out;
}

export function cleanJoinLink(value: unknown): { on: boolean; domain: string } {
  const l = isRecord(value) ? value : {};
  // Typed forms are reduced to the bare domain, so "@ Example.com" becomes "example.com". The 120
  // characters are counted before the @ and the spaces go.
  return { on: l.on === true, domain: cleanText(l.domain, 120).replace(/[@\s]/g, '').toLowerCase() };
}

function teamName(value: unknown): string {
  // Trimmed after the cut, so a name of nothing but spaces also takes the fallback.
  return cleanText(value, 40).trim() || 'My team';
}

/** The action and body that a team channel hands to the team service. */
export function teamRequest(channel: string, args: unknown[]): { action: string; body: Record<string, unknown> } {
  const [a, b, c] = args;
  // Create, update and join read their fields from one record, while the other actions use the
  // plain arguments. An empty record stands in for a wrong first argument, so the field reads
  // below give undefined instead of throwing.
  const arg = isRecord(a) ? a : {};
  switch (channel) {
    case 'team:create':
      return {
        action: 'create',
        body: {
          name: teamName(arg.name),
          tint: cleanText(arg.tint, 20),
          policy: cleanPolicy(arg.policy),
          invite: cleanEmails(arg.invite),
          link: cleanJoinLink(arg.link),
        },
      };
    // Unlike create, an update carries only the fields that were given, so a changed tint does not
    // send the default name or policy along. A given policy is still filled out whole: fields it
    // omits go out as defaults.
    case 'team:update': {
      const body: Record<string, unknown> = {};
      if (arg.name !== undefined) body.name = teamName(arg.name);
      if (arg.tint !== undefined) body.tint = cleanText(arg.tint, 20);
      if (arg.policy !== undefined) body.policy = cleanPolicy(arg.policy);
      if (arg.link !== undefined) body.link = cleanJoinLink(arg.link);
      return { action: 'update', body };
    }
    case 'team:invite':
      // An invitation can name an admin or a member, but not an owner; `team:role` accepts all
      // three.
      return { action: 'invite', body: { emails: cleanEmails(a), role: b === 'admin' ? 'admin' : 'member' } };
    case 'team:uninvite':
      return { action: 'uninvite', body: { email: cleanText(a, 254).toLowerCase() } };
    case 'team:join':
      // A code wins over a team id when both are given, and an empty code still counts as given.
      return arg.code !== undefined && arg.code !== null
        ? { action: 'join', body: { code: cleanText(arg.code, 80) } }
        : { action: 'join', body: { teamId: cleanText(arg.teamId, 80) } };
    case 'team:decline':
      return { action: 'decline', body: { teamId: cleanText(a, 80) } };
    case 'team:role':
      return { action: 'role', body: { email: cleanText(a, 254).toLowerCase(), role: cleanRole(b) } };
    case 'team:offer':
      // An answer other than the two known words is sent as "cancel".
      return { action: 'offer', body: { answer: a === 'accept' || a === 'decline' ? a : 'cancel' } };
    case 'team:remove':
      return { action: 'remove', body: { email: cleanText(a, 254).toLowerCase() } };
    case 'team:leave':
      return { action: 'leave', body: {} };
    case 'team:delete':
      return { action: 'delete', body: { name: cleanText(a, 40) } };
    case 'team:unshare':
      return { action: 'unshare', body: { id: cleanText(a, 80) } };
    case 'team:edit': {
      const body: Record<string, unknown> = { id: cleanText(a, 80), template: isRecord(b) ? b : {} };
      // The body has a `templateId` only when a third argument came, so the field's absence stays
      // distinguishable from an empty id.
      if (c !== undefined && c !== null) body.templateId = cleanText(c, 80);
      return { action: 'edit', body };
    }
    case 'team:lock':
      return { action: 'lock', body: { id: cleanText(a, 80), locked: b === true } };
    default:
      throw new Error(`Not a team action: ${channel}`);
  }
}

/** What "team:share" hands to the team service. */
export function sharePayload(value: unknown): Record<string, unknown> {
  // A value that is no record still yields a full payload: an unlocked note without audio, with
  // empty texts. The inner payload is passed on as it is, without a limit on its size.
  const p = isRecord(value) ? value : {};
  return {
    kind: p.kind === 'template' || p.kind === 'folder' || p.kind === 'category' ? p.kind : 'note',
    localId: cleanText(p.localId, 80),
    title: cleanText(p.title, 200),
    summary: cleanText(p.summary, 400),
    payload: isRecord(p.payload) ? p.payload : {},
    withAudio: p.withAudio === true,
    locked: p.locked === true,
  };
}

/** The pretended call application of the developer tools. */
export function pretendedApp(value: unknown): { name: string; browser: boolean; profile?: string; email?: string } {
  const a = isRecord(value) ? value : {};
  const app: { name: string; browser: boolean; profile?: string; email?: string } = {
    name: cleanText(a.name, Number.MAX_SAFE_INTEGER),
    browser: a.browser === true,
  };
  // The optional fields are left off when they do not fit, not set to an empty text. A profile of
  // 100 characters is cut to 80 after trimming; an e-mail address needs only an @ here.
  if (typeof a.profile === 'string' && a.profile.trim()) app.profile = a.profile.trim().slice(0, 80);
  if (typeof a.email === 'string' && a.email.includes('@')) app.email = a.email.trim().toLowerCase();
  return app;
}

// ---- notes -------------------------------------------------------------------

/** The note fields a page may change, with the type each must have. */
const NOTE_FIELDS: Record<string, (value: unknown) => boolean> = {
  title: (v) => typeof v === 'string',
  titled: (v) => typeof v === 'boolean',
  // Null is a value of its own for this field, whereas undefined means that the field was not
  // given.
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

/**
 * Strips a heading, quote, check box, dash or code fence from the start of a line. The check box
 * must be tried before the plain dash, or "- [ ] Milk" would become "[ ] Milk".
 */
const LEADING_MARKER = /^(?:#+|>|-\s?\[[ xX]\]|-|```)\s*/;
/**
 * Tested after the marker is gone; such a line describes an image and would make a poor title.
 */
const PICTURE_CAPTION = /^\[(?:Picture|\d+ pictures)/;

/** The title a typed note takes from its text while the user has not named it. */
export function titleFromText(text: string): string {
  // The first line with text left after stripping wins. For "#", an empty line and "- [x] Buy
  // milk" the title is "Buy milk".
  for (const line of text.split(/\r?\n/)) {
    const shown = line.trim().replace(LEADING_MARKER, '').trim();
    if (!shown || PICTURE_CAPTION.test(shown)) continue;
    // Splits by code point, so the cut cannot break an emoji's surrogate pair. 70 characters stay
    // whole; 71 become the first 67 and an ellipsis.
    const chars = Array.from(shown);
    return chars.length > 70 ? `${chars.slice(0, 67).join('')}…` : shown;
  }
  return 'Untitled note';
}

function wordCount(text: string): number {
  const trimmed = text.trim();
  // Splitting an empty text gives one empty piece, which would count as a word.
  return trimmed ? trimmed.split(/\s+/).length : 0;
}

/** A page's change to a note: only the fields it may change, with what follows from them. */
export function updateNote(id: string, patch: unknown): Note | null {
  if (!isRecord(patch)) throw new Error('A note change must be a record');
  const note = getNote(id);
  if (!note) return null;
  const change: Partial<Note> & Record<string, unknown> = {};
  for (const [field, fits] of Object.entries(NOTE_FIELDS)) {
    // Goes through the table rather than the patch, so fields outside the table are ignored
    // without an error.
    if (!(field in patch) || patch[field] === undefined) continue;
    // One wrong type rejects the whole change. Nothing has been saved at this point, so the note
    // stays as it was.
    if (!fits(patch[field])) throw new Error(`The note field ${field} has the wrong type`);
    change[field] = patch[field];
  }
  const typed = note.kind === 'typed';
  if (typed && typeof change.scratch === 'string') {
    // The text supplies the title only while `titled` is exactly false, with the patch's value
    // counting before the stored one. A title sent in the same patch is kept.
    if ((change.titled ?? note.titled) === false && change.title === undefined) change.title = titleFromText(change.scratch);
    change.words = wordCount(change.scratch);
  }
  // Applies only to a note that has blocks and a patch with to-dos but no blocks. When the page
  // sends both, its blocks stand as given.
  if (Array.isArray(note.blocks) && change.todos && !change.blocks) {
    // A to-do was ticked outside the editor: its check block follows.
    const done = new Map<string, boolean>();
    // A to-do and its check block share an id, which is how the tick finds its block. Entries
    // without a text id are passed over, and a missing `done` counts as not done.
    for (const todo of change.todos as Todo[]) if (todo && typeof todo.id === 'string') done.set(todo.id, todo.done === true);
    // Changed blocks are copies, so the note that `getNote` returned is not altered before the
    // save.
    const blocks: NoteBlock[] = note.blocks.map((block) =>
      block.type === 'check' && done.has(block.id) ? { ...block, done: done.get(block.id) } : block,
    );
    change.blocks = blocks;
    // Text and blocks must tell the same story, so the text is written anew from the blocks and
    // replaces one sent in the patch.
    change.scratch = blocksToText(blocks);
  }
  const saved = patchNote(id, change);
  // The event goes out only after a successful save and carries the saved note, so listeners get
  // the derived title, words and text as well.
  if (saved) send('ev:note', saved);
  return saved ?? null;
}

const AUDIO_EXTENSIONS = new Set(AUDIO_TYPES.map((type) => type.ext));

function isLineTarget(value: unknown): value is 'me' | 'them' | 'unknown' | 'new' | number {
  if (value === 'me' || value === 'them' || value === 'unknown' || value === 'new') return true;
  // Whole numbers from 1 to 99 are accepted; 0, 2.5, 100 and the text "3" are not.
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 99;
}

/**
 * Kept out of the guarded channels because it has a different answer for a note of another
 * account: the guard would give null, while this names the account the note belongs to. A
 * malformed id gives null here instead of an error.
 */
function notesGet(id: unknown): { note: Note; transcript: TranscriptLine[] } | { elsewhere: string } | null {
  if (!isNoteId(id)) return null;
  const note = getNote(id);
  if (!note) return null;
  if (visible(note)) return { note, transcript: getTranscript(id) };
  return note.account ? { elsewhere: note.account } : null;
}

function deleteAll(): { ok: boolean; error?: string } {
  const notes = listNotes();
  // Checked over the whole list before the first purge, so a refusal leaves every note in place.
  if (notes.some((note) => note.status === 'transcribing' || note.status === 'writing')) {
    return { ok: false, error: 'Some notes are still being written. Try again when they are done' };
  }
  for (const note of notes) purgeNote(note.id);
  // Folders and recent questions are emptied along with the notes; the other page keys, such as
  // templates, are kept.
  kvSet('folders', []);
  kvSet('askRecent', []);
  send('ev:notes');
  return { ok: true };
}

function attachRecording(id: unknown, bytes: unknown, extension: unknown): void {
  // This channel is not in the guarded list, so the id and account checks are made here. Malformed
  // arguments throw; an unknown note, a hidden note or an unlisted extension ends quietly with
  // nothing written.
  if (!isNoteId(id)) throw new Error('Not a note');
  if (!(bytes instanceof Uint8Array)) throw new Error('No recording was given');
  const note = getNote(id);
  const ext = typeof extension === 'string' ? extension.toLowerCase() : '';
  if (!note || !visible(note) || !AUDIO_EXTENSIONS.has(ext)) return;
  writeTextAtomic(audioFile(id, ext), bytes);
}

/** Samples a second of a spoken question, 32-bit floats in one channel. */
const QUESTION_RATE = 16_000;

function dictate(sound: unknown, _language: unknown): { ok: boolean; text?: string; error?: string } {
  if (!(sound instanceof Uint8Array) || sound.byteLength < 4) return { ok: false, error: 'No sound was heard.' };
  // Each sample takes four bytes, and leftover bytes at the end do not count.
  const samples = Math.floor(sound.byteLength / 4);
  // The real limit is 70 seconds, or 1,120,000 samples in 4,480,000 bytes, which leaves ten
  // seconds of slack over the minute named in the message.
  if (samples > 70 * QUESTION_RATE) return { ok: false, error: 'That was too long. Keep spoken questions under a minute.' };
  return later();
}

// ---- settings and system -------------------------------------------------------

const AI_PROVIDERS: readonly AiProvider[] = ['none', 'builtin', 'local', 'cloud', 'demo'];

function setSettingsFromPage(patch: unknown): Settings {
  if (!isRecord(patch)) throw new Error('A settings change must be a record');
  // A copy, so that taking out the writer settings below does not change the caller's object.
  const change: Record<string, unknown> = { ...patch };
  // Only "settings:setAi" changes the writer.
  delete change.ai;
  const saved = setSettings(change as Partial<Settings>);
  // Runs after the save and uses the saved settings, and only when the patch names the language,
  // so other changes do not reload it.
  if ('appLanguage' in change) applyLanguage(saved);
  return saved;
}

function setAiFromPage(patch: unknown): Settings {
  if (!isRecord(patch)) throw new Error('A writer change must be a record');
  // Starts from the current writer settings, so a field that is missing or has the wrong type
  // keeps its value. An unknown provider is ignored in the same way, without an error.
  const ai: AiSettings = { ...getSettings().ai };
  if (AI_PROVIDERS.includes(patch.provider as AiProvider)) ai.provider = patch.provider as AiProvider;
  if (typeof patch.localUrl === 'string') ai.localUrl = patch.localUrl;
  if (typeof patch.localModel === 'string') ai.localModel = patch.localModel;
  return setSettings({ ai });
}

async function diskSpace(full: unknown): Promise<{ freeMb: number; libraryBytes?: number }> {
  // Stays in force when the disk cannot be read, so a failed reading is not mistaken for a full
  // disk.
  let freeMb = 100_000;
  const fake = process.env.QK_FAKE_FREE_MB;
  // A blank text would turn into the number 0 and pass as a full disk, so it is ruled out first. A
  // real "0" does count.
  if (fake !== undefined && fake.trim() !== '' && Number.isFinite(Number(fake))) {
    freeMb = Number(fake);
  } else {
    try {
      const s = await statfs(libraryDir);
      // Free blocks times block size, turned into megabytes: 262,144 blocks of 4,096 bytes give
      // 1,024.
      freeMb = Math.round((s.bavail * s.bsize) / 1024 / 1024);
    } catch {
      /* unreadable: the stand-in figure */
    }
  }
  // The library's size is worked out only when asked for with exactly true; otherwise the field is
  // absent.
  return full === true ? { freeMb, libraryBytes: await folderSize(libraryDir) } : { freeMb };
}

function keepCloudRecordings(days: unknown): { changed: number } {
  // A period other than the three offered is stored as 0, so 45 does not round to 30.
  const kept = days === 30 || days === 90 || days === 365 ? days : 0;
  const settings = setSettings({ cloudRecordingDays: kept });
  send('ev:settings', settings);
  if (settings.storageWhere === 'cloud') later();
  return { changed: 0 };
}

async function failureAsResult<T>(work: () => T | Promise<T>, onFailure: (message: string) => T): Promise<T> {
  try {
    // The `await` matters: returning the promise directly would let a rejection get past the
    // catch. A thrown value that is no Error gives an empty message, which lets callers put their
    // own text in its place.
    return await work();
  } catch (error) {
    return onFailure(error instanceof Error ? error.message : '');
  }
}

// ---- registration ------------------------------------------------------------------

type Handler = (...args: any[]) => unknown;

/** Lays the subsystems' own handlers over the table; a group may only serve channels the table has. */
function withGroups(table: Map<string, Handler>, pick: (group: ChannelGroup) => Readonly<Record<string, Handler>> | undefined): Map<string, Handler> {
  // Groups are applied in order, so when two serve the same channel the later one wins. A group
  // without handlers of the kind picked adds nothing.
  for (const group of channelGroups()) {
    for (const [channel, handler] of Object.entries(pick(group) ?? {})) {
      // The table decides which channels exist, so a misspelt name in a group stops start-up
      // instead of adding a channel that no page knows.
      if (!table.has(channel)) throw new Error(`Unknown page channel in a channel group: ${channel}`);
      table.set(channel, handler);
    }
  }
  return table;
}

/**
 * Handlers that take `id: string` rely on `invoke` to have checked the id already. The others take
 * unknown values and must test them before use.
 */
function callTable(): Map<string, Handler> {
  const notes: Record<string, Handler> = {
    'notes:list': () => listNotes(),
    'notes:get': notesGet,
    'notes:update': updateNote,
    'notes:remove': (id: string) => {
      // Removing only records a time in the note; restoring sets the same field to undefined, and
      // purging is a separate call.
      patchNote(id, { deletedAt: Date.now() });
      send('ev:notes');
    },
    'notes:restore': (id: string) => {
      patchNote(id, { deletedAt: undefined });
      send('ev:notes');
    },
    'notes:purge': (id: string) => {
      purgeNote(id);
      send('ev:notes');
    },
    'notes:search': (text: unknown) => searchNotes(typeof text === 'string' ? text : ''),
    'notes:searchMeaning': () => failureAsResult(later, () => []),
    'notes:markdown': later,
    'notes:html': later,
    'notes:pdf': later,
    'notes:export': later,
    'notes:editLine': (id: string, index: unknown, text: unknown) => {
      // An unusable request gets the present transcript back, so the page receives the same kind
      // of answer as after an edit.
      if (!getNote(id) || !Number.isInteger(index)) return getTranscript(id);
      return editTranscriptLine(id, index as number, cleanText(text, 5000));
    },
    'notes:moveLines': (id: string, indexes: unknown, target: unknown) => {
      if (!getNote(id) || !Array.isArray(indexes) || !isLineTarget(target)) return getTranscript(id);
      // Entries that are not whole numbers are dropped from the list, and the rest are still
      // moved.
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
    'notes:ask': (_question: unknown, id: unknown) => {
      // The note id is the second argument here, out of reach of the guard in `invoke`, which
      // looks at the first. Without this check a question could be put to a note of another
      // account.
      if (isNoteId(id)) {
        const note = getNote(id);
        if (note && !visible(note)) return { ok: false, answer: 'That note belongs to another account.', sources: [] };
      }
      return later();
    },
    'notes:warmAsk': later,
    'ask:dictate': dictate,
    'data:export': later,
    'data:deleteAll': deleteAll,
  };

  const rest: Record<string, Handler> = {
    'settings:get': () => getSettings(),
    'settings:set': setSettingsFromPage,
    'settings:setAi': setAiFromPage,
    'settings:testAi': later,
    'kv:get': (key: unknown, fallback: unknown) => (typeof key === 'string' && pageKeys.has(key) ? kvGet(key, fallback) : fallback),
    'kv:set': (key: unknown, value: unknown) => {
      // The key is tested before the value, so an unknown key is ignored even when there is
      // nothing to store.
      if (typeof key !== 'string' || !pageKeys.has(key)) return;
      if (value === undefined) throw new Error('Nothing to store');
      kvSet(key, value);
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
    'system:openLibrary': later,
    'system:openExternal': later,
    'system:open': later,
    'system:notify': later,
    'system:prompt': later,
    'system:promptAnswer': later,
    'system:setRecording': later,
    // A source checkout cannot start itself again; the user restarts it.
    'system:relaunch': () => 'manual',
    // Starting at login is offered only by an installed build.
    'system:setOpenAtLogin': () => false,
    'system:micApps': later,
    'system:micIcons': later,
    'system:callApps': later,
    'system:pretendCall': (app: unknown) => {
      pretendedApp(app);
      return later();
    },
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
    'team:share': (payload: unknown) => {
      sharePayload(payload);
      return later();
    },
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
    'storage:keepRecordings': keepCloudRecordings,
    'assistants:list': () =>
      failureAsResult(later, (message) => ({
        ok: false,
        error: message || 'Cloud isn’t reachable right now',
        address: '',
        assistants: [],
      })),
    'assistants:disconnect': later,
    'assistantsHere:get': later,
    'assistantsHere:set': later,
    'assistantsHere:add': later,
    'assistantsHere:remove': later,
    'assistantsHere:forget': later,
    'help:send': () =>
      failureAsResult(later, (message) => ({ ok: false, error: message || 'The message couldn’t be sent. Try again in a moment' })),

    'brief:get': later,
    'brief:write': later,
    'insights:get': later,
    'insights:write': later,
    'insights:first': () => failureAsResult(later, () => false),
  };

  // These channels share one handler shape, made in the loop below. Each name listed needs a case
  // in `teamRequest`, whose default throws.
  const team: Record<string, Handler> = {};
  for (const channel of [
    'team:create',
    'team:update',
    'team:invite',
    'team:uninvite',
    'team:join',
    'team:decline',
    'team:role',
    'team:offer',
    'team:remove',
    'team:leave',
    'team:delete',
    'team:unshare',
    'team:edit',
    'team:lock',
  ]) {
    team[channel] = (...args: unknown[]) => {
      teamRequest(channel, args);
      return later();
    };
  }

  // The groups come last so that their handlers replace the table's entries of the same name.
  return withGroups(new Map(Object.entries({ ...notes, ...rest, ...team })), (group) => group.calls);
}

function sendTable(): Map<string, Handler> {
  // Names must be listed even when their handler does nothing, because a group can only take over
  // a channel that is already in the table.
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
  // Built by the same functions that `handlers` uses, groups included, so the names match what is
  // really served.
  return { calls: [...callTable().keys()], sends: [...sendTable().keys()] };
}

let hooksInstalled = false;

function installTestHooks(): void {
  // The flag keeps a second call from registering the hooks twice, and outside test mode none are
  // registered.
  if (hooksInstalled || !testMode) return;
  hooksInstalled = true;
  testHook('qkSetTranscript', (id: unknown, lines: unknown) => {
    if (!isNoteId(id)) throw new Error('Not a note');
    if (!Array.isArray(lines)) throw new Error('A transcript must be a list of lines');
    saveTranscript(id, lines as TranscriptLine[]);
  });
  // Goes straight to `patchNote` without the table of page fields, so a test can also set fields
  // that a page cannot, such as the account or the status.
  testHook('qkTest.patchNote', (id: unknown, patch: unknown) => {
    if (!isNoteId(id)) throw new Error('Not a note');
    if (!isRecord(patch)) throw new Error('A note change must be a record');
    const saved = patchNote(id, patch as Partial<Note>);
    if (saved) send('ev:note', saved);
    return saved;
  });
  for (const name of ['weeklyInsights', 'accelerators', 'signInUrl', 'openLink', 'noticeState']) testHook(`qkTest.${name}`, later);
}

function senderRefused(): Error {
  return new Error('Not allowed');
}

/** Registers every page channel behind the guards. Called once at start-up. */
export function handlers(): PageCallHandlers {
  forgetOldAiKey();
  installTestHooks();
  // The tables are built once here, so what the channel groups hold at this moment is what gets
  // served. An unknown channel in a group makes start-up fail at this point.
  const calls = callTable();
  const sends = sendTable();
  return {
    async invoke(from: WindowRef | null, channel: string, args: unknown[]): Promise<unknown> {
      // Comes before everything else, so a call without one of the application's windows gets the
      // same refusal whatever channel it names.
      if (!from) throw senderRefused();
      const handler = calls.get(channel);
      if (!handler) throw new Error(`No such channel: ${String(channel).slice(0, 80)}`);
      const list = Array.isArray(args) ? args : [];
      if (noteChannels.has(channel)) {
        if (!isNoteId(list[0])) throw new Error('Not a note');
        const note = getNote(list[0]);
        // A hidden note ends here with null and the handler does not run. An id that matches no
        // note passes, so handlers must cope with it themselves, as `updateNote` does by returning
        // null.
        if (note && !visible(note)) return null;
      }
      countForUsage(channel, list);
      // Works for plain and asynchronous handlers alike; whatever either throws rejects the page's
      // call.
      return await handler(...list);
    },
    // A posted message has no answer, so an unknown sender or channel is dropped without a word
    // and a failure only reaches the log. The catch sees just what a handler throws directly, so
    // one that works asynchronously must handle its own rejections.
    post(from: WindowRef | null, channel: string, args: unknown[]): void {
      if (!from) return;
      const handler = sends.get(channel);
      if (!handler) return;
      try {
        handler(...(Array.isArray(args) ? args : []));
      } catch (error) {
        console.warn(`[pages] a ${channel} message could not be handled:`, error instanceof Error ? error.message : error);
      }
    },
  };
}
