// Which follow-ups (open to-dos and decisions) the user has already seen, so
// that the sidebar and the home page can count what is new. The seen keys are
// kept per account in the key-value key "followUpsSeen"; the store starts
// unloaded in every window, is loaded by its first user and is emptied on
// every account change, after which the next user loads the new account's.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { PageApi } from '../../main/library/common/pageChannels';
import type { Note } from '../../main/library/common/types';
import { api } from './api';
import { isDecisionTitle, isOwnerMe } from './noteText';

export type FollowUpKind = 'todo' | 'decided';

/** Keys of follow-ups: to-do ids and decision keys. */
export interface FollowUpKeys {
  todo: Set<string>;
  decided: Set<string>;
}

/** The stored form of "followUpsSeen". */
export interface StoredFollowUpsSeen {
  todo: string[];
  decided: string[];
}

export const followUpsSeenKey = 'followUpsSeen';

type NoteLike = Pick<Note, 'id' | 'status' | 'sections' | 'todos' | 'deletedAt'>;

function pageKv(): PageApi['kv'] {
  // Outside the desktop shell there is no page interface at all.
  const kv = (api as PageApi | undefined)?.kv;
  if (!kv) throw new Error('The page interface is not available');
  return kv;
}

/** The key of a decision: the note id, the character NUL and the item's trimmed text. */
export function decidedItemKey(noteId: string, text: string): string {
  return `${noteId}\u0000${(typeof text === 'string' ? text : '').trim()}`;
}

/**
 * The follow-ups of the notes that are not deleted: the ids of their to-dos
 * (only the open ones when asked) and the keys of the decisions of ready notes.
 */
export function followUpKeys(notes: readonly NoteLike[], openOnly: boolean): FollowUpKeys {
  const keys: FollowUpKeys = { todo: new Set(), decided: new Set() };
  for (const note of notes) {
    if (note.deletedAt) continue;
    for (const todo of note.todos ?? []) if (!openOnly || !todo.done) keys.todo.add(todo.id);
    if (note.status !== 'ready') continue;
    for (const section of note.sections ?? []) {
      if (!isDecisionTitle(section.title)) continue;
      for (const item of section.items ?? []) {
        if (typeof item === 'string' && item.trim()) keys.decided.add(decidedItemKey(note.id, item));
      }
    }
  }
  return keys;
}

// ---- the store -------------------------------------------------------------

let seen: FollowUpKeys | null = null;
let loading = false;
/** Bumped by every reset, so the answer of an older load never fills the store. */
let generation = 0;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((key): key is string => typeof key === 'string') : [];
}

function write(keys: FollowUpKeys): void {
  const value: StoredFollowUpsSeen = { todo: [...keys.todo], decided: [...keys.decided] };
  let answer: Promise<unknown>;
  try {
    answer = pageKv().set(followUpsSeenKey, value);
  } catch (error) {
    console.warn('[followUps] could not keep what was seen:', error instanceof Error ? error.message : error);
    return;
  }
  answer.catch((error: unknown) => {
    console.warn('[followUps] could not keep what was seen:', error instanceof Error ? error.message : error);
  });
}

/** The seen keys, or null while not loaded. Replaced, never changed, on every change. */
export function followUpsSeenNow(): FollowUpKeys | null {
  return seen;
}

/** Calls `listener` after every change of the store; gives the function that stops it. */
export function subscribeFollowUpsSeen(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Loads the seen keys unless they are loaded or loading. When the account has
 * none stored yet, everything the notes hold now counts as seen and is stored.
 */
export async function loadFollowUpsSeen(notes: readonly NoteLike[]): Promise<void> {
  if (seen || loading) return;
  loading = true;
  const started = generation;
  let stored: unknown;
  try {
    stored = await pageKv().get(followUpsSeenKey, null);
  } catch (error) {
    if (started === generation) loading = false;
    console.warn('[followUps] could not read what was seen:', error instanceof Error ? error.message : error);
    return;
  }
  if (started !== generation) return;
  loading = false;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const record = stored as Record<string, unknown>;
    seen = { todo: new Set(strings(record.todo)), decided: new Set(strings(record.decided)) };
  } else {
    seen = followUpKeys(notes, false);
    write(seen);
  }
  tell();
}

/**
 * Adds the keys to the seen keys of their kind, drops seen keys of follow-ups
 * that no longer exist, and stores the result. Does nothing while not loaded.
 */
export function saveFollowUpsSeen(notes: readonly NoteLike[], kind: FollowUpKind, keys: readonly string[]): void {
  if (!seen) return;
  const present = followUpKeys(notes, false);
  const next: FollowUpKeys = {
    todo: new Set([...seen.todo].filter((key) => present.todo.has(key))),
    decided: new Set([...seen.decided].filter((key) => present.decided.has(key))),
  };
  for (const key of keys) next[kind].add(key);
  seen = next;
  write(next);
}

/** Marks the keys as seen when the store is loaded and one of them is not seen yet. */
export function markFollowUpsSeen(notes: readonly NoteLike[], kind: FollowUpKind, keys: readonly string[]): void {
  if (!seen) return;
  const known = seen[kind];
  if (!keys.some((key) => !known.has(key))) return;
  saveFollowUpsSeen(notes, kind, keys);
  tell();
}

/** Forgets the seen keys and any load in progress (on an account change). */
export function resetFollowUpsSeen(): void {
  seen = null;
  loading = false;
  generation += 1;
  tell();
}

// ---- the hook ----------------------------------------------------------------

interface NoteUnseen {
  seen: FollowUpKeys;
  userName: string;
  todo: string[];
  decided: string[];
}

/**
 * Per note record, its unseen keys while the seen keys and the user's name
 * are the same: a change of one note works out that note's again only.
 */
const unseenKept = new WeakMap<NoteLike, NoteUnseen>();

function unseenOf(note: NoteLike, seen: FollowUpKeys, userName: string): NoteUnseen {
  const kept = unseenKept.get(note);
  if (kept && kept.seen === seen && kept.userName === userName) return kept;
  const own: NoteUnseen = { seen, userName, todo: [], decided: [] };
  for (const todo of note.todos ?? []) {
    if (!todo.done && !seen.todo.has(todo.id) && isOwnerMe(todo.owner, userName)) own.todo.push(todo.id);
  }
  for (const key of followUpKeys([note], true).decided) if (!seen.decided.has(key)) own.decided.push(key);
  unseenKept.set(note, own);
  return own;
}

/**
 * The follow-ups the user has not seen: their own open to-dos and the
 * decisions of ready notes. Empty until the store is loaded.
 */
export function useUnseenFollowUps(notes: readonly NoteLike[], userName: string): FollowUpKeys {
  const current = useSyncExternalStore(subscribeFollowUpsSeen, followUpsSeenNow, followUpsSeenNow);
  const notesNow = useRef(notes);
  notesNow.current = notes;

  useEffect(() => {
    if (!current) void loadFollowUpsSeen(notesNow.current);
  }, [current]);

  return useMemo(() => {
    if (!current) return { todo: new Set<string>(), decided: new Set<string>() };
    const unseen: FollowUpKeys = { todo: new Set(), decided: new Set() };
    for (const note of notes) {
      if (note.deletedAt) continue;
      const own = unseenOf(note, current, userName);
      for (const id of own.todo) unseen.todo.add(id);
      for (const key of own.decided) unseen.decided.add(key);
    }
    return unseen;
  }, [current, notes, userName]);
}
