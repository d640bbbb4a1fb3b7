// The hints of a small window that stays on top, for window managers that
// honour them: no decorations (`_MOTIF_WM_HINTS`, whose decorations field is
// 0), and above the others, out of the taskbar and the pager
// (`_NET_WM_STATE`). The state is written as the window's property, which a
// window manager reads when it manages the window, and also asked of the
// window manager with the `_NET_WM_STATE` client message that a mapped
// window needs, as the window-manager specification (EWMH) has it.
import type { XDisplay } from './x11Connection';

const ATOM = 4;
const UTF8 = 'UTF8_STRING';
const MOTIF_DECORATIONS = 2;
const STATE_ADD = 1;
const FROM_APPLICATION = 1;
/** SubstructureNotify | SubstructureRedirect: where a window manager listens on the root. */
const TO_WINDOW_MANAGER = 0x180000;

export const SMALL_ON_TOP_STATES = ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'] as const;

function property(x: XDisplay, window: number, name: number, type: number): Promise<{ type: number; data: Buffer } | null> {
  return new Promise((done) => x.client.GetProperty(0, window, name, type, 0, 1024, (error, reply) => done(error ? null : reply)));
}

function children(x: XDisplay, window: number): Promise<number[]> {
  return new Promise((done) => x.client.QueryTree(window, (error, tree) => done(error ? [] : tree.children)));
}

/** The windows under the root whose title is `name` (at the depths where toolkits and window managers put them). */
export async function windowsNamed(x: XDisplay, name: string): Promise<number[]> {
  const [netName, utf8] = await Promise.all([x.atom('_NET_WM_NAME'), x.atom(UTF8)]);
  const found: number[] = [];
  let level = [x.root];
  for (let depth = 0; depth < 3 && level.length > 0; depth++) {
    level = (await Promise.all(level.map((window) => children(x, window)))).flat();
    const titles = await Promise.all(level.map((window) => property(x, window, netName, utf8)));
    titles.forEach((title, at) => {
      if (title && title.data.toString('utf8') === name) found.push(level[at]!);
    });
  }
  return found;
}

/** Gives a window the hints of a small undecorated window on top. */
export async function keepSmallOnTop(x: XDisplay, window: number): Promise<void> {
  const [motif, state, ...states] = await Promise.all([x.atom('_MOTIF_WM_HINTS'), x.atom('_NET_WM_STATE'), ...SMALL_ON_TOP_STATES.map((name) => x.atom(name))]);
  const done = (error: unknown) => (error ? Promise.reject(error) : Promise.resolve());
  await new Promise<void>((answer, fail) =>
    x.client.ChangeProperty(0, window, motif, motif, 32, [MOTIF_DECORATIONS, 0, 0, 0, 0], (error) => void done(error).then(answer, fail)),
  );
  await new Promise<void>((answer, fail) => x.client.ChangeProperty(0, window, state, ATOM, 32, states, (error) => void done(error).then(answer, fail)));
  // One message names at most two states.
  for (let at = 0; at < states.length; at += 2) {
    x.client.SendEvent(x.root, 0, TO_WINDOW_MANAGER, {
      name: 'ClientMessage',
      format: 32,
      wid: window,
      message_type: state,
      data: [STATE_ADD, states[at]!, states[at + 1] ?? 0, FROM_APPLICATION, 0],
    });
  }
  await x.client.sync();
}

/** The window's hints as they stand: whether it has decorations, and its states by name. */
export async function hintsOf(x: XDisplay, window: number): Promise<{ decorated: boolean; states: string[] }> {
  const [motif, state] = await Promise.all([x.atom('_MOTIF_WM_HINTS'), x.atom('_NET_WM_STATE')]);
  const motifHints = await property(x, window, motif, motif);
  const words = (reply: { data: Buffer } | null) => (reply ? Array.from({ length: reply.data.length / 4 }, (_, i) => reply.data.readUInt32LE(i * 4)) : []);
  const [flags, , decorations] = words(motifHints);
  const held = words(await property(x, window, state, ATOM));
  const names = await Promise.all(SMALL_ON_TOP_STATES.map(async (name) => [name, await x.atom(name)] as const));
  return {
    decorated: !(flags !== undefined && flags & MOTIF_DECORATIONS && decorations === 0),
    states: names.filter(([, atom]) => held.includes(atom)).map(([name]) => name),
  };
}
