// The displays and their work areas. With an X server that `xrandr` can ask,
// the connected outputs are read from it; otherwise the screen the main
// window's page sees (`screen.availLeft/Top/Width/Height`, read by
// platform/windows), and without that one full-HD display is assumed. The pointer position comes from `xdotool` when it is there, else
// the centre of the first display. Test mode may set both.
import { execFileSync } from 'node:child_process';
import { testHook } from './testDriver';

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  bounds: Area;
  workArea: Area;
}

export interface Point {
  x: number;
  y: number;
}

export type Runner = (program: string, args: string[]) => string | null;

const FALLBACK: Display = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 } };

const runProgram: Runner = (program, args) => {
  if (!process.env.DISPLAY) return null;
  try {
    return execFileSync(program, args, { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
};

let runner: Runner = runProgram;
let fixed: Display[] | null = null;
let seenByWindow: Display | null = null;
let fixedPointer: Point | null = null;

/** Replaces the program runner; no argument puts the real one back. */
export function useDisplayRunner(next?: Runner): void {
  runner = next ?? runProgram;
}

/** Sets the displays and pointer (tests); null puts the system's back. */
export function setDisplays(list: Display[] | null, pointer: Point | null = null): void {
  fixed = list && list.length > 0 ? list.map((d) => ({ bounds: { ...d.bounds }, workArea: { ...d.workArea } })) : null;
  fixedPointer = pointer;
}

/** What a page's `screen` says, as a display; null when it says nothing usable. */
export function displayOfScreen(screen: unknown): Display | null {
  if (!screen || typeof screen !== 'object') return null;
  const s = screen as Record<string, unknown>;
  const n = (key: string): number => (typeof s[key] === 'number' && Number.isFinite(s[key]) ? Math.round(s[key] as number) : NaN);
  const work = { x: n('availLeft'), y: n('availTop'), width: n('availWidth'), height: n('availHeight') };
  if (![work.x, work.y].every(Number.isFinite) || !(work.width > 0) || !(work.height > 0)) return null;
  // A page is not told where its screen's corner lies, only its work area: that stands for the whole screen too.
  return { bounds: { ...work }, workArea: work };
}

/** The screen the main window's page sees, for when `xrandr` cannot answer; null forgets it. */
export function useScreenOfWindow(display: Display | null): void {
  seenByWindow = display ? { bounds: { ...display.bounds }, workArea: { ...display.workArea } } : null;
}

/** The outputs of `xrandr --query` that are connected and have a mode: "1920x1080+0+0". */
export function parseXrandr(text: string): Display[] {
  const out: Display[] = [];
  for (const line of text.split('\n')) {
    const match = / connected (?:primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!match) continue;
    const [width, height, x, y] = match.slice(1).map(Number) as [number, number, number, number];
    const area = { x, y, width, height };
    // The primary output goes first.
    if (line.includes(' connected primary ')) out.unshift({ bounds: area, workArea: { ...area } });
    else out.push({ bounds: area, workArea: { ...area } });
  }
  return out;
}

/** Every display, the primary first; never empty. */
export function displays(): Display[] {
  if (fixed) return fixed.map((d) => ({ bounds: { ...d.bounds }, workArea: { ...d.workArea } }));
  const text = runner('xrandr', ['--query']);
  const found = text ? parseXrandr(text) : [];
  if (found.length > 0) return found;
  const fallback = seenByWindow ?? FALLBACK;
  return [{ bounds: { ...fallback.bounds }, workArea: { ...fallback.workArea } }];
}

/** Where the mouse pointer is. */
export function pointer(): Point {
  if (fixedPointer) return { ...fixedPointer };
  const text = fixed ? null : runner('xdotool', ['getmouselocation', '--shell']);
  const x = /X=(-?\d+)/.exec(text ?? '');
  const y = /Y=(-?\d+)/.exec(text ?? '');
  if (x && y) return { x: Number(x[1]), y: Number(y[1]) };
  const first = displays()[0]!.bounds;
  return { x: first.x + Math.floor(first.width / 2), y: first.y + Math.floor(first.height / 2) };
}

function distance(area: Area, point: Point): number {
  const dx = point.x < area.x ? area.x - point.x : point.x >= area.x + area.width ? point.x - (area.x + area.width - 1) : 0;
  const dy = point.y < area.y ? area.y - point.y : point.y >= area.y + area.height ? point.y - (area.y + area.height - 1) : 0;
  return dx * dx + dy * dy;
}

/** The display that holds the point, or else the one nearest to it. */
export function displayNearest(point: Point, list: Display[] = displays()): Display {
  let best = list[0]!;
  let bestDistance = Infinity;
  for (const display of list) {
    const d = distance(display.bounds, point);
    if (d < bestDistance) {
      best = display;
      bestDistance = d;
    }
  }
  return best;
}

/** The work area of the display nearest the mouse pointer. */
export function workAreaAtPointer(): Area {
  return { ...displayNearest(pointer()).workArea };
}

/** Test mode: the driver sets the displays. */
export function installDisplayHooks(): void {
  testHook('qkTest.setDisplays', (list: unknown, at: unknown) => {
    if (list !== null && !Array.isArray(list)) throw new Error('Displays must be a list');
    setDisplays(list as Display[] | null, (at as Point | null) ?? null);
  });
}
