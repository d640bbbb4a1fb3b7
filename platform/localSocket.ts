// Sockets only this user may reach: on Linux and macOS a Unix socket (0600)
// in a folder only the user may enter (0700, the user's own, no link); on
// Windows a named pipe. Where a folder's path would make the socket's address
// too long, the socket lives in a per-user folder of the system's temporary
// folder instead. A socket file that nobody answers on was left by a process
// that ended, and is replaced; one that answers is someone else's.
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const SOCKET_PATH_LIMIT = 100;
const windows = process.platform === 'win32';

/** Whether a socket address fits the system's limit. */
export function fitsSocket(path: string): boolean {
  return Buffer.byteLength(path) <= SOCKET_PATH_LIMIT;
}

/** The per-user folder of the temporary folder, for sockets whose own folder's path is too long. */
export function sharedSocketFolder(uid: number = process.getuid?.() ?? 0): string {
  return join(tmpdir(), `quillbrook-${uid}`);
}

/** The address of the socket `name`: a named pipe on Windows, else in `folder` or, when too long, the per-user folder. */
export function localSocketPath(folder: string, name: string, uid?: number): string {
  if (windows) return `\\\\.\\pipe\\${name}`;
  const inFolder = join(folder, name);
  return fitsSocket(inFolder) ? inFolder : join(sharedSocketFolder(uid), name);
}

/** Makes the socket's folder, or makes sure it is this user's alone and no link. */
export function ownFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  if (!stat.isDirectory()) throw new Error(`${folder} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) throw new Error(`${folder} belongs to another user`);
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

/** Listens on the address, made with no rights for others; 'taken' when the address is in use. */
export function listenOnce(path: string): Promise<Server | 'taken'> {
  return new Promise((done, fail) => {
    const server = createServer();
    const mask = process.umask(0o177);
    server.once('error', (error: NodeJS.ErrnoException) => {
      process.umask(mask);
      if (error.code === 'EADDRINUSE') done('taken');
      else fail(error);
    });
    server.listen(path, () => {
      process.umask(mask);
      if (!windows) chmodSync(path, 0o600);
      done(server);
    });
  });
}

/** Whether something accepts a connection on the address within the time. */
export function answersOn(path: string, timeoutMs = 1000): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(path);
    const finish = (answers: boolean): void => {
      socket.destroy();
      done(answers);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** Removes a leftover socket file; anything else at the address stays. */
export function dropLeftover(path: string): boolean {
  if (windows) return false;
  try {
    if (!lstatSync(path).isSocket()) return false;
  } catch {
    return true;
  }
  rmSync(path, { force: true });
  return true;
}

function inUse(path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${path} is answered by another process`);
  error.code = 'EADDRINUSE';
  return error;
}

export interface LocalListener {
  server: Server;
  path: string;
  /** Stops listening and removes the socket file. */
  close(): Promise<void>;
}

/**
 * Listens on the address for this user alone. A socket file that nobody
 * answers on is replaced; when someone answers, the error's code is
 * "EADDRINUSE".
 */
export async function listenUserOnly(path: string): Promise<LocalListener> {
  if (!windows) ownFolder(dirname(path));
  let server = await listenOnce(path);
  if (server === 'taken') {
    if ((await answersOn(path)) || !dropLeftover(path)) throw inUse(path);
    server = await listenOnce(path);
    if (server === 'taken') throw inUse(path);
  }
  const live = server;
  return {
    server: live,
    path,
    close: () =>
      new Promise<void>((done) => {
        live.close(() => done());
        if (!windows) rmSync(path, { force: true });
      }),
  };
}
