// The team client: the user's team as the team service tells it, the actions
// on it, shared items and their recordings, and join links. The client that
// talks to the team service is not part of this build: the kept state says the
// user is on no team, and every action answers its failure with the state
// unchanged. What needs only the library (recording sizes, join links, the
// checks before an upload) works for real.
import { statSync } from 'node:fs';
import { findAudio, getNote } from '../library/store/noteStore';
import { accountEmail } from '../library/store/accounts';
import { getSettings } from '../library/store/store';
import type { SharePayload } from '../library/common/sharePayloads';
import type { TeamItem, TeamState } from '../library/common/teamTypes';

export type { TeamInfo, TeamItem, TeamPolicy, TeamState } from '../library/common/teamTypes';

export type TeamAnswer = { ok: true; state: TeamState } | { ok: false; error: string; state: TeamState };

export const OFFLINE_TEAM = 'Offline mode is on. Turn it off in Settings, under Privacy, to use your team.';
export const SIGN_IN_TEAM = 'Sign in to use your team.';
export const UNREACHABLE_TEAM = 'Your team could not be reached. Check the internet connection and try again.';
export const SHARE_NOTE_FIRST = 'Share the note with your team first.';
export const NO_RECORDING = 'This note has no recording to share.';
export const NOTE_NOT_SHARED = 'This note isn’t shared.';

let kept: { email: string; state: TeamState } | null = null;
let watcher: ((state: TeamState) => void) | null = null;
let templatesWatcher: (() => void) | null = null;
let uploadWatcher: ((progress: { localId: string; done: number; total: number }) => void) | null = null;

function emptyState(): TeamState {
  return { me: { email: accountEmail(), name: getSettings().userName }, loaded: false, error: null, invites: [], team: null };
}

function keep(state: TeamState): TeamState {
  kept = { email: accountEmail(), state };
  watcher?.(state);
  return state;
}

/** Why a team action fails now: offline mode, then sign-in, then the service itself. */
export function teamFailure(): string {
  if (getSettings().offline) return OFFLINE_TEAM;
  if (!accountEmail()) return SIGN_IN_TEAM;
  return UNREACHABLE_TEAM;
}

/** The team state kept in memory; an empty one when it was kept for another e-mail. */
export function teamState(): TeamState {
  if (!kept || kept.email !== accountEmail()) return emptyState();
  return kept.state;
}

/** Asks the service for the team again; a failure keeps the last known state with its message. */
export async function refreshTeam(): Promise<TeamState> {
  return keep({ ...teamState(), loaded: true, error: teamFailure() });
}

export async function teamAccountChanged(): Promise<TeamState> {
  kept = null;
  watcher?.(emptyState());
  return refreshTeam();
}

/** One action on the user's team; it never throws. */
export async function teamDo(_action: string, _body: Record<string, unknown>): Promise<TeamAnswer> {
  return { ok: false, error: teamFailure(), state: teamState() };
}

export async function teamPreview(_code: string): Promise<{ ok: true; invite: unknown } | { ok: false; error: string }> {
  return { ok: false, error: teamFailure() };
}

export async function teamShare(payload: SharePayload): Promise<TeamAnswer> {
  return teamDo('share', { ...payload });
}

export async function teamItem(_itemId: string): Promise<{ ok: true; item: TeamItem } | { ok: false; error: string }> {
  return { ok: false, error: teamFailure() };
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
  const state = teamState();
  return state.team?.shared.find((item) => item.kind === 'note' && item.localId === noteId && item.ownerEmail === state.me.email);
}

/** Uploads the note's recording for the team: only for a note the user shares and that has a recording. */
export async function shareAudio(noteId: string): Promise<TeamAnswer> {
  if (!ownSharedNote(noteId)) return { ok: false, error: SHARE_NOTE_FIRST, state: teamState() };
  if (!audioInfo(noteId)) return { ok: false, error: NO_RECORDING, state: teamState() };
  return { ok: false, error: teamFailure(), state: teamState() };
}

/** Shares the note again without its recording. */
export async function dropAudio(noteId: string): Promise<TeamAnswer> {
  if (!getNote(noteId) || !ownSharedNote(noteId)) return { ok: false, error: NOTE_NOT_SHARED, state: teamState() };
  return teamDo('share', { localId: noteId, withAudio: false });
}

export async function teamAudioUrl(_itemId: string): Promise<string | null> {
  return null;
}

// ---- the sync of the user's shared items ---------------------------------------------

let syncTimer: NodeJS.Timeout | null = null;

/** Sends again the copies the user shares whose content changed; with no team there is nothing to send. */
function syncShared(): void {
  const state = teamState();
  if (!state.team) return;
  console.warn(`[team] the shared items could not be brought up to date: ${teamFailure()}`);
}

export function teamChanged(delayMs = 5000): void {
  if (syncTimer) clearTimeout(syncTimer);
  syncTimer = setTimeout(() => {
    syncTimer = null;
    syncShared();
  }, delayMs);
  syncTimer.unref?.();
}

export function teamNoteGone(noteId: string): void {
  teamChanged(ownSharedNote(noteId) ? 0 : 5000);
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

