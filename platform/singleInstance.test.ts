/*
 * Checks that a data folder has one running instance, first through the pure line parsing and then
 * over real sockets in temporary folders, and that the deep-link scheme is registered. The claim
 * that wins listens on the folder's socket; a later claim sends it one line, which comes out in
 * the winner's callback. Locks taken through `first` go into a shared list that is released after
 * each test. The scheme tests pass a recording runner and a temporary XDG_DATA_HOME, so xdg-mime
 * is not run.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  claimInstance,
  execArgument,
  handOverLine,
  linkIn,
  readHandOver,
  registerLinkScheme,
  socketPath,
  type HandOver,
  type InstanceLock,
} from './singleInstance';

const locks: InstanceLock[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the locks over, so a lock is not released again
  // after the next test.
  for (const lock of locks.splice(0)) await lock.release();
});

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'qk-instance-'));
}

async function first(dataDir: string, got: HandOver[]): Promise<InstanceLock> {
  const lock = await claimInstance(dataDir, [], (h) => got.push(h));
  locks.push(lock);
  return lock;
}

const until = async (check: () => boolean): Promise<void> => {
  await vi.waitFor(() => expect(check()).toBe(true), { interval: 10 });
};

/** Sends raw text on the socket the way a stranger would, and answers what came back. */
function raw(path: string, text: string): Promise<string> {
  return new Promise((done) => {
    const socket = connect(path, () => socket.write(text));
    let answer = '';
    socket.on('data', (c) => (answer += c.toString()));
    socket.on('close', () => done(answer));
    // A failed connection answers with what has arrived, or '', instead of rejecting. The close
    // that follows calls `done` again, which a settled promise ignores.
    socket.on('error', () => done(answer));
  });
}

describe('the lines a second start hands over', () => {
  it.each([
    [['--hidden', 'quillbrook://auth?code=1'], 'quillbrook://auth?code=1'],
    [['quillbrook://team/join?team=a', 'quillbrook://auth'], 'quillbrook://team/join?team=a'],
    [['--hidden'], 'show'],
    [[], 'show'],
  ])('%j sends %s', (args, line) => {
    expect(handOverLine(args)).toBe(line);
    expect(linkIn(args)).toBe(line === 'show' ? undefined : line);
  });

  // The long row has 13 + 5000 = 5013 characters, over the limit of 4096. The row with a space has
  // the right prefix but fails because whitespace is refused.
  it.each([
    ['show', { kind: 'show' }],
    ['quillbrook://team/join?team=a&code=b', { kind: 'link', url: 'quillbrook://team/join?team=a&code=b' }],
    ['https://example.com', null],
    ['quillbrook://auth x', null],
    ['rm -rf ~', null],
    [`quillbrook://${'a'.repeat(5000)}`, null],
    ['', null],
  ])('%s is read as %j', (line, expected) => {
    expect(readHandOver(line)).toEqual(expected);
  });
});

describe('one instance per data folder', () => {
  it('hands a second start’s deep link to the first, which goes on', async () => {
    const dataDir = folder();
    const got: HandOver[] = [];
    expect((await first(dataDir, got)).first).toBe(true);
    const second = await claimInstance(dataDir, ['quillbrook://team/join?code=x'], () => undefined);
    expect(second.first).toBe(false);
    const third = await claimInstance(dataDir, [], () => undefined);
    expect(third.first).toBe(false);
    await until(() => got.length === 2);
    expect(got).toEqual([{ kind: 'link', url: 'quillbrook://team/join?code=x' }, { kind: 'show' }]);
  });

  it('keeps the socket to its user', async () => {
    const dataDir = folder();
    await first(dataDir, []);
    const path = socketPath(dataDir);
    // The mode also carries the file type, so the mask keeps just the permission bits: 0o140600 &
    // 0o777 is 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(path, '..')).mode & 0o777).toBe(0o700);
  });

  it('takes nothing but a link or "show" from a peer', async () => {
    const dataDir = folder();
    const got: HandOver[] = [];
    await first(dataDir, got);
    // The newline matters: without it the listener would wait for the rest of the line and drop
    // the connection after 5 seconds.
    expect(await raw(socketPath(dataDir), 'open /etc/passwd\n')).toBe('no\n');
    expect(await raw(socketPath(dataDir), 'show\n')).toBe('ok\n');
    await until(() => got.length === 1);
    expect(got).toEqual([{ kind: 'show' }]);
  });

  it('takes over a socket left by an instance that ended', async () => {
    const dataDir = folder();
    const lock = await claimInstance(dataDir, [], () => undefined);
    await lock.release();
    // A plain file where the socket was stands in for one that nobody serves.
    writeFileSync(socketPath(dataDir), '');
    // Connecting to a plain file fails, which counts as nobody answering. Once the path is also
    // found taken, the claim asks again, removes the file and listens there itself.
    expect((await first(dataDir, [])).first).toBe(true);
  });

  it('keeps separate data folders apart', async () => {
    expect((await first(folder(), [])).first).toBe(true);
    expect((await first(folder(), [])).first).toBe(true);
  });

  it('puts the socket elsewhere when the data folder’s path is too long for one', async () => {
    const long = join(folder(), 'x'.repeat(120));
    const path = socketPath(long, 1234);
    expect(path.startsWith(join(tmpdir(), 'quillbrook-1234'))).toBe(true);
    // A second start works the path out by itself, so the same folder and user id must give the
    // same digest.
    expect(socketPath(long, 1234)).toBe(path);
    const got: HandOver[] = [];
    expect((await first(long, got)).first).toBe(true);
    expect((await claimInstance(long, [], () => undefined)).first).toBe(false);
    await until(() => got.length === 1);
    expect(got).toEqual([{ kind: 'show' }]);
  });
});

describe('the deep-link scheme', () => {
  // A space, quote, dollar, backtick or backslash forces double quotes. A percent sign is doubled
  // because it starts a field code in an Exec line; a lone %u is such a code and stays.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/me/My Code/main.ts', '"/home/me/My Code/main.ts"'],
    ['a"b$c`d\\e', '"a\\"b\\$c\\`d\\\\e"'],
    ['50%', '50%%'],
    ['%u', '%u'],
  ])('%s goes on the Exec line as %s', (arg, quoted) => {
    expect(execArgument(arg)).toBe(quoted);
  });

  it('writes a desktop entry for the way the program was started and makes it the default', () => {
    const home = folder();
    const ran: string[][] = [];
    const command = ['/usr/bin/node', '--import', 'tsx', '/src/qk/main/library/main.ts'];
    const options = { env: { XDG_DATA_HOME: home }, command, folder: '/src/qk', run: (p: string, a: string[]) => ran.push([p, ...a]), inTest: false };
    const file = registerLinkScheme(options);
    expect(file).toBe(join(home, 'applications', 'quillbrook.desktop'));
    const text = readFileSync(file!, 'utf8');
    expect(text).toContain('Exec=/usr/bin/node --import tsx /src/qk/main/library/main.ts %u\n');
    expect(text).toContain('Path=/src/qk\n');
    expect(text).toContain('MimeType=x-scheme-handler/quillbrook;\n');
    expect(ran).toEqual([['xdg-mime', 'default', 'quillbrook.desktop', 'x-scheme-handler/quillbrook']]);
    // The unchanged text is not written again, but xdg-mime is run again, so `ran` has to be
    // compared before this call.
    expect(registerLinkScheme(options)).toBe(file);
    expect(readFileSync(file!, 'utf8')).toBe(text);
  });

  it('registers nothing in test mode', () => {
    const ran: string[][] = [];
    // `inTest` is left out here, so the answer comes from testMode().
    expect(registerLinkScheme({ env: { XDG_DATA_HOME: folder() }, run: (p, a) => ran.push([p, ...a]) })).toBeNull();
    expect(ran).toEqual([]);
  });
});
