// The float window: a small frameless window near the screen's right edge that
// carries a notice card or the still-recording prompt. This module makes it,
// sizes and places it in the work area of the display nearest the pointer, and
// keeps a model of where it is, which the notices and the tests read.
import type { PageServer } from '../../../platform/server';
import { testHook } from '../../../platform/testDriver';
import type { Bounds } from '../../../platform/windows';
import { clamp, closeCard, defaultCardSeam, fittedSize, openCard, placeCard, type CardKind, type CardSeam, type CardState } from './cardWindow';
import type { Notice } from '../common/noticeTypes';

export type FloatContent = { kind: 'still'; left: number; why: string } | { kind: 'notice'; key: string; notice: Notice };

export type WorkArea = Bounds;

export const FLOAT_EDGE = 4;
export const STILL_SIZE = { width: 444, height: 170 } as const;
export const CENTRED_SIZE = { width: 180, height: 230 } as const;
export const CARD_SIZE = { width: 392, height: 96 } as const;

export type FloatSeam = CardSeam;

const defaultSeam: FloatSeam = defaultCardSeam;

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

interface FloatState extends CardState {
  key: string;
  route: string;
  area: WorkArea;
  centred: boolean;
  /** The top edge of a centred window, fixed at its first fit. */
  top: number | null;
}

let float: FloatState | null = null;

const floatKind: CardKind<FloatState> = {
  role: 'float',
  tag: '[float]',
  seam: () => seam,
  server: () => server,
  current: () => float,
  forget: () => forgetFloat(),
};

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
  if (state) closeCard(state, seam, server);
}

/** Opens a fresh float window with the content; any float window is closed first. */
export function showFloat(content: FloatContent): void {
  forgetFloat();
  const area = seam.workArea();
  const { bounds, centred } = floatPlace(content, area);
  const route = floatRoute(content);
  const state: FloatState = { key: keyOf(content), route, area, centred, top: null, bounds, visible: false, placeId: null, win: null, showTimer: null };
  float = state;
  openCard(floatKind, state, route);
}

/** The float page reports the size of its content; the window follows it inside the work area. */
export function fitFloat(width: unknown, height: unknown): void {
  if (!floatShowing()) return;
  const state = float as FloatState;
  const area = state.area;
  const size = fittedSize(area, width, height);
  if (!size) return;
  const { width: newWidth, height: newHeight } = size;
  let y: number;
  if (state.centred) {
    if (state.top === null) state.top = Math.round(area.y + (area.height - newHeight) / 2);
    state.top = clamp(state.top, area.y, area.y + area.height - newHeight);
    y = state.top;
  } else {
    y = area.y + FLOAT_EDGE;
  }
  placeCard(floatKind, state, { x: area.x + area.width - newWidth - FLOAT_EDGE, y, width: newWidth, height: newHeight });
}

/** Closes the float window and forgets what it showed. */
export function hideFloat(): void {
  forgetFloat();
}

export function installFloatHooks(): void {
  testHook('qkDesktop.float', () => floatModel());
}
