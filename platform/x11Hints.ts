// The hints of a small window that stays on top, for window managers that
// honour them: no decorations (`_MOTIF_WM_HINTS`, whose decorations field is
// 0), and above the others, out of the taskbar and the pager
// (`_NET_WM_STATE`). The state is written as the window's property, which a
// window manager reads when it manages the window, and also asked of the
// window manager with the `_NET_WM_STATE` client message that a mapped
// window needs, as the window-manager specification (EWMH) has it.
// Without a compositing manager a window cannot be see-through, so a round
// window is cut to its shape instead (the Shape extension).
import type { XDisplay, XShape } from './x11Connection';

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

/** Whether a compositing manager runs (it owns the `_NET_WM_CM_S0` selection), so that see-through windows are drawn as such. */
export async function composited(x: XDisplay): Promise<boolean> {
  const selection = await x.atom('_NET_WM_CM_S0');
  return new Promise((done) => x.client.GetSelectionOwner(selection, (error, owner) => done(!error && owner !== 0)));
}

/** The rows of a rounded rectangle (radius up to half its shorter side) as [x, y, width, height] rectangles, equal rows merged. */
export function roundedRows(width: number, height: number, radius: number): [number, number, number, number][] {
  const r = Math.min(radius, width / 2, height / 2);
  const rows: [number, number, number, number][] = [];
  for (let y = 0; y < height; y++) {
    const fromEdge = Math.min(y + 0.5, height - y - 0.5);
    const dy = r - fromEdge;
    const cut = dy > 0 ? Math.round(r - Math.sqrt(Math.max(0, r * r - dy * dy))) : 0;
    const last = rows[rows.length - 1];
    if (last && last[0] === cut && last[1] + last[3] === y) last[3]++;
    else rows.push([cut, y, width - 2 * cut, 1]);
  }
  return rows;
}

/**
 * Cuts the window to a rounded rectangle `inset` page pixels inside its
 * edges, where no compositing manager would draw its see-through corners;
 * the page's size (`pageWidth`) gives the scale of its pixels. Answers
 * whether it was cut.
 */
export interface RoundShape {
  /** The page's width in its own pixels, which gives the scale of the window's. */
  pageWidth: number;
  inset: number;
  radius: number;
}

export async function roundWhereOpaque(x: XDisplay, window: number, shape: RoundShape): Promise<boolean> {
  if (await composited(x)) return false;
  const geometry = await new Promise<{ width: number; height: number } | null>((done) => x.client.GetGeometry(window, (error, reply) => done(error ? null : reply)));
  if (!geometry) return false;
  const ext = await new Promise<XShape | null>((done) => x.client.require('shape', (error, found) => done(error ? null : found)));
  if (!ext) return false;
  const scale = geometry.width / shape.pageWidth;
  const inset = Math.round(shape.inset * scale);
  const rows = roundedRows(geometry.width - 2 * inset, geometry.height - 2 * inset, shape.radius * scale);
  ext.Rectangles(ext.Op.Set, ext.Kind.Bounding, window, inset, inset, rows);
  await x.client.sync();
  return true;
}
