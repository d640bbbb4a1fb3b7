// The sign-in side window: a small card at the right edge of the screen that
// the pages show while the user signs in through the browser. It closes by
// itself 10 minutes after the sign-in last started.
import { workAreaAtPointer, type Area } from '../../platform/displays';
import type { PageServer } from '../../platform/server';
import { testHook } from '../../platform/testDriver';
import { openAppWindow, type AppWindow, type Bounds, type WindowOptions } from '../../platform/windows';
import { t } from './common/translate';

export const SIDE_SIZE = { width: 360, height: 300 } as const;
export const SIDE_TIMEOUT_MS = 10 * 60 * 1000;
const SIDE_EDGE = 4;
const SHOW_DELAY_MS = 400;

export interface SideSeam {
  workArea(): Area;
  open(options: WindowOptions): Promise<AppWindow | null>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

const defaultSeam: SideSeam = {
  workArea: () => workAreaAtPointer(),
  open: (options) => openAppWindow(options),
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref?.();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

let seam: SideSeam = defaultSeam;
let server: PageServer | null = null;

export function useSideSeam(patch?: Partial<SideSeam>): void {
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

export function useSideServer(next: PageServer | null): void {
  server = next;
}

interface SideState {
  area: Area;
  bounds: Bounds;
  visible: boolean;
  placeId: string | null;
  win: AppWindow | null;
  showTimer: unknown;
}

let side: SideState | null = null;
let closeTimer: unknown = null;

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/** The side window's place: its right edge 4 px in from the work area's, centred up and down. */
export function sidePlace(area: Area, width: number = SIDE_SIZE.width, height: number = SIDE_SIZE.height): Bounds {
  return { x: area.x + area.width - width - SIDE_EDGE, y: Math.round(area.y + (area.height - height) / 2), width, height };
}

export function sideShowing(): boolean {
  if (side?.win?.isClosed()) forgetSide();
  return side !== null;
}

/** Where the side window is and whether it shows; null when it is not open. */
export function sideModel(): { bounds: Bounds; visible: boolean; title: string } | null {
  if (!sideShowing()) return null;
  const state = side as SideState;
  return { bounds: { ...state.bounds }, visible: state.visible, title: t('Sign in to Quillbrook') };
}

function forgetSide(): void {
  const state = side;
  side = null;
  if (!state) return;
  if (state.showTimer !== null) seam.clearTimer(state.showTimer);
  if (state.placeId && server) server.removeWindow(state.placeId);
  if (state.win && !state.win.isClosed()) void state.win.close().catch(() => undefined);
}

/** Shown without taking the focus, above other windows. */
function showOnTop(state: SideState): void {
  if (side !== state || state.visible) return;
  state.visible = true;
  void state.win?.show().catch(() => undefined);
}

/** Opens the side window, or, when it is open, only restarts its close timer. */
export function showSide(): void {
  if (closeTimer !== null) seam.clearTimer(closeTimer);
  closeTimer = seam.setTimer(() => {
    closeTimer = null;
    hideSide();
  }, SIDE_TIMEOUT_MS);
  if (sideShowing()) return;
  const area = seam.workArea();
  const bounds = sidePlace(area);
  const state: SideState = { area, bounds, visible: false, placeId: null, win: null, showTimer: null };
  side = state;
  const ready = (): void => {
    if (side !== state || state.visible || state.showTimer !== null) return;
    state.showTimer = seam.setTimer(() => {
      state.showTimer = null;
      showOnTop(state);
    }, SHOW_DELAY_MS);
  };
  if (!server) {
    ready();
    return;
  }
  const place = server.addWindow('signin-side', '/signin-side');
  state.placeId = place.id;
  void seam
    .open({
      id: place.id,
      role: 'signin-side',
      route: '/signin-side',
      url: place.url,
      ...bounds,
      minWidth: 120,
      minHeight: 40,
      show: false,
      events: {
        ready,
        closed: () => {
          if (side === state) {
            state.win = null;
            forgetSide();
          }
        },
      },
    })
    .then((win) => {
      if (side !== state) {
        void win?.close().catch(() => undefined);
        return;
      }
      state.win = win;
      // Without a window of its own (test mode) the outside driver opens the page.
      if (!win) ready();
    })
    .catch((error: unknown) => console.warn(`[side] the window could not be opened: ${error instanceof Error ? error.message : String(error)}`));
}

/** The page's content size: the window follows it, centred again at the right edge. */
export function fitSide(width: unknown, height: unknown): void {
  if (!sideShowing()) return;
  const state = side as SideState;
  const w = Number(width);
  const h = Number(height);
  if (!Number.isFinite(w) || !Number.isFinite(h)) return;
  const area = state.area;
  state.bounds = sidePlace(area, clamp(Math.round(w), 120, area.width), clamp(Math.round(h), 40, area.height));
  void state.win?.setBounds(state.bounds).catch(() => undefined);
  if (state.showTimer !== null) {
    seam.clearTimer(state.showTimer);
    state.showTimer = null;
  }
  showOnTop(state);
}

/** Closes the side window and cancels its timer. */
export function hideSide(): void {
  if (closeTimer !== null) seam.clearTimer(closeTimer);
  closeTimer = null;
  forgetSide();
}

export function installSideHooks(): void {
  testHook('qkDesktop.side', () => sideShowing());
  testHook('qkDesktop.sideModel', () => sideModel());
}
