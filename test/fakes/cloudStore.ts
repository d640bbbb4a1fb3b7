// The storage of the cloud service stand-in: one store of files per account,
// kept in a temporary folder. "list" pages through the store with a cursor;
// "put" hands out a signed PUT address per file, which must carry the size
// and the type it declared; "get" hands out signed GET addresses; "delete",
// "wipe" and "retain" work on the store. Every storage call first ages out the
// recordings older than their retention, as the service does. Switches make a
// chosen PUT or GET fail, a GET answer bytes that differ from the etag, or the
// listing repeat its cursor. Content and wire bytes are counted per direction.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StoredFile {
  path: string;
  etag: string;
  modified: number;
  size: number;
  type: string;
  /** The retention days it was sent with (0: kept as long as its note). */
  retain: number;
  /** Where its bytes lie. */
  file: string;
}

export interface StorageMoved {
  /** File contents sent up (PUT bodies) and brought down (GET bodies). */
  contentUp: number;
  contentDown: number;
  /** Everything of storage on the wire: the operations' bodies and answers and the contents. */
  wireUp: number;
  wireDown: number;
}

export interface CloudStore {
  /** The files of an account, by path. */
  files(email: string): Map<string, StoredFile>;
  /** Puts a file into an account's store as another computer would. */
  place(email: string, path: string, bytes: Buffer | string, type?: string): StoredFile;
  /** The bytes of a stored file. */
  bytesOf(email: string, path: string): Buffer | undefined;
  /** Items per "list" answer. */
  pageSize: number;
  /** Paths whose PUT, or GET, answers this status. */
  readonly failPut: Map<string, number>;
  readonly failGet: Map<string, number>;
  /** Paths whose GET answers other bytes than the etag says. */
  readonly damaged: Set<string>;
  /** "list" answers the cursor it was given again. */
  repeatCursor: boolean;
  /** The storage requests in order, with their fields. */
  readonly calls: { email: string; op: string; body: Record<string, unknown> }[];
  readonly moved: StorageMoved;
  /** Called before each storage operation is answered (a test may change the world there). */
  onCall: ((op: string, email: string) => void | Promise<void>) | null;
  resetCounts(): void;
  reset(): void;
}

export interface CloudStoreServer {
  store: CloudStore;
  /** Answers one "storage" operation. */
  run(me: { email: string }, body: Record<string, unknown>, res: ServerResponse): Promise<void>;
  /** Answers a PUT to a storage address. */
  put(req: IncomingMessage, res: ServerResponse, url: URL, id: string): Promise<void>;
  /** Answers a GET of a storage address. */
  get(req: IncomingMessage, res: ServerResponse, url: URL, id: string): void;
  close(): void;
}

const DAY = 24 * 60 * 60 * 1000;
const PATH = /^(?:notes\/[A-Za-z0-9_-]{1,64}\/[A-Za-z0-9_.-]{1,120}|meta\/[A-Za-z]{1,40}\.json)$/;
const RECORDING = /^notes\/[^/]+\/audio\.[A-Za-z0-9]{2,5}$/i;
const BATCH_LIMIT = 1000;
const FILE_LIMIT = 512 * 1024 * 1024;

function md5(bytes: Buffer): string {
  return createHash('md5').update(bytes).digest('hex');
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function cloudStorage(origin: () => string, now: () => number): CloudStoreServer {
  const folder = mkdtempSync(join(tmpdir(), 'qk-cloud-store-'));
  const key = randomBytes(32);
  const sign = (what: string): string => createHmac('sha256', key).update(what).digest('base64url');
  const stores = new Map<string, Map<string, StoredFile>>();
  const puts = new Map<string, { email: string; path: string; size: number; type: string; retain: number }>();
  const gets = new Map<string, { email: string; path: string }>();
  const filesOf = (email: string): Map<string, StoredFile> => {
    let files = stores.get(email);
    if (!files) stores.set(email, (files = new Map()));
    return files;
  };
  const remove = (file: StoredFile): void => rmSync(file.file, { force: true });
  const keep = (email: string, path: string, bytes: Buffer, type: string, retain: number): StoredFile => {
    const files = filesOf(email);
    const old = files.get(path);
    if (old) remove(old);
    const stored: StoredFile = { path, etag: md5(bytes), modified: now(), size: bytes.length, type, retain, file: join(folder, randomUUID()) };
    writeFileSync(stored.file, bytes);
    files.set(path, stored);
    return stored;
  };
  const ageOut = (email: string): void => {
    const files = filesOf(email);
    for (const [path, file] of files) {
      if (RECORDING.test(path) && file.retain > 0 && file.modified + file.retain * DAY < now()) {
        remove(file);
        files.delete(path);
      }
    }
  };

  const store: CloudStore = {
    files: filesOf,
    place: (email, path, bytes, type = 'application/octet-stream') => keep(email, path, Buffer.from(bytes), type, 0),
    bytesOf: (email, path) => {
      const file = stores.get(email)?.get(path);
      return file ? readFileSync(file.file) : undefined;
    },
    pageSize: 1000,
    failPut: new Map(),
    failGet: new Map(),
    damaged: new Set(),
    repeatCursor: false,
    calls: [],
    moved: { contentUp: 0, contentDown: 0, wireUp: 0, wireDown: 0 },
    onCall: null,
    resetCounts() {
      store.calls.length = 0;
      Object.assign(store.moved, { contentUp: 0, contentDown: 0, wireUp: 0, wireDown: 0 });
    },
    reset() {
      for (const files of stores.values()) for (const file of files.values()) remove(file);
      stores.clear();
      puts.clear();
      gets.clear();
      store.pageSize = 1000;
      store.failPut.clear();
      store.failGet.clear();
      store.damaged.clear();
      store.repeatCursor = false;
      store.onCall = null;
      store.resetCounts();
    },
  };

  const answer = (res: ServerResponse, status: number, body: unknown): void => {
    const text = JSON.stringify(body);
    store.moved.wireDown += Buffer.byteLength(text);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  };
  const pathList = (value: unknown): string[] | null =>
    Array.isArray(value) && value.length <= BATCH_LIMIT && value.every((p) => typeof p === 'string' && PATH.test(p)) ? (value as string[]) : null;

  const run: CloudStoreServer['run'] = async (me, body, res) => {
    const op = typeof body.op === 'string' ? body.op : '';
    store.moved.wireUp += Buffer.byteLength(JSON.stringify(body));
    store.calls.push({ email: me.email, op, body });
    await store.onCall?.(op, me.email);
    ageOut(me.email);
    const files = filesOf(me.email);
    const base = origin();
    switch (op) {
      case 'list': {
        const all = [...files.values()].sort((a, b) => (a.path < b.path ? -1 : 1));
        const at = body.cursor === undefined ? 0 : Number(/^c(\d+)$/.exec(String(body.cursor))?.[1] ?? NaN);
        if (!Number.isInteger(at) || at < 0) return answer(res, 400, { error: 'The cursor is not one of this listing.' });
        const page = all.slice(at, at + store.pageSize).map(({ path, etag, modified, size }) => ({ path, etag, modified, size }));
        const next = store.repeatCursor && body.cursor !== undefined ? String(body.cursor) : at + store.pageSize < all.length ? `c${at + store.pageSize}` : undefined;
        return answer(res, 200, next === undefined ? { items: page } : { items: page, cursor: next });
      }
      case 'put': {
        const wanted = Array.isArray(body.files) ? body.files : null;
        const retain = typeof body.retain === 'number' && Number.isInteger(body.retain) && body.retain >= 0 ? body.retain : null;
        const good =
          wanted &&
          retain !== null &&
          wanted.length <= BATCH_LIMIT &&
          wanted.every((f: Record<string, unknown>) => f && typeof f.path === 'string' && PATH.test(f.path) && Number.isInteger(f.size) && (f.size as number) >= 0 && (f.size as number) <= FILE_LIMIT && typeof f.type === 'string' && f.type);
        if (!good) return answer(res, 400, { error: 'The files to store need a path, a size and a type.' });
        const links = (wanted as { path: string; size: number; type: string }[]).map((f) => {
          const id = randomUUID();
          const expires = now() + 15 * 60_000;
          puts.set(id, { email: me.email, path: f.path, size: f.size, type: f.type, retain: retain! });
          return { path: f.path, url: `${base}/storage-put/${id}?expires=${expires}&sig=${sign(`put ${id} ${f.size} ${expires}`)}`, headers: { 'x-store-id': id } };
        });
        return answer(res, 200, { links });
      }
      case 'get': {
        const paths = pathList(body.paths);
        if (!paths) return answer(res, 400, { error: 'The paths are not understood.' });
        const links = paths
          .filter((path) => files.has(path))
          .map((path) => {
            const id = randomUUID();
            const expires = now() + 15 * 60_000;
            gets.set(id, { email: me.email, path });
            return { path, url: `${base}/storage-get/${id}?expires=${expires}&sig=${sign(`get ${id} ${expires}`)}` };
          });
        return answer(res, 200, { links });
      }
      case 'delete': {
        const paths = pathList(body.paths);
        if (!paths) return answer(res, 400, { error: 'The paths are not understood.' });
        for (const path of paths) {
          const file = files.get(path);
          if (file) remove(file);
          files.delete(path);
        }
        return answer(res, 200, {});
      }
      case 'wipe': {
        const deleted = files.size;
        for (const file of files.values()) remove(file);
        files.clear();
        return answer(res, 200, { deleted });
      }
      case 'retain': {
        if (typeof body.days !== 'number' || !Number.isInteger(body.days) || body.days < 0) return answer(res, 400, { error: 'The days are not understood.' });
        for (const file of files.values()) if (RECORDING.test(file.path)) file.retain = body.days;
        return answer(res, 200, { days: body.days, changed: [...files.keys()].filter((path) => RECORDING.test(path)).length });
      }
      default:
        return answer(res, 400, { error: 'Unknown storage operation.' });
    }
  };

  const put: CloudStoreServer['put'] = async (req, res, url, id) => {
    const wanted = puts.get(id);
    const expires = url.searchParams.get('expires') ?? '';
    const good =
      req.method === 'PUT' &&
      wanted &&
      same(url.searchParams.get('sig') ?? '', sign(`put ${id} ${wanted.size} ${expires}`)) &&
      Number(expires) > now() &&
      Number(req.headers['content-length']) === wanted.size &&
      req.headers['content-type'] === wanted.type &&
      req.headers['x-store-id'] === id;
    if (!good) {
      req.resume();
      res.writeHead(403, { 'Content-Type': 'application/xml' });
      return void res.end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
    }
    const failing = store.failPut.get(wanted.path);
    if (failing) {
      req.resume();
      res.writeHead(failing, { 'Content-Type': 'application/xml' });
      return void res.end('<Error><Code>InternalError</Code></Error>');
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    store.moved.contentUp += bytes.length;
    store.moved.wireUp += bytes.length;
    if (bytes.length !== wanted.size) {
      res.writeHead(400);
      return void res.end();
    }
    puts.delete(id);
    const stored = keep(wanted.email, wanted.path, bytes, wanted.type, wanted.retain);
    // The storage answers the etag in quotes, as object stores do.
    res.writeHead(200, { ETag: `"${stored.etag}"` });
    res.end();
  };

  const get: CloudStoreServer['get'] = (req, res, url, id) => {
    const wanted = gets.get(id);
    const expires = url.searchParams.get('expires') ?? '';
    const file = wanted ? stores.get(wanted.email)?.get(wanted.path) : undefined;
    if (!wanted || !file || !same(url.searchParams.get('sig') ?? '', sign(`get ${id} ${expires}`)) || Number(expires) <= now()) {
      res.writeHead(403, { 'Content-Type': 'application/xml' });
      return void res.end('<Error><Code>AccessDenied</Code></Error>');
    }
    const failing = store.failGet.get(wanted.path);
    if (failing) {
      res.writeHead(failing, { 'Content-Type': 'application/xml' });
      return void res.end('<Error><Code>InternalError</Code></Error>');
    }
    let bytes = readFileSync(file.file);
    if (store.damaged.has(wanted.path)) {
      bytes = Buffer.from(bytes);
      if (bytes.length) bytes[0] = bytes[0]! ^ 0xff;
      else bytes = Buffer.from('x');
    }
    store.moved.contentDown += bytes.length;
    store.moved.wireDown += bytes.length;
    res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': bytes.length, ETag: `"${file.etag}"` });
    res.end(bytes);
  };

  return { store, run, put, get, close: () => rmSync(folder, { recursive: true, force: true }) };
}
