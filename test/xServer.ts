// A private X server for the tests: Xvfb on a display number it picks
// itself, with xdotool to press keys on it as a user's keyboard would.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import type { XClient, XDisplay, XEvent } from '../platform/x11Connection';
import { SMALL_ON_TOP_STATES } from '../platform/x11Hints';

export interface XServer {
  /** The display to put in DISPLAY. */
  display: string;
  /** Runs xdotool on this display ("key", "ctrl+shift+m"). */
  xdotool(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Why an X server with xdotool cannot be had here, or null when it can. */
export function xServerMissing(): string | null {
  for (const [program, pkg] of [
    ['Xvfb', 'xvfb'],
    ['xdotool', 'xdotool'],
  ]) {
    if (spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status !== 0) return `${program} is not installed (Debian package "${pkg}")`;
  }
  return null;
}

export async function startXServer(size = '1280x800'): Promise<XServer> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = await new Promise<string>((done, fail) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(`:${text.trim()}`);
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb ended with ${code}`)));
  });
  const run = promisify(execFile);
  return {
    display,
    xdotool: async (...args) => (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** A window's hints as a window manager would read them: decorations, its states by name, and the bounding shape it is cut to (null for none). */
export async function hintsOf(x: XDisplay, window: number): Promise<{ decorated: boolean; states: string[]; shape: { x: number; y: number; width: number; height: number } | null }> {
  const ATOM = 4;
  const [motif, state] = await Promise.all([x.atom('_MOTIF_WM_HINTS'), x.atom('_NET_WM_STATE')]);
  const words = (type: number, name: number) =>
    new Promise<number[]>((done) =>
      x.client.GetProperty(0, window, name, type, 0, 64, (error, reply) =>
        done(error || !reply ? [] : Array.from({ length: reply.data.length / 4 }, (_, i) => reply.data.readUInt32LE(i * 4))),
      ),
    );
  const [flags, , decorations] = await words(motif, motif);
  const held = await words(ATOM, state);
  const names = await Promise.all(SMALL_ON_TOP_STATES.map(async (name) => [name, await x.atom(name)] as const));
  type Extents = { boundingShaped: boolean; bounding: { x: number; y: number; width: number; height: number } };
  const shapeExt = await new Promise<{ QueryExtents(w: number, done: (e: unknown, r: Extents) => void): void }>((done, fail) =>
    (x.client.require as (name: string, cb: (e: unknown, s: never) => void) => void)('shape', (error, found) => (error ? fail(error) : done(found))),
  );
  const extents = await new Promise<Extents>((done, fail) => shapeExt.QueryExtents(window, (error, reply) => (error ? fail(error) : done(reply))));
  return {
    decorated: !(flags !== undefined && flags & 2 && decorations === 0),
    states: names.filter(([, atom]) => held.includes(atom)).map(([name]) => name),
    shape: extents.boundingShaped ? extents.bounding : null,
  };
}

/** Another program on the X server: a connection of its own and a window of its own that has the focus, with the key presses it gets. */
export interface OtherProgram {
  client: XClient & Record<string, (...args: unknown[]) => unknown>;
  root: number;
  window: number;
  /** The presses that reached its window, as "keycode:modifier state". */
  keys: string[];
  close(): void;
}

export function otherProgram(display: string): Promise<OtherProgram> {
  const x11 = createRequire(import.meta.url)('x11') as { createClient(o: { display: string }, done: (e: unknown, d: { client: never; screen: { root: number }[] }) => void): void };
  return new Promise((done, fail) =>
    x11.createClient({ display }, (error, shown) => {
      if (error) return fail(error);
      const client = shown.client as OtherProgram['client'];
      const root = shown.screen[0]!.root;
      const window = (client.AllocID as () => number)();
      // Its window hears key presses (the event mask's first bit) and takes the focus.
      client.CreateWindow(window, root, 0, 0, 400, 300, 0, 0, 0, 0, { eventMask: 1 });
      client.MapWindow(window);
      client.SetInputFocus(window, 1);
      const keys: string[] = [];
      client.on('event', (event: XEvent) => {
        if (event.name === 'KeyPress') keys.push(`${event.keycode}:${event.buttons}`);
      });
      void client.sync().then(() => done({ client, root, window, keys, close: () => client.terminate?.() }));
    }),
  );
}
