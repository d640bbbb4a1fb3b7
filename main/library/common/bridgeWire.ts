// The framing that the bridge and the main part speak over the window's
// WebSocket. Both ends use this module, so it stays free of Node and DOM.
//
// A message is one text frame holding a JSON header, followed by binary
// frames. Calls are {id, channel, args}, one-way sends {channel, args},
// answers {id, value} or {id, error}, events {event, payload}. Byte values
// (Uint8Array, any typed-array view, ArrayBuffer) anywhere inside the args,
// value or payload are taken out of the JSON, left as null there, and listed
// in `bytes` as {at: path, size}; their bytes follow in that order as binary
// frames of at most `FRAME_BYTES` each. When the JSON itself is large it
// travels the same way: the header then carries `json` (its size in UTF-8
// bytes) instead of the field, and those bytes come first. So every message
// is made of frames the socket accepts, and the receiver can refuse an
// oversized one with an answer instead of losing the connection.

import { isUnsafeKey } from './safeRecords';
import { tk } from './translate';

/** Largest message either side accepts: header, JSON and bytes together. */
export const MESSAGE_LIMIT = 256 * 1024 * 1024;
/** Largest binary frame a sender makes. */
export const FRAME_BYTES = 4 * 1024 * 1024;
/** JSON longer than this (in UTF-16 units) is sent as binary parts. */
export const INLINE_JSON_CHARS = Math.floor(FRAME_BYTES / 3);
/** The WebSocket path of the bridge and its sub-protocol. */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_PROTOCOL = 'qk-bridge';
/** The sub-protocol prefix that carries a window's secret. */
export const SECRET_PROTOCOL_PREFIX = 'qk-w.';
/**
 * The function a window's page asks once for its secret. Whoever opens the
 * window puts it there before the page's own scripts run; the secret is never
 * in the window's address.
 */
export const SECRET_BINDING = '__qkWindowSecret';
/** Prefix of every failed call as the page sees it. */
export const remoteErrorPrefix = (channel: string): string => `Error invoking remote method '${channel}': `;
/** The error text of a message over the limit. */
export const TOO_LARGE = tk('Message too large');
/**
 * The event the main part sends first on a window's connection when it runs
 * in test mode. The bridge answers it by setting the window global of this
 * name to true and firing a window event of the same name.
 */
export const TEST_MODE_EVENT = 'ev:testMode';
export const TEST_MODE_GLOBAL = 'qkTestMode';

/**
 * The shell's answer to a page's display-media request travels beside the
 * page interface, in messages of a kind of their own: the header's `sound`
 * names the step and `feed` the request it belongs to (a number the page
 * chose). The page asks ("ask") and later stops ("stop", with the counts of
 * its jitter buffer in `stats`); the main part answers "feed" (sound follows
 * as "data" messages, each one binary part of `SOUND_RATE` Hz mono 16-bit
 * little-endian samples, about `SOUND_PIECE_MS` long, until "end"), "none"
 * (no sound from the speakers) or "refuse" (the request is not allowed).
 */
export type SoundStep = 'ask' | 'stop' | 'feed' | 'none' | 'refuse' | 'data' | 'end';
export const SOUND_STEPS: readonly SoundStep[] = ['ask', 'stop', 'feed', 'none', 'refuse', 'data', 'end'];
export const SOUND_RATE = 16_000;
export const SOUND_PIECE_MS = 50;
/** A jitter buffer's counts: times it ran dry while playing, and frames dropped to keep it short. */
export interface SoundStats {
  underruns: number;
  dropped: number;
}

export type Path = (string | number)[];
export interface BytesEntry {
  at: Path;
  size: number;
}

/** The header of any message. Exactly one of the body fields is used per kind. */
export interface Header {
  id?: number;
  channel?: string;
  args?: unknown;
  value?: unknown;
  error?: string;
  event?: string;
  payload?: unknown;
  /** The body (args, value or payload) is in the first binary part, this many bytes of UTF-8 JSON. */
  json?: number;
  bytes?: BytesEntry[];
  /** A message of the display-media answer (see `SoundStep`). */
  sound?: SoundStep;
  feed?: number;
  stats?: SoundStats;
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * Takes the byte values out of a value. The answer's `json` is the value with
 * null in their places (the value itself when it holds none); nothing is
 * changed in place.
 */
export function takeBytes(value: unknown): { json: unknown; parts: Uint8Array[]; entries: BytesEntry[] } {
  const parts: Uint8Array[] = [];
  const entries: BytesEntry[] = [];
  const json = withoutBytes(value, [], parts, entries);
  return { json, parts, entries };
}

function withoutBytes(v: unknown, path: Path, parts: Uint8Array[], entries: BytesEntry[]): unknown {
  if (v === null || typeof v !== 'object') return v;
  const bytes = asBytes(v);
  if (bytes) {
    parts.push(bytes);
    entries.push({ at: path.slice(), size: bytes.byteLength });
    return null;
  }
  // Text, numbers and the like are passed over without a step of the path.
  if (Array.isArray(v)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const item: unknown = v[i];
      if (item === null || typeof item !== 'object') continue;
      path.push(i);
      const out = withoutBytes(item, path, parts, entries);
      path.pop();
      if (out !== item) {
        copy ??= v.slice();
        copy[i] = out;
      }
    }
    return copy ?? v;
  }
  if (!isPlain(v)) return v;
  let copy: Record<string, unknown> | null = null;
  const record = v as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item === null || typeof item !== 'object') continue;
    path.push(key);
    const out = withoutBytes(item, path, parts, entries);
    path.pop();
    if (out !== item) {
      copy ??= { ...record };
      copy[key] = out;
    }
  }
  return copy ?? v;
}

/** Why a message cannot be read; the reader refuses such a message. */
export const UNREADABLE = tk('Message unreadable');

function isStep(step: unknown): step is string | number {
  return (typeof step === 'string' && !isUnsafeKey(step)) || (typeof step === 'number' && Number.isSafeInteger(step) && step >= 0);
}

/** Whether every step of a byte entry's path is a plain key or index, none leading to a prototype. */
export function isSoundPath(path: unknown): path is Path {
  return Array.isArray(path) && path.every(isStep);
}

/**
 * Puts byte values back at their places (in the parsed JSON, which is ours to
 * change). A path walks own properties only and must end at a place the
 * sender left; any other path makes the message unreadable (thrown).
 */
export function putBytes(json: unknown, entries: readonly BytesEntry[], parts: readonly Uint8Array[]): unknown {
  let root = json;
  entries.forEach((entry, n) => {
    const bytes = parts[n];
    if (!isSoundPath(entry.at)) throw new Error(UNREADABLE);
    if (!entry.at.length) {
      root = bytes;
      return;
    }
    let holder: unknown = root;
    const last = entry.at.length - 1;
    for (let i = 0; i <= last; i++) {
      const step = entry.at[i];
      if (!holder || typeof holder !== 'object' || !Object.hasOwn(holder, step)) throw new Error(UNREADABLE);
      if (i < last) holder = (holder as Record<string | number, unknown>)[step];
      else (holder as Record<string | number, unknown>)[step] = bytes;
    }
  });
  return root;
}

/**
 * JSON made once for values that cannot change (see `keepJson`): its length
 * in UTF-16 units, and the text until its UTF-8 is made for a message, which
 * is then kept instead of the text. Both are made the first time a message
 * carries the value (`chars` is missing until then).
 */
interface Made {
  chars?: number;
  text?: string;
  bytes?: Uint8Array;
}
const madeJson = new WeakMap<object, Made>();

/** The kept JSON of a value that keeps it, its text made now if it was not yet. */
function madeOf(value: object): Made & { chars: number } {
  const made = madeJson.get(value) as Made;
  if (made.chars === undefined) {
    made.text = JSON.stringify(value);
    made.chars = made.text.length;
  }
  return made as Made & { chars: number };
}

function freezeAll(value: object): void {
  if (Object.isFrozen(value)) return;
  Object.freeze(value);
  // Lists and records parsed from JSON are most of what is kept: their items are walked without a list of them made.
  if (Array.isArray(value)) {
    for (let at = 0; at < value.length; at++) {
      const item: unknown = value[at];
      if (item !== null && typeof item === 'object') freezeAll(item);
    }
    return;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item: unknown = (value as Record<string, unknown>)[key];
    if (item !== null && typeof item === 'object') freezeAll(item);
  }
}

/**
 * Freezes a value parsed from JSON all the way down and keeps its JSON, so
 * that a message carrying it sends that text instead of encoding it again.
 * Answers the value.
 */
export function keepJson<T extends object>(value: T): T {
  const { parts } = takeBytes(value);
  if (parts.length) throw new TypeError('Only a value without byte values keeps its JSON');
  freezeAll(value);
  // Many kept values never reach a page (a transcript read to be searched): the text waits for the first message.
  madeJson.set(value, {});
  return value;
}

/** The JSON of the items of kept lists (see `keepListJson`), made once per item object. */
const itemJson = new WeakMap<object, string>();

/**
 * Keeps the JSON of a list of records that are replaced, never changed in
 * place (a store that puts a new object for every change), as its items' JSON
 * joined: each item's text is made the first time that object is listed and
 * reused while the object lives, so a message carrying a long list encodes
 * only the items that are new. The list itself is frozen; a list with an item
 * holding byte values keeps nothing and is encoded as usual. Answers the list.
 */
export function keepListJson<T extends object>(items: T[]): readonly T[] {
  const pieces: string[] = [];
  for (const item of items) {
    let text = itemJson.get(item);
    if (text === undefined) {
      if (takeBytes(item).parts.length) return items;
      text = JSON.stringify(item);
      itemJson.set(item, text);
    }
    pieces.push(text);
  }
  const text = `[${pieces.join(',')}]`;
  madeJson.set(Object.freeze(items), { chars: text.length, text });
  return items;
}

/**
 * A body's JSON in pieces, in order: texts, and values that keep their JSON
 * (written as that text, or as its UTF-8 once made).
 */
type Piece = string | object;

function keptText(value: object): string {
  // Once only its UTF-8 is kept, the value (which cannot change) writes the same text again.
  return madeOf(value).text ?? JSON.stringify(value);
}

/** The UTF-8 of a kept value's JSON, made the first time it is asked for and kept instead of its text. */
function keptBytes(value: object, encode: (text: string) => Uint8Array): Uint8Array {
  const made = madeOf(value);
  if (!made.bytes) {
    made.bytes = encode(made.text as string);
    delete made.text;
  }
  return made.bytes;
}

/**
 * The JSON of a plain object one of whose fields keeps its JSON (an answer
 * wrapping a kept value) in pieces around that value, as `JSON.stringify`
 * would write it; undefined when no field keeps its JSON or another field
 * holds bytes.
 */
function piecesOfFields(body: object): Piece[] | undefined {
  if (Array.isArray(body) || Object.getPrototypeOf(body) !== Object.prototype) return undefined;
  const fields = Object.entries(body);
  if (!fields.some(([, value]) => value !== null && typeof value === 'object' && madeJson.has(value))) return undefined;
  const pieces: Piece[] = [];
  let text = '{';
  for (const [key, value] of fields) {
    const comma = text.length > 1 || pieces.length ? ',' : '';
    if (value !== null && typeof value === 'object' && madeJson.has(value)) {
      pieces.push(`${text}${comma}${JSON.stringify(key)}:`, value);
      text = '';
      continue;
    }
    if (takeBytes(value).parts.length) return undefined;
    const json = JSON.stringify(value) as string | undefined;
    if (json !== undefined) text += `${comma}${JSON.stringify(key)}:${json}`;
  }
  pieces.push(`${text}}`);
  return pieces;
}

/** The body's JSON as pieces (null when there is none), and the byte values taken out of it. */
function bodyPieces(body: unknown): { pieces: Piece[] | null; parts: Uint8Array[]; entries: BytesEntry[] } {
  if (body !== null && typeof body === 'object') {
    const pieces = madeJson.has(body) ? [body] : piecesOfFields(body);
    if (pieces) return { pieces, parts: [], entries: [] };
  }
  const { json, parts, entries } = takeBytes(body);
  const text = json === undefined ? undefined : (JSON.stringify(json) as string | undefined);
  return { pieces: text === undefined ? null : [text], parts, entries };
}

function piecesLength(pieces: readonly Piece[]): number {
  let length = 0;
  for (const piece of pieces) length += typeof piece === 'string' ? piece.length : madeOf(piece).chars;
  return length;
}

function piecesText(pieces: readonly Piece[]): string {
  if (pieces.length === 1 && typeof pieces[0] === 'string') return pieces[0];
  return pieces.map((piece) => (typeof piece === 'string' ? piece : keptText(piece))).join('');
}

/** The UTF-8 of the pieces in order: texts next to each other encoded together, kept values' UTF-8 as it is. */
function piecesChunks(pieces: readonly Piece[], encode: (text: string) => Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let text = '';
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      text += piece;
      continue;
    }
    if (text) chunks.push(encode(text));
    text = '';
    chunks.push(keptBytes(piece, encode));
  }
  if (text || !chunks.length) chunks.push(encode(text));
  return chunks;
}

function piecesBytes(pieces: readonly Piece[], encode: (text: string) => Uint8Array): Uint8Array {
  const chunks = piecesChunks(pieces, encode);
  if (chunks.length === 1) return chunks[0];
  let size = 0;
  for (const chunk of chunks) size += chunk.byteLength;
  return join(chunks, size);
}

/** The frames of one message, in the order they go on the socket. */
export interface Frames {
  text: string;
  binary: Uint8Array[];
}

/**
 * The same frames with the text frame in UTF-8, for a sender that can send
 * text from bytes: `text` holds its pieces in order, to go out as the
 * fragments of one text message (a kept value's UTF-8 is one of them, never
 * copied into a larger frame).
 */
export interface ByteFrames {
  text: Uint8Array[];
  binary: Uint8Array[];
}

export type BodyField = 'args' | 'value' | 'payload';

function encodeFrames(head: Header, field: BodyField, body: unknown, encode: (text: string) => Uint8Array, textBytes: boolean): { text: string | Uint8Array[]; binary: Uint8Array[] } {
  const { pieces, parts, entries } = bodyPieces(body);
  const binary: Uint8Array[] = [];
  const large = pieces !== null && piecesLength(pieces) > INLINE_JSON_CHARS;
  // The caller's header is copied only when fields are added to it.
  const header: Header = large || entries.length ? { ...head } : head;
  if (large) {
    const bytes = piecesBytes(pieces, encode);
    header.json = bytes.byteLength;
    pushChunks(binary, bytes);
  }
  if (entries.length) header.bytes = entries;
  for (const part of parts) pushChunks(binary, part);
  const text = JSON.stringify(header);
  if (pieces === null || large) return { text: textBytes ? [encode(text)] : text, binary };
  // The body is already text: put it in the header instead of writing it twice.
  const opening = `${text.slice(0, -1)}${text.length > 2 ? ',' : ''}"${field}":`;
  if (textBytes) return { text: piecesChunks([opening, ...pieces, '}'], encode), binary };
  return { text: `${opening}${piecesText(pieces)}}`, binary };
}

/**
 * Encodes one message. `head` holds the header fields other than the body;
 * `encode` turns a string into UTF-8 (the caller's TextEncoder or Buffer).
 */
export function encodeMessage(head: Header, field: BodyField, body: unknown, encode: (text: string) => Uint8Array): Frames {
  return encodeFrames(head, field, body, encode, false) as Frames;
}

/**
 * Encodes one message as `encodeMessage` does, with its text frame already in
 * UTF-8. A value that keeps its JSON goes in as its UTF-8 made once, so a
 * transcript sent again and again is never encoded again.
 */
export function encodeMessageBytes(head: Header, field: BodyField, body: unknown, encode: (text: string) => Uint8Array): ByteFrames {
  return encodeFrames(head, field, body, encode, true) as ByteFrames;
}

function pushChunks(out: Uint8Array[], bytes: Uint8Array): void {
  for (let at = 0; at < bytes.byteLength; at += FRAME_BYTES) {
    out.push(bytes.subarray(at, Math.min(bytes.byteLength, at + FRAME_BYTES)));
  }
}

/** A whole message as the reader hands it on. */
export interface Received {
  header: Header;
  /** The body with its byte values in place (undefined when absent). */
  body: unknown;
}

/** What the reader tells its owner about a message it could not take. */
export interface Refused {
  header: Header;
  reason: string;
}

const NO_PARTS: readonly Uint8Array[] = Object.freeze([]);

/** Adds the size a header announces for a part; false when it is not a size. */
function wantPart(wanted: number[], size: unknown): boolean {
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return false;
  wanted.push(size);
  return true;
}

/**
 * Reads frames back into messages. A header that announces more than the
 * limit is refused at once and the binary frames that belong to it are
 * skipped; a message cut short by the next header is refused as well.
 */
export class MessageReader {
  private header: Header | null = null;
  private wanted: number[] = [];
  private parts: Uint8Array[] = [];
  private current: Uint8Array[] = [];
  private currentSize = 0;
  private skipping = 0;

  constructor(
    /** Where the body sits when it is inline: one field, or chosen by the header. */
    private readonly field: BodyField | ((header: Header) => BodyField),
    private readonly decode: (bytes: Uint8Array) => string,
    private readonly onMessage: (message: Received) => void,
    private readonly onRefused: (refused: Refused) => void,
    private readonly limit = MESSAGE_LIMIT,
    private readonly wrap: (bytes: Uint8Array) => Uint8Array = (bytes) => bytes,
  ) {}

  text(frame: string): void {
    if (this.header) {
      const cut = this.header;
      this.reset();
      this.onRefused({ header: cut, reason: 'Message incomplete' });
    }
    this.skipping = 0;
    let header: Header;
    try {
      const parsed = JSON.parse(frame) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      header = parsed as Header;
    } catch {
      this.onRefused({ header: {}, reason: UNREADABLE });
      return;
    }
    if (header.json === undefined && header.bytes === undefined) {
      // The whole message is in this frame.
      if (frame.length > this.limit) this.onRefused({ header, reason: TOO_LARGE });
      else this.deliver(header, NO_PARTS);
      return;
    }
    const wanted: number[] = [];
    let sound = header.json === undefined || wantPart(wanted, header.json);
    if (header.bytes !== undefined) {
      if (!Array.isArray(header.bytes)) sound = false;
      else for (const entry of header.bytes) {
        if (!entry || !isSoundPath(entry.at)) sound = false;
        if (!wantPart(wanted, entry?.size)) sound = false;
      }
    }
    if (!sound) {
      this.onRefused({ header, reason: UNREADABLE });
      return;
    }
    let total = frame.length;
    for (const n of wanted) total += n;
    if (total > this.limit) {
      this.skipping = total - frame.length;
      this.onRefused({ header, reason: TOO_LARGE });
      return;
    }
    this.header = header;
    this.wanted = wanted;
    this.parts = [];
    this.current = [];
    this.currentSize = 0;
    this.settle();
  }

  binary(frame: Uint8Array): void {
    if (!this.header) {
      // Bytes of a refused message, or stray bytes: dropped.
      this.skipping = Math.max(0, this.skipping - frame.byteLength);
      return;
    }
    const need = this.wanted[this.parts.length] - this.currentSize;
    if (frame.byteLength > need) {
      const cut = this.header;
      this.reset();
      this.onRefused({ header: cut, reason: UNREADABLE });
      return;
    }
    this.current.push(frame);
    this.currentSize += frame.byteLength;
    this.settle();
  }

  private settle(): void {
    while (this.header && this.parts.length < this.wanted.length && this.currentSize === this.wanted[this.parts.length]) {
      this.parts.push(this.wrap(join(this.current, this.currentSize)));
      this.current = [];
      this.currentSize = 0;
    }
    if (!this.header || this.parts.length < this.wanted.length) return;
    const header = this.header;
    const parts = this.parts;
    this.reset();
    this.deliver(header, parts);
  }

  /** Hands on a whole message: its body from the header or the first part, its byte values put back. */
  private deliver(header: Header, parts: readonly Uint8Array[]): void {
    let body: unknown;
    let rest = parts;
    try {
      if (header.json !== undefined) {
        body = JSON.parse(this.decode(parts[0]));
        rest = parts.slice(1);
      } else {
        body = header[typeof this.field === 'function' ? this.field(header) : this.field];
      }
      if (header.bytes?.length) body = putBytes(body, header.bytes, rest);
    } catch {
      this.onRefused({ header, reason: UNREADABLE });
      return;
    }
    this.onMessage({ header, body });
  }

  /** Forgets a message in progress (the connection it came on is gone). */
  reset(): void {
    this.skipping = 0;
    this.header = null;
    this.wanted = [];
    this.parts = [];
    this.current = [];
    this.currentSize = 0;
  }
}

function join(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
