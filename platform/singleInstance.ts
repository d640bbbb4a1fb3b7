// One running instance per data folder. The first start listens on a Unix
// socket in a folder only its user may enter (0700, socket 0600); a second
// start finds it, hands over what it was started for — a deep link
// ("quillbrook://…") or "show" — and ends. The listener takes nothing else:
// one short line, then the connection is closed. Where the data folder's path
// is too long for a socket address, the socket lives in a per-user folder of
// the system's temporary folder, named by a digest of the data folder.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Server, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeTextAtomic } from './files';
import { fitsSocket, listenOnce, ownFolder, sharedSocketFolder } from './localSocket';
import { testMode } from './testMode';
import { testHook } from './testDriver';

/** What a second start may hand over. */
export type HandOver = { kind: 'show' } | { kind: 'link'; url: string };

const LINE_LIMIT = 4096;

/** In test mode, what second starts handed over, for the outside driver. */
const received: HandOver[] = [];
testHook('qkTest.handedOver', () => [...received]);

/** The first argument that is a deep link, or nothing. */
export function linkIn(args: readonly string[]): string | undefined {
  return args.find((a) => typeof a === 'string' && a.startsWith('quillbrook://'));
}

/** The line a second start sends for its command line. */
export function handOverLine(args: readonly string[]): string {
  return linkIn(args) ?? 'show';
}

/** A received line as a hand-over, or null when it is neither a deep link nor "show". */
export function readHandOver(line: string): HandOver | null {
  if (line === 'show') return { kind: 'show' };
  if (line.length <= LINE_LIMIT && line.startsWith('quillbrook://') && !/[\u0000-\u001f\u007f\s]/.test(line)) {
    return { kind: 'link', url: line };
  }
  return null;
}

/** The socket of a data folder. */
export function socketPath(dataDir: string, uid: number = process.getuid?.() ?? 0): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\quillbrook-${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  const inData = join(dataDir, 'instance', 'sock');
  if (fitsSocket(inData)) return inData;
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  return join(sharedSocketFolder(uid), `${digest}.sock`);
}

function tryHandOver(path: string, line: string, timeoutMs: number): Promise<'handed' | 'nobody'> {
  return new Promise((done) => {
    let settled = false;
    const finish = (result: 'handed' | 'nobody'): void => {
      if (settled) return;
      settled = true;
      socket.destroy();
      done(result);
    };
    const socket = connect(path);
    socket.setTimeout(timeoutMs, () => finish('handed'));
    socket.on('connect', () => socket.write(`${line}\n`));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) finish('handed');
    });
    // Connected but closed without an answer: the first instance is there all the same.
    socket.on('close', () => finish(socket.bytesWritten > 0 ? 'handed' : 'nobody'));
    socket.on('error', () => finish('nobody'));
  });
}

const listen = listenOnce;

function serve(server: Server, receive: (handOver: HandOver) => void): void {
  server.on('connection', (socket: Socket) => {
    let text = '';
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end < 0) {
        if (text.length > LINE_LIMIT) socket.destroy();
        return;
      }
      const handOver = readHandOver(text.slice(0, end));
      socket.end(handOver ? 'ok\n' : 'no\n');
      if (handOver && testMode()) received.push(handOver);
      if (handOver) receive(handOver);
      else console.warn('[instance] a second start sent something other than a link or "show"; ignored');
    });
    socket.on('error', () => undefined);
  });
}

export interface InstanceLock {
  /** Whether this process is the first instance. */
  readonly first: boolean;
  release(): Promise<void>;
}

/**
 * Claims the data folder for this process. When another instance holds it,
 * the line for `args` is handed over and `first` is false: the caller ends.
 * Otherwise `receive` gets what later starts hand over.
 */
export async function claimInstance(dataDir: string, args: readonly string[], receive: (handOver: HandOver) => void): Promise<InstanceLock> {
  const path = socketPath(dataDir);
  const windows = process.platform === 'win32';
  if (!windows) ownFolder(join(path, '..'));
  const line = handOverLine(args);
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await tryHandOver(path, line, 3000)) === 'handed') return { first: false, release: async () => undefined };
    let server = await listen(path);
    if (server === 'taken') {
      // A socket file that nobody answers on was left by an instance that ended.
      if ((await tryHandOver(path, line, 3000)) === 'handed') return { first: false, release: async () => undefined };
      if (!windows) rmSync(path, { force: true });
      server = await listen(path);
      if (server === 'taken') continue;
    }
    serve(server, receive);
    const live = server;
    return {
      first: true,
      release: () =>
        new Promise<void>((done) => {
          live.close(() => done());
          if (!windows) rmSync(path, { force: true });
        }),
    };
  }
  throw new Error('The data folder is held by another start that does not answer');
}

// ---- the deep-link scheme ------------------------------------------------------------

/** One argument of a desktop entry's Exec line, quoted where it needs it. */
export function execArgument(arg: string): string {
  if (arg === '%u') return arg;
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg.replace(/%/g, '%%');
  return `"${arg.replace(/(["`$\\])/g, '\\$1').replace(/%/g, '%%')}"`;
}

/** The desktop entry that makes a command the handler of "quillbrook" addresses. */
export function desktopEntry(command: readonly string[], folder: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quillbrook',
    'Comment=Local-first meeting notes',
    `Exec=${[...command, '%u'].map(execArgument).join(' ')}`,
    `Path=${folder.replace(/[\n\r]/g, '')}`,
    'Terminal=false',
    'NoDisplay=true',
    'MimeType=x-scheme-handler/quillbrook;',
    '',
  ].join('\n');
}

export type SchemeRunner = (program: string, args: string[]) => void;

const runTool: SchemeRunner = (program, args) => {
  execFile(program, args, { timeout: 5000 }, () => undefined);
};

/**
 * Makes this program the handler of "quillbrook" addresses for the user
 * (Linux, outside test mode): a desktop entry that starts it the way it was
 * started now (a run from source: Node with its loader and the entry script,
 * in the checkout's folder), then `xdg-mime` makes it the default. A failure
 * is logged and changes nothing else.
 */
export function registerLinkScheme(
  options: { env?: NodeJS.ProcessEnv; command?: string[]; folder?: string; run?: SchemeRunner; inTest?: boolean } = {},
): string | null {
  const env = options.env ?? process.env;
  if ((options.inTest ?? testMode()) || process.platform !== 'linux') return null;
  const command = options.command ?? [process.execPath, ...process.execArgv, ...(process.argv[1] ? [resolve(process.argv[1])] : [])];
  const folder = options.folder ?? process.cwd();
  const dataHome = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share');
  const file = join(dataHome, 'applications', 'quillbrook.desktop');
  const text = desktopEntry(command, folder);
  try {
    let before = '';
    try {
      before = readFileSync(file, 'utf8');
    } catch {
      /* not there yet */
    }
    if (before !== text) {
      mkdirSync(join(dataHome, 'applications'), { recursive: true });
      writeTextAtomic(file, text);
    }
    (options.run ?? runTool)('xdg-mime', ['default', 'quillbrook.desktop', 'x-scheme-handler/quillbrook']);
    return file;
  } catch (error) {
    console.warn(`[instance] the quillbrook: links could not be registered: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
