/*
 * Exercises `listenUserOnly` and `localSocketPath` with real sockets, folders and links. Each test
 * builds its paths below a fresh `root`; listeners pushed onto `open` are closed after the test,
 * before that folder is deleted. A test that closes its own listener does not push it.
 */
import { mkdtempSync, rmSync, statSync, symlinkSync, mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenUserOnly, localSocketPath, sharedSocketFolder, type LocalListener } from './localSocket';

const unix = process.platform !== 'win32';
let root: string;
const open: LocalListener[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qk-sock-'));
});
afterEach(async () => {
  for (const listener of open.splice(0)) await listener.close();
  rmSync(root, { recursive: true, force: true });
});

describe.runIf(unix)('sockets for this user alone', () => {
  it('listens in a folder of mode 0700 on a socket of mode 0600, and removes it on closing', async () => {
    const path = localSocketPath(join(root, 'sockets'), 'quillbrook-mcp-x');
    const listener = await listenUserOnly(path);
    expect(statSync(join(root, 'sockets')).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    await listener.close();
    expect(() => statSync(path)).toThrow();
  });

  it('tightens a folder others could enter', async () => {
    mkdirSync(join(root, 'open'), { mode: 0o755 });
    // A recursive `mkdirSync` leaves the mode of an existing folder alone, so the tightening comes
    // from the `chmodSync` in `ownFolder`: 0o755 & 0o077 is 0o055, not zero.
    open.push(await listenUserOnly(join(root, 'open', 's')));
    expect(statSync(join(root, 'open')).mode & 0o777).toBe(0o700);
  });

  it('refuses a folder that is a link', async () => {
    mkdirSync(join(root, 'real'));
    symlinkSync(join(root, 'real'), join(root, 'link'));
    // The link leads to a real folder, so `mkdirSync` accepts it; `lstatSync` looks at the link
    // itself and finds no folder.
    await expect(listenUserOnly(join(root, 'link', 's'))).rejects.toThrow('is not a folder');
  });

  it('replaces a socket file nobody answers on, and keeps one that answers', async () => {
    const path = join(root, 'f', 's');
    mkdirSync(join(root, 'f'), { mode: 0o700 });
    // A process killed while listening leaves its socket file behind.
    const child = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`]);
    await new Promise((done) => child.stdout.once('data', done));
    child.kill('SIGKILL');
    // Until the process is gone it could still accept the probe's connection, and the address
    // would count as taken.
    await new Promise((done) => child.once('exit', done));
    expect(statSync(path).isSocket()).toBe(true);
    open.push(await listenUserOnly(path));
    await expect(listenUserOnly(path)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('leaves a plain file at the address alone', async () => {
    mkdirSync(join(root, 'g'), { mode: 0o700 });
    writeFileSync(join(root, 'g', 's'), 'mine');
    // Connecting to a plain file fails, so nobody answers, but `dropLeftover` removes sockets only
    // and the address stays in use.
    await expect(listenUserOnly(join(root, 'g', 's'))).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(readFileSync(join(root, 'g', 's'), 'utf8')).toBe('mine');
  });

  it('puts a socket whose address would be too long in the per-user temporary folder', () => {
    // The 120 letters alone pass the 100-byte limit; the fixed user id makes the expected folder
    // the same whoever runs the test.
    expect(localSocketPath(join(root, 'x'.repeat(120)), 'quillbrook-mcp-a', 1234)).toBe(join(sharedSocketFolder(1234), 'quillbrook-mcp-a'));
    expect(localSocketPath(root, 'quillbrook-mcp-a')).toBe(join(root, 'quillbrook-mcp-a'));
  });
});
