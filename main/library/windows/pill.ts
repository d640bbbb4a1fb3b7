// The recording pill: a tiny always-on-top window that shows while a
// recording runs and the main window is out of sight. It carries the
// microphone level, can be dragged, and a click on it (its page calls
// "system:open") brings the main window back. Once shown it gets the hints
// of a small undecorated window on top where the desktop takes them, and a
// pill closed by anything but the application (the window manager's close,
// the browser) opens again while it should show.
import { displayNearest, workAreaAtPointer, type Area, type Point } from '../../../platform/displays';
import type { PageServer } from '../../../platform/server';
import { testHook } from '../../../platform/testDriver';
import { openAppWindow, type AppWindow, type Bounds, type WindowModel, type WindowOptions } from '../../../platform/windows';
import { t } from '../common/translate';
import { send } from '../interface/events';
import { mainWindowModel } from './mainWindow';

export const PILL_SIZE = { width: 48, height: 80 } as const;
/** The badge its page draws: 44 × 76, fully round, in the middle of the window; without a compositor the window is cut to it. */
const PILL_ROUND = { pageWidth: PILL_SIZE.width, inset: 2, radius: 22 } as const;
const PILL_EDGE = 12;

export interface PillSeam {
  /** The work area of the display nearest the mouse pointer. */
  workArea(): Area;
  /** The work area of the display nearest a point. */
  workAreaNear(point: Point): Area;
  /** The main window as the window model has it; null when it is missing. */
  mainWindow(): Pick<WindowModel, 'visible' | 'minimised'> | null;
  open(options: WindowOptions): Promise<AppWindow | null>;
}

const defaultSeam: PillSeam = {
  workArea: () => workAreaAtPointer(),
  workAreaNear: (point) => ({ ...displayNearest(point).workArea }),
  mainWindow: () => mainWindowModel(),
  open: (options) => openAppWindow(options),
};

let seam: PillSeam = defaultSeam;
let server: PageServer | null = null;

export function usePillSeam(patch?: Partial<PillSeam>): void {
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

export function usePillServer(next: PageServer | null): void {
  server = next;
}

interface PillState {
  bounds: Bounds;
  placeId: string | null;
  win: AppWindow | null;
  /** Its X window once the hints are set. */
  xWindow: number | null;
}

let pill: PillState | null = null;
let pageRecording = false;

/** The pill's place in a work area: at the right edge, centred up and down. */
export function pillPlace(area: Area): Bounds {
  return {
    x: area.x + area.width - PILL_SIZE.width - PILL_EDGE,
    y: Math.round(area.y + (area.height - PILL_SIZE.height) / 2),
    width: PILL_SIZE.width,
    height: PILL_SIZE.height,
  };
}

export function pillShowing(): boolean {
  if (pill?.win?.isClosed()) forgetPill();
  return pill !== null;
}

/** Where the pill is; null when it is not open. */
export function pillBounds(): Bounds | null {
  return pillShowing() ? { ...(pill as PillState).bounds } : null;
}

function forgetPill(): void {
  const state = pill;
  pill = null;
  if (!state) return;
  if (state.placeId && server) server.removeWindow(state.placeId);
  if (state.win && !state.win.isClosed()) void state.win.close().catch(() => undefined);
}

export function showPill(): void {
  if (pillShowing()) return;
  const bounds = pillPlace(seam.workArea());
  const state: PillState = { bounds, placeId: null, win: null, xWindow: null };
  let shown = false;
  pill = state;
  if (!server) return;
  const place = server.addWindow('pill', '/pill');
  state.placeId = place.id;
  void seam
    .open({
      id: place.id,
      role: 'pill',
      route: '/pill',
      url: place.url,
      secret: place.secret,
      ...bounds,
      minWidth: PILL_SIZE.width,
      minHeight: PILL_SIZE.height,
      show: false,
      events: {
        // Shown without the focus as soon as it is ready.
        ready: () => {
          if (pill !== state || !state.win) return;
          const win = state.win;
          shown = true;
          void win
            .show()
            .then(() => win.keepSmallOnTop(PILL_ROUND))
            .then((xWindow) => {
              if (pill === state) state.xWindow = xWindow;
            })
            .catch(() => undefined);
        },
        closed: () => {
          if (pill !== state) return;
          state.win = null;
          forgetPill();
          // Closed from outside while it should show: it comes back. One that never came up is not tried again at once.
          if (shown) syncPill();
        },
      },
    })
    .then((win) => {
      if (pill !== state) {
        void win?.close().catch(() => undefined);
        return;
      }
      state.win = win;
    })
    .catch((error: unknown) => console.warn(`[pill] the window could not be opened: ${error instanceof Error ? error.message : String(error)}`));
}

export function hidePill(): void {
  forgetPill();
}

/** The page's recording flag, as "system:setRecording" gives it. */
export function setPillRecording(on: boolean): void {
  pageRecording = on;
}

/** The pill shows while the page records and the main window is missing, hidden or minimised. */
export function syncPill(): void {
  const main = seam.mainWindow();
  const outOfSight = !main || !main.visible || main.minimised;
  if (pageRecording && outOfSight) showPill();
  else hidePill();
}

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A drag of the pill by the pointer's movement, kept inside the work area nearest the new place. */
export function movePill(dx: unknown, dy: unknown): void {
  if (!pillShowing()) return;
  const state = pill as PillState;
  const x = state.bounds.x + Math.round(number(dx));
  const y = state.bounds.y + Math.round(number(dy));
  const area = seam.workAreaNear({ x, y });
  const clampTo = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));
  state.bounds = {
    ...state.bounds,
    x: clampTo(x, area.x, area.x + area.width - state.bounds.width),
    y: clampTo(y, area.y, area.y + area.height - state.bounds.height),
  };
  void state.win?.setBounds({ x: state.bounds.x, y: state.bounds.y }).catch(() => undefined);
}

/** The microphone level, to the pill's page only. */
export function pillLevel(level: unknown): void {
  if (!pillShowing()) return;
  send('ev:level', number(level));
}

/** The pill's title. */
export function pillTitle(): string {
  return t('Quillbrook is recording');
}

export function installPillHooks(): void {
  testHook('qkDesktop.pill', () => pillShowing());
  testHook('qkDesktop.pillBounds', () => pillBounds());
  testHook('qkDesktop.pillXWindow', () => (pillShowing() ? (pill as PillState).xWindow : null));
}
