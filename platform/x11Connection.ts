// One connection to the X server of `DISPLAY`, shared by the system-wide key
// grab and the hints of the small windows. It is opened when first asked
// for, answers null where there is no X server (no `DISPLAY`, or a Wayland
// session, where an X client sees only the keys of its own windows), and is
// closed at quit. The x11 package speaks the protocol in plain JavaScript.
import { createRequire } from 'node:module';

/** The part of the x11 package's client this module's users call (the package ships no types). */
export interface XClient {
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: unknown) => void): void;
  GrabKey(window: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keyboardMode: number, done?: (error: XError | null) => void): void;
  UngrabKey(window: number, key: number, modifiers: number, done?: (error: XError | null) => void): void;
  GetKeyboardMapping(first: number, count: number, done: (error: XError | null, rows: number[][]) => void): void;
  GetModifierMapping(done: (error: XError | null, rows: number[][]) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, done: (error: XError | null, atom: number) => void): void;
  ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: number[] | Buffer, done?: (error: XError | null) => void): void;
  GetProperty(remove: number, window: number, property: number, type: number, offset: number, length: number, done: (error: XError | null, reply: { type: number; data: Buffer }) => void): void;
  QueryTree(window: number, done: (error: XError | null, tree: { root: number; parent: number; children: number[] }) => void): void;
  GetGeometry(drawable: number, done: (error: XError | null, geometry: { width: number; height: number }) => void): void;
  GetSelectionOwner(selection: number, done: (error: XError | null, owner: number) => void): void;
  require(extension: 'shape', done: (error: unknown, shape: XShape) => void): void;
  SendEvent(destination: number, propagate: number, eventMask: number, event: Record<string, unknown>): void;
  ChangeWindowAttributes(window: number, values: Record<string, number>, done?: (error: XError | null) => void): void;
  sync(): Promise<void>;
  terminate?(): void;
  close?(done?: () => void): void;
}

/** The Shape extension, as the x11 package offers it. */
export interface XShape {
  Kind: { Bounding: number };
  Op: { Set: number };
  Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: [number, number, number, number][]): void;
}

export interface XError extends Error {
  /** The protocol's error code: 10 is BadAccess, 3 BadWindow. */
  error: number;
}

export interface XEvent {
  name: string;
  keycode?: number;
  buttons?: number;
  wid?: number;
  window?: number;
  atom?: number;
  [field: string]: unknown;
}

export interface XDisplay {
  client: XClient;
  root: number;
  minKeycode: number;
  maxKeycode: number;
  /** An atom by name, asked once. */
  atom(name: string): Promise<number>;
  /** Settles when the connection is gone: no request asked after, or still waiting, is answered. */
  gone?: Promise<void>;
  /** Whether the connection is gone. */
  closed?: boolean;
}

export const BAD_ACCESS = 10;

/** Whether this session is a Wayland one: its X server (if any) is XWayland, which keeps other apps' keys to itself. */
export function waylandSession(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === 'wayland';
}

let opening: Promise<XDisplay | null> | null = null;
let opened: XDisplay | null = null;

function connect(display: string): Promise<XDisplay | null> {
  const require = createRequire(import.meta.url);
  const x11 = require('x11') as {
    createClient(options: { display: string }, done: (error: unknown, display: { client: XClient; screen: { root: number }[]; min_keycode: number; max_keycode: number }) => void): void;
  };
  return new Promise((done) => {
    try {
      x11.createClient({ display }, (error, shown) => {
        if (error || !shown) {
          console.warn(`[x11] no connection to the X server ${display}: ${error instanceof Error ? error.message : String(error)}`);
          done(null);
          return;
        }
        const { client } = shown;
        const atoms = new Map<string, Promise<number>>();
        let markGone = () => {};
        const gone = new Promise<void>((settle) => (markGone = settle));
        const x: XDisplay = {
          gone,
          client,
          root: shown.screen[0]!.root,
          minKeycode: shown.min_keycode,
          maxKeycode: shown.max_keycode,
          atom: (name) => {
            let asked = atoms.get(name);
            if (!asked) {
              asked = new Promise((answer, fail) => client.InternAtom(false, name, (failure, atom) => (failure ? fail(failure) : answer(atom))));
              atoms.set(name, asked);
            }
            return asked;
          },
        };
        // Errors of requests with a callback reach that callback; the rest are logged, never thrown.
        const lost = () => {
          x.closed = true;
          markGone();
          if (opened === x) opened = null;
          opening = null;
        };
        client.on('error', (failure) => {
          console.warn(`[x11] ${failure instanceof Error ? failure.message : String(failure)}`);
          // A broken socket (the server went away) ends the connection; a protocol error does not.
          if (typeof (failure as { code?: unknown })?.code === 'string') lost();
        });
        client.on('end', lost);
        client.on('close', lost);
        opened = x;
        done(x);
      });
    } catch (error) {
      console.warn(`[x11] no connection to the X server ${display}: ${error instanceof Error ? error.message : String(error)}`);
      done(null);
    }
  });
}

/** The shared connection, opened on first use; null without an X server whose keys we may grab. */
export function xDisplay(env: NodeJS.ProcessEnv = process.env): Promise<XDisplay | null> {
  if (opened) return Promise.resolve(opened);
  if (!env.DISPLAY || waylandSession(env)) return Promise.resolve(null);
  opening ??= connect(env.DISPLAY);
  return opening;
}

/** Closes the shared connection (at quit); the server lets go of its grabs with it. */
export function closeXDisplay(): void {
  const x = opened;
  opened = null;
  opening = null;
  if (!x) return;
  try {
    if (x.client.terminate) x.client.terminate();
    else x.client.close?.();
  } catch {
    /* already gone */
  }
}
