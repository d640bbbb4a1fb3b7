// The pages' one copy of the user's team. It loads on first use, follows
// "ev:team", refreshes from the service when the window gains the focus (at
// most every 30 s), and takes the state every team action answers with.
import { useSyncExternalStore } from 'react';
import { api } from '../foundation/api';
import type { TeamAnswer, TeamState } from './types';

export { findOwnSharedItem } from '../foundation/teamTexts';

/** How long after the last forced read a focus of the window reads the team again. */
export const FOCUS_REFRESH_MS = 30_000;

function emptyTeamState(): TeamState {
  return { me: { email: '', name: '' }, team: null, invites: [], loaded: false, error: null };
}

let state: TeamState = emptyTeamState();
let started = false;
let lastRefresh = 0;
const listeners = new Set<() => void>();

function isTeamState(value: unknown): value is TeamState {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'me' in value;
}

/** Replaces the team state and tells every user of it. */
export function setTeamState(next: TeamState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** The current team state. */
export function teamStateNow(): TeamState {
  return state;
}

function read(fresh: boolean): void {
  const asked = fresh ? api.team.get(true) : api.team.get();
  asked.then(
    (answer) => {
      if (isTeamState(answer)) setTeamState(answer);
    },
    (error: unknown) => {
      console.warn('[team] could not read the team:', error instanceof Error ? error.message : error);
    },
  );
}

function onFocus(): void {
  const now = Date.now();
  if (now - lastRefresh < FOCUS_REFRESH_MS) return;
  lastRefresh = now;
  read(true);
}

/** Starts the store once per page: the held state, then a fresh read, then events and focus refreshes. */
export function startTeamStore(): void {
  if (started || !api) return;
  started = true;
  lastRefresh = Date.now();
  read(false);
  read(true);
  api.on.team((payload: unknown) => {
    if (isTeamState(payload)) setTeamState(payload);
  });
  globalThis.addEventListener?.('focus', onFocus);
}

function subscribe(listener: () => void): () => void {
  startTeamStore();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current team state for a component; drawn again whenever it changes. */
export function useTeam(): TeamState {
  return useSyncExternalStore(subscribe, teamStateNow, teamStateNow);
}

/** Waits for a team action, keeps the state it answers with, and gives the answer back. */
export async function teamCall<T extends TeamAnswer>(pending: Promise<T>): Promise<T> {
  const answer = await pending;
  if (answer && isTeamState(answer.state)) setTeamState(answer.state);
  return answer;
}
