// The team client: the user's team as the team service tells it, the actions
// on it, the items the user shares kept in step with the library, teammates'
// edits of the user's shared templates taken in, shared recordings, and join
// links. The service holds the team; this keeps the last state it told, the
// digests of what was last sent (in memory only) and a few marks.
import { statSync } from 'node:fs';
import { open as openFile, type FileHandle } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { findAudio, getNote, listNotes } from '../library/store/noteStore';
import { accountEmail, serviceOffers } from '../library/store/accounts';
import { kvGet, kvSet, sharedSettings } from '../library/store/store';
import { categoryPayload, folderPayload, notePayload, templatePayload, type SharePayload } from '../library/common/sharePayloads';
import type { Folder, Note } from '../library/common/types';
import type { TeamItem, TeamState } from '../library/common/teamTypes';
import { categoriesFrom, categoriesKey, ownTemplates, originalOf, templatesOf } from '../speech/common/templateCategories';
import { sharedTemplateFrom } from '../speech/common/templateModel';
import type { Template } from '../speech/common/templateTypes';
import { askService, serviceAddressAllowed, type ServiceClient } from './serviceRequest';
import { messageOf } from './unavailable';
import { NO_TEAM } from '../library/common/accountTypes';
import { tk } from '../library/common/translate';

export type { TeamInfo, TeamItem, TeamPolicy, TeamState } from '../library/common/teamTypes';

export type TeamAnswer = { ok: true; state: TeamState } | { ok: false; error: string; state: TeamState };

export const OFFLINE_TEAM = tk('Offline mode is on. Turn it off in Settings, under Privacy, to use your team.');
export const SIGN_IN_TEAM = tk('Sign in to use your team.');
export const UNREACHABLE_TEAM = tk('Your team could not be reached. Check the internet connection and try again.');
export const TEAM_ENDED = tk('Your sign-in has ended. Sign out and in again in Settings to use your team.');
export const TEAM_BUSY = tk('Your team could not be reached just now. Try again in a moment.');
export const INVITE_GONE = tk('This invite link doesn’t work any more. Ask a teammate for a new one.');
export const ITEM_GONE = tk('This is no longer shared with the team.');
export const SHARE_NOTE_FIRST = tk('Share the note with your team first.');
export const NO_RECORDING = tk('This note has no recording to share.');
export const NOTE_NOT_SHARED = tk('This note isn’t shared.');
export const AUDIO_REFUSED = tk('The recording could not be sent. Try again in a moment.');
export const AUDIO_UNSENT = tk('The recording could not be sent. Check the internet connection and try again.');
export const AUDIO_UNREAD = tk('The recording could not be read.');

/** A failure of the team service: the text for the user and the answer's status (0 when nothing answered). */
export class TeamError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'TeamError';
  }
}

const teamClient: ServiceClient = {
  texts: { offline: OFFLINE_TEAM, signIn: SIGN_IN_TEAM, unreachable: UNREACHABLE_TEAM, ended: TEAM_ENDED, busy: TEAM_BUSY, absent: NO_TEAM },
  limitMs: 20_000,
  offered: () => serviceOffers().team,
  fail: (message, status) => new TeamError(message, status),
};

/** One action of the team service; throws a `TeamError`. */
export function ask(action: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return askService(teamClient, `/api/team/${action}`, body);
}

export interface TeamSeam {
  /** The clock (ms) that ages the kept recording addresses. */
  now(): number;
}

const realSeam: TeamSeam = { now: () => Date.now() };
let seam: TeamSeam = realSeam;

/** Replaces the clock (tests only); no argument puts the real one back. */
export function useTeamSeam(patch?: Partial<TeamSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

let kept: { email: string; state: TeamState } | null = null;
let watcher: ((state: TeamState) => void) | null = null;
let templatesWatcher: (() => void) | null = null;
let uploadWatcher: ((progress: { localId: string; done: number; total: number }) => void) | null = null;

/** What was last sent or taken for each shared item id: the JSON text of its title, summary, content and recording mark. */
const digests = new Map<string, string>();
// A shared note's payload is worked out from the note alone, and a saved note is a new object: while the
// library holds the very note a kept digest was made from, the digest stands without building the payload again.
const digestSources = new Map<string, { note: Note; withAudio: boolean; digest: string }>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function emptyState(): TeamState {
  return { me: { email: accountEmail(), name: sharedSettings().userName }, loaded: false, error: null, invites: [], team: null };
}

/** Merges a new part of the state into the kept one, keeps it for the account `email` (the active one) and tells the hook. */
function keep(part: Partial<TeamState>, email = accountEmail()): TeamState {
  const state: TeamState = { ...(kept?.email === email ? kept.state : emptyState()), ...part, loaded: true, error: null };
  kept = { email, state };
  watcher?.(state);
  return state;
}

/** Why a team action fails before any request: offline mode, then sign-in; else the service itself. */
export function teamFailure(): string {
  if (sharedSettings().offline) return OFFLINE_TEAM;
  if (!accountEmail()) return SIGN_IN_TEAM;
  return UNREACHABLE_TEAM;
}

/** The team state kept in memory; an empty one when it was kept for another e-mail. */
export function teamState(): TeamState {
  if (!kept || kept.email !== accountEmail()) return emptyState();
  return kept.state;
}

function taken(): Record<string, string> {
  const value = kvGet<unknown>('teamTaken', {});
  return isRecord(value) ? (value as Record<string, string>) : {};
}

/** The "teamTaken" marks, read from the store when first needed: most teams have no teammate's edit to look up. */
function takenOnDemand(): () => Record<string, string> {
  let marks: Record<string, string> | undefined;
  return () => (marks ??= taken());
}

function myItems(state: TeamState): TeamItem[] {
  const shared = state.team?.shared;
  if (!Array.isArray(shared) || !state.me.email) return [];
  return shared.filter((item) => isRecord(item) && item.ownerEmail === state.me.email);
}

/** A teammate changed my shared template or category at a time not taken in yet. */
function teammateEdit(item: TeamItem, me: string, marks: () => Record<string, string>): boolean {
  return (
    (item.kind === 'template' || item.kind === 'category') &&
    !!item.updatedBy &&
    item.updatedBy !== me &&
    marks()[item.id] !== item.updatedAt
  );
}

/** Asks the service for the team again; a failure keeps the last known state with its message. */
export async function refreshTeam(): Promise<TeamState> {
  const email = accountEmail();
  let answer: Record<string, unknown>;
  try {
    answer = await ask('state');
  } catch (error) {
    if (accountEmail() !== email) return teamState();
    const state: TeamState = { ...teamState(), loaded: true, error: messageOf(error) || TEAM_BUSY };
    kept = { email, state };
    watcher?.(state);
    return state;
  }
  if (accountEmail() !== email) return teamState();
  const me = isRecord(answer.me) ? { email: String(answer.me.email ?? ''), name: String(answer.me.name ?? '') } : emptyState().me;
  const state = keep(
    {
      me,
      team: isRecord(answer.team) ? (answer.team as unknown as TeamState['team']) : null,
      invites: Array.isArray(answer.invites) ? answer.invites : [],
    },
    email,
  );
  const marks = takenOnDemand();
  if (myItems(state).some((item) => !digests.has(item.id) || teammateEdit(item, state.me.email, marks))) teamChanged(1500);
  return state;
}

export async function teamAccountChanged(): Promise<TeamState> {
  kept = null;
  watcher?.(emptyState());
  return refreshTeam();
}

function failed(error: unknown): { ok: false; error: string; state: TeamState } {
  return { ok: false, error: messageOf(error) || TEAM_BUSY, state: teamState() };
}

/** One action on the user's team; it never throws. */
export async function teamDo(action: string, body: Record<string, unknown>): Promise<TeamAnswer> {
  try {
    const answer = await ask(action, body);
    const part: Partial<TeamState> = {};
    if ('team' in answer) part.team = isRecord(answer.team) ? (answer.team as unknown as TeamState['team']) : null;
    if ('invites' in answer) part.invites = Array.isArray(answer.invites) ? answer.invites : [];
    if ('team' in part || 'invites' in part) keep(part);
    return { ok: true, state: await refreshTeam() };
  } catch (error) {
    return failed(error);
  }
}

export async function teamPreview(code: string): Promise<{ ok: true; invite: unknown } | { ok: false; error: string }> {
  try {
    const answer = await ask('preview', { code });
    return { ok: true, invite: answer.invite ?? answer };
  } catch (error) {
    return { ok: false, error: error instanceof TeamError && error.status === 404 ? INVITE_GONE : messageOf(error) || TEAM_BUSY };
  }
}

function digestOf(payload: Pick<SharePayload, 'title' | 'summary' | 'payload'>, withAudio: boolean): string {
  return JSON.stringify([payload.title, payload.summary, payload.payload, withAudio]);
}

function myItemOf(state: TeamState, kind: string, localId: string): TeamItem | undefined {
  return myItems(state).find((item) => item.kind === kind && item.localId === localId);
}

export async function teamShare(payload: SharePayload): Promise<TeamAnswer> {
  const answer = await teamDo('share', { ...payload });
  if (answer.ok) {
    const item = myItemOf(answer.state, payload.kind, payload.localId);
    if (item) digests.set(item.id, digestOf(payload, item.withAudio === true));
  }
  return answer;
}

export async function teamItem(itemId: string): Promise<{ ok: true; item: TeamItem } | { ok: false; error: string }> {
  try {
    const answer = await ask('item', { id: itemId });
    const item = isRecord(answer.item) ? answer.item : answer;
    return { ok: true, item: item as unknown as TeamItem };
  } catch (error) {
    return { ok: false, error: error instanceof TeamError && error.status === 404 ? ITEM_GONE : messageOf(error) || TEAM_BUSY };
  }
}

/** The size of the note's kept recording, or null when it has none. */
export function audioInfo(noteId: string): { size: number } | null {
  if (!getNote(noteId)) return null;
  const audio = findAudio(noteId);
  if (!audio) return null;
  try {
    return { size: statSync(audio.file).size };
  } catch {
    return null;
  }
}

function ownSharedNote(noteId: string): TeamItem | undefined {
  return myItemOf(teamState(), 'note', noteId);
}

const PIECE = 256 * 1024;

/**
 * Sends `size` bytes of the file to the address in 256 KiB pieces, telling the
 * progress as it goes. Two piece buffers are taken in turn, one read while the
 * other is sent, and a buffer is read into again only once its write has been
 * flushed: the upload holds two pieces however big the file is, and makes no
 * garbage for the collector to catch up with.
 */
function putFile(address: string, file: string, type: string, size: number, progress: (done: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let settled = false;
    const settle = (error?: Error): void => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    };
    const put = send(url, {
      method: 'PUT',
      headers: { 'content-type': type, 'content-length': String(size), 'x-upsert': 'true' },
      timeout: 120_000,
    });
    put.on('timeout', () => put.destroy(new Error('timeout')));
    put.on('error', () => settle(new Error(AUDIO_UNSENT)));
    put.on('response', (answer) => {
      answer.resume();
      const status = answer.statusCode ?? 0;
      answer.on('end', () => settle(status >= 300 ? new Error(AUDIO_REFUSED) : undefined));
      answer.on('error', () => settle(new Error(AUDIO_UNSENT)));
    });
    const unreadable = (): void => {
      settle(new Error(AUDIO_UNREAD));
      put.destroy();
    };
    // A write that fails shows as the request's error; here it only ends the sending.
    const write = (piece: Buffer): Promise<boolean> => new Promise((done) => put.write(piece, (error) => done(!error)));
    void (async () => {
      let handle: FileHandle;
      try {
        handle = await openFile(file, 'r');
      } catch {
        return unreadable();
      }
      try {
        const pieces = [Buffer.allocUnsafe(Math.min(PIECE, size)), Buffer.allocUnsafe(Math.min(PIECE, size))];
        const writes: Promise<boolean>[] = [Promise.resolve(true), Promise.resolve(true)];
        let done = 0;
        let told = 0;
        for (let turn = 0; done < size; turn = 1 - turn) {
          if (!(await writes[turn]) || settled) return;
          let read: number;
          try {
            ({ bytesRead: read } = await handle.read(pieces[turn]!, 0, Math.min(PIECE, size - done), done));
          } catch {
            return unreadable();
          }
          // The file became shorter than its size said.
          if (read === 0) return unreadable();
          done += read;
          writes[turn] = write(pieces[turn]!.subarray(0, read));
          if (done - told > size / 50) {
            told = done;
            progress(done);
          }
        }
        if (!(await writes[0]) || !(await writes[1]) || settled) return;
        if (told !== done) progress(done);
        put.end();
      } finally {
        await handle.close().catch(() => undefined);
      }
    })();
  });
}

/** Uploads the note's recording for the team: only for a note the user shares and that has a recording. */
export async function shareAudio(noteId: string): Promise<TeamAnswer> {
  const item = ownSharedNote(noteId);
  if (!item) return { ok: false, error: SHARE_NOTE_FIRST, state: teamState() };
  const info = audioInfo(noteId);
  const audio = findAudio(noteId);
  if (!info || !audio) return { ok: false, error: NO_RECORDING, state: teamState() };
  try {
    const answer = await ask('audioUpload', { id: item.id, size: info.size });
    if (!serviceAddressAllowed(answer.url)) throw new Error(AUDIO_REFUSED);
    const total = info.size;
    uploadWatcher?.({ localId: noteId, done: 0, total });
    await putFile(answer.url, audio.file, audio.type, total, (done) => uploadWatcher?.({ localId: noteId, done, total }));
    const finished = await ask('audioDone', { id: item.id });
    const state = 'team' in finished ? keep({ team: isRecord(finished.team) ? (finished.team as unknown as TeamState['team']) : null }) : teamState();
    digests.delete(item.id);
    return { ok: true, state };
  } catch (error) {
    return failed(error);
  }
}

/** Shares the note again without its recording. */
export async function dropAudio(noteId: string): Promise<TeamAnswer> {
  const note = getNote(noteId);
  const item = ownSharedNote(noteId);
  if (!note || !item) return { ok: false, error: NOTE_NOT_SHARED, state: teamState() };
  const answer = await teamDo('share', { ...notePayload(note), withAudio: false });
  digests.delete(item.id);
  return answer;
}

const ADDRESS_LIFE_MS = 50 * 60 * 1000;
const addresses = new Map<string, { url: string; at: number }>();

/** The address of a shared recording, kept for 50 minutes; null when the service gives none. */
export async function teamAudioUrl(itemId: string): Promise<string | null> {
  const known = addresses.get(itemId);
  if (known && seam.now() - known.at < ADDRESS_LIFE_MS) return known.url;
  try {
    const answer = await ask('audio', { id: itemId });
    if (!serviceAddressAllowed(answer.url)) return null;
    addresses.set(itemId, { url: answer.url, at: seam.now() });
    return answer.url;
  } catch {
    return null;
  }
}

// ---- the sync of the user's shared items ---------------------------------------------

let syncTimer: NodeJS.Timeout | null = null;
let running = false;
let wanted = false;

/** How long after a run that met a failure the next one starts. */
const RETRY_MS = 60_000;

function storedTemplates(): unknown[] {
  const stored = kvGet<unknown>('templates', []);
  return Array.isArray(stored) ? stored : [];
}

/** The library's current share of one of my items, or null when the thing is gone. */
function payloadOf(item: TeamItem): SharePayload | null {
  switch (item.kind) {
    case 'note': {
      const note = getNote(item.localId);
      return note && note.deletedAt === undefined ? notePayload(note) : null;
    }
    case 'template': {
      const template = ownTemplates(storedTemplates()).find((t) => t.id === item.localId);
      return template ? templatePayload(template) : null;
    }
    case 'category': {
      const categories = categoriesFrom(kvGet<unknown>(categoriesKey, []));
      const category = categories.find((c) => c.id === item.localId);
      return category ? categoryPayload(category, templatesOf(category.id, categories, ownTemplates(storedTemplates()))) : null;
    }
    case 'folder': {
      const folders = kvGet<unknown>('folders', []);
      const folder = Array.isArray(folders) ? (folders as Folder[]).find((f) => isRecord(f) && f.id === item.localId) : undefined;
      return folder ? folderPayload(folder, listNotes()) : null;
    }
    default:
      return null;
  }
}

/** A teammate's version of one of my templates, cleaned as any shared template is, with my own category and no shared mark. */
function editedTemplate(value: unknown, known: Template): Template | undefined {
  if (!isRecord(value) || value.id !== known.id) return undefined;
  const shared = { itemId: '', by: '', byEmail: '', updatedAt: '', locked: false, changedBy: '', changedByEmail: '' };
  const template = sharedTemplateFrom(value, known.id, known.category ?? '', shared);
  if (!template) return undefined;
  delete template.shared;
  if (known.category === undefined) delete template.category;
  else template.category = known.category;
  if (originalOf(known.id)) {
    template.builtIn = true;
    template.edited = true;
  }
  return template;
}

/** Takes in a teammate's edit of my shared template or category; answers whether it was taken in. */
async function takeEdit(item: TeamItem): Promise<boolean> {
  let fetched: Record<string, unknown>;
  try {
    const answer = await ask('item', { id: item.id });
    fetched = isRecord(answer.item) ? answer.item : answer;
  } catch {
    return false;
  }
  const payload = isRecord(fetched.payload) ? fetched.payload : {};
  const offered = item.kind === 'category' ? (Array.isArray(payload.templates) ? payload.templates : []) : [payload];
  const library = ownTemplates(storedTemplates());
  const replacements = new Map<string, Template>();
  for (const entry of offered) {
    const id = isRecord(entry) ? entry.id : undefined;
    if (typeof id !== 'string' || (item.kind === 'template' && id !== item.localId)) continue;
    const known = library.find((t) => t.id === id);
    const template = known ? editedTemplate(entry, known) : undefined;
    if (template) replacements.set(id, template);
  }
  const updatedAt = typeof fetched.updatedAt === 'string' ? fetched.updatedAt : item.updatedAt;
  kvSet('teamTaken', { ...taken(), [item.id]: updatedAt });
  if (replacements.size === 0) return false;
  const stored = storedTemplates();
  const next = stored.map((entry) => (isRecord(entry) && typeof entry.id === 'string' && replacements.get(entry.id)) || entry);
  for (const [id, template] of replacements) if (!stored.some((entry) => isRecord(entry) && entry.id === id)) next.push(template);
  kvSet('templates', next);
  const now = payloadOf(item);
  if (now) digests.set(item.id, digestOf(now, item.withAudio === true));
  templatesWatcher?.();
  return true;
}

/**
 * One run of the share sync: sends again the copies the user shares whose
 * content changed, and takes in teammates' edits. `teamChanged` schedules it.
 */
export async function syncShared(): Promise<void> {
  if (running) {
    wanted = true;
    return;
  }
  const state = teamState();
  if (!state.team || !state.me.email || sharedSettings().offline) return;
  running = true;
  let changed = false;
  let failures = false;
  try {
    const me = state.me.email;
    let marks = takenOnDemand();
    for (const item of myItems(state)) {
      if (teammateEdit(item, me, marks)) {
        const tookIn = await takeEdit(item);
        marks = takenOnDemand();
        if (tookIn) continue;
      }
      const note = item.kind === 'note' ? getNote(item.localId) : null;
      const source = digestSources.get(item.id);
      if (note && source?.note === note && source.withAudio === (item.withAudio === true) && digests.get(item.id) === source.digest) continue;
      const payload = payloadOf(item);
      if (!payload) {
        await ask('unshare', { id: item.id }).catch(() => undefined);
        digests.delete(item.id);
        changed = true;
        continue;
      }
      const withAudio = item.withAudio === true;
      const digest = digestOf(payload, withAudio);
      if (digests.get(item.id) === digest) {
        if (note) digestSources.set(item.id, { note, withAudio, digest });
        continue;
      }
      try {
        const answer = await ask('share', { ...payload, withAudio, auto: true, base: item.updatedAt });
        digests.set(item.id, digest);
        if (note) digestSources.set(item.id, { note, withAudio, digest });
        const sent = isRecord(answer.item) ? answer.item : null;
        if (!sent || sent.updatedAt !== item.updatedAt) changed = true;
      } catch {
        failures = true;
      }
    }
    if (changed) await refreshTeam();
  } catch (error) {
    failures = true;
    console.warn(`[team] the shared items could not be brought up to date: ${messageOf(error)}`);
  } finally {
    running = false;
  }
  if (wanted) {
    wanted = false;
    teamChanged(0);
  } else if (failures) {
    teamChanged(RETRY_MS);
  }
}

/** Schedules the share sync; a new schedule replaces a pending one. */
export function teamChanged(delayMs = 5000): void {
  if (syncTimer) clearTimeout(syncTimer);
  syncTimer = setTimeout(() => {
    syncTimer = null;
    void syncShared();
  }, delayMs);
  syncTimer.unref?.();
}

/** A note moved to the bin: one of my shared notes is unshared at once. */
export function teamNoteGone(noteId: string): void {
  teamChanged(ownSharedNote(noteId) ? 0 : 5000);
}

/** Forgets the digests and kept addresses, as a new start of the application does (tests only). */
export function forgetTeamMarks(): void {
  digests.clear();
  digestSources.clear();
  addresses.clear();
}

// ---- join links --------------------------------------------------------------------------

export interface TeamLink {
  team?: string;
  code?: string;
}

const LINK_START = 'quillbrook://team/join';
const LINK_PART = /^[A-Za-z0-9_-]{1,80}$/;

/** The team and code of a join link, each only when it has a safe form; none for any other address. */
export function teamLinkOf(address: string): TeamLink | undefined {
  if (typeof address !== 'string' || !address.startsWith(LINK_START)) return undefined;
  const rest = address.slice(LINK_START.length);
  if (rest[0] !== '/' && rest[0] !== '?') return undefined;
  const query = rest.includes('?') ? rest.slice(rest.indexOf('?') + 1) : '';
  const params = new URLSearchParams(query);
  const link: TeamLink = {};
  const team = params.get('team');
  const code = params.get('code');
  if (team && LINK_PART.test(team)) link.team = team;
  if (code && LINK_PART.test(code)) link.code = code;
  return link.team || link.code ? link : undefined;
}

let keptLink: TeamLink | null = null;

export function keepTeamLink(link: TeamLink): void {
  keptLink = { ...link };
}

/** The kept join link, handed out once. */
export function takeTeamLink(): TeamLink | null {
  const link = keptLink;
  keptLink = null;
  return link;
}

// ---- watchers ----------------------------------------------------------------------------

export function watchTeam(callback: (state: TeamState) => void): void {
  watcher = callback;
}

export function watchTeamTemplates(callback: () => void): void {
  templatesWatcher = callback;
}

export function watchTeamUpload(callback: (progress: { localId: string; done: number; total: number }) => void): void {
  uploadWatcher = callback;
}

