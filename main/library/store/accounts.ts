// The accounts on this computer: the active one in "account.bin" (its session,
// encrypted) and "account.json" (its record), parked ones in the "accounts"
// folder, a stable id per provider and e-mail, and the profile fields of the
// settings that follow the active account. The active account's id owns the
// notes and the per-account key-value files. Also the glue that runs after the
// active account changes.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openLinkChecked, opensOutside, type Opened } from '../../../platform/opener';
import { decryptString, encryptString, isEncryptionAvailable } from '../../../platform/secureStorage';
import type { Folder } from '../common/types';
import { send } from '../interface/events';
import { makeFolder, readJson, writeJson, writeTextAtomic } from '../../../platform/files';
import { claimNotes } from './noteStore';
import { dataDir, getSettings, kvGet, kvHas, kvSet, setSettings, testMode } from './store';
import { EVERYTHING_OFFERED, type AccountEntry, type AccountState, type Provider, type ServiceOffers } from '../common/accountTypes';

export type { AccountEntry, AccountState, Provider, ServiceOffers } from '../common/accountTypes';

/** The stored record of an account ("account.json", "accounts/<id>.json"). */
export interface AccountRecord {
  name: string;
  email: string;
  provider?: Provider;
  id?: string;
  picture?: string;
  calendar?: boolean;
  calendarAll?: boolean;
  calendarEdit?: boolean;
  on?: string[];
  legacyCalendars?: boolean;
  label?: string;
  who?: string;
  userName?: string;
  userPhoto?: string;
}


export interface ProfileFields {
  userName: string;
  userEmail: string;
  userTitle: string;
  userPhoto: string;
}

export interface Profiles {
  owner?: string;
  of: Record<string, ProfileFields>;
}

export interface PendingSignIn {
  verifier: string;
  state: string;
  at: number;
  provider: Provider;
  url: string;
  /** The browser could not be opened: the address is shown for the user to open. */
  openFailed?: boolean;
}

// ---- files -----------------------------------------------------------------

export const sessionFile = (): string => join(dataDir, 'account.bin');
export const recordFile = (): string => join(dataDir, 'account.json');
export const parkedFolder = (): string => join(dataDir, 'accounts');
const idsFile = (): string => join(dataDir, 'account-ids.json');
const profilesFile = (): string => join(dataDir, 'account-profiles.json');

const PARKED_ID = /^[\w-]+$/;
const WAIT_MS = 10 * 60 * 1000;
const POST_LIMIT_MS = 20_000;

// ---- memory state ----------------------------------------------------------

let pending: PendingSignIn | null = null;
let problem: string | null = null;
let tokenCache: { token: string; until: number } | null = null;
let ended: () => void = () => {};

/** The outside world of the accounts; tests replace parts of it. */
export interface AccountSeam {
  now(): number;
  postLimitMs: number;
  /** Opens an address in the user's browser and answers how that went. */
  openInBrowser(url: string): Promise<Opened>;
  /** Whether a sign-in opens the browser (not in test mode, unless the tests run an opener). */
  opensBrowser(): boolean;
}

function openWithSystem(url: string): Promise<Opened> {
  return openLinkChecked(url, ['https:', 'http:']);
}

const realSeam: AccountSeam = { now: Date.now, postLimitMs: POST_LIMIT_MS, openInBrowser: openWithSystem, opensBrowser: () => opensOutside() };
let seam: AccountSeam = realSeam;

/** Replaces parts of the outside world (tests only); call with no argument to restore. */
export function useAccountSeam(patch?: Partial<AccountSeam>): void {
  seam = patch ? { ...realSeam, ...patch } : realSeam;
}

export const now = (): number => seam.now();
export const openInBrowser = (url: string): Promise<Opened> => seam.openInBrowser(url);
export const opensBrowser = (): boolean => seam.opensBrowser();

export function pendingSignIn(): PendingSignIn | null {
  return pending;
}
export function setPendingSignIn(next: PendingSignIn | null): void {
  pending = next;
}
export function problemText(): string | null {
  return problem;
}
export function setProblem(text: string | null): void {
  problem = text;
}
export function keptToken(): { token: string; until: number } | null {
  return tokenCache;
}
export function keepToken(next: { token: string; until: number } | null): void {
  tokenCache = next;
}
/** Installs what runs when the service says that the active sign-in has ended. */
export function watchAccount(callback: () => void): void {
  ended = callback;
}
/** Runs the sign-in-ended callback. */
export function signInEnded(): void {
  ended();
}

// ---- secure storage ---------------------------------------------------------

/** Whether sessions can be encrypted on this computer. */
export function canEncrypt(): boolean {
  return isEncryptionAvailable();
}

/** The text encrypted with the secure storage. Throws when it cannot encrypt. */
export function seal(text: string): Buffer {
  return encryptString(text);
}

/** The text of encrypted bytes, or null when they cannot be opened (the log says why, never what). */
export function unseal(bytes: Uint8Array, what: string): string | null {
  try {
    return decryptString(bytes);
  } catch (error) {
    console.warn(`[account] ${what} could not be read: ${(error as Error).message}`);
    return null;
  }
}

/** The decrypted session of a ".bin" file, or null. */
export function readSession(file: string): string | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  return unseal(bytes, 'a kept sign-in');
}

// ---- records and ids -----------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function readRecord(file: string): AccountRecord | null {
  const record = readJson<unknown>(file, null);
  return isRecord(record) && typeof record.email === 'string' ? (record as unknown as AccountRecord) : null;
}

/** The active account's record, or null when nobody is signed in. */
export function profile(): AccountRecord | null {
  if (!existsSync(sessionFile())) return null;
  return readRecord(recordFile());
}

export function writeActiveRecord(record: AccountRecord): void {
  writeJson(recordFile(), record);
}

/** 32 random bytes in URL-safe base64 without padding. */
export function random(): string {
  return randomBytes(32).toString('base64url');
}

/** A new account id: 9 random bytes, 12 characters. */
export function newId(): string {
  return randomBytes(9).toString('base64url');
}

export function idKey(provider: string, email: string): string {
  return `${provider}:${email.trim().toLowerCase()}`;
}

function ids(): Record<string, string> {
  const map = readJson<unknown>(idsFile(), {});
  return isRecord(map) ? (map as Record<string, string>) : {};
}

/** Every account id given out on this computer. */
export function knownIds(): string[] {
  return Object.values(ids()).filter((id) => typeof id === 'string');
}

export function knownId(provider: string, email: string): string | null {
  const id = ids()[idKey(provider, email)];
  return typeof id === 'string' && id ? id : null;
}

export function rememberId(provider: string, email: string, id: string): void {
  const map = ids();
  const key = idKey(provider, email);
  if (map[key] === id) return;
  map[key] = id;
  writeJson(idsFile(), map);
}

export function providerOf(record: Pick<AccountRecord, 'provider'> | null | undefined): Provider {
  return record?.provider === 'microsoft' ? 'microsoft' : 'google';
}

export function nameOf(provider: string): string {
  return provider === 'microsoft' ? 'Microsoft' : 'Google';
}

export function firstName(name: unknown): string {
  return typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
}

export function same(record: AccountRecord | null | undefined, provider: string, email: string): boolean {
  return !!record && providerOf(record) === provider && String(record.email).toLowerCase() === email.toLowerCase();
}

/** The active account's id, given one now when its record has none; null without an active account. */
export function activeAccountId(): string | null {
  const record = profile();
  if (!record) return null;
  if (typeof record.id === 'string' && record.id) return record.id;
  const provider = providerOf(record);
  const id = knownId(provider, record.email) ?? newId();
  writeActiveRecord({ ...record, id, legacyCalendars: true });
  rememberId(provider, record.email, id);
  return id;
}

export function accountProvider(): Provider | null {
  const record = profile();
  return record ? providerOf(record) : null;
}

export function accountCalendar(): Provider | null {
  const record = profile();
  return record && record.calendar === true ? providerOf(record) : null;
}

export function accountEmail(): string {
  return profile()?.email ?? '';
}

export function googleGrants(): { all: boolean; edit: boolean } {
  const record = profile();
  return { all: record?.calendarAll === true, edit: record?.calendarEdit === true };
}

export function calendarChoice(): { on?: string[]; legacy: boolean } {
  const record = profile();
  const choice: { on?: string[]; legacy: boolean } = { legacy: !!record && (!record.id || record.legacyCalendars === true) };
  if (record && Array.isArray(record.on)) choice.on = record.on;
  return choice;
}

export function setCalendarChoice(on: string[]): void {
  const id = activeAccountId();
  const record = profile();
  if (!id || !record) return;
  const next: AccountRecord = { ...record, id, on };
  delete next.legacyCalendars;
  writeActiveRecord(next);
}

/** The active account's "who" token, or null. */
export function accountWho(): string | null {
  const who = profile()?.who;
  if (typeof who !== 'string' || !who) return null;
  return unseal(Buffer.from(who, 'base64'), 'the kept team token');
}

export function waiting(): boolean {
  return !!pending && now() - pending.at < WAIT_MS;
}

export function signInUrl(): string | null {
  return pending?.url ?? null;
}

/** Whether the pages must lead the user to sign in. */
export function signInRequired(): boolean {
  return testMode ? process.env.QK_SIGNIN_REQUIRED === '1' : true;
}

// ---- parked accounts ---------------------------------------------------------------

export function parkedFile(id: string, extension: string): string {
  return join(parkedFolder(), `${id}.${extension}`);
}

/** The parked accounts that can be switched to, by e-mail. */
export function parked(): (AccountRecord & { id: string })[] {
  let names: string[];
  try {
    names = readdirSync(parkedFolder());
  } catch {
    return [];
  }
  const out: (AccountRecord & { id: string })[] = [];
  for (const name of names) {
    if (!name.endsWith('.json')) continue;
    const record = readRecord(join(parkedFolder(), name));
    if (!record || typeof record.id !== 'string' || !PARKED_ID.test(record.id)) continue;
    if (!existsSync(parkedFile(record.id, 'bin'))) continue;
    out.push(record as AccountRecord & { id: string });
  }
  return out.sort((a, b) => a.email.localeCompare(b.email));
}

function parkedWith(id: string): (AccountRecord & { id: string }) | null {
  return parked().find((record) => record.id === id) ?? null;
}

/** Moves the active account aside into the "accounts" folder. */
export function park(): void {
  const id = activeAccountId();
  const record = profile();
  if (!id || !record) return;
  keepOwnProfile(id);
  makeFolder(parkedFolder());
  const settings = getSettings();
  // The record goes first: a ".bin" without its ".json" would be lost from view.
  writeJson(parkedFile(id, 'json'), { ...record, id, userName: settings.userName, userPhoto: settings.userPhoto });
  renameSync(sessionFile(), parkedFile(id, 'bin'));
  rmSync(recordFile(), { force: true });
  tokenCache = null;
}

export function dropParked(id: string): void {
  if (!PARKED_ID.test(id)) return;
  rmSync(parkedFile(id, 'bin'), { force: true });
  rmSync(parkedFile(id, 'json'), { force: true });
}

/** Makes a parked account the active one; false when its files are missing. */
export function unpark(id: string): boolean {
  if (!PARKED_ID.test(id)) return false;
  const record = readRecord(parkedFile(id, 'json'));
  if (!record || !existsSync(parkedFile(id, 'bin'))) return false;
  const settings = getSettings();
  const fields: ProfileFields = profiles().of[id] ?? {
    userName: (typeof record.userName === 'string' ? record.userName.trim() : '') || firstName(record.name),
    userPhoto: record.userPhoto || record.picture || '',
    userEmail: record.email,
    userTitle: settings.userTitle,
  };
  // The record first, then the session: a record without a session counts as nobody.
  writeActiveRecord({ ...record, id, userName: fields.userName, userPhoto: fields.userPhoto });
  renameSync(parkedFile(id, 'bin'), sessionFile());
  rmSync(parkedFile(id, 'json'), { force: true });
  tokenCache = null;
  showProfile(id, fields);
  return true;
}

/** The state the pages read. */
export function accountState(): AccountState {
  const id = activeAccountId();
  const record = profile();
  const accounts: AccountEntry[] = [];
  if (record) {
    accounts.push({ id: id ?? 'current', provider: providerOf(record), name: record.name ?? '', email: record.email, label: record.label ?? '', active: true });
  }
  for (const other of parked()) {
    accounts.push({ id: other.id, provider: providerOf(other), name: other.name ?? '', email: other.email, label: other.label ?? '', active: false });
  }
  return {
    signedIn: !!record,
    required: signInRequired(),
    provider: record ? providerOf(record) : null,
    name: record?.name ?? '',
    email: record?.email ?? '',
    calendar: record?.calendar === true,
    calendarAll: record?.calendarAll === true,
    calendarEdit: record?.calendarEdit === true,
    waiting: waiting(),
    signInLink: waiting() && pending?.openFailed ? pending.url : null,
    problem,
    accounts,
    offers: serviceOffers(),
  };
}

export function switchAccount(id: string): AccountState {
  if (parkedWith(id)) {
    park();
    unpark(id);
    problem = null;
  }
  return accountState();
}

/** A label as kept: runs of white space made one space, trimmed, at most 40 characters. */
export function cleanLabel(label: string): string {
  return Array.from(label.replace(/\s+/g, ' ').trim()).slice(0, 40).join('');
}

export function renameAccount(id: string, label: string): AccountState {
  const text = cleanLabel(label);
  const record = profile();
  if (record && (record.id || 'current') === id) {
    const ownId = activeAccountId() ?? newId();
    writeActiveRecord({ ...(profile() ?? record), id: ownId, label: text });
  } else {
    const other = parkedWith(id);
    if (other) writeJson(parkedFile(other.id, 'json'), { ...other, label: text });
  }
  return accountState();
}

// ---- profiles --------------------------------------------------------------------

export function profiles(): Profiles {
  const kept = readJson<unknown>(profilesFile(), {});
  if (!isRecord(kept)) return { of: {} };
  const out: Profiles = { of: isRecord(kept.of) ? (kept.of as Record<string, ProfileFields>) : {} };
  if (typeof kept.owner === 'string') out.owner = kept.owner;
  return out;
}

export function keepOwnProfile(id: string): void {
  const settings = getSettings();
  const kept = profiles();
  kept.of[id] = { userName: settings.userName, userEmail: settings.userEmail, userTitle: settings.userTitle, userPhoto: settings.userPhoto };
  kept.owner = id;
  writeJson(profilesFile(), kept);
}

export function showProfile(id: string, fields: ProfileFields): void {
  const kept = profiles();
  kept.owner = id;
  writeJson(profilesFile(), kept);
  setSettings({ userName: fields.userName, userEmail: fields.userEmail, userTitle: fields.userTitle, userPhoto: fields.userPhoto });
}

/** Start-up: names the owner of the settings' profile fields and gives an old record its user fields. */
export function settleProfile(): void {
  const id = activeAccountId();
  if (id && !profiles().owner) {
    const kept = profiles();
    kept.owner = id;
    writeJson(profilesFile(), kept);
  }
  const record = profile();
  if (record && !('userName' in record) && parked().length > 0) {
    const userName = firstName(record.name);
    const userPhoto = record.picture || '';
    writeActiveRecord({ ...record, userName, userPhoto });
    setSettings({ userName, userPhoto });
  }
}

// ---- the service -------------------------------------------------------------------

let base: string | null = null;
let offered: ServiceOffers = EVERYTHING_OFFERED;

/** Names the account service to use when `QK_AUTH_URL` is not set (the one served on this computer), with what it offers. */
export function useServiceBase(url: string | null, offers: ServiceOffers = EVERYTHING_OFFERED): void {
  base = url;
  offered = offers;
}

/** What the account service in use offers: everything for the one `QK_AUTH_URL` names. */
export function serviceOffers(): ServiceOffers {
  return process.env.QK_AUTH_URL?.trim() ? EVERYTHING_OFFERED : offered;
}

/** The account service's base address, without a "/" at its end. */
export function serviceBase(): string {
  const set = process.env.QK_AUTH_URL?.trim();
  return (set || base || '').replace(/\/+$/, '');
}

/** Posts JSON to one of the service's sign-in operations; a failure to reach it is thrown. */
export async function post(operation: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const root = serviceBase();
  if (!root) throw new Error('fetch failed: no account service is set');
  const answer = await fetch(`${root}/api/auth/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(seam.postLimitMs),
  });
  const text = await answer.text();
  let data: unknown = {};
  try {
    data = JSON.parse(text);
  } catch {
    data = {};
  }
  return { status: answer.status, data: isRecord(data) ? data : {} };
}

export function cancelSignIn(): AccountState {
  pending = null;
  problem = null;
  return accountState();
}

/** Removes the active account's files and what is kept of it in memory. */
export function forget(): void {
  rmSync(sessionFile(), { force: true });
  rmSync(recordFile(), { force: true });
  tokenCache = null;
  pending = null;
}

export async function signOut(id?: string): Promise<AccountState> {
  const target = id ? parkedWith(id) : null;
  const session = readSession(target ? parkedFile(target.id, 'bin') : sessionFile());
  if (target) {
    dropParked(target.id);
  } else {
    const active = activeAccountId();
    if (active) keepOwnProfile(active);
    forget();
    const next = parked()[0];
    if (next) unpark(next.id);
  }
  problem = null;
  if (session && !getSettings().offline) {
    try {
      await post('signout', { session });
    } catch (error) {
      console.warn(`[account] the service was not told of the sign-out: ${(error as Error).message}`);
    }
  }
  return accountState();
}

/** Writes the active account's session, encrypted. */
export function writeSession(session: string): void {
  writeTextAtomic(sessionFile(), seal(session));
}

// ---- after the active account changed ---------------------------------------------------

/** What other subsystems do when the account changes; each is installed at start-up. */
export interface AccountNeighbours {
  teamAccountChanged(): unknown;
  keepProfile(): void;
  calendarChanged(): Promise<unknown>;
}

let neighbours: AccountNeighbours = {
  teamAccountChanged: () => {},
  keepProfile: () => {},
  calendarChanged: async () => undefined,
};

export function useAccountNeighbours(patch: Partial<AccountNeighbours>): void {
  neighbours = { ...neighbours, ...patch };
}

export function accountNeighbours(): AccountNeighbours {
  return neighbours;
}

const DEFAULT_FOLDER: Folder = { id: 'my-notes', name: 'My notes', color: '#E8A013', auto: 'all' };

/** Adds the "My notes" folder once per account (once without an account). */
export function makeDefaultFolder(): void {
  if (testMode && process.env.QK_DEFAULT_FOLDER !== '1') return;
  const account = activeAccountId();
  if (account ? kvHas('myNotesMade') : getSettings().defaultFolderMade === true) return;
  const folders = kvGet<unknown>('folders', []);
  const list = Array.isArray(folders) ? (folders as Folder[]) : [];
  if (!list.some((folder) => folder && folder.auto === 'all')) kvSet('folders', [{ ...DEFAULT_FOLDER }, ...list]);
  if (account) kvSet('myNotesMade', true);
  else setSettings({ defaultFolderMade: true });
}

/** After the active account changed: its notes, profile and default folder, then the pages hear of it. */
export function accountNotesChanged(): void {
  claimNotes();
  neighbours.keepProfile();
  makeDefaultFolder();
  send('ev:notes');
}

const CALENDAR_WAIT_MS = 1200;

/** Switches to a parked account and tells the other subsystems and the pages. */
export async function useAccount(accountId: string): Promise<AccountState> {
  const state = switchAccount(accountId);
  try {
    await neighbours.teamAccountChanged();
  } catch (error) {
    console.warn(`[account] the team could not follow the account: ${(error as Error).message}`);
  }
  accountNotesChanged();
  const calendar = Promise.resolve()
    .then(() => neighbours.calendarChanged())
    .catch(() => undefined)
    .then(() => {
      send('ev:account', accountState());
    });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([calendar, new Promise<void>((done) => (timer = setTimeout(done, CALENDAR_WAIT_MS)))]);
  clearTimeout(timer);
  send('ev:account', state);
  return state;
}
