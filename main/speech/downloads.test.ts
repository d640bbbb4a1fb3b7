/*
 * Checks fetchTo and downloadVerified against a real local HTTP server that can redirect, cut,
 * stall or misplace a body. One server and one random body serve all the tests, while the work
 * folder and the request log start empty for each. A test first sets up what a path answers and
 * what is already on disk, then runs the download and looks at the files, the progress reports and
 * the requests the server saw.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFileServer, type FileServer } from '../../test/fakes/fileServer';
import { CUT_SHORT, CutShort, downloadVerified, fetchTo, isAbort, sha256Of, WrongFile } from './downloads';

let server: FileServer;
let work: string;
/**
 * In random bytes a lost, repeated or shifted stretch changes the content, so a badly joined file
 * cannot pass the comparison or the digest.
 */
const body = randomBytes(300 * 1024);
const digest = createHash('sha256').update(body).digest('hex');

beforeAll(async () => {
  server = await startFileServer();
});
afterAll(() => server.close());
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'qk-downloads-'));
  // Emptied in place, since the array belongs to the server; request counts below are therefore
  // per test.
  server.requests.length = 0;
});

describe('fetchTo', () => {
  it('writes the whole body, asks for it uncompressed and follows a redirect', async () => {
    server.serve('/file', { body, piece: 10_000 });
    server.serve('/moved', { body, redirectTo: '/file' });
    // Lengths go in negated and pieces as they are, so one array shows that the length is
    // announced before the first piece.
    const seen: number[] = [];
    // The folder "deep" does not exist yet; fetchTo has to create it.
    const target = join(work, 'deep', 'file');
    const got = await fetchTo(`${server.url}/moved`, target, { onLength: (n) => seen.push(-n), onBytes: (n) => seen.push(n) });
    expect(got).toEqual({ bytes: body.length, length: body.length });
    expect(readFileSync(target).equals(body)).toBe(true);
    expect(seen[0]).toBe(-body.length);
    expect(seen.slice(1).reduce((a, b) => a + b, 0)).toBe(body.length);
    // The headers are sent again after the redirect, so both requests must ask for an unencoded
    // body.
    expect(server.requests.map((r) => [r.path, r.acceptEncoding])).toEqual([
      ['/moved', 'identity'],
      ['/file', 'identity'],
    ]);
  });

  it.each([
    ['a body cut before its length', { body, cutAt: 100_000 }],
    ['a stalled body', { body, stallAt: 100_000 }],
  ])('fails on %s', async (_what, file) => {
    server.serve('/bad', file);
    // The rejection is turned into a value so that its class and its message can both be checked
    // on one request.
    const failure = await fetchTo(`${server.url}/bad`, join(work, 'bad'), { stallMs: 150 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CutShort);
    // The message is the same for a cut and a stall; the particular reason is kept in the error's
    // cause.
    expect((failure as Error).message).toBe(CUT_SHORT);
  });

  it.each([404, 500])('fails with the status %i', async (status) => {
    server.serve('/status', { body, status });
    await expect(fetchTo(`${server.url}/status`, join(work, 'x'))).rejects.toThrow(`The download server answered ${status}.`);
  });

  it('is cancelled through its signal', async () => {
    server.serve('/slow', { body, piece: 1000, pauseMs: 20 });
    const abort = new AbortController();
    const failure = await fetchTo(`${server.url}/slow`, join(work, 'slow'), {
      signal: abort.signal,
      // Cancels once the first piece is written, so the abort strikes while the body is being
      // read, not while the answer is awaited.
      onBytes: () => abort.abort(),
    }).catch((e: unknown) => e);
    expect(isAbort(failure, abort.signal)).toBe(true);
  });
});

describe('downloadVerified', () => {
  // A function, not a constant, because work gets a new value before each test.
  const file = () => join(work, 'downloads', 'build.zip');
  const part = () => `${file()}.part`;

  it('downloads, checks and renames into place, reporting progress', async () => {
    server.serve('/build.zip', { body, piece: 50_000 });
    const reports: [number, number][] = [];
    // The digest goes in upper case to show that it is lowered before it is compared.
    await downloadVerified(`${server.url}/build.zip`, file(), digest.toUpperCase(), (done, total) => reports.push([done, total]));
    expect(readFileSync(file()).equals(body)).toBe(true);
    expect(existsSync(part())).toBe(false);
    // The first report comes before any piece is read, so a display knows the total from the
    // start.
    expect(reports[0]).toEqual([0, body.length]);
    expect(reports.at(-1)).toEqual([body.length, body.length]);
    expect(await sha256Of(file())).toBe(digest);
  });

  it('deletes a download with the wrong digest and installs nothing', async () => {
    server.serve('/build.zip', { body });
    const wrong = createHash('sha256').update('something else').digest('hex');
    await expect(downloadVerified(`${server.url}/build.zip`, file(), wrong)).rejects.toBeInstanceOf(WrongFile);
    expect(existsSync(file())).toBe(false);
    expect(existsSync(part())).toBe(false);
  });

  // An empty digest fails the check for 64 hexadecimal characters, which runs before the disk or
  // the network is touched.
  it('refuses a build without an expected digest and fetches nothing', async () => {
    server.serve('/build.zip', { body });
    await expect(downloadVerified(`${server.url}/build.zip`, file(), '')).rejects.toThrow(/no expected SHA-256/);
    expect(server.requests).toEqual([]);
    expect(existsSync(part())).toBe(false);
  });

  // Leaves the state of a broken-off download: the first bytes of the right body under the .part
  // name.
  function partial(bytes: number): void {
    mkdirSync(join(work, 'downloads'), { recursive: true });
    writeFileSync(part(), body.subarray(0, bytes));
  }

  it('carries on a partial file from its last byte', async () => {
    partial(100 * 1024);
    server.serve('/build.zip', { body });
    const reports: number[] = [];
    await downloadVerified(`${server.url}/build.zip`, file(), digest, (done) => reports.push(done));
    // Offsets count from 0, so with 102400 bytes on disk the next one needed is number 102400.
    expect(server.requests.map((r) => r.range)).toEqual([`bytes=${100 * 1024}-`]);
    expect(reports[0]).toBe(100 * 1024);
    expect(readFileSync(file()).equals(body)).toBe(true);
  });

  // The answer begins at 1000 instead of 102400. Appending it would spoil the file, so the partial
  // file is deleted and the second attempt sends no range.
  it('starts over when the range answer begins elsewhere', async () => {
    partial(100 * 1024);
    server.serve('/build.zip', { body, rangeStartsAt: 1000 });
    await downloadVerified(`${server.url}/build.zip`, file(), digest);
    expect(server.requests.map((r) => r.range)).toEqual([`bytes=${100 * 1024}-`, undefined]);
    expect(readFileSync(file()).equals(body)).toBe(true);
  });

  it('rewrites the partial file when the server answers the whole file', async () => {
    mkdirSync(join(work, 'downloads'), { recursive: true });
    // Filler that is not part of the body: if the full answer were appended to these 5000 bytes
    // instead of replacing them, the digest would not match.
    writeFileSync(part(), Buffer.alloc(5000, 1));
    server.serve('/build.zip', { body, ranges: false });
    await downloadVerified(`${server.url}/build.zip`, file(), digest);
    expect(readFileSync(file()).equals(body)).toBe(true);
  });

  // The range would begin at the very end of the file, so the server has nothing to send. The
  // bytes on disk are hashed instead and, as they match, renamed into place.
  it('takes a whole partial file on 416 without downloading a byte', async () => {
    partial(body.length);
    server.serve('/build.zip', { body });
    const reports: number[] = [];
    await downloadVerified(`${server.url}/build.zip`, file(), digest, (done) => reports.push(done));
    // Progress is reported only while a body is read, so this path reports nothing.
    expect(reports).toEqual([]);
    expect(server.requests).toHaveLength(1);
    expect(readFileSync(file()).equals(body)).toBe(true);
  });

  it('keeps what arrived when the body breaks off, and the next call finishes it', async () => {
    server.serve('/build.zip', { body, cutAt: 120_000 });
    await expect(downloadVerified(`${server.url}/build.zip`, file(), digest)).rejects.toBeInstanceOf(CutShort);
    expect(existsSync(file())).toBe(false);
    // How much reached the disk before the break is not fixed, so the size is read here and
    // expected in the next range.
    const kept = statSync(part()).size;
    expect(kept).toBeGreaterThan(0);
    server.serve('/build.zip', { body });
    await downloadVerified(`${server.url}/build.zip`, file(), digest);
    expect(server.requests.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(readFileSync(file()).equals(body)).toBe(true);
  });

  it('fails a stalled body and keeps the partial file', async () => {
    server.serve('/build.zip', { body, stallAt: 64 * 1024 });
    // The two undefined arguments keep the default progress function and leave out the abort
    // signal, to reach the shorter stall limit.
    await expect(downloadVerified(`${server.url}/build.zip`, file(), digest, undefined, undefined, { stallMs: 150 })).rejects.toBeInstanceOf(
      CutShort,
    );
    // Each piece is written before the next is awaited, so everything sent before the stall is on
    // disk.
    expect(statSync(part()).size).toBe(64 * 1024);
  });

  it.each([
    ['the right digest is kept without a request', digest, 0],
    ['a wrong digest is deleted and downloaded again', createHash('sha256').update('old').digest('hex'), 1],
  ])('an earlier complete file with %s', async (_what, _stored, requests) => {
    mkdirSync(join(work, 'downloads'), { recursive: true });
    // The expected request count also picks the content: with 0 the file already holds the body,
    // with 1 it holds "old" and must be replaced.
    writeFileSync(file(), requests ? Buffer.from('old') : body);
    server.serve('/build.zip', { body });
    await downloadVerified(`${server.url}/build.zip`, file(), digest);
    expect(server.requests).toHaveLength(requests);
    expect(readFileSync(file()).equals(body)).toBe(true);
  });
});
