// Downloads over HTTP(S) with progress, cancelling and a time limit on a
// stalled body: the plain fetch of a model file, and the checked download of
// a graphics build that carries on by byte range and must match its digest.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { basename, dirname } from 'node:path';
import { t, tk } from '../library/common/translate';

/** How long a request may wait for its answer, or a body for its next bytes, by default. */
export const STALL_LIMIT_MS = 60_000;
const MAX_REDIRECTS = 5;

/** A download whose body ended early or stalled: the bytes are not the whole file. */
export const CUT_SHORT = tk('The download broke off before it was complete. Please try again.');
export const NOT_RESUMED = tk('The download server did not carry on from where the download stopped.');

/** The failure of a download whose SHA-256 did not match the expected one. */
export class WrongFile extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WrongFile';
  }
}

/** The failure of a body that ended before its announced length or stalled. */
export class CutShort extends Error {
  constructor(why: string) {
    super(CUT_SHORT);
    this.name = 'CutShort';
    this.cause = why;
  }
}

export interface GetOptions {
  signal?: AbortSignal;
  headers?: Record<string, string>;
  /** Longest wait for the answer and between two pieces of the body. */
  stallMs?: number;
}

/** An answer whose body is read through `pieces`, which enforces the stall limit. */
export interface Answer {
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  /** The body's pieces; fails with `CutShort` when the body stalls or the connection drops. */
  pieces(): AsyncGenerator<Buffer>;
  /** Reads and throws away the rest of the body. */
  drop(): void;
}

function clientFor(address: URL): typeof http | typeof https {
  if (address.protocol === 'https:') return https;
  if (address.protocol === 'http:') return http;
  throw new Error(`Only http and https downloads are supported, not ${address.protocol}`);
}

function abortError(): Error {
  const error = new Error('The download was cancelled.');
  error.name = 'AbortError';
  return error;
}

/** True for the failure of a request that was cancelled through its signal. */
export function isAbort(error: unknown, signal?: AbortSignal): boolean {
  return !!signal?.aborted || (error instanceof Error && error.name === 'AbortError');
}

/**
 * One GET, following up to five redirects (never from https down to http).
 * The body is asked for without compression, so its length is the file's.
 */
export function get(address: string, options: GetOptions = {}): Promise<Answer> {
  const stallMs = options.stallMs ?? STALL_LIMIT_MS;
  const headers = { 'accept-encoding': 'identity', ...options.headers };
  const attempt = (target: URL, left: number): Promise<Answer> =>
    new Promise<Answer>((resolve, reject) => {
      if (options.signal?.aborted) return reject(abortError());
      let settled = false;
      const request = clientFor(target).get(target, { headers, signal: options.signal }, (response) => {
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location) {
          response.resume();
          clearTimeout(waiting);
          settled = true;
          if (left <= 0) return reject(new Error('The download server sent too many redirects.'));
          let next: URL;
          try {
            next = new URL(location, target);
          } catch {
            return reject(new Error('The download server sent a redirect that could not be read.'));
          }
          if (target.protocol === 'https:' && next.protocol !== 'https:') {
            return reject(new Error('The download server redirected away from https.'));
          }
          return attempt(next, left - 1).then(resolve, reject);
        }
        clearTimeout(waiting);
        settled = true;
        resolve(answerOf(response, stallMs, options.signal));
      });
      const waiting = setTimeout(() => {
        if (!settled) request.destroy(new CutShort('no answer in time'));
      }, stallMs);
      request.on('error', (error) => {
        clearTimeout(waiting);
        if (settled) return;
        settled = true;
        reject(isAbort(error, options.signal) ? abortError() : error);
      });
    });
  return attempt(new URL(address), MAX_REDIRECTS);
}

function answerOf(response: IncomingMessage, stallMs: number, signal?: AbortSignal): Answer {
  // A failure before the body is read must not go unheard; reading it reports the failure.
  response.on('error', () => undefined);
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    drop: () => {
      response.resume();
    },
    async *pieces() {
      let stalled = false;
      let timer: NodeJS.Timeout | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          response.destroy(new CutShort('the body stalled'));
        }, stallMs);
      };
      arm();
      try {
        for await (const piece of response) {
          arm();
          yield piece as Buffer;
          arm();
        }
        // A connection that closes early ends the stream without an error on some versions.
        if (!response.complete) throw new CutShort('the connection closed early');
      } catch (error) {
        if (isAbort(error, signal)) throw abortError();
        if (error instanceof CutShort) throw error;
        throw new CutShort(stalled ? 'the body stalled' : error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function statusFailure(status: number): Error {
  return new Error(t('The download server answered {status}.', { status }));
}

function lengthOf(answer: Answer): number | undefined {
  const raw = answer.headers['content-length'];
  const value = raw === undefined ? NaN : Number(raw);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export interface FetchToOptions extends GetOptions {
  /** Told the body's announced length when there is one. */
  onLength?: (bytes: number) => void;
  /** Told the length of each piece written. */
  onBytes?: (bytes: number) => void;
}

/**
 * Fetches one address into a file (made anew), creating its folder. A body
 * that ends before its announced length fails with `CutShort`. Answers the
 * bytes written and the announced length, if any.
 */
export async function fetchTo(address: string, target: string, options: FetchToOptions = {}): Promise<{ bytes: number; length?: number }> {
  const answer = await get(address, options);
  if (answer.status < 200 || answer.status >= 300) {
    answer.drop();
    throw statusFailure(answer.status);
  }
  const length = lengthOf(answer);
  if (length !== undefined) options.onLength?.(length);
  mkdirSync(dirname(target), { recursive: true });
  const file = await open(target, 'w');
  let bytes = 0;
  try {
    for await (const piece of answer.pieces()) {
      await file.write(piece);
      bytes += piece.length;
      options.onBytes?.(piece.length);
    }
  } finally {
    await file.close();
  }
  if (length !== undefined && bytes < length) throw new CutShort(`${bytes} of ${length} bytes arrived`);
  return { bytes, length };
}

/** Feeds the first n bytes of a file into a running digest (nothing when n ≤ 0). */
export async function hashFile(digest: Hash, file: string, n: number): Promise<void> {
  if (n <= 0) return;
  for await (const piece of createReadStream(file, { start: 0, end: n - 1 })) digest.update(piece as Buffer);
}

/** A file's SHA-256 in lower-case hexadecimal. */
export async function sha256Of(file: string): Promise<string> {
  const digest = createHash('sha256');
  await hashFile(digest, file, statSync(file).size);
  return digest.digest('hex');
}

const DIGEST = /^[0-9a-f]{64}$/;

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/**
 * A checked download of one file that carries on where an earlier one
 * stopped: the partial file "<file>.part" is continued by byte range, the
 * whole must have the expected SHA-256, and only then is it renamed to the
 * file. A digest that is not 64 hexadecimal characters is refused before
 * anything is fetched. A body that breaks off keeps the partial file for the
 * next attempt; a wrong digest deletes it and fails with `WrongFile`.
 */
export async function downloadVerified(
  address: string,
  file: string,
  expectedDigest: string,
  progress: (done: number, total: number) => void = () => undefined,
  abort?: AbortSignal,
  options: { stallMs?: number } = {},
): Promise<void> {
  const expected = expectedDigest.trim().toLowerCase();
  if (!DIGEST.test(expected)) throw new Error(t('{file} has no expected SHA-256, so it was not downloaded.', { file: basename(file) }));
  if (existsSync(file)) {
    if ((await sha256Of(file)) === expected) return;
    rmSync(file, { force: true });
  }
  mkdirSync(dirname(file), { recursive: true });
  const part = `${file}.part`;

  for (let attempt = 0; attempt < 2; attempt++) {
    let have = sizeOf(part);
    const headers: Record<string, string> = have > 0 ? { range: `bytes=${have}-` } : {};
    const answer = await get(address, { signal: abort, headers, stallMs: options.stallMs });
    const digest = createHash('sha256');

    if (answer.status === 416 && have > 0) {
      answer.drop();
      await hashFile(digest, part, have);
      if (digest.digest('hex') === expected) {
        renameSync(part, file);
        return;
      }
      rmSync(part, { force: true });
      continue;
    }
    if (answer.status < 200 || answer.status >= 300) {
      answer.drop();
      throw statusFailure(answer.status);
    }

    let expectedSize: number;
    if (answer.status === 206) {
      const range = CONTENT_RANGE.exec(String(answer.headers['content-range'] ?? '').trim());
      if (!range || Number(range[1]) !== have) {
        answer.drop();
        rmSync(part, { force: true });
        continue;
      }
      expectedSize = range[3] === '*' ? 0 : Number(range[3]);
      await hashFile(digest, part, have);
    } else {
      have = 0;
      const length = lengthOf(answer);
      expectedSize = length ?? 0;
    }

    const out = await open(part, have > 0 ? 'a' : 'w');
    let done = have;
    try {
      progress(done, expectedSize);
      for await (const piece of answer.pieces()) {
        digest.update(piece);
        await out.write(piece);
        done += piece.length;
        progress(done, expectedSize);
      }
    } finally {
      await out.close();
    }
    // Fewer bytes than announced: keep what came, so the next fetch carries on from it.
    if (expectedSize > 0 && done < expectedSize) throw new CutShort(`${done} of ${expectedSize} bytes arrived`);
    if (digest.digest('hex') !== expected) {
      rmSync(part, { force: true });
      throw new WrongFile(`${basename(file)} was not the expected file (its SHA-256 did not match), so it was deleted.`);
    }
    renameSync(part, file);
    return;
  }
  throw new Error(NOT_RESUMED);
}
