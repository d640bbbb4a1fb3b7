// The sign-in side window: a small card at the right edge of the screen that
// the pages show while the user signs in through the browser. It closes by
// itself 10 minutes after the sign-in last started.
import type { Area } from '../../../platform/displays';
import type { PageServer } from '../../../platform/server';
import { testHook } from '../../../platform/testDriver';
import type { Bounds } from '../../../platform/windows';
import { closeCard, defaultCardSeam, fittedSize, openCard, placeCard, type CardKind, type CardSeam, type CardState } from './cardWindow';
import { t } from '../common/translate';

export const SIDE_SIZE = { width: 360, height: 300 } as const;
export const SIDE_TIMEOUT_MS = 10 * 60 * 1000;
const SIDE_EDGE = 4;

export type SideSeam = CardSeam;

const defaultSeam: SideSeam = defaultCardSeam;

let seam: SideSeam = defaultSeam;
let server: PageServer | null = null;

export function useSideSeam(patch?: Partial<SideSeam>): void {
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

export function useSideServer(next: PageServer | null): void {
  server = next;
}

interface SideState extends CardState {
  area: Area;
}

let side: SideState | null = null;
let closeTimer: unknown = null;

const sideKind: CardKind<SideState> = {
  role: 'signin-side',
  tag: '[side]',
  seam: () => seam,
  server: () => server,
  current: () => side,
  forget: () => forgetSide(),
};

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
  if (state) closeCard(state, seam, server);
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
  openCard(sideKind, state, '/signin-side');
}

/** The page's content size: the window follows it, centred again at the right edge. */
export function fitSide(width: unknown, height: unknown): void {
  if (!sideShowing()) return;
  const state = side as SideState;
  const size = fittedSize(state.area, width, height);
  if (!size) return;
  placeCard(sideKind, state, sidePlace(state.area, size.width, size.height));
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
