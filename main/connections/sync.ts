// Storage sync: with storage in the cloud, the active account's library is
// kept in step with Quillbrook Cloud. Each pass compares the files here with
// the cloud's listing by content hash and against a base, the hashes on which
// both sides last agreed, so that additions, changes and deletions travel
// both ways; a note changed on both sides ends as two notes. The base lives
// in sync@<owner>.json. One pass runs at a time; passes recur every three
// minutes and follow note changes and the user's asking.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Note } from '../library/common/types';
import type { SyncStatus } from '../library/common/syncTypes';
import { t, tk } from '../library/common/translate';
import { accountEmail } from '../library/store/accounts';
import { getNote, noteDir, noteFolders, purgeNote, reloadNote, saveNote } from '../library/store/noteStore';
import { MESSAGE_LIMIT } from '../library/common/bridgeWire';
import { PICTURE_LIMIT } from '../library/notices/shots';
import { writeJson, writeTextAtomic } from '../library/store/secrets';
import { makeFolder } from '../../platform/files';
import { readNoteShape } from '../library/common/noteShape';
import { safeKeys } from '../library/common/safeRecords';
import { dataDir, getSettings, kvFile, noteOwner } from '../library/store/store';
import { CloudError, cloudStorage, headersOf, sendLong } from './cloud';
import { serviceAddressAllowed } from './serviceRequest';

export type { SyncStatus } from '../library/common/syncTypes';

export const FIRST_PASS_MS = 3_000;
export const SOON_MS = 15_000;
export const EVERY_MS = 3 * 60_000;
/** How soon a pass follows one stopped by a change of account. */
export const SWITCHED_MS = 500;
/** Transfers of one batch at a time. */
export const PARALLEL = 3;
export const SEND_BATCH = 100;
export const BRING_BATCH = 200;
const PIECE = 4_194_304;
const JSON_LIMIT = 64 * 1024 * 1024;
const TRANSFER_LIMIT_MS = 10 * 60_000;

export const UNREACHABLE = tk('Cloud storage isn’t reachable right now');
export const PUT_FAILED = tk('A file couldn’t be put in the cloud');
export const GET_FAILED = tk('A file couldn’t be brought from the cloud');
export const LISTING_LOOPS = tk('The cloud’s listing of files repeated itself');
const FROM_HERE = tk('{title} (copy from this PC)');
const FROM_THERE = tk('{title} (copy from another device)');

/** The key-value keys kept in the cloud, in this order. */
export const SYNCED_KEYS = ['folders', 'templates', 'askThreads', 'followUpsSeen', 'insights', 'profile'] as const;

const NOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const NOTE_FILE = /^(?:note\.json|transcript\.json|audio\.(?:webm|m4a|mp4|aac|mp3|ogg|oga|opus|wav|flac)|shot-[A-Za-z0-9_-]+\.(?:png|jpg|jpeg|webp|gif))$/i;
const RECORDING_FILE = /^audio\.[A-Za-z0-9]{2,5}$/i;
/** The most a note record from the cloud may hold: far more than any note's text. */
const RECORD_LIMIT = 16 * 1024 * 1024;
const NOTE_PATH = /^notes\/([A-Za-z0-9_-]{1,64})\/([^/]+)$/;
const META_PATH = /^meta\/([A-Za-z]+)\.json$/;

// ---- files and paths ------------------------------------------------------

/** A file of the library as this computer has it. */
export interface LocalEntry {
  path: string;
  file: string;
  /** The content hash; null while not read, for a file the cloud and the base know nothing of (it is hashed on its way up). */
  hash: string | null;
  /** Modification time, ms. */
  mtime: number;
  size: number;
  /** A note record's text as it is sent. */
  content?: string;
}

/** A file of the cloud's listing. */
export interface RemoteEntry {
  path: string;
  etag: string;
  modified: number;
  size: number;
}

/** The note id and the file name of a note's remote path, or null. */
function notePath(path: string): { id: string; name: string } | null {
  const match = NOTE_PATH.exec(path);
  return match && NOTE_FILE.test(match[2]!) ? { id: match[1]!, name: match[2]! } : null;
}

function isRecordPath(path: string): boolean {
  return notePath(path)?.name.toLowerCase() === 'note.json';
}

function isRecording(path: string): boolean {
  const parts = notePath(path);
  return !!parts && RECORDING_FILE.test(parts.name);
}

function isJsonPath(path: string): boolean {
  return path.toLowerCase().endsWith('.json');
}

/** The local file of a remote path, or null when it maps to none. */
export function fileFor(path: string): string | null {
  const meta = META_PATH.exec(path);
  if (meta) return (SYNCED_KEYS as readonly string[]).includes(meta[1]!) ? kvFile(meta[1]!) : null;
  const parts = notePath(path);
  return parts ? join(noteDir(parts.id), parts.name) : null;
}

const SOUND_TYPES: Record<string, string> = {
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
};
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/**
 * The most bytes a file of the cloud may have to be taken, as the page
 * interface takes them: a picture as a picture added here, a recording as
 * one attached; null for a path that holds no file of the library by design.
 */
export function sizeLimitOf(path: string): number | null {
  if (META_PATH.test(path)) return fileFor(path) ? JSON_LIMIT : null;
  const parts = notePath(path);
  if (!parts) return null;
  const name = parts.name.toLowerCase();
  if (name === 'note.json') return RECORD_LIMIT;
  if (name === 'transcript.json') return JSON_LIMIT;
  return RECORDING_FILE.test(name) ? MESSAGE_LIMIT : PICTURE_LIMIT;
}

/** The content type a file is sent with, by the end of its name. */
export function contentType(name: string): string {
  const dot = name.lastIndexOf('.');
  const end = dot < 0 ? '' : name.slice(dot + 1);
  if (end === 'json') return 'application/json';
  return SOUND_TYPES[end] ?? PICTURE_TYPES[end.toLowerCase()] ?? 'application/octet-stream';
}

/** A note record as it travels: compact JSON without its owner, in the record's own key order. */
export function recordText(note: Note): string {
  const { account: _account, ...rest } = note;
  return JSON.stringify(rest);
}

function md5(content: string | Uint8Array): string {
  return createHash('md5').update(content).digest('hex');
}

const hashes = new Map<string, { size: number; mtime: number; hash: string }>();

/** The MD5 of a file, read in 4 MiB pieces and cached by size and modification time; null when it can't be read. */
export async function fileHash(file: string): Promise<{ hash: string; size: number; mtime: number } | null> {
  try {
    const info = statSync(file);
    if (!info.isFile()) return null;
    const cached = hashes.get(file);
    if (cached && cached.size === info.size && cached.mtime === info.mtimeMs) return { ...cached };
    let hash: string;
    if (info.size <= PIECE) hash = md5(await readFile(file));
    else {
      const digest = createHash('md5');
      for await (const piece of createReadStream(file, { highWaterMark: PIECE })) digest.update(piece as Buffer);
      hash = digest.digest('hex');
    }
    const entry = { size: info.size, mtime: info.mtimeMs, hash };
    hashes.set(file, entry);
    return { ...entry };
  } catch {
    return null;
  }
}

function forgetHash(file: string): void {
  hashes.delete(file);
}

/** A file's size and time, with its hash when the cache has it or `read` asks for it; null when it can't be examined. */
async function examine(path: string, file: string, read: boolean): Promise<LocalEntry | null> {
  let info;
  try {
    info = statSync(file);
  } catch {
    return null;
  }
  if (!info.isFile()) return null;
  const cached = hashes.get(file);
  if (cached && cached.size === info.size && cached.mtime === info.mtimeMs) return { path, file, ...cached };
  if (!read) return { path, file, hash: null, size: info.size, mtime: info.mtimeMs };
  const hashed = await fileHash(file);
  return hashed ? { path, file, ...hashed } : null;
}

/**
 * The library here, for the owner, by remote path. A file is read for its
 * hash only when `hashNeeded` says its path is known to the cloud or the base;
 * any other file is sent anyway, and hashed on its way up.
 */
export async function localFiles(owner: string, hashNeeded: (path: string) => boolean = () => true): Promise<Map<string, LocalEntry>> {
  const local = new Map<string, LocalEntry>();
  let read = 0;
  for (const id of noteFolders()) {
    // Other work of the main part gets its turn now and then.
    if (++read % 200 === 0) await new Promise<void>((done) => setImmediate(done));
    const note = getNote(id);
    if (!note || (note.account ?? null) !== owner || (note.status !== 'ready' && note.status !== 'failed')) continue;
    const dir = noteDir(id);
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!NOTE_FILE.test(name)) continue;
      const path = `notes/${id}/${name}`;
      const file = join(dir, name);
      if (name.toLowerCase() === 'note.json') {
        const entry = recordEntry(path, file, note);
        if (entry) local.set(path, entry);
        continue;
      }
      const entry = await examine(path, file, hashNeeded(path));
      if (entry) local.set(path, entry);
    }
  }
  for (const key of SYNCED_KEYS) {
    const file = kvFile(key);
    const entry = existsSync(file) ? await examine(`meta/${key}.json`, file, true) : null;
    if (entry) local.set(entry.path, entry);
  }
  return local;
}

/** The text and hash of each note record held in memory; a saved note is a new record. */
const records = new WeakMap<Note, { content: string; hash: string; size: number }>();

function recordEntry(path: string, file: string, note: Note): LocalEntry | null {
  let mtime: number;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return null;
  }
  let record = records.get(note);
  if (!record) {
    const content = recordText(note);
    record = { content, hash: md5(content), size: Buffer.byteLength(content) };
    records.set(note, record);
  }
  return { path, file, mtime, ...record };
}

// ---- the judgement --------------------------------------------------------

export type SyncAction =
  | 'agreed'
  | 'deleteHere'
  | 'send'
  | 'deleteCloud'
  | 'bring'
  | 'conflict'
  | 'dropBase'
  /** A recording the cloud let go under its retention: kept here, its base dropped. */
  | 'keep'
  /** A recording too old to keep in the cloud: neither sent nor entered. */
  | 'tooOld'
  /** A busy note or another account's: left alone, base included. */
  | 'leave';

export interface JudgeContext {
  owner: string;
  /** Days the cloud keeps recordings; 0 keeps them as long as their notes. */
  retainDays: number;
  now: number;
}

const DAY = 24 * 60 * 60 * 1000;

/** What a pass does with one path, from the file here, the cloud's entry, the base and the note the path belongs to. */
export function judge(
  path: string,
  here: { hash: string | null } | undefined,
  cloud: Pick<RemoteEntry, 'etag'> | undefined,
  base: string | undefined,
  note: Pick<Note, 'status' | 'account' | 'createdAt'> | null,
  context: JudgeContext,
): SyncAction {
  if (note && ((note.status !== 'ready' && note.status !== 'failed') || (note.account ?? null) !== context.owner)) return 'leave';
  const recording = isRecording(path);
  const tooOld = () => recording && context.retainDays > 0 && !!note && context.now - Number(note.createdAt) > context.retainDays * DAY;
  if (here && cloud) {
    if (cloud.etag === here.hash) return 'agreed';
    if (base === cloud.etag) return tooOld() ? 'tooOld' : 'send';
    if (base === here.hash) return 'bring';
    return 'conflict';
  }
  if (here) {
    if (base === here.hash) return recording ? 'keep' : 'deleteHere';
    return tooOld() ? 'tooOld' : 'send';
  }
  if (cloud) return base === cloud.etag ? 'deleteCloud' : 'bring';
  return 'dropBase';
}

// ---- merging and copies ---------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function keyOf(element: unknown): string {
  return isRecord(element) && 'id' in element ? String(element.id) : JSON.stringify(element);
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * Joins the entries of two sides by key, given the entries both last agreed
 * on (`base`; unknown when absent): an entry only one side changed takes that
 * side's value, one both changed takes the local value, one a side added is
 * kept, and one a side removed without the other changing it goes. Without a
 * base every entry of either side is kept, the local value first.
 */
function joinEntries(local: Map<string, unknown>, cloud: Map<string, unknown>, base: Map<string, unknown> | null): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const key of new Set([...local.keys(), ...cloud.keys()])) {
    const here = local.get(key);
    const there = cloud.get(key);
    const was = base?.get(key);
    const known = !!base && base.has(key);
    if (local.has(key) && cloud.has(key)) out.set(key, known && same(here, was) ? there : here);
    else if (local.has(key)) {
      if (!(known && same(here, was))) out.set(key, here);
    } else if (!(known && same(there, was))) out.set(key, there);
  }
  return out;
}

const listEntries = (list: readonly unknown[]) => new Map(list.map((element) => [keyOf(element), element] as const));
const recordEntries = (record: Record<string, unknown>) => new Map(safeKeys(record).map((key) => [key, record[key]] as const));

/**
 * A key-value file changed on both sides: lists join by their elements' ids
 * (local elements first), records by their keys, three ways when the value
 * both last agreed on is known; else the local value.
 */
export function mergeLists(local: unknown, cloud: unknown, base?: unknown): unknown {
  if (Array.isArray(local) && Array.isArray(cloud)) {
    return [...joinEntries(listEntries(local), listEntries(cloud), Array.isArray(base) ? listEntries(base) : null).values()];
  }
  if (isRecord(local) && isRecord(cloud)) {
    return Object.fromEntries(joinEntries(recordEntries(local), recordEntries(cloud), isRecord(base) ? recordEntries(base) : null));
  }
  return local;
}

/** Brings one file of a side of a note (by its name in the note's folder) to a path; false when that side has no such file. */
export type CopyFile = (name: string, target: string) => Promise<boolean>;

/** The files of a note's own folder here, for a copy of this side. */
export function localFilesOf(id: string): CopyFile {
  return async (name, target) => {
    const source = join(noteDir(id), name);
    if (!existsSync(source)) return false;
    await copyFile(source, target);
    return true;
  };
}

/** The names of the pictures and recordings a note refers to, which its copy must hold too. */
function filesReferred(note: Note): string[] {
  const names = new Set<string>();
  for (const shot of note.shots ?? []) names.add(shot.file);
  for (const block of note.blocks ?? []) for (const image of block.images ?? []) names.add(image.file);
  if (note.hasAudio) for (const ext of Object.keys(SOUND_TYPES)) names.add(`audio.${ext}`);
  return [...names].filter((name) => NOTE_FILE.test(name) && name.toLowerCase() !== 'note.json' && name.toLowerCase() !== 'transcript.json');
}

/**
 * Keeps one side of a note changed on both sides as a new note of the owner:
 * a fresh id, the title saying where it came from, that side's transcript
 * when it has one, and every picture and recording that side refers to.
 */
export async function keepAsCopy(
  note: Note,
  owner: string,
  from: 'here' | 'cloud',
  transcript: string | Uint8Array | null,
  files: CopyFile = localFilesOf(note.id),
): Promise<Note> {
  const id = `${note.id.slice(0, 40)}-copy-${randomUUID().slice(0, 8)}`;
  const title = t(from === 'here' ? FROM_HERE : FROM_THERE, { title: note.title });
  const shape = readNoteShape(note as unknown as Record<string, unknown>).note;
  makeFolder(noteDir(id));
  const held = new Set<string>();
  for (const name of filesReferred(shape)) if (await files(name, join(noteDir(id), name))) held.add(name);
  const { shots, ...rest } = shape;
  const keptShots = (shots ?? []).filter((shot) => held.has(shot.file));
  const copy = saveNote({
    ...rest,
    ...(keptShots.length ? { shots: keptShots } : {}),
    id,
    account: owner,
    title,
    titled: true,
    pinned: false,
    hasAudio: [...held].some((name) => RECORDING_FILE.test(name)),
  });
  if (transcript !== null) writeTextAtomic(join(noteDir(id), 'transcript.json'), transcript);
  return copy;
}

// ---- the base -------------------------------------------------------------

function baseFile(owner: string): string {
  return join(dataDir, `sync@${owner}.json`);
}

/** The hashes both sides last agreed on, and the values of the key-value files then (for merging them three ways). */
function readBase(owner: string): { base: Map<string, string>; values: Map<string, unknown> } {
  const base = new Map<string, string>();
  const values = new Map<string, unknown>();
  try {
    const value = JSON.parse(readFileSync(baseFile(owner), 'utf8')) as unknown;
    if (isRecord(value) && isRecord(value.base)) for (const [path, hash] of Object.entries(value.base)) if (typeof hash === 'string') base.set(path, hash);
    if (isRecord(value) && isRecord(value.values)) for (const path of safeKeys(value.values)) if (META_PATH.test(path)) values.set(path, value.values[path]);
  } catch {
    /* a missing or unreadable base is an empty one */
  }
  return { base, values };
}

/** The key-value files as they are here at the end of a pass, for the base. */
function agreedValues(base: ReadonlyMap<string, string>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const path of base.keys()) {
    const file = META_PATH.test(path) ? fileFor(path) : null;
    if (!file) continue;
    const value = existsSync(file) ? parsed(readFileSync(file)) : undefined;
    if (value !== undefined) values[path] = value;
  }
  return values;
}

// ---- transfers ------------------------------------------------------------

/** Runs the tasks, `PARALLEL` at a time; waits for all and then throws the first failure. */
async function parallel<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++]!;
      try {
        await task(item);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, worker));
  if (failure) throw failure;
}

function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

interface Link {
  path: string;
  url: string;
  headers?: unknown;
}

function linksOf(answer: Record<string, unknown>): Map<string, Link> {
  const links = new Map<string, Link>();
  for (const link of Array.isArray(answer.links) ? answer.links : []) {
    if (isRecord(link) && typeof link.path === 'string' && serviceAddressAllowed(link.url)) links.set(link.path, { path: link.path, url: link.url, headers: link.headers });
  }
  return links;
}

/** Opens a GET of an address; the answer's body streams. */
function openGet(address: string): Promise<IncomingMessage> {
  const url = new URL(address);
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET' }, resolve);
    req.setTimeout(TRANSFER_LIMIT_MS, () => req.destroy(new CloudError(GET_FAILED)));
    req.on('error', reject);
    req.end();
  });
}

/** A stream stage that hashes what passes through it. */
function hashing(limit = Number.POSITIVE_INFINITY): { stage: Transform; hash: () => string } {
  const digest = createHash('md5');
  let size = 0;
  const stage = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) return done(new TooLarge());
      digest.update(chunk);
      done(null, chunk);
    },
  });
  return { stage, hash: () => digest.digest('hex') };
}

// ---- one pass -------------------------------------------------------------

/** A pass stopped because its account is no longer the active one, or sync was turned off. */
class PassStopped extends Error {}

interface Pass {
  owner: string;
  email: string;
  base: Map<string, string>;
  /** The key-value files' values when both sides last agreed. */
  baseValues: Map<string, unknown>;
  local: Map<string, LocalEntry>;
  remote: Map<string, RemoteEntry>;
  touched: Set<string>;
  pulled: boolean;
}

let stopping = false;
let again = false;

/** Stops the pass when its account is no longer the active one or sync is being turned off. */
function check(pass: Pick<Pass, 'owner' | 'email'>): void {
  if (stopping) throw new PassStopped('stopped');
  if (noteOwner() !== pass.owner || accountEmail() !== pass.email) throw new PassStopped('switched');
}

async function storage(pass: Pick<Pass, 'owner' | 'email'>, op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  check(pass);
  const answer = await cloudStorage(op, fields);
  check(pass);
  return answer;
}

/** The cloud's files by path, through every page of the listing. */
async function remoteFiles(pass: Pick<Pass, 'owner' | 'email'>): Promise<Map<string, RemoteEntry>> {
  const remote = new Map<string, RemoteEntry>();
  const seen = new Set<string>();
  let cursor: string | undefined;
  do {
    const answer = await storage(pass, 'list', cursor === undefined ? {} : { cursor });
    for (const item of Array.isArray(answer.items) ? answer.items : []) {
      if (isRecord(item) && typeof item.path === 'string' && typeof item.etag === 'string') {
        remote.set(item.path, { path: item.path, etag: item.etag.replace(/"/g, '').toLowerCase(), modified: Number(item.modified) || 0, size: Number(item.size) || 0 });
      }
    }
    cursor = typeof answer.cursor === 'string' && answer.cursor ? answer.cursor : undefined;
    if (cursor !== undefined) {
      if (seen.has(cursor)) throw new CloudError(LISTING_LOOPS);
      seen.add(cursor);
    }
  } while (cursor !== undefined);
  return remote;
}

/** The local hash of a path now (the record in memory for a note record), or null when there is none. */
async function hashNow(path: string): Promise<string | null> {
  const parts = notePath(path);
  if (parts?.name.toLowerCase() === 'note.json') {
    const note = getNote(parts.id);
    return note ? (recordEntry(path, join(noteDir(parts.id), parts.name), note)?.hash ?? null) : null;
  }
  const file = fileFor(path);
  return file ? ((await fileHash(file))?.hash ?? null) : null;
}

/** Whether the file of a path changed here since the pass listed it; such a path waits for the next pass. */
async function changedHere(pass: Pass, path: string): Promise<boolean> {
  const now = await hashNow(path);
  if (now === (pass.local.get(path)?.hash ?? null)) return false;
  again = true;
  return true;
}

/** Whether a file still has the size and modification time it was hashed with. */
function unchanged(entry: LocalEntry): boolean {
  try {
    const info = statSync(entry.file);
    return info.size === entry.size && info.mtimeMs === entry.mtime;
  } catch {
    return false;
  }
}

/** Sends files, a batch of links at a time; answers the paths sent with the hash of what went up. */
async function upload(pass: Pass, entries: readonly LocalEntry[]): Promise<Map<string, string>> {
  const sent = new Map<string, string>();
  const retain = Number(getSettings().cloudRecordingDays) || 0;
  for (const batch of batches(entries, SEND_BATCH)) {
    const links = linksOf(await storage(pass, 'put', { files: batch.map((e) => ({ path: e.path, size: e.size, type: contentType(e.path) })), retain }));
    await parallel(batch, async (entry) => {
      const link = links.get(entry.path);
      if (!link) throw new CloudError(PUT_FAILED);
      check(pass);
      const hashed = hashing();
      let whole: Buffer | null = null;
      try {
        if (entry.content !== undefined) whole = Buffer.from(entry.content);
        else if (entry.size <= PIECE) whole = readFileSync(entry.file);
      } catch {
        throw new CloudError(PUT_FAILED);
      }
      // Small files go up whole; larger ones stream, hashed on the way.
      const body: Uint8Array | (() => Readable) = whole ?? (() => createReadStream(entry.file, { highWaterMark: PIECE }).pipe(hashed.stage));
      if (whole && whole.length !== entry.size) {
        again = true;
        return;
      }
      let answer;
      try {
        answer = await sendLong(link.url, {
          method: 'PUT',
          headers: { ...headersOf(link.headers), 'content-type': contentType(entry.path), 'content-length': String(entry.size) },
          body,
          limitMs: TRANSFER_LIMIT_MS,
        });
      } catch {
        throw new CloudError(PUT_FAILED);
      }
      if (answer.status < 200 || answer.status > 299) throw new CloudError(`${t(PUT_FAILED)} (${answer.status})`, answer.status);
      // The base becomes the hash of what went up, which is what the cloud now holds.
      const same = entry.content === undefined && unchanged(entry);
      const hash = entry.content !== undefined ? entry.hash! : whole ? (entry.hash !== null && same ? entry.hash : md5(whole)) : hashed.hash();
      if (entry.hash === null && same) hashes.set(entry.file, { size: entry.size, mtime: entry.mtime, hash });
      sent.set(entry.path, hash);
    });
  }
  return sent;
}

/** A JSON file too large to be taken whole. */
class TooLarge extends Error {
  constructor() {
    super(GET_FAILED);
  }
}

/** Opens one cloud file for reading; any failure, or a status outside 2xx, is a CloudError. */
async function openAnswer(link: Link): Promise<IncomingMessage> {
  let answer: IncomingMessage;
  try {
    answer = await openGet(link.url);
  } catch {
    throw new CloudError(GET_FAILED);
  }
  const status = answer.statusCode ?? 0;
  if (status < 200 || status > 299) {
    answer.resume();
    throw new CloudError(`${t(GET_FAILED)} (${status})`, status);
  }
  return answer;
}

/** Fetches one cloud file whole, checked against its etag. */
async function fetchWhole(link: Link, etag: string, limit: number): Promise<Buffer> {
  const answer = await openAnswer(link);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of answer) {
      size += (chunk as Buffer).length;
      if (size > limit) {
        answer.destroy();
        throw new TooLarge();
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    throw error instanceof TooLarge ? error : new CloudError(GET_FAILED);
  }
  const bytes = Buffer.concat(chunks);
  if (md5(bytes) !== etag) throw new CloudError(GET_FAILED);
  return bytes;
}

/** Streams one cloud file to "<file>.tmp", checked against its etag; answers the temporary file. */
async function fetchToTemp(link: Link, etag: string, file: string, limit: number): Promise<string> {
  const answer = await openAnswer(link);
  const tmp = `${file}.tmp`;
  const hashed = hashing(limit);
  try {
    await mkdir(dirname(file), { recursive: true });
    await pipeline(answer, hashed.stage, createWriteStream(tmp, { mode: 0o600 }));
  } catch (error) {
    rmSync(tmp, { force: true });
    throw error instanceof TooLarge ? error : new CloudError(GET_FAILED);
  }
  if (hashed.hash() !== etag) {
    rmSync(tmp, { force: true });
    throw new CloudError(GET_FAILED);
  }
  return tmp;
}

/** Why a JSON file from the cloud is not taken, or null when it may be placed. */
function refusal(path: string, bytes: Buffer): string | null {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return 'is not JSON';
  }
  const parts = notePath(path);
  if (parts?.name.toLowerCase() === 'note.json' && !(isRecord(value) && value.id === parts.id)) return 'is not a record of its note';
  return null;
}

/** Places a whole file from the cloud: a note record gets its owner and is written as JSON, anything else as its bytes. */
function place(pass: Pass, path: string, bytes: Buffer): void {
  const file = fileFor(path);
  if (!file) return;
  mkdirSync(dirname(file), { recursive: true });
  if (isRecordPath(path)) {
    const { note, dropped } = readNoteShape(JSON.parse(bytes.toString('utf8')) as Record<string, unknown>);
    if (dropped > 0) console.warn('[sync]', path, `holds ${dropped} item(s) of the wrong shape - they are left out`);
    writeJson(file, { ...note, account: pass.owner });
  } else writeTextAtomic(file, bytes);
  forgetHash(file);
}

/** Brings files here, recordings last; answers the paths brought with the etag now agreed. */
async function downloadInPlace(pass: Pass, paths: readonly string[]): Promise<Map<string, string>> {
  const brought = new Map<string, string>();
  const ordered = [...paths.filter((p) => !isRecording(p)), ...paths.filter(isRecording)];
  for (const batch of batches(ordered, BRING_BATCH)) {
    const links = linksOf(await storage(pass, 'get', { paths: batch }));
    await parallel(batch, async (path) => {
      const remote = pass.remote.get(path)!;
      const link = links.get(path);
      if (!link) throw new CloudError(GET_FAILED);
      const file = fileFor(path);
      const limit = sizeLimitOf(path);
      check(pass);
      const tooLarge = () => void console.warn('[sync]', path, `is larger than such a file may be (${remote.size} bytes) - left in the cloud`);
      if (!file || limit === null) return;
      if (remote.size > limit) return tooLarge();
      if (isJsonPath(path)) {
        let bytes: Buffer;
        try {
          bytes = await fetchWhole(link, remote.etag, limit);
        } catch (error) {
          if (error instanceof TooLarge) return tooLarge();
          throw error;
        }
        check(pass);
        const why = refusal(path, bytes);
        if (why) return void console.warn('[sync]', path, why, '- left as it is');
        if (await changedHere(pass, path)) return;
        place(pass, path, bytes);
      } else {
        let tmp: string;
        try {
          tmp = await fetchToTemp(link, remote.etag, file, limit);
        } catch (error) {
          if (error instanceof TooLarge) return tooLarge();
          throw error;
        }
        try {
          check(pass);
          if (await changedHere(pass, path)) return;
          renameSync(tmp, file);
          forgetHash(file);
        } finally {
          rmSync(tmp, { force: true });
        }
      }
      brought.set(path, remote.etag);
      const parts = notePath(path);
      if (parts) pass.touched.add(parts.id);
      else pass.pulled = true;
    });
  }
  return brought;
}

/** The files of a note as the cloud has them, for a copy of the cloud's side; a file the cloud does not list comes from here. */
function cloudFilesOf(pass: Pass, id: string): CopyFile {
  const here = localFilesOf(id);
  return async (name, target) => {
    const path = `notes/${id}/${name}`;
    const remote = pass.remote.get(path);
    if (!remote) return here(name, target);
    const link = linksOf(await storage(pass, 'get', { paths: [path] })).get(path);
    if (!link) throw new CloudError(GET_FAILED);
    const tmp = await fetchToTemp(link, remote.etag, target, sizeLimitOf(path) ?? 0);
    renameSync(tmp, target);
    return true;
  };
}

/** Fetches one cloud file whole for a conflict. */
async function fetchOne(pass: Pass, path: string): Promise<Buffer> {
  const link = linksOf(await storage(pass, 'get', { paths: [path] })).get(path);
  if (!link) throw new CloudError(GET_FAILED);
  return fetchWhole(link, pass.remote.get(path)!.etag, sizeLimitOf(path) ?? 0);
}

function parsed(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The local entry of a path, hashed again after this pass wrote its file. */
async function entryAgain(path: string): Promise<LocalEntry | null> {
  const parts = notePath(path);
  const file = fileFor(path);
  if (!file) return null;
  forgetHash(file);
  if (parts?.name.toLowerCase() === 'note.json') {
    const note = reloadNote(parts.id);
    return note ? recordEntry(path, file, note) : null;
  }
  const hashed = await fileHash(file);
  return hashed ? { path, file, ...hashed } : null;
}

/**
 * Settles the conflicts. A note whose record or transcript is in conflict is
 * settled once: the later side (by the file in conflict, the record first)
 * keeps the id, the other becomes a copy with its own transcript, and the
 * note's other conflicting files follow the side that won. Key-value files
 * are merged; any other file goes by the later time, equal times for here.
 */
async function settle(pass: Pass, conflicts: readonly string[], toSend: LocalEntry[], toBring: string[]): Promise<void> {
  const byNote = new Map<string, string[]>();
  for (const path of conflicts) {
    const parts = notePath(path);
    if (!parts) continue;
    byNote.set(parts.id, [...(byNote.get(parts.id) ?? []), path]);
  }
  const settled = new Set<string>();
  for (const path of conflicts) {
    const parts = notePath(path);
    if (!parts) {
      const local = pass.local.get(path)!;
      const cloud = parsed(await fetchOne(pass, path));
      if (cloud === undefined) {
        console.warn('[sync]', path, 'is not JSON - the local file is kept');
        toSend.push(local);
        continue;
      }
      if (await changedHere(pass, path)) continue;
      const here = parsed(readFileSync(local.file));
      // A local file that does not parse has nothing to keep: the cloud's value stands.
      writeJson(local.file, here === undefined ? cloud : mergeLists(here, cloud, pass.baseValues.get(path)));
      const merged = await entryAgain(path);
      if (merged) toSend.push(merged);
      pass.pulled = true;
      continue;
    }
    if (settled.has(parts.id)) continue;
    settled.add(parts.id);
    const paths = byNote.get(parts.id)!;
    const record = paths.find(isRecordPath);
    const transcript = paths.find((p) => notePath(p)!.name.toLowerCase() === 'transcript.json');
    const deciding = record ?? transcript;
    if (!deciding) {
      // Pictures and recordings alone: the later time wins.
      for (const p of paths) {
        if (pass.remote.get(p)!.modified > pass.local.get(p)!.mtime) toBring.push(p);
        else toSend.push(pass.local.get(p)!);
      }
      continue;
    }
    const cloudWins = pass.remote.get(deciding)!.modified > pass.local.get(deciding)!.mtime;
    const note = getNote(parts.id);
    const transcriptPath = `notes/${parts.id}/transcript.json`;
    if (cloudWins) {
      if (note) {
        const localTranscript = fileFor(transcriptPath)!;
        await keepAsCopy(note, pass.owner, 'here', existsSync(localTranscript) ? readFileSync(localTranscript) : null);
      }
      toBring.push(...paths);
    } else {
      const cloudRecord = pass.remote.has(`notes/${parts.id}/note.json`) ? parsed(await fetchOne(pass, `notes/${parts.id}/note.json`)) : undefined;
      const copyOf = isRecord(cloudRecord) && cloudRecord.id === parts.id ? (cloudRecord as unknown as Note) : note;
      const cloudTranscript = pass.remote.has(transcriptPath) ? await fetchOne(pass, transcriptPath) : null;
      if (copyOf) await keepAsCopy(copyOf, pass.owner, 'cloud', cloudTranscript, cloudFilesOf(pass, parts.id));
      toSend.push(...paths.map((p) => pass.local.get(p)!));
    }
    pass.touched.add(parts.id);
    pass.pulled = true;
    again = true;
  }
}

/** Note records more than this many, and more than this share of those listed here, are never deleted here by one pass. */
const GUARD_COUNT = 20;
const GUARD_SHARE = 0.8;

/** One pass: judge every path, then conflicts, sending, bringing, deleting in the cloud, the guard and deleting here. */
export async function syncOnce(): Promise<void> {
  const owner = noteOwner();
  if (!owner) return;
  const agreed = readBase(owner);
  const pass: Pass = { owner, email: accountEmail(), base: agreed.base, baseValues: agreed.values, local: new Map(), remote: new Map(), touched: new Set(), pulled: false };
  pass.remote = await remoteFiles(pass);
  if (pass.remote.size === 0) {
    pass.base.clear();
    pass.baseValues.clear();
  }
  pass.local = await localFiles(owner, (path) => pass.remote.has(path) || pass.base.has(path));
  check(pass);
  const base = pass.base;
  const context: JudgeContext = { owner, retainDays: Number(getSettings().cloudRecordingDays) || 0, now: Date.now() };
  const conflicts: string[] = [];
  const toSend: LocalEntry[] = [];
  const toBring: string[] = [];
  const toDeleteCloud: string[] = [];
  const toDeleteHere: string[] = [];
  for (const path of new Set([...pass.local.keys(), ...pass.remote.keys(), ...base.keys()])) {
    const parts = notePath(path);
    const here = pass.local.get(path);
    const cloud = pass.remote.get(path);
    const action = judge(path, here, cloud, base.get(path), parts ? getNote(parts.id) : null, context);
    if (action === 'agreed') base.set(path, here!.hash!);
    else if (action === 'send') toSend.push(here!);
    else if (action === 'bring') toBring.push(path);
    else if (action === 'conflict') conflicts.push(path);
    else if (action === 'deleteCloud') toDeleteCloud.push(path);
    else if (action === 'deleteHere') toDeleteHere.push(path);
    else if (action === 'keep' || action === 'dropBase') base.delete(path);
  }
  // Paths that map to no file here are never written, nor brought.
  const bringable = toBring.filter((path) => fileFor(path) !== null);
  for (const path of toBring) if (path.startsWith('notes/') && fileFor(path) === null) console.warn('[sync]', path, 'is not a file a note holds - left in the cloud');

  await settle(pass, conflicts, toSend, bringable);
  const sent = await upload(pass, toSend);
  for (const [path, hash] of sent) base.set(path, hash);
  for (const [path, etag] of await downloadInPlace(pass, bringable)) base.set(path, etag);
  if (toDeleteCloud.length) {
    await storage(pass, 'delete', { paths: toDeleteCloud });
    for (const path of toDeleteCloud) base.delete(path);
  }
  const recordsGoing = toDeleteHere.filter(isRecordPath).length;
  const recordsHere = [...pass.local.keys()].filter(isRecordPath).length;
  if (recordsGoing > GUARD_COUNT && recordsGoing > GUARD_SHARE * recordsHere) {
    for (const path of toDeleteHere) base.delete(path);
    console.warn('[sync]', recordsGoing, 'of', recordsHere, 'notes are gone from the cloud; none are deleted here');
  } else {
    for (const path of toDeleteHere) {
      check(pass);
      if (await changedHere(pass, path)) continue;
      const parts = notePath(path);
      if (parts?.name.toLowerCase() === 'note.json') purgeNote(parts.id);
      else {
        const file = fileFor(path);
        if (file) rmSync(file, { force: true });
        if (file) forgetHash(file);
      }
      if (parts) pass.touched.add(parts.id);
      else pass.pulled = true;
      base.delete(path);
    }
  }
  for (const id of pass.touched) reloadNote(id);
  check(pass);
  writeJson(baseFile(owner), { base: Object.fromEntries(base), values: agreedValues(base), last: Date.now() });
  // The counts: the listing with what this pass sent and deleted there.
  const sizes = new Map([...pass.remote].map(([path, entry]) => [path, entry.size]));
  for (const entry of toSend) if (sent.has(entry.path)) sizes.set(entry.path, entry.size);
  for (const path of toDeleteCloud) sizes.delete(path);
  status = { ...status, files: sizes.size, bytes: [...sizes.values()].reduce((sum, size) => sum + size, 0) };
  if (pass.touched.size || pass.pulled) pulledWatcher?.();
}

// ---- scheduling and status -------------------------------------------------

const OFF: SyncStatus = { on: false, state: 'off', last: null, error: null, files: 0, bytes: 0 };
let status: SyncStatus = { ...OFF };
let statusWatcher: ((status: SyncStatus) => void) | null = null;
let pulledWatcher: (() => void) | null = null;
let timer: NodeJS.Timeout | null = null;
let timerAt = 0;
let running: Promise<void> | null = null;

function setStatus(change: Partial<SyncStatus>): SyncStatus {
  status = { ...status, ...change };
  statusWatcher?.({ ...status });
  return { ...status };
}

/** Whether sync is on: storage in the cloud, not offline, signed in, with a note owner. */
export function syncOn(): boolean {
  const settings = getSettings();
  return settings.storageWhere === 'cloud' && !settings.offline && !!accountEmail() && !!noteOwner();
}

export function syncStatus(): SyncStatus {
  return { ...status };
}

function setTimer(delayMs: number): void {
  if (timer) clearTimeout(timer);
  timerAt = Date.now() + delayMs;
  timer = setTimeout(() => {
    timer = null;
    void syncNow();
  }, delayMs);
  timer.unref?.();
}

/** Makes sure a pass starts within the delay (15 s when left out). */
export function syncSoon(delayMs = SOON_MS): void {
  const delay = Math.max(0, delayMs);
  if (timer && timerAt <= Date.now() + delay) return;
  setTimer(delay);
}

async function runPasses(): Promise<void> {
  setStatus({ on: true, state: 'syncing', error: null });
  try {
    do {
      again = false;
      await syncOnce();
    } while (again);
    setStatus({ state: 'idle', last: Date.now() });
  } catch (error) {
    if (error instanceof PassStopped) {
      // A change of account, or sync turned off: nothing of this pass is kept.
      if (error.message === 'switched') syncSoon(SWITCHED_MS);
      setStatus({ state: 'idle' });
      return;
    }
    setStatus({ state: 'error', error: error instanceof Error && error.message ? error.message : UNREACHABLE });
  }
}

/** Runs a pass now, or joins the one under way, and answers the status afterwards; the next pass is set three minutes ahead. */
export async function syncNow(): Promise<SyncStatus> {
  setTimer(EVERY_MS);
  if (!syncOn()) return setStatus({ on: false, state: 'off', error: null });
  if (running) {
    again = true;
    await running;
    return syncStatus();
  }
  stopping = false;
  running = runPasses();
  try {
    await running;
  } finally {
    running = null;
  }
  return syncStatus();
}

/** Turns sync off once the pass under way stopped at its next step; with wipe, everything of the account in the cloud is then deleted. */
export async function stopSync(wipe: boolean): Promise<{ deleted: number }> {
  let deleted = 0;
  stopping = true;
  try {
    await running;
  } finally {
    stopping = false;
  }
  if (wipe) {
    const answer = await cloudStorage('wipe');
    deleted = Number(answer.deleted) || 0;
    const owner = noteOwner();
    if (owner) rmSync(baseFile(owner), { force: true });
  }
  setStatus(wipe ? { on: false, state: 'off', error: null, files: 0, bytes: 0 } : { on: false, state: 'off', error: null });
  return { deleted };
}

/** Tells the service how many days to keep recordings (0: as long as their notes). */
export function keepRecordings(days: number): Promise<Record<string, unknown>> {
  return cloudStorage('retain', { days });
}

export function watchSync(onStatus: (status: SyncStatus) => void, onPulled: () => void): void {
  statusWatcher = onStatus;
  pulledWatcher = onPulled;
  syncSoon(FIRST_PASS_MS);
}
