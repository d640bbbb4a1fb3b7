// The float window: a small frameless window near the screen's right edge that
// carries a notice card or the still-recording prompt. This module makes it,
// sizes and places it in the work area of the display nearest the pointer, and
// keeps a model of where it is, which the notices and the tests read.
import { workAreaAtPointer } from '../../platform/displays';
import type { PageServer } from '../../platform/server';
import { openAppWindow, type AppWindow, type Bounds, type WindowOptions } from '../../platform/windows';
import type { Notice } from './notices';

export type FloatContent = { kind: 'still'; left: number; why: string } | { kind: 'notice'; key: string; notice: Notice };

export type WorkArea = Bounds;

export const FLOAT_EDGE = 4;
export const STILL_SIZE = { width: 444, height: 170 } as const;
export const CENTRED_SIZE = { width: 180, height: 230 } as const;
export const CARD_SIZE = { width: 392, height: 96 } as const;
const SHOW_DELAY_MS = 400;

export interface FloatSeam {
  /** The work area of the display nearest the mouse pointer. */
  workArea(): WorkArea;
  open(options: WindowOptions): Promise<AppWindow | null>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const defaultSeam: FloatSeam = {
  workArea: () => workAreaAtPointer(),
  open: (options) => openAppWindow(options),
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

let seam: FloatSeam = defaultSeam;
let server: PageServer | null = null;

/** Replaces parts of the seam; no argument puts the defaults back. */
export function useFloatSeam(patch?: Partial<FloatSeam>): void {
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

/** The page server the float window's page is served by. */
export function useFloatServer(next: PageServer | null): void {
  server = next;
}

interface FloatState {
  key: string;
  route: string;
  area: WorkArea;
  centred: boolean;
  /** The top edge of a centred window, fixed at its first fit. */
  top: number | null;
  bounds: Bounds;
  visible: boolean;
  placeId: string | null;
  win: AppWindow | null;
  showTimer: unknown;
}

let float: FloatState | null = null;

/** What tells two contents apart: "still" for the prompt, the notice key for a notice. */
export function keyOf(content: FloatContent): string {
  return content.kind === 'still' ? 'still' : content.key;
}

/** The float page's route with its query. */
export function floatRoute(content: FloatContent): string {
  const query = new URLSearchParams();
  if (content.kind === 'still') {
    query.set('kind', 'still');
    query.set('left', String(content.left));
    query.set('why', content.why ?? '');
  } else {
    query.set('kind', 'notice');
    query.set('n', JSON.stringify(content.notice));
  }
  return `/float?${query.toString()}`;
}

/** Size and place of a fresh float window for the content in the work area. */
export function floatPlace(content: FloatContent, area: WorkArea): { bounds: Bounds; centred: boolean } {
  const centred = content.kind === 'notice' && content.notice.kind === 'call' && content.notice.startAt === undefined;
  const size = content.kind === 'still' ? STILL_SIZE : centred ? CENTRED_SIZE : CARD_SIZE;
  const x = area.x + area.width - size.width - FLOAT_EDGE;
  const y = centred ? Math.round(area.y + (area.height - size.height) / 2) : area.y + FLOAT_EDGE;
  return { bounds: { x, y, width: size.width, height: size.height }, centred };
}

function windowGone(state: FloatState): boolean {
  return !!state.win && state.win.isClosed();
}

/** Whether the float window is open, and, with a key, whether it shows that content. */
export function floatShowing(key?: string): boolean {
  if (!float) return false;
  if (windowGone(float)) {
    forgetFloat();
    return false;
  }
  return key === undefined || float.key === key;
}

/** Where the float window is and what it shows; null when there is none. */
export function floatModel(): { key: string; route: string; bounds: Bounds; visible: boolean; centred: boolean } | null {
  if (!floatShowing()) return null;
  const state = float as FloatState;
  return { key: state.key, route: state.route, bounds: { ...state.bounds }, visible: state.visible, centred: state.centred };
}

function forgetFloat(): void {
  const state = float;
  float = null;
  if (!state) return;
  if (state.showTimer !== null) seam.clearTimer(state.showTimer);
  if (state.placeId && server) server.removeWindow(state.placeId);
  if (state.win && !state.win.isClosed()) void state.win.close().catch(() => undefined);
}

function showWithoutFocus(state: FloatState): void {
  if (float !== state || state.visible) return;
  state.visible = true;
  void state.win?.show().catch(() => undefined);
}

/** Opens a fresh float window with the content; any float window is closed first. */
export function showFloat(content: FloatContent): void {
  forgetFloat();
  const area = seam.workArea();
  const { bounds, centred } = floatPlace(content, area);
  const route = floatRoute(content);
  const state: FloatState = { key: keyOf(content), route, area, centred, top: null, bounds, visible: false, placeId: null, win: null, showTimer: null };
  float = state;
  // Shown a moment after it is first ready, so the card has painted.
  const ready = (): void => {
    if (float !== state || state.visible || state.showTimer !== null) return;
    state.showTimer = seam.setTimer(() => {
      state.showTimer = null;
      showWithoutFocus(state);
    }, SHOW_DELAY_MS);
  };
  if (!server) {
    // No page server (tests of the logic): the model alone stands for the window.
    ready();
    return;
  }
  const place = server.addWindow('float', route);
  state.placeId = place.id;
  void seam
    .open({
      id: place.id,
      role: 'float',
      route,
      url: place.url,
      ...bounds,
      minWidth: 120,
      minHeight: 40,
      show: false,
      events: {
        ready,
        closed: () => {
          if (float === state) {
            state.win = null;
            forgetFloat();
          }
        },
      },
    })
    .then((win) => {
      if (float !== state) {
        void win?.close().catch(() => undefined);
        return;
      }
      state.win = win;
      // Without a window of its own (test mode), the outside driver opens the page.
      if (!win) ready();
    })
    .catch((error: unknown) => console.warn(`[float] the window could not be opened: ${error instanceof Error ? error.message : String(error)}`));
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/** The float page reports the size of its content; the window follows it inside the work area. */
export function fitFloat(width: unknown, height: unknown): void {
  if (!floatShowing()) return;
  const state = float as FloatState;
  const w = Number(width);
  const h = Number(height);
  if (!Number.isFinite(w) || !Number.isFinite(h)) return;
  const area = state.area;
  const newWidth = clamp(Math.round(w), 120, area.width);
  const newHeight = clamp(Math.round(h), 40, area.height);
  let y: number;
  if (state.centred) {
    if (state.top === null) state.top = Math.round(area.y + (area.height - newHeight) / 2);
    state.top = clamp(state.top, area.y, area.y + area.height - newHeight);
    y = state.top;
  } else {
    y = area.y + FLOAT_EDGE;
  }
  state.bounds = { x: area.x + area.width - newWidth - FLOAT_EDGE, y, width: newWidth, height: newHeight };
  void state.win?.setBounds(state.bounds).catch(() => undefined);
  if (state.showTimer !== null) {
    seam.clearTimer(state.showTimer);
    state.showTimer = null;
  }
  showWithoutFocus(state);
}

/** Closes the float window and forgets what it showed. */
export function hideFloat(): void {
  forgetFloat();
}
